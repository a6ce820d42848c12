/*
 * Checks, through supabase-js clients talking to a running backend, when password guesses and
 * recovery mails start being refused with status 429. The suite repeats for each entry of the
 * target list and shares one backend per entry, so counts left by one test are still there in the
 * next. Tests keep apart by varying the forwarded client address and by registering new confirmed
 * accounts with the service key. The two tests of parallel guessing share a helper that sorts the
 * answers into checked and refused. Tests that need a shared database or no trusted proxy start
 * backends of their own.
 */
import { createClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { LocalBackend } from "./index.ts";
import { PasswordHasher } from "./passwords.ts";
import { clientOf, postgresStore, startTestBackend, targets } from "./test-support.ts";

/**
 * Numbers both client addresses and member e-mails. It is not reset between tests or targets, so a
 * fresh client or account does not inherit failures counted for an earlier one.
 */
let nextClient = 1;

describe.each(targets)("sign-in and recovery limits on the $name", (target) => {
  let backend: LocalBackend;

  beforeAll(async () => {
    // Loopback stands for a trusted proxy, so each test can be its own client address. A
    // password check as slow as a real one gives parallel guesses the time to overlap.
    backend = await startTestBackend(target, {
      trustedProxies: ["127.0.0.1", "::1", "::ffff:127.0.0.1"],
      bcryptCost: 8,
    });
  });

  afterAll(async () => {
    // The backend is still undefined when beforeAll failed; the optional call keeps that first
    // error from being hidden by a second one here.
    await backend?.stop();
  });

  /** A client as seen from one address: a fresh one per call unless given. */
  function from(address = `198.51.100.${nextClient++}`) {
    return createClient(backend.url, backend.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { headers: { "x-forwarded-for": address } },
    });
  }

  async function member(): Promise<{ email: string; password: string }> {
    const account = { email: `member${nextClient++}@example.test`, password: "right-password" };
    // The account must be confirmed: for an unconfirmed one even the right password is answered
    // with an error, which would look like a refusal in these tests.
    const { error } = await clientOf(backend, backend.serviceRoleKey).auth.admin.createUser({
      ...account,
      email_confirm: true,
    });
    if (error) throw error;
    return account;
  }

  it("locks an account after five wrong passwords, refusing even the right one, from any client", async () => {
    const account = await member();
    for (let i = 0; i < 5; i += 1) {
      // A new client address per guess keeps the per-client count at one, so the refusal that
      // follows can come from nothing but the account's own limit of five.
      const { error } = await from().auth.signInWithPassword({ ...account, password: `wrong-${i}` });
      expect(error).toMatchObject({ code: "invalid_credentials" });
    }
    const { data, error } = await from().auth.signInWithPassword(account);
    expect(data.session).toBeNull();
    expect(error).toMatchObject({
      status: 429,
      code: "over_request_rate_limit",
      message: "Too many failed sign-in attempts. Try again in 5 minutes.",
    });
    // Another account is not held up by this one's lock.
    const other = await member();
    expect((await from().auth.signInWithPassword(other)).error).toBeNull();
  });

  /** Sends the guesses all at once; how many were checked (wrong or right) and whether one signed in. */
  async function guessAtOnce(backends: LocalBackend[], account: { email: string; password: string }) {
    // The right password sits in the middle, at index 20, among 39 wrong ones. Whether it is among
    // the checked guesses depends on timing, so callers must accept both outcomes.
    const guesses = Array.from({ length: 40 }, (_, i) => (i === 20 ? account.password : `wrong-${i}`));
    const answers = await Promise.all(
      guesses.map((password, i) =>
        createClient(backends[i % backends.length].url, backends[i % backends.length].publishableKey, {
          auth: { persistSession: false, autoRefreshToken: false },
          global: { headers: { "x-forwarded-for": "192.0.2.40" } },
        }).auth.signInWithPassword({ email: account.email, password }),
      ),
    );
    const statuses = answers.map((a) => a.error?.status ?? 200);
    return {
      checked: statuses.filter((s) => s !== 429).length,
      signedIn: statuses.includes(200),
      refused: statuses.filter((s) => s === 429).length,
    };
  }

  it("checks at most five of forty parallel guesses, and signs in none after the fifth wrong one", async () => {
    const account = await member();
    const { checked, signedIn, refused } = await guessAtOnce([backend], account);
    expect(checked).toBeLessThanOrEqual(5);
    expect(refused).toBe(40 - checked);
    // If the right guess got through, the account's failures were cleared and it need not be
    // locked. The lock is therefore asserted just for the case where wrong guesses used up the
    // limit.
    if (!signedIn) {
      expect((await from().auth.signInWithPassword(account)).error).toMatchObject({ status: 429 });
    }
  });

  it.skipIf(target.name !== "PostgreSQL server")(
    "shares the count between two backends over one database",
    async () => {
      // Both backends get the same store options, so the limit must hold for their sum: five
      // checks between them, not five apiece.
      const store = await postgresStore();
      const first = await startTestBackend(target, {
        ...store.options,
        trustedProxies: ["127.0.0.1", "::1"],
      });
      const second = await startTestBackend(target, {
        ...store.options,
        trustedProxies: ["127.0.0.1", "::1"],
      });
      try {
        const account = { email: "shared-count@example.test", password: "right-password" };
        await clientOf(first, first.serviceRoleKey).auth.admin.createUser({
          ...account,
          email_confirm: true,
        });
        const { checked, refused } = await guessAtOnce([first, second], account);
        expect(checked).toBeLessThanOrEqual(5);
        expect(refused).toBe(40 - checked);
      } finally {
        // The backends are stopped before the store they use is removed, and the finally block
        // does this after a failed assertion too.
        await first.stop();
        await second.stop();
        await store.remove();
      }
    },
  );

  it("clears an account's failures when the right password comes before the limit", async () => {
    const account = await member();
    const client = from();
    for (let round = 0; round < 2; round += 1) {
      // Two rounds of four make eight failures. Without the clearing by the sign-in between them,
      // the second round would reach the limit of five and its right password would be refused.
      for (let i = 0; i < 4; i += 1) await client.auth.signInWithPassword({ ...account, password: "wrong" });
      expect((await client.auth.signInWithPassword(account)).error).toBeNull();
    }
  });

  it("locks a client that guesses across many accounts, while other clients sign in", async () => {
    const guesser = from();
    // Twenty different addresses with one failure each leave the accounts far below their limit,
    // while the guesser's own count reaches the client limit of 20.
    for (let i = 0; i < 20; i += 1) {
      await guesser.auth.signInWithPassword({ email: `guess${i}@example.test`, password: "wrong-password" });
    }
    const account = await member();
    expect((await guesser.auth.signInWithPassword(account)).error).toMatchObject({ status: 429 });
    expect((await from().auth.signInWithPassword(account)).error).toBeNull();
  });

  it("checks a password hash for an unknown address too, so it takes as long as a known one", async () => {
    const account = await member();
    // The service creates its own hasher, so the spy goes on the prototype. It counts calls and
    // still lets the real comparison run.
    const compare = vi.spyOn(PasswordHasher.prototype, "compare");
    try {
      await from().auth.signInWithPassword({ email: "nobody-here@example.test", password: "whatever" });
      await from().auth.signInWithPassword({ ...account, password: "wrong" });
      expect(compare).toHaveBeenCalledTimes(2);
    } finally {
      compare.mockRestore();
    }
  });

  it("limits recovery mails per address, known or not, and per client", async () => {
    const account = await member();
    // Takes a function that makes clients, so that a caller decides whether the requests come from
    // one address or from several. A request without an error is noted as null.
    const statuses = async (email: string, clients: () => ReturnType<typeof from>, times: number) => {
      const out: (number | null)[] = [];
      for (let i = 0; i < times; i += 1) {
        const { error } = await clients().auth.resetPasswordForEmail(email);
        out.push(error?.status ?? null);
      }
      return out;
    };
    expect(await statuses(account.email, () => from(), 4)).toEqual([null, null, null, 429]);
    expect(await statuses("unknown-address@example.test", () => from(), 4)).toEqual([null, null, null, 429]);
    // The mails go out after the answers.
    await vi.waitFor(() =>
      expect(backend.mailbox.list().filter((m) => m.to === account.email)).toHaveLength(3),
    );

    // One client asks for eleven different addresses, so the per-address count stays at one and
    // the eleventh request meets the client limit of ten.
    const one = from();
    const perClient = [];
    for (let i = 0; i < 11; i += 1) {
      perClient.push(
        (await one.auth.resetPasswordForEmail(`someone${i}@example.test`)).error?.status ?? null,
      );
    }
    expect(perClient).toEqual([...Array<null>(10).fill(null), 429]);
    const { error } = await one.auth.resetPasswordForEmail("yet-another@example.test");
    expect(error?.message).toMatch(/^Too many reset e-mails were asked for\. Try again in \d+ minutes?\.$/);
  });

  it("believes X-Forwarded-For only from a trusted proxy", async () => {
    const plain = await startTestBackend(target);
    try {
      const account = { email: "direct@example.test", password: "right-password" };
      await clientOf(plain, plain.serviceRoleKey).auth.admin.createUser({ ...account, email_confirm: true });
      // Rotating the header does not make the guesses come from new clients.
      for (let i = 0; i < 20; i += 1) {
        await createClient(plain.url, plain.publishableKey, {
          auth: { persistSession: false },
          global: { headers: { "x-forwarded-for": `203.0.113.${i}` } },
        }).auth.signInWithPassword({ email: `rotating${i}@example.test`, password: "wrong" });
      }
      // This client sends no forwarded address and its account has no failures yet. It is refused
      // because the twenty guesses above were counted under the connection's own address, which it
      // shares.
      expect((await clientOf(plain).auth.signInWithPassword(account)).error).toMatchObject({ status: 429 });
    } finally {
      await plain.stop();
    }
  });
});
