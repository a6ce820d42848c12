// One charge per instalment: the gateway order an instalment gets, and money
// that arrives for an instalment already settled, as the payment functions
// record it through the service role — alone and many calls at once.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../../server/db.ts";
import {
  addOffice,
  anon,
  bookLoan,
  databaseKinds,
  openTestDatabase,
  pinClock,
  read,
  requestRemarks,
  rpc,
  scheduleOf,
  service,
  type BookedLoan,
  type Office,
} from "./harness.ts";

// Disbursed 20 May: on 12 June the first instalment (20 June) is open and
// carries no penalty, so every instalment is due at its 7000.
const disbursedAt = "2026-05-20T11:00:00+05:30";
const today = "2026-06-12T10:00:00+05:30";

/**
 * An order as the prepare and record calls answer it. The order_id is null while the instalment
 * has no open order, which tells orderFor to make one. The amount_paise is what the gateway
 * charges, more than the instalment itself: 714286 paise for an instalment of 7000.
 */
interface Order {
  order_id: string | null;
  amount_paise: number;
  instalment_amount: number;
}

describe.each(databaseKinds)("one charge per instalment on %s", (kind) => {
  let db: Database;
  let office: Office;
  beforeAll(async () => {
    db = await openTestDatabase(kind);
    office = await addOffice(db);
    await pinClock(db, today);
    // Online payment is switched on once for the whole suite, directly in the table, and no test
    // here switches it off again.
    await db.query("update public.payment_settings set razorpay_enabled = true");
  });
  afterAll(async () => {
    await db?.close();
  });

  // Each call books a new loan, so tests sharing the database do not touch each other's
  // instalments. The session is opened as an anonymous caller with mobile and MPIN, and its token
  // then stands for the customer in the service role's calls.
  async function aCustomer(application: Record<string, unknown> = {}) {
    const loan = await bookLoan(db, office, "active", { disbursedAt, application });
    const session = await rpc<{ customer_session_token: string }>(db, anon, "customer_open_payment_session", {
      p_mobile: loan.mobile,
      p_plain_mpin: loan.mpin,
    });
    const token = session.data?.customer_session_token ?? "";
    return { loan, token, schedule: await scheduleOf(db, loan.id) };
  }

  // Shared by the tests of one database kind, so that each order made gets an ID of its own.
  let orderCount = 0;
  /** What razorpay-create-order does: prepare, make a gateway order when none is open, record it. */
  async function orderFor(token: string, emiId: string): Promise<Order> {
    const prepared = await rpc<Order>(db, service, "gateway_prepare_order", {
      p_session_token: token,
      p_emi_schedule_id: emiId,
    });
    if (prepared.error) throw new Error(prepared.error.message);
    // An order already open is handed back as it is. Going on would propose a second order for the
    // same instalment.
    if (prepared.data?.order_id) return prepared.data;
    // Nothing is awaited between this step and the building of the ID below, so calls running at
    // once cannot end up with the same number.
    orderCount += 1;
    const recorded = await rpc<Order>(db, service, "gateway_record_order", {
      p_session_token: token,
      p_emi_schedule_id: emiId,
      p_order_id: `order_${kind}_${orderCount}`,
      p_instalment_amount: prepared.data?.instalment_amount,
      p_amount_paise: prepared.data?.amount_paise,
    });
    if (recorded.error) throw new Error(recorded.error.message);
    // The recorded answer is returned, not the ID proposed above. When several callers get past
    // the check together, the database settles which order stands, and the others receive that
    // one.
    return recorded.data as Order;
  }

  // Reports a payment as the webhook does, with the order ID and no customer session. Errors are
  // returned and not thrown, so the tests can look at them, and recorded tells whether this call
  // entered the money.
  const gatewayPaid = (orderId: string | null, paymentId: string) =>
    rpc<{ recorded: boolean }>(db, service, "gateway_record_payment", {
      p_order_id: orderId,
      p_gateway_payment_id: paymentId,
      p_session_token: null,
      p_via: "webhook",
    });

  // Submits the cash request and returns its ID; the money counts once approve is called with that
  // ID. Keeping the two apart lets a test place a gateway payment between them.
  async function paidAtOffice(loan: BookedLoan, emiId: string, amount: number) {
    const request = await rpc<{ request_id: string }>(db, office.sales1, "submit_cash_payment_request", {
      p_application_id: loan.id,
      p_emi_schedule_id: emiId,
      p_amount: amount,
      p_mode: "cash",
      p_remarks: requestRemarks("cash", ""),
    });
    if (request.error) throw new Error(request.error.message);
    return request.data?.request_id;
  }
  const approve = (requestId: string | undefined) =>
    rpc(db, office.admin, "review_payment_request", { p_request_id: requestId, p_decision: "approved" });

  /** Money in, and where it went: the instalments' paid amounts and the excess kept, in paise. */
  async function ledger(loan: BookedLoan) {
    // Amounts are summed as whole paise and read as text, so 14500.00 becomes 1450000 with no
    // fractions to compare. The coalesce gives 0, not null, for a loan without payments or excess.
    // In the tests below received equals applied plus excess: no money is lost or counted twice.
    const { rows } = await db.query<{ received: string; applied: string; excess: string }>(
      `select (select coalesce(sum(p.amount * 100), 0) from public.payments p where p.application_id = $1)::bigint::text as received,
              (select coalesce(sum(e.paid_amount * 100), 0) from public.emi_schedule e where e.application_id = $1)::bigint::text as applied,
              (select coalesce(sum(x.amount * 100), 0) from public.payment_excesses x where x.application_id = $1)::bigint::text as excess`,
      [loan.id],
    );
    const { received, applied, excess } = rows[0];
    return { received: Number(received), applied: Number(applied), excess: Number(excess) };
  }

  it("gives every caller the one open order of an instalment, twenty at once included, and none once it is paid", async () => {
    const c = await aCustomer();
    const first = c.schedule[0].id;
    // Twenty callers may all find no open order and each propose an ID of their own. One order
    // must come out for all of them.
    const orders = await Promise.all(Array.from({ length: 20 }, () => orderFor(c.token, first)));
    expect(new Set(orders.map((o) => o.order_id)).size).toBe(1);
    // 7000 / 0.98 = 7142.857…, rounded up to 7142.86, is 714286 paise.
    expect(new Set(orders.map((o) => o.amount_paise))).toEqual(new Set([714286]));
    const again = await orderFor(c.token, first);
    expect(again).toMatchObject({ order_id: orders[0].order_id, amount_paise: 714286 });
    // The callers agreeing is not enough: the table must hold one row too, so no losing order
    // remains that could be paid separately.
    const { rows } = await db.query(
      "select order_id from private.gateway_orders where emi_schedule_id = $1",
      [first],
    );
    expect(rows).toHaveLength(1);

    expect((await gatewayPaid(orders[0].order_id, "pay_once")).error).toBeNull();
    await expect(orderFor(c.token, first)).rejects.toThrow("This installment is already paid.");
  });

  it("replaces the open order once more is due, and still records the old one when it is paid", async () => {
    const c = await aCustomer();
    const [june, july] = c.schedule;
    const first = await orderFor(c.token, june.id);
    // Raises what is due from 7000 to 7500 while the first order is open, so that order no longer
    // matches the instalment.
    await db.query("update public.emi_schedule set carry_forward_amount = 500 where id = $1", [june.id]);
    const second = await orderFor(c.token, june.id);
    expect(second.order_id).not.toBe(first.order_id);
    // 7500 / 0.98 = 7653.061…, rounded up to the paisa.
    expect(second.amount_paise).toBe(765307);

    // The old order covers 7000 of the 7500 now due: the rest moves on, and
    // the new order, paid as well, goes to the next instalment.
    expect((await gatewayPaid(first.order_id, "pay_old")).error).toBeNull();
    expect((await gatewayPaid(second.order_id, "pay_new")).error).toBeNull();
    // June took 7000 of its 7500 and passed 500 on, so July stood at 7000 + 500 = 7500, just what
    // the second order was for. June keeps its own 500 in carry_forward_amount, the figure set
    // above.
    const schedule = await scheduleOf(db, c.loan.id);
    expect(schedule.slice(0, 2).map((e) => [e.id, e.status, e.paid_amount, e.carry_forward_amount])).toEqual([
      [june.id, "part_paid", "7000.00", "500.00"],
      [july.id, "paid", "7500.00", "500.00"],
    ]);
    // 7000 + 7500 = 14500 rupees. What counts as received is the instalment amounts, not the
    // higher sums charged through the gateway.
    expect(await ledger(c.loan)).toEqual({ received: 1450000, applied: 1450000, excess: 0 });
  });

  it("records a verification sent twenty times at once exactly once", async () => {
    const c = await aCustomer();
    const order = await orderFor(c.token, c.schedule[0].id);
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => gatewayPaid(order.order_id, "pay_20")),
    );
    // Repeats are answered without an error, as the same payment may well be reported more than
    // once. The flag checked next shows that a single call wrote it.
    expect(answers.map((a) => a.error)).toEqual(Array(20).fill(null));
    expect(answers.filter((a) => a.data?.recorded)).toHaveLength(1);
    const totals = await ledger(c.loan);
    expect(totals).toEqual({ received: 700000, applied: 700000, excess: 0 });
  });

  it("carries a late gateway payment for an instalment paid at the office to the next instalment", async () => {
    const c = await aCustomer();
    const [june, july] = c.schedule;
    // The order has to be made while June is still open, because an instalment already paid is
    // given no order.
    const order = await orderFor(c.token, june.id);
    expect((await approve(await paidAtOffice(c.loan, june.id, 7000))).error).toBeNull();

    expect((await gatewayPaid(order.order_id, "pay_late")).data).toMatchObject({ recorded: true });
    const schedule = await scheduleOf(db, c.loan.id);
    expect(schedule.slice(0, 3).map((e) => [e.status, e.paid_amount])).toEqual([
      ["paid", "7000.00"],
      ["paid", "7000.00"],
      ["pending", "0.00"],
    ]);
    // The payment is filed under July, where the money went, although its order was made for June.
    // The gateway's payment ID stays as the reference.
    const { rows } = await db.query<{ emi_schedule_id: string; reference: string }>(
      "select emi_schedule_id, reference from public.payments where application_id = $1 and mode = 'razorpay'",
      [c.loan.id],
    );
    expect(rows).toEqual([{ emi_schedule_id: july.id, reference: "pay_late" }]);
    expect(await ledger(c.loan)).toEqual({ received: 1400000, applied: 1400000, excess: 0 });
  });

  it("carries an office payment approved after the online payment settled its instalment", async () => {
    const c = await aCustomer();
    const [june] = c.schedule;
    const order = await orderFor(c.token, june.id);
    // The request is sent while June is open and approved after the gateway has settled June, so
    // its 4000 finds nothing left to pay there.
    const request = await paidAtOffice(c.loan, june.id, 4000);
    expect((await gatewayPaid(order.order_id, "pay_first")).error).toBeNull();
    expect((await approve(request)).error).toBeNull();

    // The 4000 goes to July, which falls 3000 short of its 7000, and that shortfall moves on to
    // August.
    const schedule = await scheduleOf(db, c.loan.id);
    expect(schedule.slice(0, 3).map((e) => [e.status, e.paid_amount, e.carry_forward_amount])).toEqual([
      ["paid", "7000.00", "0.00"],
      ["part_paid", "4000.00", "0.00"],
      ["pending", "0.00", "3000.00"],
    ]);
    expect(await ledger(c.loan)).toEqual({ received: 1100000, applied: 1100000, excess: 0 });
  });

  it("keeps money for a loan with nothing left open as an excess the admin sees with its payment IDs", async () => {
    // One instalment for everything the borrower owes: 30000 + 4000 + the 1000 fee.
    const c = await aCustomer({ tenure: 1, emi_amount: 35000 });
    const [only] = c.schedule;
    const order = await orderFor(c.token, only.id);
    expect((await approve(await paidAtOffice(c.loan, only.id, 35000))).error).toBeNull();
    expect((await gatewayPaid(order.order_id, "pay_refund_me")).error).toBeNull();

    // 35000 came in twice, but the loan had room for it once. The second 35000 is kept as excess,
    // not forced onto the paid instalment.
    expect(await ledger(c.loan)).toEqual({ received: 7000000, applied: 3500000, excess: 3500000 });
    const seen = await read<{ payment_id: string; gateway_payment_id: string; amount: string }>(
      db,
      office.admin,
      "select payment_id, gateway_payment_id, amount::text from public.payment_excesses where application_id = $1",
      [c.loan.id],
    );
    expect(seen.data).toEqual([
      {
        payment_id: expect.stringMatching(/^PAY-\d{4}-\d{4,}$/),
        gateway_payment_id: "pay_refund_me",
        amount: "35000.00",
      },
    ]);
    // The sales member made the office request for this loan, yet the excess does not show: the
    // read answers an empty list.
    const bySales = await read(db, office.sales1, "select 1 from public.payment_excesses");
    expect(bySales.data).toEqual([]);
  });
});
