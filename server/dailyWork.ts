// The database's daily work, run by the local backend itself: once on start
// and then once a day, as pg_cron runs it on a hosted project. Each turn is
// one call into the database, which does the work in its own transactions.
import type { Database } from "./db.ts";

const DAY_MS = 24 * 60 * 60 * 1000;

export interface DailyTurn {
  /** What the turn does, as a failure report names it ("Archiving the audit log"). */
  what: string;
  run: (db: Database) => Promise<unknown>;
}

export interface DailyWork {
  /** Settles when the run on start is done. */
  first: Promise<void>;
  /** Stops the daily run and waits for one in flight. */
  stop(): Promise<void>;
}

/**
 * Runs the turns in order now and then every `everyMs`. A failed turn is
 * reported and simply tried again the next day; the turns after it still run.
 */
export function scheduleDailyWork(
  db: Database,
  turns: readonly DailyTurn[],
  { everyMs = DAY_MS, warn = (text: string) => console.error(text) } = {},
): DailyWork {
  let running: Promise<void> = Promise.resolve();
  const run = () =>
    (running = running.then(async () => {
      for (const turn of turns) {
        await turn
          .run(db)
          .catch((error: unknown) => warn(`${turn.what} failed: ${(error as Error).message}`));
      }
    }));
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
