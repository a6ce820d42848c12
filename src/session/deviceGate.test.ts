/*
 * Runs the trusted-device gate against a stubbed backend client and checks both directions: what a
 * canned answer turns into, and which body the gate sends. A case that calls the backend builds
 * its own client, so the recorded bodies hold just that case's calls. In-memory storage takes the
 * place of the browser's, which lets a case seed a device token beforehand and read back what is
 * left afterwards.
 */
import { describe, expect, it } from "vitest";
import type { BackendClient } from "../backend/client";
import { codeDigits, confirmDeviceCode, deviceLabel, presentDevice } from "./deviceGate";
import { MemoryStorage } from "./integrationSupport";

/** A client whose edge functions answer from a table; it records each call's body. */
function clientAnswering(answer: { data?: unknown; error?: unknown }) {
  const bodies: unknown[] = [];
  const client = {
    functions: {
      invoke: async (_name: string, options: { body: unknown }) => {
        bodies.push(options.body);
        // An omitted side becomes null. The gate looks at a truthy error before the data, so a
        // table row names only the side it is about.
        return { data: answer.data ?? null, error: answer.error ?? null };
      },
    },
  } as unknown as BackendClient; // only functions.invoke is used by the gate
  return { client, bodies };
}

describe("presenting the device", () => {
  // Retry seconds never go below zero: -4 fails the gate's n > 0 test and "soon" converts to NaN,
  // so both give 0. A challenge without an id could not be confirmed later, so it ends as an
  // error.
  it.each([
    [{ data: { status: "verified" } }, null],
    [
      { data: { status: "challenge", challengeId: "c1", email: "a@x.in", retryAfterSeconds: 30 } },
      { status: "challenge", challengeId: "c1", email: "a@x.in", retryAfterSeconds: 30 },
    ],
    [
      { data: { status: "challenge", challengeId: "c2", email: "", retryAfterSeconds: -4 } },
      { status: "challenge", challengeId: "c2", email: "your Admin email", retryAfterSeconds: 0 },
    ],
    [
      { data: { status: "challenge", challengeId: "c3", retryAfterSeconds: "soon" } },
      { status: "challenge", challengeId: "c3", email: "your Admin email", retryAfterSeconds: 0 },
    ],
    [
      { data: { status: "challenge" } },
      { status: "error", message: "Device verification is unavailable. Please try again." },
    ],
    [
      { data: "nonsense" },
      { status: "error", message: "Device verification is unavailable. Please try again." },
    ],
    [
      { error: new Error("network") },
      { status: "error", message: "We could not start device verification. Please try again." },
    ],
    [
      {
        error: {
          message: "Edge Function returned a non-2xx status code",
          context: new Response("{}", { status: 503 }),
        },
      },
      { status: "error", message: "We could not start device verification. Please try again." },
    ],
    // A session the backend no longer accepts: a retry would only be refused again.
    [
      {
        error: {
          message: "Edge Function returned a non-2xx status code",
          context: new Response("{}", { status: 401 }),
        },
      },
      "session-refused",
    ],
  ])("answer %j gives gate %j", async (answer, gate) => {
    const { client } = clientAnswering(answer);
    // Storage is empty for each row, so the gate depends on the answer alone.
    expect(await presentDevice({ client, storage: new MemoryStorage(), platform: "Linux" })).toEqual(gate);
  });

  it("sends the stored token only when there is one", async () => {
    const storage = new MemoryStorage();
    const { client, bodies } = clientAnswering({ data: { status: "verified" } });
    await presentDevice({ client, storage, platform: "" });
    // The gate does not export its key, so it is spelled out here and must match; under a changed
    // key, tokens already stored in browsers would no longer be found.
    storage.setItem("qav-admin-trusted-device-v1", "tok");
    await presentDevice({ client, storage, platform: "MacIntel" });
    expect(bodies).toEqual([
      { deviceLabel: "Unknown device browser" },
      { deviceLabel: "MacIntel browser", deviceToken: "tok" },
    ]);
  });
});

describe("checking the code", () => {
  // Attempts may arrive as a number or a numeric string: "3" is converted and reads as 3. Without
  // a count the plain sentence is used. A verified answer that carries no token is still refused,
  // since there would be nothing to keep.
  it.each([
    [{ data: { status: "expired" } }, "This code has expired. Request a new code."],
    [{ data: { status: "locked" } }, "Too many incorrect attempts. Request a new code."],
    [{ data: { status: "invalid", attempts_remaining: 1 } }, "Incorrect code. 1 attempt remaining."],
    [{ data: { status: "invalid", attempts_remaining: 0 } }, "Incorrect code. 0 attempts remaining."],
    [{ data: { status: "invalid", attempts_remaining: "3" } }, "Incorrect code. 3 attempts remaining."],
    [{ data: { status: "invalid" } }, "Incorrect verification code."],
    [{ data: { status: "verified" } }, "This device could not be trusted. Please try again."],
    [{ error: new Error("down") }, "The code could not be checked. Please try again."],
  ])("answer %j is refused with %s, keeping the stored token", async (answer, sentence) => {
    const storage = new MemoryStorage();
    storage.setItem("qav-admin-trusted-device-v1", "old");
    const { client } = clientAnswering(answer);
    await expect(confirmDeviceCode({ client, storage, platform: "Linux" }, "c1", "123456")).rejects.toThrow(
      sentence,
    );
    // Storage is written only after every check has passed, so a refusal leaves the earlier token
    // usable.
    expect(storage.getItem("qav-admin-trusted-device-v1")).toBe("old");
  });

  it("keeps the issued token in persistent storage", async () => {
    const storage = new MemoryStorage();
    const { client, bodies } = clientAnswering({ data: { status: "verified", deviceToken: "new-token" } });
    await confirmDeviceCode({ client, storage, platform: "Linux" }, "c9", "654321");
    expect(storage.getItem("qav-admin-trusted-device-v1")).toBe("new-token");
    // The code travels as otp, next to the challenge id and the same label that presenting sends.
    expect(bodies).toEqual([{ challengeId: "c9", otp: "654321", deviceLabel: "Linux browser" }]);
  });
});

describe("small rules of the gate", () => {
  // Eight digits are cut to the first six, while a short entry stays short: "ab1c2" gives "12",
  // with no padding.
  it.each([
    ["123 456", "123456"],
    ["12-34-56-78", "123456"],
    ["ab1c2", "12"],
  ])("code field keeps the digits of %j", (typed, kept) => {
    expect(codeDigits(typed)).toBe(kept);
  });

  it("cuts a long platform name to 120 characters", () => {
    // 200 characters plus " browser" make 208; the cut falls on the whole label, so the suffix is
    // lost too.
    expect(deviceLabel("x".repeat(200))).toHaveLength(120);
  });
});
