// The final payments ledger: decided payments and refused requests merged
// into one list, newest first, and the confirmed money by method.
import { isCollectedStatus } from "../vocab.ts";
import { paymentTime, requestTime, sumRupees } from "../records.ts";
import type { LoanApplication, Payment } from "../records.ts";
import { defineFigure } from "./bookIndex.ts";
import type { BookIndex } from "./bookIndex.ts";
import { timeOrder } from "./transactions.ts";
import { staffMark, type StaffMark } from "./verification.ts";

export type LedgerMode = "Cash" | "Bank QR" | "Razorpay";

export const LEDGER_FILTERS = ["All", "Cash", "Bank QR", "Razorpay", "Failed", "Rejected"] as const;
export type LedgerFilter = (typeof LEDGER_FILTERS)[number];

export interface LedgerEntry {
  /** "payment-" or "request-" and the record's id. */
  key: string;
  transactionId: string;
  /** The receipt the backend numbered when it confirmed the payment; none for a refused request. */
  receiptNumber?: string;
  application?: LoanApplication;
  customerName: string;
  mobile: string;
  amount: number;
  modeLabel: LedgerMode;
  detail: string;
  status: string;
  date: string;
  initiatedBy: StaffMark;
  confirmedBy: StaffMark;
}

export interface MethodTotal {
  count: number;
  sum: number;
}

export interface LedgerFigures {
  /** Confirmed payments of the whole list, whether or not the ledger shows them. */
  summary: { total: MethodTotal; cash: MethodTotal; bankQr: MethodTotal; razorpay: MethodTotal };
  /** Each filter's entries, newest first. */
  entries: Record<LedgerFilter, LedgerEntry[]>;
}

// A reversed payment stays in the ledger, marked so; a recovery on a written-off
// loan is listed too, neither counted in the collected totals.
const LEDGER_PAYMENT_STATUSES = new Set(["Paid", "Part Paid", "Failed", "Rejected", "Reversed", "Recovery"]);

const isRazorpay = (mode: string) => mode.toLowerCase() === "razorpay";

/** The ledger's own method labels: any mode it does not know is cash. */
function ledgerModeOf(mode: string): LedgerMode {
  if (mode === "manual_bank_qr") return "Bank QR";
  return isRazorpay(mode) ? "Razorpay" : "Cash";
}

function paymentEntry(book: BookIndex, p: Payment): LedgerEntry {
  const linked = p.reference ? book.requestById(p.reference) : undefined;
  const application = book.loanByRowId(p.applicationId);
  const modeLabel = ledgerModeOf(p.mode);
  const online = modeLabel === "Razorpay";
  const initiatedId = p.createdById || linked?.createdById;
  const confirmedId = p.verifiedById || linked?.reviewedById;
  const collector = linked?.collectedBy || "Staff User";
  return {
    key: `payment-${p.id}`,
    transactionId: p.paymentId,
    receiptNumber: p.receiptNumber,
    application,
    customerName: application?.customerName || "Customer",
    mobile: application?.mobile ?? "",
    amount: p.amount,
    modeLabel,
    detail: p.reference || "Confirmed payment",
    status: p.status,
    date: paymentTime(p),
    // Without a staff identifier, an online payment was started and checked by the gateway itself.
    initiatedBy: staffMark(book, initiatedId, initiatedId || !online ? collector : "Customer checkout"),
    confirmedBy: staffMark(
      book,
      confirmedId,
      confirmedId || !online ? "Admin User" : "Razorpay verification",
    ),
  };
}

function totalOf(payments: readonly Payment[]): MethodTotal {
  return { count: payments.length, sum: sumRupees(payments.map((p) => p.amount)) };
}

function keeps(filter: LedgerFilter, e: LedgerEntry): boolean {
  if (filter === "All") return true;
  if (filter === "Failed" || filter === "Rejected") return e.status === filter;
  return e.modeLabel === filter;
}

export const ledgerFigures = defineFigure((book): LedgerFigures => {
  const merged: LedgerEntry[] = book.payments
    .filter((p) => LEDGER_PAYMENT_STATUSES.has(p.status))
    .map((p) => paymentEntry(book, p));
  // Approved requests are in the list as the payment their approval made; waiting ones stay in verification.
  for (const r of book.paymentRequests) {
    if (r.status !== "Rejected") continue;
    const application = book.loanById(r.applicationId);
    merged.push({
      key: `request-${r.id}`,
      transactionId: r.id,
      application,
      customerName: r.customerName,
      mobile: application?.mobile ?? "",
      amount: r.amount,
      modeLabel: r.requestMode === "manual_bank_qr" ? "Bank QR" : "Cash",
      detail: r.emiMonth,
      status: "Rejected",
      date: requestTime(r),
      initiatedBy: staffMark(book, r.createdById, r.collectedBy || "Sales User"),
      confirmedBy: staffMark(book, r.reviewedById, "Admin User"),
    });
  }
  const all = merged
    .map((entry, at) => ({ entry, at, time: timeOrder(entry.date) }))
    .sort((x, y) => y.time - x.time || x.at - y.at)
    .map(({ entry }) => entry);
  const confirmed = book.payments.filter((p) => isCollectedStatus(p.status));
  const entries = Object.fromEntries(
    LEDGER_FILTERS.map((filter) => [filter, all.filter((e) => keeps(filter, e))]),
  ) as Record<LedgerFilter, LedgerEntry[]>;
  return {
    summary: {
      total: totalOf(confirmed),
      cash: totalOf(confirmed.filter((p) => p.mode === "cash")),
      bankQr: totalOf(confirmed.filter((p) => p.mode === "manual_bank_qr")),
      razorpay: totalOf(confirmed.filter((p) => isRazorpay(p.mode))),
    },
    entries,
  };
});
