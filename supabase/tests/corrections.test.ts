// Corrections in the database, as each role would ask for them: late-charge
// waivers, payment reversals and write-offs, made by one staff member and
// decided once by another.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../../server/db.ts";
import vectors from "../../tests/vectors/corrections.json";
import {
  addOffice,
  bookLoan,
  databaseKinds,
  openTestDatabase,
  pinClock,
  read,
  requestRemarks,
  rpc,
  scheduleOf,
  type BookedLoan,
  type Caller,
  type Office,
} from "./harness.ts";

// Disbursed 10 April: May's instalment falls due 10 May and carries the late
// charge from 18 May; on 12 June it is past its grace, June's is inside it.
const disbursedAt = "2026-04-10T11:00:00+05:30";
/**
 * 33 days after May's due date and two after June's. Most amounts below rest on it: May stands at
 * 7000 + 496 = 7496 and June at a plain 7000. The written offset fixes the instant whatever the
 * time zone of the machine.
 */
const today = "2026-06-12T10:00:00+05:30";

// All tests of one kind share a database, an office and a pinned clock. They stay apart because
// each books its own loan, so a test that moves the clock or changes an office-wide setting must
// put it back.
describe.each(databaseKinds)("corrections on %s", (kind) => {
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

  // Five instalments of Rs 7000. The fixed disbursal date is what makes May late and June not yet
  // chargeable on the pinned day.
  const activeLoan = () => bookLoan(db, office, "active", { disbursedAt });
  // The reason comes before the spread so that a test can replace it, as the cases of a blank and
  // an overlong reason do. Corrections name the loan by loanId, while the schedule and payment
  // requests take id.
  const make = (caller: Caller, args: Record<string, unknown>) =>
    rpc<{ request_id: string; outcome: string; figures: unknown[] }>(db, caller, "make_correction_request", {
      p_reason: "Customer's bank was down on the due date",
      ...args,
    });
  // Only asks: the charge stays until decide approves the request, unless the admin asks while the
  // second check is off.
  const waive = (caller: Caller, loan: BookedLoan, emiId: string, amount: number) =>
    make(caller, { p_kind: "waiver", p_loan_id: loan.loanId, p_emi_schedule_id: emiId, p_amount: amount });
  // Takes an undefined ID so that tests can pass on made.data?.request_id directly. If the request
  // itself had failed, the decision then fails its own assertion.
  const decide = (caller: Caller, requestId: string | undefined, decision = "approved") =>
    rpc<{ outcome: string }>(db, caller, "decide_correction_request", {
      p_request_id: requestId,
      p_decision: decision,
    });
  // Works out the balance with the database's own rule, on the pinned day, from the stored row and
  // what was waived of it. With 200 waived, May gives 7000 + 496 - 200 = 7296. It goes through
  // text so that the result does not depend on how the driver returns numerics.
  const dueOn = async (emiId: string): Promise<number> =>
    Number(
      (
        await db.query<{ due: string }>(
          "select private.outstanding_of(status, due_date, amount, carry_forward_amount, private.today(), penalty_waived)::text as due from public.emi_schedule where id = $1",
          [emiId],
        )
      ).rows[0].due,
    );
  /** Pays an instalment the office way: a sales member's request the admin approves. Answers the payment ID. */
  const pay = async (loan: BookedLoan, emiId: string, amount: number): Promise<string> => {
    // Submitted by sales1 and approved by the admin, so the payment passes through the same two
    // steps as in the office. An amount above what is due is refused here, at the request.
    const request = await rpc<{ request_id: string }>(db, office.sales1, "submit_cash_payment_request", {
      p_application_id: loan.id,
      p_emi_schedule_id: emiId,
      p_amount: amount,
      p_mode: "cash",
      p_remarks: requestRemarks("cash", ""),
    });
    // Payments are only the groundwork of these tests, so a failure throws at once instead of
    // surfacing later as a puzzling schedule.
    if (request.error) throw new Error(request.error.message);
    const reviewed = await rpc<{ payment_id: string }>(db, office.admin, "review_payment_request", {
      p_request_id: request.data?.request_id,
      p_decision: "approved",
    });
    if (reviewed.error || !reviewed.data) throw new Error(reviewed.error?.message);
    return reviewed.data.payment_id;
  };
  // Runs the work at another time and answers its result. It goes back to the suite's day, not to
  // whatever was pinned before, so calls must not be nested: after an inner one the outer work
  // would run on 12 June.
  const withClock = async <T>(at: string, work: () => Promise<T>): Promise<T> => {
    await pinClock(db, at);
    try {
      return await work();
    } finally {
      // In a finally block because a failed assertion throws; without it every later test would
      // run on the wrong day and fail too.
      await pinClock(db, today);
    }
  };

  describe("the shared waiver cases", () => {
    // The en-CA format gives YYYY-MM-DD, which the date cast reads. The zone decides the day:
    // 20:00 UTC on 11 June is already 12 June in India.
    const todayOf = (now: string) =>
      new Intl.DateTimeFormat("en-CA", { timeZone: "Asia/Kolkata" }).format(new Date(now));
    it.each(vectors.waiver.map((c) => [c.name, c] as const))("%s", async (_name, c) => {
      // Feeds one set of values to all three rules without booking a loan. Statuses are turned
      // into the database's spelling, lower case with underscores. The float8 casts give plain
      // numbers to compare, and the quotes around payableTotal keep its capital, which PostgreSQL
      // would otherwise fold to lower case.
      const row = await db.query(
        `with i as (select $1::date as due, $2::text as status, $3::numeric as amount, $4::numeric as carry,
                           $5::numeric as waived, $6::date as today)
         select private.penalty_of(status, due, today, waived)::float8 as penalty,
                private.payable_total(status, due, amount, carry, today, waived)::float8 as "payableTotal",
                private.outstanding_of(status, due, amount, carry, today, waived)::float8 as outstanding
         from i`,
        [
          c.emi.dueDate,
          c.emi.status.toLowerCase().replace(/ /g, "_"),
          c.emi.amount,
          c.emi.carryForwardAmount,
          c.emi.penaltyWaived,
          todayOf(c.now),
        ],
      );
      expect(row.rows[0]).toEqual(c.expect);
    });
  });

  describe("late-charge waivers", () => {
    it("takes an instalment 13 days late from Rs 496 to nothing, and no later rule adds it back", async () => {
      const loan = await activeLoan();
      const [may] = await scheduleOf(db, loan.id);
      // 23 May is 13 days after the due date and past the grace. The charge is 496 here and still
      // 496 on 12 June, so it does not grow between the two.
      await withClock("2026-05-23T10:00:00+05:30", async () => {
        expect(await dueOn(may.id)).toBe(7496);
        const made = await waive(office.sales1, loan, may.id, 496);
        expect(made.error).toBeNull();
        expect(made.data?.outcome).toBe("pending");
        // The request carries the before and after figures for whoever checks it: the charge falls
        // from 496 to 0, and so the due amount from 7496 to 7000.
        expect(made.data?.figures).toEqual([
          { what: "penalty", month: may.emi_month, before: 496, after: 0 },
          { what: "due", month: may.emi_month, before: 7496, after: 7000 },
        ]);
        // Nothing changes until it is checked.
        expect(await dueOn(may.id)).toBe(7496);
        expect((await decide(office.admin, made.data?.request_id)).error).toBeNull();
        expect(await dueOn(may.id)).toBe(7000);
      });
      // Weeks later, and after the day-end run, the charge stays waived: the
      // office collects 7000 in full, and 7001 is refused as more than is due.
      expect(await dueOn(may.id)).toBe(7000);
      // The day-end run is the rule most likely to bring the charge back, so it runs between the
      // approval and the payment.
      await db.transaction(async (tx) => {
        await tx.query("select private.run_day_end()");
      });
      const over = await rpc(db, office.sales1, "submit_cash_payment_request", {
        p_application_id: loan.id,
        p_emi_schedule_id: may.id,
        p_amount: 7001,
        p_mode: "cash",
        p_remarks: requestRemarks("cash", ""),
      });
      // One rupee over. Had the charge returned, 7496 would be due and 7001 would be accepted as a
      // part payment.
      expect(over.error).not.toBeNull();
      await pay(loan, may.id, 7000);
      const [paid, june] = await scheduleOf(db, loan.id);
      // Paid in full with nothing carried to June, so the waived 496 was not moved on as a short
      // balance either.
      expect([paid.status, paid.paid_amount, june.carry_forward_amount]).toEqual(["paid", "7000.00", "0.00"]);
    });

    it("waives part of the charge, and never more than is left of it", async () => {
      const loan = await activeLoan();
      const [may] = await scheduleOf(db, loan.id);
      const part = await waive(office.sales1, loan, may.id, 200);
      expect((await decide(office.admin, part.data?.request_id)).error).toBeNull();
      // 7496 - 200.
      expect(await dueOn(may.id)).toBe(7296);
      const tooMuch = await waive(office.sales1, loan, may.id, 297);
      // The limit is what is left of the charge, 496 - 200 = 296, not the whole charge, so 297 is
      // the first amount refused.
      expect(tooMuch.error?.message).toBe("At most Rs 296 of this late charge can be waived.");
    });

    // The request underneath is a good one, Rs 100 of May's 496, and each case spoils one thing,
    // so the message shows which check answered. Two spaces count as an empty reason, and 501
    // characters is the first length too long.
    it.each([
      ["an empty reason", { p_reason: "  " }, "Enter the reason for the correction."],
      [
        "a reason over 500 characters",
        { p_reason: "x".repeat(501) },
        "Keep the reason within 500 characters.",
      ],
      ["no amount", { p_amount: null }, "Enter the amount to waive in rupees, above 0."],
      [
        "an instalment with no late charge",
        { june: true },
        "This instalment carries no late charge to waive.",
      ],
    ])("refuses a waiver with %s", async (_name, overrides, message) => {
      const loan = await activeLoan();
      const [may, june] = await scheduleOf(db, loan.id);
      // The june flag only picks the instalment. It is taken out here because the database
      // function has no such argument.
      const { june: onJune, ...args } = overrides as Record<string, unknown>;
      // The overrides come last so that a null p_amount replaces the 100. June is two days past
      // due on the pinned day, still within its grace, and so has no charge to waive.
      const made = await make(office.sales1, {
        p_kind: "waiver",
        p_loan_id: loan.loanId,
        p_emi_schedule_id: onJune ? june.id : may.id,
        p_amount: 100,
        ...args,
      });
      expect(made.error?.message).toBe(message);
    });
  });

  describe("who makes and who checks", () => {
    it("keeps the maker from checking, sales from deciding what sales made, and a decision from being made twice", async () => {
      const loan = await activeLoan();
      const [may] = await scheduleOf(db, loan.id);
      const made = await waive(office.sales1, loan, may.id, 496);
      const id = made.data?.request_id;
      // The maker is told about the second person, not about the admin role, though sales1 lacks
      // that too. These refused decisions leave the request waiting, which the steps below rely
      // on.
      expect((await decide(office.sales1, id)).error?.message).toBe(
        "A correction must be checked by someone other than the staff member who asked for it.",
      );
      // sales2 did not make the request but is still refused: what sales asked for, the admin
      // checks.
      expect((await decide(office.sales2, id)).error?.message).toBe("Admin access is required.");
      expect((await decide(office.inactive, id)).error?.code).toBe("42501");
      // A second waiver of the same instalment waits behind the first.
      const again = await waive(office.sales1, loan, may.id, 10);
      // The amount does not matter: 496 and 10 together exceed the charge, but the waiting request
      // is what answers.
      expect(again.error?.message).toBe("This already has a correction request waiting for a check.");
      expect((await decide(office.admin, id, "rejected")).data?.outcome).toBe("rejected");
      // A rejection is as final as an approval; the same request cannot be approved afterwards.
      expect((await decide(office.admin, id)).error?.message).toBe(
        "This correction request was already decided.",
      );
      // The rejected waiver left the whole charge in place.
      expect(await dueOn(may.id)).toBe(7496);
    });

    it("lets only the admin ask for reversals and write-offs, and only on loans a member can read", async () => {
      const loan = await activeLoan();
      const [may] = await scheduleOf(db, loan.id);
      // A real payment of everything due, so the reversal below can only be refused for the
      // caller's role.
      const paymentId = await pay(loan, may.id, 7496);
      const reversal = await make(office.sales1, {
        p_kind: "reversal",
        p_loan_id: loan.loanId,
        p_payment_id: paymentId,
      });
      expect(reversal.error?.message).toBe("Admin access is required.");
      const writeOff = await make(office.sales1, { p_kind: "write_off", p_loan_id: loan.loanId });
      expect(writeOff.error?.message).toBe("Admin access is required.");
      // The answer is the same as for a loan that does not exist, so it gives nothing away. It
      // also comes before the look at the charge: June has none today, which would have given
      // another message.
      const [, june] = await scheduleOf(db, loan.id);
      const notTheirs = await waive(office.sales2, loan, june.id, 1);
      expect(notTheirs.error?.message).toBe("Loan not found.");
    });

    it("shows a loan's requests to its own sales member and the admin, to no other sales member", async () => {
      const loan = await activeLoan();
      const [may] = await scheduleOf(db, loan.id);
      await waive(office.sales1, loan, may.id, 1);
      const sql = "select request_id from public.correction_requests where application_id = $1";
      // The three reads run the same query, so the differing counts come from the rows each caller
      // may see, not from the SQL.
      expect((await read(db, office.sales1, sql, [loan.id])).data).toHaveLength(1);
      expect((await read(db, office.admin, sql, [loan.id])).data).toHaveLength(1);
      expect((await read(db, office.sales2, sql, [loan.id])).data).toHaveLength(0);
      // Even the admin cannot write the table directly. Requests come in through the function
      // alone, which is where the maker, the amount and the reason are checked.
      const insert = await read(
        db,
        office.admin,
        "insert into public.correction_requests (request_id, kind, application_id, amount, reason, made_at, expires_at) values ('X', 'write_off', $1, 1, 'x', now(), now()) returning id",
        [loan.id],
      );
      expect(insert.error?.code).toBe("42501");
    });

    it("gives one outcome to 20 decisions of one request at once", async () => {
      const loan = await activeLoan();
      const [may] = await scheduleOf(db, loan.id);
      const made = await waive(office.sales1, loan, may.id, 300);
      // Ten approvals and ten rejections, alternating. Refusals come back in error instead of
      // being thrown, so Promise.all waits for all 20 answers.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          decide(office.admin, made.data?.request_id, i % 2 ? "approved" : "rejected"),
        ),
      );
      // One winner, and the same plain refusal for the other 19; a deadlock or constraint error
      // among them would add a second message to the set.
      expect(answers.filter((a) => a.error === null)).toHaveLength(1);
      expect(new Set(answers.filter((a) => a.error).map((a) => a.error?.message))).toEqual(
        new Set(["This correction request was already decided."]),
      );
      // Either decision may win, so the expected balance follows the winner: 7496 - 300 = 7196 if
      // approved, 7496 if rejected.
      const outcome = answers.find((a) => a.error === null)?.data?.outcome;
      expect(await dueOn(may.id)).toBe(outcome === "approved" ? 7196 : 7496);
      // The log must hold one line for the request and one for the winning decision. A losing call
      // that left its line behind would show here.
      const lines = await db.query(
        "select action from public.activity_logs where details->>'request_id' = $1 order by log_number",
        [made.data?.request_id],
      );
      expect(lines.rows).toEqual([
        { action: "Late charge waiver requested" },
        { action: `Late charge waiver ${outcome}` },
      ]);
    });

    it("refuses a decision after the request lapsed, seven days on", async () => {
      const loan = await activeLoan();
      const [may] = await scheduleOf(db, loan.id);
      const made = await waive(office.sales1, loan, may.id, 496);
      // The request was made on 12 June at 10:00:00, so this is seven days and one second later.
      // The checker is the right one; only the time is against it.
      const late = await withClock("2026-06-19T10:00:01+05:30", () =>
        decide(office.admin, made.data?.request_id),
      );
      expect(late.error?.message).toBe(
        "This correction request has lapsed (after 7 days). Make a new one if it is still needed.",
      );
    });

    it("applies the admin's own correction at once when the second check is off, and marks it", async () => {
      const loan = await activeLoan();
      const [may] = await scheduleOf(db, loan.id);
      // The switch decides whether a second person is needed at all, so sales must not be able to
      // turn it.
      expect(
        (await rpc(db, office.sales1, "admin_update_corrections_check", { p_single_check: true })).error
          ?.message,
      ).toBe("Admin access is required.");
      // This setting holds for the whole database, not for one loan, hence the finally below.
      await rpc(db, office.admin, "admin_update_corrections_check", { p_single_check: true });
      try {
        const made = await waive(office.admin, loan, may.id, 496);
        expect(made.data?.outcome).toBe("approved");
        // Already 7000 without any call to decide: the request was made and applied in one step.
        expect(await dueOn(may.id)).toBe(7000);
        const row = await db.query<{ self_checked: boolean; checked_by: string }>(
          "select self_checked, checked_by from public.correction_requests where request_id = $1",
          [made.data?.request_id],
        );
        // The row names the admin as checker and flags it, so a correction nobody else looked at
        // can be told from one that was.
        expect(row.rows[0]).toEqual({ self_checked: true, checked_by: office.admin.id });
        // A sales member's waiver still waits for the admin.
        const [, june] = await scheduleOf(db, loan.id);
        // Moved to 20 June, ten days after June's due date, because on the pinned day there would
        // be no charge to ask about.
        await withClock("2026-06-20T10:00:00+05:30", async () => {
          const bySales = await waive(office.sales1, loan, june.id, 496);
          expect(bySales.data?.outcome).toBe("pending");
        });
      } finally {
        // Left on, it would let the admin's reversals and write-offs below apply at once, and
        // their separate decisions would then be refused as already made.
        await rpc(db, office.admin, "admin_update_corrections_check", { p_single_check: false });
      }
    });
  });

  describe("payment reversals", () => {
    // The instalment is a position in the schedule counted from 0, while instalment_no counts from
    // 1: position 4 is instalment 5.
    type Step = [instalment: number, amount: number];
    // Each case pays instalments in order (0 = May, 1 = June), then reverses
    // the payment named; the schedule must be exactly as it was before it.
    it.each<[string, Step[], number]>([
      ["a full payment", [[0, 7496]], 0],
      ["a part payment whose short balance was carried forward", [[0, 5000]], 0],
      ["a short payment on the last instalment, which made a balance instalment", [[4, 100]], 0],
      [
        "a payment followed by a later one, the earlier reversed",
        [
          [0, 7496],
          [1, 7000],
        ],
        0,
      ],
      [
        "a payment followed by a later one, the later reversed",
        [
          [0, 7496],
          [1, 7000],
        ],
        1,
      ],
    ])("restores the instalments exactly after %s", async (_name, steps, reversed) => {
      const loan = await activeLoan();
      const ids: string[] = [];
      // One schedule for each step, taken just before its payment, so before[i] and ids[i] belong
      // to the same payment.
      const before: Awaited<ReturnType<typeof scheduleOf>>[] = [];
      for (const [at, amount] of steps) {
        // Position 4 has no next instalment to carry a balance to. Paying 100 of its 7000 leaves
        // 6900, which becomes an extra row. The first four are marked paid before the schedule is
        // copied, so the copy includes them.
        if (at === 4) {
          // Only the last instalment left open: the first four paid as stored rows.
          await db.query(
            "update public.emi_schedule set status = 'paid', paid_amount = amount where application_id = $1 and instalment_no < 5",
            [loan.id],
          );
        }
        const schedule = await scheduleOf(db, loan.id);
        before.push(schedule);
        ids.push(await pay(loan, schedule[at].id, amount));
      }
      // Inside this test the name hides the imported afterAll hook.
      const afterAll = await scheduleOf(db, loan.id);
      const made = await make(office.admin, {
        p_kind: "reversal",
        p_loan_id: loan.loanId,
        p_payment_id: ids[reversed],
      });
      expect(made.error).toBeNull();
      // The admin asked; a sales member of the loan checks.
      expect((await decide(office.sales1, made.data?.request_id)).error).toBeNull();
      // The reversed payment's own instalments are as they were just before it;
      // whatever a later payment did stays.
      const restored = await scheduleOf(db, loan.id);
      // If the last payment is reversed, the whole schedule must equal its copy, so an added
      // balance row must be gone again. If May is reversed after June was paid, only position 0
      // goes back: before[0] still has June unpaid, so the other rows come from the schedule after
      // both payments.
      const expected =
        reversed === steps.length - 1
          ? before[reversed]
          : afterAll.map((e, i) => (i === steps[reversed][0] ? before[reversed][i] : e));
      expect(restored).toEqual(expected);
      const payment = await db.query<{ status: string; receipt_number: string | null; reversed: boolean }>(
        "select status, receipt_number, reversed_at is not null as reversed from public.payments where payment_id = $1",
        [ids[reversed]],
      );
      // The payment is marked, not deleted, and keeps its receipt number, so a receipt already
      // handed out can still be found.
      expect(payment.rows[0]).toMatchObject({ status: "reversed", reversed: true });
      expect(payment.rows[0].receipt_number).toMatch(/^RCT\//);
    });

    it("refuses to reverse a payment whose carried balance a later payment has paid, until that one is reversed", async () => {
      const loan = await activeLoan();
      const [may] = await scheduleOf(db, loan.id);
      // 5000 of 7496 leaves 2496, which moves to June.
      const first = await pay(loan, may.id, 5000);
      const [, june] = await scheduleOf(db, loan.id);
      // June's own 7000 and the 2496 carried from May. Undoing the first payment now would take
      // away a balance that has already been paid.
      const second = await pay(loan, june.id, 9496);
      const refused = await make(office.admin, {
        p_kind: "reversal",
        p_loan_id: loan.loanId,
        p_payment_id: first,
      });
      expect(refused.error?.message).toBe(
        `The ${june.emi_month} instalment changed after this payment (a later payment or request). Reverse that first.`,
      );
      // Newest first. The other order would stop at the refusal just seen.
      for (const paymentId of [second, first]) {
        const made = await make(office.admin, {
          p_kind: "reversal",
          p_loan_id: loan.loanId,
          p_payment_id: paymentId,
        });
        expect((await decide(office.sales1, made.data?.request_id)).error).toBeNull();
      }
      const schedule = await scheduleOf(db, loan.id);
      // All five rows are back to their booked state, with the carried 2496 gone from June.
      // Amounts are compared as text with two decimals.
      expect(schedule.map((e) => [e.status, e.paid_amount, e.carry_forward_amount])).toEqual(
        Array(5).fill(["pending", "0.00", "0.00"]),
      );
      // A payment can be reversed once; a second time would give the same money back to the
      // schedule twice.
      const again = await make(office.admin, {
        p_kind: "reversal",
        p_loan_id: loan.loanId,
        p_payment_id: first,
      });
      expect(again.error?.message).toBe("This payment was already reversed.");
    });

    it("refuses to reverse an online gateway payment with a sentence saying where it is refunded", async () => {
      const loan = await activeLoan();
      const [may] = await scheduleOf(db, loan.id);
      // Put in as a row because the office's request path does not make gateway payments. The
      // admin may ask for reversals, so it is the payment's mode that brings the refusal.
      await db.query(
        "insert into public.payments (payment_id, application_id, emi_schedule_id, amount, mode, status, reference) values ('PAY-ONLINE-1', $1, $2, 7496, 'razorpay', 'paid', 'pay_123')",
        [loan.id, may.id],
      );
      const made = await make(office.admin, {
        p_kind: "reversal",
        p_loan_id: loan.loanId,
        p_payment_id: "PAY-ONLINE-1",
      });
      expect(made.error?.message).toBe(
        "Online payments are refunded at the payment gateway, not reversed here. Refund it in the gateway's dashboard.",
      );
    });
  });

  describe("write-offs", () => {
    it("closes the loan with what it owed, takes it off the day-end book, and records later money as recovery", async () => {
      const loan = await activeLoan();
      const made = await make(office.admin, { p_kind: "write_off", p_loan_id: loan.loanId });
      expect(made.error).toBeNull();
      // 5 × 7000 plus May's late charge.
      expect(made.data?.figures).toEqual([
        { what: "outstanding", month: null, before: 35496, after: 0 },
        { what: "written_off", month: null, before: 0, after: 35496 },
      ]);
      expect((await decide(office.sales1, made.data?.request_id)).error).toBeNull();
      const row = await db.query<{ status: string; written_off_amount: string }>(
        "select status, written_off_amount::text from public.loan_applications where id = $1",
        [loan.id],
      );
      // The amount is kept on the loan itself, and what may still be recovered is measured against
      // it.
      expect(row.rows[0]).toEqual({ status: "closed", written_off_amount: "35496.00" });

      // Recorded by the admin in one step, with no request for another to check.
      const recovered = await rpc(db, office.admin, "admin_record_recovery", {
        p_loan_id: loan.loanId,
        p_amount: 5000,
        p_mode: "cash",
      });
      expect(recovered.error).toBeNull();
      const tooMuch = await rpc(db, office.admin, "admin_record_recovery", {
        p_loan_id: loan.loanId,
        p_amount: 30497,
      });
      // 35,496 - 5,000 = 30,496, so 30,497 is one rupee too many.
      expect(tooMuch.error?.message).toBe("At most Rs 30,496 is left to recover on this loan.");
      const bySales = await rpc(db, office.sales1, "admin_record_recovery", {
        p_loan_id: loan.loanId,
        p_amount: 1,
      });
      expect(bySales.error?.message).toBe("Admin access is required.");
      const payments = await db.query<{ status: string; amount: string }>(
        "select status, amount::text from public.payments where application_id = $1",
        [loan.id],
      );
      // The two refused calls left no row, and the money has a status of its own, so it is not
      // mistaken for an instalment paid.
      expect(payments.rows).toEqual([{ status: "recovery", amount: "5000.00" }]);
      const again = await make(office.admin, { p_kind: "write_off", p_loan_id: loan.loanId });
      expect(again.error?.message).toBe("Only an active loan can be written off.");
    });

    it("leaves a waiver asked for before the write-off undecidable once the loan is closed", async () => {
      const loan = await activeLoan();
      const [may] = await scheduleOf(db, loan.id);
      // The waiver waits while the loan is still active, and it does not hold up the write-off
      // asked for next.
      const waiver = await waive(office.sales1, loan, may.id, 496);
      const writeOff = await make(office.admin, { p_kind: "write_off", p_loan_id: loan.loanId });
      expect((await decide(office.sales1, writeOff.data?.request_id)).error).toBeNull();
      // Approval looks at the loan again and does not rely on its state when the waiver was made.
      // Otherwise the waiver would change the balance of a loan whose 35,496 is already written
      // off.
      expect((await decide(office.admin, waiver.data?.request_id)).error?.message).toBe(
        "This loan is no longer active, so the correction cannot be applied.",
      );
      // It can still be rejected, which changes nothing.
      expect((await decide(office.admin, waiver.data?.request_id, "rejected")).error).toBeNull();
    });
  });
});
