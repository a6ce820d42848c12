import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { startLocalBackend, type LocalBackendOptions } from "./index.ts";
import { signedIn } from "./test-support.ts";

const script = path.join(path.dirname(fileURLToPath(import.meta.url)), "fixtures", "first-start.mjs");

/**
 * Starts a first start in its own process and kills it (SIGKILL, nothing
 * cleaned up) the given time after it says it is seeding. Answers whether it
 * had finished before the kill.
 */
function killDuringSeeding(options: LocalBackendOptions, afterMs: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, JSON.stringify({ port: 0, seed: "demo", ...options })], {
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, NODE_OPTIONS: "--experimental-websocket" },
    });
    let finished = false;
    let errors = "";
    child.stdout.on("data", () => (finished = true));
    child.stderr.on("data", (chunk: Buffer) => {
      errors += chunk.toString();
      if (errors.includes("Seeding the demo firm")) setTimeout(() => child.kill("SIGKILL"), afterMs);
    });
    child.on("exit", (_code, signal) => {
      if (signal === "SIGKILL" || finished) resolve(finished);
      else reject(new Error(`The first start ended before it was killed: ${errors}`));
    });
  });
}

interface Engine {
  name: string;
  /** Options for a store that outlives one process, and how to remove it. */
  store(): Promise<{ options: LocalBackendOptions; remove(): Promise<void> }>;
}

const engines: Engine[] = [
  {
    name: "embedded database",
    store: async () => {
      const dir = await mkdtemp(path.join(os.tmpdir(), "qav-first-start-"));
      return { options: { dataDir: dir }, remove: () => rm(dir, { recursive: true, force: true }) };
    },
  },
  ...(process.env.TEST_DATABASE_URL
    ? [
        {
          name: "PostgreSQL server",
          store: async () => {
            const server = process.env.TEST_DATABASE_URL as string;
            const name = `qav_first_${randomBytes(5).toString("hex")}`;
            const run = async (sql: string) => {
              const client = new pg.Client({ connectionString: server });
              await client.connect();
              try {
                await client.query(sql);
              } finally {
                await client.end();
              }
            };
            await run(`create database "${name}"`);
            const url = new URL(server);
            url.pathname = `/${name}`;
            return {
              options: { databaseUrl: url.toString() },
              remove: () => run(`drop database if exists "${name}" with (force)`),
            };
          },
        },
      ]
    : []),
];

describe.each(engines)("a first start killed while seeding, on the $name", (engine) => {
  const cleanups: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const cleanup of cleanups) await cleanup();
  });

  it("writes the first start's details to an owner-only file that later starts leave alone", async () => {
    const store = await engine.store();
    cleanups.push(store.remove);
    const dir = await mkdtemp(path.join(os.tmpdir(), "qav-details-"));
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    const detailsFile = path.join(dir, "first-start.txt");
    const options = { port: 0, seed: "demo" as const, bcryptCost: 4, detailsFile, ...store.options };

    const backend = await startLocalBackend(options);
    let written: string;
    try {
      written = await readFile(detailsFile, "utf8");
      expect((await stat(detailsFile)).mode & 0o777).toBe(0o600);
      for (const account of backend.accounts) {
        expect(written).toContain(`${account.email}  password ${account.password}`);
      }
      const admin = backend.accounts.find((a) => a.role === "admin");
      const password = new RegExp(`${admin?.email}  password (\\S+)`).exec(written)?.[1] ?? "";
      await signedIn(backend, admin?.email ?? "", password);
    } finally {
      await backend.stop();
    }
    const again = await startLocalBackend(options);
    try {
      expect(again.accounts).toEqual([]);
      expect(await readFile(detailsFile, "utf8")).toBe(written);
    } finally {
      await again.stop();
    }
  }, 60_000);

  it.each([50, 700])(
    "killed %i ms into seeding, is seeded whole by the next start, whose details work",
    async (afterMs) => {
      const store = await engine.store();
      cleanups.push(store.remove);
      const finished = await killDuringSeeding(store.options, afterMs);
      expect(finished).toBe(false);

      const backend = await startLocalBackend({ port: 0, seed: "demo", bcryptCost: 4, ...store.options });
      try {
        expect(backend.accounts.map((a) => a.role)).toEqual(["admin", "sales", "sales"]);
        for (const account of backend.accounts) {
          await signedIn(backend, account.email, account.password);
        }
        const { rows } = await backend.db.query<{ n: number }>(
          "select count(*)::int as n from auth.users where email like '%@qav-demo.local'",
        );
        expect(rows[0].n).toBe(3);
      } finally {
        await backend.stop();
      }

      // And a start after that keeps the data and seeds nothing again.
      const again = await startLocalBackend({ port: 0, seed: "demo", ...store.options });
      try {
        expect(again.accounts).toEqual([]);
      } finally {
        await again.stop();
      }
    },
    90_000,
  );
});
