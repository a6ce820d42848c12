// The local backend's day-end turn: a start records the last day-end's
// classes, and another turn on the same day records nothing more.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { recordDayEnd } from "./dayEnd.ts";
import { startLocalBackend, type LocalBackend } from "./index.ts";
import { targets } from "./test-support.ts";

describe.each(targets)("the day-end turn on the $name", (target) => {
  let backend: LocalBackend;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, and 4 is bcrypt's lowest cost, which keeps seeding
    // quick.
    backend = await startLocalBackend({ port: 0, ...target.options, seed: "demo", bcryptCost: 4 });
  }, 60_000);
  afterAll(async () => {
    // `backend` is still undefined if the start failed, hence the `?.`.
    await backend?.stop();
  });

  it("has recorded yesterday's day-end on start, and records it once", async () => {
    const { rows } = await backend.db.query<{ as_of: string; loans: number }>(
      `select to_char(as_of, 'YYYY-MM-DD') as as_of, loans from private.day_end_runs`,
    );
    // The en-CA locale prints YYYY-MM-DD, matching `to_char` above. At 20:00 UTC on 1 March it is
    // already 2 March in Kolkata, so this gives 1 March.
    const yesterday = new Intl.DateTimeFormat("en-CA", { timeZone: "Asia/Kolkata" }).format(
      new Date(Date.now() - 86_400_000),
    );
    expect(rows).toEqual([{ as_of: yesterday, loans: expect.any(Number) }]);
    expect(rows[0].loans).toBeGreaterThan(0);
    // Without the `::int` cast, pg would return the bigint count as a string.
    const recorded = await backend.db.query<{ n: number }>(
      "select count(*)::int as n from public.loan_class_history",
    );
    // Null also comes back where `private.run_day_end()` does not exist, so the history count is
    // compared as well.
    expect(await recordDayEnd(backend.db)).toBeNull();
    const again = await backend.db.query<{ n: number }>(
      "select count(*)::int as n from public.loan_class_history",
    );
    expect(again.rows[0].n).toBe(recorded.rows[0].n);
  });
});
