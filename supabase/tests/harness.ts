// Test access to a migrated database, calling it the way the API gateway
// does: one transaction per request, the caller's role and JWT claims set
// locally, procedures called with named arguments.
import { createHash, randomBytes, randomUUID } from "node:crypto";
import type { SupabaseClient } from "@supabase/supabase-js";
import { openDatabase, type Database, type Queryable } from "../../server/db.ts";

/** A signed-in staff member: the auth user and the auth session their access token was issued for. */
export interface StaffCaller {
  role: "authenticated";
  id: string;
  sessionId: string;
}
export type Caller = { role: "anon" } | { role: "service_role" } | StaffCaller;
export const anon: Caller = { role: "anon" };
export const service: Caller = { role: "service_role" };

export interface DbError {
  code: string;
  message: string;
}

export interface Answer<T> {
  data: T | null;
  error: DbError | null;
}

/** The databases every suite runs on: the embedded one, and PostgreSQL when CI provides it. */
export const databaseKinds: ("pglite" | "postgres")[] = process.env.TEST_DATABASE_URL
  ? ["pglite", "postgres"]
  : ["pglite"];

export async function openTestDatabase(kind: "pglite" | "postgres"): Promise<Database> {
  const url = process.env.TEST_DATABASE_URL;
  const { db } = await openDatabase(
    kind === "postgres" && url ? { databaseUrl: url, scratch: true } : { memory: true },
  );
  return db;
}

function claimsOf(caller: Caller): string {
  return caller.role === "authenticated"
    ? JSON.stringify({
        role: "authenticated",
        sub: caller.id,
        aud: "authenticated",
        session_id: caller.sessionId,
      })
    : JSON.stringify({ role: caller.role });
}

async function enter(tx: Queryable, caller: Caller): Promise<void> {
  await tx.query(
    "select set_config('qav.allow_test_clock', 'on', true), set_config('request.jwt.claims', $2, true), set_config('role', $1, true)",
    [caller.role, claimsOf(caller)],
  );
}

function asError(error: unknown): DbError {
  const e = error as { code?: unknown; message?: unknown };
  return { code: String(e.code ?? ""), message: String(e.message ?? error) };
}

/** Runs statements as the caller, inside one transaction. */
async function asCaller<T>(db: Database, caller: Caller, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await enter(tx, caller);
    return fn(tx);
  });
}

const identifier = /^[a-z][a-z0-9_]*$/;

/** Calls a public procedure with named arguments, as a remote procedure call does. */
export async function rpc<T = Record<string, unknown>>(
  db: Database,
  caller: Caller,
  name: string,
  args: Record<string, unknown> = {},
): Promise<Answer<T>> {
  const keys = Object.keys(args);
  if (!identifier.test(name) || !keys.every((k) => identifier.test(k)))
    throw new Error(`Bad name in ${name}`);
  const params = keys.map((k) => {
    const value = args[k];
    return value !== null && typeof value === "object" ? JSON.stringify(value) : value;
  });
  const call = `select public.${name}(${keys.map((k, i) => `${k} => $${i + 1}`).join(", ")}) as result`;
  try {
    const rows = await asCaller(db, caller, (tx) => tx.query<{ result: T }>(call, params));
    return { data: rows.rows[0]?.result ?? null, error: null };
  } catch (error) {
    return { data: null, error: asError(error) };
  }
}

/** Reads as the caller: the rows, or the refusal. */
export async function read<T = Record<string, unknown>>(
  db: Database,
  caller: Caller,
  sql: string,
  params: unknown[] = [],
): Promise<Answer<T[]>> {
  try {
    const rows = await asCaller(db, caller, (tx) => tx.query<T>(sql, params));
    return { data: rows.rows, error: null };
  } catch (error) {
    return { data: null, error: asError(error) };
  }
}

/** Pins the firm's clock (null releases it). */
export async function pinClock(db: Database, at: string | null): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query("select set_config('qav.allow_test_clock', 'on', true)");
    await tx.query("select private.pin_clock($1::timestamptz)", [at]);
  });
}

export interface NewStaff {
  role: "admin" | "sales";
  active?: boolean;
  fullName?: string;
}

/** Opens another auth session for a staff member, as a sign-in on another browser would. */
async function newSession(db: Database, userId: string): Promise<StaffCaller> {
  const sessionId = randomUUID();
  await db.query("insert into auth.sessions (id, user_id) values ($1, $2)", [sessionId, userId]);
  return { role: "authenticated", id: userId, sessionId };
}

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

/**
 * Passes the admin's device check the way admin-device-start and
 * admin-device-verify do: a mailed code answered, the device token it gives
 * presented in the session. Answers the device token.
 */
async function passDeviceCheck(db: Database, admin: StaffCaller): Promise<string> {
  const code = String(randomBytes(3).readUIntBE(0, 3) % 1_000_000).padStart(6, "0");
  const token = randomBytes(32).toString("base64url");
  const label = "Linux x86_64 browser";
  const started = await rpc<{ challenge_id: string }>(db, service, "device_trust_start_challenge", {
    p_user_id: admin.id,
    p_code_hash: sha256(code),
    p_label: label,
  });
  const verified = await rpc<{ status: string }>(db, service, "device_trust_verify", {
    p_user_id: admin.id,
    p_challenge_id: started.data?.challenge_id ?? null,
    p_code_hash: sha256(code),
    p_token_hash: sha256(token),
    p_label: label,
  });
  if (verified.data?.status !== "verified")
    throw new Error(`The device check failed: ${verified.error?.message ?? verified.data?.status}`);
  await presentDevice(db, admin, token);
  return token;
}

/** Presents a trusted device's token in a session; answers whether the device is trusted. */
async function presentDevice(db: Database, admin: StaffCaller, token: string): Promise<boolean> {
  const checked = await rpc<boolean>(db, service, "device_trust_check", {
    p_user_id: admin.id,
    p_session_id: admin.sessionId,
    p_token_hash: sha256(token),
  });
  if (checked.error) throw new Error(`Presenting the device failed: ${checked.error.message}`);
  return checked.data === true;
}

/**
 * Adds a staff account as the service would (an auth user whose app metadata
 * carries role and access) and signs it in; an active admin has also passed
 * the device check in that session.
 */
export async function addStaff(db: Database, account: NewStaff): Promise<StaffCaller> {
  const id = randomUUID();
  await db.query(
    "insert into auth.users (id, email, raw_app_meta_data, raw_user_meta_data) values ($1, $2, $3::jsonb, $4::jsonb)",
    [
      id,
      `${account.role}-${id.slice(0, 8)}@qav.test`,
      JSON.stringify({ role: account.role, active: account.active ?? true }),
      JSON.stringify({ full_name: account.fullName ?? `${account.role} ${id.slice(0, 4)}` }),
    ],
  );
  const caller = await newSession(db, id);
  if (account.role === "admin" && (account.active ?? true)) await passDeviceCheck(db, caller);
  return caller;
}

export interface Office {
  admin: StaffCaller;
  sales1: StaffCaller;
  sales2: StaffCaller;
  inactive: StaffCaller;
}

/** The firm's staff: the admin, two active sales members and one switched off. */
export async function addOffice(db: Database): Promise<Office> {
  return {
    admin: await addStaff(db, { role: "admin", fullName: "Asha Admin" }),
    sales1: await addStaff(db, { role: "sales", fullName: "Sameer Sales" }),
    sales2: await addStaff(db, { role: "sales", fullName: "Sunita Sales" }),
    inactive: await addStaff(db, { role: "sales", active: false, fullName: "Ishaan Inactive" }),
  };
}

let mobileCounter = 0;
/** A ten-digit mobile number no other test of this process uses. */
function freshMobile(): string {
  mobileCounter += 1;
  return `9${String(process.pid % 10000).padStart(4, "0")}${String(mobileCounter).padStart(5, "0")}`;
}

/** A creation row for create_loan_application, as the wizard sends it. */
export function anApplication(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    customer_name: "Ravi Kumar",
    mobile: freshMobile(),
    alternate_mobile: "",
    address: "12 Station Road, Guwahati",
    category: "two_wheeler",
    product_name: "Scooter 110",
    asset_id: "AS-01-1234",
    seller_name: "Mohan Das",
    seller_mobile: freshMobile(),
    showroom_name: "City Motors",
    showroom_mobile: "8000000002",
    product_price: 40000,
    down_payment: 10000,
    loan_amount: 30000,
    charge_amount: 4000,
    tenure: 5,
    emi_amount: 7000,
    due_day: 5,
    assigned_sales_id: null,
    remarks:
      '[[QAV_APPLICATION_META]]{"customerPincode":"783370","guarantorAddress":"Near the temple","guarantorPincode":"783370","processingFee":1000}\nNo additional remarks.',
    ...overrides,
  };
}

export const fullChecklist = {
  aadhaar: true,
  pan: true,
  address: true,
  photo: true,
  signature: true,
  seller_confirmed: true,
  seller_otp: true,
  rc: true,
  insurance: true,
  serial_checked: false,
};

export type VerifiedPurpose = "customer" | "guarantor";

/** Records that a mobile was confirmed by SMS code for a purpose. */
export type RecordVerification = (purpose: VerifiedPurpose, mobile: string) => Promise<void>;

/** A stand-in for the hash of the provider's token: random, as each real token counts once. */
function aTokenHash(): string {
  return randomBytes(32).toString("hex");
}

/** Verifications by a staff member written straight into the database, at the firm's (pinnable) clock. */
export function verifiedInDatabase(db: Database, staffId: string): RecordVerification {
  return async (purpose, mobile) => {
    await db.transaction(async (tx) => {
      await tx.query("select set_config('qav.allow_test_clock', 'on', true)");
      await tx.query(
        "insert into private.mobile_verifications (purpose, mobile_digits, staff_id, token_hash, verified_at) values ($1, private.digits($2), $3, $4, private.now())",
        [purpose, mobile, staffId, aTokenHash()],
      );
    });
  };
}

/** Verifications recorded the way msg91-verify-otp records them: the service role calling the procedure. */
export function verifiedByService(service: SupabaseClient, staffId: string): RecordVerification {
  return async (purpose, mobile) => {
    const { error } = await service.rpc("record_mobile_verification", {
      p_staff_id: staffId,
      p_purpose: purpose,
      p_mobile: mobile,
      p_token_hash: aTokenHash(),
    });
    if (error) throw new Error(`Recording the ${purpose} verification failed: ${error.message}`);
  };
}

/**
 * Records a verification of each mobile the checklist claims was confirmed by
 * code (the customer's flag is `seller_confirmed`, the guarantor's
 * `seller_otp`), as the wizard's OTP step would have before saving.
 */
export async function verifyChecklistMobiles(
  record: RecordVerification,
  application: Record<string, unknown>,
  checklist: Record<string, unknown> = fullChecklist,
): Promise<void> {
  if (checklist.seller_confirmed === true) await record("customer", String(application.mobile));
  if (checklist.seller_otp === true) await record("guarantor", String(application.seller_mobile));
}

/**
 * Records a verification of the customer's and the guarantor's mobile, as the
 * wizard's OTP step does before saving: the backend saves an application only
 * on both, whatever its checklist says, and each counts for one application.
 */
export async function verifyApplicationMobiles(
  record: RecordVerification,
  application: Record<string, unknown>,
): Promise<void> {
  // Only a number of ten digits can receive a code.
  const reachable = (mobile: unknown) => String(mobile ?? "").replace(/\D/g, "").length === 10;
  if (reachable(application.mobile)) await record("customer", String(application.mobile));
  if (reachable(application.seller_mobile)) await record("guarantor", String(application.seller_mobile));
}

/** Request remarks with the metadata line the screens write. */
export function requestRemarks(mode: "cash" | "manual_bank_qr", reference: string, notes = ""): string {
  return `[[QAV_PAYMENT_REQUEST_META]]${JSON.stringify({ mode, reference: reference.trim() })}\n${notes.trim()}`;
}

export interface BookedLoan {
  loanId: string;
  id: string;
  mobile: string;
  mpin: string;
}

/** Creates a loan as a sales member and, as the admin, takes it as far as the stage asked for. */
/**
 * Records, as the office does before approval, that the customer acknowledged
 * the Key Fact Statement of the loan's figures as they stand.
 */
async function acknowledgeKfs(db: Database, by: Caller, loanId: string): Promise<void> {
  const { rows } = await db.query<{ amount: string; charge: string; fee: string; tenure: number }>(
    `select loan_amount as amount, charge_amount as charge, tenure,
            coalesce(processing_fee, private.processing_fee_from_remarks(remarks), 0) as fee
     from public.loan_applications where loan_id = $1`,
    [loanId],
  );
  const [loan] = rows;
  const answer = await rpc(db, by, "record_kfs_acknowledgement", {
    p_loan_id: loanId,
    p_loan_amount: Number(loan.amount),
    p_charge_amount: Number(loan.charge),
    p_processing_fee: Number(loan.fee),
    p_tenure: loan.tenure,
  });
  if (answer.error) throw new Error(`acknowledgement failed: ${answer.error.message}`);
}

export async function bookLoan(
  db: Database,
  office: Office,
  stage: "under_processing" | "approved" | "active",
  options: { disbursedAt?: string; owner?: Caller; application?: Record<string, unknown> } = {},
): Promise<BookedLoan> {
  const application = anApplication(options.application);
  const mpin = String(1000 + Math.floor(Math.random() * 9000));
  const owner = options.owner ?? office.sales1;
  // A loan is paid out after it was approved: one disbursed in the past was
  // applied for and approved the day before, on the firm's clock.
  const pinned = (await db.query<{ at: Date }>("select pinned_at as at from private.test_clock")).rows[0]?.at;
  const before = options.disbursedAt
    ? new Date(Date.parse(options.disbursedAt) - 86_400_000).toISOString()
    : undefined;
  let loan: BookedLoan;
  try {
    if (before) await pinClock(db, before);
    if (owner.role === "authenticated")
      await verifyApplicationMobiles(verifiedInDatabase(db, owner.id), application);
    const created = await rpc<{ loan_id: string; id: string }>(db, owner, "create_loan_application", {
      p_application: application,
      p_checklist: fullChecklist,
      p_plain_mpin: mpin,
    });
    if (created.error || !created.data) throw new Error(`create failed: ${created.error?.message}`);
    loan = { loanId: created.data.loan_id, id: created.data.id, mobile: String(application.mobile), mpin };
    if (stage === "under_processing") return loan;
    await acknowledgeKfs(db, owner, loan.loanId);
    const approved = await rpc(db, office.admin, "set_loan_status", {
      p_loan_id: loan.loanId,
      p_status: "approved",
    });
    if (approved.error) throw new Error(`approve failed: ${approved.error.message}`);
    if (stage === "approved") return loan;
  } finally {
    if (before) await pinClock(db, pinned ? pinned.toISOString() : null);
  }
  const active = await rpc(db, office.admin, "activate_loan_after_disbursement", {
    p_loan_id: loan.loanId,
    p_disbursed_at: options.disbursedAt ?? new Date().toISOString(),
    p_reference: "NEFT-1",
    p_notes: null,
  });
  if (active.error) throw new Error(`activate failed: ${active.error.message}`);
  return loan;
}

export interface Instalment {
  id: string;
  instalment_no: number;
  due_date: string;
  emi_month: string;
  amount: string;
  carry_forward_amount: string;
  paid_amount: string;
  status: string;
}

/** The instalments of a loan in schedule order, read as the owner. */
export async function scheduleOf(db: Database, applicationId: string): Promise<Instalment[]> {
  const rows = await db.query<Instalment>(
    "select id, instalment_no, to_char(due_date, 'YYYY-MM-DD') as due_date, emi_month, amount::text, carry_forward_amount::text, paid_amount::text, status from public.emi_schedule where application_id = $1 order by due_date, instalment_no",
    [applicationId],
  );
  return rows.rows;
}

/**
 * A customer's open gateway order for their loan's first instalment, made as
 * razorpay-create-order makes it: signed in with the MPIN, prepared, and
 * recorded under the order ID given. Answers the instalment amount.
 */
export async function openFirstInstalmentOrder(
  db: Database,
  loan: BookedLoan,
  orderId: string,
): Promise<number> {
  const session = await rpc<{ customer_session_token: string }>(db, anon, "customer_open_payment_session", {
    p_mobile: loan.mobile,
    p_plain_mpin: loan.mpin,
  });
  const token = session.data?.customer_session_token;
  const [first] = await scheduleOf(db, loan.id);
  const prepared = await rpc<{ instalment_amount: number; amount_paise: number }>(
    db,
    service,
    "gateway_prepare_order",
    { p_session_token: token, p_emi_schedule_id: first.id },
  );
  if (prepared.error) throw new Error(prepared.error.message);
  const recorded = await rpc(db, service, "gateway_record_order", {
    p_session_token: token,
    p_emi_schedule_id: first.id,
    p_order_id: orderId,
    p_instalment_amount: prepared.data?.instalment_amount,
    p_amount_paise: prepared.data?.amount_paise,
  });
  if (recorded.error) throw new Error(recorded.error.message);
  return Number(prepared.data?.instalment_amount);
}

interface SentMail {
  to: string;
  subject: string;
  text: string;
}

/** The code of the newest device-verification mail to an address. */
export function mailedDeviceCode(mail: readonly SentMail[], to: string): string {
  const sent = mail.find((m) => m.to === to && /verification code/i.test(m.subject));
  const code = sent?.text.match(/\b(\d{6})\b/)?.[1];
  if (!code) throw new Error(`No verification code was mailed to ${to}.`);
  return code;
}

async function deviceCall(
  client: SupabaseClient,
  name: string,
  body: object,
): Promise<Record<string, unknown>> {
  const { data, error } = await client.functions.invoke(name, { body });
  if (error) throw new Error(`${name} failed: ${error.message}`);
  return data as Record<string, unknown>;
}

/**
 * Passes the device check of a signed-in admin client through the functions
 * the workspace calls: a new device answers the mailed code, then presents
 * the device token it was given, which trusts the session. Answers the token.
 */
export async function trustAdminClient(
  client: SupabaseClient,
  mailbox: { list(): readonly SentMail[] },
  email: string,
): Promise<string> {
  const deviceLabel = "Linux x86_64 browser";
  const started = await deviceCall(client, "admin-device-start", { deviceLabel });
  const verified = await deviceCall(client, "admin-device-verify", {
    challengeId: started.challengeId,
    otp: mailedDeviceCode(mailbox.list(), email),
    deviceLabel,
  });
  if (typeof verified.deviceToken !== "string")
    throw new Error(`The device was not trusted: ${verified.status}`);
  const presented = await deviceCall(client, "admin-device-start", {
    deviceToken: verified.deviceToken,
    deviceLabel,
  });
  if (presented.status !== "verified") throw new Error("The trusted device was not accepted.");
  return verified.deviceToken;
}
