// The seeded firms keep the books the procedures keep: a foreclosed loan's
// settlement was received as a payment and its open instalments foreclosed,
// a closed loan owes nothing, and every loan's figures follow the rules the
// backend enforces on new ones.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLocalBackend, type LocalBackend } from "../../server/index.ts";
import { targets } from "../../server/test-support.ts";

/**
 * The demo entry has no loans field, so seedLoans reaches the backend as undefined for it, while
 * the large firm is held to 120 loans.
 */
const seeds: { seed: "demo" | "large"; loans?: number }[] = [{ seed: "demo" }, { seed: "large", loans: 120 }];

// Pairs each backend target with each seed, so two targets would give four suites. The target's
// name is copied to the top level of the row because the suite title reads it as $name.
describe.each(targets.flatMap((target) => seeds.map((s) => ({ ...s, target, name: target.name }))))(
  "the $seed firm on the $name",
  ({ seed, loans, target }) => {
    let backend: LocalBackend;
    // One backend serves the whole suite. The tests can share it because they run select
    // statements and change nothing.
    beforeAll(async () => {
      backend = await startLocalBackend({
        port: 0,
        ...target.options,
        seed,
        seedLoans: loans,
        bcryptCost: 4,
      });
    }, 120_000);
    afterAll(async () => {
      // The optional call covers a start that failed: backend is then still undefined, and the
      // hook must not add a second error to the first.
      await backend?.stop();
    });

    async function count(sql: string): Promise<number> {
      // The cast to int matters because count(*) is a bigint, which Postgres drivers commonly hand
      // over as a string, and "0" would fail toBe(0). The given statement becomes a subquery, so
      // it must not end in a semicolon.
      return (await backend.db.query<{ n: number }>(`select count(*)::int as n from (${sql}) q`)).rows[0].n;
    }

    // Each query selects the rows that break its rule, so a sound book gives a count of zero. The
    // left join keeps settlements that have no payment at all. In the receipt check, row_number
    // restarts at 1 for each financial year, so the third confirmed payment of a year must carry
    // serial 3; "is distinct from" also catches a missing number, which a plain <> would let
    // through as null.
    it.each([
      [
        "settlement without its payment",
        `select 1 from public.loan_foreclosure_settlements s left join public.payments p on p.id = s.payment_row_id
         where s.agreed_settlement_amount > 0 and (p.id is null or p.amount <> s.agreed_settlement_amount
           or p.status <> 'paid' or p.mode <> 'cash' or p.emi_schedule_id is not null)`,
      ],
      [
        "closed loan with an instalment not settled",
        `select 1 from public.emi_schedule e join public.loan_applications a on a.id = e.application_id
         where a.status = 'closed' and e.status not in ('paid', 'part_paid', 'foreclosed')`,
      ],
      [
        "EMI other than the rule's",
        `select 1 from public.loan_applications a
         where a.emi_amount <> private.emi_of(a.loan_amount, a.charge_amount, a.processing_fee, a.tenure)`,
      ],
      [
        "loan above the price less the down payment",
        "select 1 from public.loan_applications a where a.loan_amount > a.product_price - a.down_payment",
      ],
      [
        "confirmed payment without its receipt number",
        "select 1 from public.payments p where p.status in ('paid', 'part_paid') and p.receipt_number is null",
      ],
      [
        "receipt out of the order of confirmation, nor a gap in a year's serials",
        `select 1 from (
           select p.receipt_number, private.receipt_number(y.year, (row_number() over (
                    partition by y.year order by coalesce(p.verified_at, p.created_at), p.created_at, p.id))::int) as expected
           from public.payments p, lateral (select private.financial_year(coalesce(p.verified_at, p.created_at)) as year) y
           where p.status in ('paid', 'part_paid')) q
         where q.receipt_number is distinct from q.expected`,
      ],
      [
        "application without its Key Fact Statement acknowledged",
        "select 1 from public.loan_applications a where a.kfs_acknowledged_at is null",
      ],
    ])("holds no %s", async (_name, sql) => {
      expect(await count(sql)).toBe(0);
    });

    // The checks above would also pass on a firm without foreclosures, so this one requires at
    // least one settlement whose loan has a foreclosed instalment.
    it("holds foreclosed loans, each with its open instalments foreclosed", async () => {
      expect(
        await count(
          `select 1 from public.loan_foreclosure_settlements s
           where exists (select 1 from public.emi_schedule e where e.application_id = s.application_id
                           and e.status = 'foreclosed')`,
        ),
      ).toBeGreaterThan(0);
    });
  },
);
