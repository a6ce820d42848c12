// The portal's calls to the loan backend, over the page's one client.
import { FunctionsFetchError, FunctionsRelayError } from "@supabase/supabase-js";
import { backendClient } from "../backend/client";
import { edgeFunctionErrorText } from "../backend/errors";
import type { SessionRpc } from "./customerSession";
import { PaymentUnanswered, type PaymentFunction } from "./onlinePayment";

const client = backendClient;

/** The sign-in procedure, or null when this build has no backend. */
export const sessionRpc: SessionRpc | null = client ? (name, params) => client.rpc(name, params) : null;

/** Long enough for a slow phone network; past it the call counts as unanswered. */
const ANSWER_WITHIN_MS = 20_000;

/**
 * No answer of the function itself: the request did not get through or timed
 * out, or the relay could not reach the function. Whether it did its work is
 * then unknown, which is not the same as a refusal.
 */
const unanswered = (error: unknown): boolean =>
  error instanceof FunctionsFetchError || error instanceof FunctionsRelayError;

/** Calls a payment edge function; the function's own explanation becomes the failure's text. */
export async function invokePaymentFunction(
  name: PaymentFunction,
  body: Record<string, unknown>,
): Promise<unknown> {
  if (!client) throw new Error("Online payment could not start.");
  const { data, error } = await client.functions.invoke(name, { body, timeout: ANSWER_WITHIN_MS });
  if (error) {
    const text = await edgeFunctionErrorText(data, error);
    throw unanswered(error) ? new PaymentUnanswered(text) : new Error(text);
  }
  return data;
}
