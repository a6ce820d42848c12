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
