// The audit log's monthly archive, one of the local backend's daily turns
// (dailyWork.ts). The database does the work in one transaction per month;
// this only calls it.
import type { Database } from "./db.ts";

/**
 * Archives every month older than the live window; answers how many archive
 * rows it made. Tests call it to run a turn without waiting a day.
 * @testSeam
 */
export async function archiveClosedLogMonths(db: Database): Promise<number> {
  // A backend over other migrations (the server's own test fixtures) has no archive to run.
  const { rows: found } = await db.query<{ present: boolean }>(
    "select to_regprocedure('private.archive_closed_log_months()') is not null as present",
  );
  if (!found[0]?.present) return 0;
  const { rows } = await db.query<{ made: number }>(
    "select jsonb_array_length(private.archive_closed_log_months()) as made",
  );
  return Number(rows[0]?.made ?? 0);
}
