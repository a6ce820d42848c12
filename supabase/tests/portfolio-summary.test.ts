// The database's portfolio summary runs the shared portfolio cases, and over
// real loans gives each role the position of the loans it may read.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../../server/db.ts";
import { portfolioFromSummary } from "../../src/core/index.ts";
import vectors from "../../tests/vectors/portfolio.json";
import { addOffice, bookLoan, databaseKinds, openTestDatabase, read, rpc, type Office } from "./harness.ts";

const code = (label: string): string => label.toLowerCase().replace(/ /g, "_");

describe.each(databaseKinds)("the portfolio summary on %s", (kind) => {
  let db: Database;

  beforeAll(async () => {
    db = await openTestDatabase(kind);
  });
  afterAll(async () => {
    await db?.close();
  });

  it.each(vectors.cases.map((c) => [c.name, c] as const))("%s", async (_name, c) => {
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
    const { stage, ...figures } = c.expect;
    expect(position).toMatchObject(figures);
    expect(position?.stageRows.map((r) => r.value)).toEqual([stage.active, stage.approved, stage.processing]);
  });

  describe("over the loans of an office", () => {
    let office: Office;

    beforeAll(async () => {
      office = await addOffice(db);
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

    it("is refused to a caller without a session", async () => {
      const answer = await rpc(db, { role: "anon" }, "portfolio_summary");
      expect(answer.error).not.toBeNull();
    });
  });
});
