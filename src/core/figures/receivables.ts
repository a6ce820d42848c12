// What the active loans still owe. Each loan owes its own value less what was
// collected on it, never below 0; money received on loans already closed (or
// more than a loan's value) is collected money, but it pays nobody else's
// debt, so it is not taken off the book's receivable.
import { isFullyRepaid } from "../instalment/amounts.ts";
import { applicationKeys } from "../lookup.ts";
import { totalLoanValue, type LoanApplication } from "../records.ts";
import { isCollectedStatus } from "../vocab.ts";
import { defineFigure } from "./bookIndex.ts";

export interface ActiveReceivables {
  /** Loan amount + charges + processing fees of the active loans. */
  value: number;
  /** Confirmed money received on the active loans. */
  collected: number;
  /** The sum over active loans of value − collected, each never below 0. */
  outstanding: number;
}

export const activeReceivables = defineFigure((book): ActiveReceivables => {
  // Whole paise per loan identifier: sums stay exact however many payments.
  const paidByKey = new Map<string, number>();
  for (const p of book.payments) {
    if (!isCollectedStatus(p.status)) continue;
    paidByKey.set(p.applicationId, (paidByKey.get(p.applicationId) ?? 0) + Math.round(p.amount * 100));
  }
  let value = 0;
  let collected = 0;
  let outstanding = 0;
  for (const a of book.applications) {
    if (a.status !== "Active") continue;
    const owed = Math.round(totalLoanValue(a) * 100);
    const paid = applicationKeys(a).reduce((sum, key) => sum + (paidByKey.get(key) ?? 0), 0);
    value += owed;
    collected += paid;
    outstanding += Math.max(0, owed - paid);
  }
  return { value: value / 100, collected: collected / 100, outstanding: outstanding / 100 };
});

/** Active loans with nothing left to pay, in book order: what the admin may close now. */
export const fullyRepaidLoans = defineFigure((book): LoanApplication[] =>
  book.applications.filter((a) => a.status === "Active" && isFullyRepaid(book.scheduleFor(a))),
);
