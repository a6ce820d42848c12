// A busy office at once: 1,000 small reads by ten sales members and 100 office
// payment requests (each a locked write through the backend's own rules) sent
// together over a firm of 1,000 loans, while /auth/v1/health is asked every
// 50 ms. Prints how long the whole burst took, the median, 95th percentile and
// worst time of reads, writes and health, and the errors (which should be 0).
// The backend runs in a process of its own; the embedded database keeps its
// files in a scratch folder, as a real start does.
//   npm run bench -- bench/mixed-load.ts [--postgres URL] [--reads N] [--writes N]
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { backendProcess, serveFromHere, servingHere } from "./ownProcess.ts";
import type { SeedAccount } from "../server/seed-contract.ts";

function flag(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
}

const databaseUrl = flag("--postgres");
const readCount = Number(flag("--reads") ?? 1000);
const writeCount = Number(flag("--writes") ?? 100);

/** One office payment request to raise: the member who owns the loan and its open instalment. */
interface Write {
  email: string;
  application: string;
  instalment: string;
  amount: number;
}

interface Ready {
  url: string;
  publishableKey: string;
  accounts: SeedAccount[];
  writes: Write[];
}

if (servingHere) {
  const { startLocalBackend } = await import("../server/index.ts");
  const scratch = databaseUrl ? null : await mkdtemp(path.join(os.tmpdir(), "qav-mixed-"));
  const backend = await startLocalBackend({
    port: 0,
    seed: "large",
    seedLoans: 1000,
    bcryptCost: 4,
    ...(databaseUrl ? { databaseUrl, scratchDatabase: true } : { dataDir: scratch ?? "" }),
  });
  // Each write pays one whole instalment that is open today, on a loan of its
  // own, by the sales member the loan is assigned to.
  const { rows } = await backend.db.query<{
    email: string;
    application: string;
    instalment: string;
    amount: string;
  }>(
    `select u.email, l.id::text as application, e.id::text as instalment, e.amount::text as amount
       from public.loan_applications l
       join auth.users u on u.id = l.assigned_sales_id
       join lateral (
         select s.id, s.amount from public.emi_schedule s
          where s.application_id = l.id
            and s.id::text = any (private.payable_now_ids(private.schedule_json(l.id), private.today()))
            and s.status = 'pending' and s.due_date >= private.today()
            and not exists (select 1 from public.cash_payment_requests r
                             where r.emi_schedule_id = s.id and r.status = 'verification_pending')
          order by s.due_date limit 1) e on true
      where l.status = 'active'
      order by l.id
      limit $1`,
    [writeCount],
  );
  const ready: Ready = {
    url: backend.url,
    publishableKey: backend.publishableKey,
    accounts: backend.accounts,
    writes: rows.map((r) => ({ ...r, amount: Number(r.amount) })),
  };
  serveFromHere(ready, async () => {
    await backend.stop();
    if (scratch) await rm(scratch, { recursive: true, force: true });
  });
} else {
  const { ready, stop } = await backendProcess<Ready>(import.meta.url);
  try {
    if (ready.writes.length < writeCount) {
      throw new Error(
        `The firm has only ${ready.writes.length} instalments to pay today, not ${writeCount}.`,
      );
    }
    const sales = ready.accounts.filter((a) => a.role === "sales");
    const members = new Map<string, SupabaseClient>();
    for (const account of sales) {
      const client = createClient(ready.url, ready.publishableKey, {
        auth: { persistSession: false, autoRefreshToken: false },
      });
      const { error } = await client.auth.signInWithPassword({
        email: account.email,
        password: account.password,
      });
      if (error) throw new Error(`Signing in ${account.email} failed: ${error.message}`);
      members.set(account.email, client);
    }
    const readers = [...members.values()].slice(0, 10);
    const errors: string[] = [];
    const timed = async (work: () => PromiseLike<{ error: { message: string } | null }>) => {
      const begun = performance.now();
      try {
        const { error } = await work();
        if (error) errors.push(error.message);
      } catch (error) {
        errors.push((error as Error).message);
      }
      return performance.now() - begun;
    };

    // The health loop runs all through the burst.
    const health: number[] = [];
    let bursting = true;
    const healthLoop = (async () => {
      while (bursting) {
        const begun = performance.now();
        await fetch(`${ready.url}/auth/v1/health`).then((r) => r.text());
        health.push(performance.now() - begun);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();

    const started = performance.now();
    const [reads, writes] = await Promise.all([
      Promise.all(
        Array.from({ length: readCount }, (_, i) =>
          timed(() =>
            readers[i % readers.length]
              .from("loan_applications")
              .select("id, loan_id, status, customer_name")
              .order("id")
              .range((i * 20) % 900, ((i * 20) % 900) + 19),
          ),
        ),
      ),
      Promise.all(
        ready.writes.slice(0, writeCount).map((write) =>
          timed(() =>
            (members.get(write.email) ?? readers[0]).rpc("submit_cash_payment_request", {
              p_application_id: write.application,
              p_emi_schedule_id: write.instalment,
              p_amount: write.amount,
              p_mode: "cash",
              p_remarks: "Collected at the branch",
            }),
          ),
        ),
      ),
    ]);
    const wallMs = performance.now() - started;
    bursting = false;
    await healthLoop;

    const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
    const at = (values: number[], share: number) =>
      sorted(values)[Math.min(values.length - 1, Math.floor(values.length * share))] ?? NaN;
    const line = (name: string, values: number[]) =>
      `${name.padEnd(8)} ${String(values.length).padStart(5)}   p50 ${at(values, 0.5).toFixed(0).padStart(6)} ms   p95 ${at(values, 0.95).toFixed(0).padStart(6)} ms   worst ${Math.max(
        ...values,
      )
        .toFixed(0)
        .padStart(6)} ms`;
    console.log(
      `${readCount} reads + ${writeCount} writes at once, ${databaseUrl ? "PostgreSQL server" : "embedded database in files"}`,
    );
    console.log(`whole burst ${(wallMs / 1000).toFixed(2)} s`);
    console.log(line("reads", reads));
    console.log(line("writes", writes));
    console.log(line("health", health));
    console.log(
      `errors ${errors.length}${errors.length ? `: ${[...new Set(errors)].slice(0, 3).join(" | ")}` : ""}`,
    );
  } finally {
    await stop();
  }
}
