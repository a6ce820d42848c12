// The day-end record of the loans' classes (Standard, SMA, NPA): the database
// records each change as of the end of the previous day, once per day.
import type { Database } from "./db.ts";

/**
 * Records the previous day's class changes; answers how many it recorded,
 * or null when that day-end was already recorded.
 */
export async function recordDayEnd(db: Database): Promise<number | null> {
  // A backend over other migrations (the server's own test fixtures) has no day-end to run.
  const { rows: found } = await db.query<{ present: boolean }>(
    "select to_regprocedure('private.run_day_end()') is not null as present",
  );
  if (!found[0]?.present) return null;
  const { rows } = await db.query<{ changes: number | null }>(
    "select (private.run_day_end() ->> 'changes')::int as changes",
  );
  return rows[0]?.changes ?? null;
}
