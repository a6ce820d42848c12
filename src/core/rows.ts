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
  type ClassChange,
  type ContactChannel,
  type ContactOutcome,
  type CustomerSession,
  type DelinquencyClass,
  type DocumentChecklist,
  type CorrectionKind,
  type CorrectionOutcome,
  type CorrectionRequest,
  type EmiScheduleEntry,
  type ExcessPayment,
  type ForeclosureSettlement,
  type LoanApplication,
  type LoanContact,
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

/**
 * A record with those of its optional fields that hold a value, so the others
 * are absent. The fields are added to the record rather than deleted from a
 * whole one: deleting a field other than the last turns an object into a slow
 * dictionary the engine keeps at several times the size, and a large book
 * holds tens of thousands of these.
 */
function withoutAbsent<T extends object>(record: T, optionalFields: Partial<T>): T {
  for (const key in optionalFields) {
    const value = optionalFields[key];
    if (value !== undefined) (record as Partial<T>)[key] = value;
  }
  return record;
}

// Ids of loans and staff, due dates and months repeat across the rows of a
// book, and so do times (the rows one transaction writes carry its moment,
// often in more than one column): each distinct text is held once, not once
// per row that names it.
// The texts are remembered while a book is read and forgotten after it (the
// records keep the one copy each): the remembering is not held all session.
const sharedTexts = new Map<string, string>();
const MOST_SHARED = 2_000_000;

/** Forgets the texts and amounts remembered for sharing, once a read of the book is done. */
export function forgetSharedTexts(): void {
  sharedTexts.clear();
  sharedAmounts.clear();
  // Referenced here so the records that opened the shapes (below) live as long as the page.
  void openedShapes;
}

/** The one held copy of a text that many rows repeat. */
export function shared(value: string): string {
  const kept = sharedTexts.get(value);
  if (kept !== undefined) return kept;
  if (sharedTexts.size >= MOST_SHARED) sharedTexts.clear();
  sharedTexts.set(value, value);
  return value;
}

/** An optional column that many rows repeat (an id of a loan or a member, a time). */
function optionalShared(v: unknown): string | undefined {
  const t = optional(v);
  return t === undefined ? undefined : shared(t);
}

// Amounts repeat as well: each instalment of a loan is its EMI, and a paid
// one's paid amount is the same figure. An amount with paise is held in a
// number box of its own, so each distinct one read is kept once and given to
// every row that has it (whole rupees need no box, see the end of the file).
const sharedAmounts = new Map<number, number>();

/** An amount column, as `num`, the one held copy of an amount with paise. */
function amount(v: unknown): number {
  const n = num(v);
  if (Number.isInteger(n)) return n;
  const kept = sharedAmounts.get(n);
  if (kept !== undefined) return kept;
  if (sharedAmounts.size >= MOST_SHARED) sharedAmounts.clear();
  sharedAmounts.set(n, n);
  return n;
}

// Applications and checklists ---------------------------------------------------------

// Each mapper has beside it the columns the book reads for it. The lists of
// the tables held between loads also take the row's id (the key pages and
// merges go by) and updated_at (how recent the held rows are).

/** The columns `mapApplicationRow` reads, with the embedded checklist; the disbursement ones apart. */
export const APPLICATION_COLUMNS = [
  "id",
  "loan_id",
  "customer_id",
  "seller_id",
  "showroom_id",
  "customer_name",
  "mobile",
  "alternate_mobile",
  "address",
  "category",
  "product_name",
  "asset_id",
  "seller_name",
  "seller_mobile",
  "showroom_name",
  "showroom_mobile",
  "product_price",
  "down_payment",
  "loan_amount",
  "charge_amount",
  "processing_fee",
  "tenure",
  "emi_amount",
  "due_day",
  "status",
  "sales_person",
  "login_id",
  "remarks",
  "created_by",
  "approved_by",
  "approved_at",
  "closed_by",
  "closed_at",
  "written_off_amount",
  "written_off_at",
  "kfs_required",
  "kfs_acknowledged_at",
  "kfs_acknowledged_by",
  "created_at",
  "updated_at",
  "document_checklists(*)",
].join(", ");
/** The disbursement columns, which an older backend lacks; a book read there goes without them. */
export const DISBURSEMENT_COLUMNS = "disbursed_by, disbursed_at, disbursement_reference, disbursement_notes";

/** A `loan_applications` row, with its embedded `document_checklists`, as a record. */
export function mapApplicationRow(row: BackendRow): LoanApplication {
  const { meta, notes } = readApplicationRemarks(text(row.remarks));
  const storedFee = row.processing_fee;
  const mobile = text(row.mobile);
  const loginId = text(row.login_id);
  return withoutAbsent<LoanApplication>(
    {
      id: text(row.loan_id),
      customerName: text(row.customer_name),
      mobile,
      alternateMobile: text(row.alternate_mobile),
      address: text(row.address),
      category: categoryLabel(row.category),
      productName: shared(text(row.product_name)),
      assetId: text(row.asset_id),
      guarantorName: text(row.seller_name),
      guarantorMobile: text(row.seller_mobile),
      showroomName: shared(text(row.showroom_name)),
      showroomMobile: shared(text(row.showroom_mobile)),
      productPrice: num(row.product_price),
      downPayment: num(row.down_payment),
      loanAmount: num(row.loan_amount),
      chargeAmount: num(row.charge_amount),
      tenure: num(row.tenure),
      emiAmount: num(row.emi_amount),
      dueDay: num(row.due_day) || 5,
      status: applicationStatusLabel(row.status),
      salesPerson: shared(textOr(row.sales_person, "Sales User")),
      date: shared(formatShortDate(text(row.created_at))),
      // A customer signs in with their mobile number: one text for both.
      loginId: loginId === mobile ? mobile : loginId,
      customerPassword: HIDDEN_MPIN,
      checklist: mapChecklistRow(embedded(row.document_checklists)),
      remarks: notes,
      activity: SAVED_ACTIVITY,
      customerPincode: meta.customerPincode,
      guarantorAddress: meta.guarantorAddress,
      guarantorPincode: meta.guarantorPincode,
      // The column wins when it holds anything, 0 included; older rows keep the fee in the remarks.
      processingFee: storedFee === undefined || storedFee === null ? meta.processingFee : num(storedFee),
    },
    {
      supabaseId: optionalShared(row.id),
      approvedAt: optionalShared(row.approved_at),
      closedAt: optionalShared(row.closed_at),
      disbursedAt: optionalShared(row.disbursed_at),
      disbursementReference: optional(row.disbursement_reference),
      disbursementNotes: optional(row.disbursement_notes),
      createdById: optionalShared(row.created_by),
      createdAt: optionalShared(row.created_at),
      kfsRequired: row.kfs_required === true || undefined,
      kfsAcknowledgedAt: optionalShared(row.kfs_acknowledged_at),
      kfsAcknowledgedById: optionalShared(row.kfs_acknowledged_by),
      writtenOffAmount: row.written_off_amount == null ? undefined : num(row.written_off_amount),
      writtenOffAt: optionalShared(row.written_off_at),
    },
  );
}

/** What a loaded application's activity says; one list shared by them all, frozen. */
// Typed as the record's list: every change to an application's activity makes a new list.
const SAVED_ACTIVITY = Object.freeze(["Saved in Supabase"]) as string[];

/**
 * A `document_checklists` row as flags. The table has no column for the
 * customer's OTP: `seller_confirmed` carries it, so it fills both
 * `customerOtp` and `sellerConfirmed`.
 */
export function mapChecklistRow(row: BackendRow | null | undefined): DocumentChecklist {
  if (!row) return emptyChecklist();
  const checklist = { ...emptyChecklist(), sellerConfirmed: flag(row.seller_confirmed) };
  for (const item of CHECKLIST_ITEMS) checklist[item.key] = flag(row[item.column]);
  return sharedChecklist(checklist);
}

// A book's checklists are nearly all alike (every document in): each set of
// flags is held once, frozen, and shared by the applications that have it.
const checklistsByFlags = new Map<string, DocumentChecklist>();

function sharedChecklist(checklist: DocumentChecklist): DocumentChecklist {
  const flags = Object.values(checklist)
    .map((on) => (on ? "1" : "0"))
    .join("");
  // Every checklist made here has the same keys in the same order, so its flags name it.
  const kept = checklistsByFlags.get(flags);
  if (kept) return kept;
  const frozen = Object.freeze(checklist) as DocumentChecklist;
  checklistsByFlags.set(flags, frozen);
  return frozen;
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

// Columns are named, not "*": a column the backend keeps for its own use
// (such as the owners its row policy reads) does not travel with every row.
export const EMI_COLUMNS =
  "id, application_id, instalment_no, emi_month, due_date, amount, carry_forward_amount, paid_amount, status, " +
  "penalty_waived, created_at, updated_at";

/** An `emi_schedule` row. */
export function mapEmiRow(row: BackendRow): EmiScheduleEntry {
  return {
    // Payments and requests name their instalment: one copy of the id for all.
    id: shared(text(row.id)),
    applicationId: shared(text(row.application_id)),
    emiMonth: shared(text(row.emi_month)),
    dueDate: shared(text(row.due_date)),
    amount: amount(row.amount),
    carryForwardAmount: amount(row.carry_forward_amount),
    paidAmount: amount(row.paid_amount),
    status: emiStatusLabel(row.status),
    ...(num(row.penalty_waived) > 0 && { penaltyWaived: num(row.penalty_waived) }),
  };
}

export const PAYMENT_COLUMNS =
  "id, payment_id, application_id, emi_schedule_id, amount, mode, status, reference, created_by, " +
  "verified_by, verified_at, created_at, updated_at, receipt_number, reversed_at";

/**
 * A `payments` row. A row with neither identifier gets a fresh random id (a
 * new one on every load) and the payment ID "Payment"; a row without a
 * creation time is dated `now`.
 */
export function mapPaymentRow(row: BackendRow, now: Date = new Date()): Payment {
  const id = text(row.id);
  const paymentId = text(row.payment_id);
  return withoutAbsent<Payment>(
    {
      id: id || paymentId || newRecordId(),
      paymentId: paymentId || id || "Payment",
      applicationId: shared(text(row.application_id)),
      amount: amount(row.amount),
      mode: shared(textOr(row.mode, "cash")),
      status: emiStatusLabel(row.status),
      reference: text(row.reference),
      createdAt: shared(textOr(row.created_at, now.toISOString())),
    },
    {
      emiScheduleId: optionalShared(row.emi_schedule_id),
      createdById: optionalShared(row.created_by),
      verifiedById: optionalShared(row.verified_by),
      verifiedAt: optionalShared(row.verified_at),
      receiptNumber: optional(row.receipt_number),
      reversedAt: optionalShared(row.reversed_at),
    },
  );
}

/** Every request column the workspace reads, with the loan ID and customer name of its loan embedded. */
export const PAYMENT_REQUEST_COLUMNS =
  "id, request_id, application_id, emi_schedule_id, emi_month, amount, emi_due_amount, short_amount, " +
  "carry_forward_amount, request_mode, payment_reference, collected_by, collected_at, remarks, status, created_by, " +
  "reviewed_by, reviewed_at, payment_id, created_at, updated_at, loan_applications(customer_name, loan_id)";

/** A `cash_payment_requests` row with its embedded `loan_applications` row (loan ID and customer name). */
export function mapPaymentRequestRow(row: BackendRow): PaymentRequest {
  const loan = embedded(row.loan_applications);
  const { reference, notes } = readRequestRemarks(text(row.remarks));
  return withoutAbsent<PaymentRequest>(
    {
      id: text(row.request_id),
      applicationId: shared(text(loan?.loan_id)),
      customerName: shared(textOr(loan?.customer_name, "Customer")),
      emiMonth: shared(text(row.emi_month)),
      amount: amount(row.amount),
      emiDueAmount: amount(row.emi_due_amount) || amount(row.amount),
      shortAmount: amount(row.short_amount),
      carryForwardAmount: amount(row.carry_forward_amount),
      collectedBy: shared(text(row.collected_by)),
      collectedAt: shared(textOr(row.collected_at, formatShortDate(text(row.created_at)))),
      remarks: shared(notes),
      status: requestStatusLabel(row.status),
      requestMode: requestModeOf(row.request_mode),
      paymentReference: reference,
    },
    {
      supabaseId: optional(row.id),
      emiScheduleId: optionalShared(row.emi_schedule_id),
      createdById: optionalShared(row.created_by),
      reviewedById: optionalShared(row.reviewed_by),
      reviewedAt: optionalShared(row.reviewed_at),
      createdAt: optionalShared(row.created_at),
      paymentId: optional(row.payment_id),
    },
  );
}

export const SETTLEMENT_COLUMNS =
  "id, application_id, original_loan_amount, original_charge_amount, paid_before_foreclosure, " +
  "agreed_settlement_amount, product_returned, product_return_value, settlement_notes, settled_by, settled_at, " +
  "updated_at";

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

export const STAFF_COLUMNS = "id, full_name, email, role, active, created_at, updated_at";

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

export const ACTIVITY_COLUMNS = "id, log_number, action, details, created_at";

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

export const ARCHIVE_COLUMNS =
  "id, archive_month, object_key, storage_provider, activity_count, login_count, size_bytes, archived_at, updated_at";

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

export const EXCESS_COLUMNS = "id, application_id, payment_id, gateway_payment_id, amount, created_at";

/** A `payment_excesses` row. */
export function mapExcessRow(row: BackendRow): ExcessPayment {
  return {
    id: text(row.id),
    applicationId: text(row.application_id),
    paymentId: text(row.payment_id),
    gatewayPaymentId: row.gateway_payment_id == null ? null : text(row.gateway_payment_id),
    amount: num(row.amount),
    createdAt: text(row.created_at),
  };
}

export const CORRECTION_COLUMNS =
  "id, request_id, kind, application_id, emi_schedule_id, payment_row_id, amount, reason, figures, made_by, " +
  "made_at, checked_by, checked_at, outcome, checker_note, self_checked, expires_at, updated_at";

const CORRECTION_KINDS: readonly CorrectionKind[] = ["waiver", "reversal", "write_off"];
const CORRECTION_OUTCOMES: readonly CorrectionOutcome[] = ["pending", "approved", "rejected"];

function figureValue(v: unknown): number | string {
  return typeof v === "number" ? v : text(v);
}

/** A `correction_requests` row; an unknown kind reads as a waiver, an unknown outcome as pending. */
export function mapCorrectionRow(row: BackendRow): CorrectionRequest {
  const kind = CORRECTION_KINDS.find((k) => k === row.kind) ?? "waiver";
  const outcome = CORRECTION_OUTCOMES.find((o) => o === row.outcome) ?? "pending";
  const figures = Array.isArray(row.figures) ? (row.figures as BackendRow[]) : [];
  return withoutAbsent<CorrectionRequest>(
    {
      id: text(row.id),
      requestId: text(row.request_id),
      kind,
      applicationId: text(row.application_id),
      amount: num(row.amount),
      reason: text(row.reason),
      figures: figures.map((f) => ({
        what: text(f.what),
        month: f.month == null ? null : text(f.month),
        before: figureValue(f.before),
        after: figureValue(f.after),
      })),
      madeAt: text(row.made_at),
      outcome,
      checkerNote: text(row.checker_note),
      selfChecked: row.self_checked === true,
      expiresAt: text(row.expires_at),
    },
    {
      emiScheduleId: optional(row.emi_schedule_id),
      paymentRowId: optional(row.payment_row_id),
      madeById: optional(row.made_by),
      checkedById: optional(row.checked_by),
      checkedAt: optional(row.checked_at),
    },
  );
}

export const PAYMENT_SETTINGS_COLUMNS =
  "manual_bank_qr_enabled, cash_request_enabled, razorpay_enabled, bank_account_name, bank_name, bank_notes, upi_id, " +
  "corrections_single_check";

/** A `payment_settings` row. It replaces every default: a missing field is off or empty. */
export function mapPaymentSettingsRow(row: BackendRow): PaymentSettings {
  const upiId = text(row.upi_id);
  return {
    ...(upiId ? { upiId } : {}),
    ...(row.corrections_single_check === true && { correctionsSingleCheck: true }),
    manualBankQrEnabled: flag(row.manual_bank_qr_enabled),
    cashRequestEnabled: flag(row.cash_request_enabled),
    razorpayEnabled: flag(row.razorpay_enabled),
    bankAccountName: text(row.bank_account_name),
    bankName: text(row.bank_name),
    bankNotes: text(row.bank_notes),
  };
}

export const STAFF_UPI_COLUMNS = "upi_id, bank_account_name";

/**
 * A `staff_upi_settings` row, what a sales member reads of the settings: the
 * UPI ID and the name its payments go to, over the defaults of the rest.
 */
export function mapStaffUpiRow(row: BackendRow): PaymentSettings {
  const upiId = text(row.upi_id);
  return {
    ...defaultPaymentSettings(),
    ...(upiId ? { upiId } : {}),
    bankAccountName: text(row.bank_account_name),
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
  return withoutAbsent<CustomerSession>(
    {
      application: mapApplicationRow(session.application),
      emiSchedule: rows(session.emi_schedule).map(mapEmiRow),
      payments: rows(session.payments).map((p) => mapPaymentRow(p, now)),
      paymentSettings: isRow(session.payment_settings)
        ? mapPaymentSettingsRow(session.payment_settings)
        : defaultPaymentSettings(),
    },
    {
      customerSessionToken:
        optional(session.customer_session_token) ?? optional(session.customerSessionToken),
    },
  );
}

// Collections ---------------------------------------------------------------------

const DELINQUENCY_LABELS: readonly DelinquencyClass[] = ["Standard", "SMA-0", "SMA-1", "SMA-2", "NPA"];

/** A class as stored (its label); anything else reads as Standard. */
function delinquencyClassOf(v: unknown): DelinquencyClass {
  return DELINQUENCY_LABELS.find((c) => c === v) ?? "Standard";
}

const CONTACT_CHANNELS: Readonly<Record<string, ContactChannel>> = {
  call: "Call",
  whatsapp: "WhatsApp",
  sms: "SMS",
  visit: "Visit",
};

const CONTACT_OUTCOMES: Readonly<Record<string, ContactOutcome>> = {
  reached: "Reached",
  not_reachable: "Not Reachable",
  promised_to_pay: "Promised to Pay",
  paid_elsewhere: "Paid Elsewhere",
  dispute: "Dispute",
  wrong_number: "Wrong Number",
};

export const CLASS_HISTORY_COLUMNS =
  "id, loan_id, from_class, to_class, days_past_due, overdue_amount, as_of";

/** A `loan_class_history` row. */
export function mapClassChangeRow(row: BackendRow): ClassChange {
  return {
    id: text(row.id),
    loanId: text(row.loan_id),
    fromClass: delinquencyClassOf(row.from_class),
    toClass: delinquencyClassOf(row.to_class),
    daysPastDue: num(row.days_past_due),
    overdueAmount: num(row.overdue_amount),
    asOf: text(row.as_of),
  };
}

export const CONTACT_COLUMNS =
  "id, application_id, channel, outcome, note, promise_date, promise_amount, recorded_by, recorded_at";

/** A `loan_contacts` row; an unknown channel reads as a call, an unknown outcome as reached. */
export function mapContactRow(row: BackendRow): LoanContact {
  const contact: LoanContact = {
    id: text(row.id),
    applicationId: text(row.application_id),
    channel: CONTACT_CHANNELS[text(row.channel)] ?? "Call",
    outcome: CONTACT_OUTCOMES[text(row.outcome)] ?? "Reached",
    note: text(row.note),
    recordedAt: text(row.recorded_at),
  };
  const promiseDate = optional(row.promise_date);
  if (promiseDate && row.promise_amount !== null && row.promise_amount !== undefined) {
    contact.promiseDate = promiseDate;
    contact.promiseAmount = num(row.promise_amount);
  }
  const by = optional(row.recorded_by);
  if (by) contact.recordedById = by;
  return contact;
}

// Amounts held in place -------------------------------------------------------------

// The browser's engine keeps a field that has only ever held numbers, a
// fraction among them, in a box of its own in every record, a zero included;
// once the field has held something else, a whole number sits in the record
// itself. Many amounts of a book are zeros or whole rupees (most of what is
// paid so far, carried forward or short), so the amount fields of the record
// kinds a book holds by the hundred thousand are given a non-number once, on
// a record of each shape kept for the purpose. On a book of 30,000 loans this
// is 5 MB less. The records hold and read as before.
function opened<T extends object>(record: T, fields: readonly (keyof T)[]): T {
  for (const field of fields) (record as Record<keyof T, unknown>)[field] = null;
  return record;
}

const openedShapes: readonly object[] = [
  opened(mapEmiRow({}), ["amount", "carryForwardAmount", "paidAmount"]),
  opened(mapPaymentRow({}, new Date(0)), ["amount"]),
  opened(mapPaymentRequestRow({}), ["amount", "emiDueAmount", "shortAmount", "carryForwardAmount"]),
  opened(mapApplicationRow({}), ["productPrice", "downPayment", "loanAmount", "chargeAmount", "emiAmount"]),
];
