// The payment gateway adapter: orders through its REST API, and the two
// signatures it gives (checkout result and webhook), checked in constant time.
import { requiredSetting, setting } from "./env.ts";
import { signatureMatches } from "./crypto.ts";

function baseUrl(): string {
  return (setting("RAZORPAY_BASE_URL") || "https://api.razorpay.com").replace(/\/+$/, "");
}

export function keyId(): string {
  return requiredSetting("RAZORPAY_KEY_ID");
}

export interface GatewayOrder {
  id: string;
  amount: number;
}

export async function createGatewayOrder(
  amountPaise: number,
  receipt: string,
  notes: Record<string, string>,
): Promise<GatewayOrder> {
  const credentials = btoa(`${keyId()}:${requiredSetting("RAZORPAY_KEY_SECRET")}`);
  const response = await fetch(`${baseUrl()}/v1/orders`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Basic ${credentials}` },
    body: JSON.stringify({ amount: amountPaise, currency: "INR", receipt: receipt.slice(0, 40), notes }),
  });
  const answer = (await response.json().catch(() => null)) as { id?: unknown; amount?: unknown } | null;
  if (!response.ok || typeof answer?.id !== "string" || answer.amount !== amountPaise) {
    throw new Error(`The payment gateway did not create the order (HTTP ${response.status}).`);
  }
  return { id: answer.id, amount: amountPaise };
}

/** The checkout's proof of payment: HMAC-SHA256 of "order_id|payment_id" under the key secret. */
export function checkoutSignatureValid(
  orderId: string,
  paymentId: string,
  signature: string,
): Promise<boolean> {
  return signatureMatches(requiredSetting("RAZORPAY_KEY_SECRET"), `${orderId}|${paymentId}`, signature);
}

/** The webhook's proof: HMAC-SHA256 of the raw body under the webhook secret. */
export function webhookSignatureValid(rawBody: string, signature: string): Promise<boolean> {
  return signatureMatches(requiredSetting("RAZORPAY_WEBHOOK_SECRET"), rawBody, signature);
}
