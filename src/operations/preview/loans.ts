// The records a loan decision makes on the preview path, where the book lives
// only in this page: built here so the preview path of each operation stays a
// single edit of the book.
import { formatDateTime, formatRupees, type ForeclosureSettlement, type LoanApplication } from "../../core";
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
}

/** The loan closed early on an agreed settlement; nothing is counted as paid before it. */
export function foreclosedLoan(loan: LoanApplication, s: Settlement, now: Date): LoanApplication {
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
