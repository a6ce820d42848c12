/*
 * Drives admin-device-start and admin-device-verify through a running local backend, from the
 * mailed code to a trusted device. One backend and one admin are shared, so challenges, trusted
 * devices and sent codes left by one test are still there in the next. The challenge helper clears
 * the admin's open challenge and send count before it asks for a code, and verify then answers it.
 * Waiting times are not sat out: the tests shift timestamps in the database. The hourly cap is
 * tested on an admin of its own, whose count starts at zero.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { invoke, startHarness, type Harness, type StaffMember } from "../_test/harness.ts";

let h: Harness;
let admin: StaffMember;

beforeAll(async () => {
  h = await startHarness();
  // The device check is left undone, so the first challenge this admin gets is the one the first
  // test asks for.
  admin = await h.staff("admin", { deviceChecked: false });
});
afterAll(() => h.stop());

const label = "Linux x86_64 browser";

/**
 * Throws with the whole text when no code is found, so a changed wording of the mail shows itself
 * in the failure.
 */
function codeIn(text: string): string {
  const match = /code is (\d{6})/.exec(text);
  if (!match) throw new Error(`No code in: ${text}`);
  return match[1];
}

/** A fresh challenge of the member: its id and the code e-mailed for it. */
async function challenge(member: StaffMember): Promise<{ challengeId: string; code: string }> {
  // A new code replaces the open one; the resend wait and the hour's count are moved out of the way.
  await h.backend.db.query("delete from private.admin_device_challenges where user_id = $1", [member.id]);
  // Without this the shared admin would pass six codes within the hour over the course of the
  // file, and later tests would be refused.
  await h.backend.db.query("delete from private.admin_device_code_sends where user_id = $1", [member.id]);
  const started = await invoke(member.client, "admin-device-start", { deviceLabel: label });
  // The full 30 second wait goes with a challenge made just now, which also means the newest mail,
  // first in the list, carries its code.
  expect(started.body).toMatchObject({ status: "challenge", email: member.email, retryAfterSeconds: 30 });
  return { challengeId: String(started.body.challengeId), code: codeIn(h.mailTo(member.email)[0].text) };
}

/**
 * The member's client decides whose session answers, so a test can pair one admin with another's
 * challenge.
 */
const verify = (member: StaffMember, challengeId: string, otp: string) =>
  invoke(member.client, "admin-device-verify", { challengeId, otp, deviceLabel: label });

describe("admin device trust", () => {
  it("trusts a device after the e-mailed code and passes it silently afterwards", async () => {
    const fresh = await invoke(admin.client, "admin-device-start", { deviceLabel: label });
    expect(fresh.status).toBe(200);
    expect(fresh.body.status).toBe("challenge");
    const mail = h.mailTo(admin.email)[0];
    expect(mail.text).toContain("expires in 10 minutes");

    const done = await verify(admin, String(fresh.body.challengeId), codeIn(mail.text));
    expect(done.body.status).toBe("verified");
    const deviceToken = String(done.body.deviceToken);
    expect(deviceToken.length).toBeGreaterThan(30);

    // The exact comparison leaves no room for a challengeId: a trusted device is let through
    // without a new challenge.
    expect(
      (await invoke(admin.client, "admin-device-start", { deviceToken, deviceLabel: label })).body,
    ).toEqual({
      status: "verified",
    });
    // Only the hash is kept.
    const { rows } = await h.backend.db.query<{ token_hash: string }>(
      "select token_hash from private.admin_trusted_devices where user_id = $1",
      [admin.id],
    );
    expect(rows.map((r) => r.token_hash)).not.toContain(deviceToken);
  });

  it("answers an unknown or expired device token with a new challenge", async () => {
    await h.backend.db.query(
      "update private.admin_trusted_devices set expires_at = created_at + interval '1 second'",
    );
    await h.backend.db.query("delete from private.admin_device_challenges");
    // The second round finds the first round's challenge still in its resend wait, which is
    // answered with the status "challenge" as well.
    for (const deviceToken of ["not-a-token", "x".repeat(43)]) {
      const answer = await invoke(admin.client, "admin-device-start", { deviceToken, deviceLabel: label });
      expect(answer.body.status).toBe("challenge");
    }
  });

  it("keeps the open code during the resend wait instead of sending another", async () => {
    const { challengeId } = await challenge(admin);
    // The unchanged id and the unchanged number of mails together show that the open challenge was
    // kept and nothing was sent.
    const mails = h.mailTo(admin.email).length;
    const again = await invoke(admin.client, "admin-device-start", { deviceLabel: label });
    expect(again.body.challengeId).toBe(challengeId);
    expect(Number(again.body.retryAfterSeconds)).toBeGreaterThan(0);
    expect(h.mailTo(admin.email).length).toBe(mails);
  });

  it("counts wrong codes down and then locks the challenge, even for the right code", async () => {
    const { challengeId, code } = await challenge(admin);
    // Picks a code sure to be wrong: "000000", or "111111" in the rare case that the real code is
    // all zeros.
    const wrong = code === "000000" ? "111111" : "000000";
    const remaining = [];
    // Five tries are allowed in all. Four wrong ones leave 4, 3, 2 and 1, the fifth locks the
    // challenge, and the right code then comes too late. The calls run one by one because the
    // order of the counts matters.
    for (let i = 0; i < 4; i += 1) remaining.push((await verify(admin, challengeId, wrong)).body);
    expect(remaining).toEqual([4, 3, 2, 1].map((n) => ({ status: "invalid", attempts_remaining: n })));
    expect((await verify(admin, challengeId, wrong)).body).toEqual({ status: "locked" });
    expect((await verify(admin, challengeId, code)).body).toEqual({ status: "locked" });
  });

  // Each row's step runs between asking for a code and answering it, and uses that code up or
  // makes it void. The final answer is the same for all of them.
  it.each([
    [
      "a reused code",
      async (c: { challengeId: string; code: string }) => {
        expect((await verify(admin, c.challengeId, c.code)).body.status).toBe("verified");
      },
    ],
    [
      "an expired code",
      async () => {
        // A ten-minute code made just now ends up expired about a second ago. The creation time
        // moves back further, by eleven minutes, so it stays before the expiry.
        await h.backend.db.query(
          "update private.admin_device_challenges set created_at = created_at - interval '11 minutes', expires_at = expires_at - interval '10 minutes 1 second'",
        );
      },
    ],
    [
      "a code replaced by a newer one",
      async () => {
        // The helper deletes the first challenge before it asks for the next, so the id held by
        // the test no longer matches one.
        await challenge(admin);
      },
    ],
  ])("answers expired for %s", async (_case, before) => {
    const c = await challenge(admin);
    await before(c);
    expect((await verify(admin, c.challengeId, c.code)).body).toEqual({ status: "expired" });
  });

  it("sends at most six codes an hour, keeping the open one and then refusing with a sentence", async () => {
    const capped = await h.staff("admin", { deviceChecked: false });
    const start = () => invoke(capped.client, "admin-device-start", { deviceLabel: label });
    const ids = new Set<unknown>();
    for (let i = 0; i < 6; i += 1) {
      ids.add((await start()).body.challengeId);
      // Past the resend wait, so each start asks for a new code.
      await h.backend.db.query(
        "update private.admin_device_challenges set created_at = created_at - interval '31 seconds' where user_id = $1",
        [capped.id],
      );
    }
    expect(ids.size).toBe(6);
    expect(h.mailTo(capped.email)).toHaveLength(6);
    const kept = await start();
    // A Set keeps the order of insertion, so its last entry is the sixth challenge. The seventh
    // start falls back on it although its resend wait has passed.
    expect(kept.body).toMatchObject({ status: "challenge", challengeId: [...ids].at(-1) });
    // More than 3540 seconds: the wait now comes from the hourly cap and not from the 30 second
    // resend pause.
    expect(Number(kept.body.retryAfterSeconds)).toBeGreaterThan(60 * 59);

    // Removes the challenge that could be kept but leaves the record of sends, so the cap has only
    // a refusal left to give. Just under 3600 seconds rounds up to the 60 minutes in the sentence.
    await h.backend.db.query("delete from private.admin_device_challenges where user_id = $1", [capped.id]);
    const refused = await start();
    expect(refused.status).toBe(429);
    expect(refused.body.error).toBe(
      "Too many verification codes were sent in the last hour. Try again in 60 minutes.",
    );
    expect(h.mailTo(capped.email)).toHaveLength(6);
  });

  it("does not let another admin answer or count down someone else's challenge", async () => {
    const other = await h.staff("admin", { deviceChecked: false });
    const mine = await challenge(admin);
    // Even the right code is answered as expired for another admin, and a wrong one gets no count
    // of tries left. The owner's success afterwards shows that neither attempt spent the
    // challenge.
    expect((await verify(other, mine.challengeId, mine.code)).body).toEqual({ status: "expired" });
    expect((await verify(other, mine.challengeId, "123456")).body).toEqual({ status: "expired" });
    expect((await verify(admin, mine.challengeId, mine.code)).body.status).toBe("verified");
  });

  // The clients are made by functions because the table is built while tests are collected, before
  // beforeAll has set the backend.
  it.each([
    ["a sales member", async () => (await h.staff("sales")).client, 403],
    ["a switched-off admin", async () => (await h.staff("admin", { active: false })).client, 403],
    ["nobody signed in", async () => h.anon, 401],
  ])("refuses %s", async (_who, clientOf, status) => {
    const client = await clientOf();
    for (const name of ["admin-device-start", "admin-device-verify"]) {
      const answer = await invoke(client, name, { challengeId: crypto.randomUUID(), otp: "123456" });
      expect(answer.status).toBe(status);
      expect(typeof answer.body.error).toBe("string");
    }
  });
});
