// One small interface over the two databases the local backend runs on: the
// embedded Postgres (pglite, one query at a time) and a PostgreSQL server (pg).
import { createHash, randomBytes } from "node:crypto";
import { mkdir, readFile, readdir, writeFile, rename } from "node:fs/promises";
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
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

/** One entry of a data folder's copy: a folder, or a file and its bytes. */
export interface DumpFile {
  /** From the data folder, with a leading slash. */
  name: string;
  dir: boolean;
  bytes: Uint8Array | null;
}

/**
 * A copy of the embedded database: of one in memory, its data folder as a
 * tar; of one in files, the folder's entries and their bytes.
 */
export type Dump = { tar: Uint8Array } | { files: DumpFile[] };

/** One statement of a read sent whole. */
export interface Statement {
  sql: string;
  params: unknown[];
}

export interface Database extends Queryable {
  readonly kind: "pglite" | "postgres";
  /**
   * Runs the statements in order in one read-only transaction and answers the
   * rows of each: a read that needs no decision between its statements. With
   * bounds as for `transaction`.
   */
  readBatch<R>(statements: Statement[], bounds: Bounds): Promise<R[][]>;
  /**
   * Runs fn in one transaction; it commits when fn resolves and rolls back when it throws.
   * With bounds, a transaction that overruns its time or loses its caller is rolled back
   * and fails with Postgres's query_canceled error (57014).
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, bounds?: Bounds): Promise<T>;
  /** The embedded database's files as one tar, taken between two transactions (embedded engine only). */
  dump?(): Promise<Dump>;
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

/**
 * Calls stop once the bounds' time runs out or their caller leaves, whichever
 * comes first; the answer it gives ends the watch.
 */
function watchBounds(bounds: Bounds | undefined, stop: (why: QueryCanceled) => void): () => void {
  if (bounds?.signal?.aborted) {
    stop(new QueryCanceled("disconnected"));
    return () => undefined;
  }
  const timer =
    bounds?.timeoutMs == null
      ? undefined
      : setTimeout(() => stop(new QueryCanceled("timeout")), bounds.timeoutMs);
  const onAbort = () => stop(new QueryCanceled("disconnected"));
  bounds?.signal?.addEventListener("abort", onAbort, { once: true });
  return () => {
    clearTimeout(timer);
    bounds?.signal?.removeEventListener("abort", onAbort);
  };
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

const workerFile = path.join(repoRoot, "server", "pglite-worker.mjs");

/** What the embedded database's thread answers. */
interface WorkerAnswer {
  id?: number;
  ready?: boolean;
  rows?: unknown[];
  /** The rows of each statement of a batch. */
  results?: unknown[][];
  bytes?: ArrayBuffer;
  /** With a dump of a database in files: its entries. */
  files?: DumpFile[];
  error?: Record<string, unknown> & { message: string };
}

/** An error of the database's thread, with its code, detail and hint as the thread saw them. */
function rebuiltError(fields: Record<string, unknown> & { message: string }): Error {
  return Object.assign(new Error(fields.message), fields);
}

/** One thread running the embedded database; its calls are answered in order. */
class PgliteThread {
  private readonly worker: Worker;
  private readonly pending = new Map<
    number,
    { resolve: (a: WorkerAnswer) => void; reject: (e: Error) => void }
  >();
  private nextId = 1;
  /** Set once the thread is gone, with why. */
  private ended: Error | null = null;
  readonly ready: Promise<void>;

  constructor(options: { dataDir?: string; templateFile?: string }) {
    this.worker = new Worker(workerFile, { workerData: options });
    this.ready = new Promise((resolve, reject) => {
      this.worker.once("message", (answer: WorkerAnswer) =>
        answer.ready
          ? resolve()
          : reject(rebuiltError(answer.error ?? { message: "The database did not open." })),
      );
      this.worker.once("error", reject);
    });
    this.worker.on("message", (answer: WorkerAnswer) => {
      if (answer.id === undefined) return;
      const waiting = this.pending.get(answer.id);
      this.pending.delete(answer.id);
      if (answer.error) waiting?.reject(rebuiltError(answer.error));
      else waiting?.resolve(answer);
    });
    const end = (why: Error) => {
      this.ended ??= why;
      for (const waiting of this.pending.values()) waiting.reject(why);
      this.pending.clear();
    };
    this.worker.on("error", end);
    this.worker.on("exit", () => end(new Error("The embedded database stopped.")));
  }

  get alive(): boolean {
    return this.ended === null;
  }

  /** One call; with begin, a transaction is opened first, in the same trip to the thread. */
  call(
    op: "query" | "exec" | "dump" | "close",
    sql?: string,
    params?: unknown[],
    begin = false,
  ): Promise<WorkerAnswer> {
    return this.post({ op, sql, params, begin });
  }

  /** A read-only transaction of several statements, run whole; skipped if it is still waiting at its deadline. */
  batch(statements: Statement[], deadline: number | null): Promise<WorkerAnswer> {
    return this.post({ op: "batch", statements, deadline });
  }

  private post(message: Record<string, unknown>): Promise<WorkerAnswer> {
    if (this.ended) return Promise.reject(this.ended);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, ...message });
    });
  }

  /** Ends the thread whatever it is doing; what it had not committed is gone. */
  async stop(): Promise<void> {
    this.ended ??= new Error("The embedded database was stopped.");
    await this.worker.terminate();
  }
}

/** How long a statement that overran may take to end by itself before its thread is replaced. */
const overrunGraceMs = 250;

// The embedded database runs one statement at a time and cannot interrupt
// one once it runs (its statement_timeout never fires: the statement holds
// its only thread). It runs on a thread of its own, so this side stays live:
// work waits in one lane, a request whose time runs out or whose caller
// leaves is answered at that moment, whether it waits or runs, and one that
// runs on past its time ends its thread. A database kept in files is then
// opened again on a new thread (what was committed is kept, the overrunning
// transaction is gone); one in memory cannot be, so the lane waits for the
// statement to end. What keeps most requests short in the first place is the
// gateway's limits on what a request may ask for.
class PgliteDatabase implements Database {
  readonly kind = "pglite";
  private lane: Promise<unknown> = Promise.resolve();
  private thread: PgliteThread;

  constructor(
    first: PgliteThread,
    /** Opens the same database again on a new thread; null when it cannot be (in memory). */
    private readonly reopen: (() => Promise<PgliteThread>) | null,
  ) {
    this.thread = first;
  }

  private inLane<T>(work: () => Promise<T>): Promise<T> {
    const run = this.lane.then(work, work);
    this.lane = run.catch(() => undefined);
    return run;
  }

  /** The thread to use, opened again first if the last one ended. */
  private reopening: Promise<PgliteThread> | null = null;

  private async live(): Promise<PgliteThread> {
    if (!this.thread.alive && this.reopen) await this.replaced(this.thread);
    return this.thread;
  }

  /** The thread after `old`, opened once however many callers find `old` gone. */
  private async replaced(old: PgliteThread): Promise<void> {
    if (this.thread !== old || !this.reopen) return;
    this.reopening ??= (async () => {
      await old.stop();
      return this.reopen!();
    })();
    try {
      this.thread = await this.reopening;
    } finally {
      this.reopening = null;
    }
  }

  /**
   * A read sent whole. It waits only for the transaction that holds the lane
   * (if any) and does not hold the lane itself: the thread runs what it is sent
   * in order, so reads queue there one behind another without this side taking
   * a turn between them. A read that overran its time is answered at once; one
   * still running a moment later has its thread replaced (in files), and the
   * reads sent behind it are sent again to the new thread.
   */
  readBatch<R>(statements: Statement[], bounds: Bounds): Promise<R[][]> {
    return new Promise<R[][]>((resolve, reject) => {
      let done = false;
      const deadline = bounds.timeoutMs == null ? null : Date.now() + bounds.timeoutMs;
      let unwatch = () => undefined as void;
      const finish = (end: () => void) => {
        if (done) return;
        done = true;
        unwatch();
        end();
      };
      let sent: { thread: PgliteThread; settled: boolean } | null = null;
      unwatch = watchBounds(bounds, (why) => {
        finish(() => reject(why));
        const overran = sent;
        if (why.reason !== "timeout" || !overran) return;
        setTimeout(() => {
          if (overran.thread.alive && !overran.settled) void this.inLane(() => this.replaced(overran.thread));
        }, overrunGraceMs);
      });
      const send = async (): Promise<void> => {
        if (done) return;
        // Sent in this very turn when the thread is up, so no transaction queued after it goes first.
        const thread = this.thread.alive ? this.thread : (await this.live(), this.thread);
        const call = thread.batch(statements, deadline);
        const mine = { thread, settled: false };
        sent = mine;
        call.then(
          (answer) => {
            mine.settled = true;
            finish(() => resolve((answer.results ?? []) as R[][]));
          },
          (error: unknown) => {
            mine.settled = true;
            // The thread was replaced under it: a read is safe to send again.
            if (!thread.alive && this.reopen && !done)
              void send().catch((e: unknown) => finish(() => reject(e)));
            else finish(() => reject(error));
          },
        );
      };
      this.lane.then(send, send).catch((error: unknown) => finish(() => reject(error)));
    });
  }

  private async rows<R>(sql: string, params: unknown[]): Promise<R[]> {
    return ((await (await this.live()).call("query", sql, params)).rows ?? []) as R[];
  }

  query<R>(sql: string, params: unknown[] = []): Promise<QueryResult<R>> {
    return this.inLane(async () => ({ rows: await this.rows<R>(sql, params) }));
  }

  exec(sql: string): Promise<void> {
    return this.inLane(async () => {
      await (await this.live()).call("exec", sql);
    });
  }

  transaction<T>(fn: (tx: Queryable) => Promise<T>, bounds?: Bounds): Promise<T> {
    let settle!: { resolve: (value: T) => void; reject: (error: unknown) => void };
    const answer = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
    /** Why the caller was answered before the work ended, if it was. */
    let stopped: QueryCanceled | null = null;
    let onStop: (why: QueryCanceled) => void = () => undefined;
    const stoppedNow = new Promise<never>((_, reject) => (onStop = reject));
    stoppedNow.catch(() => undefined);
    let committing = false;
    /** The call the thread is running for this transaction, until it ends. */
    let running: Promise<unknown> | null = null;
    const stop = (why: QueryCanceled) => {
      if (stopped || committing) return;
      stopped = why;
      settle.reject(why);
      onStop(why);
    };
    const unwatch = watchBounds(bounds, stop);
    const check = () => {
      if (stopped) throw stopped;
    };
    let begun = false;
    const send = async <R>(op: "query" | "exec", sql: string, params: unknown[] = []): Promise<R[]> => {
      check();
      const thread = await this.live();
      const call = thread.call(op, sql, params, !begun);
      begun = true;
      running = call;
      const clear = () => {
        if (running === call) running = null;
      };
      call.then(clear, clear);
      // A stop ends the wait at once; the call may still be running.
      const result = committing ? await call : await Promise.race([call, stoppedNow]);
      return (result.rows ?? []) as R[];
    };

    void this.inLane(async () => {
      try {
        check();
        const result = await fn({
          query: async <R>(sql: string, params: unknown[] = []) => ({
            rows: await send<R>("query", sql, params),
          }),
          exec: async (sql: string) => {
            await send("exec", sql);
          },
        });
        check();
        committing = true;
        // A read's commit keeps nothing, so the next work need not wait for
        // its answer: the thread runs calls in the order they were sent.
        if (begun && bounds?.readOnly) void send("exec", "commit").catch(() => undefined);
        else if (begun) await send("exec", "commit");
        settle.resolve(result);
      } catch (error) {
        settle.reject(stopped ?? error);
        if (begun) await this.abandon(running);
      } finally {
        unwatch();
      }
    });
    return answer;
  }

  /**
   * Rolls back a transaction that failed or was stopped. A call still running
   * for it (a statement past its time) is given a moment to end; after that a
   * database kept in files gets a new thread, and one in memory is waited for.
   */
  private async abandon(running: Promise<unknown> | null): Promise<void> {
    const thread = this.thread;
    if (running) {
      const ended = await Promise.race([
        running.then(
          () => true,
          () => true,
        ),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), overrunGraceMs)),
      ]);
      if (!ended) {
        if (this.reopen) {
          await this.replaced(thread);
          return;
        }
        await running.catch(() => undefined);
      }
    }
    if (thread.alive) await thread.call("exec", "rollback").catch(() => undefined);
  }

  async dump(): Promise<Dump> {
    return this.inLane(async () => {
      const answer = await (await this.live()).call("dump");
      return answer.files
        ? { files: answer.files }
        : { tar: new Uint8Array(answer.bytes ?? new ArrayBuffer(0)) };
    });
  }

  async close(): Promise<void> {
    await this.inLane(async () => {
      if (!this.thread.alive) return;
      await this.thread.call("close").catch(() => undefined);
      await this.thread.stop();
    });
  }
}

async function openPglite(dataDir: string | undefined, templateFile?: string): Promise<PgliteDatabase> {
  if (dataDir) await mkdir(dataDir, { recursive: true });
  const open = async (template?: string) => {
    const thread = new PgliteThread({
      ...(dataDir ? { dataDir } : {}),
      ...(template ? { templateFile: template } : {}),
    });
    try {
      await thread.ready;
    } catch (error) {
      await thread.stop();
      throw error;
    }
    return thread;
  };
  const fresh = !dataDir || !existsSync(path.join(dataDir, "PG_VERSION"));
  const first = await open(fresh ? templateFile : undefined);
  return new PgliteDatabase(first, dataDir ? () => open() : null);
}

/** A copy of the embedded database kept in dataDir, by a backend that is not running there. */
export async function dumpDataDir(dataDir: string): Promise<Dump> {
  const db = await openPglite(dataDir);
  try {
    return await db.dump();
  } finally {
    await db.close();
  }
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

  readBatch<R>(statements: Statement[], bounds: Bounds): Promise<R[][]> {
    return this.transaction(
      async (tx) => {
        const results: R[][] = [];
        for (const { sql, params } of statements) results.push((await tx.query<R>(sql, params)).rows);
        return results;
      },
      { ...bounds, readOnly: true },
    );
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
const templates = new Map<string, Promise<string>>();

/** The file of the migrated template for dir's migrations, made first if there is none. */
async function pgliteTemplate(dir: string): Promise<string> {
  const key = `${dir}:${await migrationsFingerprint(dir)}`;
  let pending = templates.get(key);
  if (!pending) {
    pending = (async () => {
      const file = path.join(templateCacheDir, `template-${key.split(":").pop()}.tar`);
      if (existsSync(file)) return file;
      const db = await openPglite(undefined);
      await applyPlatform(db);
      await applyMigrations(db, dir);
      const dump = await db.dump();
      await db.close();
      if (!("tar" in dump)) throw new Error("A database in memory is copied as a tar.");
      await mkdir(templateCacheDir, { recursive: true });
      const partial = `${file}.${process.pid}.tmp`;
      await writeFile(partial, dump.tar);
      await rename(partial, file);
      return file;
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
