// Vocabularies of the loan book: backend codes, display labels and the
// fallbacks for codes we do not know. Records hold labels; codes only cross
// the backend boundary. Codes are matched exactly: "Approved" or "part paid"
// are not codes.
import type {
  ApplicationStatus,
  EmiStatus,
  LoanCategory,
  PaymentRequestStatus,
  RequestMode,
  StaffRole,
} from "./records.ts";

export type ApplicationStatusCode = "under_processing" | "approved" | "rejected" | "active" | "closed";
export type EmiStatusCode =
  | "pending"
  | "verification_pending"
  | "paid"
  | "part_paid"
  | "rejected"
  | "failed"
  | "overdue"
  | "foreclosed"
  | "reversed"
  | "recovery";
export type RequestStatusCode = "verification_pending" | "approved" | "rejected";
export type CategoryCode = "two_wheeler" | "electronics" | "others";

const APPLICATION_STATUS: Record<ApplicationStatusCode, ApplicationStatus> = {
  under_processing: "Under Processing",
  approved: "Approved",
  rejected: "Rejected",
  active: "Active",
  closed: "Closed",
};

const EMI_STATUS: Record<EmiStatusCode, EmiStatus> = {
  pending: "Pending",
  verification_pending: "Verification Pending",
  paid: "Paid",
  part_paid: "Part Paid",
  rejected: "Rejected",
  failed: "Failed",
  overdue: "Overdue",
  foreclosed: "Foreclosed",
  // Ledger payments only: one undone by an approved correction, and money
  // received on a written-off loan.
  reversed: "Reversed",
  recovery: "Recovery",
};

const REQUEST_STATUS: Record<RequestStatusCode, PaymentRequestStatus> = {
  verification_pending: "Verification Pending",
  approved: "Approved",
  rejected: "Rejected",
};

const CATEGORY: Record<CategoryCode, LoanCategory> = {
  two_wheeler: "Two-Wheeler",
  electronics: "Electronics",
  others: "Others",
};

/** Every category, in the order the form offers them. */
export const LOAN_CATEGORIES: readonly LoanCategory[] = Object.values(CATEGORY);

const PAYMENT_MODE: Record<string, string> = {
  cash: "Cash",
  manual_bank_qr: "Bank Transfer / QR",
  razorpay: "Online payment",
};

const STORAGE_PROVIDER: Record<string, string> = {
  "google-drive": "Google Drive",
  hostinger: "Hostinger private storage",
  "cloudflare-r2": "Cloudflare R2",
  other: "Private archive",
};

/** The table's value for a code that is exactly one of its keys, else the fallback. */
function lookup<K extends string, V>(table: Record<K, V>, code: unknown, fallback: V): V {
  return typeof code === "string" && Object.hasOwn(table, code) ? table[code as K] : fallback;
}

/** The code whose label is exactly `label`, if any. */
function reverse<K extends string, V>(table: Record<K, V>, label: unknown): K | undefined {
  return (Object.keys(table) as K[]).find((code) => table[code] === label);
}

/** Unknown or absent codes read as "Under Processing". */
export function applicationStatusLabel(code: unknown): ApplicationStatus {
  return lookup(APPLICATION_STATUS, code, "Under Processing");
}

/** Only the five labels have a code. */
export function applicationStatusCode(label: ApplicationStatus): ApplicationStatusCode;
export function applicationStatusCode(label: string): ApplicationStatusCode | undefined;
export function applicationStatusCode(label: string): ApplicationStatusCode | undefined {
  return reverse(APPLICATION_STATUS, label);
}

/** Instalments and payments; unknown, empty or absent codes read as "Pending". */
export function emiStatusLabel(code: unknown): EmiStatus {
  return lookup(EMI_STATUS, code, "Pending");
}

/** Unknown or absent codes read as "Verification Pending". */
export function requestStatusLabel(code: unknown): PaymentRequestStatus {
  return lookup(REQUEST_STATUS, code, "Verification Pending");
}

/** Only the three labels have a code. */
export function requestStatusCode(label: PaymentRequestStatus): RequestStatusCode;
export function requestStatusCode(label: string): RequestStatusCode | undefined;
export function requestStatusCode(label: string): RequestStatusCode | undefined {
  return reverse(REQUEST_STATUS, label);
}

/** Unknown codes read as "Others". */
export function categoryLabel(code: unknown): LoanCategory {
  return lookup(CATEGORY, code, "Others");
}

/** Two-Wheeler and Electronics have their own codes; everything else is `others`. */
export function categoryCode(label: string): CategoryCode {
  return reverse(CATEGORY, label) ?? "others";
}

/** Any code other than the three known ones is labelled "Cash". */
export function paymentModeLabel(code: unknown): string {
  return lookup(PAYMENT_MODE, code, "Cash");
}

/** Any code other than the four known ones is labelled "Private archive". */
export function storageProviderLabel(code: unknown): string {
  return lookup(STORAGE_PROVIDER, code, "Private archive");
}

/** Only exactly "admin" is an admin; any other role is a sales member. */
export function staffRoleOf(role: unknown): StaffRole {
  return role === "admin" ? "admin" : "sales";
}

/** Only exactly `manual_bank_qr` is a bank/QR request; anything else is cash. */
export function requestModeOf(mode: unknown): RequestMode {
  return mode === "manual_bank_qr" ? "manual_bank_qr" : "cash";
}

// Status predicates -----------------------------------------------------------------

/** Still to be paid: the states in which an instalment is followed up and may be paid. */
export function isPendingOrOverdue(status: EmiStatus): boolean {
  return status === "Pending" || status === "Overdue";
}

/**
 * Paid or Part Paid: an instalment settled (a part-paid one's short balance
 * moved on), or a ledger payment that counts as collected money.
 */
export function isCollectedStatus(status: EmiStatus): boolean {
  return status === "Paid" || status === "Part Paid";
}

/**
 * Nothing more is owed on the instalment: collected, or closed by a
 * foreclosure (the settlement's money is one payment of the loan, not the
 * instalment's, so a foreclosed instalment is settled but not collected).
 */
export function isSettledStatus(status: EmiStatus): boolean {
  return isCollectedStatus(status) || status === "Foreclosed";
}
