// A loan ends with its money on the books: a foreclosure records the agreed
// amount as a payment and forecloses what was still open, a loan closes only
// when nothing is due on it, and money that arrives after the end is kept
// for a refund instead of reopening an instalment.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../../server/db.ts";
import {
  addOffice,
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
  type Office,
} from "./harness.ts";

// Disbursed 10 March: instalments of 7000 fall due on the 10th from April;
// on 1 May the April one is past its grace and carries the 496 penalty.
const disbursedAt = "2026-03-10T11:00:00+05:30";
/**
 * The date matters to the sums below: the April instalment is late while the one due on 10 May is
 * not, so only one penalty of 496 appears.
 */
const today = "2026-05-01T10:00:00+05:30";

describe.each(databaseKinds)("the end of a loan on %s", (kind) => {
  let db: Database;
  let office: Office;
  beforeAll(async () => {
    db = await openTestDatabase(kind);
    office = await addOffice(db);
    await pinClock(db, today);
    // Online payment is switched on for the tests further down that open and capture gateway
    // orders.
    await db.query("update public.payment_settings set razorpay_enabled = true");
  });
  afterAll(async () => {
    await db?.close();
  });

  // Tests book a loan of their own, so what one pays or forecloses does not change the figures of
  // another, although they share the database, office and clock.
  const activeLoan = (application: Record<string, unknown> = {}) =>
    bookLoan(db, office, "active", { disbursedAt, application });

  /** Collects an instalment at the office as the admin's confirmation does. */
  async function collect(loan: BookedLoan, emiId: string, amount: number): Promise<void> {
    // Collection takes two steps by two people: the sales member submits the request, and money
    // counts only once the admin approves it.
    const request = await rpc<{ request_id: string }>(db, office.sales1, "submit_cash_payment_request", {
      p_application_id: loan.id,
      p_emi_schedule_id: emiId,
      p_amount: amount,
      p_mode: "cash",
      p_remarks: requestRemarks("cash", ""),
    });
    // The call reports a refusal in its answer and does not throw. Raising it here stops a test
    // whose preparation failed, before it checks a loan that was never paid.
    if (request.error) throw new Error(request.error.message);
    const reviewed = await rpc(db, office.admin, "review_payment_request", {
      p_request_id: request.data?.request_id,
      p_decision: "approved",
    });
    if (reviewed.error) throw new Error(reviewed.error.message);
  }

  // Unlike collect, this hands back the answer with any error, because several tests expect a
  // refusal. The procedure takes the readable loan number, while the table queries use the row id.
  const foreclose = (loan: BookedLoan, args: Record<string, unknown>) =>
    rpc<{ payment_id: string | null; paid_before_foreclosure: number }>(
      db,
      office.admin,
      "admin_foreclose_loan",
      {
        p_loan_id: loan.loanId,
        ...args,
      },
    );

  const statuses = async (loan: BookedLoan) => (await scheduleOf(db, loan.id)).map((e) => e.status);

  // The left join keeps a settlement that has no payment, with null in the payment columns. The
  // times are compared inside the database, because a JavaScript Date would drop the microseconds.
  async function settlementOf(loan: BookedLoan) {
    const { rows } = await db.query<Record<string, unknown>>(
      `select s.paid_before_foreclosure::float8 as "paidBefore", s.product_return_value::float8 as "returnValue",
              p.payment_id as "paymentId", p.amount::float8 as amount, p.mode, p.status, p.reference,
              p.emi_schedule_id as "emiId", p.verified_by = $2 as "verifiedByAdmin",
              p.created_at = s.settled_at and p.verified_at = s.settled_at as "atSettlement"
       from public.loan_foreclosure_settlements s left join public.payments p on p.id = s.payment_row_id
       where s.application_id = $1`,
      [loan.id, office.admin.id],
    );
    return rows[0];
  }

  describe("rupees in refusal sentences", () => {
    // Grouping is Indian: the last three digits, then pairs, so 12345678.9 reads 1,23,45,678.90.
    // Without the flag a whole amount shows no paise, but a broken one shows two digits, as 0.5
    // becomes 0.50.
    it.each([
      [18904, false, "Rs 18,904"],
      [163004, false, "Rs 1,63,004"],
      [5138.66, false, "Rs 5,138.66"],
      [999, false, "Rs 999"],
      [0, false, "Rs 0"],
      [0.5, false, "Rs 0.50"],
      [12345678.9, false, "Rs 1,23,45,678.90"],
      [7000, true, "Rs 7,000.00"],
      [10000.01, true, "Rs 10,000.01"],
    ])("%s (paise always: %s) reads %s", async (amount, paise, text) => {
      const { rows } = await db.query<{ text: string }>("select private.rupees_text($1, $2) as text", [
        amount,
        paise,
      ]);
      expect(rows[0].text).toBe(text);
    });
  });

  describe("closing a loan", () => {
    // The amounts follow from the schedule: 5 x 7000 + 496 = 35,496 with nothing paid, and 4 x
    // 7000 = 28,000 after the late one is collected. With paise, 4 x 7000.10 = 28,000.40, which
    // shows that the sentence does not round.
    it.each([
      // Five instalments of 7000, the April one with its penalty.
      ["every instalment open, one overdue", {}, 0, "Rs 35,496"],
      ["the overdue one paid", {}, 7496, "Rs 28,000"],
      // (30000 + 4000.50 + 1000) / 5 = 7000.10 a month.
      ["an EMI with paise", { charge_amount: 4000.5, emi_amount: 7000.1 }, 7496.1, "Rs 28,000.40"],
    ])("is refused while something is due: %s", async (_name, application, paidFirst, amount) => {
      const loan = await activeLoan(application);
      const [first] = await scheduleOf(db, loan.id);
      // Zero stands for no collection at all, so the first case leaves the schedule untouched.
      if (paidFirst > 0) await collect(loan, first.id, paidFirst);
      const { error } = await rpc(db, office.admin, "set_loan_status", {
        p_loan_id: loan.loanId,
        p_status: "closed",
      });
      // Code and sentence are both fixed. The amount in the sentence is the whole open balance,
      // including instalments that are not yet due.
      expect(error).toEqual({
        code: "QV004",
        message: `This loan still has ${amount} due. Collect it, or foreclose the loan with a settlement.`,
      });
    });

    it("closes a loan whose every instalment is settled", async () => {
      // One instalment, due 10 April and past its grace: 7000 and the penalty.
      const loan = await activeLoan({ tenure: 1, emi_amount: 35000 });
      const [only] = await scheduleOf(db, loan.id);
      // The single instalment is 30000 + 4000 + 1000 = 35000, and the penalty is again 496, so it
      // does not grow with the size of the instalment.
      await collect(loan, only.id, 35496);
      const closed = await rpc(db, office.admin, "set_loan_status", {
        p_loan_id: loan.loanId,
        p_status: "closed",
      });
      expect(closed.error).toBeNull();
    });
  });

  describe("foreclosing a loan", () => {
    it("records the agreed amount as one cash payment and forecloses the open instalments", async () => {
      const loan = await activeLoan();
      const [first] = await scheduleOf(db, loan.id);
      await collect(loan, first.id, 7496);
      const answer = await foreclose(loan, {
        p_agreed_settlement_amount: 20000,
        p_product_returned: true,
        p_product_return_value: 5000,
        p_notes: "Customer settled early",
      });
      expect(answer.error).toBeNull();
      // The number carries the year and month of the payment, 2605 for May 2026. At least four
      // digits follow, with no upper limit in the pattern.
      expect(answer.data?.payment_id).toMatch(/^PAY-2605-\d{4,}$/);
      // What was paid before is the 7496 collected above, without the 20000 just agreed. The
      // payment has no instalment because it settles the loan as a whole.
      expect(await settlementOf(loan)).toEqual({
        paidBefore: 7496,
        returnValue: 5000,
        paymentId: answer.data?.payment_id,
        amount: 20000,
        mode: "cash",
        status: "paid",
        reference: "",
        emiId: null,
        verifiedByAdmin: true,
        atSettlement: true,
      });
      // The instalment already paid keeps its status; only those still open turn to foreclosed.
      expect(await statuses(loan)).toEqual(["paid", "foreclosed", "foreclosed", "foreclosed", "foreclosed"]);
      const { rows } = await db.query<{ n: number }>(
        "select count(*)::int as n from public.payments where application_id = $1",
        [loan.id],
      );
      // One payment from the collection and one from the settlement. The four foreclosed
      // instalments bring no payments of their own.
      expect(rows[0].n).toBe(2);
    });

    it("records a bank transfer with its trimmed reference", async () => {
      const loan = await activeLoan();
      // The half rupee checks that paise survive, and the spaces around the reference check the
      // trimming. No mode was given in the test before, which is recorded as cash.
      const answer = await foreclose(loan, {
        p_agreed_settlement_amount: 30000.5,
        p_mode: "manual_bank_qr",
        p_reference: "  UTR-99812  ",
      });
      expect(answer.error).toBeNull();
      expect(await settlementOf(loan)).toMatchObject({
        paidBefore: 0,
        amount: 30000.5,
        mode: "manual_bank_qr",
        reference: "UTR-99812",
      });
    });

    it("records no payment when the product taken back is the whole settlement", async () => {
      const loan = await activeLoan();
      // An agreed amount of 0 is accepted here only because the product came back with a value;
      // the refusals below include the same 0 without a return.
      const answer = await foreclose(loan, {
        p_agreed_settlement_amount: 0,
        p_product_returned: true,
        p_product_return_value: 25000,
      });
      expect(answer.error).toBeNull();
      expect(answer.data?.payment_id).toBeNull();
      expect(await settlementOf(loan)).toMatchObject({ returnValue: 25000, paymentId: null });
      expect(await statuses(loan)).toEqual(Array(5).fill("foreclosed"));
    });

    // The two cases of -5 show the order of the checks. With nothing returned, the sentence asks
    // for an amount; with the product returned, that check is passed and the negative amount
    // itself is refused.
    it.each([
      [
        "an unknown mode",
        { p_agreed_settlement_amount: 100, p_mode: "upi" },
        "Choose Cash or Bank Transfer / QR as the payment mode.",
      ],
      [
        "a bank transfer without a reference",
        { p_agreed_settlement_amount: 100, p_mode: "manual_bank_qr", p_reference: "   " },
        "Enter the UTR or transaction ID for Bank Transfer / QR.",
      ],
      [
        "nothing agreed and nothing returned",
        { p_agreed_settlement_amount: 0 },
        "Enter the agreed settlement amount.",
      ],
      [
        "a negative amount and nothing returned",
        { p_agreed_settlement_amount: -5 },
        "Enter the agreed settlement amount.",
      ],
      [
        "a negative amount with the product returned",
        { p_agreed_settlement_amount: -5, p_product_returned: true, p_product_return_value: 100 },
        "Agreed settlement amount cannot be negative.",
      ],
      [
        "a negative return value",
        { p_agreed_settlement_amount: 100, p_product_returned: true, p_product_return_value: -1 },
        "Product return value cannot be negative.",
      ],
    ])("refuses %s and changes nothing", async (_name, args, message) => {
      const loan = await activeLoan();
      const { error } = await foreclose(loan, args);
      // The code is PostgreSQL's own for an invalid parameter value.
      expect(error).toEqual({ code: "22023", message });
      // All five read pending, even the late April one: the stored status does not say that an
      // instalment is overdue.
      expect(await statuses(loan)).toEqual(Array(5).fill("pending"));
      const { rows } = await db.query<{ status: string }>(
        "select status from public.loan_applications where id = $1",
        [loan.id],
      );
      expect(rows[0].status).toBe("active");
    });
  });

  describe("money that arrives after the end", () => {
    // Counts across the tests of this block, so that order ids stay distinct, and the database
    // kind in the id separates the runs.
    let orders = 0;
    /** A customer's open gateway order for their first instalment, as razorpay-create-order makes it. */
    async function openOrder(loan: BookedLoan): Promise<{ orderId: string; amount: number }> {
      orders += 1;
      const orderId = `order_end_${kind}_${orders}`;
      return { orderId, amount: await openFirstInstalmentOrder(db, loan, orderId) };
    }

    it("records a capture of an order cancelled by the foreclosure as an excess, touching no instalment", async () => {
      const loan = await activeLoan();
      // The order has to be opened while the loan is still active, so that the foreclosure has
      // something to cancel.
      const { orderId, amount } = await openOrder(loan);
      expect((await foreclose(loan, { p_agreed_settlement_amount: 15000 })).error).toBeNull();
      const { rows: cancelled } = await db.query<{ status: string }>(
        "select status from private.gateway_orders where order_id = $1",
        [orderId],
      );
      expect(cancelled[0].status).toBe("cancelled");
      // Taken after the foreclosure and before the capture, so any difference found later can come
      // only from the capture.
      const before = await scheduleOf(db, loan.id);

      // The call is made as the service role with no customer session, since a webhook comes from
      // the gateway. The payment id reuses the counter of the order just opened, which pairs the
      // two.
      const captured = await rpc<{ recorded: boolean; payment_id: string }>(
        db,
        service,
        "gateway_record_payment",
        {
          p_order_id: orderId,
          p_gateway_payment_id: `pay_end_${kind}_${orders}`,
          p_session_token: null,
          p_via: "webhook",
        },
      );
      expect(captured.error).toBeNull();
      // Cancelling the order does not make the capture fail: the customer's money has arrived and
      // must be on the books.
      expect(captured.data?.recorded).toBe(true);
      expect(await scheduleOf(db, loan.id)).toEqual(before);
      const { rows } = await db.query<Record<string, unknown>>(
        `select p.amount::float8 as paid, p.emi_schedule_id as "emiId", x.amount::float8 as kept
         from public.payments p join public.payment_excesses x on x.payment_row_id = p.id
         where p.payment_id = $1`,
        [captured.data?.payment_id],
      );
      // The joined query gives a row only if both the payment and its excess exist. The amounts
      // match, so the whole sum is held as excess and none of it is put against an instalment.
      expect(rows).toEqual([{ paid: amount, emiId: null, kept: amount }]);
    });

    it("offers nothing more to pay online on a foreclosed loan", async () => {
      const loan = await activeLoan();
      expect((await foreclose(loan, { p_agreed_settlement_amount: 15000 })).error).toBeNull();
      // The April instalment makes the strictest example, as it was late and carried a penalty
      // before the loan was foreclosed.
      const [first] = await scheduleOf(db, loan.id);
      const { rows } = await db.query<{ due: string }>(
        "select private.outstanding_of(status, due_date, amount, carry_forward_amount, private.today())::text as due from public.emi_schedule where id = $1",
        [first.id],
      );
      expect(Number(rows[0].due)).toBe(0);
      const { rows: payable } = await db.query<{ ids: string[] }>(
        "select private.payable_now_ids(private.schedule_json($1), private.today()) as ids",
        [loan.id],
      );
      expect(payable[0].ids).toEqual([]);
    });
  });

  describe("settlements recorded before their money was booked", () => {
    it("books each once, in cash at the time it was settled, however often the booking runs", async () => {
      const loan = await activeLoan();
      // A settlement as the earlier procedure left it: the loan closed, its
      // instalments open and no payment.
      await db.query(
        `insert into public.loan_foreclosure_settlements (application_id, original_loan_amount, original_charge_amount,
           paid_before_foreclosure, agreed_settlement_amount, settled_by, settled_by_id, settled_at)
         values ($1, 30000, 4000, 0, 18000, 'Asha Admin', $2, '2026-04-20T12:00:00+05:30')`,
        [loan.id, office.admin.id],
      );
      // The status is written directly, because the regular procedure refuses to close a loan that
      // still has money due.
      await db.query("update public.loan_applications set status = 'closed' where id = $1", [loan.id]);
      // The list takes in all settlements in the database, including those the earlier tests made
      // with their payments, so the booking has to cope with ones already booked.
      const book =
        "select private.book_foreclosure_settlements(array(select s.id from public.loan_foreclosure_settlements s)) as n";
      await db.query(book);
      // The second run is the point of the test: the query below must still find a single payment.
      await db.query(book);
      const { rows } = await db.query<Record<string, unknown>>(
        `select p.payment_id as "paymentId", p.amount::float8 as amount, p.mode, p.reference, p.verified_by = $2 as "byAdmin",
                p.created_at = '2026-04-20T12:00:00+05:30'::timestamptz as "atSettlement"
         from public.payments p where p.application_id = $1`,
        [loan.id, office.admin.id],
      );
      // Both the time and the month in the number, 2604, come from the settlement on 20 April, not
      // from the pinned clock, which stands at 1 May.
      expect(rows).toEqual([
        {
          paymentId: expect.stringMatching(/^PAY-2604-/),
          amount: 18000,
          mode: "cash",
          reference: "",
          byAdmin: true,
          atSettlement: true,
        },
      ]);
      // Finding the amount through this join shows that the settlement now points to its payment.
      expect(await settlementOf(loan)).toMatchObject({ amount: 18000 });
      // The booking also finishes the schedule: the instalments left open on the closed loan
      // become foreclosed.
      expect(await statuses(loan)).toEqual(Array(5).fill("foreclosed"));
    });
  });
});
