/*
 * Fixes the sentence a customer reads for a given failure, first for sign-in and loan answers,
 * then for payment outcomes. Both functions start from the shared describeError text and look for
 * phrases in its lower-case form, returning that text itself when nothing matches. The rows
 * therefore cover the phrases, the order in which they are tried and the fall-through.
 */
import { describe, expect, it } from "vitest";
import { customerErrorMessage, paymentOutcomeMessage } from "./customerErrors";

describe("customerErrorMessage", () => {
  // Failures come as Error objects, plain objects with a message, or bare strings. The "procedure
  // missing" rule needs both "function" and "does not exist", so the gateway's "Could not find the
  // function" passes it by and keeps the shared mapping's sentence. The last row contains two
  // known phrases and gets the sentence of the rule listed earlier, so reordering the rules would
  // change it.
  it.each<[string, unknown, string]>([
    ["invalid login", new Error("Invalid customer login"), "Mobile number or MPIN is incorrect."],
    [
      "no loan yet",
      { message: "No active loan for mobile 9876543210" },
      "No active loan is available for this mobile number yet.",
    ],
    [
      "request waiting, already mapped by the shared rules",
      "EMI already has a request waiting for admin",
      "This EMI is already waiting for admin verification.",
    ],
    [
      "bank transfer off, as the shared rules word it",
      "Manual bank QR requests are currently disabled",
      "Bank Transfer / QR payments are disabled by admin. Please use another available payment method.",
    ],
    [
      "bank transfer off, other wording",
      "manual bank transfer is off",
      "Bank Transfer / QR payments are currently disabled by admin.",
    ],
    [
      "procedure missing in the database",
      { message: "function public.customer_open_payment_session(text, text) does not exist", code: "42883" },
      "Customer backend RPC is not installed yet.",
    ],
    [
      "procedure missing at the gateway",
      { message: "Could not find the function public.customer_open_payment_session", code: "PGRST202" },
      "The required backend update is not installed yet. Ask the administrator to run the latest Supabase migration.",
    ],
    ["anything else", new TypeError("Failed to fetch"), "Failed to fetch"],
    ["nothing readable", {}, "Something went wrong. Please try again."],
    ["first row wins", "invalid customer login; no active loan", "Mobile number or MPIN is incorrect."],
  ])("%s", (_case, failure, sentence) => {
    expect(customerErrorMessage(failure)).toBe(sentence);
  });
});

describe("paymentOutcomeMessage", () => {
  const cancelled = "Payment was cancelled. No amount was deducted and no EMI was marked paid.";
  const notCompleted = "Payment was not completed. No EMI was marked paid. Please try again.";

  // The cancel check runs before the failure check, so "failed: user cancelled" reads as cancelled
  // although it also contains "failed". Matching is on parts of words: "payment_cancelled" is
  // caught by "cancel" and the reason "payment_failed" by "failed". Text that starts with a brace
  // but does not parse adds no detail and must not throw, so "{not json" comes back unchanged. A
  // pending verification matches neither group and must keep its own wording, since calling it not
  // completed would tell the customer something else.
  it.each<[string, unknown, string]>([
    ["user cancelled", new Error("User cancelled"), cancelled],
    ["code payment_cancelled", "payment_cancelled", cancelled],
    ["dismissed", { message: "Checkout dismissed" }, cancelled],
    [
      "JSON with error.description",
      JSON.stringify({ error: { description: "Payment cancelled by user" } }),
      cancelled,
    ],
    [
      "JSON with description",
      JSON.stringify({ code: 2, description: "Payment processing cancelled by user" }),
      cancelled,
    ],
    [
      "JSON with error.reason",
      JSON.stringify({ error: { code: "X", reason: "payment_failed" } }),
      notCompleted,
    ],
    ["payment failed", new Error("Payment failed"), notCompleted],
    ["bad request", "BAD_REQUEST_ERROR", notCompleted],
    ["could not complete", "The bank could not complete the payment", notCompleted],
    ["cancellation outranks failure", "failed: user cancelled", cancelled],
    ["unreadable JSON stays itself", "{not json", "{not json"],
    ["anything else", new Error("Payment verification is pending."), "Payment verification is pending."],
  ])("%s", (_case, failure, sentence) => {
    expect(paymentOutcomeMessage(failure)).toBe(sentence);
  });
});
