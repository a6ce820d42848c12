// The audit log's monthly archive: a closed month's activity lines and login
// events move into one archive row whose rows the admin can still read, the
// live window (current and previous month) stays, and only the admin or the
// backend itself may archive or read an archive.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Database } from "../../server/db.ts";
import {
  addOffice,
  anon,
  databaseKinds,
  openTestDatabase,
  pinClock,
  read,
  rpc,
  service,
  type Office,
} from "./harness.ts";

/**
 * One row of what archive_activity_logs answers, a month at a time. A run over several closed
 * months answers several of these, and a run with nothing to move answers an empty list.
 */
interface Made {
  archive_id: string;
  archive_month: string;
  activity_count: number;
  login_count: number;
  size_bytes: number;
}

/**
 * The archived rows as the admin reads them back. The month here is "2026-05", while the archive
 * row and Made carry the first day, "2026-05-01".
 */
interface Contents {
  month: string;
  activity: { id: string; action: string }[];
  logins: { id: number; user_agent: string }[];
}

describe.each(databaseKinds)("log archiving on %s", (kind) => {
  let db: Database;
  let office: Office;

  beforeAll(async () => {
    db = await openTestDatabase(kind);
    office = await addOffice(db);
    // With the clock at 15 July the live window is June and July, so May is the newest month that
    // may be archived. The months in the tests below are chosen around that edge.
    await pinClock(db, "2026-07-15T10:00:00+05:30");
  });
  afterAll(async () => {
    await db?.close();
  });
  // The tests share one database, and a successful archive writes an audit line of its own.
  // Without this clearing, leftover lines and archives would upset the exact lists and counts
  // expected below.
  beforeEach(async () => {
    await db.exec(
      "delete from public.log_archives; delete from public.activity_logs; delete from private.staff_login_events;",
    );
  });

  /** Audit lines at these firm-local times, each named by its time. */
  async function lines(...times: string[]) {
    for (const at of times) {
      await db.query("insert into public.activity_logs (action, created_at) values ($1, $2::timestamptz)", [
        `Line at ${at}`,
        `${at}+05:30`,
      ]);
    }
  }

  // The time goes into user_agent as well as created_at, so a test can tell from the agent text
  // which login was moved and which stayed.
  async function logins(...times: string[]) {
    for (const at of times) {
      await db.query(
        "insert into private.staff_login_events (user_id, user_agent, created_at) values ($1, $2, $3::timestamptz)",
        [office.admin.id, `agent ${at}`, `${at}+05:30`],
      );
    }
  }

  // Sorted by time, so a test can compare the whole list in order and not just its length.
  const liveActions = async () =>
    (
      await db.query<{ action: string }>("select action from public.activity_logs order by created_at")
    ).rows.map((r) => r.action);

  it("moves a closed month into one archive row the admin can read back, keeping the months around it", async () => {
    // Ten minutes either side of both month ends, in firm-local time. In UTC, 00:10 on 1 May is
    // still 18:40 on 30 April, and 00:10 on 1 June is 18:40 on 31 May. A cut by UTC months would
    // also find two lines, but the wrong two, which is why the actions are compared further down
    // and not just the count.
    await lines("2026-04-30T23:50:00", "2026-05-01T00:10:00", "2026-05-31T23:50:00", "2026-06-01T00:10:00");
    await logins("2026-05-10T09:00:00", "2026-06-02T09:00:00");

    const made = await rpc<Made[]>(db, office.admin, "archive_activity_logs", { p_month: "2026-05-01" });
    expect(made.error).toBeNull();
    expect(made.data).toEqual([
      expect.objectContaining({ archive_month: "2026-05-01", activity_count: 2, login_count: 1 }),
    ]);

    const archives = await read<{ archive_month: string; storage_provider: string; size_bytes: string }>(
      db,
      office.admin,
      "select archive_month::text, storage_provider, size_bytes::text from public.log_archives",
    );
    expect(archives.data).toEqual([
      { archive_month: "2026-05-01", storage_provider: "other", size_bytes: expect.any(String) },
    ]);

    const contents = await rpc<Contents>(db, office.admin, "admin_log_archive_contents", {
      p_archive_id: made.data![0].archive_id,
    });
    expect(contents.data?.month).toBe("2026-05");
    expect(contents.data?.activity.map((l) => l.action)).toEqual([
      "Line at 2026-05-01T00:10:00",
      "Line at 2026-05-31T23:50:00",
    ]);
    expect(contents.data?.logins.map((l) => l.user_agent)).toEqual(["agent 2026-05-10T09:00:00"]);
    // The table read gives the size as text because of its cast, while the function's answer gives
    // a number, so one side is converted before comparing.
    expect(Number(archives.data![0].size_bytes)).toBe(made.data![0].size_bytes);
    // The stored size is that of the jsonb text, which is longer than JSON.stringify's by its
    // separator spaces. For {"a":1,"b":2} that is 13 bytes plus 3 spaces, 16 in all.
    expect(made.data![0].size_bytes).toBe(
      Buffer.byteLength(JSON.stringify(contents.data)) + spacesOf(contents.data),
    );

    // A named month moves that month alone: the April line is older and just as closed, yet it
    // stays. The archiving itself adds the last line.
    expect(await liveActions()).toEqual([
      "Line at 2026-04-30T23:50:00",
      "Line at 2026-06-01T00:10:00",
      "Audit log archived for May 2026",
    ]);
    const loginsLeft = await db.query<{ user_agent: string }>(
      "select user_agent from private.staff_login_events",
    );
    expect(loginsLeft.rows).toEqual([{ user_agent: "agent 2026-06-02T09:00:00" }]);
  });

  it("archives every month older than the live window once, and nothing on the next run", async () => {
    // No month is named in this test, so the run must find the closed months itself. One minute
    // separates the last May line from the first June line, and February has a login but no
    // activity, which is still enough for an archive.
    await lines("2026-03-03T10:00:00", "2026-04-04T10:00:00", "2026-05-31T23:59:00", "2026-06-01T00:00:00");
    await logins("2026-02-10T09:00:00");

    const first = await rpc<Made[]>(db, service, "archive_activity_logs");
    expect(first.data?.map((m) => [m.archive_month, m.activity_count, m.login_count])).toEqual([
      ["2026-02-01", 0, 1],
      ["2026-03-01", 1, 0],
      ["2026-04-01", 1, 0],
      ["2026-05-01", 1, 0],
    ]);
    const again = await rpc<Made[]>(db, service, "archive_activity_logs");
    expect(again.data).toEqual([]);
    // Just the oldest live line is compared, which shows that the June line stayed and that
    // nothing older was left behind.
    expect((await liveActions())[0]).toBe("Line at 2026-06-01T00:00:00");
  });

  // 20 July is neither the first of a month nor a day already reached on the pinned clock. It is
  // refused all the same, as part of the current month.
  it.each([
    ["the previous month", "2026-06-01"],
    ["the current month", "2026-07-20"],
  ])("keeps %s in the live log", async (_case, month) => {
    await lines("2026-06-05T10:00:00", "2026-07-05T10:00:00");
    const refused = await rpc(db, office.admin, "archive_activity_logs", { p_month: month });
    expect(refused.error).toEqual({
      code: "QV040",
      message: "The current and previous month stay in the live log and cannot be archived.",
    });
    // Still exactly two lines: a refused call moves nothing and writes no audit line either.
    expect(await liveActions()).toHaveLength(2);
  });

  it("makes no archive of a month without rows", async () => {
    // January is long closed, so the window does not refuse it. An empty month gives an empty
    // answer, not an error, and leaves no row with zero counts.
    const made = await rpc(db, office.admin, "archive_activity_logs", { p_month: "2026-01-01" });
    expect(made.data).toEqual([]);
    expect((await db.query("select 1 from public.log_archives")).rows).toHaveLength(0);
  });

  // Callers are given as functions because this table is built before beforeAll has filled office.
  // Reading office.sales1 directly here would fail on an undefined value.
  it.each([
    ["a sales member", () => office.sales1, "42501", "Admin access is required."],
    [
      "a switched-off member",
      () => office.inactive,
      "42501",
      "Permission denied: an active staff account is required.",
    ],
  ])("refuses %s to archive or read an archive", async (_who, caller, code, message) => {
    await lines("2026-04-04T10:00:00");
    const archive = await rpc(db, caller(), "archive_activity_logs", { p_month: "2026-04-01" });
    expect(archive.error).toEqual({ code, message });
    // The backend makes the archive so that the second call asks for one that exists. The refusal
    // then comes from who is asking and not from a missing archive.
    const made = await rpc<Made[]>(db, service, "archive_activity_logs", { p_month: "2026-04-01" });
    const contents = await rpc(db, caller(), "admin_log_archive_contents", {
      p_archive_id: made.data![0].archive_id,
    });
    expect(contents.error).toEqual({ code, message });
  });

  it("refuses an anonymous caller outright", async () => {
    const archive = await rpc(db, anon, "archive_activity_logs");
    expect(archive.error?.code).toBe("42501");
  });

  it.each([
    [
      "an archive whose rows are kept elsewhere",
      true,
      "The rows of this archive are kept in outside storage, not in this database.",
    ],
    ["an unknown archive", false, "Log archive not found."],
  ])("says so when asked for %s", async (_case, stored, message) => {
    const id = "0f9a3b0c-5c1e-4d44-9f5a-2a0c1b2c3d4e";
    if (stored) {
      // A row without any contents, pointing at an object kept elsewhere. Both cases answer QV002,
      // so the message alone tells them apart.
      await db.query(
        "insert into public.log_archives (id, archive_month, object_key, storage_provider) values ($1, '2026-01-01', 'activity/2026-01.json.gz', 'cloudflare-r2')",
        [id],
      );
    }
    const answer = await rpc(db, office.admin, "admin_log_archive_contents", { p_archive_id: id });
    expect(answer.error).toEqual({ code: "QV002", message });
  });
});

/** jsonb's text puts a space after every ":" and "," outside strings; JSON.stringify does not. */
function spacesOf(value: unknown): number {
  let count = 0;
  let inString = false;
  const text = JSON.stringify(value);
  // Walks the compact JSON and counts separators outside strings. The colons inside "Line at
  // 2026-05-01T00:10:00" get no space in jsonb's text, so they must not be counted.
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (ch === '"' && text[i - 1] !== "\\") inString = !inString;
    else if (!inString && (ch === ":" || ch === ",")) count += 1;
  }
  return count;
}
