// The customer's browser reports a successful checkout. The gateway's
// signature proves it; the payment is then recorded once and the instalment
// settled (a repeat, or the webhook having come first, changes nothing).
import { rpc, serviceClient } from "../_shared/db.ts";
import { Refusal, edgeFunction, json, readJsonObject, textField } from "../_shared/http.ts";
import { checkoutSignatureValid } from "../_shared/razorpay.ts";
import { sessionTokenOf } from "../_shared/customer.ts";

interface Recorded {
  payment_id: string | null;
}

export default edgeFunction("razorpay-verify-payment", async (request) => {
  const body = await readJsonObject(request);
  const token = sessionTokenOf(body);
  const orderId = textField(body, "razorpay_order_id", 100);
  const paymentId = textField(body, "razorpay_payment_id", 100);
  const signature = textField(body, "razorpay_signature", 200);
  if (orderId === "" || paymentId === "" || signature === "") {
    throw new Refusal(400, "The payment confirmation is incomplete.");
  }
  if (!(await checkoutSignatureValid(orderId, paymentId, signature))) {
    throw new Refusal(400, "The payment could not be verified.");
  }
  const recorded = await rpc<Recorded>(serviceClient(), "gateway_record_payment", {
    p_order_id: orderId,
    p_gateway_payment_id: paymentId,
    p_session_token: token,
    p_via: "checkout",
  });
  return json(200, { ok: true, paymentId: recorded.payment_id });
});
