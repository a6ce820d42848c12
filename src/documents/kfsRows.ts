// The Key Fact Statement's lines, shared by the screen and the PDF so both
// say the same thing in the same words.
import { formatMoney, istDateText, type KeyFactStatement } from "../core";

export interface KfsDocument {
  kfs: KeyFactStatement;
  customerName: string;
  productName: string;
  /** Whom a borrower writes or calls with a complaint. */
  grievanceContact: string;
  /** When the statement is made. */
  issuedAt: Date;
}

/** The late charge and the foreclosure terms, in the firm's own words. */
export const kfsTerms = {
  lateCharge: (amount: number, graceDays: number) =>
    `${formatMoney(amount)} per instalment still unpaid ${graceDays} days after its due date; flat, charged once per instalment, and no interest is charged on it.`,
  foreclosure:
    "The loan may be closed early at any time by paying a settlement the office agrees, never more than what is still owed. There is no foreclosure charge.",
  acknowledgement:
    "The customer has read this Key Fact Statement, or had it read out, and acknowledges its terms.",
};

/** APR to two decimals: "29.47 %"; "Not worked out" while the figures give no rate. */
function aprText(apr: number | undefined): string {
  return apr === undefined ? "Not worked out" : `${apr.toFixed(2)} %`;
}

/** The statement's label and value lines, in the order they are shown. */
export function kfsRows(d: KfsDocument): [string, string][] {
  const { kfs } = d;
  const first = kfs.instalments[0];
  const last = kfs.instalments.at(-1);
  return [
    ["Proposal number", kfs.proposalNumber],
    ["Borrower", d.customerName],
    ["Product financed", d.productName || "Not entered"],
    ["Loan amount", formatMoney(kfs.loanAmount)],
    ["Tenure", `${kfs.tenure} months`],
    ["Instalment (EMI)", `${formatMoney(kfs.instalment)} a month`],
    [
      "Number and dates of instalments",
      first && last
        ? `${kfs.instalments.length}, monthly, from ${istDateText(first.dueDate)} to ${istDateText(last.dueDate)} (if disbursed on ${istDateText(d.issuedAt)})`
        : "None yet: the tenure is not set",
    ],
    ["Interest (total charges)", formatMoney(kfs.totalCharges)],
    ["Processing fee", formatMoney(kfs.processingFee)],
    ["Third-party charges", formatMoney(kfs.thirdPartyCharges)],
    ["Net amount disbursed", formatMoney(kfs.netDisbursed)],
    ["Total amount payable", formatMoney(kfs.totalPayable)],
    ["Annual Percentage Rate (APR)", aprText(kfs.apr)],
    ["Late charge", kfsTerms.lateCharge(kfs.lateCharge.amount, kfs.lateCharge.graceDays)],
    ["Foreclosure", kfsTerms.foreclosure],
    ["Grievance contact", d.grievanceContact],
  ];
}
