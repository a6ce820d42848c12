// Guesses sent all at once: each MPIN and each device code is checked under a
// lock of its mobile or challenge, so however many arrive together, no more
// than the allowed number is checked and none gets in after the lock.
import { createHash, randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../../server/db.ts";
import {
  addOffice,
  anon,
  bookLoan,
  databaseKinds,
  openTestDatabase,
  pinClock,
  rpc,
  service,
  type Office,
} from "./harness.ts";

/**
 * The device procedures are handed hashes of the code and token, never the plain text, so the test
 * hashes them the same way.
 */
const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

/** Forty guesses, the right one twentieth. */
const guesses = (right: string, wrong: (i: number) => string) =>
  Array.from({ length: 40 }, (_, i) => (i === 20 ? right : wrong(i)));

/**
 * An outcome that never occurred has no key at all, which is why the checks below fall back to 0
 * before adding.
 */
function tally(outcomes: string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const outcome of outcomes) counts[outcome] = (counts[outcome] ?? 0) + 1;
  return counts;
}

// One database and office serve the three tests of a kind. They do not disturb one another because
// each guesses at its own mobile, challenge or list of mobiles.
describe.each(databaseKinds)("forty parallel guesses on %s", (kind) => {
  let db: Database;
  let office: Office;
  beforeAll(async () => {
    db = await openTestDatabase(kind);
    office = await addOffice(db);
  });
  afterAll(async () => {
    await db?.close();
  });

  it("check at most five MPINs of one mobile, and open no session after the fifth wrong one", async () => {
    const loan = await bookLoan(db, office, "active");
    const signIn = (mpin: string) =>
      rpc<{ ok: boolean; error_code?: string }>(db, anon, "customer_open_payment_session", {
        p_mobile: loan.mobile,
        p_plain_mpin: mpin,
      });
    // The calls are all started before any answer is awaited, so they compete for the lock and the
    // order in which they are checked is not fixed.
    const answers = await Promise.all(guesses(loan.mpin, (i) => String(100000 + i)).map(signIn));
    const counts = tally(answers.map((a) => (a.data?.ok ? "ok" : String(a.data?.error_code))));
    // The fifth wrong MPIN is checked and answered as the lock it causes.
    expect((counts.invalid_customer_login ?? 0) + (counts.ok ?? 0)).toBeLessThanOrEqual(5);
    // With at most five guesses checked, 40 - 5 = 35 must meet the lock. If the first five checked
    // are all wrong, there are four plain refusals and 36 locks.
    expect(counts.temporarily_locked).toBeGreaterThanOrEqual(35);
    // Either ending is right: the correct MPIN may be among the first checked and succeed. If it
    // was not, it must now be refused too.
    if (!counts.ok) expect((await signIn(loan.mpin)).data?.error_code).toBe("temporarily_locked");
  });

  it("check at most five codes of one device challenge, and trust no device after the fifth wrong one", async () => {
    const code = "482913";
    // Forty guesses share this one challenge, so their failures add up on it.
    const started = await rpc<{ status: string; challenge_id: string }>(
      db,
      service,
      "device_trust_start_challenge",
      { p_user_id: office.admin.id, p_code_hash: sha256(code), p_label: "browser" },
    );
    expect(started.data?.status).toBe("created");
    // Every guess brings a fresh random token.
    const verify = (otp: string) =>
      rpc<{ status: string }>(db, service, "device_trust_verify", {
        p_user_id: office.admin.id,
        p_challenge_id: started.data?.challenge_id,
        p_code_hash: sha256(otp),
        p_token_hash: sha256(randomBytes(16).toString("hex")),
        p_label: "browser",
      });
    const answers = await Promise.all(guesses(code, (i) => String(100000 + i)).map(verify));
    const counts = tally(answers.map((a) => String(a.data?.status ?? a.error?.message)));
    expect((counts.invalid ?? 0) + (counts.verified ?? 0)).toBeLessThanOrEqual(5);
    expect(counts.locked).toBeGreaterThanOrEqual(35);
    if (!counts.verified) expect((await verify(code)).data?.status).toBe("locked");
  });

  it("keep one guard row per mobile guessed at, and forget it once its failures and lock have passed", async () => {
    const mobiles = Array.from({ length: 8 }, (_, i) => `7${String(300000000 + i)}`);
    // Counts only the mobiles of this test, so rows left by the other tests do not matter.
    const guardRows = async () =>
      (
        await db.query<{ n: number }>(
          "select count(*)::int as n from private.customer_login_guard where mobile_digits = any($1)",
          [mobiles],
        )
      ).rows[0].n;
    // With time standing still, the failures share one moment and the later jump is exact.
    await pinClock(db, "2026-06-12T10:00:00+05:30");
    try {
      // Eight mobiles with five failures each make 40 calls, yet only eight rows may result.
      await Promise.all(
        mobiles.flatMap((mobile) =>
          [1, 2, 3, 4, 5].map(() =>
            rpc(db, anon, "customer_open_payment_session", { p_mobile: mobile, p_plain_mpin: "1234" }),
          ),
        ),
      );
      expect(await guardRows()).toBe(8);

      await pinClock(db, "2026-06-12T10:15:30+05:30");
      // Fifteen and a half minutes later, a call for a mobile outside the list is enough for the
      // eight old rows to be gone.
      await rpc(db, anon, "customer_open_payment_session", { p_mobile: "7399999999", p_plain_mpin: "1234" });
      expect(await guardRows()).toBe(0);
    } finally {
      // Releases the clock even when a check fails, since the database is shared.
      await pinClock(db, null);
    }
  });
});
