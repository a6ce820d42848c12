// A loan's schedule: the instalments the book holds for it, or the monthly
// instalments a loan made on this device generates from its disbursement.
// The backend generates stored loans' schedules by the same rule.
import { addCalendarMonths, formatDateKey } from "../calendar.ts";
import { formatMonthLabel } from "../format.ts";
import { localInstalmentId } from "../ids.ts";
import { instalmentsOf } from "../lookup.ts";
import { totalLoanValue } from "../records.ts";
import type { EmiScheduleEntry, LoanApplication } from "../records.ts";

type SchedulableLoan = Pick<
  LoanApplication,
  "id" | "supabaseId" | "tenure" | "emiAmount" | "loanAmount" | "chargeAmount" | "processingFee"
>;

const toPaise = (rupees: number) => Math.round(rupees * 100);

/**
 * The amount of each of `count` instalments: the EMI, except that when the
 * EMI is what the borrower owes split evenly and rounded to the paisa, the
 * last instalment takes up the rounding, so the instalments add up to
 * exactly what is owed (70,000 over 12 months: eleven of 5,833.33 and a last
 * of 5,833.37).
 */
function instalmentAmounts(a: SchedulableLoan, count: number): number[] {
  const owed = toPaise(totalLoanValue(a));
  const emi = toPaise(a.emiAmount);
  const amounts = Array.from({ length: count }, () => a.emiAmount);
  if (Math.round(owed / count) === emi) amounts[count - 1] = (owed - emi * (count - 1)) / 100;
  return amounts;
}

/** One Pending instalment a month from `start`, for each whole month of the tenure. */
export function generateSchedule(a: SchedulableLoan, start: Date): EmiScheduleEntry[] {
  const count = Math.floor(a.tenure);
  if (!(count > 0)) return [];
  const applicationId = a.supabaseId || a.id;
  const amounts = instalmentAmounts(a, count);
  return amounts.map((amount, i) => {
    const due = addCalendarMonths(start, i + 1);
    return {
      id: localInstalmentId(a.id, i + 1),
      applicationId,
      emiMonth: formatMonthLabel(due),
      dueDate: formatDateKey(due),
      amount,
      carryForwardAmount: 0,
      paidAmount: 0,
      status: "Pending",
    };
  });
}

type ScheduledLoan = SchedulableLoan & Pick<LoanApplication, "status" | "disbursedAt">;

/** A schedule only a local active loan makes for itself, from its disbursement. */
function localSchedule(a: ScheduledLoan): EmiScheduleEntry[] {
  if (a.supabaseId || a.status !== "Active" || !a.disbursedAt) return [];
  const start = new Date(a.disbursedAt);
  return Number.isNaN(start.getTime()) ? [] : generateSchedule(a, start);
}

/** The loan's schedule from its own instalments in the book: a local active loan without any gets its generated one. */
export function scheduleOf(a: ScheduledLoan, own: EmiScheduleEntry[]): EmiScheduleEntry[] {
  return own.length > 0 ? own : localSchedule(a);
}

/** The loan's schedule out of a list of instalments (the book's, or one loan's). */
export function scheduleFor(a: ScheduledLoan, list: readonly EmiScheduleEntry[]): EmiScheduleEntry[] {
  return scheduleOf(a, instalmentsOf(a, list));
}
