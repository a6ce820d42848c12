/*
 * Tests the sign-in field check, opening a loan and refreshing it, with a fake remote call that
 * returns a prepared answer and records what it was sent. Failures are mostly judged by the
 * sentence the customer would read, so those rows run the session code and the error mapping
 * together. Opening and refreshing send the same call but treat a refused answer differently,
 * which the last test pins down.
 */
import { describe, expect, it } from "vitest";
import { customerErrorMessage } from "./customerErrors";
import {
  openCustomerSession,
  reopenCustomerSession,
  signInFieldsProblem,
  type SessionRpc,
} from "./customerSession";

/**
 * The two identifiers differ on purpose: the mapped application's id is expected to be the
 * loan_id, not the row's own id.
 */
const APPLICATION_ROW = { id: "row-1", loan_id: "QAV-1001", customer_name: "Asha Das", status: "active" };

function anRpc(answer: { data?: unknown; error?: unknown }) {
  const calls: unknown[] = [];
  const rpc: SessionRpc = async (name, params) => {
    calls.push({ name, params });
    // A field the test leaves out becomes null, so success and failure both arrive as a resolved
    // answer and the fake never rejects.
    return { data: answer.data ?? null, error: answer.error ?? null };
  };
  return { rpc, calls };
}

/** The sentence a sign-in ends with, or "signed in". */
async function outcome(answer: { data?: unknown; error?: unknown }): Promise<string> {
  try {
    await openCustomerSession(anRpc(answer).rpc, "9876543210", "1234");
    return "signed in";
  } catch (failure) {
    // Passing the failure through the mapping turns a raw backend message into its sentence, while
    // sentences thrown by the session code come out as they are.
    return customerErrorMessage(failure);
  }
}

describe("sign-in fields", () => {
  // Blank fields are reported before the MPIN's format. The last row passes with a nine-digit
  // mobile, because only blankness is checked there, and with a spaced MPIN, because it is trimmed
  // to six digits first.
  it.each<[string, string, string | null]>([
    ["", "1234", "Enter mobile number and MPIN."],
    ["9876543210", "  ", "Enter mobile number and MPIN."],
    ["9876543210", "123", "MPIN must be 4 to 6 digits."],
    ["9876543210", "1234567", "MPIN must be 4 to 6 digits."],
    ["987654321", " 123456 ", null],
  ])("mobile %j, MPIN %j", (mobile, mpin, problem) => {
    expect(signInFieldsProblem(mobile, mpin)).toBe(problem);
  });
});

describe("opening the loan", () => {
  it("sends the trimmed fields to the sign-in procedure and maps the answer", async () => {
    const { rpc, calls } = anRpc({ data: [{ application: APPLICATION_ROW, customer_session_token: "tok" }] });
    const session = await openCustomerSession(rpc, " 987654321 ", " 1234 ");
    expect(calls).toEqual([
      { name: "customer_open_payment_session", params: { p_mobile: "987654321", p_plain_mpin: "1234" } },
    ]);
    expect(session.application.id).toBe("QAV-1001");
    expect(session.customerSessionToken).toBe("tok");
  });

  // Only the code "temporarily_locked" gives the waiting sentence; any other refusal, even one
  // without a code, reads as wrong credentials. A refusal is recognised bare or as the first item
  // of a list. An empty list has no first item, so it goes on to the mapping, which finds no loan.
  it.each<[string, { data?: unknown; error?: unknown }, string]>([
    [
      "locked",
      { data: { ok: false, error_code: "temporarily_locked" } },
      "Too many attempts. Wait 15 minutes before trying again.",
    ],
    [
      "refused",
      { data: { ok: false, error_code: "invalid_credentials" } },
      "Mobile number or MPIN is incorrect.",
    ],
    ["refused inside a list", { data: [{ ok: false }] }, "Mobile number or MPIN is incorrect."],
    ["an empty list", { data: [] }, "No active customer loan was found."],
    [
      "the procedure missing",
      { error: { message: "function public.customer_open_payment_session(text, text) does not exist" } },
      "Customer backend RPC is not installed yet.",
    ],
    ["a network failure", { error: new TypeError("Failed to fetch") }, "Failed to fetch"],
  ])("%s", async (_case, answer, sentence) => {
    expect(await outcome(answer)).toBe(sentence);
  });

  it("without a backend says that login is not available", async () => {
    // With no remote call to make, the function rejects before it uses the mobile or MPIN.
    await expect(openCustomerSession(null, "9876543210", "1234")).rejects.toThrow(
      "Customer login is not available. Please contact QAV support.",
    );
  });

  it("a refresh does not read ok: a refused answer simply holds no loan", async () => {
    // The same answer given to openCustomerSession would produce the "Too many attempts" sentence;
    // here it goes straight to the mapping.
    const { rpc } = anRpc({ data: { ok: false, error_code: "temporarily_locked" } });
    await expect(reopenCustomerSession(rpc, "9876543210", "1234")).rejects.toThrow(
      "No active customer loan was found.",
    );
  });
});
