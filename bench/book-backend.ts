// The backend side of the book-load benchmark, in its own process as a real
// deployment has it (the workspace runs in a browser, not in the server): the
// local backend with the large firm, answering the benchmark's few requests
// that need the database itself over the process channel.
//   forked by bench/book-load.ts and bench/scale.ts: --loans N [--postgres URL] [--app-dir D]
import { randomBytes } from "node:crypto";
import { startLocalBackend } from "../server/index.ts";

type Claims = Record<string, unknown>;
type Ask =
  | { kind: "trust"; claims: Claims }
  | { kind: "floor"; statements: string[]; claims: Claims; answers?: boolean }
  | { kind: "stop" };

function flag(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
}

const databaseUrl = flag("--postgres");
const start = performance.now();
const backend = await startLocalBackend({
  port: 0,
  seed: "large",
  seedLoans: Number(flag("--loans") ?? 10_000),
  bcryptCost: 4,
  ...(flag("--app-dir") ? { appDir: flag("--app-dir") } : {}),
  ...(databaseUrl ? { databaseUrl, scratchDatabase: true } : { memory: true }),
});
const seedMs = performance.now() - start;

async function answer(ask: Exclude<Ask, { kind: "stop" }>): Promise<unknown> {
  if (ask.kind === "trust") {
    // The admin's session counts as opened from a verified device, as the
    // device check would leave it after the e-mailed code.
    await backend.db.transaction(async (tx) => {
      const { rows } = await tx.query<{ id: string }>(
        `insert into private.admin_trusted_devices (user_id, token_hash, label, expires_at)
         values ($1, $2, 'benchmark', now() + interval '1 day') returning id`,
        [ask.claims.sub, randomBytes(32).toString("hex")],
      );
      await tx.query(
        `insert into private.admin_trusted_sessions (session_id, user_id, device_id, trusted_at)
         values ($1, $2, $3, now())`,
        [ask.claims.session_id, ask.claims.sub, rows[0].id],
      );
    });
    return { ok: true };
  }
  // The statements run side by side, each in a transaction of its own, as
  // the load's ranges are answered: on PostgreSQL on connections of their
  // own, on the embedded database one after another on its one lane.
  const begun = performance.now();
  const bodies = await Promise.all(
    ask.statements.map((sql) =>
      backend.db.transaction(async (tx) => {
        // The floor is the best a statement can do: without the JIT compile
        // PostgreSQL would spend on a plan this large.
        await tx.query(
          "select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true), set_config('jit', 'off', true)",
          [JSON.stringify(ask.claims)],
        );
        return (await tx.query<{ body: string }>(sql)).rows[0].body;
      }),
    ),
  );
  return {
    ms: performance.now() - begun,
    bytes: bodies.reduce((sum, body) => sum + Buffer.byteLength(body), 0),
    ...(ask.answers ? { bodies } : {}),
  };
}

process.send?.({
  kind: "ready",
  url: backend.url,
  publishableKey: backend.publishableKey,
  serviceRoleKey: backend.serviceRoleKey,
  accounts: backend.accounts,
  seedMs,
});
await new Promise<void>((resolve) => {
  process.on("message", (ask: Ask) => {
    if (ask.kind === "stop") {
      void backend.stop().then(() => resolve());
      return;
    }
    answer(ask).then(
      (reply) => process.send?.({ kind: "answer", reply }),
      (error: unknown) => process.send?.({ kind: "answer", error: (error as Error).message }),
    );
  });
});
process.disconnect?.();
