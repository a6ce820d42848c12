/*
 * Feeds failures of many shapes to the error mappers and compares the exact sentence, token or
 * yes/no that comes back. The cases follow the layers of the code: describeError picks a text and
 * maps it, loginErrorText maps that result a second time, and edgeFunctionErrorText tries the
 * answer and the response body before it hands the client's error to a mapper. Sentences are
 * spelled out here, so a new wording in the rule tables has to be changed here as well; the cash
 * limit alone is taken from the core's own refusal.
 */
import { describe, expect, it } from "vitest";
import { cashLimitRefusal } from "../core";
import {
  describeError,
  edgeFunctionErrorText,
  extractWidgetToken,
  isMissingDisbursementColumns,
  loginErrorText,
} from "./errors";

describe("describeError", () => {
  // The first non-blank of message, details and hint supplies the text, so a message of " " with
  // empty details ends at the hint. "permission denied: request already reviewed" holds phrases of
  // two rules and gets the permission sentence only because that rule stands earlier in the table.
  // "PgRsT202" matches because the text is lower-cased before the search.
  it.each([
    ["an exception's message", new Error("Loan not found"), "Loan not found"],
    ["plain text, trimmed", "  Loan not found  ", "Loan not found"],
    [
      "details when the message is empty",
      { message: "", details: "Row missing", hint: "Try" },
      "Row missing",
    ],
    ["hint when message and details are blank", { message: " ", details: "", hint: "Check it" }, "Check it"],
    ["blank message and nothing else", { message: "   " }, "Something went wrong. Please try again."],
    ["null", null, "Something went wrong. Please try again."],
    ["a number", 42, "Something went wrong. Please try again."],
    [
      "cash requests switched off",
      { message: "Cash payment requests are currently disabled" },
      "Office payment requests are disabled by admin. Contact admin if this payment method should be enabled.",
    ],
    [
      "bank/QR requests switched off",
      "MANUAL BANK QR requests are currently disabled by admin",
      "Bank Transfer / QR payments are disabled by admin. Please use another available payment method.",
    ],
    [
      "admin-only procedure",
      "Admin access is required",
      "You do not have permission to perform this action.",
    ],
    [
      "permission outranks already reviewed",
      "permission denied: request already reviewed",
      "You do not have permission to perform this action.",
    ],
    [
      "waiting request",
      "EMI already has a request waiting for admin review",
      "This EMI is already waiting for admin verification.",
    ],
    [
      "reviewed twice",
      "Payment request already reviewed",
      "This payment request has already been reviewed. Refresh to see its latest status.",
    ],
    [
      "lifecycle refusal",
      "Invalid loan status change from closed to active",
      "This loan cannot move to that status from its current stage.",
    ],
    [
      "missing procedure by text",
      "Could not find the function public.set_loan_status(p_loan_id) in the schema cache",
      "The required backend update is not installed yet. Ask the administrator to run the latest Supabase migration.",
    ],
    [
      "missing procedure by code in the text",
      { message: "PgRsT202 happened" },
      "The required backend update is not installed yet. Ask the administrator to run the latest Supabase migration.",
    ],
    [
      "the backend's cash limit reads as the dialogs' own refusal",
      {
        code: "QV014",
        message:
          "Cash of Rs 2,00,000 or more cannot be taken for one instalment (Income-tax Act, section 269ST). Take this payment by Bank Transfer / QR.",
      },
      cashLimitRefusal("cash", 200_000),
    ],
  ])("%s", (_case, failure, expected) => {
    expect(describeError(failure)).toBe(expected);
  });
});

describe("loginErrorText", () => {
  // "permission denied after too many tries" becomes the permission sentence first, which holds no
  // login phrase and so stays. Matching the login rules against the raw text would find "too many"
  // and answer "Too many attempts" instead.
  it.each([
    ["bad credentials", new Error("Invalid login credentials"), "Email or password is incorrect."],
    ["unconfirmed", { message: "Email not confirmed" }, "This staff email is not confirmed yet."],
    ["rate limited", "Request rate limit reached", "Too many attempts. Please wait and try again."],
    ["too many", "Too many requests", "Too many attempts. Please wait and try again."],
    [
      "tests the mapped text, not the raw one",
      "permission denied after too many tries",
      "You do not have permission to perform this action.",
    ],
    ["anything else passes through", "Network down", "Network down"],
  ])("%s", (_case, failure, expected) => {
    expect(loginErrorText(failure)).toBe(expected);
  });

  // The general rules have no phrase for bad credentials, so only loginErrorText rewords this
  // text.
  it("keeps the raw text outside sign-in", () => {
    expect(describeError(new Error("Invalid login credentials"))).toBe("Invalid login credentials");
  });
});

describe("edgeFunctionErrorText", () => {
  // The code looks for a real Response under `context`; the message matters only once the body
  // yields nothing. Each call builds a new Response because a body can be read only once.
  const httpError = (body: string, status = 400) => ({
    name: "FunctionsHttpError",
    message: "Edge Function returned a non-2xx status code",
    context: new Response(body, { status }),
  });

  // '{"ok":false}' parses, but neither error nor message is a text, so the client's message is
  // used. The gateway text fails to parse and is returned trimmed. In the last row the blank error
  // is skipped and, with no response to read, describeError maps the refusal.
  it.each([
    ["the answer's own error", { error: "  Seat limit reached " }, null, "Seat limit reached"],
    ["JSON body error", null, httpError('{"error":"Not an admin"}', 403), "Not an admin"],
    ["JSON body message", null, httpError('{"message":"Code expired"}'), "Code expired"],
    ["non-JSON body, trimmed", null, httpError("  gateway exploded \n", 502), "gateway exploded"],
    [
      "JSON without error or message falls through",
      null,
      httpError('{"ok":false}'),
      "Edge Function returned a non-2xx status code",
    ],
    ["empty body falls through", null, httpError(""), "Edge Function returned a non-2xx status code"],
    ["no response at all", null, new Error("Failed to send a request"), "Failed to send a request"],
    [
      "mapped once more by describeError",
      { error: " " },
      { message: "Admin access is required" },
      "You do not have permission to perform this action.",
    ],
  ])("%s", async (_case, answer, error, expected) => {
    expect(await edgeFunctionErrorText(answer, error)).toBe(expected);
  });

  // The body's sentence contains "too many", which loginErrorText would reword; getting it back
  // whole shows that a body text bypasses the fallback. The second error carries no response, so
  // it does reach loginErrorText and matches "rate limit".
  it("keeps the function's own sentence and maps only the client's error with the fallback given", async () => {
    const limited = httpError('{"error":"Too many reset requests. Please wait and try again."}', 429);
    expect(await edgeFunctionErrorText(null, limited, loginErrorText)).toBe(
      "Too many reset requests. Please wait and try again.",
    );
    expect(await edgeFunctionErrorText(null, { message: "Email rate limit exceeded" }, loginErrorText)).toBe(
      "Too many attempts. Please wait and try again.",
    );
  });

  it("treats an unreadable body as empty", async () => {
    const response = new Response("used");
    // Reading the body here uses it up, so the next read rejects and counts as an empty body.
    await response.text();
    const text = await edgeFunctionErrorText(null, { message: "fallback", context: response });
    expect(text).toBe("fallback");
  });
});

describe("isMissingDisbursementColumns", () => {
  // Either code decides alone, whatever the message says. Without one, message and details are
  // searched together, and a refused permission counts only for loan_applications. A bare text is
  // false even when it names a column, because only objects are looked into.
  it.each([
    ["undefined column code", { code: "42703", message: "anything" }, true],
    ["schema-cache code", { code: "PGRST204", message: "unrelated" }, true],
    [
      "column named in the message",
      { message: "column loan_applications.disbursed_at does not exist" },
      true,
    ],
    ["column named in the details", { message: "bad", details: "disbursement_reference" }, true],
    ["table permission", { message: "permission denied for table loan_applications" }, true],
    ["other table permission", { message: "permission denied for table payments" }, false],
    ["unrelated error", { code: "P0001", message: "Loan not found" }, false],
    ["text", "disbursed_at", false],
    ["null", null, false],
  ])("%s", (_case, error, expected) => {
    expect(isMissingDisbursementColumns(error)).toBe(expected);
  });
});

describe("extractWidgetToken", () => {
  // One character more than the 20 that the rows below expect to be turned down.
  const long = "a".repeat(21);
  // A field that is too short is passed over and does not end the search: 20 characters in
  // accessToken still lead to token. The "t" and "m" prefixes show which field the result came
  // from.
  it.each([
    ["long text", `  ${long} `, long],
    ["text of exactly 20", "b".repeat(20), ""],
    ["accessToken first", { accessToken: long, token: "x".repeat(30) }, long],
    ["short accessToken skipped for token", { accessToken: "c".repeat(20), token: `t${long}` }, `t${long}`],
    ["snake-case field", { access_token: ` ${long}` }, long],
    ["message as the last resort", { message: `m${long}` }, `m${long}`],
    ["nothing long enough", { accessToken: "short", message: "Verified" }, ""],
    ["not a text or object", 12345, ""],
  ])("%s", (_case, payload, expected) => {
    expect(extractWidgetToken(payload)).toBe(expected);
  });
});
