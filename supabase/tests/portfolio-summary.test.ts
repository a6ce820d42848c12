// The database's portfolio summary runs the shared portfolio cases, and over
// real loans gives each role the position of the loans it may read.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../../server/db.ts";
import { portfolioFromSummary } from "../../src/core/index.ts";
import vectors from "../../tests/vectors/portfolio.json";
import {
  addOffice,
  bookLoan,
  databaseKinds,
  openTestDatabase,
  read,
  rpc,
  scheduleOf,
  type Office,
} from "./harness.ts";

/**
 * Turns a label from the shared cases into the form the database stores: "Part Paid" becomes
 * "part_paid".
 */
const code = (label: string): string => label.toLowerCase().replace(/ /g, "_");

// The rule over the tables as the caller reads them: the book as the rule's
// parallel arrays, each in the order of its rows' ids.
const ruleOverTables = `
  with loans as (
    select a.id, a.status, a.loan_amount, a.charge_amount,
           coalesce(a.processing_fee, private.processing_fee_from_remarks(a.remarks), 0) as fee,
           row_number() over (order by a.id)::integer as at
      from public.loan_applications a
  ),
  pays as (
    select p.id, loans.at as loan, p.amount, p.status
      from public.payments p
      left join loans on loans.id = p.application_id
  )
  select private.portfolio_of(
    coalesce((select array_agg(loans.status order by loans.at) from loans), '{}'),
    coalesce((select array_agg(loans.loan_amount order by loans.at) from loans), '{}'),
    coalesce((select array_agg(loans.charge_amount order by loans.at) from loans), '{}'),
    coalesce((select array_agg(loans.fee order by loans.at) from loans), '{}'),
    coalesce((select array_agg(pays.loan order by pays.id) from pays), '{}'),
    coalesce((select array_agg(pays.amount order by pays.id) from pays), '{}'),
    coalesce((select array_agg(pays.status order by pays.id) from pays), '{}'),
    coalesce((select array_agg(r.status) from public.cash_payment_requests r), '{}')) as summary`;

// Each database kind gets its own database, opened once and shared by the tests below, so loans
// booked by one test are still there for the next.
describe.each(databaseKinds)("the portfolio summary on %s", (kind) => {
  let db: Database;

  beforeAll(async () => {
    db = await openTestDatabase(kind);
  });
  afterAll(async () => {
    // The optional call matters when opening failed: db is then still unset, and closing it would
    // add a second error on top of the real one.
    await db?.close();
  });

  it.each(vectors.cases.map((c) => [c.name, c] as const))("%s", async (_name, c) => {
    // Loans and payments go in as parallel arrays, so the same index must describe the same row in
    // each list. The casts give even an empty list a definite element type. A payment's loan index
    // 0 is sent as 1, and null stays null for a payment tied to no loan in the list.
    const { rows } = await db.query<{ summary: unknown }>(
      `select private.portfolio_of($1::text[], $2::numeric[], $3::numeric[], $4::numeric[],
                                   $5::integer[], $6::numeric[], $7::text[], $8::text[]) as summary`,
      [
        c.loans.map((l) => code(l.status)),
        c.loans.map((l) => l.loanAmount),
        c.loans.map((l) => l.chargeAmount),
        c.loans.map((l) => l.processingFee),
        // Positions from 1 in the database.
        c.payments.map((p) => (p.loan === null ? null : p.loan + 1)),
        c.payments.map((p) => p.amount),
        c.payments.map((p) => code(p.status)),
        c.requests.map(code),
      ],
    );
    const position = portfolioFromSummary(rows[0].summary);
    // The stage figures are split off because the position carries them as stageRows; the others
    // are matched by name, and further fields on the position are allowed.
    const { stage, ...figures } = c.expect;
    expect(position).toMatchObject(figures);
    // Comparing the whole list fixes the number of rows and their order as well as the values:
    // active, approved, processing.
    expect(position?.stageRows.map((r) => r.value)).toEqual([stage.active, stage.approved, stage.processing]);
  });

  describe("over the loans of an office", () => {
    let office: Office;

    beforeAll(async () => {
      office = await addOffice(db);
      // No owner is given here, and the expectations below count this loan as sales1's; the next
      // one is put under sales2.
      await bookLoan(db, office, "active");
      await bookLoan(db, office, "under_processing", { owner: office.sales2 });
    });

    it("gives the admin the whole book and a sales member the loans they own", async () => {
      const summary = async (who: Office["admin"]) => {
        const answer = await rpc(db, who, "portfolio_summary");
        expect(answer.error).toBeNull();
        return portfolioFromSummary(answer.data);
      };
      const total = await read<{ n: number }>(
        db,
        office.admin,
        "select count(*)::int as n from public.loan_applications",
      );
      // Exactly two loans must exist for the figures below: 30000 each makes the admin's 60000.
      // The next test adds two more to the same office, so this one has to run before it.
      expect(total.data?.[0].n).toBe(2);
      expect(await summary(office.admin)).toMatchObject({
        totalLoanBook: 60000,
        activeCount: 1,
        processingCount: 1,
      });
      expect(await summary(office.sales1)).toMatchObject({
        totalLoanBook: 30000,
        activeCount: 1,
        processingCount: 0,
      });
      expect(await summary(office.sales2)).toMatchObject({
        totalLoanBook: 30000,
        activeCount: 0,
        processingCount: 1,
      });
    });

    it("gives each role what the rule gives over the same rows", async () => {
      // More of a book: a second active loan paid beyond what it owes, and
      // payments of every status, so each figure has something to count.
      const overpaid = await bookLoan(db, office, "active", { owner: office.sales2 });
      await bookLoan(db, office, "approved");
      const [first] = await scheduleOf(db, overpaid.id);
      // All four payments point at the overpaid loan's first instalment, and the inserts go
      // straight to the table so that each status can be set directly.
      const payments: [string, number, string][] = [
        [overpaid.id, 99999.5, "paid"],
        [overpaid.id, 120.25, "part_paid"],
        [overpaid.id, 500, "pending"],
        [overpaid.id, 700, "failed"],
      ];
      for (const [i, [loan, amount, status]] of payments.entries())
        await db.query(
          `insert into public.payments (payment_id, application_id, emi_schedule_id, amount, mode, status, reference)
           values ($1, $2, $3, $4, 'cash', $5, '')`,
          [`PAY-SUM-${i}`, loan, first.id, amount, status],
        );
      for (const who of [office.admin, office.sales1, office.sales2]) {
        const summary = await rpc(db, who, "portfolio_summary");
        // The query runs as the same caller as the summary, so both sides work from the rows that
        // caller may read.
        const rule = await read<{ summary: unknown }>(db, who, ruleOverTables);
        expect(summary.error).toBeNull();
        // Both answers pass through the same conversion, so the comparison is between finished
        // positions rather than raw database values.
        expect(portfolioFromSummary(summary.data)).toEqual(portfolioFromSummary(rule.data?.[0].summary));
      }
    });

    it("is refused to a caller without a session", async () => {
      // The refusal must come back as an error; an empty summary would not pass.
      const answer = await rpc(db, { role: "anon" }, "portfolio_summary");
      expect(answer.error).not.toBeNull();
    });
  });
});
