// One small interface over the two databases the local backend runs on: the
// embedded Postgres (pglite, one query at a time) and a PostgreSQL server (pg).
import { createHash, randomBytes } from "node:crypto";
import { mkdir, readFile, readdir, writeFile, rename } from "node:fs/promises";
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { PGlite } from "@electric-sql/pglite";
import { pgcrypto } from "@electric-sql/pglite/contrib/pgcrypto";
import pg from "pg";

export interface QueryResult<R> {
  rows: R[];
}

export interface Queryable {
  /** One statement with bound parameters ($1, $2, …). */
  query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<R>>;
  /** Several statements, no parameters (migration files). */
  exec(sql: string): Promise<void>;
}

/** How long one request's transaction may take, and the signal that its caller has gone. */
export interface Bounds {
  /** Milliseconds from the call, waiting for the database included; null for no limit. */
  timeoutMs: number | null;
  /** Aborted when the client that asked has disconnected. */
  signal?: AbortSignal;
  /**
   * The transaction runs read only: a hang-up noticed before its commit has
   * nothing to undo, so the embedded database need not hold its lane to look.
   */
  readOnly?: boolean;
}

export interface Database extends Queryable {
  readonly kind: "pglite" | "postgres";
  /**
   * Runs fn in one transaction; it commits when fn resolves and rolls back when it throws.
   * With bounds, a transaction that overruns its time or loses its caller is rolled back
   * and fails with Postgres's query_canceled error (57014).
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, bounds?: Bounds): Promise<T>;
  close(): Promise<void>;
}

/** The error Postgres raises for a cancelled statement, so both engines fail alike. */
class QueryCanceled extends Error {
  readonly code = "57014";
  constructor(readonly reason: "timeout" | "disconnected") {
    super(
      reason === "timeout"
        ? "canceling statement due to statement timeout"
        : "canceling statement due to user request",
    );
  }
}

export type DatabaseOptions =
  | { memory: true }
  | { dataDir: string }
  | { databaseUrl: string; /** a fresh database is created and dropped on close */ scratch?: boolean };

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, existsSync(path.join(here, "platform.sql")) ? ".." : "../..");
const platformSqlPath = path.join(repoRoot, "server", "platform.sql");
export const migrationsDir = path.join(repoRoot, "supabase", "migrations");

// ---------------------------------------------------------------------------
// pglite
// ---------------------------------------------------------------------------

// The embedded database runs one statement at a time and cannot interrupt
// one once it runs (its statement_timeout never fires: the statement holds
// the only thread). So the bound is kept around it: work waits in one lane
// of our own, a request whose time ran out or whose caller left while it
// waited is dropped before it starts, and one that overran is rolled back
// and answered as timed out. What keeps a single statement short is the
// gateway's limits on what a request may ask for.
class PgliteDatabase implements Database {
  readonly kind = "pglite";
  private lane: Promise<unknown> = Promise.resolve();
  constructor(private readonly db: PGlite) {}

  private inLane<T>(work: () => Promise<T>): Promise<T> {
    const run = this.lane.then(work, work);
    this.lane = run.catch(() => undefined);
    return run;
  }

  query<R>(sql: string, params: unknown[] = []): Promise<QueryResult<R>> {
    return this.inLane(async () => ({ rows: (await this.db.query<R>(sql, params)).rows }));
  }

  exec(sql: string): Promise<void> {
    return this.inLane(async () => {
      await this.db.exec(sql);
    });
  }

  transaction<T>(fn: (tx: Queryable) => Promise<T>, bounds?: Bounds): Promise<T> {
    const deadline = bounds?.timeoutMs == null ? Infinity : Date.now() + bounds.timeoutMs;
    const check = () => {
      if (bounds?.signal?.aborted) throw new QueryCanceled("disconnected");
      if (Date.now() > deadline) throw new QueryCanceled("timeout");
    };
    return this.inLane(() => {
      check();
      return this.db.transaction(async (tx) => {
        const result = await fn({
          query: async <R>(sql: string, params: unknown[] = []) => {
            check();
            return { rows: (await tx.query<R>(sql, params)).rows };
          },
          exec: async (sql: string) => {
            check();
            await tx.exec(sql);
          },
        });
        // The statement held the thread, so a hang-up that came meanwhile is
        // still waiting to be noticed: let one round of I/O through (the
        // second hop ends after a poll phase) before committing. Every other
        // request waits behind those hops, so a read, whose commit keeps
        // nothing, skips them.
        if (bounds?.signal && !bounds.readOnly) {
          for (let hop = 0; hop < 2; hop += 1) await new Promise((resolve) => setImmediate(resolve));
        }
        check();
        return result;
      });
    });
  }

  async dump(): Promise<Blob> {
    return this.db.dumpDataDir("none");
  }

  async close(): Promise<void> {
    if (!this.db.closed) await this.db.close();
  }
}

async function openPglite(dataDir: string | undefined, template?: Blob): Promise<PgliteDatabase> {
  if (dataDir) await mkdir(dataDir, { recursive: true });
  const fresh = !dataDir || !existsSync(path.join(dataDir, "PG_VERSION"));
  const db = await PGlite.create({
    ...(dataDir ? { dataDir } : {}),
    ...(template && fresh ? { loadDataDir: template } : {}),
    extensions: { pgcrypto },
  });
  return new PgliteDatabase(db);
}

// ---------------------------------------------------------------------------
// PostgreSQL server
// ---------------------------------------------------------------------------

/** Connections the backend keeps to a PostgreSQL server. */
export const postgresPoolSize = 8;

class PostgresDatabase implements Database {
  readonly kind = "postgres";
  /** Each pooled connection's server process, asked once, for cancelling its statement. */
  private readonly pids = new WeakMap<pg.PoolClient, number>();
  constructor(
    private readonly pool: pg.Pool,
    private readonly url: string,
    private readonly onClose: () => Promise<void>,
  ) {}

  async query<R>(sql: string, params: unknown[] = []): Promise<QueryResult<R>> {
    const result = await this.pool.query(sql, params);
    return { rows: result.rows as R[] };
  }

  async exec(sql: string): Promise<void> {
    await this.pool.query(sql);
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>, bounds?: Bounds): Promise<T> {
    const timeoutMs = bounds?.timeoutMs ?? null;
    const client = await this.connect(timeoutMs, bounds?.signal);
    let stopWatching = () => undefined as void;
    try {
      await client.query("begin");
      if (timeoutMs !== null) {
        // What the pool wait took comes off the statement's allowance.
        const left = Math.max(1, timeoutMs - (Date.now() - client.startedAt));
        await client.query("select set_config('statement_timeout', $1, true)", [String(left)]);
      }
      if (bounds?.signal) stopWatching = await this.cancelOnAbort(client, bounds.signal);
      const result = await fn({
        query: async <R>(sql: string, params: unknown[] = []) => ({
          rows: (await client.query(sql, params)).rows as R[],
        }),
        exec: async (sql: string) => {
          await client.query(sql);
        },
      });
      await client.query("commit");
      return result;
    } catch (error) {
      await client.query("rollback").catch(() => undefined);
      if (bounds?.signal?.aborted && (error as { code?: string }).code === "57014") {
        throw new QueryCanceled("disconnected");
      }
      throw error;
    } finally {
      stopWatching();
      client.release();
    }
  }

  /** A pooled connection, refused once the request's time is up while it waits. */
  private async connect(
    timeoutMs: number | null,
    signal?: AbortSignal,
  ): Promise<pg.PoolClient & { startedAt: number }> {
    const startedAt = Date.now();
    const pending = this.pool.connect();
    if (timeoutMs === null && !signal) return Object.assign(await pending, { startedAt });
    let timer: NodeJS.Timeout | undefined;
    let onAbort = () => undefined as void;
    const refused = new Promise<never>((_, reject) => {
      if (timeoutMs !== null) timer = setTimeout(() => reject(new QueryCanceled("timeout")), timeoutMs);
      onAbort = () => reject(new QueryCanceled("disconnected"));
      signal?.addEventListener("abort", onAbort, { once: true });
      if (signal?.aborted) onAbort();
    });
    try {
      return Object.assign(await Promise.race([pending, refused]), { startedAt });
    } catch (error) {
      // The connection may still come: hand it straight back.
      pending.then(
        (c) => c.release(),
        () => undefined,
      );
      throw error;
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
    }
  }

  /** Cancels the connection's running statement when the caller goes away. */
  private async cancelOnAbort(client: pg.PoolClient, signal: AbortSignal): Promise<() => void> {
    let pid = this.pids.get(client);
    if (pid === undefined) {
      pid = (await client.query<{ pid: number }>("select pg_backend_pid() as pid")).rows[0].pid;
      this.pids.set(client, pid);
    }
    const target = pid;
    const cancel = () => {
      // A cancel is asked on a connection of its own: the pool may be full.
      const canceller = new pg.Client({ connectionString: this.url });
      canceller
        .connect()
        .then(() => canceller.query("select pg_cancel_backend($1)", [target]))
        .catch(() => undefined)
        .finally(() => void canceller.end().catch(() => undefined));
    };
    if (signal.aborted) cancel();
    else signal.addEventListener("abort", cancel, { once: true });
    return () => signal.removeEventListener("abort", cancel);
  }

  async close(): Promise<void> {
    await this.pool.end();
    await this.onClose();
  }
}

function withDatabaseName(url: string, name: string): string {
  const parsed = new URL(url);
  parsed.pathname = `/${name}`;
  return parsed.toString();
}

async function openPostgres(databaseUrl: string, scratch: boolean): Promise<PostgresDatabase> {
  let url = databaseUrl;
  let onClose = async () => undefined;
  if (scratch) {
    // A throw-away database per run, so parallel suites never see each other's rows.
    const name = `qav_${randomBytes(6).toString("hex")}`;
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    await admin.query(`create database "${name}"`);
    await admin.end();
    url = withDatabaseName(databaseUrl, name);
    onClose = async () => {
      const dropper = new pg.Client({ connectionString: databaseUrl });
      await dropper.connect();
      await dropper.query(`drop database if exists "${name}" with (force)`);
      await dropper.end();
    };
  }
  const pool = new pg.Pool({ connectionString: url, max: postgresPoolSize });
  // A failed idle connection must not take the whole process down.
  pool.on("error", () => undefined);
  return new PostgresDatabase(pool, url, onClose);
}

// ---------------------------------------------------------------------------
// Migrations
// ---------------------------------------------------------------------------

/** What hosted Supabase provides before any migration runs (roles, auth, extensions). */
async function applyPlatform(db: Database): Promise<void> {
  await db.exec(await readFile(platformSqlPath, "utf8"));
}

/**
 * Applies the files of dir in file-name order, each in its own transaction,
 * recording every applied file so a restart applies only the new ones.
 * Returns the names it applied.
 *
 * @testSeam
 */
export async function applyMigrations(db: Database, dir: string = migrationsDir): Promise<string[]> {
  await db.exec(`
    create schema if not exists supabase_migrations;
    create table if not exists supabase_migrations.schema_migrations (
      version text primary key,
      name text,
      inserted_at timestamptz not null default now()
    );
  `);
  const files = existsSync(dir) ? (await readdir(dir)).filter((f) => f.endsWith(".sql")).sort() : [];
  const done = new Set(
    (
      await db.query<{ version: string }>("select version from supabase_migrations.schema_migrations")
    ).rows.map((r) => r.version),
  );
  const applied: string[] = [];
  for (const file of files) {
    const version = file.replace(/\.sql$/, "");
    if (done.has(version)) continue;
    const sql = await readFile(path.join(dir, file), "utf8");
    try {
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query("insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)", [
          version,
          file,
        ]);
      });
    } catch (error) {
      throw new Error(`Migration ${file} failed: ${(error as Error).message}`, { cause: error });
    }
    applied.push(file);
  }
  return applied;
}

async function migrationsFingerprint(dir: string): Promise<string> {
  const hash = createHash("sha256");
  hash.update(await readFile(platformSqlPath));
  if (existsSync(dir)) {
    for (const file of (await readdir(dir)).filter((f) => f.endsWith(".sql")).sort()) {
      hash.update(file);
      hash.update(await readFile(path.join(dir, file)));
    }
  }
  return hash.digest("hex").slice(0, 16);
}

// The embedded database takes seconds to initialise from nothing and well
// under one to load a prepared copy, so tests share one migrated template,
// kept on disk and rebuilt whenever a migration changes.
const templateCacheDir = path.join(repoRoot, "node_modules", ".cache", "qav-local-backend");
const templates = new Map<string, Promise<Blob>>();

async function pgliteTemplate(dir: string): Promise<Blob> {
  const key = `${dir}:${await migrationsFingerprint(dir)}`;
  let pending = templates.get(key);
  if (!pending) {
    pending = (async () => {
      const file = path.join(templateCacheDir, `template-${key.split(":").pop()}.tar`);
      if (existsSync(file)) return new Blob([await readFile(file)]);
      const db = await openPglite(undefined);
      await applyPlatform(db);
      await applyMigrations(db, dir);
      const dump = await db.dump();
      await db.close();
      await mkdir(templateCacheDir, { recursive: true });
      const partial = `${file}.${process.pid}.tmp`;
      await writeFile(partial, Buffer.from(await dump.arrayBuffer()));
      await rename(partial, file);
      return dump;
    })();
    templates.set(key, pending);
    pending.catch(() => templates.delete(key));
  }
  return pending;
}

/**
 * Opens a database with the platform and every migration applied.
 * In-memory embedded databases start from a cached, already migrated template.
 */
export async function openDatabase(
  options: DatabaseOptions,
  dir: string = migrationsDir,
): Promise<{ db: Database; migrated: string[] }> {
  let db: Database;
  if ("databaseUrl" in options) {
    db = await openPostgres(options.databaseUrl, options.scratch ?? false);
  } else if ("memory" in options) {
    db = await openPglite(undefined, await pgliteTemplate(dir));
  } else {
    db = await openPglite(options.dataDir);
  }
  try {
    // A template already carries the platform; files keep theirs up to date.
    if (!("memory" in options)) await applyPlatform(db);
    const migrated = await applyMigrations(db, dir);
    return { db, migrated };
  } catch (error) {
    await db.close();
    throw error;
  }
}
