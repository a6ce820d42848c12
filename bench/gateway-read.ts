// Reads a 100,000-row table through the gateway with supabase-js, paged by
// the 1000-row cap, and the same pages straight from the database, and prints
// how many times longer the gateway takes.
//   npm run build:server && NODE_OPTIONS=--experimental-websocket node dist-server/bench/gateway-read.js [--postgres URL]
import { createClient } from "@supabase/supabase-js";
import { startLocalBackend } from "../server/index.ts";

const rows = 100_000;
/**
 * Must not exceed the gateway's row cap: a larger page would come back short, and the loops below
 * would take it for the last one.
 */
const page = 1000;

async function timed(fn: () => Promise<number>): Promise<{ ms: number; count: number }> {
  const start = performance.now();
  const count = await fn();
  return { ms: performance.now() - start, count };
}

async function main(): Promise<void> {
  const urlFlag = process.argv.indexOf("--postgres");
  // Without the flag, or with nothing after it, this is undefined and the run uses the in-memory
  // database.
  const databaseUrl = urlFlag > 0 ? process.argv[urlFlag + 1] : undefined;
  const backend = await startLocalBackend({
    port: 0,
    ...(databaseUrl ? { databaseUrl, scratchDatabase: true } : { memory: true }),
  });
  try {
    // The client below never signs in, so it reads as anon and needs both the policy and the
    // grant. Amounts repeat every 9973 rows: row 9972 holds 12465.00 and row 9973 holds 0.
    await backend.db.exec(`
      create table public.bench_rows (
        id integer primary key,
        label text not null,
        amount numeric(12, 2) not null,
        created_at timestamptz not null
      );
      insert into public.bench_rows
        select g, 'row ' || g, (g % 9973) * 1.25, timestamptz '2024-01-01' + g * interval '1 minute'
        from generate_series(1, ${rows}) g;
      alter table public.bench_rows enable row level security;
      create policy "Anyone reads bench rows" on public.bench_rows for select to anon using (true);
      grant select on public.bench_rows to anon;
    `);
    // The table was created after the backend started, so the schema is reloaded before the first
    // request for it.
    backend.reloadSchema();
    const client = createClient(backend.url, backend.publishableKey, { auth: { persistSession: false } });

    const viaGateway = async () => {
      let count = 0;
      for (let from = 0; ; from += page) {
        const { data, error } = await client
          .from("bench_rows")
          .select("id, label, amount, created_at")
          .order("id")
          .range(from, from + page - 1);
        if (error) throw new Error(error.message);
        count += data.length;
        // Only a short page ends the loop. As 100,000 divides evenly by 1000, page 100 is still
        // full and a 101st, empty read stops it.
        if (data.length < page) return count;
      }
    };
    const direct = async () => {
      let count = 0;
      for (let from = 0; ; from += page) {
        // Same columns, order and page bounds as the gateway's read, so both sides make 101 reads.
        const { rows: got } = await backend.db.query(
          "select id, label, amount, created_at from public.bench_rows order by id limit $1 offset $2",
          [page, from],
        );
        count += got.length;
        if (got.length < page) return count;
      }
    };

    // One warm-up of each, then the best of three.
    await viaGateway();
    await direct();
    const best = async (fn: () => Promise<number>) => {
      // Each await finishes before the next run starts, so runs never compete with each other.
      const runs = [await timed(fn), await timed(fn), await timed(fn)];
      return runs.reduce((a, b) => (b.ms < a.ms ? b : a));
    };
    const gateway = await best(viaGateway);
    const database = await best(direct);
    // A loop that stopped early would look fast, so the counts are checked before any time is
    // printed.
    if (gateway.count !== rows || database.count !== rows) {
      throw new Error(`Expected ${rows} rows each way, read ${gateway.count} and ${database.count}.`);
    }
    console.log(`database: ${databaseUrl ? "PostgreSQL server" : "embedded"}`);
    console.log(`rows read: ${rows} in pages of ${page}`);
    console.log(`gateway with supabase-js: ${gateway.ms.toFixed(0)} ms`);
    console.log(`straight from the database: ${database.ms.toFixed(0)} ms`);
    console.log(`ratio gateway / database: ${(gateway.ms / database.ms).toFixed(2)}`);
  } finally {
    await backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error((error as Error).message);
  process.exit(1);
});
