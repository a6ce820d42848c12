// Office payments in the database: requests, review with carry-forward
// across instalments, the payment settings that switch modes off, staff
// seats, and the refusals a staff member can meet.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../../server/db.ts";
import {
  addOffice,
  addStaff,
  bookLoan,
  databaseKinds,
  openTestDatabase,
  pinClock,
  requestRemarks,
  rpc,
  scheduleOf,
  type Caller,
  type Office,
} from "./harness.ts";

// Disbursed 10 April; on 12 June the May instalment is past its grace (496
// penalty), June's is inside its grace, July's month has not begun.
const disbursedAt = "2026-04-10T11:00:00+05:30";
const today = "2026-06-12T10:00:00+05:30";

describe.each(databaseKinds)("office payments on %s", (kind) => {
  let db: Database;
  let office: Office;
  beforeAll(async () => {
    db = await openTestDatabase(kind);
    office = await addOffice(db);
    await pinClock(db, today);
  });
  afterAll(async () => {
    await db?.close();
  });
  // Some cases below switch a payment mode off. Restoring the settings after each test, passed or
  // failed, keeps later ones from being refused for the wrong reason.
  afterEach(async () => {
    await rpc(db, office.admin, "admin_update_payment_settings", {
      p_manual_bank_qr_enabled: true,
      p_cash_request_enabled: true,
      p_razorpay_enabled: false,
      p_bank_account_name: "",
      p_bank_name: "",
      p_bank_notes: "",
    });
  });

  // Booked anew for each use, because requests and payments change the schedule. Without an owner
  // given, the loan belongs to the first sales member, as the ownership test below relies on.
  const activeLoan = (owner?: Caller) => bookLoan(db, office, "active", { disbursedAt, owner });
  // Sends a request as the office screen would, with the reference carried inside the remarks. The
  // answer is returned with its error unchecked, so the same helper serves the successes and the
  // refusals.
  const submit = (
    caller: Caller,
    loanId: string,
    emiId: string,
    amount: number,
    mode = "cash",
    reference = "",
  ) =>
    rpc<{ request_id: string }>(db, caller, "submit_cash_payment_request", {
      p_application_id: loanId,
      p_emi_schedule_id: emiId,
      p_amount: amount,
      p_mode: mode,
      p_remarks: requestRemarks(
        mode === "manual_bank_qr" ? "manual_bank_qr" : "cash",
        reference,
        "Collected at the office",
      ),
    });
  // The admin reviews unless another caller is given, which is how the refusal of a sales member
  // is tested.
  const review = (requestId: string | undefined, decision: string, caller: Caller = office.admin) =>
    rpc(db, caller, "review_payment_request", { p_request_id: requestId, p_decision: decision });

  it("carries a short payment, penalty included, to the next instalment and settles it in full later", async () => {
    const loan = await activeLoan();
    const [may, june] = await scheduleOf(db, loan.id);

    // May is due at 7000 + 496 penalty = 7496, so 5000 leaves 2496 open.
    const first = await submit(office.sales1, loan.id, may.id, 5000);
    expect(first.error).toBeNull();
    // The request alone changes the status but pays nothing; the money is applied on approval.
    expect((await scheduleOf(db, loan.id))[0].status).toBe("verification_pending");
    expect((await review(first.data?.request_id, "approved")).error).toBeNull();

    // The whole shortfall of 2496, penalty included, now sits on June. May stays part_paid with
    // nothing further to collect, and July is untouched.
    let schedule = await scheduleOf(db, loan.id);
    expect(schedule.slice(0, 3).map((e) => [e.status, e.paid_amount, e.carry_forward_amount])).toEqual([
      ["part_paid", "5000.00", "0.00"],
      ["pending", "0.00", "2496.00"],
      ["pending", "0.00", "0.00"],
    ]);

    // June is due at 7000 + 2496 = 9496, with no penalty as it is inside its grace. The reference
    // is sent with spaces around it to show that they are trimmed before storing.
    const second = await submit(office.sales1, loan.id, june.id, 9496, "manual_bank_qr", " UTR-991 ");
    expect(second.error).toBeNull();
    expect((await review(second.data?.request_id, "approved")).error).toBeNull();
    schedule = await scheduleOf(db, loan.id);
    expect(schedule[1]).toMatchObject({ status: "paid", paid_amount: "9496.00" });

    // The payment's reference is the ID of the request it came from, not the bank's UTR; that one
    // is kept on the request, as the next query shows.
    const ledger = await db.query<Record<string, unknown>>(
      "select amount::float8 as amount, mode, status, reference from public.payments where application_id = $1 order by amount",
      [loan.id],
    );
    expect(ledger.rows).toEqual([
      { amount: 5000, mode: "cash", status: "part_paid", reference: first.data?.request_id },
      { amount: 9496, mode: "manual_bank_qr", status: "paid", reference: second.data?.request_id },
    ]);
    // The request keeps the due amount and the shortfall that applied to it: 7496 - 5000 = 2496
    // for the first, and 9496 - 9496 = 0 for the second.
    const requests = await db.query<Record<string, unknown>>(
      "select request_mode, payment_reference, emi_due_amount::float8 as due, short_amount::float8 as short, status from public.cash_payment_requests where application_id = $1 order by created_at",
      [loan.id],
    );
    expect(requests.rows).toEqual([
      { request_mode: "cash", payment_reference: "", due: 7496, short: 2496, status: "approved" },
      {
        request_mode: "manual_bank_qr",
        payment_reference: "UTR-991",
        due: 9496,
        short: 0,
        status: "approved",
      },
    ]);
  });

  it("returns the instalment to Pending when a request is rejected, and records no payment", async () => {
    const loan = await activeLoan();
    const [may] = await scheduleOf(db, loan.id);
    const request = await submit(office.sales2, loan.id, may.id, 7496);
    // The second sales member is the owner only of loans they created.
    expect(request.error?.message).toBe("Loan application not found.");
    // The refused attempt above must not have left a waiting request, or this one by the loan's
    // owner would be turned away.
    const own = await submit(office.sales1, loan.id, may.id, 7496);
    expect((await review(own.data?.request_id, "rejected")).error).toBeNull();
    // Rejection gives the instalment back as pending, so it can be collected again.
    expect((await scheduleOf(db, loan.id))[0].status).toBe("pending");
    const payments = await db.query("select 1 from public.payments where application_id = $1", [loan.id]);
    expect(payments.rows).toHaveLength(0);
  });

  // A refusal to test: its name, the call that meets it, the error code and how the message
  // begins. The call is a function because the database is not open yet when the list is built.
  type Case = [string, () => Promise<{ error: { code: string; message: string } | null }>, string, string];
  /**
   * Sales member 1 submitting for one instalment (by its place in the
   * schedule) of a fresh active loan, after switching off the modes named.
   */
  const submitOnFreshLoan =
    (place: number, amount: number, mode = "cash", reference = "", switchedOff: ("cash" | "bankQr")[] = []) =>
    async () => {
      // Place 0 is May, past its grace, and place 2 is July, not yet begun. The case of 7496.01 at
      // place 0 is one paisa above the 7000 + 496 due, the smallest excess there can be.
      const loan = await activeLoan();
      // The modes go off after the loan is booked and just before the request, and the afterEach
      // above brings them back.
      if (switchedOff.length > 0)
        await rpc(db, office.admin, "admin_update_payment_settings", {
          p_manual_bank_qr_enabled: !switchedOff.includes("bankQr"),
          p_cash_request_enabled: !switchedOff.includes("cash"),
          p_razorpay_enabled: false,
        });
      return submit(
        office.sales1,
        loan.id,
        (await scheduleOf(db, loan.id))[place].id,
        amount,
        mode,
        reference,
      );
    };
  /** A fresh active loan whose first instalment waits on a cash request of Rs 100. */
  const waitingRequest = async () => {
    const loan = await activeLoan();
    const request = await submit(office.sales1, loan.id, (await scheduleOf(db, loan.id))[0].id, 100);
    return { loan, requestId: request.data?.request_id };
  };
  // Each case books its own loan, so their order does not matter. The codes group the refusals:
  // QV004 for the loan's state, QV010 for an instalment that is locked or an amount too high,
  // QV013 for a mode switched off.
  const cases: Case[] = [
    [
      "a loan that is not active yet",
      async () => {
        // An approved loan is one step short of active. The loan's state is refused before the
        // instalment is looked at, or the answer would be the QV002 of an instalment that does not
        // belong to the loan.
        const loan = await bookLoan(db, office, "approved");
        return submit(office.sales1, loan.id, "00000000-0000-4000-8000-000000000000", 100);
      },
      "QV004",
      "Payment requests start only after admin confirms disbursement and marks the loan active.",
    ],
    [
      "an instalment whose month has not begun",
      submitOnFreshLoan(2, 100),
      "QV010",
      "This installment is locked. Pay an open installment first or wait until its month begins.",
    ],
    [
      "a later instalment while an earlier one waits for verification",
      async () => {
        const loan = await activeLoan();
        // June's month has begun, so by date it could be paid; the request waiting on May is what
        // locks it. In the first test June opened once May's request was approved, even though May
        // was only part paid.
        const [may, june] = await scheduleOf(db, loan.id);
        await submit(office.sales1, loan.id, may.id, 100);
        return submit(office.sales1, loan.id, june.id, 100);
      },
      "QV010",
      "This installment is locked.",
    ],
    [
      "a second request for a waiting instalment",
      async () => {
        const loan = await activeLoan();
        const [may] = await scheduleOf(db, loan.id);
        await submit(office.sales1, loan.id, may.id, 100);
        // The admin sends the second request, which shows that the rule of one waiting request per
        // instalment binds the admin as well.
        return submit(office.admin, loan.id, may.id, 100);
      },
      "QV011",
      "This EMI already has a request waiting for admin verification.",
    ],
    [
      "more than the instalment's due amount, penalty included",
      submitOnFreshLoan(0, 7496.01),
      "QV010",
      "Received amount cannot be more than this EMI due amount: Rs 7,496.00.",
    ],
    ["nothing received", submitOnFreshLoan(0, 0), "22023", "Enter the amount received from the customer."],
    [
      "a bank transfer without its reference",
      submitOnFreshLoan(0, 100, "manual_bank_qr", "  "),
      "22023",
      "Enter the UTR or transaction ID for Bank Transfer / QR.",
    ],
    ...[
      [
        "whose metadata line has no reference",
        '[[QAV_PAYMENT_REQUEST_META]]{"mode":"manual_bank_qr"}\nAt the office',
      ],
      [
        "whose reference is not text",
        '[[QAV_PAYMENT_REQUEST_META]]{"mode":"manual_bank_qr","reference":null}\n',
      ],
      ["with no metadata line at all", "Paid by bank transfer"],
    ].map(([description, remarks]): Case => [
      `a bank transfer ${description}`,
      async () => {
        const loan = await activeLoan();
        // Calls the function directly, because submit builds its remarks with requestRemarks and
        // could not send malformed ones. A missing reference, a null one and plain text must all
        // be refused like a blank one, not fail in some other way.
        return rpc(db, office.sales1, "submit_cash_payment_request", {
          p_application_id: loan.id,
          p_emi_schedule_id: (await scheduleOf(db, loan.id))[0].id,
          p_amount: 100,
          p_mode: "manual_bank_qr",
          p_remarks: remarks,
        });
      },
      "22023",
      "Enter the UTR or transaction ID for Bank Transfer / QR.",
    ]),
    [
      "cash while cash requests are switched off",
      submitOnFreshLoan(0, 100, "cash", "", ["cash"]),
      "QV013",
      "Cash payment requests are currently disabled by admin.",
    ],
    [
      "a bank transfer while bank / QR requests are switched off",
      submitOnFreshLoan(0, 100, "manual_bank_qr", "UTR-1", ["bankQr"]),
      "QV013",
      "Manual bank QR requests are currently disabled by admin.",
    ],
    [
      "an instalment of another loan",
      async () => {
        const loan = await activeLoan();
        // Both loans belong to the same sales member, so the refusal comes from the mismatch of
        // loan and instalment and not from ownership.
        const other = await activeLoan();
        return submit(office.sales1, loan.id, (await scheduleOf(db, other.id))[0].id, 100);
      },
      "QV002",
      "The selected EMI does not belong to this customer loan. Select the loan again.",
    ],
    [
      "reviewing a request twice",
      async () => {
        const { requestId } = await waitingRequest();
        // A rejection is as final as an approval: the later approval must not bring the request
        // back and record money.
        await review(requestId, "rejected");
        return review(requestId, "approved");
      },
      "QV012",
      "This payment request was already reviewed.",
    ],
    [
      "a sales member reviewing",
      async () => review((await waitingRequest()).requestId, "approved", office.sales1),
      "42501",
      "Admin access is required.",
    ],
    [
      "closing a loan while a request waits",
      async () => {
        const { loan } = await waitingRequest();
        // Loan status is set by loanId, whereas the payment requests name the same loan by its
        // application ID, loan.id.
        return rpc(db, office.admin, "set_loan_status", { p_loan_id: loan.loanId, p_status: "closed" });
      },
      "QV004",
      "This loan has a payment request waiting for admin verification. Review it before closing the loan.",
    ],
    [
      "reviewing a request that does not exist",
      () => review("CR-0000-0000", "approved"),
      "QV002",
      "Payment request not found.",
    ],
  ];
  // Messages are compared by their beginning, since a case may give just the first sentence, as
  // "This installment is locked." does. If the call succeeds, error is null and both expectations
  // fail.
  it.each(cases)("refuses %s", async (_name, act, code, message) => {
    const { error } = await act();
    expect(error?.code).toBe(code);
    expect(error?.message.startsWith(message)).toBe(true);
  });

  describe("staff seats", () => {
    // The office set up for the suite already fills its seats, with one active admin and two
    // active sales members, so one more of either role is too many.
    it.each([
      ["a second active admin", { role: "admin" as const }, "Only one admin account can be active."],
      [
        "a third active sales member",
        { role: "sales" as const },
        "At most two sales accounts can be active. Switch one off before activating another.",
      ],
    ])("refuses %s", async (_name, account, message) => {
      // Added switched off, so that the seat limit is met at the moment the admin activates the
      // account and not while it is being created.
      const newcomer = await addStaff(db, { ...account, active: false });
      const { error } = await rpc(db, office.admin, "admin_set_staff_access", {
        p_profile_id: newcomer.id,
        p_active: true,
      });
      expect(error).toEqual({ code: "QV020", message });
    });

    it("refuses the admin switching off their own access", async () => {
      const { error } = await rpc(db, office.admin, "admin_set_staff_access", {
        p_profile_id: office.admin.id,
        p_active: false,
      });
      expect(error).toEqual({ code: "QV020", message: "You cannot switch off your own admin access." });
    });

    // The newcomer is first let in on the seat that the second sales member gives up; the same
    // activation is refused in the test above, where both seats are taken.
    it("frees a sales seat when a member is switched off", async () => {
      const newcomer = await addStaff(db, { role: "sales", active: false });
      expect(
        (
          await rpc(db, office.admin, "admin_set_staff_access", {
            p_profile_id: office.sales2.id,
            p_active: false,
          })
        ).error,
      ).toBeNull();
      expect(
        (await rpc(db, office.admin, "admin_set_staff_access", { p_profile_id: newcomer.id, p_active: true }))
          .error,
      ).toBeNull();
      // Puts the shared office back as it was. The newcomer has to go first: with both seats still
      // taken, switching the second sales member on again would be refused.
      await rpc(db, office.admin, "admin_set_staff_access", { p_profile_id: newcomer.id, p_active: false });
      await rpc(db, office.admin, "admin_set_staff_access", {
        p_profile_id: office.sales2.id,
        p_active: true,
      });
    });
  });
});
