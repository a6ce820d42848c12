// The records of the loan book. Plain values with camel-case fields and no
// behaviour; statuses are held by their display label, never by backend code.

/** Stage of an application or loan, by display label. */
export type ApplicationStatus = "Under Processing" | "Approved" | "Rejected" | "Active" | "Closed";

/** State of an instalment or a ledger payment, by display label. */
export type EmiStatus =
  | "Pending"
  | "Verification Pending"
  | "Paid"
  | "Part Paid"
  | "Rejected"
  | "Failed"
  | "Overdue"
  | "Foreclosed"
  | "Reversed"
  | "Recovery";

/** Review state of an office payment request, by display label. */
export type PaymentRequestStatus = "Verification Pending" | "Approved" | "Rejected";

/** What a loan finances, by display label. */
export type LoanCategory = "Two-Wheeler" | "Electronics" | "Others";

export type StaffRole = "admin" | "sales";

/** Payment mode codes; a ledger payment keeps any other backend text unchanged. */
export type PaymentMode = "cash" | "manual_bank_qr" | "razorpay";

/** The modes an office payment request can have. */
export type RequestMode = "cash" | "manual_bank_qr";

/** Where a monthly archive of the audit log is kept; other codes read as a private archive. */
export type StorageProvider = "google-drive" | "hostinger" | "cloudflare-r2" | "other";

/** Eleven yes/no flags: documents received and mobiles verified. */
export interface DocumentChecklist {
  aadhaar: boolean;
  pan: boolean;
  address: boolean;
  photo: boolean;
  signature: boolean;
  customerOtp: boolean;
  sellerConfirmed: boolean;
  sellerOtp: boolean;
  rc: boolean;
  insurance: boolean;
  serialChecked: boolean;
}

/** The agreed settlement that closed a loan early. */
export interface ForeclosureSettlement {
  originalLoanAmount: number;
  originalChargeAmount: number;
  paidBeforeForeclosure: number;
  agreedSettlementAmount: number;
  productReturned: boolean;
  productReturnValue: number;
  notes: string;
  settledBy: string;
  settledAt: string;
}

/**
 * Who and what a loan is for: the customer, the financed product, the
 * guarantor and the showroom, as typed on the application and kept on the loan.
 */
export interface LoanParties {
  customerName: string;
  mobile: string;
  alternateMobile: string;
  address: string;
  customerPincode: string;
  category: LoanCategory;
  productName: string;
  assetId: string;
  guarantorName: string;
  guarantorMobile: string;
  guarantorAddress: string;
  guarantorPincode: string;
  showroomName: string;
  showroomMobile: string;
}

/**
 * One application; it stays the same record once it becomes a loan.
 *
 * A loan has two identifiers, and every name in the code keeps them apart:
 * - `id`, the loan ID ("QAV-2606-1007"): what people read, search and type,
 *   and how a payment request names its loan (`loanById`, `loanId` arguments);
 * - `supabaseId`, the row id the backend gave it: how a stored instalment or
 *   ledger payment names its loan (`loanByRowId`); none while the loan exists
 *   only on this device, whose records name it by its loan ID instead.
 * A record's `applicationId` holds either one, so lookups by a record's
 * reference (`loanByKey`, `instalmentsOf`, `paymentsOf`) accept both; "key"
 * means either identifier.
 */
export interface LoanApplication extends LoanParties {
  /** The row id; see above. */
  supabaseId?: string;
  /** The loan ID; see above. */
  id: string;
  productPrice: number;
  downPayment: number;
  loanAmount: number;
  chargeAmount: number;
  processingFee: number;
  tenure: number;
  emiAmount: number;
  dueDay: number;
  /** When the admin approved it, as the backend sent it (none for preview records). */
  approvedAt?: string;
  /** When it was closed, as the backend sent it. */
  closedAt?: string;
  disbursedAt?: string;
  disbursementReference?: string;
  disbursementNotes?: string;
  status: ApplicationStatus;
  salesPerson: string;
  createdById?: string;
  /** Creation date, already a short display date ("Today" for one made in this run). */
  date: string;
  /**
   * The creation instant as the backend sent it, for what needs the date
   * itself rather than its display text (an export's YYYY-MM-DD cell).
   */
  createdAt?: string;
  loginId: string;
  /** The MPIN where this front end knows it; otherwise the hidden marker below. */
  customerPassword: string;
  checklist: DocumentChecklist;
  remarks: string;
  /** History lines, newest first. */
  activity: string[];
  foreclosureSettlement?: ForeclosureSettlement;
  /** Approval waits for the Key Fact Statement's acknowledgement (applications made before that rule do not). */
  kfsRequired?: boolean;
  /** When a staff member recorded that the customer acknowledged the Key Fact Statement, if they did. */
  kfsAcknowledgedAt?: string;
  /** The profile id of that staff member. */
  kfsAcknowledgedById?: string;
  /** What the loan still owed when it was written off (closed without being repaid). */
  writtenOffAmount?: number;
  writtenOffAt?: string;
}

/** One monthly instalment. */
export interface EmiScheduleEntry {
  id: string;
  /** The owning application's row id (its loan ID when the application is local). */
  applicationId: string;
  /** Month label such as "Jul 2026". */
  emiMonth: string;
  /** YYYY-MM-DD. */
  dueDate: string;
  amount: number;
  carryForwardAmount: number;
  paidAmount: number;
  /** The stored status; the status shown is derived from it and the date. */
  status: EmiStatus;
  /** The part of the late charge forgiven by approved waivers (0 when absent). */
  penaltyWaived?: number;
}

/** One payment in the ledger. */
export interface Payment {
  id: string;
  paymentId: string;
  /** The owning application's row id (the loan ID in preview data). */
  applicationId: string;
  emiScheduleId?: string;
  amount: number;
  /** A payment-mode code, or whatever other text the backend sent. */
  mode: string;
  status: EmiStatus;
  reference: string;
  createdAt: string;
  createdById?: string;
  verifiedById?: string;
  verifiedAt?: string;
  /** RCT/yy-yy/serial, given by the backend when the payment was confirmed; none for preview payments. */
  receiptNumber?: string;
  /** When an approved correction reversed it (status "Reversed"); its receipt then reads as reversed. */
  reversedAt?: string;
}

/** A cash or bank-transfer/QR payment collected by staff, awaiting admin review. */
export interface PaymentRequest {
  supabaseId?: string;
  id: string;
  /** The owning application's loan ID (not its row id). */
  applicationId: string;
  customerName: string;
  emiMonth: string;
  emiScheduleId?: string;
  amount: number;
  emiDueAmount: number;
  shortAmount: number;
  carryForwardAmount: number;
  collectedBy: string;
  collectedAt: string;
  remarks: string;
  status: PaymentRequestStatus;
  requestMode: RequestMode;
  paymentReference: string;
  createdById?: string;
  reviewedById?: string;
  reviewedAt?: string;
  createdAt?: string;
  paymentId?: string;
}

export interface StaffProfile {
  id: string;
  fullName: string;
  email: string;
  role: StaffRole;
  active: boolean;
  createdAt: string;
}

export interface ActivityLogEntry {
  id: string;
  text: string;
  createdAt: string;
  /** The backend's number of the line, unique: what the line is called on screen. */
  number?: number;
  /** Who did it, by staff name; none for the backend's own work. */
  actor?: string;
  /** The money the event moved or agreed, in rupees. */
  amount?: number;
}

/** One month of audit logs moved to outside storage. */
export interface LogArchive {
  id: string;
  archiveMonth: string;
  objectKey: string;
  storageProvider: string;
  activityCount: number;
  loginCount: number;
  sizeBytes: number;
  archivedAt: string;
}

/** The single settings row that switches payment methods on and off. */
export interface PaymentSettings {
  manualBankQrEnabled: boolean;
  cashRequestEnabled: boolean;
  razorpayEnabled: boolean;
  bankAccountName: string;
  bankName: string;
  bankNotes: string;
  /** The firm's UPI ID (name@handle) that reminders carry a payment link to; none when not set. */
  upiId?: string;
  /** The admin's own corrections apply without a second check (a firm with a single admin). */
  correctionsSingleCheck?: boolean;
}

/** The whole loan book as the staff workspace holds it in memory. */
/**
 * Money that came for a loan after it had ended (closed or foreclosed), or
 * beyond everything it owed: recorded in full and kept aside, never applied
 * to an instalment, for a refund at the gateway.
 */
export interface ExcessPayment {
  /** The excess's own row id. */
  id: string;
  /** The loan's row id (`supabaseId` of its application). */
  applicationId: string;
  /** The payment's own ID, as the ledger names it. */
  paymentId: string;
  /** The gateway's payment ID, to refund by; none for money that did not come through the gateway. */
  gatewayPaymentId: string | null;
  amount: number;
  createdAt: string;
}

/** What a correction does: forgive a late charge, undo an office payment, or write a loan off. */
export type CorrectionKind = "waiver" | "reversal" | "write_off";

/** How a correction request stands; a pending one lapses seven days after it was made. */
export type CorrectionOutcome = "pending" | "approved" | "rejected";

/** One figure a correction changes, as the backend worked it out: what, on which instalment, before and after. */
export interface CorrectionFigure {
  what: string;
  month: string | null;
  before: number | string;
  after: number | string;
}

/** A correction asked for by one staff member (the maker) and decided by another (the checker). */
export interface CorrectionRequest {
  /** The request's row id. */
  id: string;
  /** COR-yymm-serial: what people read. */
  requestId: string;
  kind: CorrectionKind;
  /** The loan's row id. */
  applicationId: string;
  emiScheduleId?: string;
  /** The payment's row id (a reversal). */
  paymentRowId?: string;
  amount: number;
  reason: string;
  figures: CorrectionFigure[];
  madeById?: string;
  madeAt: string;
  checkedById?: string;
  checkedAt?: string;
  outcome: CorrectionOutcome;
  checkerNote: string;
  /** Applied at once, without a second check (the single-check setting). */
  selfChecked: boolean;
  expiresAt: string;
}

export interface LoanBook {
  applications: LoanApplication[];
  paymentRequests: PaymentRequest[];
  emiSchedule: EmiScheduleEntry[];
  payments: Payment[];
  staffProfiles: StaffProfile[];
  activityLogs: ActivityLogEntry[];
  logArchives: LogArchive[];
  /** Admin only: money kept aside for a refund; empty for sales. */
  excessPayments: ExcessPayment[];
  /** Corrections: every one for the admin, those of their own loans for sales. */
  correctionRequests: CorrectionRequest[];
  /** The class changes the day-end recorded, for the loans the reader may see. */
  classHistory: ClassChange[];
  /** The contacts with borrowers, for the loans the reader may see. */
  loanContacts: LoanContact[];
  paymentSettings: PaymentSettings;
}

/** What the customer portal holds after sign-in. */
export interface CustomerSession {
  application: LoanApplication;
  emiSchedule: EmiScheduleEntry[];
  payments: Payment[];
  paymentSettings: PaymentSettings;
  customerSessionToken?: string;
}

/** Held instead of an MPIN by every application read from the backend. */
export const HIDDEN_MPIN = "Hidden for security";

/** The notes of an application created without remarks. */
export const NO_REMARKS = "No additional remarks.";

/** A checklist with every flag still open. A fresh object each call. */
export function emptyChecklist(): DocumentChecklist {
  return {
    aadhaar: false,
    pan: false,
    address: false,
    photo: false,
    signature: false,
    customerOtp: false,
    sellerConfirmed: false,
    sellerOtp: false,
    rc: false,
    insurance: false,
    serialChecked: false,
  };
}

/** Settings in force until a settings row is read: office methods on, online payment off. */
export function defaultPaymentSettings(): PaymentSettings {
  return {
    manualBankQrEnabled: true,
    cashRequestEnabled: true,
    razorpayEnabled: false,
    bankAccountName: "",
    bankName: "",
    bankNotes: "Admin must verify the bank account before confirming payment.",
  };
}

/** Loan amount + charge + processing fee: what the borrower repays in all. */
export function totalLoanValue(
  a: Pick<LoanApplication, "loanAmount" | "chargeAmount" | "processingFee">,
): number {
  return sumRupees([a.loanAmount, a.chargeAmount, a.processingFee]);
}

/** A closed loan that carries a settlement was foreclosed rather than repaid. */
export function isForeclosed(a: Pick<LoanApplication, "status" | "foreclosureSettlement">): boolean {
  return a.status === "Closed" && a.foreclosureSettlement !== undefined;
}

/** When a payment happened, as every list dates it: its verification, else its recording. */
export function paymentTime(p: Pick<Payment, "verifiedAt" | "createdAt">): string {
  return p.verifiedAt || p.createdAt;
}

/**
 * When a request's latest step happened, as every list dates it: its review
 * once reviewed, else its recording, else its collection; so a request
 * rejected the day after it was taken reads the same day everywhere.
 */
export function requestTime(r: Pick<PaymentRequest, "reviewedAt" | "createdAt" | "collectedAt">): string {
  return r.reviewedAt || r.createdAt || r.collectedAt;
}

/**
 * Adds rupee amounts in whole paise so that sums of paise amounts stay exact
 * (1000.10 + 0.20 is 1000.30, not 1000.3000000000001). Missing or unreadable
 * amounts count as 0; a difference is a sum with a negated amount.
 */
export function sumRupees(amounts: Iterable<number | null | undefined>): number {
  let paise = 0;
  for (const x of amounts) {
    if (typeof x === "number" && Number.isFinite(x)) paise += Math.round(x * 100);
  }
  return paise / 100;
}

// Collections ------------------------------------------------------------------

/** A loan's class by its days past due, as the regulator names them. */
export type DelinquencyClass = "Standard" | "SMA-0" | "SMA-1" | "SMA-2" | "NPA";

/** How a borrower was contacted, by display label. */
export type ContactChannel = "Call" | "WhatsApp" | "SMS" | "Visit";

/** What came of a contact, by display label. */
export type ContactOutcome =
  "Reached" | "Not Reachable" | "Promised to Pay" | "Paid Elsewhere" | "Dispute" | "Wrong Number";

/** One change of a loan's class, found by the day-end of `asOf`. */
export interface ClassChange {
  id: string;
  /** The loan's row id. */
  loanId: string;
  fromClass: DelinquencyClass;
  toClass: DelinquencyClass;
  daysPastDue: number;
  overdueAmount: number;
  /** YYYY-MM-DD: the day-end the change was found at. */
  asOf: string;
}

/** One contact with a borrower about their dues. */
export interface LoanContact {
  id: string;
  /** The loan's row id. */
  applicationId: string;
  channel: ContactChannel;
  outcome: ContactOutcome;
  note: string;
  /** YYYY-MM-DD, for a promise to pay. */
  promiseDate?: string;
  promiseAmount?: number;
  recordedById?: string;
  recordedAt: string;
}
