// The gateway's own report of a captured payment, for when the customer's
// browser never comes back from the checkout. Signed with the webhook secret
// over the raw body; recorded exactly like the browser's verification.
import { rpc, serviceClient } from "../_shared/db.ts";
import { Refusal, edgeFunction, json } from "../_shared/http.ts";
import { webhookSignatureValid } from "../_shared/razorpay.ts";

interface PaymentEvent {
  event?: unknown;
  payload?: { payment?: { entity?: { id?: unknown; order_id?: unknown; status?: unknown } } };
}

const paidEvents = new Set(["payment.captured", "order.paid"]);

export default edgeFunction("razorpay-webhook", async (request) => {
  const raw = await request.text();
  const signature = request.headers.get("x-razorpay-signature") ?? "";
  if (signature === "" || !(await webhookSignatureValid(raw, signature))) {
    throw new Refusal(401, "The webhook signature is not valid.");
  }
  let event: PaymentEvent;
  try {
    event = JSON.parse(raw) as PaymentEvent;
  } catch {
    throw new Refusal(400, "The webhook body must be JSON.");
  }
  const payment = event.payload?.payment?.entity;
  if (typeof event.event !== "string" || !paidEvents.has(event.event) || payment?.status !== "captured") {
    return json(200, { ok: true, ignored: true });
  }
  if (typeof payment.id !== "string" || typeof payment.order_id !== "string") {
    throw new Refusal(400, "The webhook names no payment or order.");
  }
  try {
    await rpc(serviceClient(), "gateway_record_payment", {
      p_order_id: payment.order_id,
      p_gateway_payment_id: payment.id,
      p_session_token: null,
      p_via: "webhook",
    });
  } catch (failure) {
    // Orders made elsewhere on the same gateway account are not ours to record.
    if (failure instanceof Refusal && failure.status === 404) return json(200, { ok: true, ignored: true });
    throw failure;
  }
  return json(200, { ok: true });
});
