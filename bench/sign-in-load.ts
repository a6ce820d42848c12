// What sign-ins cost the other members: a sales member's small reads (four at
// a time, for a few seconds) alone, again while eight clients sign in over and
// over with the real password cost (bcrypt 10), and again while fifty
// anonymous loops guess customer MPINs. Prints the reads per second and their
// median time in each phase, the sign-ins and guesses per second, and the
// ratios. The backend runs in a process of its own, as in a
// real deployment, so the benchmark's own clients do not share its thread.
//   npm run bench -- bench/sign-in-load.ts [--postgres URL] [--seconds N]
import { backendProcess, serveFromHere, servingHere } from "./ownProcess.ts";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import type { SeedAccount } from "../server/seed-contract.ts";

function flag(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
}

const databaseUrl = flag("--postgres");
const seconds = Number(flag("--seconds") ?? 5);

interface Ready {
  url: string;
  publishableKey: string;
  serviceRoleKey: string;
  accounts: SeedAccount[];
}

if (servingHere) {
  const { startLocalBackend } = await import("../server/index.ts");
  const backend = await startLocalBackend({
    port: 0,
    seed: "demo",
    bcryptCost: 10,
    ...(databaseUrl ? { databaseUrl, scratchDatabase: true } : { memory: true }),
  });
  const ready: Ready = {
    url: backend.url,
    publishableKey: backend.publishableKey,
    serviceRoleKey: backend.serviceRoleKey,
    accounts: backend.accounts,
  };
  serveFromHere(ready, () => backend.stop());
} else {
  const { ready, stop } = await backendProcess<Ready>(import.meta.url);
  try {
    const client = (): SupabaseClient =>
      createClient(ready.url, ready.publishableKey, {
        auth: { persistSession: false, autoRefreshToken: false },
      });
    const reader = ready.accounts.filter((a) => a.role === "sales")[0];
    // Eight members of their own sign in, as eight people would.
    const signers = Array.from({ length: 8 }, (_, i) => ({
      email: `signer${i}@bench.test`,
      password: `password-of-signer-${i}`,
    }));
    const admin = createClient(ready.url, ready.serviceRoleKey, { auth: { persistSession: false } }).auth
      .admin;
    for (const signer of signers) {
      const { error } = await admin.createUser({ ...signer, email_confirm: true });
      if (error) throw new Error(`Adding a signer failed: ${error.message}`);
    }
    const readerClient = client();
    const signedIn = await readerClient.auth.signInWithPassword({
      email: reader.email,
      password: reader.password,
    });
    if (signedIn.error) throw new Error(`Signing in the reader failed: ${signedIn.error.message}`);

    let errors = 0;
    /** Runs loops of work until the time is up; the milliseconds of each piece of work. */
    async function loops(count: number, until: number, work: () => Promise<void>): Promise<number[]> {
      const times: number[] = [];
      await Promise.all(
        Array.from({ length: count }, async () => {
          while (performance.now() < until) {
            const begun = performance.now();
            await work().catch((error: unknown) => {
              errors += 1;
              if (errors <= 3) console.error((error as Error).message);
            });
            times.push(performance.now() - begun);
          }
        }),
      );
      return times;
    }
    const read = async () => {
      const { error } = await readerClient.from("loan_applications").select("id, loan_id, status").limit(20);
      if (error) throw error;
    };
    let nextSigner = 0;
    const signIn = async () => {
      const { error } = await client().auth.signInWithPassword(signers[nextSigner++ % signers.length]);
      if (error) throw error;
    };
    const median = (values: number[]) =>
      [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

    await loops(4, performance.now() + 1000, read);
    const aloneUntil = performance.now() + seconds * 1000;
    const alone = await loops(4, aloneUntil, read);
    const busyUntil = performance.now() + seconds * 1000;
    const [busy, signIns] = await Promise.all([loops(4, busyUntil, read), loops(8, busyUntil, signIn)]);
    // Anonymous callers guessing MPINs of random mobiles as fast as they can.
    const guesser = client();
    let guessesRefused = 0;
    const guess = async () => {
      const mobile = `9${String(Math.floor(Math.random() * 1e9)).padStart(9, "0")}`;
      const { error } = await guesser.rpc("customer_open_payment_session", {
        p_mobile: mobile,
        p_plain_mpin: "1234",
      });
      if (error?.code === "over_request_rate_limit") guessesRefused += 1;
      else if (error) throw error;
    };
    const guessUntil = performance.now() + seconds * 1000;
    const [guessed, guesses] = await Promise.all([loops(4, guessUntil, read), loops(50, guessUntil, guess)]);

    const engine = databaseUrl ? "PostgreSQL server" : "embedded database";
    const line = (name: string, times: number[]) =>
      `${name.padEnd(28)} ${(times.length / seconds).toFixed(1).padStart(7)} reads/s   p50 ${median(times).toFixed(1).padStart(7)} ms`;
    console.log(`Staff reads while staff sign in (bcrypt 10), ${engine}, ${seconds} s per phase`);
    console.log(line("alone", alone));
    console.log(line("with 8 signing-in clients", busy));
    console.log(line("with 50 MPIN-guessing loops", guessed));
    console.log(
      `sign-ins ${(signIns.length / seconds).toFixed(1)}/s, p50 ${median(signIns).toFixed(0)} ms; ` +
        `reads/s kept ${((busy.length / alone.length) * 100).toFixed(0)} %, p50 ×${(median(busy) / median(alone)).toFixed(1)}; ` +
        `errors ${errors}`,
    );
    console.log(
      `MPIN guesses ${(guesses.length / seconds).toFixed(0)}/s, ${guessesRefused} refused before the database; ` +
        `reads/s kept ${((guessed.length / alone.length) * 100).toFixed(0)} %, p50 ×${(median(guessed) / median(alone)).toFixed(1)}`,
    );
  } finally {
    await stop();
  }
}
