// The large firm, seeded once at its full size on the embedded database, so a
// change that breaks it (or makes it slow) shows here; its time is printed.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLocalBackend, type LocalBackend } from "../../server/index.ts";

/**
 * Started once and shared by the tests below, which therefore see the same seeded data.
 */
let backend: LocalBackend;
let seconds = 0;

beforeAll(async () => {
  const start = performance.now();
  // Cost 4 is the lowest bcrypt accepts, which keeps hashing from dominating the measured time.
  // The 180 second limit on this hook replaces Vitest's much shorter default.
  backend = await startLocalBackend({ port: 0, memory: true, seed: "large", bcryptCost: 4 });
  seconds = (performance.now() - start) / 1000;
  console.log(`The large firm (10,000 loans) started and seeded in ${seconds.toFixed(1)} s.`);
}, 180_000);

afterAll(async () => {
  // `backend` is still undefined if the start failed; the optional call keeps that first error
  // from being buried under a second one.
  await backend?.stop();
});

/**
 * Queries go straight to the database without a caller's role or claims, so the counts are not
 * narrowed to what one staff member may see.
 */
async function rows<R>(sql: string, params: unknown[] = []): Promise<R[]> {
  return (await backend.db.query<R>(sql, params)).rows;
}

describe("the large firm", () => {
  it("holds 10,000 loans in every stage, with the demo's people and settings", async () => {
    // Grouping yields no row for a stage without loans, so an empty stage shows up as a missing
    // name in the list.
    const stages = await rows<{ status: string; n: number }>(
      "select status, count(*)::int as n from public.loan_applications group by status order by status",
    );
    expect(stages.map((s) => s.status)).toEqual([
      "active",
      "approved",
      "closed",
      "rejected",
      "under_processing",
    ]);
    expect(stages.reduce((sum, s) => sum + s.n, 0)).toBe(10_000);
    expect(backend.accounts.map((a) => a.role)).toEqual(["admin", "sales", "sales"]);
    const [settings] = await rows<{ on: boolean }>(
      "select cash_request_enabled and manual_bank_qr_enabled and razorpay_enabled as on from public.payment_settings",
    );
    expect(settings.on).toBe(true);
  });

  it("gives every disbursed loan its schedule, and every settled instalment its payment", async () => {
    // Counts rows that break a rule, so zero is the passing value. The `coalesce` matters for
    // instalments without payments: the sum would be null, the comparison null too, and a wrong
    // paid amount would go uncounted.
    const [check] = await rows<{ short: number; unpaid: number; unmatched: number; waiting: number }>(
      `select
         (select count(*)::int from public.loan_applications a where a.disbursed_at is not null
            and a.tenure <> (select count(*) from public.emi_schedule e where e.application_id = a.id)) as short,
         (select count(*)::int from public.emi_schedule e where e.status in ('paid', 'part_paid')
            and not exists (select 1 from public.payments p where p.emi_schedule_id = e.id)) as unpaid,
         (select count(*)::int from public.emi_schedule e where e.paid_amount <>
            coalesce((select sum(p.amount) from public.payments p where p.emi_schedule_id = e.id), 0)) as unmatched,
         (select count(*)::int from public.cash_payment_requests r join public.emi_schedule e on e.id = r.emi_schedule_id
            where r.status = 'verification_pending' and e.status <> 'verification_pending') as waiting`,
    );
    expect(check).toEqual({ short: 0, unpaid: 0, unmatched: 0, waiting: 0 });
    const [counts] = await rows<{ instalments: number; requests: number; settlements: number }>(
      `select (select count(*)::int from public.emi_schedule) as instalments,
              (select count(*)::int from public.cash_payment_requests) as requests,
              (select count(*)::int from public.loan_foreclosure_settlements) as settlements`,
    );
    // Empty tables would also give zero broken rows; these minimums show the checks above had data
    // to work on.
    expect(counts.instalments).toBeGreaterThan(50_000);
    expect(counts.requests).toBeGreaterThan(5_000);
    expect(counts.settlements).toBeGreaterThan(500);
  });

  it("gives every row that hangs off a loan the loan's owners, and leaves every trigger on", async () => {
    // The tables come from the database's own list, so one added there is checked here without a
    // change to the test.
    const tracked = await rows<{ table_name: string; loan_column: string }>(
      "select table_name, loan_column from private.loan_owner_tables order by table_name",
    );
    expect(tracked.length).toBeGreaterThan(3);
    for (const { table_name: table, loan_column: column } of tracked) {
      // Table and column names cannot be bound as parameters, hence the interpolation. `is
      // distinct from` also counts a row whose owners are null, which `<>` would pass over.
      const [wrong] = await rows<{ n: number }>(
        `select count(*)::int as n from public.${table} r join public.loan_applications a on a.id = r.${column}
          where r.loan_owners is distinct from private.loan_owners_of(a.created_by, a.assigned_sales_id)`,
      );
      // The second argument names the table in the failure message.
      expect(wrong.n, table).toBe(0);
    }
    // `D` marks a disabled trigger. Internal ones, such as those behind foreign keys, are left
    // out.
    const off = await rows<{ name: string }>(
      `select tgrelid::regclass::text || '.' || tgname as name from pg_trigger
        where not tgisinternal and tgenabled = 'D' order by 1`,
    );
    expect(off).toEqual([]);
  });

  it("lets the printed customers open their loan with their MPIN", async () => {
    // Without this check an empty list would fail below on an undefined customer, with a less
    // telling error.
    expect(backend.customers.length).toBeGreaterThan(0);
    const [customer] = backend.customers;
    const [session] = await rows<{ ok: boolean }>(
      "select (public.customer_open_payment_session($1, $2) ->> 'ok')::boolean as ok",
      [customer.mobile, customer.mpin],
    );
    expect(session.ok).toBe(true);
  });
});
