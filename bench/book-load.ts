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
import { fork, type ChildProcess } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { isDeepStrictEqual } from "node:util";
import { createClient } from "@supabase/supabase-js";
import type { SeedAccount } from "../server/seed-contract.ts";
import { mapStaffRow, type BackendRow, type StaffRole } from "../src/core/index.ts";
import { HeldBook } from "../src/session/heldBook.ts";
import { BOOK_TABLES } from "../src/session/bookTables.ts";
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

/** The items of a column list that are not inside an embed's parentheses. */
function topLevel(columns: string): string[] {
  const items: string[] = [];
  let depth = 0;
  let item = "";
  for (const c of columns) {
    if (c === "," && depth === 0) {
      items.push(item.trim());
      item = "";
      continue;
    }
    if (c === "(") depth++;
    if (c === ")") depth--;
    item += c;
  }
  if (item.trim()) items.push(item.trim());
  return items;
}

/**
 * A table's column list, as the gateway reads it, in SQL over its row t:
 * plain columns, and its embeds (a row naming its loan embeds that one row;
 * a loan embeds the list of rows naming it).
 */
function selectList(columns: string): string {
  return topLevel(columns)
    .map((item) => {
      const embed = /^(\w+)\((.*)\)$/.exec(item);
      if (!embed) return item === "*" ? "t.*" : `t.${item}`;
      const [, other, inner] = embed;
      const list =
        inner.trim() === "*"
          ? "x.*"
          : topLevel(inner)
              .map((c) => `x.${c}`)
              .join(", ");
      return other === "loan_applications"
        ? `(select row_to_json(l) from (select ${list} from public.${other} x where x.id = t.application_id) l) as ${other}`
        : `(select coalesce(json_agg(l), '[]'::json) from (select ${list} from public.${other} x where x.application_id = t.id) l) as ${other}`;
    })
    .join(", ");
}

const asJson = (sql: string) => `select coalesce(json_agg(r), '[]'::json)::text as body from (${sql}) r`;

/**
 * What the role's load reads, as the statements the database would need at
 * the least: each table's columns, each large table in the same id ranges the
 * load reads side by side (one statement a range instead of a request a
 * page), each statement building its JSON in the database. Given the moment
 * of the last load, only what changed since, as a reload reads it.
 */
function floorStatements(role: StaffRole, since: string | null): string[] {
  if (since !== null && !/^[0-9T:.+\- Z]+$/.test(since)) throw new Error(`Not a moment: ${since}`);
  const statements: string[] = [];
  for (const t of Object.values(BOOK_TABLES)) {
    if (!t.readBy.includes(role)) continue;
    const from = `select ${selectList(t.columns)} from public.${t.table} t`;
    if (t.kind === "latest") {
      statements.push(asJson(`${from} order by t.${t.newestBy} desc limit ${t.limit}`));
      continue;
    }
    if (t.kind === "single") {
      statements.push(asJson(`${from} where t.${t.key.column} = ${JSON.stringify(t.key.value)}`));
      continue;
    }
    const bounds: (string | null)[] = [null, ...(since === null ? (t.cuts ?? []) : []), null];
    for (let i = 0; i + 1 < bounds.length; i++) {
      const where = [
        ...(since !== null ? [`t.updated_at >= '${since}'`] : []),
        ...(bounds[i] !== null ? [`t.id >= '${bounds[i]}'`] : []),
        ...(bounds[i + 1] !== null ? [`t.id < '${bounds[i + 1]}'`] : []),
      ];
      statements.push(
        asJson(`${from}${where.length > 0 ? ` where ${where.join(" and ")}` : ""} order by t.id`),
      );
    }
  }
  if (since !== null) {
    statements.push(
      asJson(
        `select id, table_name, row_id, deleted_at from public.book_deletions where deleted_at >= '${since}'`,
      ),
    );
  }
  return statements;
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
