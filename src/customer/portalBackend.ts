// The portal's calls to the loan backend, over the page's one client.
import { backendClient } from "../backend/client";
import { edgeFunctionErrorText } from "../backend/errors";
import type { SessionRpc } from "./customerSession";
import type { PaymentFunction } from "./onlinePayment";

const client = backendClient;

/** The sign-in procedure, or null when this build has no backend. */
export const sessionRpc: SessionRpc | null = client ? (name, params) => client.rpc(name, params) : null;

/** Calls a payment edge function; the function's own explanation becomes the failure's text. */
export async function invokePaymentFunction(
  name: PaymentFunction,
  body: Record<string, unknown>,
): Promise<unknown> {
  if (!client) throw new Error("Online payment could not start.");
  const { data, error } = await client.functions.invoke(name, { body });
  if (error) throw new Error(await edgeFunctionErrorText(data, error));
  return data;
}
