// Staff sessions as the backend enforces them through the real client: a
// token whose session ended is refused by reads and procedures, and an admin
// session works only once the device check passed for it.
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLocalBackend, type LocalBackend } from "../../server/index.ts";
import { targets } from "../../server/test-support.ts";
import { invoke } from "../functions/_test/harness.ts";
import { trustAdminClient } from "./harness.ts";

/**
 * Each client keeps its session in memory and renews nothing by itself. Tokens therefore change
 * when a test asks for it, and clients signed in side by side don't pick up each other's session.
 */
const clientOptions = { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } };
/**
 * This sentence and the next are compared word for word with the backend's answers, so a change of
 * wording there has to be repeated here.
 */
const ended = "Permission denied: this staff session has ended. Sign in again.";
const deviceFirst = "Permission denied: verify this device with the e-mailed code first.";

describe.each(targets)("staff sessions on the $name", (target) => {
  let backend: LocalBackend;

  // The tests of a suite share this backend and its data, so a device trusted or a setting saved
  // in one test is still there in the next. Cost 4 is the lowest bcrypt accepts, which keeps
  // hashing the seeded passwords quick.
  beforeAll(async () => {
    backend = await startLocalBackend({ port: 0, ...target.options, seed: "demo", bcryptCost: 4 });
  }, 60_000);
  afterAll(async () => {
    await backend?.stop();
  });

  // Takes the first seeded account with the role and throws when there is none, so a change in the
  // seed shows up as a clear message instead of a failed sign-in.
  function account(role: "admin" | "sales") {
    const found = backend.accounts.find((a) => a.role === role);
    if (!found) throw new Error(`The demo firm has no ${role}.`);
    return found;
  }

  // Creates a new client and a new session on each call. The test of the device check relies on
  // this: its second admin sign-in has to start without the first one's passed check.
  async function signIn(role: "admin" | "sales") {
    const client = createClient(backend.url, backend.publishableKey, clientOptions);
    const { data, error } = await client.auth.signInWithPassword(account(role));
    // The client returns a failed sign-in as a value instead of throwing, so it is turned into an
    // exception here.
    if (error || !data.session) throw new Error(`Signing in the ${role} failed: ${error?.message}`);
    return { client, session: data.session };
  }

  /** A client that keeps sending an access token, as a copy of it kept after sign-out would. */
  const holding = (accessToken: string): SupabaseClient =>
    createClient(backend.url, backend.publishableKey, {
      ...clientOptions,
      global: { headers: { Authorization: `Bearer ${accessToken}` } },
    });

  // Expects the same refusal by both routes: three table reads and one procedure call. Code 42501
  // is PostgreSQL's insufficient_privilege, which reaches the client as HTTP 403. The reads must
  // fail with an error, since an empty list would look like a session that merely sees no rows.
  async function refusedEverywhere(client: SupabaseClient, message: string) {
    const reads = await Promise.all(
      ["loan_applications", "payments", "profiles"].map((t) => client.from(t).select("id")),
    );
    for (const answer of reads) expect(answer.error).toMatchObject({ code: "42501", message });
    expect(reads.map((r) => r.status)).toEqual([403, 403, 403]);
    const call = await client.rpc("record_login_event", { p_user_agent: "kept token" });
    expect(call.error).toMatchObject({ code: "42501", message });
  }

  it.each(["sales", "admin"] as const)(
    "refuses a signed-out %s session's token on reads and procedures",
    async (role) => {
      const { client, session } = await signIn(role);
      // An admin session sees no loan applications until the device check has passed, so without
      // this step the read below would come back empty and prove nothing about signing out.
      if (role === "admin") await trustAdminClient(client, backend.mailbox, account("admin").email);
      const before = await client.from("loan_applications").select("id");
      expect(before.data?.length).toBeGreaterThan(0);

      // The access token was handed out before this call and is sent again unchanged afterwards.
      // The refusal must therefore come from the ended session, not from a token that is missing
      // or altered.
      expect((await client.auth.signOut()).error).toBeNull();
      await refusedEverywhere(holding(session.access_token), ended);
    },
  );

  it("refuses a session that auth ended because its refresh token was used twice", async () => {
    const { session } = await signIn("sales");
    const refresh = (token: string) =>
      fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
        method: "POST",
        headers: { apikey: backend.publishableKey, "content-type": "application/json" },
        body: JSON.stringify({ refresh_token: token }),
      });
    // The first use of the refresh token is legitimate and yields a new access token within the
    // same session.
    const renewed = (await (await refresh(session.refresh_token)).json()) as { access_token: string };
    // Reused past the ten seconds after its rotation in which a retry is still answered.
    await backend.db.query(
      "update auth.refresh_tokens set updated_at = updated_at - interval '11 seconds' where revoked",
    );
    // The second use is answered with 400 and ends the whole session. That is why the renewed
    // access token, itself properly issued, is refused in the next step.
    expect((await refresh(session.refresh_token)).status).toBe(400);
    await refusedEverywhere(holding(renewed.access_token), ended);
  });

  it("keeps an admin session without the device check to its own profile, and opens the books once it passed", async () => {
    const { client, session } = await signIn("admin");
    // Kept as a function because the same call is made twice, refused before the device check and
    // accepted after it.
    const settings = () =>
      client.rpc("admin_update_payment_settings", {
        p_manual_bank_qr_enabled: true,
        p_cash_request_enabled: true,
        p_razorpay_enabled: false,
      });
    // The two routes differ before the check: a procedure answers with an error, while the table
    // reads below succeed with no rows.
    expect((await settings()).error).toMatchObject({ code: "42501", message: deviceFirst });
    for (const table of [
      "loan_applications",
      "emi_schedule",
      "payments",
      "activity_logs",
      "payment_settings",
    ]) {
      expect(await client.from(table).select("*")).toMatchObject({ data: [], error: null });
    }
    // The admin's own profile is the one row this session may read, so the list must hold exactly
    // that id and no colleague's.
    expect((await client.from("profiles").select("id")).data).toEqual([{ id: session.user.id }]);
    expect(await invoke(client, "admin-staff-reset", { profileId: session.user.id })).toEqual({
      status: 403,
      body: { error: deviceFirst },
    });

    // The token returned here stands for the trusted device and is presented again by the second
    // sign-in below.
    const deviceToken = await trustAdminClient(client, backend.mailbox, account("admin").email);
    expect((await settings()).error).toBeNull();
    expect((await client.from("loan_applications").select("id")).data?.length).toBeGreaterThan(0);

    // The next sign-in on the same device passes by presenting the stored token alone.
    const next = await signIn("admin");
    // Trust belongs to the session, not the account: the new session starts closed although the
    // same admin has just passed the check.
    expect((await next.client.from("loan_applications").select("id")).data).toEqual([]);
    expect(
      await invoke(next.client, "admin-device-start", { deviceToken, deviceLabel: "Linux x86_64 browser" }),
    ).toEqual({ status: 200, body: { status: "verified" } });
    expect((await next.client.from("loan_applications").select("id")).data?.length).toBeGreaterThan(0);
  });
});
