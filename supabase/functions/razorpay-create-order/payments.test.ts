import { createHmac } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { addOffice, bookLoan, type BookedLoan, type Office } from "../../tests/harness.ts";
import { invoke, startHarness, type Harness } from "../_test/harness.ts";

let h: Harness;
let office: Office;

beforeAll(async () => {
  h = await startHarness();
  office = await addOffice(h.backend.db);
});
afterAll(() => h.stop());

/**
 * Has no where clause, so it switches the setting for the whole backend. A test that turns it off
 * relies on the next beforeEach to turn it on again.
 */
async function onlinePayment(enabled: boolean): Promise<void> {
  await h.backend.db.query("update public.payment_settings set razorpay_enabled = $1", [enabled]);
}

/**
 * The schedule keeps the order the portal answered. The tests rely on entry 0 being payable today
 * and entry 2 still being locked.
 */
interface Customer {
  loan: BookedLoan;
  token: string;
  schedule: { id: string; amount: string; status: string }[];
}

/** An active loan disbursed today, and its customer signed in to the portal. */
async function aCustomer(): Promise<Customer> {
  const loan = await bookLoan(h.backend.db, office, "active");
  const { data, error } = await h.anon.rpc("customer_open_payment_session", {
    p_mobile: loan.mobile,
    p_plain_mpin: loan.mpin,
  });
  // Stops here with the database's message; otherwise a failed sign-in would surface later as a
  // confusing error on a missing session.
  if (error) throw new Error(error.message);
  const session = data as { customer_session_token: string; emi_schedule: Customer["schedule"] };
  return { loan, token: session.customer_session_token, schedule: session.emi_schedule };
}

interface CheckoutResult {
  razorpay_payment_id: string;
  razorpay_order_id: string;
  razorpay_signature: string;
}

/** What the checkout stand-in's Pay button does. */
async function pay(orderId: string, webhook = false): Promise<CheckoutResult> {
  // With webhook false nothing but the browser's answer comes back, so the test itself must call
  // razorpay-verify-payment to have the payment recorded. The three fields returned have the names
  // that function expects and can be spread straight into its body.
  const response = await fetch(`${h.standinUrl}/_dev/razorpay/checkout/pay`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      key_id: h.settings.razorpayKeyId,
      order_id: orderId,
      outcome: "success",
      webhook,
    }),
  });
  return (await response.json()) as CheckoutResult;
}

/**
 * Returns refusals like any other answer instead of throwing, so callers can compare status and
 * body.
 */
async function orderFor(c: Customer, emiIndex = 0) {
  return invoke(h.anon, "razorpay-create-order", {
    customerSessionToken: c.token,
    emiScheduleId: c.schedule[emiIndex].id,
  });
}

/**
 * The amount is cast to text so that it compares exactly, as "7000.00", with no number conversion
 * in between.
 */
async function instalment(id: string) {
  const { rows } = await h.backend.db.query<{ status: string; paid_amount: string }>(
    "select status, paid_amount::text from public.emi_schedule where id = $1",
    [id],
  );
  return rows[0];
}

/**
 * Returns every payment of the loan, so comparing the whole array also catches a duplicate.
 */
async function paymentsOf(applicationId: string) {
  const { rows } = await h.backend.db.query<{ amount: string; mode: string; reference: string }>(
    "select amount::text, mode, reference from public.payments where application_id = $1",
    [applicationId],
  );
  return rows;
}

describe("razorpay-create-order", () => {
  beforeEach(() => onlinePayment(true));

  it("charges what is due now grossed up for the fee, in paise, whatever the client sends", async () => {
    const c = await aCustomer();
    // The amount of 100 is bait: the function reads nothing but the session token and the
    // instalment id from the body. Two percent of 7142.86 is about 142.86, which leaves the 7000
    // due after the fee.
    const answer = await invoke(h.anon, "razorpay-create-order", {
      customerSessionToken: c.token,
      emiScheduleId: c.schedule[0].id,
      amount: 100,
    });
    // 7000 / 0.98 = 7142.857… rounded up to the paisa.
    expect(answer.body).toMatchObject({ keyId: h.settings.razorpayKeyId, amount: 714286, currency: "INR" });
    expect(String(answer.body.orderId)).toMatch(/^order_/);
    // The key id has to reach the checkout in the browser; the secret that belongs to it must not.
    expect(JSON.stringify(answer.body)).not.toContain(h.settings.razorpayKeySecret);
  });

  // The last column builds the request body from the customer, because ids and tokens exist only
  // once the test runs. It may also change the database first, after the customer has signed in.
  it.each([
    [
      "an expired session",
      401,
      "Your session has expired. Sign in again.",
      async (c: Customer) => {
        // SQL computes both new values from the old created_at, so the session becomes one that
        // began three hours before and ended one hour before its real start. Start still precedes
        // end. The update hits all sessions, which is harmless because later tests open their own.
        await h.backend.db.query(
          "update private.customer_sessions set created_at = created_at - interval '3 hours', expires_at = created_at - interval '1 hour'",
        );
        return { customerSessionToken: c.token, emiScheduleId: c.schedule[0].id };
      },
    ],
    [
      "an unknown session",
      401,
      "Your session has expired. Sign in again.",
      async (c: Customer) => ({
        customerSessionToken: "f".repeat(64),
        emiScheduleId: c.schedule[0].id,
      }),
    ],
    [
      "another customer's instalment",
      404,
      "The selected EMI does not belong to this loan.",
      async (c: Customer) => {
        // The other instalment exists and could be paid by its owner, so ownership is the one
        // thing wrong. The message is the same as for a malformed id and does not reveal that the
        // instalment exists.
        const other = await aCustomer();
        return { customerSessionToken: c.token, emiScheduleId: other.schedule[0].id };
      },
    ],
    [
      "a locked instalment",
      409,
      "This installment is locked. Pay an open installment first or wait until its month begins.",
      async (c: Customer) => ({ customerSessionToken: c.token, emiScheduleId: c.schedule[2].id }),
    ],
    [
      "online payment switched off",
      409,
      "Online payment is currently disabled by QAV Admin.",
      async (c: Customer) => {
        await onlinePayment(false);
        return { customerSessionToken: c.token, emiScheduleId: c.schedule[0].id };
      },
    ],
  ])("refuses %s", async (_case, status, error, bodyOf) => {
    const c = await aCustomer();
    const answer = await invoke(h.anon, "razorpay-create-order", await bodyOf(c));
    expect(answer).toEqual({ status, body: { error } });
  });

  it("answers the open order of an instalment again, to callers at once too, and no order once it is paid", async () => {
    const c = await aCustomer();
    // Several of these requests may find no open order and create one at the gateway.
    // gateway_record_order then answers the order that was recorded first, which is why the five
    // bodies must agree.
    const answers = await Promise.all(Array.from({ length: 5 }, () => orderFor(c)));
    // Checked before the bodies, because five identical refusals would also be equal to each
    // other.
    expect(answers.map((a) => a.status)).toEqual(Array(5).fill(200));
    const [first] = answers;
    for (const a of answers) expect(a.body).toEqual(first.body);
    // By now the order is stored, so this request takes the short path that answers
    // prepared.order_id without contacting the gateway.
    expect((await orderFor(c)).body).toEqual(first.body);

    const result = await pay(String(first.body.orderId));
    // No webhook was asked for, so it is this call that marks the instalment paid. After it the
    // old order must not be handed out again.
    await invoke(h.anon, "razorpay-verify-payment", { customerSessionToken: c.token, ...result });
    expect(await orderFor(c)).toEqual({ status: 409, body: { error: "This installment is already paid." } });
  });
});

describe("razorpay-verify-payment", () => {
  beforeEach(() => onlinePayment(true));

  it("records a signed payment once, however often it is verified", async () => {
    const c = await aCustomer();
    const order = await orderFor(c);
    const result = await pay(String(order.body.orderId));
    const first = await invoke(h.anon, "razorpay-verify-payment", {
      customerSessionToken: c.token,
      ...result,
    });
    const again = await invoke(h.anon, "razorpay-verify-payment", {
      customerSessionToken: c.token,
      ...result,
    });
    expect(first.body).toMatchObject({ ok: true });
    expect(again.body).toEqual(first.body);
    // The loan is credited with the 7000.00 instalment, not the 7142.86 charged; the fee share
    // does not count as repayment.
    expect(await paymentsOf(c.loan.id)).toEqual([
      { amount: "7000.00", mode: "razorpay", reference: result.razorpay_payment_id },
    ]);
    expect(await instalment(c.schedule[0].id)).toEqual({ status: "paid", paid_amount: "7000.00" });
  });

  it("records the payment even when the customer's session ran out at the gateway", async () => {
    const c = await aCustomer();
    const result = await pay(String((await orderFor(c)).body.orderId));
    // Removes all sessions after the money was taken. Verification must still succeed, since
    // refusing here would leave a paid instalment open; the signature is what proves the payment.
    await h.backend.db.query("delete from private.customer_sessions");
    expect(
      (await invoke(h.anon, "razorpay-verify-payment", { customerSessionToken: c.token, ...result })).body.ok,
    ).toBe(true);
    expect(await instalment(c.schedule[0].id)).toMatchObject({ status: "paid" });
  });

  // The changes start from a real, signed result. The tampering swaps the first character for "a",
  // or for "b" if it already was "a", so the signature keeps its length but is sure to differ. The
  // second row keeps a genuine signature and alters the payment id it was made for.
  it.each([
    [
      "a tampered signature",
      (r: CheckoutResult) => ({
        ...r,
        razorpay_signature: r.razorpay_signature.replace(/^./, (x) => (x === "a" ? "b" : "a")),
      }),
      400,
      "The payment could not be verified.",
    ],
    [
      "a signature for another payment",
      (r: CheckoutResult) => ({ ...r, razorpay_payment_id: "pay_someoneelse" }),
      400,
      "The payment could not be verified.",
    ],
    [
      "a missing signature",
      (r: CheckoutResult) => ({ ...r, razorpay_signature: "" }),
      400,
      "The payment confirmation is incomplete.",
    ],
  ])("refuses %s and records nothing", async (_case, change, status, error) => {
    const c = await aCustomer();
    const result = await pay(String((await orderFor(c)).body.orderId));
    const answer = await invoke(h.anon, "razorpay-verify-payment", {
      customerSessionToken: c.token,
      ...change(result),
    });
    expect(answer).toEqual({ status, body: { error } });
    expect(await paymentsOf(c.loan.id)).toEqual([]);
  });

  // Signature and order are genuine here. A session that has gone is tolerated, as shown above,
  // but a live one belonging to another loan is not.
  it("refuses a genuine payment reported with another customer's session", async () => {
    const c = await aCustomer();
    const other = await aCustomer();
    const result = await pay(String((await orderFor(c)).body.orderId));
    const answer = await invoke(h.anon, "razorpay-verify-payment", {
      customerSessionToken: other.token,
      ...result,
    });
    expect(answer.status).toBe(403);
    expect(await paymentsOf(c.loan.id)).toEqual([]);
  });
});

describe("razorpay-webhook", () => {
  beforeEach(() => onlinePayment(true));

  // The webhook need not have been handled by the time pay returns, so this looks up to 50 times,
  // 50 ms apart, for about 2.5 seconds. It returns as soon as a payment appears, and 0 if none
  // does, so the test fails on the count and not on a timeout.
  async function paidBy(applicationId: string): Promise<number> {
    for (let i = 0; i < 50; i += 1) {
      const rows = await paymentsOf(applicationId);
      if (rows.length > 0) return rows.length;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return 0;
  }

  it("records the payment when the browser never comes back, and a later verification changes nothing", async () => {
    const c = await aCustomer();
    const result = await pay(String((await orderFor(c)).body.orderId), true);
    expect(await paidBy(c.loan.id)).toBe(1);
    expect(await instalment(c.schedule[0].id)).toMatchObject({ status: "paid" });
    // The reverse of the usual order: the webhook has already recorded the payment, and the
    // browser's verification must succeed without adding a second row.
    expect(
      (await invoke(h.anon, "razorpay-verify-payment", { customerSessionToken: c.token, ...result })).body.ok,
    ).toBe(true);
    expect(await paymentsOf(c.loan.id)).toHaveLength(1);
  });

  it("records a replayed webhook once, and acknowledges orders that are not ours", async () => {
    const c = await aCustomer();
    const order = await orderFor(c);
    // Builds and signs the webhook by hand, so the same event can be sent twice and an order id
    // unknown to the backend can be used.
    const send = (orderId: unknown, paymentId: string) => {
      const raw = JSON.stringify({
        event: "payment.captured",
        payload: { payment: { entity: { id: paymentId, order_id: orderId, status: "captured" } } },
      });
      // The signature covers the exact text, so the same raw string must be sent as the body.
      // Serialising the object again could change a byte and break the match.
      const signature = createHmac("sha256", h.settings.razorpayWebhookSecret).update(raw).digest("hex");
      return fetch(`${h.backend.url}/functions/v1/razorpay-webhook`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          apikey: h.backend.publishableKey,
          "x-razorpay-signature": signature,
        },
        body: raw,
      }).then(async (r) => ({ status: r.status, body: (await r.json()) as unknown }));
    };
    expect(await send(order.body.orderId, "pay_replayed")).toEqual({ status: 200, body: { ok: true } });
    expect(await send(order.body.orderId, "pay_replayed")).toEqual({ status: 200, body: { ok: true } });
    expect(await paymentsOf(c.loan.id)).toHaveLength(1);
    // Answered with 200 although nothing is recorded: the gateway resends a webhook that gets no
    // success status, and repeating this one would not help.
    expect(await send("order_elsewhere", "pay_elsewhere")).toEqual({
      status: 200,
      body: { ok: true, ignored: true },
    });
  });

  // The second signature has the 64 characters of a SHA-256 digest in hex, so it is refused for
  // its value and not for its length.
  it.each([
    ["no signature", () => ({})],
    ["a signature made with another secret", () => ({ "x-razorpay-signature": "0".repeat(64) })],
  ])("refuses a webhook with %s", async (_case, headers) => {
    const c = await aCustomer();
    const order = await orderFor(c);
    // Names a real open order, so without the signature check this event could mark the instalment
    // paid.
    const body = {
      event: "payment.captured",
      payload: {
        payment: { entity: { id: "pay_forged", order_id: order.body.orderId, status: "captured" } },
      },
    };
    const answer = await invoke(h.anon, "razorpay-webhook", body, headers());
    expect(answer).toEqual({ status: 401, body: { error: "The webhook signature is not valid." } });
    expect(await paymentsOf(c.loan.id)).toEqual([]);
  });
});

describe("customer-save-push-token", () => {
  // Gives undefined when the token is not stored.
  async function owner(token: string): Promise<string | undefined> {
    const { rows } = await h.backend.db.query<{ application_id: string }>(
      "select application_id from private.customer_push_tokens where token = $1",
      [token],
    );
    return rows[0]?.application_id;
  }

  it("stores the token for the session's loan and moves it when another loan saves it", async () => {
    const first = await aCustomer();
    const second = await aCustomer();
    const fcmToken = `fcm-${crypto.randomUUID()}`;
    // Both loans save the same token. The second pass expects the second loan as owner, so a phone
    // that changes loans stops being linked to the first.
    for (const c of [first, second]) {
      const answer = await invoke(h.anon, "customer-save-push-token", {
        customerSessionToken: c.token,
        fcmToken,
        platform: "android",
      });
      expect(answer.body).toEqual({ ok: true });
      expect(await owner(fcmToken)).toBe(c.loan.id);
    }
  });

  // Rows that name no session token keep the valid one of the signed-in customer, so their refusal
  // concerns the push token or platform alone. The function passes the platform on without
  // checking its value; that refusal comes from save_customer_push_token.
  it.each([
    [
      { customerSessionToken: "0".repeat(64), fcmToken: "t", platform: "android" },
      401,
      "Your session has expired. Sign in again.",
    ],
    [
      { customerSessionToken: "", fcmToken: "t", platform: "android" },
      401,
      "Customer session token is missing.",
    ],
    [{ fcmToken: "", platform: "android" }, 400, "FCM token is missing."],
    [{ fcmToken: "t", platform: "symbian" }, 400, "The platform must be android, ios or web."],
  ])("refuses %j", async (body, status, error) => {
    const c = await aCustomer();
    const answer = await invoke(h.anon, "customer-save-push-token", {
      customerSessionToken: c.token,
      ...body,
    });
    expect(answer).toEqual({ status, body: { error } });
  });
});
