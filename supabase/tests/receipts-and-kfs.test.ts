// Receipt numbers on every confirmed payment (one gap-free series per
// financial year, many confirmations at once included), the office cash
// limit, and the Key Fact Statement's acknowledgement before approval.
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../../server/db.ts";
import {
  addOffice,
  anon,
  bookLoan,
  databaseKinds,
  openFirstInstalmentOrder,
  openTestDatabase,
  pinClock,
  requestRemarks,
  rpc,
  scheduleOf,
  service,
  type BookedLoan,
  type Caller,
  type Office,
} from "./harness.ts";

/**
 * Both lists feed it.each below, where name fills the test title and expect holds the wanted
 * result.
 */
interface ReceiptVectors {
  financialYear: { name: string; at: string; expect: string }[];
  receiptNumber: { name: string; financialYear: string; serial: number; expect: string }[];
}
/**
 * The path is resolved from this module, so the working directory does not matter. The cast checks
 * nothing at run time: a malformed file would only show up as failing cases.
 */
const vectors = JSON.parse(
  readFileSync(new URL("../../tests/vectors/receipts.json", import.meta.url), "utf8"),
) as ReceiptVectors;

/**
 * Compared as part of the whole error, so a change of wording in the database fails the cash limit
 * tests.
 */
const CASH_REFUSAL =
  "Cash of Rs 2,00,000 or more cannot be taken for one instalment (Income-tax Act, section 269ST). Take this payment by Bank Transfer / QR.";

describe.each(databaseKinds)("receipts and the Key Fact Statement on %s", (kind) => {
  let db: Database;
  let office: Office;
  beforeAll(async () => {
    db = await openTestDatabase(kind);
    // One office serves the whole suite and its loans pile up, so the tests that check receipt
    // numbers each pin the clock to financial years no other test here uses. A new one needs a
    // year of its own, or its serials will not start where expected.
    office = await addOffice(db);
    await db.query("update public.payment_settings set razorpay_enabled = true");
  });
  afterAll(async () => {
    await db?.close();
  });

  // Submits a payment request for the loan's first pending instalment and hands back the raw
  // answer, so that callers can check a refusal. The loan must still have a pending instalment.
  // Any mode other than cash is sent with bank transfer remarks and a reference.
  async function submit(loan: BookedLoan, amount: number, options: { mode?: string; by?: Caller } = {}) {
    const mode = options.mode ?? "cash";
    const [open] = (await scheduleOf(db, loan.id)).filter((e) => e.status === "pending");
    return rpc<{ request_id: string }>(db, options.by ?? office.sales1, "submit_cash_payment_request", {
      p_application_id: loan.id,
      p_emi_schedule_id: open.id,
      p_amount: amount,
      p_mode: mode,
      p_remarks: requestRemarks(mode === "cash" ? "cash" : "manual_bank_qr", mode === "cash" ? "" : "UTR42"),
    });
  }

  // For tests where the request is only preparation: it throws at once on a refusal, so the
  // failure shows here and not later as a missing payment.
  async function requested(loan: BookedLoan, amount = 1000): Promise<string> {
    const answer = await submit(loan, amount);
    if (answer.error || !answer.data) throw new Error(`submit failed: ${answer.error?.message}`);
    return answer.data.request_id;
  }

  const review = (requestId: string, decision: "approved" | "rejected") =>
    rpc<{ payment_id: string }>(db, office.admin, "review_payment_request", {
      p_request_id: requestId,
      p_decision: decision,
    });

  // Counted across the suite so that each order ID is new; the database kind is part of the ID
  // too.
  let orders = 0;
  /** An open gateway order for a loan's first instalment; answers its order ID. */
  async function openOrder(loan: BookedLoan): Promise<string> {
    orders += 1;
    const orderId = `order_rct_${kind}_${orders}`;
    await openFirstInstalmentOrder(db, loan, orderId);
    return orderId;
  }

  // Records the payment as the service caller, by way of the webhook and with no session token.
  // The payment ID is derived from the order ID, so distinct orders give distinct payments.
  const gatewayPaid = (orderId: string) =>
    rpc<{ payment_id: string }>(db, service, "gateway_record_payment", {
      p_order_id: orderId,
      p_gateway_payment_id: `pay_${orderId}`,
      p_session_token: null,
      p_via: "webhook",
    });

  // Null means the payment exists without a number, while a payment that is not found gives
  // undefined. An expected null therefore also proves that the row is there.
  async function receiptOf(paymentId: string | undefined): Promise<string | null> {
    const { rows } = await db.query<{ receipt: string | null }>(
      "select receipt_number as receipt from public.payments where payment_id = $1",
      [paymentId],
    );
    return rows[0]?.receipt;
  }

  describe("receipt numbers", () => {
    // The case's expect field is renamed to year, since under its own name it would hide the test
    // function expect.
    it.each(vectors.financialYear)(
      "follow the shared financial year: $name",
      async ({ at, expect: year }) => {
        const { rows } = await db.query<{ year: string }>(
          "select private.financial_year($1::timestamptz) as year",
          [at],
        );
        expect(rows[0].year).toBe(year);
      },
    );

    it.each(vectors.receiptNumber)(
      "follow the shared format: $name",
      async ({ financialYear, serial, expect: number }) => {
        const { rows } = await db.query<{ number: string }>(
          "select private.receipt_number($1, $2) as number",
          [financialYear, serial],
        );
        expect(rows[0].number).toBe(number);
      },
    );

    it("number every way a payment is confirmed in one series a year, skipping what was not confirmed", async () => {
      // The last hour of the financial year 2027-28, then the first of 2028-29.
      await pinClock(db, "2028-03-31T23:00:00+05:30");
      const disbursedAt = "2028-02-20T11:00:00+05:30";
      const office1 = await bookLoan(db, office, "active", { disbursedAt });
      const online = await bookLoan(db, office, "active", { disbursedAt });
      const rejected = await bookLoan(db, office, "active", { disbursedAt });
      const settled = await bookLoan(db, office, "active", { disbursedAt });

      // A cash request approved by the admin takes the first serial of 27-28.
      const cash = await review(await requested(office1), "approved");
      expect(await receiptOf(cash.data?.payment_id)).toBe("RCT/27-28/000001");
      // This rejection falls between two confirmations. The online payment after it must get
      // 000002, which shows that a rejected request uses up no serial.
      expect((await review(await requested(rejected), "rejected")).error).toBeNull();
      const paidOnline = await gatewayPaid(await openOrder(online));
      expect(paidOnline.error).toBeNull();
      expect(await receiptOf(paidOnline.data?.payment_id)).toBe("RCT/27-28/000002");

      // Half past midnight in India is still 19:00 on 31 March in UTC, so the new series starts
      // only if the year is taken from Indian time.
      await pinClock(db, "2028-04-01T00:30:00+05:30");
      // A foreclosure confirms its payment in the same call, without a request to review, and must
      // open the 28-29 series at 000001.
      const foreclosed = await rpc<{ payment_id: string }>(db, office.admin, "admin_foreclose_loan", {
        p_loan_id: settled.loanId,
        p_agreed_settlement_amount: 20000,
        p_notes: "Settled early at the office.",
        p_mode: "manual_bank_qr",
        p_reference: "UTR77",
      });
      expect(foreclosed.error).toBeNull();
      expect(await receiptOf(foreclosed.data?.payment_id)).toBe("RCT/28-29/000001");
      // The loan whose request was rejected still has a pending instalment, so it can be paid
      // again. This time the admin submits a bank transfer, which continues the series the
      // foreclosure began.
      const bankQr = await submit(rejected, 500, { mode: "manual_bank_qr", by: office.admin });
      const approved = await review(bankQr.data!.request_id, "approved");
      expect(await receiptOf(approved.data?.payment_id)).toBe("RCT/28-29/000002");
      // Null releases the pinned clock, which would otherwise stay in 2028 for the tests that
      // follow.
      await pinClock(db, null);
    });

    it("give confirmations that race distinct, consecutive numbers, office and online alike", async () => {
      await pinClock(db, "2029-06-12T10:00:00+05:30");
      const disbursedAt = "2029-05-20T11:00:00+05:30";
      // Booked one after another: booking a loan disbursed in the past moves the firm's clock.
      const requests: string[] = [];
      for (let i = 0; i < 12; i++)
        requests.push(await requested(await bookLoan(db, office, "active", { disbursedAt }), 7000));
      // Every request and every order gets a loan of its own, so what the confirmations compete
      // for is the number series and not a shared loan.
      const orderIds: string[] = [];
      for (let i = 0; i < 8; i++)
        orderIds.push(await openOrder(await bookLoan(db, office, "active", { disbursedAt })));

      // Twelve reviews and eight gateway payments start together, all preparation being done by
      // then.
      const answers = await Promise.all([
        ...requests.map((id) => review(id, "approved")),
        ...orderIds.map((id) => gatewayPaid(id)),
      ]);
      // Comparing the failed answers with an empty list prints the errors themselves when one
      // fails.
      expect(answers.filter((a) => a.error)).toEqual([]);
      const { rows } = await db.query<{ receipt: string }>(
        "select receipt_number as receipt from public.payments where receipt_number like 'RCT/29-30/%' order by receipt_number",
      );
      // Twenty confirmations must give exactly 000001 to 000020, so a gap, a duplicate or an extra
      // number fails. Which payment got which number is left open. Sorting the receipts as text
      // gives number order because the serials are padded to six digits.
      expect(rows.map((r) => r.receipt)).toEqual(
        Array.from({ length: 20 }, (_, i) => `RCT/29-30/${String(i + 1).padStart(6, "0")}`),
      );
      await pinClock(db, null);
    });

    it("number payments recorded before numbering in order of confirmation, and never change a number", async () => {
      await pinClock(db, "2030-06-01T10:00:00+05:30");
      const loan = await bookLoan(db, office, "active", { disbursedAt: "2030-05-20T11:00:00+05:30" });
      const [first] = await scheduleOf(db, loan.id);
      // Written without numbers, in another order than they were confirmed, as the book held them.
      await db.transaction(async (tx) => {
        // The trigger is switched off and on again inside one transaction, so no committed state
        // has it off and payments recorded later are numbered as usual.
        await tx.query("alter table public.payments disable trigger payments_receipt_number");
        for (const [id, verifiedAt, status] of [
          ["OLD-2", "2031-02-10T10:00:00+05:30", "paid"],
          ["OLD-1", "2030-12-01T10:00:00+05:30", "part_paid"],
          ["OLD-X", "2030-11-01T10:00:00+05:30", "rejected"],
          ["OLD-4", "2031-04-01T09:00:00+05:30", "paid"],
          ["OLD-3", "2031-03-31T23:59:00+05:30", "paid"],
        ])
          await tx.query(
            `insert into public.payments (payment_id, application_id, emi_schedule_id, amount, mode, status, verified_at, created_at)
             values ($1, $2, $3, 100, 'cash', $4, $5, $5)`,
            [id, loan.id, first.id, status, verifiedAt],
          );
        await tx.query("alter table public.payments enable trigger payments_receipt_number");
      });
      // One receipt of 2030-31 was already given: the old payments continue its series.
      await db.query(
        "insert into private.receipt_counters (financial_year, last_serial) values ('30-31', 1)",
      );
      // Four of the five rows are numbered: paid and part_paid count as confirmed, and the
      // rejected one is passed over.
      const numbered = await db.query<{ n: number }>("select private.number_receipts() as n");
      expect(numbered.rows[0].n).toBe(4);
      // The counter stood at 1, so 30-31 goes on with 2 for December, 3 for February and 4 for the
      // last minute of 31 March. The payment of 1 April belongs to 31-32, which had no counter yet
      // and starts at 1. The order follows verified_at, not the order of insertion or the payment
      // IDs.
      expect(await Promise.all(["OLD-1", "OLD-2", "OLD-3", "OLD-4", "OLD-X"].map(receiptOf))).toEqual([
        "RCT/30-31/000002",
        "RCT/30-31/000003",
        "RCT/30-31/000004",
        "RCT/31-32/000001",
        null,
      ]);

      // The update itself goes through without an error, yet the number must stay as it was, even
      // though the same statement also turns the payment to rejected.
      await db.query(
        "update public.payments set receipt_number = 'RCT/30-31/999999', status = 'rejected' where payment_id = 'OLD-1'",
      );
      expect(await receiptOf("OLD-1")).toBe("RCT/30-31/000002");
      // A second run finds nothing to do: numbered payments are left alone and the rejected one
      // still gets no number.
      const again = await db.query<{ n: number }>("select private.number_receipts() as n");
      expect(again.rows[0].n).toBe(0);
      await pinClock(db, null);
    });
  });

  describe("the office cash limit", () => {
    // 9,99,000 lent with a fee of 1,000 over 4 months: instalments of 2,50,000.
    const large = {
      product_price: 1_200_000,
      loan_amount: 999_000,
      charge_amount: 0,
      tenure: 4,
      emi_amount: 250_000,
    };

    // The first case sits exactly on the limit, which is already refused; the second shows that
    // the admin is held to it too. The caller is named by a word because the office does not exist
    // yet when this table is built.
    it.each([
      ["a sales member's cash of Rs 2,00,000", "cash", 200_000, "sales"],
      ["the admin's own cash collection of Rs 2,50,000", "cash", 250_000, "admin"],
    ])("refuses %s for one instalment", async (_, mode, amount, who) => {
      // The instalment of 2,50,000 leaves room for amounts at and above the limit without paying
      // more than is due.
      const loan = await bookLoan(db, office, "active", { application: large });
      const answer = await submit(loan, amount, { mode, by: who === "admin" ? office.admin : office.sales1 });
      expect(answer.error).toEqual({ code: "QV014", message: CASH_REFUSAL });
      // A refusal must leave nothing behind: no request row may exist for the loan.
      const { rows } = await db.query(
        "select 1 from public.cash_payment_requests where application_id = $1",
        [loan.id],
      );
      expect(rows).toHaveLength(0);
    });

    // One paisa below the limit passes as cash, and 2,50,000 passes by bank transfer, so the limit
    // depends on the mode as well as the amount.
    it.each([
      ["cash just under the limit", "cash", 199_999.99],
      ["a bank transfer of the whole instalment", "manual_bank_qr", 250_000],
    ])("takes %s", async (_, mode, amount) => {
      const loan = await bookLoan(db, office, "active", { application: large });
      expect((await submit(loan, amount, { mode })).error).toBeNull();
    });
  });

  it("brings the acknowledgement into force for applications still waiting, leaving approved ones as they are", async () => {
    // Kept so that the last step can put it back; the date is a setting of the whole database, and
    // other tests rely on it.
    const inForce = (await db.query<{ at: Date }>("select applies_from as at from private.kfs_requirement"))
      .rows[0].at;
    // A freshly opened database must already have a date here, not null.
    expect(inForce).toBeInstanceOf(Date);
    // A book from before the rule: one application waiting, one approved.
    await db.query("update private.kfs_requirement set applies_from = null");
    const waiting = await bookLoan(db, office, "under_processing");
    const approved = await bookLoan(db, office, "approved");
    // Clearing the acknowledgement makes this loan look like one approved without any, the case
    // that must not be caught by the rule afterwards.
    await db.query("update public.loan_applications set kfs_acknowledged_at = null where id = $1", [
      approved.id,
    ]);
    // The migration's own SQL is run again over the two loans just booked, so the test covers the
    // real statements and not a copy of them.
    await db.exec(
      readFileSync(new URL("../migrations/0850_kfs_acknowledgement_in_force.sql", import.meta.url), "utf8"),
    );
    const required = async (loan: BookedLoan) =>
      (
        await db.query<{ required: boolean; status: string }>(
          "select kfs_required as required, status from public.loan_applications where id = $1",
          [loan.id],
        )
      ).rows[0];
    // Status is checked along with the flag, since the migration may change what a waiting
    // application needs but not where it stands.
    expect(await required(waiting)).toEqual({ required: true, status: "under_processing" });
    expect(await required(approved)).toEqual({ required: false, status: "approved" });
    // The flag has to take effect as well: approving the waiting application is now refused for
    // want of an acknowledgement.
    expect(
      (await rpc(db, office.admin, "set_loan_status", { p_loan_id: waiting.loanId, p_status: "approved" }))
        .error?.code,
    ).toBe("QV006");
    await db.query("update private.kfs_requirement set applies_from = $1", [inForce]);
  });

  describe("the Key Fact Statement's acknowledgement", () => {
    // These are the figures of a loan as bookLoan makes it by default. An acknowledgement carries
    // the figures the customer was shown, and it is accepted only while they match the loan's.
    const shown = { p_loan_amount: 30000, p_charge_amount: 4000, p_processing_fee: 1000, p_tenure: 5 };
    const acknowledge = (
      loan: BookedLoan,
      by: Caller = office.sales1,
      figures: Record<string, unknown> = shown,
    ) =>
      rpc<{ recorded: boolean; kfs_acknowledged_at: string; kfs_acknowledged_by: string }>(
        db,
        by,
        "record_kfs_acknowledgement",
        { p_loan_id: loan.loanId, ...figures },
      );
    const approve = (loan: BookedLoan) =>
      rpc(db, office.admin, "set_loan_status", { p_loan_id: loan.loanId, p_status: "approved" });
    // Reads the row directly from the table and not as an office member, so the checks do not
    // depend on what a caller may see.
    const stateOf = async (loan: BookedLoan) =>
      (
        await db.query<{ status: string; required: boolean; at: Date | null; by: string | null }>(
          "select status, kfs_required as required, kfs_acknowledged_at as at, kfs_acknowledged_by as by from public.loan_applications where id = $1",
          [loan.id],
        )
      ).rows[0];
    const MISSING = {
      code: "QV006",
      message:
        "The customer has not acknowledged the Key Fact Statement yet. Record the acknowledgement before approving the application.",
    };

    let before: BookedLoan;
    let disbursed: BookedLoan;
    let inForce: Date | null;
    // The order matters. The older application is booked under a 2001 clock before the start date
    // is moved back to 2000; booked afterwards, it would fall after that date and need an
    // acknowledgement. The clock is then fixed so that the recorded time can be checked exactly.
    beforeAll(async () => {
      inForce = (
        await db.query<{ at: Date | null }>("select applies_from as at from private.kfs_requirement")
      ).rows[0].at;
      // Made before the requirement: applications of a clock years back.
      await pinClock(db, "2001-01-01T10:00:00+05:30");
      before = await bookLoan(db, office, "under_processing");
      await pinClock(db, null);
      disbursed = await bookLoan(db, office, "active");
      await db.query("update private.kfs_requirement set applies_from = '2000-01-01'");
      await pinClock(db, "2026-09-01T10:00:00+05:30");
    });
    // Puts back both things changed for this group, the start date and the clock.
    afterAll(async () => {
      await db.query("update private.kfs_requirement set applies_from = $1", [inForce]);
      await pinClock(db, null);
    });

    it("leaves applications made before the requirement approving as they always did", async () => {
      // The start date is now 2000 and this application dates from 2001, yet it stays exempt:
      // moving the date does not reach back to an application already made.
      expect((await stateOf(before)).required).toBe(false);
      expect((await approve(before)).error).toBeNull();
    });

    it("refuses approval until the acknowledgement is recorded, then records who and when once", async () => {
      const loan = await bookLoan(db, office, "under_processing");
      expect((await stateOf(loan)).required).toBe(true);
      expect((await approve(loan)).error).toEqual(MISSING);
      // The refused approval must leave the application where it was, so that it can still be
      // approved later.
      expect((await stateOf(loan)).status).toBe("under_processing");

      const first = await acknowledge(loan);
      expect(first.error).toBeNull();
      expect(first.data).toMatchObject({ recorded: true, kfs_acknowledged_by: office.sales1.id });
      // The pinned 10:00 in India is 04:30 in UTC, which shows that the time comes from the
      // database's clock and not the test machine's.
      expect(new Date(first.data!.kfs_acknowledged_at).toISOString()).toBe("2026-09-01T04:30:00.000Z");
      // A repeat by someone else is not an error. It answers recorded false with the first
      // person's ID, and the single log row below shows that it was not logged again.
      const second = await acknowledge(loan, office.admin);
      expect(second.data).toMatchObject({ recorded: false, kfs_acknowledged_by: office.sales1.id });
      const { rows } = await db.query(
        "select 1 from public.activity_logs where action = 'Key Fact Statement acknowledged by the customer' and details ->> 'loan_id' = $1",
        [loan.loanId],
      );
      expect(rows).toHaveLength(1);
      expect((await approve(loan)).error).toBeNull();
    });

    it("takes the acknowledgement away when the figures change, and refuses one for figures not the loan's", async () => {
      const loan = await bookLoan(db, office, "under_processing");
      expect((await acknowledge(loan)).error).toBeNull();
      // Only the way of paying changes: 30000 + 4000 + 1000 makes 35000, now repaid as 7
      // instalments of 5000. A new tenure alone is enough to void the acknowledgement.
      const changed = await rpc(db, office.admin, "admin_update_loan_terms", {
        p_loan_id: loan.loanId,
        p_terms: {
          product_price: 40000,
          down_payment: 10000,
          loan_amount: 30000,
          charge_amount: 4000,
          processing_fee: 1000,
          tenure: 7,
          emi_amount: 5000,
          due_day: 5,
        },
        p_reason: "The customer asked for a longer tenure",
      });
      expect(changed.error).toBeNull();
      expect(await stateOf(loan)).toMatchObject({ at: null, by: null });
      expect((await approve(loan)).error).toEqual(MISSING);

      // Still sends the old tenure of 5 against a loan that now has 7. The code is the same as for
      // a missing acknowledgement, so the message has to be compared to tell the two refusals
      // apart.
      expect((await acknowledge(loan)).error).toEqual({
        code: "QV006",
        message:
          "The loan terms changed after this Key Fact Statement was shown. Show the customer the new statement.",
      });
      // With the tenure corrected to 7 the figures match again, and approval opens up.
      expect((await acknowledge(loan, office.sales1, { ...shown, p_tenure: 7 })).error).toBeNull();
      expect((await approve(loan)).error).toBeNull();
    });

    // The callers are given as functions because this table is built before beforeAll has created
    // the office; reading office.sales2 here directly would fail.
    it.each([
      ["another sales member's loan", () => office.sales2, false, "QV002"],
      ["a switched-off member", () => office.inactive, false, "42501"],
      ["the public", () => anon, false, "42501"],
      ["a disbursed loan", () => office.admin, true, "QV004"],
    ])("refuses an acknowledgement by or for %s", async (_, who, isDisbursed, code) => {
      const loan = isDisbursed ? disbursed : await bookLoan(db, office, "under_processing");
      // The time is read before the attempt and compared after it, so the check holds whether the
      // loan started with an acknowledgement or without one.
      const { at } = await stateOf(loan);
      const answer = await acknowledge(loan, who());
      expect(answer.error?.code).toBe(code);
      expect((await stateOf(loan)).at).toEqual(at);
    });
  });
});
