/*
 * Sends real requests through one harness shared by the whole run, so the rate-limit counts carry
 * over from case to case. The first group spends the per-client allowance; the malformed bodies
 * sent afterwards must still get 400, not 429, which shows they are refused before a bucket is
 * counted.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { invoke, startHarness, type Harness } from "../_test/harness.ts";

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.stop());

describe("staff-password-reset-public per-client limit", () => {
  it("holds whatever X-Forwarded-For the caller writes, or leaves out", async () => {
    const statuses: number[] = [];
    // Twelve calls meet a client limit of 10, so calls 0 to 9 pass and 10 and 11 get 429. Each
    // address is used once and stays under its own limit of 3.
    for (let i = 0; i < 12; i += 1) {
      // A different address each time, so only the per-client limit can stop it.
      const headers: Record<string, string> = i % 2 === 0 ? { "x-forwarded-for": `198.51.100.${i}` } : {};
      statuses.push(
        (await invoke(h.anon, "staff-password-reset-public", { email: `n${i}@qav.test` }, headers)).status,
      );
    }
    expect(statuses).toEqual([...Array<number>(10).fill(200), 429, 429]);
    const refused = await invoke(h.anon, "staff-password-reset-public", { email: "last@qav.test" });
    expect(refused.body).toEqual({ error: "Too many reset requests. Please wait and try again." });
  });
});

describe("staff-password-reset-public input", () => {
  // Wraps "x" in the given number of arrays; 100 goes well past the 64 levels allowed.
  const nested = (levels: number): unknown => {
    let value: unknown = "x";
    for (let i = 0; i < levels; i += 1) value = [value];
    return value;
  };

  it.each([
    [
      "a NUL in the e-mail",
      { email: "ad\u0000min@qav.test" },
      "The field email contains a NUL or another character that is not allowed.",
    ],
    [
      "half a surrogate pair",
      { email: "admin@qav.test", note: "\ud800" },
      "The field note contains a NUL or another character that is not allowed.",
    ],
    [
      "a body nested 100 levels",
      { email: "admin@qav.test", extra: nested(100) },
      "The request body is nested more than 64 levels deep.",
    ],
  ])("refuses %s with a sentence, before any work", async (_case, body, error) => {
    const answer = await invoke(h.anon, "staff-password-reset-public", body);
    expect(answer).toMatchObject({ status: 400, body: { error } });
  });
});
