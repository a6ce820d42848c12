// The newest money movements of the book, payments and undecided or refused
// requests together, for the dashboard's activity panel.
import { paymentTime, requestTime } from "../records.ts";
import type { EmiStatus, LoanApplication, PaymentRequestStatus } from "../records.ts";
import { paymentModeLabel } from "../vocab.ts";
import { defineFigure } from "./bookIndex.ts";

export interface TransactionEntry {
  key: string;
  transactionId: string;
  /** The loan the entry names, when it is among the applications received. */
  loan?: LoanApplication;
  customerName: string;
  /** The loan's mobile, or "Customer record" without a loan. */
  contact: string;
  initials: string;
  amount: number;
  status: EmiStatus | PaymentRequestStatus;
  /** When it happened, as stored. */
  date: string;
  methodLabel: string;
}

export interface RecentTransactions {
  /** The five newest, newest first. */
  entries: TransactionEntry[];
}

const SHOWN = 5;

/** First letters of the first two words, upper case; "CU" when the name gives none. */
function initialsOf(name: string): string {
  const letters = name
    .trim()
    .split(/\s+/)
    .slice(0, 2)
    .map((word) => word.charAt(0))
    .join("")
    .toUpperCase();
  return letters || "CU";
}

/** Milliseconds of a stored time; unreadable times sort after every readable one. */
export function timeOrder(text: string | undefined): number {
  const ms = text ? Date.parse(text) : Number.NaN;
  return Number.isNaN(ms) ? Number.NEGATIVE_INFINITY : ms;
}

function entryFor(
  key: string,
  transactionId: string,
  loan: LoanApplication | undefined,
  fields: Pick<TransactionEntry, "amount" | "status" | "date" | "methodLabel">,
): TransactionEntry {
  const customerName = loan?.customerName || "Customer";
  return {
    key,
    transactionId,
    loan,
    customerName,
    contact: loan ? loan.mobile : "Customer record",
    initials: initialsOf(customerName),
    ...fields,
  };
}

export const recentTransactions = defineFigure((book): RecentTransactions => {
  // Only five are kept, so the newest are picked in one pass instead of sorting everything.
  const top: { at: number; entry: () => TransactionEntry }[] = [];
  const offer = (at: number, entry: () => TransactionEntry) => {
    if (top.length === SHOWN && at <= top[SHOWN - 1].at) return;
    let i = top.length;
    while (i > 0 && top[i - 1].at < at) i -= 1;
    top.splice(i, 0, { at, entry });
    if (top.length > SHOWN) top.pop();
  };
  for (const p of book.payments) {
    offer(timeOrder(paymentTime(p)), () =>
      entryFor(`payment-${p.id}`, p.paymentId, book.loanByRowId(p.applicationId), {
        amount: p.amount,
        status: p.status,
        date: paymentTime(p),
        methodLabel: paymentModeLabel(p.mode),
      }),
    );
  }
  for (const r of book.paymentRequests) {
    // An approved request is shown through the payment its approval made.
    if (r.status === "Approved") continue;
    offer(timeOrder(requestTime(r)), () =>
      entryFor(`request-${r.id}`, r.id, book.loanById(r.applicationId), {
        amount: r.amount,
        status: r.status,
        date: requestTime(r),
        methodLabel: paymentModeLabel(r.requestMode),
      }),
    );
  }
  return { entries: top.map((t) => t.entry()) };
});
