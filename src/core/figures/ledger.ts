// The final payments ledger: decided payments and refused requests merged
// into one list, newest first, and the confirmed money by method.
import { isCollectedStatus } from "../vocab.ts";
import { paymentTime, requestTime, sumRupees } from "../records.ts";
import type { LoanApplication, Payment, PaymentRequest } from "../records.ts";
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

/** What a line of the ledger is made from: a decided payment or a refused request. */
export type LedgerRow = Payment | PaymentRequest;

export interface LedgerFigures {
  /** Confirmed payments of the whole list, whether or not the ledger shows them. */
  summary: { total: MethodTotal; cash: MethodTotal; bankQr: MethodTotal; razorpay: MethodTotal };
  /** Each filter's rows, newest first. */
  entries: Record<LedgerFilter, readonly LedgerRow[]>;
  /**
   * The line a row shows as. Lines are made as they are shown or exported
   * (and kept), not for the whole ledger at once: a large book has a hundred
   * thousand payments, and a page shows a few of them.
   */
  entryOf(row: LedgerRow): LedgerEntry;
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

const isRequest = (row: LedgerRow): row is PaymentRequest => "requestMode" in row;

const requestModeLabel = (r: PaymentRequest): LedgerMode =>
  r.requestMode === "manual_bank_qr" ? "Bank QR" : "Cash";

function requestEntry(book: BookIndex, r: PaymentRequest): LedgerEntry {
  const application = book.loanById(r.applicationId);
  return {
    key: `request-${r.id}`,
    transactionId: r.id,
    application,
    customerName: r.customerName,
    mobile: application?.mobile ?? "",
    amount: r.amount,
    modeLabel: requestModeLabel(r),
    detail: r.emiMonth,
    status: "Rejected",
    date: requestTime(r),
    initiatedBy: staffMark(book, r.createdById, r.collectedBy || "Sales User"),
    confirmedBy: staffMark(book, r.reviewedById, "Admin User"),
  };
}

function keeps(filter: LedgerFilter, row: LedgerRow): boolean {
  if (filter === "All") return true;
  const status = isRequest(row) ? "Rejected" : row.status;
  if (filter === "Failed" || filter === "Rejected") return status === filter;
  return (isRequest(row) ? requestModeLabel(row) : ledgerModeOf(row.mode)) === filter;
}

export const ledgerFigures = defineFigure((book): LedgerFigures => {
  const merged: LedgerRow[] = book.payments.filter((p) => LEDGER_PAYMENT_STATUSES.has(p.status));
  // Approved requests are in the list as the payment their approval made; waiting ones stay in verification.
  for (const r of book.paymentRequests) if (r.status === "Rejected") merged.push(r);
  const all = merged
    .map((row, at) => ({ row, at, time: timeOrder(isRequest(row) ? requestTime(row) : paymentTime(row)) }))
    .sort((x, y) => y.time - x.time || x.at - y.at)
    .map(({ row }) => row);
  const confirmed = book.payments.filter((p) => isCollectedStatus(p.status));
  const entries = Object.fromEntries(
    LEDGER_FILTERS.map((filter) => [
      filter,
      filter === "All" ? all : all.filter((row) => keeps(filter, row)),
    ]),
  ) as Record<LedgerFilter, LedgerRow[]>;
  const made = new WeakMap<LedgerRow, LedgerEntry>();
  return {
    summary: {
      total: totalOf(confirmed),
      cash: totalOf(confirmed.filter((p) => p.mode === "cash")),
      bankQr: totalOf(confirmed.filter((p) => p.mode === "manual_bank_qr")),
      razorpay: totalOf(confirmed.filter((p) => isRazorpay(p.mode))),
    },
    entries,
    entryOf(row) {
      let entry = made.get(row);
      if (!entry) {
        entry = isRequest(row) ? requestEntry(book, row) : paymentEntry(book, row);
        made.set(row, entry);
      }
      return entry;
    },
  };
});
