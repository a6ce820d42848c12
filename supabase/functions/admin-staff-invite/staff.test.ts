/*
 * Tests invitations, admin-sent resets and public reset requests against a running local backend,
 * reading the mailed links and following them to the address they redirect to. One backend and one
 * admin who has passed the device check serve the whole file, and accounts and mails pile up from
 * test to test. That is why the tests use separate addresses or new members. Only two sales
 * members can be active, so the invitation tests switch every sales profile off before each run.
 */
import { createClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { invoke, startHarness, type Harness, type StaffMember } from "../_test/harness.ts";

let h: Harness;
let admin: StaffMember;

beforeAll(async () => {
  h = await startHarness();
  admin = await h.staff("admin");
});
afterAll(() => h.stop());

/**
 * Takes everything up to the next white space, so the mail must not put punctuation directly after
 * the link.
 */
function linkIn(text: string): string {
  const match = /https?:\/\/\S+/.exec(text);
  if (!match) throw new Error(`No link in: ${text}`);
  return match[0];
}

/** Follows an e-mailed link as a browser would, and answers the address it lands on. */
async function follow(link: string): Promise<URL> {
  // The redirect is not followed, because the test wants the Location header itself: its query and
  // its fragment carry the result. Without that header the empty string makes new URL throw, which
  // fails the test.
  const response = await fetch(link, { redirect: "manual" });
  await response.body?.cancel();
  return new URL(response.headers.get("location") ?? "");
}

/**
 * The cast makes the count a plain number; Postgres counts in bigint, which drivers commonly hand
 * over as a string.
 */
async function activeSales(): Promise<number> {
  const { rows } = await h.backend.db.query<{ n: number }>(
    "select count(*)::int as n from public.profiles where role = 'sales' and active",
  );
  return rows[0].n;
}

describe("admin-staff-invite", () => {
  beforeEach(async () => {
    // Frees both seats, whatever earlier tests left active. Only sales profiles are touched, so
    // the shared admin keeps access.
    await h.backend.db.query("update public.profiles set active = false where role = 'sales'");
  });

  it("creates the sales account and mails a single-use link that leads to setting a password", async () => {
    const email = "new.sales@qav.test";
    const answer = await invoke(admin.client, "admin-staff-invite", {
      fullName: "New Sales",
      email,
      active: true,
    });
    expect(answer.body).toMatchObject({ ok: true });
    const { data: profile } = await admin.client
      .from("profiles")
      .select("full_name, email, role, active")
      .eq("email", email)
      .single();
    expect(profile).toEqual({ full_name: "New Sales", email, role: "sales", active: true });

    const link = linkIn(h.mailTo(email)[0].text);
    // This first visit spends the link; the second one at the end of the test must bring no access
    // token.
    const landing = await follow(link);
    expect(landing.searchParams.get("auth")).toBe("set-password");
    expect(landing.searchParams.get("role")).toBe("sales");
    // The tokens come back in the fragment, after the "#", which slice(1) removes so that the rest
    // parses like a query string.
    const session = new URLSearchParams(landing.hash.slice(1));
    const member = createClient(h.backend.url, h.backend.publishableKey, { auth: { persistSession: false } });
    // Does what the set-password screen needs: the tokens from the link become a session, and that
    // session may change the password.
    await member.auth.setSession({
      access_token: session.get("access_token") ?? "",
      refresh_token: session.get("refresh_token") ?? "",
    });
    expect((await member.auth.updateUser({ password: "Fresh-pass1" })).error).toBeNull();
    // A second client without that session signs in, which proves the new password works by
    // itself.
    const signIn = await createClient(h.backend.url, h.backend.publishableKey, {
      auth: { persistSession: false },
    }).auth.signInWithPassword({ email, password: "Fresh-pass1" });
    expect(signIn.error).toBeNull();
    // The link works once.
    expect((await follow(link)).hash).not.toContain("access_token");
  });

  it("refuses an invitation past the two sales seats, and makes no account", async () => {
    // Two active members fill both seats. The invitation below asks for a switched-off account and
    // is refused all the same, so being inactive is no way past the limit.
    await h.staff("sales");
    await h.staff("sales");
    const email = "third.sales@qav.test";
    const answer = await invoke(admin.client, "admin-staff-invite", {
      fullName: "Third",
      email,
      active: false,
    });
    expect(answer.status).toBe(409);
    expect(answer.body.error).toBe(
      "At most two sales accounts can be active. Switch one off before inviting another.",
    );
    // Read with the service key, which row level security does not restrict, so an empty list
    // means that no profile was made.
    const { data } = await h.service.from("profiles").select("id").eq("email", email);
    expect(data).toEqual([]);
    expect(await activeSales()).toBe(2);
  });

  // Each row has one bad field and is valid otherwise, so the sentence can only come from that
  // field's check.
  it.each([
    [{ fullName: "", email: "a@qav.test", active: true }, "Enter the staff member's full name."],
    [{ fullName: "A", email: "not-an-address", active: true }, "Enter a valid staff email."],
    [{ fullName: "A", email: "b@qav.test", active: "yes" }, "Choose an access status."],
  ])("refuses the invitation %j", async (body, error) => {
    expect((await invoke(admin.client, "admin-staff-invite", body)).body.error).toBe(error);
  });

  it("refuses an address that already has an account", async () => {
    const answer = await invoke(admin.client, "admin-staff-invite", {
      fullName: "Again",
      email: admin.email,
      active: false,
    });
    expect(answer.status).toBe(409);
    expect(answer.body.error).toBe("A staff account with this email already exists.");
  });
});

describe("admin-staff-reset", () => {
  it("sends a sales member's link to their own address, whatever address is asked for", async () => {
    // The member is switched off, which does not stop the admin from sending a link.
    const sales = await h.staff("sales", { active: false });
    // The asked-for address is left unused: nothing arrives there, and the member's own mailbox
    // gets the link.
    const answer = await invoke(admin.client, "admin-staff-reset", {
      profileId: sales.id,
      deliveryEmail: "thief@evil.test",
    });
    expect(answer.body).toEqual({ ok: true });
    expect(h.mailTo("thief@evil.test")).toEqual([]);
    const landing = await follow(linkIn(h.mailTo(sales.email)[0].text));
    expect(landing.searchParams.get("role")).toBe("sales");
    // The fragment marks the session as a recovery, unlike one from an invitation.
    expect(landing.hash).toContain("type=recovery");
  });

  it("sends the administrator's link only to the configured recovery address", async () => {
    // Spaces and capitals are put in on purpose: the address still has to match the recovery
    // address given to the backend in startHarness.
    const answer = await invoke(admin.client, "admin-staff-reset", {
      profileId: admin.id,
      deliveryEmail: " Recovery@QAV.test ",
    });
    expect(answer.body).toEqual({ ok: true });
    expect(linkIn(h.mailTo("recovery@qav.test")[0].text)).toContain("/auth/v1/verify");
  });

  // Leaving the address out is refused like a wrong one; the link does not quietly go to the
  // recovery address. The admin's id is added inside the test, since it is not known yet when this
  // table is built.
  it.each([
    [
      { deliveryEmail: "someone@else.test" },
      403,
      "Administrator reset links can be sent only to the approved recovery email.",
    ],
    [{}, 403, "Administrator reset links can be sent only to the approved recovery email."],
  ])("refuses an administrator reset to %j", async (extra, status, error) => {
    const answer = await invoke(admin.client, "admin-staff-reset", { profileId: admin.id, ...extra });
    expect(answer).toEqual({ status, body: { error } });
  });

  it("refuses an unknown account", async () => {
    // A well-formed id that belongs to nobody, so the answer is about the account and not about
    // the shape of the id.
    const answer = await invoke(admin.client, "admin-staff-reset", { profileId: crypto.randomUUID() });
    expect(answer).toEqual({ status: 404, body: { error: "Staff account not found." } });
  });
});

describe("staff functions refuse anyone but the admin", () => {
  it.each(["admin-staff-invite", "admin-staff-reset"])("%s refuses a sales member", async (name) => {
    const sales = await h.staff("sales");
    // One body serves both functions: the reset takes profileId, the invitation the other fields.
    // All of them are filled in, so the 403 is down to who is calling.
    const answer = await invoke(sales.client, name, {
      profileId: admin.id,
      fullName: "X",
      email: "x@qav.test",
      active: true,
    });
    expect(answer).toEqual({ status: 403, body: { error: "Admin access is required." } });
  });
});

describe("staff-password-reset-public", () => {
  const ok = { status: 200, body: { ok: true } };

  it("answers the same for an active member, a switched-off member and an unknown address, mailing only the first", async () => {
    // An admin whose device is not yet checked still gets the reset mail.
    const active = await h.staff("admin", { deviceChecked: false });
    const off = await h.staff("sales", { active: false });
    // Spaces and capitals are added to each address, so the active member is found only if the
    // function evens them out first.
    for (const email of [active.email, off.email, "nobody@qav.test"]) {
      expect(
        await invoke(h.anon, "staff-password-reset-public", { email: ` ${email.toUpperCase()} ` }),
      ).toEqual(ok);
    }
    // The link is mailed after the answer.
    await vi.waitFor(() => expect(h.mailTo(active.email)).toHaveLength(1));
    expect(h.mailTo(off.email)).toEqual([]);
    expect(h.mailTo("nobody@qav.test")).toEqual([]);
    expect((await follow(linkIn(h.mailTo(active.email)[0].text))).searchParams.get("auth")).toBe(
      "set-password",
    );
  });

  it("limits requests for one address", async () => {
    const member = await h.staff("sales", { active: false });
    const answers = [];
    // Three requests pass and the fourth gets 429. The member is switched off and is sent no mail,
    // so it is the requests that are counted, not the links. They run one after another to keep
    // the order of the answers fixed.
    for (let i = 0; i < 4; i += 1)
      answers.push((await invoke(h.anon, "staff-password-reset-public", { email: member.email })).status);
    expect(answers).toEqual([200, 200, 200, 429]);
  });
});
