// The audit log's monthly archive, run by the local backend itself: once on
// start and then once a day, as pg_cron runs it on a hosted project. The
// database does the work in one transaction per month; this only calls it.
import type { Database } from "./db.ts";

const DAY_MS = 24 * 60 * 60 * 1000;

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

export interface LogArchiving {
  /** Settles when the run on start is done. */
  first: Promise<void>;
  /** Stops the daily run and waits for one in flight. */
  stop(): Promise<void>;
}

/**
 * Runs the archive now and then every `everyMs`. A failed run is reported
 * and simply tried again at the next turn: the live log is left whole.
 */
export function scheduleLogArchiving(
  db: Database,
  { everyMs = DAY_MS, warn = (text: string) => console.error(text) } = {},
): LogArchiving {
  let running: Promise<void> = Promise.resolve();
  const run = () =>
    (running = running.then(() =>
      archiveClosedLogMonths(db).then(
        () => undefined,
        (error: unknown) => warn(`Archiving the audit log failed: ${(error as Error).message}`),
      ),
    ));
  const first = run();
  const timer = setInterval(run, everyMs);
  // The daily turn alone never keeps the process alive.
  timer.unref();
  return {
    first,
    stop: async () => {
      clearInterval(timer);
      await running;
    },
  };
}
