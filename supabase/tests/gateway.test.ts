// The backend as the front ends meet it: the real supabase-js client against
// the local backend seeded with the demo firm, signed in as each role — on
// the embedded database, and on PostgreSQL as well when CI provides one.
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLocalBackend, type LocalBackend } from "../../server/index.ts";
import { targets } from "../../server/test-support.ts";
import {
  anApplication,
  fullChecklist,
  requestRemarks,
  trustAdminClient,
  verifiedByService,
  verifyChecklistMobiles,
} from "./harness.ts";

/**
 * Four of these roles sign in with a password in beforeAll. "anon" never signs in, so its client
 * has only the publishable key and its entry in ids stays unset.
 */
type Role = "admin" | "sales1" | "sales2" | "inactive" | "anon";
const roles: Role[] = ["admin", "sales1", "sales2", "inactive", "anon"];

// What each role can read of each table: every row, only its own loans'
// rows, nothing, or a refusal.
type Reach = "all" | "own" | "self" | "none" | "refused";
// Loans and what hangs off them: a sales member sees only the loans they own.
const loanScoped: Record<Role, Reach> = {
  admin: "all",
  sales1: "own",
  sales2: "own",
  inactive: "none",
  anon: "refused",
};
// The admin's own books: nobody else reads a row.
const adminOnly: Record<Role, Reach> = {
  admin: "all",
  sales1: "none",
  sales2: "none",
  inactive: "none",
  anon: "refused",
};
// Staff accounts: each member reads their own; the admin reads all.
const ownProfile: Record<Role, Reach> = {
  admin: "all",
  sales1: "self",
  sales2: "self",
  inactive: "self",
  anon: "refused",
};
/**
 * Each entry is the table, the columns to select and the reach per role. The columns matter to the
 * checks below: an "own" table must return application_id, or id for the loans themselves, because
 * ownership is judged by that key, and profiles must return id alone because the "self" check
 * compares whole rows.
 */
const tables: [string, string, Record<Role, Reach>][] = [
  ["loan_applications", "id, loan_id, created_by, document_checklists(*)", loanScoped],
  ["document_checklists", "application_id", loanScoped],
  ["emi_schedule", "application_id", loanScoped],
  ["payments", "application_id", loanScoped],
  ["cash_payment_requests", "application_id, loan_applications(customer_name, loan_id)", loanScoped],
  ["loan_foreclosure_settlements", "application_id", adminOnly],
  ["activity_logs", "id", adminOnly],
  ["log_archives", "id", adminOnly],
  ["payment_settings", "bank_name", adminOnly],
  ["profiles", "id", ownProfile],
];
/**
 * Ten tables by five roles give 50 cases per target. The columns come last because the test title
 * prints only the first three values.
 */
const matrix = tables.flatMap(([table, columns, reach]) =>
  roles.map((role) => [table, role, reach[role], columns] as const),
);

// Who may call each procedure: the signed-in roles, and the service role the
// edge functions and scheduled jobs call with. Arguments name nothing that
// exists, so an allowed call is refused further on ("not found") and changes
// nothing. A procedure that acts for a staff member its caller vouches for is
// handed the admin's own live session, with a device token nobody holds.
type Caller = Role | "service";
/**
 * The service role has no place in Role because it is a key and not an account; only the procedure
 * tests call with it.
 */
const callers: Caller[] = [...roles, "service"];
/**
 * Values known only once beforeAll has signed the admin in, for procedures whose arguments must
 * name a live session.
 */
interface SignedIn {
  adminId: string;
  adminSession: string;
}
/**
 * The function form delays building the arguments until the test runs. This table is evaluated
 * while tests are being collected, before any account has an id.
 */
type Args = Record<string, unknown> | ((signedIn: SignedIn) => Record<string, unknown>);
/**
 * Written as a well-formed UUID, so it is turned down for matching no row and not for being
 * malformed.
 */
const nobody = "00000000-0000-4000-8000-000000000000";
/**
 * Each entry is the procedure, its arguments and the callers it must let through; a caller left
 * out of the list is expected to be refused. A name may appear twice when access depends on the
 * arguments, as staff_activity_log does with and without a loan.
 */
const procedures: [string, Args, Caller[]][] = [
  ["record_login_event", { p_user_agent: "matrix" }, ["admin", "sales1", "sales2"]],
  ["record_admin_presence", {}, ["admin"]],
  [
    "create_loan_application",
    { p_application: {}, p_checklist: {}, p_plain_mpin: "1234" },
    ["admin", "sales1", "sales2"],
  ],
  ["set_loan_status", { p_loan_id: "QAV-0000-0000", p_status: "approved" }, ["admin"]],
  [
    "activate_loan_after_disbursement",
    { p_loan_id: "QAV-0000-0000", p_disbursed_at: "2026-01-01T00:00:00Z" },
    ["admin"],
  ],
  ["admin_update_loan_terms", { p_loan_id: "QAV-0000-0000", p_terms: {}, p_reason: "x" }, ["admin"]],
  ["admin_foreclose_loan", { p_loan_id: "QAV-0000-0000", p_agreed_settlement_amount: 1 }, ["admin"]],
  [
    "reset_customer_mpin",
    { p_loan_id: "QAV-0000-0000", p_plain_mpin: "1234" },
    ["admin", "sales1", "sales2"],
  ],
  [
    "submit_cash_payment_request",
    { p_application_id: nobody, p_emi_schedule_id: nobody, p_amount: 1, p_mode: "cash", p_remarks: "" },
    ["admin", "sales1", "sales2"],
  ],
  ["review_payment_request", { p_request_id: "CR-0000-0000", p_decision: "approved" }, ["admin"]],
  ["admin_set_staff_access", { p_profile_id: nobody, p_active: true }, ["admin"]],
  [
    "admin_update_payment_settings",
    { p_manual_bank_qr_enabled: null, p_cash_request_enabled: true, p_razorpay_enabled: false },
    ["admin"],
  ],
  ["customer_open_payment_session", { p_mobile: "0000000000", p_plain_mpin: "0000" }, callers],
  ["staff_session_access", { p_user_id: nobody, p_session_id: nobody }, ["service"]],
  [
    "device_trust_check",
    ({ adminId, adminSession }) => ({
      p_user_id: adminId,
      p_session_id: adminSession,
      p_token_hash: "0".repeat(64),
    }),
    ["service"],
  ],
  // The payment gateway's edge functions alone settle online payments.
  ["gateway_prepare_order", { p_session_token: "matrix", p_emi_schedule_id: nobody }, ["service"]],
  [
    "gateway_record_order",
    {
      p_session_token: "matrix",
      p_emi_schedule_id: nobody,
      p_order_id: "order_matrix",
      p_instalment_amount: 1,
      p_amount_paise: 100,
    },
    ["service"],
  ],
  [
    "gateway_record_payment",
    {
      p_order_id: "order_matrix",
      p_gateway_payment_id: "pay_matrix",
      p_session_token: "matrix",
      p_via: "checkout",
    },
    ["service"],
  ],
  // Any signed-in caller may read the clock: it tells nothing about the book.
  ["book_clock", {}, ["admin", "sales1", "sales2", "inactive", "service"]],
  // A month long before the firm, so an allowed call finds nothing to archive.
  ["archive_activity_logs", { p_month: "1990-01-01" }, ["admin", "service"]],
  ["admin_log_archive_contents", { p_archive_id: nobody }, ["admin", "service"]],
  // The whole trail is the admin's; one loan's lines, any staff member who may read the loan.
  ["staff_activity_log", { p_limit: 1 }, ["admin"]],
  ["staff_activity_log", { p_loan_id: "QAV-0000-0000" }, ["admin", "sales1", "sales2"]],
];
/**
 * Crosses 23 entries with six callers into 138 cases per target. For example, book_clock with
 * "anon" becomes "refused" because anon is missing from its list, while "inactive" becomes
 * "allowed".
 */
const calls = procedures.flatMap(([name, args, allowed]) =>
  callers.map((caller) => [name, caller, allowed.includes(caller) ? "allowed" : "refused", args] as const),
);

// The whole suite runs once per target, each time on a backend of its own. Within one target the
// tests share that backend and its signed-in clients, so what one test writes stays there for the
// next.
describe.each(targets)("the backend through supabase-js on the $name", (target) => {
  let backend: LocalBackend;
  let service: SupabaseClient;
  // Both maps start empty in spite of their types and are filled by beforeAll. Read them inside a
  // test body only; at collection time each entry is still undefined.
  const clients = {} as Record<Role, SupabaseClient>;
  const ids = {} as Record<Role, string>;

  // Gives each role a client of its own. Sessions stay in memory, so one role's sign-in cannot
  // replace another's through shared storage, and no refresh timer outlives the tests.
  function client(): SupabaseClient {
    return createClient(backend.url, backend.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    });
  }

  // Returns the signed-in client with the user's id, which the tests compare with profile and
  // owner columns. supabase-js reports a bad sign-in as a value, so it is thrown here to stop the
  // setup at its cause.
  async function signIn(email: string, password: string): Promise<[SupabaseClient, string]> {
    const c = client();
    const { data, error } = await c.auth.signInWithPassword({ email, password });
    if (error || !data.user) throw new Error(`Sign-in of ${email} failed: ${error?.message}`);
    return [c, data.user.id];
  }

  /** The auth session the client's access token was issued for. */
  async function sessionOf(c: SupabaseClient): Promise<string> {
    // The session id is not a field of the session object; it is read from the claims, the middle
    // of the token's three dot-separated parts. The signature is not checked, as the token is only
    // being read.
    const token = (await c.auth.getSession()).data.session?.access_token ?? "";
    // Without a token the decoded text is empty, which JSON.parse would reject, so an empty object
    // stands in and the function returns an empty string.
    const claims = JSON.parse(Buffer.from(token.split(".")[1] ?? "", "base64url").toString() || "{}");
    return String(claims.session_id ?? "");
  }

  // Signs in everyone the tests need, once per target. The 60 second limit replaces the runner's
  // much shorter default, since starting and seeding a backend happens here too.
  beforeAll(async () => {
    // The port is left open and the address read back from backend.url, so no fixed port has to be
    // free. Cost 4 is the lowest bcrypt accepts and keeps password and MPIN hashing quick.
    backend = await startLocalBackend({ port: 0, ...target.options, seed: "demo", bcryptCost: 4 });
    // Picks accounts by role and position: the admin takes index 0, and the sales entries at i = 1
    // and i = 2 take the first and second sales account.
    const [admin, sales1, sales2] = ["admin", "sales", "sales"].map(
      (role, i) => backend.accounts.filter((a) => a.role === role)[role === "admin" ? 0 : i - 1],
    );
    [clients.admin, ids.admin] = await signIn(admin.email, admin.password);
    // Must finish before any test uses the admin client, and it needs the mailbox of this same
    // backend.
    await trustAdminClient(clients.admin, backend.mailbox, admin.email);
    [clients.sales1, ids.sales1] = await signIn(sales1.email, sales1.password);
    [clients.sales2, ids.sales2] = await signIn(sales2.email, sales2.password);
    // Carries the service role key and no user session, so calls made with it arrive as the
    // service role.
    service = createClient(backend.url, backend.serviceRoleKey, { auth: { persistSession: false } });
    // Makes a bare auth account and gives it no staff access afterwards; that is what "inactive"
    // means here. Confirming the email at creation lets the password sign-in below work at once.
    const created = await service.auth.admin.createUser({
      email: "idle@qav.test",
      password: "Idle-pass-1",
      email_confirm: true,
    });
    // The admin API also hands errors back as values; without this throw the failure would surface
    // later as a puzzling sign-in error.
    if (created.error) throw new Error(created.error.message);
    [clients.inactive, ids.inactive] = await signIn("idle@qav.test", "Idle-pass-1");
    clients.anon = client();
  }, 60_000);

  afterAll(async () => {
    // If the backend failed to start, this hook still runs with backend undefined; the optional
    // call keeps a second error from covering the first.
    await backend?.stop();
  });

  describe("the demo firm", () => {
    it("hands back every staff account and the borrower of every active loan", async () => {
      expect(backend.accounts.map((a) => a.role).sort()).toEqual(["admin", "sales", "sales"]);
      backend.accounts.forEach((a) => expect(a.password.length).toBeGreaterThanOrEqual(12));
      const { data } = await clients.admin.from("loan_applications").select("loan_id, status");
      const active = (data ?? []).filter((l) => l.status === "active").map((l) => l.loan_id);
      // Both lists are sorted because their order carries no meaning. The comparison is exact, so
      // a missing borrower, an extra one or a duplicate fails it.
      expect(backend.customers.map((c) => c.loanId).sort()).toEqual(active.sort());
      // Comparing sets demands that each of the five statuses occurs at least once in the seed and
      // that no other status does.
      expect(new Set((data ?? []).map((l) => l.status))).toEqual(
        new Set(["under_processing", "approved", "rejected", "active", "closed"]),
      );
    });

    it("lets a seeded borrower open the portal with the printed MPIN", async () => {
      const [customer] = backend.customers;
      // A borrower has no auth account: the mobile and MPIN travel as arguments of a call made by
      // the anonymous client.
      const { data, error } = await clients.anon.rpc("customer_open_payment_session", {
        p_mobile: customer.mobile,
        p_plain_mpin: customer.mpin,
      });
      expect(error).toBeNull();
      expect(data.application.loan_id).toBe(customer.loanId);
    });

    it("has waiting requests of both modes and payments of every mode", async () => {
      const requests = await clients.admin.from("cash_payment_requests").select("request_mode, status");
      // Only requests still waiting count here; a reviewed request of the right mode would not
      // satisfy the check.
      const waiting = (requests.data ?? [])
        .filter((r) => r.status === "verification_pending")
        .map((r) => r.request_mode);
      expect(new Set(waiting)).toEqual(new Set(["cash", "manual_bank_qr"]));
      const payments = await clients.admin.from("payments").select("mode");
      expect(new Set((payments.data ?? []).map((p) => p.mode))).toEqual(
        new Set(["cash", "manual_bank_qr", "razorpay"]),
      );
    });
  });

  describe("row security", () => {
    it.each(matrix)("%s read by %s: %s", async (table, role, reach, columns) => {
      const { data, error } = await clients[role].from(table).select(columns);
      // PostgreSQL reports a missing table privilege as 42501. Row security behaves differently:
      // it drops rows silently, so "none" is an empty list without an error and must not be
      // confused with "refused".
      if (reach === "refused") {
        expect(error?.code).toBe("42501");
        return;
      }
      expect(error).toBeNull();
      const rows = (data ?? []) as unknown as Record<string, unknown>[];
      // The true row count comes over the direct database connection, not through a role's client,
      // to serve as the yardstick. The cast to int avoids a bigint, which PostgreSQL drivers may
      // return as a string.
      const everything = (
        await backend.db.query<{ n: number }>(`select count(*)::int as n from public.${table}`)
      ).rows[0].n;
      if (reach === "all") expect(rows.length).toBe(everything);
      if (reach === "none") expect(rows).toEqual([]);
      // Exactly one row with the role's own id: a second profile, or none, fails.
      if (reach === "self") expect(rows).toEqual([{ id: ids[role] }]);
      if (reach === "own") {
        // A loan belongs to a sales member who created it or to whom it is assigned, so both
        // columns are compared with the same id.
        const own = (
          await backend.db.query<{ id: string }>(
            "select id from public.loan_applications where created_by = $1 or assigned_sales_id = $1",
            [ids[role]],
          )
        ).rows.map((r) => r.id);
        const key = table === "loan_applications" ? "id" : "application_id";
        // The two bounds give the ownership check its meaning. With no rows the loop below would
        // pass without testing anything, and with every row visible nothing would show that
        // others' loans are held back.
        expect(rows.length).toBeGreaterThan(0);
        expect(rows.length).toBeLessThan(everything);
        rows.forEach((r) => expect(own).toContain(r[key]));
      }
    });

    // Even the admin is refused here: changes go through procedures, not through table writes. The
    // error code is required because an update or delete merely filtered by row security would
    // match no rows and report no error.
    it.each(roles)("refuses every direct write by %s", async (role) => {
      // supabase-js resolves with an error field where a request is refused, so Promise.all still
      // collects all five answers instead of stopping at the first refusal.
      const attempts = await Promise.all([
        clients[role]
          .from("payment_settings")
          .update({ cash_request_enabled: false })
          .eq("id", true)
          .select(),
        clients[role].from("emi_schedule").update({ status: "paid" }).eq("status", "pending").select(),
        clients[role].from("activity_logs").insert({ action: "forged" }).select(),
        clients[role]
          .from("profiles")
          .update({ role: "admin" })
          .eq("id", ids.sales1 ?? "")
          .select(),
        clients[role].from("loan_applications").delete().eq("status", "rejected").select(),
      ]);
      attempts.forEach((a) => expect(a.error?.code).toBe("42501"));
    });
  });

  describe("procedure access", () => {
    it.each(calls)("%s called by %s: %s", async (name, caller, outcome, args) => {
      // Looked up when the test runs, so that the arguments carry the session of the admin's
      // current token.
      const signedIn = { adminId: ids.admin, adminSession: await sessionOf(clients.admin) };
      const rpcArgs = typeof args === "function" ? args(signedIn) : args;
      const { error } = await (caller === "service" ? service : clients[caller]).rpc(name, rpcArgs);
      // A refusal takes one of two forms: PostgreSQL's "permission denied" when the caller may not
      // execute the procedure, or the procedure's own message when it checks for the admin itself.
      // Other errors, such as a loan not found, count as having been let through.
      const refused = /permission denied|admin access is required/i.test(error?.message ?? "");
      // Tests both directions: an allowed caller who is refused fails just as a refused caller who
      // gets in does.
      expect(refused).toBe(outcome === "refused");
      // An allowed call reaches the procedure: a misspelt name or argument
      // is the gateway's own "not found", not an answer of ours.
      expect(error?.code ?? "").not.toMatch(/^PGRST/);
    });

    // A verification on record is what lets an OTP box count, so only the
    // service (the edge function, after the provider confirmed the code) may
    // write one — even naming the caller's own staff account.
    it.each(roles)("refuses recording a mobile verification to %s", async (role) => {
      // The mobile must be one that no earlier case has verified, because each case ends by
      // recording a verification and begins by expecting none.
      const mobile = String(anApplication().mobile);
      const args = { p_staff_id: ids.sales1, p_purpose: "customer", p_mobile: mobile };
      const { error } = await clients[role].rpc("record_mobile_verification", {
        ...args,
        p_token_hash: "a".repeat(64),
      });
      expect(error?.code).toBe("42501");
      // The refusal alone would not show that nothing was stored, so the database is asked
      // directly.
      const { rows } = await backend.db.query<{ ok: boolean }>(
        "select private.has_recent_mobile_verification($1, 'customer') as ok",
        [mobile],
      );
      expect(rows[0].ok).toBe(false);
      // The counter-check: the service records the same purpose and mobile, and the lookup turns
      // true. That shows the earlier false came from the refusal and not from a lookup that never
      // finds anything.
      await verifiedByService(service, ids.sales1)("customer", mobile);
      const after = await backend.db.query<{ ok: boolean }>(
        "select private.has_recent_mobile_verification($1, 'customer', $2) as ok",
        [mobile, ids.sales1],
      );
      expect(after.rows[0].ok).toBe(true);
    });
  });

  describe("a loan from application to closing", () => {
    // One long test because each step needs the state left by the one before: application,
    // approval, activation, payment, review, settlement. Splitting it would make the parts depend
    // on their running order.
    it("runs through the real client for every role on the way", async () => {
      // The admin creates the loan but assigns it to sales2, so sales2 can see it through the
      // assignment alone and sales1 has no claim to it.
      const application = anApplication({ assigned_sales_id: ids.sales2 });
      // The verifications have to be on record before the application is created, and under the
      // admin's id, since the admin is the one creating it.
      await verifyChecklistMobiles(verifiedByService(service, ids.admin), application);
      const created = await clients.admin.rpc("create_loan_application", {
        p_application: application,
        p_checklist: fullChecklist,
        p_plain_mpin: "2580",
      });
      expect(created.error).toBeNull();
      const loanId: string = created.data.loan_id;
      // maybeSingle returns null instead of an error when no row is visible, so a loan hidden from
      // sales2 shows up as a missing status below.
      const seen = await clients.sales2
        .from("loan_applications")
        .select("id, status")
        .eq("loan_id", loanId)
        .maybeSingle();
      expect(seen.data?.status).toBe("under_processing");
      // Another member's loan is not refused but simply absent: no error, just an empty list.
      const hidden = await clients.sales1.from("loan_applications").select("id").eq("loan_id", loanId);
      expect(hidden.data).toEqual([]);

      const refused = await clients.sales2.rpc("set_loan_status", {
        p_loan_id: loanId,
        p_status: "approved",
      });
      expect(refused.error?.message).toBe("Admin access is required.");
      // The assigned sales member records this between application and approval, repeating the
      // amount, charge and tenure from the application.
      const acknowledged = await clients.sales2.rpc("record_kfs_acknowledgement", {
        p_loan_id: loanId,
        p_loan_amount: application.loan_amount,
        p_charge_amount: application.charge_amount,
        p_processing_fee: 1000,
        p_tenure: application.tenure,
      });
      expect(acknowledged.error).toBeNull();
      expect(
        (await clients.admin.rpc("set_loan_status", { p_loan_id: loanId, p_status: "approved" })).error,
      ).toBeNull();
      const activated = await clients.admin.rpc("activate_loan_after_disbursement", {
        p_loan_id: loanId,
        p_disbursed_at: new Date().toISOString(),
        p_reference: "NEFT-42",
        p_notes: null,
      });
      expect(activated.error).toBeNull();

      // Sorted by due date so that index 0 is the first instalment; the steps below pay that one
      // and expect the shortfall on the next.
      const schedule = await clients.sales2
        .from("emi_schedule")
        .select("*")
        .eq("application_id", seen.data?.id)
        .order("due_date");
      expect(schedule.data).toHaveLength(5);
      // 6000 leaves the first instalment 1000 short. Once approved, it should read as part paid,
      // with the 1000 carried to the second.
      const submitted = await clients.sales2.rpc("submit_cash_payment_request", {
        p_application_id: seen.data?.id,
        p_emi_schedule_id: schedule.data?.[0].id,
        p_amount: 6000,
        p_mode: "manual_bank_qr",
        p_remarks: requestRemarks("manual_bank_qr", "UTR-5511", "Paid at the shop"),
      });
      expect(submitted.error).toBeNull();
      // A different amount and mode make no difference: the first request for this instalment is
      // still waiting, so a second one is turned down.
      const twice = await clients.sales2.rpc("submit_cash_payment_request", {
        p_application_id: seen.data?.id,
        p_emi_schedule_id: schedule.data?.[0].id,
        p_amount: 1000,
        p_mode: "cash",
        p_remarks: "",
      });
      expect(twice.error?.message).toContain("already has a request waiting for admin");
      const reviewed = await clients.admin.rpc("review_payment_request", {
        p_request_id: submitted.data.request_id,
        p_decision: "approved",
      });
      expect(reviewed.error).toBeNull();
      // Approving the same request again must fail, or one payment would be booked twice.
      const again = await clients.admin.rpc("review_payment_request", {
        p_request_id: submitted.data.request_id,
        p_decision: "approved",
      });
      expect(again.error?.message).toContain("already reviewed");

      const portal = await clients.anon.rpc("customer_open_payment_session", {
        p_mobile: application.mobile,
        p_plain_mpin: "2580",
      });
      // The expected pairs follow from the 6000 paid: the first instalment is part paid, the
      // second carries 1000, and the other three are untouched.
      expect(
        portal.data.emi_schedule.map((e: { status: string; carry_forward_amount: number }) => [
          e.status,
          e.carry_forward_amount,
        ]),
      ).toEqual([
        ["part_paid", 0],
        ["pending", 1000],
        ["pending", 0],
        ["pending", 0],
        ["pending", 0],
      ]);
      // One payment in total: neither the refused second request nor the repeated approval added
      // another.
      expect(portal.data.payments).toHaveLength(1);

      // Four instalments are still due: the loan closes by a settlement, which
      // books the agreed amount as a payment.
      const settled = await clients.admin.rpc("admin_foreclose_loan", {
        p_loan_id: loanId,
        p_agreed_settlement_amount: 25000,
        p_notes: "Settled at the office",
        p_mode: "manual_bank_qr",
        p_reference: " UTR-7788 ",
      });
      expect(settled.error).toBeNull();
      // The same mobile and MPIN opened the portal a moment ago, so the refusal now comes from the
      // loan being closed. It arrives as data with ok false, not as an error.
      const closed = await clients.anon.rpc("customer_open_payment_session", {
        p_mobile: application.mobile,
        p_plain_mpin: "2580",
      });
      expect(closed.data).toMatchObject({ ok: false });
      const log = await clients.admin
        .from("activity_logs")
        .select("action, details")
        .order("created_at", { ascending: false })
        .limit(80);
      // The log is read newest first and cut at 80 lines, then narrowed to this loan. The
      // settlement was the last admin action, so its line lies well within that limit.
      expect((log.data ?? []).filter((l) => l.details?.loan_id === loanId).map((l) => l.action)).toContain(
        "Loan foreclosed for Rs 25,000.00: Settled at the office",
      );
    });
  });
});
