// Office collection: which loans can take a payment, finding one by loan
// ID, and the instalments it may pay now with what each would take.
import { outstandingOf } from "../instalment/amounts.ts";
import { payableNow } from "../instalment/payable.ts";
import type { EmiScheduleEntry, LoanApplication } from "../records.ts";
import type { BookIndex } from "./bookIndex.ts";

/** The active loans, in the order received: the ones an office payment can go to. */
export function activeLoans(applications: readonly LoanApplication[]): LoanApplication[] {
  return applications.filter((a) => a.status === "Active");
}

/** Loans a payment request can be started from: every one not rejected. */
export function requestableLoans(applications: readonly LoanApplication[]): LoanApplication[] {
  return applications.filter((a) => a.status !== "Rejected");
}

export type LoanSearch = { loan: LoanApplication } | { refusal: "empty" | "no-match" };

/**
 * A loan by typed ID, letter case ignored: the first whose ID is the query,
 * else the first whose ID contains it.
 */
export function findLoanById(loans: readonly LoanApplication[], text: string): LoanSearch {
  const query = text.trim().toLowerCase();
  if (query === "") return { refusal: "empty" };
  const loan =
    loans.find((a) => a.id.toLowerCase() === query) ?? loans.find((a) => a.id.toLowerCase().includes(query));
  return loan ? { loan } : { refusal: "no-match" };
}

export interface OfferedInstalment {
  entry: EmiScheduleEntry;
  /** What paying it now takes: amount, carried balance and penalty. */
  payable: number;
}

/** The loan's instalments that may be paid now, each with its payable amount. */
export function offeredInstalments(
  book: BookIndex,
  loan: LoanApplication | undefined,
  now: Date = new Date(),
): OfferedInstalment[] {
  if (!loan) return [];
  return payableNow(book.scheduleFor(loan), now).map((entry) => ({
    entry,
    payable: outstandingOf(entry, now),
  }));
}
