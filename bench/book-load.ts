// The staff workspace's book load on the large firm, at 1,000 and 10,000
// loans, on the embedded database and (given --postgres URL) on a PostgreSQL
// server: the admin's and a sales member's load as the workspace does it; the
// floor, the same rows in the same id ranges read side by side as the load
// reads them, one statement a range building its JSON in the database under
// the same role; their ratio; how the load grows from 1k to 10k; the reload
// after one approval (checked equal to a full read) beside its own floor, the
// changed rows and the one call a reload makes; and the bytes each read takes
// off the wire.
//
// The backend runs in a process of its own (bench/book-backend.ts), as it does
// for a real workspace in a browser: the workspace's parsing and mapping of
// answers then overlaps the database's work instead of queueing behind it.
//   npm run bench -- bench/book-load.ts [--postgres URL [--postgres-only]] [--runs N] [--sizes 1000,10000]
import { isDeepStrictEqual } from "node:util";
import { createClient } from "@supabase/supabase-js";
import { mapStaffRow, type BackendRow, type StaffRole } from "../src/core/index.ts";
import { HeldBook } from "../src/session/heldBook.ts";
import { claimsOf, floorStatements, startBackend, table, type Backend } from "./bookBackendClient.ts";
import { emptyBook, readLoanBook } from "../src/session/loanBook.ts";

function flag(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
}

const sizes = (flag("--sizes") ?? "1000,10000").split(",").map(Number);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A signed-in client whose answers are counted in bytes. */
async function signedIn(backend: Backend, role: StaffRole) {
  const account = backend.accounts.find((a) => a.role === role);
  if (!account) throw new Error(`The large firm has no ${role} account.`);
  const meter = { bytes: 0 };
  const client = createClient(backend.url, backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: {
      fetch: async (input, init) => {
        const answer = await fetch(input, init);
        const body = await answer.arrayBuffer();
        meter.bytes += body.byteLength;
        return new Response(answer.status === 204 ? null : body, answer);
      },
    },
  });
  const { data, error } = await client.auth.signInWithPassword({
    email: account.email,
    password: account.password,
  });
  if (error || !data.user || !data.session)
    throw new Error(`Signing in as ${role} failed: ${error?.message}`);
  const claims = claimsOf(data.session.access_token);
  if (role === "admin") await backend.ask({ kind: "trust", claims });
  const profile = await client.from("profiles").select("*").eq("id", data.user.id).single();
  if (profile.error) throw new Error(profile.error.message);
  return { client, meter, claims, profile: mapStaffRow(profile.data as BackendRow) };
}

type Viewer = Awaited<ReturnType<typeof signedIn>>;

/** One load as the workspace's controller runs it; the book as it ends. */
async function load(viewer: Viewer, role: StaffRole, held: HeldBook) {
  let book = emptyBook();
  const failures: string[] = [];
  const before = viewer.meter.bytes;
  const start = performance.now();
  await readLoanBook({
    client: viewer.client as never,
    role,
    currentProfile: viewer.profile,
    held,
    apply(part) {
      book = { ...book, ...part };
      return true;
    },
    showToast: (text) => failures.push(text),
    warn: (text) => failures.push(text),
  });
  const ms = performance.now() - start;
  if (failures.length > 0) throw new Error(`The ${role} load failed: ${failures.join("; ")}`);
  return { ms, book, bytes: viewer.meter.bytes - before };
}

function floor(backend: Backend, viewer: Viewer, role: StaffRole, since: string | null = null) {
  return backend.ask({ kind: "floor", statements: floorStatements(role, since), claims: viewer.claims });
}

/** One call of the backend over HTTP that reads nothing of the book: what every request costs at the least. */
async function oneCall(viewer: Viewer): Promise<number> {
  const start = performance.now();
  const { error } = await viewer.client.rpc("book_clock");
  if (error) throw new Error(error.message);
  return performance.now() - start;
}

interface Measured {
  adminLoad: number;
  adminFloor: number;
  salesLoad: number;
  salesFloor: number;
  reload: number;
  reloadFloor: number;
  adminBytes: number;
  floorBytes: number;
  reloadBytes: number;
  salesBytes: number;
  reloadEqual: boolean;
  seedMs: number;
}

async function measure(size: number, databaseUrl: string | undefined, runs: number): Promise<Measured> {
  const backend = await startBackend(size, databaseUrl);
  try {
    const admin = await signedIn(backend, "admin");
    const sales = await signedIn(backend, "sales");
    // One warm-up of each, then the median of the runs.
    await load(admin, "admin", new HeldBook());
    await floor(backend, admin, "admin");
    const adminLoads = [];
    const adminFloors = [];
    const salesLoads = [];
    const salesFloors = [];
    for (let i = 0; i < runs; i++) {
      adminLoads.push(await load(admin, "admin", new HeldBook()));
      adminFloors.push(await floor(backend, admin, "admin"));
      salesLoads.push(await load(sales, "sales", new HeldBook()));
      salesFloors.push(await floor(backend, sales, "sales"));
    }

    const held = new HeldBook();
    await load(admin, "admin", held);
    const waiting = (await load(admin, "admin", new HeldBook())).book.applications
      .filter((a) => a.status === "Under Processing")
      .slice(0, runs)
      .map((a) => a.id);
    const reloads = [];
    const reloadFloors = [];
    let reloadEqual = true;
    for (const loan_id of waiting) {
      const clock = await admin.client.rpc("book_clock");
      if (clock.error) throw new Error(clock.error.message);
      const { error } = await admin.client.rpc("set_loan_status", {
        p_loan_id: loan_id,
        p_status: "approved",
      });
      if (error) throw new Error(error.message);
      const reload = await load(admin, "admin", held);
      reloads.push(reload);
      // The reload's floor: the rows changed since the load before, read
      // side by side, and the one call a reload cannot do without.
      const changed = await floor(backend, admin, "admin", String(clock.data));
      reloadFloors.push(changed.ms + (await oneCall(admin)));
      const full = await load(admin, "admin", new HeldBook());
      reloadEqual &&= isDeepStrictEqual(reload.book, full.book);
    }
    return {
      adminLoad: median(adminLoads.map((r) => r.ms)),
      adminFloor: median(adminFloors.map((r) => r.ms)),
      salesLoad: median(salesLoads.map((r) => r.ms)),
      salesFloor: median(salesFloors.map((r) => r.ms)),
      reload: median(reloads.map((r) => r.ms)),
      reloadFloor: median(reloadFloors),
      adminBytes: median(adminLoads.map((r) => r.bytes)),
      floorBytes: median(adminFloors.map((r) => r.bytes)),
      reloadBytes: median(reloads.map((r) => r.bytes)),
      salesBytes: median(salesLoads.map((r) => r.bytes)),
      reloadEqual,
      seedMs: backend.seedMs,
    };
  } finally {
    await backend.stop();
  }
}

async function main(): Promise<void> {
  const databaseUrl = flag("--postgres");
  const runs = Number(flag("--runs") ?? 3);
  const engines: [string, string | undefined][] = process.argv.includes("--postgres-only")
    ? []
    : [["embedded", undefined]];
  if (databaseUrl) engines.push(["PostgreSQL", databaseUrl]);
  const columns: string[] = [];
  const results: Measured[][] = [];
  for (const [name, url] of engines) {
    const bySize: Measured[] = [];
    for (const size of sizes) {
      bySize.push(await measure(size, url, runs));
      columns.push(`${name} ${size / 1000}k`);
    }
    results.push(bySize);
  }
  const all = results.flat();
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  const ratio = (v: number) => `${v.toFixed(2)}x`;
  const mb = (v: number) => `${(v / 1_000_000).toFixed(2)} MB`;
  const growth = (pick: (m: Measured) => number) =>
    results.flatMap((bySize) => ["", ratio(pick(bySize[bySize.length - 1]) / pick(bySize[0]))]);
  console.log(`median of ${runs} runs; growth is ${sizes.at(-1)! / 1000}k over ${sizes[0] / 1000}k\n`);
  console.log(
    table(columns, [
      ["large seed (start and seed)", ...all.map((m) => ms(m.seedMs))],
      ["admin load", ...all.map((m) => ms(m.adminLoad))],
      ["admin floor (its ranges side by side)", ...all.map((m) => ms(m.adminFloor))],
      ["admin load / floor", ...all.map((m) => ratio(m.adminLoad / m.adminFloor))],
      ["growth of the admin load", ...growth((m) => m.adminLoad)],
      ["growth of the admin floor", ...growth((m) => m.adminFloor)],
      ["sales load", ...all.map((m) => ms(m.salesLoad))],
      ["sales floor (its ranges side by side)", ...all.map((m) => ms(m.salesFloor))],
      ["sales load / floor", ...all.map((m) => ratio(m.salesLoad / m.salesFloor))],
      ["growth of the sales load", ...growth((m) => m.salesLoad)],
      ["reload after one approval", ...all.map((m) => ms(m.reload))],
      ["reload floor (changed rows, one call)", ...all.map((m) => ms(m.reloadFloor))],
      ["reload / its floor", ...all.map((m) => ratio(m.reload / m.reloadFloor))],
      ["reload equals a full read", ...all.map((m) => (m.reloadEqual ? "yes" : "NO"))],
      ["bytes: admin load", ...all.map((m) => mb(m.adminBytes))],
      ["bytes: admin floor", ...all.map((m) => mb(m.floorBytes))],
      ["bytes: sales load", ...all.map((m) => mb(m.salesBytes))],
      ["bytes: reload", ...all.map((m) => mb(m.reloadBytes))],
    ]),
  );
}

// Awaited at the top, so the module runner stays open while the benchmark runs.
await main().catch((error: unknown) => {
  console.error((error as Error).message);
  process.exit(1);
});
