// The local backend's archive run: on start it moves the months older than
// the live window out of the live log, and a later turn picks up what has
// aged since, leaving the live window alone.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLocalBackend, type LocalBackend } from "./index.ts";
import { archiveClosedLogMonths } from "./logArchive.ts";
import { targets } from "./test-support.ts";

describe.each(targets)("the audit log archive run on the $name", (target) => {
  let backend: LocalBackend;
  beforeAll(async () => {
    // The start includes the first archive run over the demo seed, hence the longer limit of 60
    // seconds for this hook.
    backend = await startLocalBackend({ port: 0, ...target.options, seed: "demo", bcryptCost: 4 });
  }, 60_000);
  afterAll(async () => {
    await backend?.stop();
  });

  // Counts the lines before the start of the previous month, with months cut in Kolkata time. On
  // 15 June the cutoff is 1 May 00:00 there, which is 30 April 18:30 UTC.
  const oldLines = async () =>
    (
      await backend.db.query<{ n: number }>(
        `select count(*)::int as n from public.activity_logs
          where created_at < (date_trunc('month', now() at time zone 'Asia/Kolkata') - interval '1 month')
                             at time zone 'Asia/Kolkata'`,
      )
    ).rows[0].n;

  it("leaves no line older than the previous month once started", async () => {
    expect(Number(await oldLines())).toBe(0);
    const archived = await backend.db.query<{ n: number }>(
      "select count(*)::int as n from private.log_archive_contents",
    );
    // Without this the zero above would also hold if the seed had no old lines at all.
    expect(Number(archived.rows[0].n)).toBeGreaterThan(0);
  });

  it("archives a line that has aged past the window on the next turn, and keeps this month's", async () => {
    // Four months back falls before the cutoff on any day of the month.
    await backend.db.query(
      `insert into public.activity_logs (action, created_at) values
         ('Aged line', now() - interval '4 months'), ('Fresh line', now())`,
    );
    // The start already cleared the older months, so the one aged line makes one archive row; the
    // second call below finds nothing left and answers 0.
    expect(await archiveClosedLogMonths(backend.db)).toBe(1);
    const { rows } = await backend.db.query<{ action: string }>(
      "select action from public.activity_logs where action in ('Aged line', 'Fresh line')",
    );
    expect(rows).toEqual([{ action: "Fresh line" }]);
    expect(await archiveClosedLogMonths(backend.db)).toBe(0);
  });
});
