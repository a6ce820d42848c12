// What a receipt says about one confirmed payment: who paid what for which
// instalment, how, what the money went to, and what the loan still owes
// after it. Built from the book; the receipt number is the backend's.
import { formatMoney } from "../format.ts";
import { grossUpForGateway } from "../instalment/gateway.ts";
import { sumRupees } from "../records.ts";
import type { EmiScheduleEntry, LoanApplication, Payment } from "../records.ts";
import { paymentTime } from "../records.ts";
import { paymentModeLabel } from "../vocab.ts";
import { FIRM_NAME, istDateText, istDateTimeText } from "./firm.ts";
import { lateChargeOn, loanStatement } from "./statement.ts";
import { amountInWords } from "./words.ts";

export interface ReceiptPart {
  label: string;
  amount: number;
}

export interface ReceiptRecord {
  firmName: string;
  receiptNumber: string;
  paymentId: string;
  /** When it was confirmed, in IST. */
  confirmedAt: string;
  customerName: string;
  mobile: string;
  loanId: string;
  /** The instalment(s) the payment was for, in words; empty for a payment on the loan as a whole. */
  instalments: string[];
  amount: number;
  amountInWords: string;
  mode: string;
  /** The UTR, the gateway's payment ID or the office's own reference; "" when none was given. */
  reference: string;
  /** What the amount went to; a gateway fee the borrower paid on top is listed after, outside the amount. */
  appliedTo: ReceiptPart[];
  gatewayFee?: number;
  /** What the loan owes once this payment is counted. */
  balanceLeft: number;
  confirmedBy: string;
  /** When a correction reversed the payment (IST); the receipt then stands void. */
  reversedAt?: string;
}

type ReceiptLoan = Parameters<typeof loanStatement>[0] & Pick<LoanApplication, "mobile">;

/**
 * The receipt of a numbered payment of `loan`; none for a payment that has no
 * receipt number (not confirmed, or not numbered yet). `confirmedBy` is the
 * name of the staff member who confirmed it, where the book knows it.
 */
export function receiptRecord(
  loan: ReceiptLoan,
  instalments: readonly EmiScheduleEntry[],
  payments: readonly Payment[],
  payment: Payment,
  confirmedBy: string | undefined,
  now: Date,
): ReceiptRecord | undefined {
  if (!payment.receiptNumber) return undefined;
  const at = paymentTime(payment);
  const statement = loanStatement(loan, instalments, payments, now);
  const line = statement.lines.find((l) => l.kind === "payment" && l.paymentId === payment.paymentId);
  const position = instalments.findIndex((e) => e.id === payment.emiScheduleId);
  const instalment = position >= 0 ? instalments[position] : undefined;

  const appliedTo: ReceiptPart[] = [];
  let rest = payment.amount;
  const take = (label: string, most: number) => {
    const part = Math.min(rest, Math.max(0, most));
    if (part > 0) appliedTo.push({ label, amount: part });
    rest = sumRupees([rest, -part]);
  };
  if (instalment) {
    take("Carried forward from earlier", instalment.carryForwardAmount || 0);
    take("Late charge", lateChargeOn(instalments, position, now));
    take(`EMI of instalment ${position + 1}`, instalment.amount);
    take("Paid beyond the instalment", rest);
  } else if (loan.status === "Closed" && loan.foreclosureSettlement) {
    take("Foreclosure settlement", rest);
  } else {
    take("Loan account", rest);
  }
  const online = payment.mode === "razorpay";
  const fee = online ? sumRupees([grossUpForGateway(payment.amount), -payment.amount]) : 0;
  return {
    firmName: FIRM_NAME,
    receiptNumber: payment.receiptNumber,
    paymentId: payment.paymentId,
    confirmedAt: istDateTimeText(at),
    customerName: loan.customerName,
    mobile: loan.mobile,
    loanId: loan.id,
    instalments: instalment
      ? [
          `Instalment ${position + 1} of ${instalments.length} (${instalment.emiMonth}), due ${istDateText(instalment.dueDate)}`,
        ]
      : [],
    amount: payment.amount,
    amountInWords: amountInWords(payment.amount),
    mode: paymentModeLabel(payment.mode),
    reference: payment.reference.trim(),
    appliedTo,
    ...(fee > 0 ? { gatewayFee: fee } : {}),
    balanceLeft: line ? Math.max(0, line.balance) : statement.closingBalance,
    confirmedBy: confirmedBy || (online ? "The online payment gateway" : "The office"),
    ...(payment.status === "Reversed"
      ? { reversedAt: payment.reversedAt ? istDateTimeText(payment.reversedAt) : "" }
      : {}),
  };
}

/** The words a "Share" opens WhatsApp with: the receipt named, no file. */
export function receiptShareText(r: ReceiptRecord): string {
  if (r.reversedAt !== undefined) {
    return (
      `${r.firmName}: receipt ${r.receiptNumber} for ${formatMoney(r.amount)} on loan ${r.loanId} ` +
      `(${r.customerName}) was reversed${r.reversedAt ? ` on ${r.reversedAt}` : ""} and no longer stands.`
    );
  }
  return (
    `${r.firmName}: receipt ${r.receiptNumber} for ${formatMoney(r.amount)} received on ${r.confirmedAt} ` +
    `for loan ${r.loanId} (${r.customerName}). Balance left on the loan: ${formatMoney(r.balanceLeft)}.`
  );
}

/** A WhatsApp link that opens the chat picker with `text` typed in. */
export function whatsAppShareLink(text: string): string {
  return `https://wa.me/?text=${encodeURIComponent(text)}`;
}
