// The no-dues letter of a loan that has ended with nothing owed: repaid in
// full and closed, or foreclosed with a settlement.
import { isForeclosed, paymentTime, sumRupees } from "../records.ts";
import type { EmiScheduleEntry, LoanApplication, LoanCategory, Payment } from "../records.ts";
import { isCollectedStatus } from "../vocab.ts";
import { FIRM_NAME, istDateText } from "./firm.ts";
import { loanStatement } from "./statement.ts";

export interface ClosureLetter {
  firmName: string;
  loanId: string;
  customerName: string;
  address: string;
  category: LoanCategory;
  product: string;
  /** What the asset identifier is on this kind of loan, and its value ("" when not entered). */
  assetLabel: string;
  assetId: string;
  /** When the loan closed, as a date. */
  closedOn: string;
  totalPaid: number;
  /** The settlement's amount when the loan was foreclosed. */
  settlement?: number;
  /** The day the letter is issued. */
  issuedOn: string;
}

const ASSET_LABELS: Record<LoanCategory, string> = {
  "Two-Wheeler": "Vehicle number",
  Electronics: "IMEI / serial number",
  Others: "Asset identifier",
};

type ClosureLoan = Parameters<typeof loanStatement>[0] &
  Pick<LoanApplication, "address" | "category" | "productName" | "assetId" | "closedAt">;

/**
 * The letter, for a closed loan with nothing left to pay or a foreclosed one;
 * none for any other loan: a letter saying nothing is due must never be made
 * for a loan that still owes.
 */
export function closureLetter(
  loan: ClosureLoan,
  instalments: readonly EmiScheduleEntry[],
  payments: readonly Payment[],
  now: Date,
): ClosureLetter | undefined {
  if (loan.status !== "Closed") return undefined;
  const statement = loanStatement(loan, instalments, payments, now);
  const foreclosed = isForeclosed(loan);
  if (!foreclosed && statement.closingBalance > 0) return undefined;
  const confirmed = payments.filter((p) => isCollectedStatus(p.status));
  const lastPayment = confirmed.map(paymentTime).sort().at(-1);
  const closedAt = loan.foreclosureSettlement?.settledAt ?? loan.closedAt ?? lastPayment ?? now.toISOString();
  return {
    firmName: FIRM_NAME,
    loanId: loan.id,
    customerName: loan.customerName,
    address: loan.address,
    category: loan.category,
    product: loan.productName,
    assetLabel: ASSET_LABELS[loan.category] ?? ASSET_LABELS.Others,
    assetId: loan.assetId,
    closedOn: istDateText(closedAt),
    totalPaid: sumRupees(confirmed.map((p) => p.amount)),
    ...(foreclosed ? { settlement: loan.foreclosureSettlement!.agreedSettlementAmount } : {}),
    issuedOn: istDateText(now),
  };
}
