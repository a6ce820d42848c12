// The local backend: one HTTP process serving the Supabase-compatible API
// (/rest/v1, /auth/v1, /functions/v1), the developer mailbox and the built app.
// startLocalBackend is its start-up in named steps: open the store, listen,
// wire the services, seed the first start, start the daily work (the audit
// log's archive, the day-end record of the loans' classes).
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { chmod, mkdir, rename, writeFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { AuthService } from "./auth.ts";
import {
  backupEmbedded,
  backupPostgres,
  dataDirParts,
  findPostgresTool,
  holdDataDir,
  markBackupOnSignal,
  scheduleBackups,
} from "./backup.ts";
import { migrationsDir as defaultMigrationsDir, openDatabase, type Database, type Queryable } from "./db.ts";
import { FunctionsRuntime, type FunctionSettings } from "./functions.ts";
import { keysInDatabase, loadKeys, type ProjectKeys } from "./keys.ts";
import { scheduleDailyWork } from "./dailyWork.ts";
import { recordDayEnd } from "./dayEnd.ts";
import { archiveClosedLogMonths } from "./logArchive.ts";
import { Mailbox } from "./mailbox.ts";
import { RestGateway, type DbRole } from "./rest.ts";
import { createRouter, nodeHandler, type Services } from "./router.ts";
import type { SeedAccount, SeedCustomer, SeedDemo, SeedLarge, SeedResult } from "./seed-contract.ts";
import { Site } from "./site.ts";
import { createGoogleStandIn } from "./standins/google.ts";
import { createStandins } from "./standins/index.ts";

const here = path.dirname(fileURLToPath(import.meta.url));
/** Where the TypeScript sources or their compiled copies live (functions, seed). */
const codeRoot = path.resolve(here, "..");
const repoRoot = existsSync(path.join(here, "platform.sql")) ? codeRoot : path.resolve(codeRoot, "..");

export interface LocalBackendOptions {
  /** 0 picks a free port. Default 54321. */
  port?: number;
  /** Interface to listen on. Default localhost only. */
  host?: string;
  /** A fresh embedded database in memory, gone when stopped. */
  memory?: boolean;
  /** Directory of the embedded database files and the generated keys. Default .data */
  dataDir?: string;
  /** A PostgreSQL server instead of the embedded database. */
  databaseUrl?: string;
  /** With databaseUrl: create a throw-away database on that server and drop it on stop. */
  scratchDatabase?: boolean;
  /** "demo" seeds the demo firm on first start, "large" a firm of 10,000 loans; "none" leaves the book empty. */
  seed?: SeedName;
  /** With seed "large": how many loans. */
  seedLoans?: number;
  /** Cap on the rows of every read; null for none. Default 1000. */
  maxRows?: number | null;
  keys?: Partial<ProjectKeys>;
  migrationsDir?: string;
  functionsDir?: string;
  /** The built app; default dist/ of the repository. */
  appDir?: string;
  /** Default 1 MiB. */
  maxBodyBytes?: number;
  /** Largest answer a read may build. Default 16 MiB. */
  maxAnswerBytes?: number;
  /** Largest planner cost of a member's read that embeds, checked before it runs; null for none. Default 300,000. */
  readCostLimit?: number | null;
  /** bcrypt cost of staff passwords. Default 10. */
  bcryptCost?: number;
  /** Extra origins links may send the browser back to. */
  redirectOrigins?: string[];
  /** The Google stand-in page (answered only on this machine). Default on wherever the stand-ins are. */
  googleStandIn?: boolean;
  /**
   * The developer mailbox and the provider stand-ins. Default on when listening
   * on loopback only, off when listening beyond it.
   */
  standIns?: boolean;
  /** Host names served besides localhost and the loopback addresses. */
  allowedHosts?: string[];
  /** Addresses of proxies in front of this server whose X-Forwarded-For is believed. */
  trustedProxies?: string[];
  /** Where start-up progress is told (the first start's seeding takes a moment). */
  log?: (line: string) => void;
  /** Statement time-out per role in milliseconds, as a hosted project sets them; null for none. */
  statementTimeouts?: Partial<Record<DbRole, number | null>>;
  /** The one address an administrator's reset link may go to. Default: the ADMIN_RECOVERY_EMAIL setting. */
  adminRecoveryEmail?: string;
  /**
   * Where the first start writes the sign-in details it made (readable by the
   * owner only), before its seed commits: a start killed before it printed
   * them leaves them there. None when unset.
   */
  detailsFile?: string;
  /**
   * Where the daily backups go (the newest 14 are kept): of the embedded
   * database in files and its keys, or of a PostgreSQL database with pg_dump.
   * None when unset.
   */
  backupsDir?: string;
  /**
   * The address people reach this backend at when a proxy is in front of it
   * (https://qav.example.lan): e-mailed links and sign-in redirects lead
   * there. Default: the address it listens on.
   */
  publicUrl?: string;
}

/** The daily backups of this start: where they go, and a backup now; or why there are none. */
export type BackupsStatus = { dir: string; now(): Promise<string> } | { dir: string; off: string };

/** What the stand-in providers and the functions share, for tests that sign as the gateway would. */
export interface ProviderSecrets {
  msg91AuthKey: string;
  razorpayKeyId: string;
  razorpayKeySecret: string;
  razorpayWebhookSecret: string;
}

export interface LocalBackend {
  url: string;
  publishableKey: string;
  serviceRoleKey: string;
  /** Which developer stand-ins answer on this start (empty when they are off). */
  standIns: string[];
  /** Accounts and customers created by this start's seed (empty on a restart). */
  accounts: SeedAccount[];
  customers: SeedCustomer[];
  providers: ProviderSecrets;
  db: Database;
  mailbox: Mailbox;
  /** Null unless backupsDir was given. */
  backups: BackupsStatus | null;
  /** Forget the gateway's schema cache after changing the schema behind its back. */
  reloadSchema(): void;
  stop(): Promise<void>;
}

/** Hosted projects give anon a shorter allowance than signed-in users. */
const defaultStatementTimeouts: Record<DbRole, number | null> = {
  anon: 3_000,
  authenticated: 8_000,
  service_role: 8_000,
};

export async function startLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const { db, keys, release } = await openStore(options);
  let handler: http.RequestListener = (_req, res) => void res.writeHead(503).end("Starting.");
  const server = http.createServer((req, res) => handler(req, res));
  const { url, port } = await listen(server, options, db);
  let publicUrl: string;
  try {
    publicUrl = publicUrlOf(options.publicUrl, url);
  } catch (error) {
    server.close();
    await db.close();
    await release();
    throw error;
  }
  const site = new Site({
    listenHost: options.host ?? "localhost",
    port,
    allowedHosts: options.allowedHosts ?? [],
    trustedProxies: options.trustedProxies ?? [],
    appOrigins: [...(options.redirectOrigins ?? []), ...(publicUrl === url ? [] : [publicUrl])],
    standIns: options.standIns,
  });
  const services = createServices(options, { db, keys, site, url, publicUrl });
  handler = nodeHandler(createRouter(services), { url, maxBodyBytes: services.maxBodyBytes, site });

  let seeded: SeedResult;
  try {
    seeded = await seedFirstStart(db, services.auth, options.seed ?? "none", {
      log: options.log,
      loans: options.seedLoans,
      detailsFile: options.detailsFile,
    });
  } catch (error) {
    server.close();
    await services.auth.close();
    await db.close();
    await release();
    throw error;
  }
  // Months older than the live window move to the archive, and the loans'
  // classes at the last day-end are recorded, now and once a day.
  const daily = scheduleDailyWork(db, [
    { what: "Archiving the audit log", run: archiveClosedLogMonths },
    { what: "Recording the day-end classes", run: recordDayEnd },
  ]);
  await daily.first;
  const backups = await startBackups(options, db);
  return {
    url,
    publishableKey: keys.publishableKey,
    serviceRoleKey: keys.serviceRoleKey,
    standIns: site.standIns
      ? [
          "mailbox",
          ...(options.googleStandIn === false ? [] : ["Google sign-in"]),
          "SMS code widget",
          "payment checkout",
        ]
      : [],
    accounts: seeded.accounts,
    customers: seeded.customers,
    providers: {
      msg91AuthKey: keys.msg91AuthKey,
      razorpayKeyId: keys.razorpayKeyId,
      razorpayKeySecret: keys.razorpayKeySecret,
      razorpayWebhookSecret: keys.razorpayWebhookSecret,
    },
    db,
    mailbox: services.mailbox,
    backups: backups?.status ?? null,
    reloadSchema: () => services.rest.reload(),
    stop: async () => {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await daily.stop();
      await backups?.stop();
      await services.auth.close();
      await db.close();
      await release();
    },
  };
}

/** The folder of the embedded database's files and keys; null in memory or on a PostgreSQL server. */
function dataDirOf(options: LocalBackendOptions): string | null {
  return options.memory || options.databaseUrl
    ? null
    : path.resolve(options.dataDir ?? path.join(repoRoot, ".data"));
}

/**
 * The database (embedded files, memory or a PostgreSQL server), migrated, and
 * the project's keys; release gives up the data folder (files have one user at a time).
 */
async function openStore(
  options: LocalBackendOptions,
): Promise<{ db: Database; keys: ProjectKeys; release: () => Promise<void> }> {
  const dataDir = dataDirOf(options);
  const release = dataDir ? await holdDataDir(dataDir, "start another backend on it") : async () => undefined;
  let db: Database;
  try {
    db = await openMigrated(options, dataDir);
  } catch (error) {
    await release();
    throw error;
  }
  try {
    // On a PostgreSQL server the keys live in the database itself, so they
    // last as long as its data, as they do beside the embedded engine's files.
    const keys =
      options.databaseUrl && !options.memory
        ? await keysInDatabase(db, options.keys ?? {})
        : await loadKeys(dataDir, options.keys ?? {});
    return { db, keys, release };
  } catch (error) {
    await db.close();
    await release();
    throw error;
  }
}

/**
 * The daily backups, when a folder for them is given: the embedded database
 * is copied between two transactions of its thread (requests wait only for
 * that copy), a PostgreSQL database by pg_dump. SIGUSR2 asks for one at once
 * (`npm run backup` does, for a backend that is running).
 */
async function startBackups(
  options: LocalBackendOptions,
  db: Database,
): Promise<{ status: BackupsStatus; stop(): Promise<void> } | null> {
  if (!options.backupsDir) return null;
  const dir = path.resolve(options.backupsDir);
  const dataDir = dataDirOf(options);
  let take: (file: string) => Promise<void>;
  if (options.databaseUrl) {
    if (!(await findPostgresTool("pg_dump")))
      return {
        status: { dir, off: "pg_dump was not found on PATH or in the usual PostgreSQL folders" },
        stop: async () => undefined,
      };
    const url = options.databaseUrl;
    take = (file) => backupPostgres(url, file);
  } else if (dataDir) {
    const { keysFile } = dataDirParts(dataDir);
    take = (file) => backupEmbedded(db, keysFile, file);
    // Only a backend that asks for backups this way listens for the signal; `npm run backup` checks.
    if (dir === path.join(dataDir, "backups")) await markBackupOnSignal(dataDir);
  } else {
    return { status: { dir, off: "the database is in memory" }, stop: async () => undefined };
  }
  const schedule = scheduleBackups(dir, take, { warn: options.log });
  const onSignal = () =>
    void schedule.now().then(
      (file) => options.log?.(`Backup written: ${file}`),
      (error: unknown) => options.log?.(`The backup failed: ${(error as Error).message}`),
    );
  process.on("SIGUSR2", onSignal);
  return {
    status: { dir, now: schedule.now },
    stop: async () => {
      process.off("SIGUSR2", onSignal);
      await schedule.stop();
    },
  };
}

async function openMigrated(options: LocalBackendOptions, dataDir: string | null): Promise<Database> {
  const { db } = await openDatabase(
    options.databaseUrl
      ? { databaseUrl: options.databaseUrl, scratch: options.scratchDatabase ?? false }
      : dataDir
        ? { dataDir: path.join(dataDir, "db") }
        : { memory: true },
    options.migrationsDir ?? defaultMigrationsDir,
  );
  return db;
}

/** Listens on the port and interface asked for; the address the backend is reached at. */
async function listen(
  server: http.Server,
  options: LocalBackendOptions,
  db: Database,
): Promise<{ url: string; port: number }> {
  const host = options.host ?? "localhost";
  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port ?? 54321, host, () => resolve());
    });
  } catch (error) {
    await db.close();
    const code = (error as NodeJS.ErrnoException).code;
    throw new Error(
      code === "EADDRINUSE"
        ? `Port ${options.port ?? 54321} is already in use; stop the other program or choose another port.`
        : `The backend could not listen on ${host}: ${(error as Error).message}`,
      { cause: error },
    );
  }
  const port = (server.address() as AddressInfo).port;
  const shown = host === "0.0.0.0" || host === "::" ? "localhost" : host.includes(":") ? `[${host}]` : host;
  return { url: `http://${shown}:${port}`, port };
}

/** The origin people reach the backend at: the one given (http or https, no path), else where it listens. */
function publicUrlOf(given: string | undefined, listening: string): string {
  if (!given) return listening;
  let parsed: URL | null = null;
  try {
    parsed = new URL(given);
  } catch {
    parsed = null;
  }
  if (
    !parsed ||
    !/^https?:$/.test(parsed.protocol) ||
    parsed.pathname.replace(/\/+$/, "") !== "" ||
    parsed.search
  )
    throw new Error(
      `PUBLIC_URL must be an address such as https://qav.example.lan (no path), not "${given}".`,
    );
  return parsed.origin;
}

/** The parts that answer requests, wired to one another and to this start's address and keys. */
function createServices(
  options: LocalBackendOptions,
  base: { db: Database; keys: ProjectKeys; site: Site; url: string; publicUrl: string },
): Services {
  const { db, keys, site, url, publicUrl } = base;
  const mailbox = new Mailbox();
  const googleOn = site.standIns && options.googleStandIn !== false;
  // Links and redirects lead where people reach the backend (through a proxy, when one is in front).
  const auth = new AuthService(db, mailbox, {
    url: publicUrl,
    jwtSecret: keys.jwtSecret,
    bcryptCost: options.bcryptCost ?? 10,
    redirectOrigins: [...(options.redirectOrigins ?? []), ...(publicUrl === url ? [] : [url])],
    googleSignIn: googleOn,
  });
  // With the stand-ins off the functions reach the real providers the
  // environment names; with them on, this backend's own stand-ins.
  const provider = (name: string, standIn: string) => (site.standIns ? standIn : (process.env[name] ?? ""));
  const functionSettings = (): FunctionSettings => ({
    SUPABASE_URL: url,
    SUPABASE_ANON_KEY: keys.publishableKey,
    SUPABASE_PUBLISHABLE_KEY: keys.publishableKey,
    SUPABASE_SERVICE_ROLE_KEY: keys.serviceRoleKey,
    SUPABASE_SECRET_KEY: keys.serviceRoleKey,
    // The mailbox unless the stand-ins are off and a mail provider is named.
    MAIL_API_URL:
      site.standIns || !process.env.MAIL_API_URL ? `${url}/_dev/mail/send` : process.env.MAIL_API_URL,
    SMS_API_URL: `${url}/_dev/sms/send`,
    MSG91_BASE_URL: provider("MSG91_BASE_URL", `${url}/_dev/msg91`),
    MSG91_AUTH_KEY: keys.msg91AuthKey,
    RAZORPAY_BASE_URL: provider("RAZORPAY_BASE_URL", `${url}/_dev/razorpay`),
    RAZORPAY_KEY_ID: keys.razorpayKeyId,
    RAZORPAY_KEY_SECRET: keys.razorpayKeySecret,
    RAZORPAY_WEBHOOK_SECRET: keys.razorpayWebhookSecret,
    ADMIN_RECOVERY_EMAIL: options.adminRecoveryEmail ?? process.env.ADMIN_RECOVERY_EMAIL ?? "",
    STAFF_APP_URL: publicUrl,
    // The gateway writes the caller's address as the one forwarded hop.
    TRUSTED_PROXY_HOPS: "1",
  });
  return {
    keys,
    site,
    url,
    mailbox,
    auth,
    rest: new RestGateway(db, {
      maxRows: options.maxRows === undefined ? 1000 : options.maxRows,
      statementTimeouts: { ...defaultStatementTimeouts, ...(options.statementTimeouts ?? {}) },
      maxAnswerBytes: options.maxAnswerBytes,
      readCostLimit: options.readCostLimit,
    }),
    google: createGoogleStandIn({ db, auth, site, enabled: googleOn, homeUrl: url }),
    functions: new FunctionsRuntime(
      path.resolve(options.functionsDir ?? path.join(codeRoot, "supabase", "functions")),
      functionSettings,
    ),
    standins: createStandins({
      backendUrl: url,
      publishableKey: keys.publishableKey,
      msg91AuthKey: keys.msg91AuthKey,
      razorpayKeyId: keys.razorpayKeyId,
      razorpayKeySecret: keys.razorpayKeySecret,
      razorpayWebhookSecret: keys.razorpayWebhookSecret,
      sendSms: (to, text) => mailbox.send({ to, subject: "SMS", text, channel: "sms" }),
    }),
    appDir: path.resolve(options.appDir ?? path.join(repoRoot, "dist")),
    maxBodyBytes: options.maxBodyBytes ?? 1024 * 1024,
  };
}

type SeedName = "demo" | "large" | "none";

async function loadSeed(): Promise<{ seedDemo: SeedDemo; seedLarge?: SeedLarge } | null> {
  for (const file of ["supabase/seed/index.ts", "supabase/seed/index.js"]) {
    const full = path.join(codeRoot, file);
    if (existsSync(full)) {
      const module = (await import(pathToFileURL(full).href)) as {
        seedDemo?: SeedDemo;
        seedLarge?: SeedLarge;
      };
      if (typeof module.seedDemo !== "function") throw new Error(`${file} does not export seedDemo.`);
      return { seedDemo: module.seedDemo, seedLarge: module.seedLarge };
    }
  }
  return null;
}

/** A database handle bound to one open transaction: the seed's own transactions become part of it. */
function within(db: Database, tx: Queryable): Database {
  return {
    kind: db.kind,
    query: (sql, params) => tx.query(sql, params),
    exec: (sql) => tx.exec(sql),
    transaction: (fn) => fn(tx),
    readBatch: async <R>(statements: { sql: string; params: unknown[] }[]) => {
      const results: R[][] = [];
      for (const { sql, params } of statements) results.push((await tx.query<R>(sql, params)).rows);
      return results;
    },
    close: async () => undefined,
  };
}

/**
 * Seeds the book the first time this database starts; later starts leave it
 * alone. The seed, its auth users and the mark that it ran commit as one
 * transaction, so a first start stopped half-way leaves nothing behind and
 * the next start seeds again (and prints details that work).
 */
async function seedFirstStart(
  db: Database,
  auth: AuthService,
  seed: SeedName,
  how: { log?: (line: string) => void; loans?: number; detailsFile?: string } = {},
): Promise<SeedResult> {
  const { log = () => undefined, loans, detailsFile } = how;
  if (seed === "none") return { accounts: [], customers: [] };
  await db.exec(
    "create table if not exists supabase_migrations.local_seed (name text primary key, seeded_at timestamptz not null default now())",
  );
  const { rows } = await db.query("select 1 from supabase_migrations.local_seed where name = 'demo'");
  if (rows.length > 0) return { accounts: [], customers: [] };
  const seeds = await loadSeed();
  if (seed === "large" && !seeds?.seedLarge) throw new Error("This build has no large seed.");
  log(`Seeding the ${seed === "large" ? "large" : "demo"} firm (first start only) …`);
  return db.transaction(async (tx) => {
    const createUser = async (email: string, password: string, meta: Record<string, unknown> = {}) => {
      const user = await auth.createUser({ email, password, confirmed: true, userMetadata: meta }, tx);
      return { id: String(user.id) };
    };
    let result: SeedResult;
    if (seeds) {
      const ctx = { db: within(db, tx), createUser, now: new Date() };
      result =
        seed === "large" && seeds.seedLarge ? await seeds.seedLarge(ctx, loans) : await seeds.seedDemo(ctx);
    } else {
      // No demo firm yet: one administrator account with a generated password.
      const password = randomBytes(12).toString("base64url");
      const email = "admin@qav.local";
      await createUser(email, password, { role: "admin", full_name: "Administrator" });
      result = { accounts: [{ email, password, role: "admin", fullName: "Administrator" }], customers: [] };
    }
    await tx.query("insert into supabase_migrations.local_seed (name) values ('demo')");
    // Written before the commit: if the commit fails the next start seeds and
    // writes again, and once it succeeds the details are on disk whatever
    // happens to this process before it prints them.
    if (detailsFile) await writeDetails(detailsFile, result);
    return result;
  });
}

/** The sign-in details a seed made, as lines for people to read. */
export function signInDetails(seeded: SeedResult): string[] {
  return [
    ...seeded.accounts.map((a) => `  ${a.role.padEnd(6)} ${a.email}  password ${a.password}`),
    ...seeded.customers.map(
      (c) => `  customer mobile ${c.mobile}  MPIN ${c.mpin}${c.loanId ? `  loan ${c.loanId}` : ""}`,
    ),
  ];
}

async function writeDetails(file: string, seeded: SeedResult): Promise<void> {
  const text = [
    `Sign-in details made by the first start (${new Date().toISOString()}); only their hashes are stored.`,
    ...signInDetails(seeded),
    "",
  ].join("\n");
  await mkdir(path.dirname(file), { recursive: true });
  const partial = `${file}.${process.pid}.tmp`;
  await writeFile(partial, text, { mode: 0o600 });
  await chmod(partial, 0o600);
  await rename(partial, file);
}
