// The rows that hang off a loan carry the loan's owners, and a sales member
// reads exactly the rows of the loans they may read: for rows written before
// the owners were carried, for rows written since, and after a loan changes
// hands.
import { cp, mkdtemp, readdir, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { applyMigrations, migrationsDir, openDatabase, type Database } from "../../server/db.ts";
import {
  addOffice,
  bookLoan,
  databaseKinds,
  read,
  requestRemarks,
  rpc,
  scheduleOf,
  type BookedLoan,
  type Caller,
  type Office,
} from "./harness.ts";

/** The tables whose rows carry their loan's owners, and the column naming the loan. */
const tracked: [string, string][] = [
  ["document_checklists", "application_id"],
  ["emi_schedule", "application_id"],
  ["cash_payment_requests", "application_id"],
  ["payments", "application_id"],
  ["loan_class_history", "loan_id"],
  ["loan_contacts", "application_id"],
];

/** A loan with a row in every tracked table but the class history, which the day-end job writes. */
async function busyLoan(db: Database, office: Office, owner: Caller = office.sales1): Promise<BookedLoan> {
  // The owner both holds the loan and submits the payment request below, so the request comes from
  // a member who may act on this loan.
  const loan = await bookLoan(db, office, "active", { owner });
  const [first] = await scheduleOf(db, loan.id);
  const request = await rpc<{ request_id: string }>(db, owner, "submit_cash_payment_request", {
    p_application_id: loan.id,
    p_emi_schedule_id: first.id,
    p_amount: 100,
    p_mode: "cash",
    p_remarks: requestRemarks("cash", ""),
  });
  // Refusals come back as a value and do not throw. Each step is therefore checked by hand, since
  // a silently missing row would leave the owner checks with nothing to compare.
  if (request.error) throw new Error(request.error.message);
  const approved = await rpc(db, office.admin, "review_payment_request", {
    p_request_id: request.data?.request_id,
    p_decision: "approved",
  });
  if (approved.error) throw new Error(approved.error.message);
  const contact = await rpc(db, office.admin, "record_loan_contact", {
    p_application_id: loan.id,
    p_channel: "call",
    p_outcome: "reached",
  });
  if (contact.error) throw new Error(contact.error.message);
  return loan;
}

/**
 * Every tracked row's owners are its loan's, and each sales member reads
 * exactly the tracked rows of the loans their own read of the loans shows.
 */
async function expectOwnersRight(db: Database, office: Office): Promise<void> {
  for (const [table, column] of tracked) {
    // "is distinct from" also counts a row whose owners are null. A plain inequality would give
    // null for such a row and leave it out of the count. The table and column names are spliced
    // into the text because they cannot be parameters; they come only from the fixed list above.
    const wrong = await db.query<{ n: number }>(
      `select count(*)::int as n from public.${table} r join public.loan_applications a on a.id = r.${column}
        where r.loan_owners is distinct from private.loan_owners_of(a.created_by, a.assigned_sales_id)`,
    );
    expect(wrong.rows[0].n, table).toBe(0);
    for (const member of [office.sales1, office.sales2]) {
      // The member's own read of the loans sets the expectation, so this checks that the tables
      // agree with each other and not who should own which loan.
      const loans = await read<{ id: string }>(db, member, "select id from public.loan_applications");
      const rows = await read<{ loan: string }>(db, member, `select ${column} as loan from public.${table}`);
      const all = await db.query<{ loan: string }>(
        `select ${column} as loan from public.${table} where ${column} = any($1::uuid[])`,
        [(loans.data ?? []).map((l) => l.id)],
      );
      // Neither query has an order, so both sides are sorted. Loan ids are kept with their
      // repeats, which means a loan with five instalments must appear five times and one hidden
      // row fails the comparison.
      expect((rows.data ?? []).map((r) => r.loan).sort(), table).toEqual(all.rows.map((r) => r.loan).sort());
    }
  }
}

describe.each(databaseKinds)("the owners on a loan's rows on %s", (kind) => {
  describe("rows written before the owners were carried", () => {
    let db: Database;
    let earlier: string;

    beforeAll(async () => {
      // A database as it stood before: every migration up to the one that adds the owners.
      earlier = await mkdtemp(path.join(os.tmpdir(), "qav-owners-"));
      // File names are compared as text: a name starting with 0949 sorts before "0950", while
      // "0950_loan_owners_on_loan_rows.sql" is longer than "0950" and sorts after it, so the
      // migration under test is left out.
      for (const file of (await readdir(migrationsDir)).filter((f) => f.endsWith(".sql") && f < "0950"))
        await cp(path.join(migrationsDir, file), path.join(earlier, file));
      const url = process.env.TEST_DATABASE_URL;
      db = (
        await openDatabase(
          kind === "postgres" && url ? { databaseUrl: url, scratch: true } : { memory: true },
          earlier,
        )
      ).db;
    });
    afterAll(async () => {
      await db?.close();
      // With force, a folder that is already gone does not fail the cleanup.
      await rm(earlier, { recursive: true, force: true });
    });

    it("are given their loan's owners without being marked changed", async () => {
      const office = await addOffice(db);
      await busyLoan(db, office, office.sales1);
      await busyLoan(db, office, office.sales2);
      // busyLoan leaves this table empty, so one row per loan is written directly; otherwise the
      // migration would have no class history to fill.
      await db.query(
        `insert into public.loan_class_history (loan_id, from_class, to_class, days_past_due, overdue_amount, as_of)
         select id, 'Standard', 'SMA-0', 3, 100, current_date from public.loan_applications`,
      );
      // All ids and change times are joined into one string in id order, so a single touched,
      // added or removed instalment makes the two strings differ.
      const stamps = async () =>
        (
          await db.query<{ stamp: string }>(
            "select string_agg(id::text || updated_at::text, ',' order by id) as stamp from public.emi_schedule",
          )
        ).rows[0].stamp;
      const before = await stamps();
      // This call is given no folder, unlike the opening above, and it brings in the migration
      // held back there. Rows must exist before this point, or the filling of old rows would go
      // untested.
      expect(await applyMigrations(db)).toContain("0950_loan_owners_on_loan_rows.sql");
      expect(await stamps()).toBe(before);
      await expectOwnersRight(db, office);
      // expectOwnersRight would also pass if a row and its loan both came out with an empty list.
      // Both loans here have an owner, so no instalment may have one.
      const none = await db.query<{ n: number }>(
        "select count(*)::int as n from public.emi_schedule where cardinality(loan_owners) = 0",
      );
      expect(none.rows[0].n).toBe(0);
    });
  });

  describe("rows written since, and a loan that changes hands", () => {
    let db: Database;
    let office: Office;

    beforeAll(async () => {
      const url = process.env.TEST_DATABASE_URL;
      // No folder is passed here, so the owners' migration is in place before the first loan is
      // written and the rows must get their owners as they are inserted.
      db = (
        await openDatabase(
          kind === "postgres" && url ? { databaseUrl: url, scratch: true } : { memory: true },
        )
      ).db;
      office = await addOffice(db);
    });
    afterAll(async () => {
      await db?.close();
    });

    it("carry the owners of the loan they are written for", async () => {
      await busyLoan(db, office, office.sales1);
      await busyLoan(db, office, office.sales2);
      await expectOwnersRight(db, office);
    });

    // Members are named by their key in the office, because this table is built before beforeAll
    // has created the office; the ids are looked up inside the test.
    it.each([
      ["assigned to another member", { assigned_sales_id: "sales2" }],
      ["created by and assigned to another member", { created_by: "sales2", assigned_sales_id: "sales2" }],
      ["left with no assigned member", { assigned_sales_id: null }],
    ] as const)("follow a loan %s", async (_case, change) => {
      const loan = await busyLoan(db, office, office.sales1);
      // The loan id takes $1, so the changed columns start at $2: the second case gives created_by
      // = $2 and assigned_sales_id = $3.
      const sets = Object.entries(change).map(
        ([column, who], i) => [`${column} = $${i + 2}`, who === null ? null : office[who].id] as const,
      );
      await db.query(
        `update public.loan_applications set ${sets.map((s) => s[0]).join(", ")} where id = $1`,
        [loan.id, ...sets.map((s) => s[1])],
      );
      // Only the loan was updated, so its rows must have been brought along by the database
      // itself.
      await expectOwnersRight(db, office);
      const seenBy = async (member: Caller) =>
        (await read(db, member, "select id from public.emi_schedule where application_id = $1", [loan.id]))
          .data?.length ?? 0;
      const instalments = (await scheduleOf(db, loan.id)).length;
      const created = "created_by" in change ? change.created_by : "sales1";
      // Being creator or assigned member is each enough to read the rows. In the first case both
      // members see the instalments, in the second only sales2, and in the third only sales1, who
      // still counts as creator.
      expect(await seenBy(office.sales2)).toBe(
        created === "sales2" || change.assigned_sales_id === "sales2" ? instalments : 0,
      );
      expect(await seenBy(office.sales1)).toBe(created === "sales1" ? instalments : 0);
    });

    it("follow a row moved to another loan", async () => {
      const mine = await busyLoan(db, office, office.sales1);
      const theirs = await busyLoan(db, office, office.sales2);
      // Here the row changes and the loans do not, the reverse of the cases above. The contact
      // must drop the owners of its old loan and take those of the new one.
      await db.query("update public.loan_contacts set application_id = $2 where application_id = $1", [
        mine.id,
        theirs.id,
      ]);
      await expectOwnersRight(db, office);
    });
  });
});
