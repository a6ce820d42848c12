// The statement of account of one loan: what was lent, each instalment as it
// fell due, each late charge, each short payment carried to the next
// instalment, each payment and a foreclosure's settlement, in date order,
// with what the borrower still owes after each line. Everything is read off
// the book the workspace holds: the charges from the instalments' own
// figures, the payments from the ledger.
import { formatDateKey, parseDateKey, addCalendarDays } from "../calendar.ts";
import { graceEndKey, penaltyOf } from "../instalment/grace.ts";
import { formatMoney } from "../format.ts";
import { paymentTime, sumRupees, totalLoanValue } from "../records.ts";
import type { EmiScheduleEntry, LoanApplication, Payment } from "../records.ts";
import { isCollectedStatus, isSettledStatus, paymentModeLabel } from "../vocab.ts";

export type StatementLineKind =
  "disbursement" | "instalment" | "lateCharge" | "carryForward" | "payment" | "settlement";

export interface StatementLine {
  /** YYYY-MM-DD in the firm's calendar: the line's place in the statement. */
  date: string;
  kind: StatementLineKind;
  particulars: string;
  /** What the line adds to what is owed. */
  debit: number;
  /** What the line takes off it. */
  credit: number;
  /** What is owed after the line. */
  balance: number;
  /** The payment's ID and receipt, on a payment line. */
  paymentId?: string;
  receiptNumber?: string;
}

export interface LoanStatement {
  loanId: string;
  customerName: string;
  lines: StatementLine[];
  totalDebit: number;
  totalCredit: number;
  /** What is owed after the last line. */
  closingBalance: number;
}

type StatementLoan = Pick<
  LoanApplication,
  | "id"
  | "customerName"
  | "status"
  | "disbursedAt"
  | "loanAmount"
  | "chargeAmount"
  | "processingFee"
  | "tenure"
  | "foreclosureSettlement"
>;

// Lines of one day keep the order a borrower reads them in: what fell due,
// what it cost late, what was carried, what was paid, and a settlement last.
const DAY_ORDER: Record<StatementLineKind, number> = {
  disbursement: 0,
  instalment: 1,
  lateCharge: 2,
  carryForward: 3,
  payment: 4,
  settlement: 5,
};

type Entry = Omit<StatementLine, "balance"> & { at: string };

const dayOf = (instant: string): string => {
  const when = new Date(instant);
  return Number.isNaN(when.getTime()) ? instant.slice(0, 10) : formatDateKey(when);
};

/**
 * The late charge on the instalment at `position` of the loan's schedule
 * (what a receipt for it lists apart).
 */
export function lateChargeOn(instalments: readonly EmiScheduleEntry[], position: number, now: Date): number {
  const e = instalments[position];
  if (!e) return 0;
  const next = instalments[position + 1];
  return lateChargeOf(e, e.status === "Part Paid" && next ? next.carryForwardAmount || 0 : 0, now);
}

/**
 * The late charge an instalment carries. Still open, it is the charge due
 * today. Settled, the instalment's own figures tell it: what was paid and
 * what was carried on beyond its amount and what came onto it was the charge.
 */
function lateChargeOf(e: EmiScheduleEntry, carriedOn: number, now: Date): number {
  if (!isSettledStatus(e.status)) return penaltyOf(e, now);
  if (e.status === "Foreclosed") return 0;
  const charge = sumRupees([e.paidAmount, carriedOn, -e.amount, -(e.carryForwardAmount || 0)]);
  return charge > 0 ? charge : 0;
}

/**
 * The statement of a disbursed loan. `instalments` are the loan's own in
 * schedule order, `payments` its ledger payments (only the confirmed ones
 * count). Lines up to `now`: instalments due later are not yet on it.
 */
export function loanStatement(
  loan: StatementLoan,
  instalments: readonly EmiScheduleEntry[],
  payments: readonly Payment[],
  now: Date,
): LoanStatement {
  const entries: Entry[] = [];
  const today = formatDateKey(now);
  const total = totalLoanValue(loan);
  const start = loan.disbursedAt ?? instalments[0]?.dueDate;
  if (start) {
    entries.push({
      at: start,
      date: dayOf(start),
      kind: "disbursement",
      particulars: `Loan disbursed: ${formatMoney(loan.loanAmount)} lent, charge ${formatMoney(loan.chargeAmount)}, processing fee ${formatMoney(loan.processingFee)}`,
      debit: total,
      credit: 0,
    });
  }
  const count = instalments.length;
  const settledOn = loan.status === "Closed" ? loan.foreclosureSettlement?.settledAt : undefined;
  // Instalments a foreclosure closed before they fell due were never due.
  const lastDue = settledOn && dayOf(settledOn) < today ? dayOf(settledOn) : today;
  instalments.forEach((e, i) => {
    const number = i + 1;
    const next = instalments[i + 1];
    const carriedOn = e.status === "Part Paid" && next ? next.carryForwardAmount || 0 : 0;
    if (e.dueDate <= lastDue || isCollectedStatus(e.status)) {
      entries.push({
        at: e.dueDate,
        date: e.dueDate,
        kind: "instalment",
        particulars: `Instalment ${number} of ${count} due (${e.emiMonth}): ${formatMoney(e.amount)}`,
        debit: 0,
        credit: 0,
      });
    }
    const charge = lateChargeOf(e, carriedOn, now);
    if (charge > 0) {
      const due = parseDateKey(graceEndKey(e));
      const chargedOn = due ? formatDateKey(addCalendarDays(due, 1)) : e.dueDate;
      entries.push({
        at: chargedOn,
        date: chargedOn,
        kind: "lateCharge",
        particulars: `Late charge on instalment ${number}`,
        debit: charge,
        credit: 0,
      });
    }
    if (carriedOn > 0) {
      const paidOn = payments.find((p) => p.emiScheduleId === e.id && isCollectedStatus(p.status));
      const at = paidOn ? paymentTime(paidOn) : e.dueDate;
      entries.push({
        at,
        date: dayOf(at),
        kind: "carryForward",
        particulars: `${formatMoney(carriedOn)} short on instalment ${number} carried to instalment ${number + 1}`,
        debit: 0,
        credit: 0,
      });
    }
  });
  const numberOf = new Map(instalments.map((e, i) => [e.id, i + 1]));
  for (const p of payments) {
    if (!isCollectedStatus(p.status)) continue;
    const at = paymentTime(p);
    const on = p.emiScheduleId !== undefined ? numberOf.get(p.emiScheduleId) : undefined;
    entries.push({
      at,
      date: dayOf(at),
      kind: "payment",
      particulars: `Payment ${p.paymentId} (${paymentModeLabel(p.mode)})${on ? `, instalment ${on}` : ""}`,
      debit: 0,
      credit: p.amount,
      paymentId: p.paymentId,
      receiptNumber: p.receiptNumber,
    });
  }
  const settlement = loan.status === "Closed" ? loan.foreclosureSettlement : undefined;
  if (settlement) {
    entries.push({
      at: settlement.settledAt,
      date: dayOf(settlement.settledAt),
      kind: "settlement",
      particulars: `Loan foreclosed: settled for ${formatMoney(settlement.agreedSettlementAmount)}, the rest closed`,
      debit: 0,
      // Filled in below: whatever is still owed when the settlement closes the loan.
      credit: 0,
    });
  }

  entries.sort((a, b) =>
    a.date !== b.date
      ? a.date < b.date
        ? -1
        : 1
      : DAY_ORDER[a.kind] - DAY_ORDER[b.kind] || (a.at < b.at ? -1 : a.at > b.at ? 1 : 0),
  );
  let balance = 0;
  const lines: StatementLine[] = entries.map(({ at: _at, ...entry }) => {
    const credit = entry.kind === "settlement" ? Math.max(0, balance) : entry.credit;
    balance = sumRupees([balance, entry.debit, -credit]);
    return { ...entry, credit, balance };
  });
  return {
    loanId: loan.id,
    customerName: loan.customerName,
    lines,
    totalDebit: sumRupees(lines.map((l) => l.debit)),
    totalCredit: sumRupees(lines.map((l) => l.credit)),
    closingBalance: balance,
  };
}
