// Command line of backups (npm run backup, npm run restore).
//   backup  --data-dir DIR --out FILE     the embedded database of DIR and its keys
//   backup  --database-url URL --out FILE a PostgreSQL database, with pg_dump
//   restore --data-dir NEWDIR FILE        into a new or empty folder
//   restore --database-url URL FILE       into an empty PostgreSQL database, with pg_restore
// Without --data-dir or --database-url, DATABASE_URL and then DATA_DIR (default .data) name the source.
// A backend running on DIR is asked (SIGUSR2) for a backup between two of its
// transactions, and that backup is copied to FILE.
import { existsSync } from "node:fs";
import { copyFile, readdir, stat } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import {
  BackupRefusal,
  backupDataDir,
  backupPostgres,
  dataDirUser,
  restoreDataDir,
  restorePostgres,
} from "./backup.ts";

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = existsSync(path.join(here, "platform.sql"))
  ? path.resolve(here, "..")
  : path.resolve(here, "../..");

interface Args {
  command: "backup" | "restore";
  flags: Map<string, string>;
  positional: string[];
}

function parseArgs(argv: string[]): Args {
  const [command, ...rest] = argv;
  if (command !== "backup" && command !== "restore")
    throw new BackupRefusal("Say what to run: backup or restore.");
  const flags = new Map<string, string>();
  const positional: string[] = [];
  for (let i = 0; i < rest.length; i++) {
    const match = /^--([a-z-]+)(?:=(.*))?$/.exec(rest[i]);
    if (!match) {
      positional.push(rest[i]);
      continue;
    }
    if (!["data-dir", "database-url", "out"].includes(match[1]))
      throw new BackupRefusal(`Unknown option ${rest[i]}.`);
    const value = match[2] ?? rest[++i];
    if (value === undefined || value === "")
      throw new BackupRefusal(`The option --${match[1]} needs a value.`);
    flags.set(match[1], value);
  }
  return { command, flags, positional };
}

/** The source or target: a flag wins over the environment, and a database URL over a folder. */
function store(flags: Args["flags"]): { databaseUrl: string } | { dataDir: string } {
  const url = flags.get("database-url");
  if (url) return { databaseUrl: url };
  const dir = flags.get("data-dir");
  if (dir) return { dataDir: path.resolve(dir) };
  if (process.env.DATABASE_URL) return { databaseUrl: process.env.DATABASE_URL };
  return { dataDir: path.resolve(process.env.DATA_DIR || path.join(repoRoot, ".data")) };
}

function megabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/** Asks the backend of dataDir for a backup now and answers its file, once written. */
async function askRunningBackend(pid: number, dataDir: string): Promise<string> {
  const dir = path.join(dataDir, "backups");
  const before = new Set(existsSync(dir) ? await readdir(dir) : []);
  process.kill(pid, "SIGUSR2");
  const deadline = Date.now() + 10 * 60 * 1000;
  while (Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    const fresh = (existsSync(dir) ? await readdir(dir) : []).filter(
      (name) => !before.has(name) && name.endsWith(".qavbackup") && !name.startsWith("."),
    );
    if (fresh.length > 0) return path.join(dir, fresh.sort().pop() as string);
  }
  throw new Error(
    `The backend (process ${pid}) wrote no backup into ${dir} within 10 minutes; see its output.`,
  );
}

async function backup(args: Args): Promise<string> {
  const out = args.flags.get("out") ?? args.positional[0];
  if (!out) throw new BackupRefusal("Say where the backup goes: --out FILE.");
  const file = path.resolve(out);
  if (existsSync(file)) throw new BackupRefusal(`${file} exists already; name a new file for the backup.`);
  const source = store(args.flags);
  const started = Date.now();
  let what: string;
  if ("databaseUrl" in source) {
    await backupPostgres(source.databaseUrl, file);
    what = "the PostgreSQL database (its keys with it)";
  } else {
    const running = await dataDirUser(source.dataDir);
    if (running?.backupOnSignal) {
      await copyFile(await askRunningBackend(running.pid, source.dataDir), file);
      what = `the running backend's embedded database (process ${running.pid}) and its keys`;
    } else {
      // Refused, with a sentence, when another program holds the folder.
      await backupDataDir(source.dataDir, file);
      what = `the embedded database of ${source.dataDir} and its keys`;
    }
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  return `Backed up ${what} to ${file} (${megabytes((await stat(file)).size)}, ${seconds} s).`;
}

async function restore(args: Args): Promise<string> {
  const file = args.positional[0];
  if (!file || args.positional.length > 1) throw new BackupRefusal("Name one backup file to restore.");
  const target = store(args.flags);
  if (!args.flags.has("data-dir") && !args.flags.has("database-url"))
    throw new BackupRefusal(
      "Say where to restore: --data-dir NEWDIR (a new or empty folder) or --database-url URL.",
    );
  if ("databaseUrl" in target) {
    await restorePostgres(path.resolve(file), target.databaseUrl);
    return "Restored the PostgreSQL database; start the backend with DATABASE_URL naming it.";
  }
  await restoreDataDir(path.resolve(file), target.dataDir);
  return `Restored ${path.resolve(file)} into ${target.dataDir}; start it with: npm start -- --data-dir ${target.dataDir}`;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  console.log(args.command === "backup" ? await backup(args) : await restore(args));
}

main().catch((error: unknown) => {
  console.error(
    error instanceof BackupRefusal
      ? error.message
      : `The ${process.argv[2] ?? "command"} failed: ${(error as Error).message}`,
  );
  process.exit(1);
});
