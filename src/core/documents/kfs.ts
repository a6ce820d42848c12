// The Key Fact Statement's figures for an application, before it is
// approved: what the borrower receives, what they repay and when, what it
// costs them as a yearly rate, and what a late instalment costs. Every figure
// comes from the book's own rules (the EMI, the schedule, the grace and the
// penalty); nothing here restates them.
import { generateSchedule } from "../instalment/schedule.ts";
import { graceDays, latePenalty } from "../instalment/grace.ts";
import { sumRupees, totalLoanValue } from "../records.ts";
import type { LoanApplication } from "../records.ts";
import { annualPercentageRate } from "./apr.ts";

type KfsLoan = Pick<
  LoanApplication,
  "id" | "supabaseId" | "loanAmount" | "chargeAmount" | "processingFee" | "tenure" | "emiAmount"
>;

export interface KfsInstalment {
  /** From 1. */
  number: number;
  /** YYYY-MM-DD, as the schedule falls when the loan is disbursed on the statement's day. */
  dueDate: string;
  amount: number;
}

export interface KeyFactStatement {
  /** The application's loan ID, which names the proposal until it is a loan. */
  proposalNumber: string;
  loanAmount: number;
  /** Months. */
  tenure: number;
  /** The monthly instalment (EMI) as the application states it. */
  instalment: number;
  instalments: KfsInstalment[];
  /** The charge: all the interest the borrower pays, as one figure. */
  totalCharges: number;
  processingFee: number;
  /** Charges the firm collects for someone else: the firm collects none. */
  thirdPartyCharges: number;
  /**
   * What reaches the borrower: the loan amount in full. The charge and the
   * processing fee are not taken out of it; they are repaid in the instalments.
   */
  netDisbursed: number;
  /** Loan amount + charge + processing fee. */
  totalPayable: number;
  /** In percent, unrounded; undefined when the figures give no rate (no instalments, no amount). */
  apr: number | undefined;
  /** A flat charge on each instalment still open after its grace days; no interest is charged on it. */
  lateCharge: { amount: number; graceDays: number };
}

/**
 * The statement for an application (a draft becomes one through
 * draftToApplication), with the instalment dates as they fall if the loan is
 * disbursed on the day of `now`. The APR is worked on the unrounded
 * instalment: when the EMI is what is owed split evenly (the schedule then
 * adds up to exactly what is owed), each month's cash flow is that exact
 * split, not the EMI rounded to the paisa; any other EMI is taken as stated.
 */
export function keyFactStatement(loan: KfsLoan, now: Date = new Date()): KeyFactStatement {
  const schedule = generateSchedule(loan, now);
  const totalPayable = totalLoanValue(loan);
  const amounts = schedule.map((e) => e.amount);
  const evenSplit = amounts.length > 0 && sumRupees(amounts) === totalPayable;
  const flows = evenSplit ? amounts.map(() => totalPayable / amounts.length) : amounts;
  const netDisbursed = loan.loanAmount;
  return {
    proposalNumber: loan.id,
    loanAmount: loan.loanAmount,
    tenure: loan.tenure,
    instalment: loan.emiAmount,
    instalments: schedule.map((e, i) => ({ number: i + 1, dueDate: e.dueDate, amount: e.amount })),
    totalCharges: loan.chargeAmount,
    processingFee: loan.processingFee,
    thirdPartyCharges: 0,
    netDisbursed,
    totalPayable,
    apr: annualPercentageRate(netDisbursed, flows),
    lateCharge: { amount: latePenalty, graceDays },
  };
}
