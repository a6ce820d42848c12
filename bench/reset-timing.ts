// How long "Forgot password" takes to answer for an active staff address and
// for an unknown one: if the two differ, the answer's time tells who works
// here. Alternates the two addresses, clearing the request limits between
// calls, and prints each median and their ratio.
//   npm run bench -- bench/reset-timing.ts [--rounds N]
import { startLocalBackend } from "../server/index.ts";

function flag(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
}

const rounds = Number(flag("--rounds") ?? 60);
const backend = await startLocalBackend({ port: 0, memory: true, seed: "demo", bcryptCost: 4 });
try {
  const active = backend.accounts.find((a) => a.role === "sales");
  if (!active) throw new Error("The demo firm has no sales account.");
  const ask = async (email: string) => {
    await backend.db.query("delete from private.rate_limit_hits");
    const begun = performance.now();
    const answer = await fetch(`${backend.url}/functions/v1/staff-password-reset-public`, {
      method: "POST",
      headers: { apikey: backend.publishableKey, "content-type": "application/json" },
      body: JSON.stringify({ email }),
    });
    await answer.text();
    if (answer.status !== 200) throw new Error(`The reset answered ${answer.status}.`);
    return performance.now() - begun;
  };
  const times = { active: [] as number[], unknown: [] as number[] };
  for (let i = 0; i < rounds + 5; i += 1) {
    const a = await ask(active.email);
    const u = await ask(`nobody${i}@example.test`);
    // The first rounds warm the function and the database up.
    if (i >= 5) {
      times.active.push(a);
      times.unknown.push(u);
    }
    // Let the mail of the last request go before the next is timed.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];
  const [a, u] = [median(times.active), median(times.unknown)];
  console.log(`"Forgot password" answer time, embedded database, ${rounds} rounds`);
  console.log(`active staff address   p50 ${a.toFixed(2)} ms`);
  console.log(`unknown address        p50 ${u.toFixed(2)} ms`);
  console.log(`ratio active/unknown   ${(a / u).toFixed(2)}  (difference ${(a - u).toFixed(2)} ms)`);
} finally {
  await backend.stop();
}
