// The portal's own sentences on top of the shared error mapping: one mapping
// for sign-in and loan answers, one for the payment gateway's outcomes.
import { describeError } from "../backend/errors";
import { MESSAGES } from "./messages";

type Rule = { matches: (lower: string) => boolean; sentence: string };

const has = (phrase: string) => (lower: string) => lower.includes(phrase);

// Tried in order; the first match wins.
const CUSTOMER_RULES: readonly Rule[] = [
  { matches: has("invalid customer login"), sentence: MESSAGES.wrongCredentials },
  { matches: has("no active loan"), sentence: MESSAGES.noActiveLoan },
  { matches: has("already has a request"), sentence: MESSAGES.requestWaiting },
  { matches: has("manual bank"), sentence: MESSAGES.bankDisabled },
  {
    matches: (lower) => lower.includes("function") && lower.includes("does not exist"),
    sentence: MESSAGES.rpcMissing,
  },
];

/** The sentence for a failed sign-in, refresh or loan answer. */
export function customerErrorMessage(failure: unknown): string {
  const text = describeError(failure);
  const lower = text.toLowerCase();
  return CUSTOMER_RULES.find((rule) => rule.matches(lower))?.sentence ?? text;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

const textOf = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

/**
 * Gateways and the native plugin often report their outcome as a JSON text;
 * its description says whether the customer cancelled or the payment failed.
 */
function gatewayDetail(text: string): string {
  const trimmed = text.trim();
  if (!trimmed.startsWith("{")) return "";
  let parsed: unknown;
  try {
    parsed = JSON.parse(trimmed);
  } catch {
    return "";
  }
  if (!isRecord(parsed)) return "";
  const inner = isRecord(parsed.error) ? parsed.error : {};
  return textOf(parsed.description) ?? textOf(inner.description) ?? textOf(inner.reason) ?? "";
}

/** The sentence for a payment that did not go through. */
export function paymentOutcomeMessage(failure: unknown): string {
  const text = describeError(failure);
  const joined = `${text.toLowerCase()} ${gatewayDetail(text).toLowerCase()}`;
  if (joined.includes("cancel") || joined.includes("dismiss")) return MESSAGES.paymentCancelled;
  if (["failed", "bad_request_error", "could not complete"].some((word) => joined.includes(word))) {
    return MESSAGES.paymentNotCompleted;
  }
  return text;
}
