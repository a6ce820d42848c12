// Reading the audit trail: a sign-in is one line however often its session
// reopens the workspace, every line has its own number, the log reads page
// by page from a cursor, and one loan's lines (its payment requests and their
// reviews included) read on their own, by the admin or the loan's sales member.
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Database } from "../../server/db.ts";
import {
  addOffice,
  bookLoan,
  databaseKinds,
  openTestDatabase,
  pinClock,
  requestRemarks,
  rpc,
  scheduleOf,
  type StaffCaller,
  type Office,
} from "./harness.ts";

/**
 * One log line as staff_activity_log returns it. created_at and log_number together form the
 * paging cursor and go back to the function exactly as received. actor_name may be null, since a
 * line can be stored without an actor, as the 25 seeded below are.
 */
interface Line {
  id: string;
  log_number: number;
  action: string;
  details: Record<string, unknown>;
  created_at: string;
  actor_name: string | null;
}
/**
 * One answer of the log: more tells the caller whether to ask again from the last of these lines.
 */
interface Page {
  lines: Line[];
  more: boolean;
}

describe.each(databaseKinds)("the audit trail on %s", (kind) => {
  let db: Database;
  let office: Office;

  // One database and office serve all the tests of a kind, so a test either counts from a baseline
  // or empties the log first.
  beforeAll(async () => {
    db = await openTestDatabase(kind);
    office = await addOffice(db);
    await pinClock(db, "2026-06-12T10:00:00+05:30");
  });
  afterAll(async () => {
    // If opening the database failed, db is still unset here, and the optional call keeps a second
    // error from joining the first.
    await db?.close();
  });

  const page = (caller: StaffCaller, args: Record<string, unknown>) =>
    rpc<Page>(db, caller, "staff_activity_log", args);
  // Counts by the user id inside details, whichever session wrote the line. The cast to int
  // matters because a driver may return a bigint as text, and before + 1 would then join strings.
  const signIns = async (userId: string) =>
    (
      await db.query<{ n: number }>(
        "select count(*)::int as n from public.activity_logs where details ->> 'user_id' = $1",
        [userId],
      )
    ).rows[0].n;

  describe("sign-in lines", () => {
    it("writes one line per auth session, however often the session reopens the workspace", async () => {
      const before = await signIns(office.sales1.id);
      for (let i = 0; i < 3; i += 1) {
        const opened = await rpc(db, office.sales1, "record_login_event", { p_user_agent: "page load" });
        expect(opened.error).toBeNull();
      }
      expect(await signIns(office.sales1.id)).toBe(before + 1);

      // A new sign-in is a new session, and a new line.
      const elsewhere: StaffCaller = { ...office.sales1, sessionId: randomUUID() };
      // The second session belongs to the same user, so signIns counts its line together with the
      // first session's.
      await db.query("insert into auth.sessions (id, user_id) values ($1, $2)", [
        elsewhere.sessionId,
        elsewhere.id,
      ]);
      const again = await rpc<{ recorded: boolean }>(db, elsewhere, "record_login_event", {});
      expect(again.data?.recorded).toBe(true);
      expect(await signIns(office.sales1.id)).toBe(before + 2);
      const reopened = await rpc<{ recorded: boolean }>(db, elsewhere, "record_login_event", {});
      expect(reopened.data?.recorded).toBe(false);
    });
  });

  describe("reading the whole log", () => {
    beforeEach(async () => {
      await db.exec("delete from public.activity_logs");
      // 25 lines written in the same minute, as a busy morning writes them.
      await db.query(
        `insert into public.activity_logs (action, created_at)
         select 'Line ' || n, timestamptz '2026-06-12 09:30:00+05:30' + n * interval '1 second'
           from generate_series(1, 25) n`,
      );
    });

    it("pages from a cursor, newest first, until no line is left, each line with its own number", async () => {
      const seen: Line[] = [];
      let cursor: Record<string, unknown> = {};
      for (;;) {
        const { data, error } = await page(office.admin, { ...cursor, p_limit: 10 });
        expect(error).toBeNull();
        seen.push(...(data?.lines ?? []));
        if (!data?.more) break;
        // Lines come newest first, so the last one is the oldest read so far and the next page
        // continues below it.
        const last = data.lines[data.lines.length - 1];
        cursor = { p_before_at: last.created_at, p_before_number: last.log_number };
      }
      // Comparing the full ordered list catches a line skipped, repeated or misplaced at a page
      // boundary.
      expect(seen.map((l) => l.action)).toEqual(Array.from({ length: 25 }, (_, i) => `Line ${25 - i}`));
      expect(new Set(seen.map((l) => l.log_number)).size).toBe(25);
    });

    it.each([
      ["a sales member", "sales1"],
      ["a switched-off member", "inactive"],
    ] as const)("is refused to %s", async (_who, role) => {
      const { error } = await page(office[role], {});
      // 42501 is PostgreSQL's code for insufficient privilege.
      expect(error?.code).toBe("42501");
    });
  });

  describe("one loan's lines", () => {
    it("finds the loan's own events with who did them and the amounts, and nothing of other loans", async () => {
      const loan = await bookLoan(db, office, "active", { disbursedAt: "2026-04-10T11:00:00+05:30" });
      // A second loan gives the log lines that would show up if the filter let other loans
      // through.
      const other = await bookLoan(db, office, "under_processing");
      const [may] = await scheduleOf(db, loan.id);
      const submitted = await rpc<{ request_id: string }>(db, office.sales1, "submit_cash_payment_request", {
        p_application_id: loan.id,
        p_emi_schedule_id: may.id,
        p_amount: 2000,
        p_mode: "cash",
        p_remarks: requestRemarks("cash", "", "At the office"),
      });
      expect(submitted.error).toBeNull();
      const reviewed = await rpc(db, office.admin, "review_payment_request", {
        p_request_id: submitted.data?.request_id,
        p_decision: "approved",
      });
      expect(reviewed.error).toBeNull();

      // Typed in lower case with blanks, as a search box receives it.
      const { data, error } = await page(office.admin, { p_loan_id: ` ${loan.loanId.toLowerCase()} ` });
      expect(error).toBeNull();
      const lines = data?.lines ?? [];
      expect(lines.map((l) => l.action)).toEqual([
        "Cash payment request approved",
        "Cash request submitted",
        "Disbursement confirmed and loan activated",
        "Loan application approved",
        "Key Fact Statement acknowledged by the customer",
        "Loan application created",
      ]);
      // Matched by position with the actions above: the sales member submitted the request and the
      // admin approved it.
      expect(lines.map((l) => l.actor_name)).toEqual([
        "Asha Admin",
        "Sameer Sales",
        "Asha Admin",
        "Asha Admin",
        "Sameer Sales",
        "Sameer Sales",
      ]);
      expect(Number(lines[0].details.amount)).toBe(2000);
      expect(lines.some((l) => JSON.stringify(l.details).includes(other.loanId))).toBe(false);

      // The sales member who owns the loan reads it too; another member does not.
      const own = await page(office.sales1, { p_loan_id: loan.loanId });
      expect(own.data?.lines.length).toBe(6);
      const foreign = await page(office.sales2, { p_loan_id: loan.loanId });
      // Naming a loan that is not the member's own gives a different code from asking for the
      // whole log, which is refused with 42501.
      expect(foreign.error?.code).toBe("QV002");
    });
  });
});
