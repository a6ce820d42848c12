/*
 * Takes backups of real backends, restores them, and compares what comes back with what went in.
 * Folders come from one helper that registers them for removal, and a second helper starts a cheap
 * backend on a small schema. A third turns the whole database into a record of counts and hashes,
 * so that two databases can be compared with one equality. A backend is stopped before its folder
 * is copied or opened by another, because a folder has one user at a time; backups of a running
 * backend go through its own schedule. The last test needs a PostgreSQL server and is skipped
 * without one.
 */
import { spawn, spawnSync } from "node:child_process";
import { watch, existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createClient } from "@supabase/supabase-js";
import { afterAll, describe, expect, it } from "vitest";
import {
  backupDataDir,
  backupPostgres,
  findPostgresTool,
  restoreDataDir,
  restorePostgres,
  scheduleBackups,
  verifyBackupFile,
} from "./backup.ts";
import type { Database } from "./db.ts";
import { startLocalBackend, type LocalBackend, type LocalBackendOptions } from "./index.ts";
import { postgresStore } from "./test-support.ts";

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, "..");
const fixtures = path.join(here, "fixtures");

/**
 * Folders are noted when made and removed after the last test, so a test that fails halfway needs
 * no cleanup of its own.
 */
const scratch: string[] = [];
async function tempDir(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "qav-backup-"));
  scratch.push(dir);
  return dir;
}
afterAll(async () => {
  for (const dir of scratch) await rm(dir, { recursive: true, force: true });
});

/** A backend on the small test schema, kept in files. */
function fixtureBackend(dataDir: string, extra: LocalBackendOptions = {}): Promise<LocalBackend> {
  // Port 0 lets the system pick a free port, so several backends can run side by side. Cost 4 is
  // the lowest bcrypt accepts and keeps password hashing quick. The extra options are spread last
  // and win over the defaults; the PostgreSQL test relies on this, passing an empty dataDir
  // together with its store's options.
  return startLocalBackend({
    port: 0,
    dataDir,
    migrationsDir: path.join(fixtures, "migrations"),
    functionsDir: path.join(fixtures, "functions"),
    bcryptCost: 4,
    ...extra,
  });
}

/** Every table's row count and a hash of its rows, by name. */
async function everyTable(db: Database): Promise<Record<string, string>> {
  const { rows: tables } = await db.query<{ name: string }>(
    `select format('%I.%I', table_schema, table_name) as name from information_schema.tables
     where table_type = 'BASE TABLE' and table_schema in ('public', 'private', 'auth', 'supabase_migrations')
     order by 1`,
  );
  const out: Record<string, string> = {};
  for (const { name } of tables) {
    // Rows are sorted by their own text before hashing, so the physical order of rows, which a
    // restore may change, has no effect. For an empty table string_agg gives null, and coalesce
    // turns that into a text that can be hashed.
    const { rows } = await db.query<{ n: number; h: string }>(
      `select count(*)::int as n, md5(coalesce(string_agg(t::text, E'\\n' order by t::text), '')) as h from ${name} t`,
    );
    // Keyed by table, so a failed comparison names the table that differs and shows whether its
    // count or just its content changed.
    out[name] = `${rows[0].n} ${rows[0].h}`;
  }
  return out;
}

function npmRun(args: string[]): { status: number | null; output: string } {
  // With --silent npm leaves out its own banner lines, and stdout is put before stderr; the
  // caller's pattern is anchored to the start of the output and needs both. The status is null
  // when a signal ended the process.
  const result = spawnSync("npm", ["run", "--silent", ...args], { cwd: repoRoot, encoding: "utf8" });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

describe("backups", () => {
  it(
    "restores the demo firm backed up by npm run backup: every row, the old keys and passwords",
    { timeout: 180_000 },
    async () => {
      const dataDir = await tempDir();
      const original = await startLocalBackend({ port: 0, dataDir, seed: "demo", bcryptCost: 4 });
      const [admin] = original.accounts;
      const [customer] = original.customers;
      // A session opened before the backup: the restored backend must accept its token.
      const before = createClient(original.url, original.publishableKey, { auth: { persistSession: false } });
      const signedIn = await before.auth.signInWithPassword({ email: admin.email, password: admin.password });
      expect(signedIn.error).toBeNull();
      // Read after the sign-in, so whatever the sign-in stored is part of the comparison, and
      // before the stop, which ends access to the database.
      const rows = await everyTable(original.db);
      // Guards the comparison further down: two empty records would be equal too and prove
      // nothing.
      expect(Object.keys(rows).length).toBeGreaterThan(20);
      // With the backend stopped, the command copies the folder itself instead of signalling a
      // running process.
      await original.stop();

      const file = path.join(await tempDir(), "demo.qavbackup");
      // The folder "restored" does not exist yet; the restore has to create it.
      const target = path.join(await tempDir(), "restored");
      const backedUp = npmRun(["backup", "--", "--data-dir", dataDir, "--out", file]);
      // The wording tells which way the command went: a backup through a running backend would
      // read "the running backend's embedded database". Output is checked before the status, so a
      // failure shows the command's message and not just a number.
      expect(backedUp.output).toMatch(
        /^Backed up the embedded database of .* and its keys to .*demo\.qavbackup/,
      );
      expect(backedUp.status).toBe(0);
      // The backup's run built the server; the restore runs the same command line without building it again.
      const restored = spawnSync(
        process.execPath,
        [
          path.join(repoRoot, "dist-server", "server", "backup-cli.js"),
          "restore",
          "--data-dir",
          target,
          file,
        ],
        { encoding: "utf8" },
      );
      expect(restored.stdout + restored.stderr).toContain(
        `into ${target}; start it with: npm start -- --data-dir ${target}`,
      );
      expect(restored.status).toBe(0);
      expect(await readFile(path.join(target, "keys.json"), "utf8")).toBe(
        await readFile(path.join(dataDir, "keys.json"), "utf8"),
      );

      const back = await startLocalBackend({ port: 0, dataDir: target, seed: "demo", bcryptCost: 4 });
      try {
        expect(back.accounts).toEqual([]); // not seeded again
        expect(back.publishableKey).toBe(original.publishableKey);
        expect(back.serviceRoleKey).toBe(original.serviceRoleKey);
        // Compared before the sign-ins below, which may write rows of their own.
        expect(await everyTable(back.db)).toEqual(rows);

        // Uses the key of the original backend against the address of the restored one, with the
        // plain passwords known from the seeding.
        const client = createClient(back.url, original.publishableKey, { auth: { persistSession: false } });
        const staff = await client.auth.signInWithPassword({ email: admin.email, password: admin.password });
        expect(staff.error).toBeNull();
        const portal = await client.rpc("customer_open_payment_session", {
          p_mobile: customer.mobile,
          p_plain_mpin: customer.mpin,
        });
        expect(portal.error).toBeNull();
        const oldToken = signedIn.data.session?.access_token as string;
        const profile = await fetch(`${back.url}/auth/v1/user`, {
          headers: { apikey: original.publishableKey, authorization: `Bearer ${oldToken}` },
        });
        expect(profile.status).toBe(200);
      } finally {
        await back.stop();
      }
    },
  );

  it("numbers backups taken within one second and keeps the newest", async () => {
    const dir = await tempDir();
    // A backup made just now: the schedule takes none of its own on start.
    await writeFile(path.join(dir, "qav-backup-20200101-000000.qavbackup"), "old");
    const schedule = scheduleBackups(dir, (file) => writeFile(file, "new"), { keep: 2 });
    // The awaits inside the array run one after another, so the order of the names is the order in
    // which the backups were made.
    const taken = [await schedule.now(), await schedule.now(), await schedule.now()].map((f) =>
      path.basename(f),
    );
    await schedule.stop();
    for (const name of taken) expect(name).toMatch(/^qav-backup-\d{8}-\d{6}(-\d+)?\.qavbackup$/);
    expect(new Set(taken).size).toBe(3);
    // Four files existed in all, the old one and three new ones. Keeping 2 drops the old one and
    // the first taken, which leaves the second and third. Both sides are sorted because readdir
    // promises no order.
    expect((await readdir(dir)).sort()).toEqual(taken.slice(1).sort());
  });

  it(
    "gives, after a burst of writes during the backup, every write acknowledged before it and no half-written one",
    { timeout: 90_000 },
    async () => {
      const dataDir = await tempDir();
      const backend = await fixtureBackend(dataDir, { backupsDir: path.join(dataDir, "backups") });
      if (!backend.backups || !("now" in backend.backups)) throw new Error("No backups on this start.");
      await backend.db.exec(
        `create table public.burst (batch integer not null, part integer not null, filler text not null,
         primary key (batch, part))`,
      );
      // The table was added to a backend already running, which has to reload its schema before
      // the client can insert into the table.
      backend.reloadSchema();
      const service = createClient(backend.url, backend.serviceRoleKey, { auth: { persistSession: false } });
      // Shared by all the writers; a batch number enters it after its insert came back without an
      // error.
      const acknowledged: number[] = [];
      let writing = true;
      // Eight writers, each batch three rows in one statement: all of it or none.
      const writer = async (id: number) => {
        // The flag is read between inserts, so a batch already sent is still finished and recorded
        // after writing turns false.
        for (let n = 0; writing; n++) {
          // Gives every writer its own range, so the primary key never clashes: writer 3 counts
          // 300000, 300001 and so on, and would need 100,000 batches to reach writer 4.
          const batch = id * 100_000 + n;
          const { error } = await service
            .from("burst")
            .insert([1, 2, 3].map((part) => ({ batch, part, filler: "x".repeat(2000) })));
          if (error) throw new Error(error.message);
          acknowledged.push(batch);
        }
      };
      const writers = Array.from({ length: 8 }, (_, i) => writer(i + 1));
      await expect.poll(() => acknowledged.length, { timeout: 20_000 }).toBeGreaterThan(20);
      // A copy, since the writers keep adding to the original. It must be taken before the backup
      // is asked for: batches acknowledged later may or may not be in the file.
      const beforeBackup = [...acknowledged];
      const file = await backend.backups.now();
      await new Promise((resolve) => setTimeout(resolve, 100));
      writing = false;
      // Lets inserts under way finish before the backend stops, and brings up an error thrown by a
      // writer.
      await Promise.all(writers);
      await backend.stop();
      // Writes went on while the backup was taken.
      expect(acknowledged.length).toBeGreaterThan(beforeBackup.length);

      const target = path.join(await tempDir(), "restored");
      await restoreDataDir(file, target);
      const back = await fixtureBackend(target);
      try {
        const { rows } = await back.db.query<{ batch: number; parts: number }>(
          "select batch, count(*)::int as parts from public.burst group by batch",
        );
        const restored = new Map(rows.map((r) => [r.batch, r.parts]));
        // The backup may hold more batches than these, but none of these may be missing.
        expect(beforeBackup.filter((b) => !restored.has(b))).toEqual([]);
        // Covers batches caught in the middle of the backup as well: whichever are present must
        // have all three parts.
        expect(rows.filter((r) => r.parts !== 3)).toEqual([]);
      } finally {
        await back.stop();
      }
    },
  );

  it(
    "refuses a damaged file, a file of something else and a folder that is not empty, with sentences",
    { timeout: 60_000 },
    async () => {
      const dataDir = await tempDir();
      const backend = await fixtureBackend(dataDir);
      await backend.stop();
      const dir = await tempDir();
      const good = path.join(dir, "good.qavbackup");
      await backupDataDir(dataDir, good);
      expect(await verifyBackupFile(good)).toEqual({ engine: "pglite", parts: ["keys.json", "db.tar"] });

      const bytes = await readFile(good);
      // Buffer.from copies the bytes, so the flip leaves the original intact for the cut file made
      // from it below.
      const flipped = Buffer.from(bytes);
      // XOR with 0xff inverts all eight bits, so the byte is certain to change whatever it held.
      flipped[bytes.length - 100] ^= 0xff;
      const files: Record<string, Buffer> = {
        "flipped.qavbackup": flipped,
        "cut.qavbackup": bytes.subarray(0, Math.floor(bytes.length / 2)),
        "other.qavbackup": Buffer.from("a spreadsheet, say\n"),
      };
      for (const [name, content] of Object.entries(files)) await writeFile(path.join(dir, name), content);
      const full = path.join(dir, "full");
      await mkdir(full);
      await writeFile(path.join(full, "notes.txt"), "keep me");
      const aFile = path.join(full, "notes.txt");

      // Backup file, target and expected sentence. The word "new" stands for a path that does not
      // exist yet, a different one for each file name.
      const cases: [string, string, string][] = [
        ["flipped.qavbackup", "new", "is damaged (its checksum does not match); nothing was restored."],
        ["cut.qavbackup", "new", "is damaged (its checksum does not match); nothing was restored."],
        ["other.qavbackup", "new", "is not a backup of this system; nothing was restored."],
        ["missing.qavbackup", "new", "There is no backup file"],
        [
          "good.qavbackup",
          full,
          "is not empty; restore into a new or empty folder, so nothing is overwritten.",
        ],
        ["good.qavbackup", aFile, "is a file, not a folder; restore into a new or empty folder."],
      ];
      for (const [name, into, sentence] of cases) {
        const target = into === "new" ? path.join(dir, `into-${name}`) : into;
        await expect(restoreDataDir(path.join(dir, name), target), name).rejects.toThrow(sentence);
        // A refused restore must not leave a target folder behind, not even an empty one.
        if (into === "new") expect(existsSync(target), name).toBe(false);
      }
      expect(await readdir(full)).toEqual(["notes.txt"]);
      expect(await readdir(dir)).not.toContainEqual(expect.stringMatching(/restoring/));

      await expect(backupDataDir(dir, path.join(dir, "x.qavbackup"))).rejects.toThrow(
        "holds no data of the local backend",
      );
      // One user of a data folder at a time: a second backend, or a copy beside a running one.
      const running = await fixtureBackend(dataDir);
      // The same folder that was copied without trouble above is now refused, because a backend
      // holds it.
      try {
        await expect(fixtureBackend(dataDir)).rejects.toThrow(
          /The local backend \(process \d+\) is running on/,
        );
        await expect(backupDataDir(dataDir, path.join(dir, "y.qavbackup"))).rejects.toThrow(
          /is running on .*; stop it to back it up with this command/,
        );
      } finally {
        await running.stop();
      }
    },
  );

  it(
    "leaves the earlier backups whole when the backend is killed in the middle of one",
    { timeout: 120_000 },
    async () => {
      const dataDir = await tempDir();
      const backups = path.join(dataDir, "backups");
      // A separate process is needed, since SIGKILL would end the test run along with a backend
      // living inside it. The Node option switches on the global WebSocket in Node releases that
      // keep it behind a flag.
      const child = spawn(process.execPath, [path.join(fixtures, "backup-loop.mjs"), dataDir], {
        stdio: ["ignore", "pipe", "pipe"],
        env: { ...process.env, NODE_OPTIONS: "--experimental-websocket" },
      });
      let errors = "";
      child.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString()));
      const done: string[] = [];
      // Listens from the start, so an exit at any moment is noticed. Death by SIGKILL is the
      // expected end; any other exit rejects with what the process wrote to stderr.
      const killed = new Promise<void>((resolve, reject) => {
        child.on("exit", (_code, signal) =>
          signal === "SIGKILL" ? resolve() : reject(new Error(`The backend ended by itself: ${errors}`)),
        );
      });
      await new Promise<void>((resolve) => {
        child.stdout.on("data", (chunk: Buffer) => {
          // One chunk may carry several lines, so all matches are taken. The listener stays on
          // after the third backup, and done can still grow until the kill.
          done.push(...[...chunk.toString().matchAll(/^backup (.*)$/gm)].map((m) => m[1]));
          if (done.length >= 3) resolve();
        });
      });
      // Killed the moment the next backup's file is opened.
      const watcher = watch(backups, (_event, name) => {
        if (name && name.endsWith(".partial")) child.kill("SIGKILL");
      });
      // Once the process has exited it writes nothing more, so the folder can be read in its final
      // state.
      await killed;
      watcher.close();

      const left = await readdir(backups);
      for (const file of done) {
        expect(left).toContain(path.basename(file));
        await expect(verifyBackupFile(file)).resolves.toMatchObject({ engine: "pglite" });
      }
      // At least, not exactly: a backup may have been finished without its line having reached
      // this process before the kill.
      expect(
        left.filter((n) => n.endsWith(".qavbackup") && !n.startsWith(".")).length,
      ).toBeGreaterThanOrEqual(done.length);
      // The folder is taken over from the killed process, and its next backup clears what the kill left.
      const next = await fixtureBackend(dataDir, { backupsDir: backups });
      try {
        if (!next.backups || !("now" in next.backups)) throw new Error("No backups on this start.");
        await next.backups.now();
        expect((await readdir(backups)).filter((n) => n.endsWith(".partial"))).toEqual([]);
        const target = path.join(await tempDir(), "restored");
        await restoreDataDir(done[done.length - 1], target);
        // PG_VERSION is the file PostgreSQL keeps at the top of a data directory, so its presence
        // shows that the database files were unpacked.
        expect(existsSync(path.join(target, "db", "PG_VERSION"))).toBe(true);
      } finally {
        await next.stop();
      }
    },
  );

  it.runIf(process.env.TEST_DATABASE_URL)(
    "backs up a PostgreSQL database with pg_dump and restores it into an empty one only",
    { timeout: 120_000 },
    async () => {
      // Once a test database is configured, absent client tools fail the test instead of letting
      // it pass unrun.
      if (!(await findPostgresTool("pg_dump")) || !(await findPostgresTool("pg_restore")))
        throw new Error("PostgreSQL's client tools are not installed here.");
      const [from, into] = [await postgresStore(), await postgresStore()];
      try {
        const original = await fixtureBackend("", from.options);
        await original.db.query("insert into public.members (id, name) values (1, 'kept'), (2, 'kept too')");
        const rows = await everyTable(original.db);
        await original.stop();
        const file = path.join(await tempDir(), "pg.qavbackup");
        await backupPostgres(from.options.databaseUrl as string, file);
        // There is no keys.json part here, unlike in a folder's backup. The key comparisons after
        // the restore show that the keys travel inside the dump.
        expect(await verifyBackupFile(file)).toEqual({ engine: "postgres", parts: ["db.pgdump"] });

        // The source still holds its tables, so it doubles as the target that is not empty.
        await expect(restorePostgres(file, from.options.databaseUrl as string)).rejects.toThrow(
          "The database named by the URL is not empty; restore into a new, empty database, so nothing is overwritten.",
        );
        await expect(restoreDataDir(file, path.join(await tempDir(), "x"))).rejects.toThrow(
          "is a backup of a PostgreSQL database; restore it with --database-url into an empty database.",
        );
        await restorePostgres(file, into.options.databaseUrl as string);
        const back = await fixtureBackend("", into.options);
        try {
          expect(back.publishableKey).toBe(original.publishableKey);
          expect(back.serviceRoleKey).toBe(original.serviceRoleKey);
          expect(await everyTable(back.db)).toEqual(rows);
        } finally {
          await back.stop();
        }
      } finally {
        // Runs after the inner finally has stopped the restored backend, so its database is no
        // longer in use by it when removed.
        await from.remove();
        await into.remove();
      }
    },
  );
});
