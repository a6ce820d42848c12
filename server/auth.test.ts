/*
 * Runs the auth endpoints, the mailed links and the function calls of a backend through
 * supabase-js, as an application would use them. The suite repeats for each entry of the target
 * list, with one backend and one staff account per entry. Links are taken from the development
 * mailbox over HTTP, opened without following the redirect, and the session is read from the
 * fragment of the address they lead to. The tests depend on their order: the recovery test changes
 * the staff password, and the invitation test creates the account that later tests sign in with.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FunctionsHttpError, type SupabaseClient } from "@supabase/supabase-js";
import type { LocalBackend } from "./index.ts";
import { clientOf, signedIn, startTestBackend, targets } from "./test-support.ts";

/** Follows an e-mailed link the way a browser would, and reads the session from the address it lands on. */
async function followLink(link: string): Promise<URLSearchParams> {
  // With the redirect left unfollowed, the 303 answer itself can be examined; following it would
  // request a page that need not exist in the test.
  const response = await fetch(link, { redirect: "manual" });
  expect(response.status).toBe(303);
  const location = new URL(response.headers.get("location") ?? "");
  // The hash begins with "#", which has to go before the rest can be read as parameters:
  // "#type=invite" becomes "type=invite".
  return new URLSearchParams(location.hash.slice(1));
}

interface Mail {
  to: string;
  subject: string;
  text: string;
  sentAt: string;
}

const mailbox = async (backend: LocalBackend) =>
  (await (await fetch(`${backend.url}/_dev/mail.json`)).json()) as Mail[];

const mailsTo = async (backend: LocalBackend, to: string) =>
  (await mailbox(backend)).filter((mail) => mail.to === to);

/** The newest mail to the address once it has more than seen, waited for: recovery mails go out after the answer. */
async function mailTo(backend: LocalBackend, to: string, seen = 0): Promise<Mail> {
  // A hundred tries 20 ms apart give the mail about two seconds to arrive before the helper gives
  // up.
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const mails = await mailsTo(backend, to);
    // Relies on the mailbox listing the newest mail first. To wait for a further mail, pass the
    // number that had arrived before the request was made.
    if (mails.length > seen) return mails[0];
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`No new mail reached ${to}.`);
}

function linkIn(text: string): string {
  // The match runs to the next white space, so a mail text must not put punctuation directly after
  // its link.
  const match = /https?:\/\/\S+/.exec(text);
  if (!match) throw new Error(`No link in: ${text}`);
  return match[0];
}

describe.each(targets)("auth service on the $name", (target) => {
  let backend: LocalBackend;
  let admin: SupabaseClient;
  // Signs in with this password until the recovery test replaces it with "recovered-password"; a
  // test added after that one cannot use the value here.
  const staff = { email: "staff@example.test", password: "first-password" };

  beforeAll(async () => {
    backend = await startTestBackend(target);
    admin = clientOf(backend, backend.serviceRoleKey);
    const { error } = await admin.auth.admin.createUser({ ...staff, email_confirm: true });
    if (error) throw error;
  });

  afterAll(async () => {
    await backend?.stop();
  });

  // Both cases must give the same status, code and message, so the answer does not tell whether
  // the address has an account.
  it.each([
    ["a wrong password", staff.email, "not-the-password"],
    ["an unknown address", "nobody@example.test", staff.password],
  ])("refuses sign-in with %s", async (_case, email, password) => {
    const { data, error } = await clientOf(backend).auth.signInWithPassword({ email, password });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({
      status: 400,
      code: "invalid_credentials",
      message: "Invalid login credentials",
    });
  });

  it("signs in, reads the user, refreshes once per token and signs out", async () => {
    const client = clientOf(backend);
    const { data, error } = await client.auth.signInWithPassword(staff);
    expect(error).toBeNull();
    expect(data.session?.expires_in).toBe(3600);
    // Decodes the middle part of the token, its payload, without checking the signature; this step
    // looks at the claims alone.
    const claims = JSON.parse(
      Buffer.from(data.session!.access_token.split(".")[1], "base64url").toString(),
    ) as Record<string, unknown>;
    expect(claims).toMatchObject({
      sub: data.user?.id,
      role: "authenticated",
      aud: "authenticated",
      email: staff.email,
    });
    expect(claims.app_metadata).toMatchObject({ provider: "email" });

    const { data: userData } = await client.auth.getUser();
    expect(userData.user?.email).toBe(staff.email);

    // Kept aside because refreshSession replaces the client's session, and the old token is needed
    // below to try it a second time.
    const firstRefresh = data.session!.refresh_token;
    const { data: refreshed, error: refreshError } = await client.auth.refreshSession();
    expect(refreshError).toBeNull();
    expect(refreshed.session?.refresh_token).not.toBe(firstRefresh);

    // Reused past the reuse interval of its rotation, the token ends the session.
    await backend.db.query(
      "update auth.refresh_tokens set updated_at = updated_at - interval '11 seconds' where revoked",
    );
    // The update above moved the rotation 11 seconds into the past, beyond the interval of 10, so
    // the test need not wait. A new client presents the token, as a second holder of it would.
    const reuse = await clientOf(backend).auth.refreshSession({ refresh_token: firstRefresh });
    expect(reuse.error).toMatchObject({ status: 400, code: "refresh_token_already_used" });

    // The reuse has ended the first session, so signing out is tried on a new one.
    const again = await signedIn(backend, staff.email, staff.password);
    const { error: outError } = await again.auth.signOut();
    expect(outError).toBeNull();
  });

  it("refuses a refresh token after sign-out", async () => {
    const client = await signedIn(backend, staff.email, staff.password);
    const { data } = await client.auth.getSession();
    // Read before signing out, since signOut drops the session from the client and the token with
    // it.
    const refresh = data.session!.refresh_token;
    await client.auth.signOut();
    const { error } = await clientOf(backend).auth.refreshSession({ refresh_token: refresh });
    expect(error?.status).toBe(400);
  });

  it("changes the password, refusing the same or a weak one", async () => {
    // Has an account of its own, so the password of the shared staff account stays as the other
    // tests expect it.
    const user = { email: "changer@example.test", password: "old-password" };
    await admin.auth.admin.createUser({ ...user, email_confirm: true });
    const client = await signedIn(backend, user.email, user.password);
    expect((await client.auth.updateUser({ password: user.password })).error).toMatchObject({
      code: "same_password",
      status: 422,
    });
    expect((await client.auth.updateUser({ password: "abc" })).error).toMatchObject({
      code: "weak_password",
      status: 422,
    });
    expect((await client.auth.updateUser({ password: "new-password" })).error).toBeNull();
    // The change must also end the old password's use; a successful sign-in with the new one would
    // not show that.
    expect((await clientOf(backend).auth.signInWithPassword(user)).error?.code).toBe("invalid_credentials");
    await signedIn(backend, user.email, "new-password");
  });

  it("sends a recovery link that signs the user in for a new password", async () => {
    // Plain http on localhost is accepted as a redirect target with any port, so this address
    // needs no entry in the backend's settings.
    const redirectTo = "http://localhost:5173/?auth=set-password";
    const { error } = await clientOf(backend).auth.resetPasswordForEmail(staff.email, { redirectTo });
    expect(error).toBeNull();
    const mail = await mailTo(backend, staff.email);
    expect(mail).toMatchObject({ to: staff.email, subject: "Reset your password" });
    expect(Date.parse(mail.sentAt)).not.toBeNaN();

    const link = linkIn(mail.text);
    const fragment = await followLink(link);
    expect(fragment.get("type")).toBe("recovery");
    const client = clientOf(backend);
    const { error: sessionError } = await client.auth.setSession({
      access_token: fragment.get("access_token") ?? "",
      refresh_token: fragment.get("refresh_token") ?? "",
    });
    expect(sessionError).toBeNull();
    expect((await client.auth.updateUser({ password: "recovered-password" })).error).toBeNull();
    await signedIn(backend, staff.email, "recovered-password");

    // A link works once.
    const second = await followLink(link);
    // Opening the link the first time deleted its token, so the second visit is still a redirect
    // but carries an error in place of a session.
    expect(second.get("error_code")).toBe("otp_expired");
  });

  it("answers recovery for an unknown address like a known one, and sends nothing", async () => {
    const { error } = await clientOf(backend).auth.resetPasswordForEmail("stranger@example.test");
    expect(error).toBeNull();
    // Mails go out in the order asked for: once a later one has arrived, the stranger's would have.
    const seen = (await mailsTo(backend, staff.email)).length;
    // This is the second recovery mail requested for staff per target. The limit is three within
    // 15 minutes, so further requests in this suite could be answered with 429.
    expect((await clientOf(backend).auth.resetPasswordForEmail(staff.email)).error).toBeNull();
    await mailTo(backend, staff.email, seen);
    expect(await mailsTo(backend, "stranger@example.test")).toEqual([]);
  });

  it("invites a user whose link leads to a session and a first password", async () => {
    const { data, error } = await admin.auth.admin.inviteUserByEmail("newcomer@example.test", {
      redirectTo: `${backend.url}/?auth=set-password`,
      data: { full_name: "New Comer" },
    });
    expect(error).toBeNull();
    expect(data.user?.user_metadata).toMatchObject({ full_name: "New Comer" });
    // Reads the mailbox without waiting, because an invitation is handed to it before the request
    // is answered, unlike a recovery mail.
    const [mail] = (await (await fetch(`${backend.url}/_dev/mail.json`)).json()) as {
      to: string;
      text: string;
    }[];
    expect(mail.to).toBe("newcomer@example.test");
    const fragment = await followLink(linkIn(mail.text));
    expect(fragment.get("type")).toBe("invite");
    const client = clientOf(backend);
    await client.auth.setSession({
      access_token: fragment.get("access_token") ?? "",
      refresh_token: fragment.get("refresh_token") ?? "",
    });
    expect((await client.auth.updateUser({ password: "chosen-password" })).error).toBeNull();
    await signedIn(backend, "newcomer@example.test", "chosen-password");
  });

  it("generates a recovery link for a function to deliver, and gets a user by id", async () => {
    const { data, error } = await admin.auth.admin.generateLink({ type: "recovery", email: staff.email });
    expect(error).toBeNull();
    expect(data.properties?.verification_type).toBe("recovery");
    // The link comes back in the answer and no mail is involved; opening it works just as for a
    // mailed one.
    const fragment = await followLink(data.properties!.action_link);
    expect(fragment.get("access_token")).toBeTruthy();
    const { data: found } = await admin.auth.admin.getUserById(data.user!.id);
    expect(found.user?.email).toBe(staff.email);
  });

  // The clients are made by functions because this table is built before beforeAll has assigned
  // the backend. The second case signs in with the account from the invitation test.
  it.each([
    ["with the publishable key", () => clientOf(backend)],
    ["as a signed-in user", () => signedIn(backend, "newcomer@example.test", "chosen-password")],
  ])("refuses the admin endpoints %s", async (_case, make) => {
    const client = await make();
    const { error } = await client.auth.admin.createUser({
      email: "intruder@example.test",
      password: "whatever-1",
    });
    expect(error?.status).toBe(403);
  });

  it("sends a link only back to an allowed address", async () => {
    const { data } = await admin.auth.admin.generateLink({
      type: "recovery",
      email: staff.email,
      options: { redirectTo: "https://evil.example/steal" },
    });
    const response = await fetch(data.properties!.action_link, { redirect: "manual" });
    // The foreign address was replaced by the backend's own. The slash before "#" appears because
    // the address passes through URL parsing when the link is opened.
    expect(response.headers.get("location")?.startsWith(`${backend.url}/#`)).toBe(true);
  });

  describe("functions", () => {
    it("runs a handler with the platform's settings and the caller's token", async () => {
      const client = await signedIn(backend, "newcomer@example.test", "chosen-password");
      const { data, error } = await client.functions.invoke("echo", { body: {} });
      expect(error).toBeNull();
      expect(data).toEqual({ method: "POST", authorized: true, url: backend.url, hasServiceKey: true });
    });

    it("surfaces a function's refusal as supabase-js does", async () => {
      const { data, error } = await clientOf(backend).functions.invoke("echo", { body: { fail: true } });
      expect(data).toBeNull();
      expect(error).toBeInstanceOf(FunctionsHttpError);
      // The client leaves the body of a refused call unread and passes the response on, so status
      // and JSON can be taken from it here.
      const context = (error as FunctionsHttpError).context as Response;
      expect(context.status).toBe(403);
      expect(await context.json()).toEqual({ error: "asked to fail" });
    });

    // The URL parser resolves ".." before the request is sent, so that case asks for /functions/.
    // The encoded slashes in the third name do reach the server, and "ECHO" checks that letter
    // case counts.
    it.each(["missing", "..", "echo%2F..%2F..", "ECHO"])(
      "answers 404 for the unknown function %s",
      async (name) => {
        const response = await fetch(`${backend.url}/functions/v1/${name}`, {
          method: "POST",
          headers: { apikey: backend.publishableKey },
        });
        expect(response.status).toBe(404);
      },
    );
  });
});
