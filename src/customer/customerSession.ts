// Opening the customer's loan with mobile and MPIN. The same call, made again
// with the kept fields, is how the loan is refreshed.
import { mapCustomerSession, type CustomerSession } from "../core";
import { MESSAGES } from "./messages";

/** A remote-procedure call as the backend client answers it. */
export type SessionRpc = (
  name: "customer_open_payment_session",
  params: { p_mobile: string; p_plain_mpin: string },
) => PromiseLike<{ data: unknown; error: unknown }>;

/** The sentence that stops a sign-in before any call, or null when the fields will do. */
export function signInFieldsProblem(mobile: string, mpin: string): string | null {
  const m = mobile.trim();
  const pin = mpin.trim();
  if (m === "" || pin === "") return MESSAGES.fieldsMissing;
  // The mobile's length is the backend's to judge; the field cannot exceed ten digits.
  if (!/^\d{4,6}$/.test(pin)) return MESSAGES.mpinFormat;
  return null;
}

function firstOf(answer: unknown): unknown {
  return Array.isArray(answer) ? answer[0] : answer;
}

async function call(rpc: SessionRpc, mobile: string, mpin: string): Promise<unknown> {
  const { data, error } = await rpc("customer_open_payment_session", {
    p_mobile: mobile.trim(),
    p_plain_mpin: mpin.trim(),
  });
  if (error) throw error;
  return data;
}

/** Signs in; throws the backend's failure or a fixed sentence. */
export async function openCustomerSession(
  rpc: SessionRpc | null,
  mobile: string,
  mpin: string,
  now: Date = new Date(),
): Promise<CustomerSession> {
  if (!rpc) throw new Error(MESSAGES.loginUnavailable);
  const answer = await call(rpc, mobile, mpin);
  const head = firstOf(answer);
  if (typeof head === "object" && head !== null && (head as { ok?: unknown }).ok === false) {
    const code = (head as { error_code?: unknown }).error_code;
    throw new Error(code === "temporarily_locked" ? MESSAGES.locked : MESSAGES.wrongCredentials);
  }
  return mapCustomerSession(answer, now);
}

/** Reads the loan again with the kept fields; a refused answer has no loan in it. */
export async function reopenCustomerSession(
  rpc: SessionRpc,
  mobile: string,
  mpin: string,
  now: Date = new Date(),
): Promise<CustomerSession> {
  return mapCustomerSession(await call(rpc, mobile, mpin), now);
}
