// The admin's queue of office payment requests: counts by review state and,
// per request, who sent it, who decided it and what it leaves owing.
import { formatDateTime, formatMoney, shortenId } from "../format.ts";
import { sumRupees } from "../records.ts";
import type { PaymentRequest, PaymentRequestStatus } from "../records.ts";
import { paymentModeLabel } from "../vocab.ts";
import { defineFigure } from "./bookIndex.ts";
import type { BookIndex } from "./bookIndex.ts";

/** A staff member as a row names them: full name, the short identifier and the whole one. */
export interface StaffMark {
  name: string;
  /** Shortened for display; "System" when there is none. */
  shortId: string;
  id?: string;
}

export interface VerificationRow {
  request: PaymentRequest;
  /** "Bank Transfer / QR" or "Cash". */
  methodLabel: string;
  bank: boolean;
  /** "Reference: …" for a bank/QR request that carries one. */
  referenceLine?: string;
  /** "Due Rs 2,496 - Rs 496 moves to next EMI", when the request has a due or short amount. */
  dueLine?: string;
  submittedBy: StaffMark;
  submittedAt: string;
  /** Who decided, once decided. */
  reviewedBy?: StaffMark;
  reviewedAt?: string;
  pending: boolean;
}

export interface VerificationFigures {
  counts: Record<PaymentRequestStatus, number>;
  /** Sum of the amounts waiting for review. */
  pendingTotal: number;
  /** The requests of each review state, in the order received. */
  requests: Record<PaymentRequestStatus, PaymentRequest[]>;
}

/** The due amount and what moves on, as the queue and the confirmation show it. */
function dueLineOf(r: Pick<PaymentRequest, "amount" | "emiDueAmount" | "shortAmount">): string | undefined {
  if (!r.emiDueAmount && !r.shortAmount) return undefined;
  const due = `Due ${formatMoney(r.emiDueAmount || r.amount)}`;
  return r.shortAmount > 0 ? `${due} - ${formatMoney(r.shortAmount)} moves to next EMI` : due;
}

// A book's rows name a handful of members many thousand times: each member's
// mark is made once per book and shared by the rows that name them.
const marksOf = new WeakMap<BookIndex, Map<string, StaffMark>>();

/** A staff member named by identifier, with the fallback name for one not loaded or absent. */
export function staffMark(book: BookIndex, id: string | undefined, fallback: string): StaffMark {
  let marks = marksOf.get(book);
  if (!marks) marksOf.set(book, (marks = new Map()));
  const key = `${id ?? ""}\u0000${fallback}`;
  let mark = marks.get(key);
  if (!mark) marks.set(key, (mark = { name: book.staffName(id) || fallback, shortId: shortenId(id), id }));
  return mark;
}

/** A request as its queue row shows it; built per shown row, not for the whole queue. */
export function verificationRow(book: BookIndex, r: PaymentRequest): VerificationRow {
  const bank = r.requestMode === "manual_bank_qr";
  const pending = r.status === "Verification Pending";
  return {
    request: r,
    methodLabel: paymentModeLabel(r.requestMode),
    bank,
    referenceLine: bank && r.paymentReference ? `Reference: ${r.paymentReference}` : undefined,
    dueLine: dueLineOf(r),
    submittedBy: staffMark(book, r.createdById, r.collectedBy || "Sales User"),
    submittedAt: formatDateTime(r.createdAt || r.collectedAt),
    reviewedBy: pending ? undefined : staffMark(book, r.reviewedById, "Admin User"),
    reviewedAt: pending ? undefined : formatDateTime(r.reviewedAt),
    pending,
  };
}

export const verificationQueue = defineFigure((book): VerificationFigures => {
  const requests: Record<PaymentRequestStatus, PaymentRequest[]> = {
    "Verification Pending": [],
    Approved: [],
    Rejected: [],
  };
  for (const r of book.paymentRequests) requests[r.status]?.push(r);
  return {
    counts: {
      "Verification Pending": requests["Verification Pending"].length,
      Approved: requests.Approved.length,
      Rejected: requests.Rejected.length,
    },
    pendingTotal: sumRupees(requests["Verification Pending"].map((r) => r.amount)),
    requests,
  };
});
