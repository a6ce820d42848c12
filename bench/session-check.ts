// What the live-session check of staff access costs per request: a sales
// member's REST read of their loans and a procedure call, through the gateway
// with supabase-js, first as shipped (every staff check looks the token's
// session up in auth.sessions) and then with that lookup taken out; prints
// the time per request of each and their ratio.
//   npm run build:server && NODE_OPTIONS=--experimental-websocket node dist-server/bench/session-check.js [--postgres URL]
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { startLocalBackend, type LocalBackend } from "../server/index.ts";

const requests = 300;
const rounds = 4;

/** private.staff_access as shipped, and the same less its first branch: the session lookup. */
async function accessVariants(backend: LocalBackend): Promise<{ checked: string; unchecked: string }> {
  const { rows } = await backend.db.query<{ def: string }>(
    "select pg_get_functiondef('private.staff_access(uuid, uuid)'::regprocedure) as def",
  );
  const checked = rows[0].def;
  const unchecked = checked.replace(/when not exists \([\s\S]*?then 'ended'/, "when false then 'ended'");
  if (unchecked === checked) throw new Error("The session lookup of private.staff_access was not found.");
  return { checked, unchecked };
}

type Work = (client: SupabaseClient) => Promise<void>;

const kinds: [string, Work][] = [
  [
    "REST read of the member's loans",
    async (client) => {
      const { error } = await client.from("loan_applications").select("id, loan_id, status");
      if (error) throw new Error(error.message);
    },
  ],
  [
    "procedure call",
    async (client) => {
      const { error } = await client.rpc("record_login_event", { p_user_agent: "bench" });
      if (error) throw new Error(error.message);
    },
  ],
];

/** Milliseconds per request of one run. */
async function perRequest(client: SupabaseClient, work: Work): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < requests; i += 1) await work(client);
  return (performance.now() - start) / requests;
}

async function signedInSales(backend: LocalBackend): Promise<SupabaseClient> {
  const sales = backend.accounts.find((a) => a.role === "sales");
  if (!sales) throw new Error("The demo firm has no sales member.");
  const client = createClient(backend.url, backend.publishableKey, { auth: { persistSession: false } });
  const { error } = await client.auth.signInWithPassword({ email: sales.email, password: sales.password });
  if (error) throw new Error(error.message);
  return client;
}

async function main(): Promise<void> {
  const urlFlag = process.argv.indexOf("--postgres");
  const databaseUrl = urlFlag > 0 ? process.argv[urlFlag + 1] : undefined;
  const backend = await startLocalBackend({
    port: 0,
    seed: "demo",
    ...(databaseUrl ? { databaseUrl, scratchDatabase: true } : { memory: true }),
  });
  try {
    const client = await signedInSales(backend);
    const variants = await accessVariants(backend);
    console.log(`database: ${databaseUrl ? "PostgreSQL server" : "embedded"}`);
    console.log(`requests per run: ${requests}, best of ${rounds} alternating runs`);
    for (const [name, work] of kinds) {
      await perRequest(client, work);
      const best = { checked: Infinity, unchecked: Infinity };
      // Alternating the two keeps a database that warms up or grows from favouring either.
      for (let round = 0; round < rounds; round += 1) {
        for (const variant of ["checked", "unchecked"] as const) {
          await backend.db.exec(variants[variant]);
          best[variant] = Math.min(best[variant], await perRequest(client, work));
        }
      }
      console.log(
        `${name}: ${best.checked.toFixed(3)} ms with the session check, ${best.unchecked.toFixed(3)} ms without, ` +
          `ratio ${(best.checked / best.unchecked).toFixed(3)}`,
      );
    }
  } finally {
    await backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error((error as Error).message);
  process.exit(1);
});
