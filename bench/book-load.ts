// The staff workspace's book load on the large firm, at 1,000 and 10,000
// loans, on the embedded database and (given --postgres URL) on a PostgreSQL
// server: the admin's and a sales member's load as the workspace does it, the
// same data in one SQL statement under the same role (the floor), their ratio,
// how the load grows from 1k to 10k, the reload after one approval (checked
// equal to a full read), and the bytes each read takes off the wire.
//
// The backend runs in a process of its own (bench/book-backend.ts), as it does
// for a real workspace in a browser: the workspace's parsing and mapping of
// answers then overlaps the database's work instead of queueing behind it.
//   npm run bench -- bench/book-load.ts [--postgres URL [--postgres-only]] [--runs N] [--sizes 1000,10000]
import { fork, type ChildProcess } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { isDeepStrictEqual } from "node:util";
import { createClient } from "@supabase/supabase-js";
import type { SeedAccount } from "../server/seed-contract.ts";
import { mapStaffRow, type BackendRow, type StaffRole } from "../src/core/index.ts";
import { HeldBook } from "../src/session/heldBook.ts";
import { emptyBook, readLoanBook } from "../src/session/loanBook.ts";

function flag(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
}

const sizes = (flag("--sizes") ?? "1000,10000").split(",").map(Number);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const here = path.dirname(fileURLToPath(import.meta.url));

/** The backend process: its address and accounts, and the questions only its database can answer. */
interface Backend {
  url: string;
  publishableKey: string;
  accounts: SeedAccount[];
  seedMs: number;
  ask(question: object): Promise<{ ms: number; bytes: number }>;
  stop(): Promise<void>;
}

function startBackend(loans: number, databaseUrl: string | undefined): Promise<Backend> {
  const child: ChildProcess = fork(
    path.join(here, "run.mjs"),
    [
      path.join(here, "book-backend.ts"),
      "--loans",
      String(loans),
      ...(databaseUrl ? ["--postgres", databaseUrl] : []),
    ],
    { stdio: ["ignore", "inherit", "inherit", "ipc"] },
  );
  let waiting: ((message: { reply?: unknown; error?: string }) => void) | null = null;
  return new Promise((resolve, reject) => {
    child.once("exit", (code) =>
      reject(new Error(`The backend process ended (${code}) before it was ready.`)),
    );
    child.on(
      "message",
      (message: { kind: string; error?: string; reply?: unknown } & Omit<Backend, "ask" | "stop">) => {
        if (message.kind === "answer") {
          waiting?.(message);
          return;
        }
        resolve({
          url: message.url,
          publishableKey: message.publishableKey,
          accounts: message.accounts,
          seedMs: message.seedMs,
          ask: (question) =>
            new Promise((done, fail) => {
              waiting = (answer) =>
                answer.error ? fail(new Error(answer.error)) : done(answer.reply as never);
              child.send(question);
            }),
          stop: () =>
            new Promise((done) => {
              child.removeAllListeners("exit");
              child.once("exit", () => done());
              child.send({ kind: "stop" });
            }),
        });
      },
    );
  });
}

/** The claims of an access token, as the gateway sets them for the request. */
function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString("utf8")) as Record<
    string,
    unknown
  >;
}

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

const json = (sql: string) => `(select coalesce(json_agg(t), '[]'::json) from (${sql}) t)`;

/** Everything the role's load reads, in one statement building its JSON in the database. */
function floorSql(role: StaffRole): string {
  const parts: [string, string][] = [
    [
      "applications",
      `select a.*, ${json("select c.* from public.document_checklists c where c.application_id = a.id")} as document_checklists
       from public.loan_applications a`,
    ],
    [
      "requests",
      `select r.*, (select row_to_json(l) from (select x.customer_name, x.loan_id from public.loan_applications x
         where x.id = r.application_id) l) as loan_applications from public.cash_payment_requests r`,
    ],
    ["schedule", "select * from public.emi_schedule"],
    ["payments", "select * from public.payments"],
  ];
  if (role === "admin") {
    parts.push(
      ["settlements", "select * from public.loan_foreclosure_settlements"],
      [
        "logs",
        "select id, action, details, created_at from public.activity_logs order by created_at desc limit 80",
      ],
      ["archives", "select * from public.log_archives"],
      ["profiles", "select * from public.profiles"],
      ["settings", "select * from public.payment_settings"],
    );
  }
  return `select json_build_object(${parts.map(([name, sql]) => `'${name}', ${json(sql)}`).join(", ")})::text as book`;
}

function floor(backend: Backend, viewer: Viewer, role: StaffRole) {
  return backend.ask({ kind: "floor", sql: floorSql(role), claims: viewer.claims });
}

interface Measured {
  adminLoad: number;
  adminFloor: number;
  salesLoad: number;
  salesFloor: number;
  reload: number;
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
    let reloadEqual = true;
    for (const loan_id of waiting) {
      const { error } = await admin.client.rpc("set_loan_status", {
        p_loan_id: loan_id,
        p_status: "approved",
      });
      if (error) throw new Error(error.message);
      const reload = await load(admin, "admin", held);
      reloads.push(reload);
      const full = await load(admin, "admin", new HeldBook());
      reloadEqual &&= isDeepStrictEqual(reload.book, full.book);
    }
    return {
      adminLoad: median(adminLoads.map((r) => r.ms)),
      adminFloor: median(adminFloors.map((r) => r.ms)),
      salesLoad: median(salesLoads.map((r) => r.ms)),
      salesFloor: median(salesFloors.map((r) => r.ms)),
      reload: median(reloads.map((r) => r.ms)),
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

function table(columns: string[], rows: [string, ...string[]][]): string {
  const widths = [Math.max(...rows.map((r) => r[0].length)), ...columns.map((c) => Math.max(c.length, 9))];
  const line = (cells: string[]) =>
    cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[0]) : cell.padStart(widths[i]))).join("  ");
  return [line(["", ...columns]), ...rows.map(line)].join("\n");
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
      ["admin floor (one statement)", ...all.map((m) => ms(m.adminFloor))],
      ["admin load / floor", ...all.map((m) => ratio(m.adminLoad / m.adminFloor))],
      ["growth of the admin load", ...growth((m) => m.adminLoad)],
      ["growth of the admin floor", ...growth((m) => m.adminFloor)],
      ["sales load", ...all.map((m) => ms(m.salesLoad))],
      ["sales floor (one statement)", ...all.map((m) => ms(m.salesFloor))],
      ["sales load / floor", ...all.map((m) => ratio(m.salesLoad / m.salesFloor))],
      ["growth of the sales load", ...growth((m) => m.salesLoad)],
      ["reload after one approval", ...all.map((m) => ms(m.reload))],
      ["reload / admin floor", ...all.map((m) => ratio(m.reload / m.adminFloor))],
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
