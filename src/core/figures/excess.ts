// The money kept aside for a refund, as the admin's list shows it: each
// excess with the loan it came for, newest first, and their total.
import type { BookIndex } from "./bookIndex.ts";
import { sumRupees, type ExcessPayment } from "../records.ts";

export interface ExcessLine {
  excess: ExcessPayment;
  /** The loan's ID; the row id itself when the loan is not in the book. */
  loanId: string;
  /** The customer's name; empty when the loan is not in the book. */
  customerName: string;
  customerMobile: string;
}

export interface ExcessPayments {
  lines: ExcessLine[];
  total: number;
  /** How many loans the money came for. */
  loans: number;
}

export function excessPayments(book: BookIndex, excesses: readonly ExcessPayment[]): ExcessPayments {
  const lines = excesses
    .map((excess): ExcessLine => {
      const loan = book.loanByKey(excess.applicationId);
      return {
        excess,
        loanId: loan?.id ?? excess.applicationId,
        customerName: loan?.customerName ?? "",
        customerMobile: loan?.mobile ?? "",
      };
    })
    .sort((a, b) => Date.parse(b.excess.createdAt) - Date.parse(a.excess.createdAt));
  return {
    lines,
    total: sumRupees(excesses.map((e) => e.amount)),
    loans: new Set(lines.map((l) => l.loanId)).size,
  };
}
