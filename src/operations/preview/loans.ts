// The records a loan decision makes on the preview path, where the book lives
// only in this page: built here so the preview path of each operation stays a
// single edit of the book.
import {
  applicationKeys,
  formatDateTime,
  formatRupees,
  isSettled,
  type ForeclosureSettlement,
  type LoanApplication,
  type LoanBook,
  type RequestMode,
} from "../../core";
import { ledgerPayment } from "./payments";
import { applicationMessages as m } from "../messages";

export interface Disbursement {
  /** The disbursement instant. */
  at: Date;
  reference: string;
  notes: string;
}

/** The loan made active by its disbursement, due on the disbursement's day of the month. */
export function activatedLoan(loan: LoanApplication, d: Disbursement): LoanApplication {
  const instant = d.at.toISOString();
  return {
    ...loan,
    status: "Active",
    dueDay: d.at.getDate(),
    disbursedAt: instant,
    disbursementReference: d.reference.trim(),
    disbursementNotes: d.notes.trim(),
    activity: [m.activatedActivity(formatDateTime(instant)), ...loan.activity],
  };
}

export interface Settlement {
  agreedSettlementAmount: number;
  productReturned: boolean;
  /** Already 0 when the product was not returned. */
  productReturnValue: number;
  notes: string;
  mode: RequestMode;
  reference: string;
}

/** The loan closed early on an agreed settlement; nothing is counted as paid before it. */
function foreclosedLoan(loan: LoanApplication, s: Settlement, now: Date): LoanApplication {
  const foreclosureSettlement: ForeclosureSettlement = {
    originalLoanAmount: loan.loanAmount,
    originalChargeAmount: loan.chargeAmount,
    paidBeforeForeclosure: 0,
    agreedSettlementAmount: s.agreedSettlementAmount,
    productReturned: s.productReturned,
    productReturnValue: s.productReturnValue,
    notes: s.notes,
    settledBy: "Admin User",
    settledAt: now.toISOString(),
  };
  return {
    ...loan,
    status: "Closed",
    foreclosureSettlement,
    activity: [m.foreclosedActivity(formatRupees(s.agreedSettlementAmount), s.notes), ...loan.activity],
  };
}

/**
 * The book after a foreclosure: the loan closed with its settlement, the
 * agreed money as one paid ledger payment of the loan, and every open
 * instalment foreclosed, as the backend books it.
 */
export function foreclosedBook(
  loan: LoanApplication,
  s: Settlement,
  now: Date,
): (book: Pick<LoanBook, "applications" | "emiSchedule" | "payments">) => Partial<LoanBook> {
  const keys = applicationKeys(loan);
  const closed = foreclosedLoan(loan, s, now);
  return (book) => ({
    applications: book.applications.map((a) => (a.id === loan.id ? closed : a)),
    emiSchedule: book.emiSchedule.map((e) =>
      keys.includes(e.applicationId) && !isSettled(e) ? { ...e, status: "Foreclosed" } : e,
    ),
    payments:
      s.agreedSettlementAmount > 0
        ? [
            ledgerPayment(
              {
                id: `preview-${now.getTime()}`,
                applicationId: loan.supabaseId || loan.id,
                amount: s.agreedSettlementAmount,
                mode: s.mode,
                status: "Paid",
                reference: s.reference,
              },
              now,
            ),
            ...book.payments,
          ]
        : book.payments,
  });
}
