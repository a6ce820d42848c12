// Backups of the local backend's data, as one file that restores.
//
// A backup file is a short text header and a gzip body:
//   line 1   QAV backup 1
//   line 2   a JSON manifest: engine, when, the parts in order with their sizes,
//            and the body's size and SHA-256
//   the rest the gzip of the parts, one after another
// The embedded engine's parts are its data folder as a tar (taken between two
// calls of its thread, so no transaction is half in it) and the keys file; a
// PostgreSQL server's part is pg_dump's archive (the keys live in the database).
// A file is written under a temporary name and renamed into place once whole,
// so a backup stopped part-way never replaces or damages an earlier one.
import { createHash } from "node:crypto";
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import {
  appendFile,
  chmod,
  mkdir,
  open,
  readFile,
  readdir,
  rename,
  rm,
  rmdir,
  stat,
  unlink,
} from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { createGzip, gunzip } from "node:zlib";
import { PGlite } from "@electric-sql/pglite";
import { pgcrypto } from "@electric-sql/pglite/contrib/pgcrypto";
import { dumpDataDir, type Database, type Dump } from "./db.ts";

const gunzipAsync = promisify(gunzip);
const execFileAsync = promisify(execFile);

const magic = "QAV backup 1";

type Engine = "pglite" | "postgres";

interface Manifest {
  engine: Engine;
  createdAt: string;
  parts: { name: string; bytes: number }[];
  bytes: number;
  sha256: string;
}

/** A backup or restore that cannot go ahead, told as one sentence; nothing was changed. */
export class BackupRefusal extends Error {}

// ---------------------------------------------------------------------------
// The file
// ---------------------------------------------------------------------------

/** Writes bytes to file whole or not at all: under a temporary name, flushed, then renamed. */
async function writeWhole(file: string, chunks: Uint8Array[]): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  const partial = partialName(file);
  const handle = await open(partial, "w", 0o600);
  try {
    for (const chunk of chunks) await handle.write(chunk);
    await handle.sync();
  } catch (error) {
    await handle.close();
    await unlink(partial).catch(() => undefined);
    throw error;
  }
  await handle.close();
  await rename(partial, file);
}

/** The temporary name of file while it is written, marked with the writing process. */
function partialName(file: string): string {
  return path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.partial`);
}

/** How hard the body is compressed: the fastest level, a day's backup is mostly time, not space. */
const gzipLevel = 1;

async function writeBackupFile(
  file: string,
  engine: Engine,
  parts: { name: string; chunks: Uint8Array[] }[],
): Promise<void> {
  // Compressed piece by piece, so the whole is never copied into one buffer.
  const zip = createGzip({ level: gzipLevel });
  const body: Buffer[] = [];
  const hash = createHash("sha256");
  // Done once the last compressed piece is taken in, not when the compressor has its input.
  await pipeline(
    Readable.from(parts.flatMap((p) => p.chunks)),
    zip,
    async (compressed: AsyncIterable<Buffer>) => {
      for await (const chunk of compressed) {
        body.push(chunk);
        hash.update(chunk);
      }
    },
  );
  const manifest: Manifest = {
    engine,
    createdAt: new Date().toISOString(),
    parts: parts.map((p) => ({ name: p.name, bytes: p.chunks.reduce((n, c) => n + c.byteLength, 0) })),
    bytes: body.reduce((n, c) => n + c.byteLength, 0),
    sha256: hash.digest("hex"),
  };
  await writeWhole(file, [Buffer.from(`${magic}\n${JSON.stringify(manifest)}\n`), ...body]);
}

/** A backup file's parts, after its checksum and its compression were checked. */
async function readBackupFile(file: string): Promise<{ manifest: Manifest; parts: Map<string, Buffer> }> {
  let raw: Buffer;
  try {
    raw = await readFile(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new BackupRefusal(
      code === "ENOENT"
        ? `There is no backup file ${file}.`
        : `The backup file ${file} could not be read (${code ?? (error as Error).message}).`,
    );
  }
  const first = raw.indexOf(10);
  const second = first < 0 ? -1 : raw.indexOf(10, first + 1);
  if (first < 0 || second < 0 || raw.subarray(0, first).toString() !== magic) {
    throw new BackupRefusal(`${file} is not a backup of this system; nothing was restored.`);
  }
  let manifest: Manifest;
  try {
    manifest = JSON.parse(raw.subarray(first + 1, second).toString()) as Manifest;
  } catch {
    throw new BackupRefusal(
      `The backup file ${file} is damaged (its header is unreadable); nothing was restored.`,
    );
  }
  const body = raw.subarray(second + 1);
  const damaged = `The backup file ${file} is damaged (its checksum does not match); nothing was restored.`;
  if (
    body.byteLength !== manifest.bytes ||
    createHash("sha256").update(body).digest("hex") !== manifest.sha256
  )
    throw new BackupRefusal(damaged);
  let whole: Buffer;
  try {
    whole = await gunzipAsync(body);
  } catch {
    throw new BackupRefusal(damaged);
  }
  const parts = new Map<string, Buffer>();
  let at = 0;
  for (const part of manifest.parts) {
    parts.set(part.name, whole.subarray(at, at + part.bytes));
    at += part.bytes;
  }
  if (at !== whole.byteLength) throw new BackupRefusal(damaged);
  return { manifest, parts };
}

/**
 * Checks a backup file whole (header, checksum, compression, parts); refuses it with a sentence otherwise.
 *
 * @testSeam
 */
export async function verifyBackupFile(file: string): Promise<{ engine: Engine; parts: string[] }> {
  const { manifest } = await readBackupFile(file);
  return { engine: manifest.engine, parts: manifest.parts.map((p) => p.name) };
}

// ---------------------------------------------------------------------------
// Taking a backup
// ---------------------------------------------------------------------------

/** Where the backend keeps an embedded database's files and its keys, inside its data folder. */
export function dataDirParts(dataDir: string): { dbDir: string; keysFile: string } {
  return { dbDir: path.join(dataDir, "db"), keysFile: path.join(dataDir, "keys.json") };
}

/** A tar header of one entry (ustar), as the embedded database's loader reads it. */
function tarHeader(name: string, dir: boolean, size: number, mtime: number): Uint8Array {
  const header = new Uint8Array(512);
  const put = (text: string, at: number, length: number) => {
    const bytes = Buffer.from(text, "utf8");
    if (bytes.byteLength > length) throw new Error(`The name ${name} is too long for the backup's archive.`);
    header.set(bytes, at);
  };
  const octal = (value: number, at: number, length: number) =>
    put(`${value.toString(8).padStart(length - 1, "0")}\0`, at, length);
  put(name, 0, 100);
  octal(dir ? 0o755 : 0o600, 100, 8);
  octal(0, 108, 8);
  octal(0, 116, 8);
  octal(size, 124, 12);
  octal(Math.floor(mtime / 1000), 136, 12);
  put(dir ? "5" : "0", 156, 1);
  put("ustar\u000000", 257, 8);
  // The checksum is taken with its own field as spaces.
  header.fill(32, 148, 156);
  const sum = header.reduce((n, b) => n + b, 0);
  put(`${sum.toString(8).padStart(6, "0")}\0 `, 148, 8);
  return header;
}

/** The data folder's copy as the pieces of a tar: headers, and the files' bytes as they are (not copied). */
function tarOf(dump: Dump): Uint8Array[] {
  if ("tar" in dump) return [dump.tar];
  const now = Date.now();
  const pieces: Uint8Array[] = [];
  for (const file of dump.files) {
    const size = file.bytes?.byteLength ?? 0;
    pieces.push(tarHeader(file.name, file.dir, size, now));
    if (!file.bytes || size === 0) continue;
    pieces.push(file.bytes);
    const pad = (512 - (size % 512)) % 512;
    if (pad > 0) pieces.push(new Uint8Array(pad));
  }
  // The end of a tar: two empty blocks.
  pieces.push(new Uint8Array(1024));
  return pieces;
}

async function writeEmbeddedBackup(file: string, dump: Dump, keysFile: string): Promise<void> {
  await writeBackupFile(file, "pglite", [
    { name: "keys.json", chunks: [await readFile(keysFile)] },
    { name: "db.tar", chunks: tarOf(dump) },
  ]);
}

/** A backup of a running backend's embedded database and its keys file, into file. */
export async function backupEmbedded(db: Database, keysFile: string, file: string): Promise<void> {
  if (!db.dump) throw new Error("This database cannot be dumped.");
  await writeEmbeddedBackup(file, await db.dump(), keysFile);
}

/** A backup of the data folder of a backend that is not running. */
export async function backupDataDir(dataDir: string, file: string): Promise<void> {
  const { dbDir, keysFile } = dataDirParts(dataDir);
  if (!existsSync(path.join(dbDir, "PG_VERSION")) || !existsSync(keysFile)) {
    throw new BackupRefusal(
      `${dataDir} holds no data of the local backend (no db/ folder with a database and no keys.json).`,
    );
  }
  const release = await holdDataDir(dataDir, "back it up with this command");
  try {
    await writeEmbeddedBackup(file, await dumpDataDir(dbDir), keysFile);
  } finally {
    await release();
  }
}

/** Connection settings for PostgreSQL's tools: the password travels in the environment, never on the command line. */
function toolConnection(databaseUrl: string): { url: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(databaseUrl);
  const password = decodeURIComponent(parsed.password);
  parsed.password = "";
  return { url: parsed.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } };
}

/**
 * A PostgreSQL tool (pg_dump, pg_restore): on PATH first, else in the folders
 * the usual packages install it to, the newest version first; null when none.
 */
export async function findPostgresTool(name: "pg_dump" | "pg_restore"): Promise<string | null> {
  const onPath = (process.env.PATH ?? "").split(path.delimiter).filter(Boolean);
  for (const dir of onPath) if (existsSync(path.join(dir, name))) return path.join(dir, name);
  const versioned: [string, string][] = [
    ["/usr/lib/postgresql", "bin"],
    ["/usr", ""],
    ["/opt/homebrew/opt", "bin"],
    ["/usr/local/opt", "bin"],
    ["/Applications/Postgres.app/Contents/Versions", "bin"],
  ];
  const found: { file: string; version: number }[] = [];
  for (const [parent, sub] of versioned) {
    const entries = existsSync(parent) ? await readdir(parent).catch(() => [] as string[]) : [];
    for (const entry of entries) {
      // Debian's /usr/lib/postgresql/15, RHEL's /usr/pgsql-15, Homebrew's postgresql@15, Postgres.app's 15.
      const match = parent === "/usr" ? /^pgsql-(\d+)/.exec(entry) : /(?:^|@)(\d+)(?:\.\d+)?$/.exec(entry);
      if (!match) continue;
      const file = path.join(parent, entry, sub || "bin", name);
      if (existsSync(file)) found.push({ file, version: Number(match[1]) });
    }
  }
  for (const dir of ["/usr/local/pgsql/bin", "/opt/homebrew/bin", "/usr/local/bin"]) {
    if (existsSync(path.join(dir, name))) found.push({ file: path.join(dir, name), version: 0 });
  }
  found.sort((a, b) => b.version - a.version);
  return found[0]?.file ?? null;
}

function missingTool(name: string): BackupRefusal {
  return new BackupRefusal(
    `${name} was not found (looked on PATH and in the usual PostgreSQL folders): install PostgreSQL's client tools, ` +
      "of the server's version or newer, to back up or restore a PostgreSQL database.",
  );
}

/** Why a PostgreSQL tool failed, in its own last words. */
function toolFailure(name: string, error: unknown): Error {
  const stderr = String((error as { stderr?: string }).stderr ?? "").trim();
  const last = stderr.split("\n").filter(Boolean).slice(-3).join(" ") || (error as Error).message;
  return new Error(`${name} failed: ${last}`);
}

/** A backup of a PostgreSQL database with pg_dump (its keys are in the database). */
export async function backupPostgres(databaseUrl: string, file: string): Promise<void> {
  const pgDump = await findPostgresTool("pg_dump");
  if (!pgDump) throw missingTool("pg_dump");
  const { url, env } = toolConnection(databaseUrl);
  const scratch = `${partialName(file)}.dump`;
  await mkdir(path.dirname(file), { recursive: true });
  try {
    await execFileAsync(pgDump, ["--format=custom", "--compress=0", `--file=${scratch}`, `--dbname=${url}`], {
      env,
      maxBuffer: 16 * 1024 * 1024,
    }).catch((error: unknown) => {
      throw toolFailure("pg_dump", error);
    });
    await writeBackupFile(file, "postgres", [{ name: "db.pgdump", chunks: [await readFile(scratch)] }]);
  } finally {
    await rm(scratch, { force: true });
  }
}

// ---------------------------------------------------------------------------
// Restoring
// ---------------------------------------------------------------------------

/** Refuses a folder that holds anything: a restore never writes over data. */
async function checkEmptyFolder(dir: string): Promise<void> {
  if (!existsSync(dir)) return;
  const info = await stat(dir);
  if (!info.isDirectory())
    throw new BackupRefusal(`${dir} is a file, not a folder; restore into a new or empty folder.`);
  if ((await readdir(dir)).length > 0)
    throw new BackupRefusal(
      `The folder ${dir} is not empty; restore into a new or empty folder, so nothing is overwritten.`,
    );
}

/**
 * Restores a backup of the embedded database into a new data folder: its
 * files and the same keys, ready for `npm start -- --data-dir` (or DATA_DIR).
 * Built beside the folder and moved into place once it opens.
 */
export async function restoreDataDir(file: string, dataDir: string): Promise<void> {
  const target = path.resolve(dataDir);
  await checkEmptyFolder(target);
  const { manifest, parts } = await readBackupFile(file);
  if (manifest.engine !== "pglite")
    throw new BackupRefusal(
      `${file} is a backup of a PostgreSQL database; restore it with --database-url into an empty database.`,
    );
  const tar = parts.get("db.tar");
  const keys = parts.get("keys.json");
  if (!tar || !keys)
    throw new BackupRefusal(`The backup file ${file} lacks its database or its keys; nothing was restored.`);
  const staging = `${target}.restoring-${process.pid}`;
  await rm(staging, { recursive: true, force: true });
  await mkdir(staging, { recursive: true });
  try {
    const { dbDir, keysFile } = dataDirParts(staging);
    await writeWhole(keysFile, [keys]);
    await chmod(keysFile, 0o600);
    const pglite = await PGlite.create({
      dataDir: dbDir,
      loadDataDir: new Blob([new Uint8Array(tar)]),
      extensions: { pgcrypto },
    });
    try {
      await pglite.query("select count(*) from supabase_migrations.schema_migrations");
    } finally {
      await pglite.close();
    }
    // Checked again: another process may have filled the folder meanwhile.
    await checkEmptyFolder(target);
    if (existsSync(target)) await rmdir(target);
    await rename(staging, target);
  } catch (error) {
    await rm(staging, { recursive: true, force: true });
    throw error;
  }
}

/** The roles block at the head of the platform script: the roles a restored database's grants name. */
async function platformRoles(): Promise<string> {
  const { fileURLToPath } = await import("node:url");
  const here = path.dirname(fileURLToPath(import.meta.url));
  const platform = path.join(
    here,
    existsSync(path.join(here, "platform.sql")) ? "" : "../../server",
    "platform.sql",
  );
  const match = /do \$\$[\s\S]*?\n\$\$;/.exec(await readFile(platform, "utf8"));
  if (!match) throw new Error("The platform script has no roles block.");
  return match[0];
}

/** Restores a backup of a PostgreSQL database into an empty database with pg_restore. */
export async function restorePostgres(file: string, databaseUrl: string): Promise<void> {
  const { manifest, parts } = await readBackupFile(file);
  if (manifest.engine !== "postgres")
    throw new BackupRefusal(
      `${file} is a backup of the embedded database; restore it with --data-dir into a new folder.`,
    );
  const dump = parts.get("db.pgdump");
  if (!dump) throw new BackupRefusal(`The backup file ${file} lacks its database; nothing was restored.`);
  const pgRestore = await findPostgresTool("pg_restore");
  if (!pgRestore) throw missingTool("pg_restore");
  const pg = (await import("pg")).default;
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ tables: number }>(
      `select count(*)::int as tables from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where c.relkind in ('r', 'p') and n.nspname not in ('pg_catalog', 'information_schema', 'pg_toast')`,
    );
    if (rows[0].tables > 0)
      throw new BackupRefusal(
        "The database named by the URL is not empty; restore into a new, empty database, so nothing is overwritten.",
      );
    await client.query(await platformRoles());
  } finally {
    await client.end();
  }
  const scratch = `${partialName(path.resolve(file))}.dump`;
  await writeWhole(scratch, [dump]);
  try {
    const { url, env } = toolConnection(databaseUrl);
    await execFileAsync(
      pgRestore,
      ["--no-owner", "--exit-on-error", "--single-transaction", `--dbname=${url}`, scratch],
      {
        env,
        maxBuffer: 16 * 1024 * 1024,
      },
    ).catch((error: unknown) => {
      throw toolFailure("pg_restore", error);
    });
  } finally {
    await rm(scratch, { force: true });
  }
}

// ---------------------------------------------------------------------------
// The data folder's owner
// ---------------------------------------------------------------------------

/** Folders this process holds, so two backends of one process cannot share one either. */
const heldHere = new Set<string>();

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Marks the data folder as used by this process until the answer is called.
 * The embedded database's files must have one user at a time: a second
 * backend, or a backup taken beside a running one, is refused. A mark left by
 * a process that has ended (killed, say) is taken over.
 */
export async function holdDataDir(dataDir: string, purpose: string): Promise<() => Promise<void>> {
  const dir = path.resolve(dataDir);
  const file = path.join(dir, "backend.pid");
  const busy = (pid: number) =>
    new BackupRefusal(
      `The local backend (process ${pid}) is running on ${dir}; stop it to ${purpose} ` +
        `(it writes a backup into ${path.join(dir, "backups")} every day). If no backend runs, delete ${file}.`,
    );
  if (heldHere.has(dir)) throw busy(process.pid);
  await mkdir(dir, { recursive: true });
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const handle = await open(file, "wx", 0o600);
      await handle.write(`${process.pid}\n`);
      await handle.close();
      heldHere.add(dir);
      return async () => {
        heldHere.delete(dir);
        await unlink(file).catch(() => undefined);
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      const pid = Number((await readFile(file, "utf8").catch(() => "")).trim());
      if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && alive(pid)) throw busy(pid);
      await unlink(file).catch(() => undefined);
    }
  }
  throw new BackupRefusal(`${file} keeps coming back; another program is using ${dir}.`);
}

/** The backend using the data folder, and whether it takes a backup on SIGUSR2; null when none runs. */
export async function dataDirUser(dataDir: string): Promise<{ pid: number; backupOnSignal: boolean } | null> {
  const text = await readFile(path.join(path.resolve(dataDir), "backend.pid"), "utf8").catch(() => "");
  const [first, ...marks] = text.split(/\s+/).filter(Boolean);
  const pid = Number(first);
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid || !alive(pid)) return null;
  return { pid, backupOnSignal: marks.includes("backup-on-usr2") };
}

/** Notes in the data folder's mark that its backend takes a backup on SIGUSR2 (any other would end). */
export async function markBackupOnSignal(dataDir: string): Promise<void> {
  await appendFile(path.join(path.resolve(dataDir), "backend.pid"), "backup-on-usr2\n");
}

// ---------------------------------------------------------------------------
// Daily backups of the running backend
// ---------------------------------------------------------------------------

const backupPattern = /^qav-backup-\d{8}-\d{6}(?:-\d+)?\.qavbackup$/;
const partialPattern = /^\.(qav-backup-.*)\.(\d+)\.partial(?:\.dump)?$/;

function stamp(at: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return (
    `${at.getUTCFullYear()}${two(at.getUTCMonth() + 1)}${two(at.getUTCDate())}-` +
    `${two(at.getUTCHours())}${two(at.getUTCMinutes())}${two(at.getUTCSeconds())}`
  );
}

/** The backups in dir, oldest first. */
async function backupsIn(dir: string): Promise<string[]> {
  const names = existsSync(dir) ? await readdir(dir) : [];
  // Compared without the extension, so a numbered one comes after the one of the same second.
  const key = (name: string) => name.replace(/\.qavbackup$/, "");
  return names
    .filter((n) => backupPattern.test(n))
    .sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

export interface BackupSchedule {
  /** Takes one backup now (after any in flight); answers its file. */
  now(): Promise<string>;
  /** Stops the schedule and waits for a backup in flight. */
  stop(): Promise<void>;
}

/**
 * Writes a backup into dir whenever the newest there is a day old (or there is
 * none): checked on start and every hour. The newest `keep` are kept; older
 * ones, and pieces left by a backup whose process was killed, are removed
 * once a new backup is in place.
 */
export function scheduleBackups(
  dir: string,
  take: (file: string) => Promise<void>,
  {
    keep = 14,
    everyMs = 24 * 60 * 60 * 1000,
    checkMs = 60 * 60 * 1000,
    warn = (t: string) => console.error(t),
  } = {},
): BackupSchedule {
  let running: Promise<unknown> = Promise.resolve();
  const once = (): Promise<string> => {
    const turn = running.then(async () => {
      const existing = await backupsIn(dir);
      // A second backup within one second (one asked for beside the daily one) gets a number.
      const base = `qav-backup-${stamp(new Date())}`;
      let name = `${base}.qavbackup`;
      for (let n = 1; existing.includes(name); n++) name = `${base}-${n}.qavbackup`;
      const file = path.join(dir, name);
      await take(file);
      const all = await backupsIn(dir);
      for (const old of all.slice(0, Math.max(0, all.length - keep)))
        await unlink(path.join(dir, old)).catch(() => undefined);
      for (const left of await readdir(dir)) {
        const match = partialPattern.exec(left);
        if (match && !alive(Number(match[2]))) await unlink(path.join(dir, left)).catch(() => undefined);
      }
      return file;
    });
    running = turn.catch(() => undefined);
    return turn;
  };
  const due = async () => {
    try {
      const newest = (await backupsIn(dir)).pop();
      if (newest && Date.now() - (await stat(path.join(dir, newest))).mtimeMs < everyMs) return;
      await once();
    } catch (error) {
      warn(`The daily backup failed: ${(error as Error).message}`);
    }
  };
  let checking = due();
  const timer = setInterval(() => (checking = checking.then(due)), checkMs);
  timer.unref();
  return {
    now: once,
    stop: async () => {
      clearInterval(timer);
      await checking;
      await running;
    },
  };
}
