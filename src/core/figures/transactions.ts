// The newest money movements of the book, payments and undecided or refused
// requests together, for the dashboard's activity panel.
import { paymentTime, requestTime } from "../records.ts";
import type { EmiStatus, LoanApplication, Payment, PaymentRequestStatus } from "../records.ts";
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

/** Keeps the newest `SHOWN` of what it is offered, newest first; of equal times the first offered. */
function newest<T>() {
  const top: { at: number; item: T }[] = [];
  const offer = (at: number, item: T) => {
    if (top.length === SHOWN && at <= top[SHOWN - 1].at) return;
    let i = top.length;
    while (i > 0 && top[i - 1].at < at) i -= 1;
    top.splice(i, 0, { at, item });
    if (top.length > SHOWN) top.pop();
  };
  return { top, offer };
}

// Every payment is an entry, whichever applications a view is over, so the
// newest payments are picked once per loaded list and a search key only
// offers them again beside the requests it keeps.
const newestPayments = new WeakMap<readonly Payment[], { at: number; item: Payment }[]>();

function newestOf(payments: readonly Payment[]): { at: number; item: Payment }[] {
  let kept = newestPayments.get(payments);
  if (!kept) {
    const { top, offer } = newest<Payment>();
    for (const p of payments) offer(timeOrder(paymentTime(p)), p);
    newestPayments.set(payments, (kept = top));
  }
  return kept;
}

export const recentTransactions = defineFigure((book): RecentTransactions => {
  // Only five are kept, so the newest are picked in one pass instead of sorting everything.
  const { top, offer } = newest<() => TransactionEntry>();
  for (const { at, item: p } of newestOf(book.payments)) {
    offer(at, () =>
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
  return { entries: top.map((t) => t.item()) };
});
