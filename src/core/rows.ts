// Backend rows (snake case) to loan-book records and back. Every mapping
// accepts any row: missing numbers read as 0, missing statuses fall back as
// their vocabularies say, and optional fields are left out rather than empty.
// Only the customer sign-in answer can be refused.
import { CHECKLIST_ITEMS } from "./checklist.ts";
import { formatShortDate } from "./format.ts";
import { newRecordId } from "./ids.ts";
import {
  HIDDEN_MPIN,
  defaultPaymentSettings,
  emptyChecklist,
  type ActivityLogEntry,
  type CustomerSession,
  type DocumentChecklist,
  type EmiScheduleEntry,
  type ForeclosureSettlement,
  type LoanApplication,
  type LogArchive,
  type Payment,
  type PaymentRequest,
  type PaymentSettings,
  type StaffProfile,
  type StaffRole,
} from "./records.ts";
import { readApplicationRemarks, readRequestRemarks, writeApplicationRemarks } from "./remarks.ts";
import {
  applicationStatusLabel,
  categoryCode,
  categoryLabel,
  emiStatusLabel,
  paymentModeLabel,
  requestModeOf,
  requestStatusLabel,
  staffRoleOf,
} from "./vocab.ts";

/** A row as the backend sends it. */
export type BackendRow = Readonly<Record<string, unknown>>;

// Column readers ------------------------------------------------------------------

function isRow(v: unknown): v is BackendRow {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A number column: a number or numeric text; anything else is 0. */
function num(v: unknown): number {
  if (typeof v === "number") return Number.isFinite(v) ? v : 0;
  if (typeof v === "string" && v.trim() !== "") {
    const n = Number(v);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** A flag column: true or any other non-empty, non-zero value. */
function flag(v: unknown): boolean {
  return !(v === null || v === undefined || v === false || v === 0 || v === "" || Number.isNaN(v));
}

/** A text column, copied unchanged; null or absent gives the fallback. */
function text(v: unknown, fallback = ""): string {
  if (v === null || v === undefined) return fallback;
  return typeof v === "string" ? v : String(v);
}

/** A text column whose empty value also takes the fallback. */
function textOr(v: unknown, fallback: string): string {
  return text(v) || fallback;
}

/** An optional column: absent, null or empty text leaves the field out. */
function optional(v: unknown): string | undefined {
  const t = text(v);
  return t === "" ? undefined : t;
}

/** An embedded related row: an object, or the first element of a list. */
function embedded(v: unknown): BackendRow | undefined {
  const first = Array.isArray(v) ? v[0] : v;
  return isRow(first) ? first : undefined;
}

/** Leaves out the keys whose value is undefined, so optional fields are absent. */
function withoutAbsent<T extends object>(record: T): T {
  for (const key of Object.keys(record) as (keyof T)[]) {
    if (record[key] === undefined) delete record[key];
  }
  return record;
}

// Applications and checklists ---------------------------------------------------------

/** A `loan_applications` row, with its embedded `document_checklists`, as a record. */
export function mapApplicationRow(row: BackendRow): LoanApplication {
  const { meta, notes } = readApplicationRemarks(text(row.remarks));
  const storedFee = row.processing_fee;
  return withoutAbsent<LoanApplication>({
    supabaseId: optional(row.id),
    id: text(row.loan_id),
    customerName: text(row.customer_name),
    mobile: text(row.mobile),
    alternateMobile: text(row.alternate_mobile),
    address: text(row.address),
    customerPincode: meta.customerPincode,
    category: categoryLabel(row.category),
    productName: text(row.product_name),
    assetId: text(row.asset_id),
    guarantorName: text(row.seller_name),
    guarantorMobile: text(row.seller_mobile),
    guarantorAddress: meta.guarantorAddress,
    guarantorPincode: meta.guarantorPincode,
    showroomName: text(row.showroom_name),
    showroomMobile: text(row.showroom_mobile),
    productPrice: num(row.product_price),
    downPayment: num(row.down_payment),
    loanAmount: num(row.loan_amount),
    chargeAmount: num(row.charge_amount),
    // The column wins when it holds anything, 0 included; older rows keep the fee in the remarks.
    processingFee: storedFee === undefined || storedFee === null ? meta.processingFee : num(storedFee),
    tenure: num(row.tenure),
    emiAmount: num(row.emi_amount),
    dueDay: num(row.due_day) || 5,
    approvedAt: optional(row.approved_at),
    disbursedAt: optional(row.disbursed_at),
    disbursementReference: optional(row.disbursement_reference),
    disbursementNotes: optional(row.disbursement_notes),
    status: applicationStatusLabel(row.status),
    salesPerson: textOr(row.sales_person, "Sales User"),
    createdById: optional(row.created_by),
    date: formatShortDate(text(row.created_at)),
    createdAt: optional(row.created_at),
    loginId: text(row.login_id),
    customerPassword: HIDDEN_MPIN,
    checklist: mapChecklistRow(embedded(row.document_checklists)),
    remarks: notes,
    activity: ["Saved in Supabase"],
    kfsRequired: row.kfs_required === true || undefined,
    kfsAcknowledgedAt: optional(row.kfs_acknowledged_at),
    kfsAcknowledgedById: optional(row.kfs_acknowledged_by),
  });
}

/**
 * A `document_checklists` row as flags. The table has no column for the
 * customer's OTP: `seller_confirmed` carries it, so it fills both
 * `customerOtp` and `sellerConfirmed`.
 */
export function mapChecklistRow(row: BackendRow | null | undefined): DocumentChecklist {
  if (!row) return emptyChecklist();
  const checklist = { ...emptyChecklist(), sellerConfirmed: flag(row.seller_confirmed) };
  for (const item of CHECKLIST_ITEMS) checklist[item.key] = flag(row[item.column]);
  return checklist;
}

/** The checklist object sent as `p_checklist`: ten keys, the customer's OTP in `seller_confirmed`. */
export function checklistToRow(c: DocumentChecklist): Record<string, boolean> {
  return Object.fromEntries(CHECKLIST_ITEMS.map((item) => [item.column, c[item.key]]));
}

/**
 * The application object sent as `p_application`. The processing fee, the
 * pincodes and the guarantor's address have no column here and travel in the
 * remarks header. An admin's application names the assigned sales member.
 */
export function applicationToCreateRow(a: LoanApplication, creatorRole: StaffRole): Record<string, unknown> {
  return {
    customer_name: a.customerName,
    mobile: a.mobile,
    alternate_mobile: a.alternateMobile,
    address: a.address,
    category: categoryCode(a.category),
    product_name: a.productName,
    asset_id: a.assetId,
    seller_name: a.guarantorName,
    seller_mobile: a.guarantorMobile,
    showroom_name: a.showroomName,
    showroom_mobile: a.showroomMobile,
    product_price: a.productPrice,
    down_payment: a.downPayment,
    loan_amount: a.loanAmount,
    charge_amount: a.chargeAmount,
    tenure: a.tenure,
    emi_amount: a.emiAmount,
    due_day: a.dueDay,
    assigned_sales_id: creatorRole === "admin" ? (a.createdById ?? null) : null,
    remarks: writeApplicationRemarks(a),
  };
}

// Instalments, payments and requests -------------------------------------------------

/** An `emi_schedule` row. */
export function mapEmiRow(row: BackendRow): EmiScheduleEntry {
  return {
    id: text(row.id),
    applicationId: text(row.application_id),
    emiMonth: text(row.emi_month),
    dueDate: text(row.due_date),
    amount: num(row.amount),
    carryForwardAmount: num(row.carry_forward_amount),
    paidAmount: num(row.paid_amount),
    status: emiStatusLabel(row.status),
  };
}

/**
 * A `payments` row. A row with neither identifier gets a fresh random id (a
 * new one on every load) and the payment ID "Payment"; a row without a
 * creation time is dated `now`.
 */
export function mapPaymentRow(row: BackendRow, now: Date = new Date()): Payment {
  const id = text(row.id);
  const paymentId = text(row.payment_id);
  return withoutAbsent<Payment>({
    id: id || paymentId || newRecordId(),
    paymentId: paymentId || id || "Payment",
    applicationId: text(row.application_id),
    emiScheduleId: optional(row.emi_schedule_id),
    amount: num(row.amount),
    mode: textOr(row.mode, "cash"),
    status: emiStatusLabel(row.status),
    reference: text(row.reference),
    createdAt: textOr(row.created_at, now.toISOString()),
    createdById: optional(row.created_by),
    verifiedById: optional(row.verified_by),
    verifiedAt: optional(row.verified_at),
    receiptNumber: optional(row.receipt_number),
  });
}

/** A `cash_payment_requests` row with its embedded `loan_applications` row (loan ID and customer name). */
export function mapPaymentRequestRow(row: BackendRow): PaymentRequest {
  const loan = embedded(row.loan_applications);
  const { reference, notes } = readRequestRemarks(text(row.remarks));
  return withoutAbsent<PaymentRequest>({
    supabaseId: optional(row.id),
    id: text(row.request_id),
    applicationId: text(loan?.loan_id),
    customerName: textOr(loan?.customer_name, "Customer"),
    emiMonth: text(row.emi_month),
    emiScheduleId: optional(row.emi_schedule_id),
    amount: num(row.amount),
    emiDueAmount: num(row.emi_due_amount) || num(row.amount),
    shortAmount: num(row.short_amount),
    carryForwardAmount: num(row.carry_forward_amount),
    collectedBy: text(row.collected_by),
    collectedAt: textOr(row.collected_at, formatShortDate(text(row.created_at))),
    remarks: notes,
    status: requestStatusLabel(row.status),
    requestMode: requestModeOf(row.request_mode),
    paymentReference: reference,
    createdById: optional(row.created_by),
    reviewedById: optional(row.reviewed_by),
    reviewedAt: optional(row.reviewed_at),
    createdAt: optional(row.created_at),
    paymentId: optional(row.payment_id),
  });
}

/** A `loan_foreclosure_settlements` row; its `application_id` names the loan by row id. */
export function mapSettlementRow(row: BackendRow): ForeclosureSettlement {
  return {
    originalLoanAmount: num(row.original_loan_amount),
    originalChargeAmount: num(row.original_charge_amount),
    paidBeforeForeclosure: num(row.paid_before_foreclosure),
    agreedSettlementAmount: num(row.agreed_settlement_amount),
    productReturned: flag(row.product_returned),
    productReturnValue: num(row.product_return_value),
    notes: textOr(row.settlement_notes, "No settlement remarks recorded."),
    settledBy: text(row.settled_by),
    settledAt: text(row.settled_at),
  };
}

// Staff, audit and settings -------------------------------------------------------------

/** A `profiles` row. Only the role "admin", exactly, is an admin. */
export function mapStaffRow(row: BackendRow): StaffProfile {
  return {
    id: text(row.id),
    fullName: text(row.full_name) || text(row.email) || "Staff User",
    email: text(row.email),
    role: staffRoleOf(row.role),
    active: flag(row.active),
    createdAt: text(row.created_at),
  };
}

function jsonObject(v: unknown): BackendRow {
  if (typeof v === "string") {
    try {
      return jsonObject(JSON.parse(v));
    } catch {
      return {};
    }
  }
  return isRow(v) ? v : {};
}

/** An `activity_logs` row as the sentence shown, with the loan or request it concerns. */
export function mapActivityRow(row: BackendRow): ActivityLogEntry {
  const details = jsonObject(row.details);
  const loanId = text(details.loan_id);
  const requestId = text(details.request_id);
  const suffix = loanId ? ` (${loanId})` : requestId ? ` (${requestId})` : "";
  const action = text(row.action)
    .replace(/manual bank qr/gi, paymentModeLabel("manual_bank_qr"))
    .replace(/cash request submitted/gi, "Cash payment request submitted");
  const entry: ActivityLogEntry = {
    id: text(row.id),
    text: action + suffix,
    createdAt: text(row.created_at),
  };
  const number = Number(row.log_number);
  if (row.log_number != null && Number.isSafeInteger(number)) entry.number = number;
  const actor = text(row.actor_name);
  if (actor) entry.actor = actor;
  // A request's amount, or a foreclosure's agreed settlement.
  const amount = Number(details.amount ?? details.agreed_settlement_amount);
  if (Number.isFinite(amount) && amount > 0) entry.amount = amount;
  return entry;
}

export interface ActivityPage {
  /** Newest first. */
  lines: ActivityLogEntry[];
  /** Whether older lines are left after these. */
  more: boolean;
}

/** The answer of staff_activity_log. */
export function mapActivityPage(answer: unknown): ActivityPage {
  const body = jsonObject(answer);
  const lines = (Array.isArray(body.lines) ? body.lines : []).filter(isRow).map(mapActivityRow);
  return { lines, more: body.more === true };
}

/** What one archive holds: its activity lines, oldest first as archived, and how many sign-ins. */
export interface ArchiveContents {
  lines: ActivityLogEntry[];
  logins: number;
}

/** The answer of admin_log_archive_contents. */
export function mapArchiveContents(answer: unknown): ArchiveContents {
  const body = jsonObject(answer);
  const activity = Array.isArray(body.activity) ? body.activity.filter(isRow) : [];
  return {
    lines: activity.map(mapActivityRow),
    logins: Array.isArray(body.logins) ? body.logins.length : 0,
  };
}

/** A `log_archives` row. */
export function mapArchiveRow(row: BackendRow): LogArchive {
  return {
    id: text(row.id),
    archiveMonth: text(row.archive_month),
    objectKey: text(row.object_key),
    storageProvider: textOr(row.storage_provider, "other"),
    activityCount: num(row.activity_count),
    loginCount: num(row.login_count),
    sizeBytes: num(row.size_bytes),
    archivedAt: text(row.archived_at),
  };
}

/** A `payment_settings` row. It replaces every default: a missing field is off or empty. */
export function mapPaymentSettingsRow(row: BackendRow): PaymentSettings {
  return {
    manualBankQrEnabled: flag(row.manual_bank_qr_enabled),
    cashRequestEnabled: flag(row.cash_request_enabled),
    razorpayEnabled: flag(row.razorpay_enabled),
    bankAccountName: text(row.bank_account_name),
    bankName: text(row.bank_name),
    bankNotes: text(row.bank_notes),
  };
}

const NO_CUSTOMER_LOAN = "No active customer loan was found.";

/**
 * The answer of `customer_open_payment_session` (an object, or a list whose
 * first element is used). Throws an Error with the sentence above when it
 * holds no application.
 */
export function mapCustomerSession(answer: unknown, now: Date = new Date()): CustomerSession {
  const session = embedded(answer);
  if (!session || !isRow(session.application)) throw new Error(NO_CUSTOMER_LOAN);
  const rows = (v: unknown): BackendRow[] => (Array.isArray(v) ? v.filter(isRow) : []);
  return withoutAbsent<CustomerSession>({
    application: mapApplicationRow(session.application),
    emiSchedule: rows(session.emi_schedule).map(mapEmiRow),
    payments: rows(session.payments).map((p) => mapPaymentRow(p, now)),
    paymentSettings: isRow(session.payment_settings)
      ? mapPaymentSettingsRow(session.payment_settings)
      : defaultPaymentSettings(),
    customerSessionToken: optional(session.customer_session_token) ?? optional(session.customerSessionToken),
  });
}
