// Whether one long request stalls the others: while a signed-in member's
// procedure runs past its time limit, how long /auth/v1/health and another
// member's small read take, and how long after the limit the long request is
// answered; and how long another member's read waits while one member runs
// eight requests at once. Runs on the test schema, with a 2-second limit for signed-in users
// and a procedure that sleeps 6 seconds. The backend runs in a process of its
// own, so only its own stalls are measured. The embedded database keeps its
// files in a scratch folder, as a real start does; --memory keeps it in memory,
// where an overrunning statement cannot be ended without losing the book.
//   npm run bench -- bench/stall.ts [--postgres URL | --memory]
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { backendProcess, serveFromHere, servingHere } from "./ownProcess.ts";
import { createClient } from "@supabase/supabase-js";

function flag(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const fixtures = path.join(here, "..", "server", "fixtures");
const databaseUrl = flag("--postgres");
const memory = process.argv.includes("--memory");
const limitMs = 2000;
interface Ready {
  url: string;
  publishableKey: string;
  serviceRoleKey: string;
}

if (servingHere) {
  const { startLocalBackend } = await import("../server/index.ts");
  const scratch = databaseUrl || memory ? null : await mkdtemp(path.join(os.tmpdir(), "qav-stall-"));
  const backend = await startLocalBackend({
    port: 0,
    bcryptCost: 4,
    migrationsDir: path.join(fixtures, "migrations"),
    functionsDir: path.join(fixtures, "functions"),
    statementTimeouts: { authenticated: limitMs },
    ...(databaseUrl
      ? { databaseUrl, scratchDatabase: true }
      : scratch
        ? { dataDir: scratch }
        : { memory: true }),
  });
  const ready: Ready = {
    url: backend.url,
    publishableKey: backend.publishableKey,
    serviceRoleKey: backend.serviceRoleKey,
  };
  serveFromHere(ready, async () => {
    await backend.stop();
    if (scratch) await rm(scratch, { recursive: true, force: true });
  });
} else {
  const { ready: backend, stop } = await backendProcess<Ready>(import.meta.url);
  try {
    const admin = createClient(backend.url, backend.serviceRoleKey, { auth: { persistSession: false } }).auth
      .admin;
    const member = async (email: string) => {
      await admin.createUser({ email, password: "bench-password", email_confirm: true });
      const client = createClient(backend.url, backend.publishableKey, {
        auth: { persistSession: false, autoRefreshToken: false },
      });
      const { error } = await client.auth.signInWithPassword({ email, password: "bench-password" });
      if (error) throw error;
      return client;
    };
    const [long, other] = [await member("long@bench.test"), await member("other@bench.test")];
    let failed = 0;
    /** The time a piece of work took; an error answer, or a dropped connection, counts as failed. */
    const timed = async (work: () => Promise<{ error?: unknown } | string>) => {
      const begun = performance.now();
      const answer = await work().catch(() => ({ error: "dropped" }));
      if (typeof answer !== "string" && answer.error) failed += 1;
      return performance.now() - begun;
    };
    const health = () => fetch(`${backend.url}/auth/v1/health`).then((r) => r.text());
    const read = async () => await other.from("numbers").select("n").limit(5);

    const started = performance.now();
    const longAnswer = long.rpc("nap", { p_seconds: 6 }).then((answer) => ({
      ms: performance.now() - started,
      message: answer.error?.message ?? "answered",
    }));
    const healthMs: number[] = [];
    const readMs: number[] = [];
    let done = false;
    void longAnswer.then(() => (done = true));
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Health and another member's read, in turn, until the long request is answered.
    while (!done) {
      healthMs.push(await timed(health));
      readMs.push(await timed(read));
    }
    const { ms, message } = await longAnswer;
    // Then reads until one is answered: when the database takes work again.
    for (;;) {
      const before = failed;
      readMs.push(await timed(read));
      if (failed === before) break;
    }
    const freeMs = performance.now() - started;
    const worst = (values: number[]) => Math.max(...values);
    console.log(
      `One request past its ${limitMs / 1000}-second limit, ${databaseUrl ? "PostgreSQL server" : memory ? "embedded database in memory" : "embedded database in files"}`,
    );
    console.log(
      `long request answered after ${(ms / 1000).toFixed(1)} s (${((ms - limitMs) / 1000).toFixed(1)} s past the limit): ${message}`,
    );
    console.log(
      `meanwhile /auth/v1/health worst ${worst(healthMs).toFixed(0)} ms; another member's read worst ${worst(readMs).toFixed(0)} ms (${readMs.length} tries, ${failed} failed); the database took reads again ${(freeMs / 1000).toFixed(1)} s after the start`,
    );

    // Eight requests of one member at once, each within its limit.
    let burstDone = false;
    const burst = Promise.all(Array.from({ length: 8 }, () => long.rpc("nap", { p_seconds: 1.5 }))).then(
      () => (burstDone = true),
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    const burstReads: number[] = [];
    while (!burstDone) burstReads.push(await timed(read));
    await burst;
    console.log(
      `while one member runs 8 requests of 1.5 s at once, another member's read worst ${worst(burstReads).toFixed(0)} ms (${burstReads.length} tries)`,
    );
  } finally {
    await stop();
  }
}
