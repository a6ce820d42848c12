// The carry-forward of short payments: what approving, rejecting or taking
// an office payment does to a loan's schedule on this device. The backend
// settles stored loans by the same rule; a short balance is never lost.
import { addCalendarMonths, formatDateKey, parseDateKey } from "../calendar.ts";
import { formatMonthLabel } from "../format.ts";
import { localInstalmentId } from "../ids.ts";
import { sumRupees } from "../records.ts";
import type { EmiScheduleEntry, PaymentRequest } from "../records.ts";
import { isPendingOrOverdue } from "../vocab.ts";
import { isSettled, outstandingOf, paidStatusOf, shortAmountOf } from "./amounts.ts";

type ReviewedRequest = Pick<PaymentRequest, "emiMonth" | "amount" | "emiDueAmount" | "shortAmount">;

/** What approving an office payment request does to the loan's schedule. */
export interface RequestApproval {
  /** The whole list again; changed instalments are new objects. */
  schedule: EmiScheduleEntry[];
  /** The instalment paid; none when no instalment of the loan has the request's month. */
  targetId?: string;
  /** Amount due minus amount received, never below 0. */
  short: number;
  /** The instalment that received the short balance; none when nothing was carried or there was no room. */
  carriedToId?: string;
  /** Status of the ledger payment recorded for the request. */
  ledgerStatus: "Paid" | "Part Paid";
}

function findTarget(
  schedule: readonly EmiScheduleEntry[],
  request: Pick<PaymentRequest, "emiMonth">,
  loanKey: string,
): number {
  return schedule.findIndex((e) => e.applicationId === loanKey && e.emiMonth === request.emiMonth);
}

/**
 * A short balance with no later unsettled instalment to go to becomes an
 * instalment of its own, a calendar month after the loan's last one, so the
 * money is still owed and shown rather than lost. The backend does the same.
 */
function balanceInstalment(
  schedule: readonly EmiScheduleEntry[],
  loanKey: string,
  short: number,
): EmiScheduleEntry {
  const own = schedule.filter((e) => e.applicationId === loanKey);
  // The latest readable due date, wherever it stands in the list: an undated
  // instalment says nothing about when the loan ends.
  let lastDue: Date | undefined;
  for (const e of own) {
    const d = parseDateKey(e.dueDate);
    if (d && (!lastDue || d > lastDue)) lastDue = d;
  }
  const due = lastDue ? addCalendarMonths(lastDue, 1) : undefined;
  return {
    id: localInstalmentId(loanKey, own.length + 1),
    applicationId: loanKey,
    emiMonth: due ? formatMonthLabel(due) : "",
    dueDate: due ? formatDateKey(due) : "",
    amount: 0,
    carryForwardAmount: short,
    paidAmount: 0,
    status: "Pending",
  };
}

/**
 * Approves an office payment request against the loan's schedule (the list
 * may hold other loans too; `loanKey` is the `applicationId` the loan's
 * instalments carry). The target is the loan's first instalment of the
 * request's month. The amount due is the request's due amount, or the
 * target's outstanding amount when that is 0. The target becomes Paid, or Part
 * Paid when the amount received falls short; its paid amount grows by the
 * amount received; a short balance is added to the carry-forward of the next
 * unsettled instalment of the loan after it, or becomes a balance instalment
 * when there is none.
 */
export function applyRequestApproval(
  schedule: readonly EmiScheduleEntry[],
  request: ReviewedRequest,
  loanKey: string,
  now: Date = new Date(),
): RequestApproval {
  const ledgerStatus = paidStatusOf(request.shortAmount);
  const next = [...schedule];
  const at = findTarget(schedule, request, loanKey);
  if (at < 0) return { schedule: next, short: 0, ledgerStatus };
  const target = schedule[at];
  const due = request.emiDueAmount || outstandingOf(target, now);
  const short = shortAmountOf(due, request.amount);
  next[at] = {
    ...target,
    status: paidStatusOf(short),
    paidAmount: sumRupees([target.paidAmount, request.amount]),
  };
  let carriedToId: string | undefined;
  if (short > 0) {
    const to = schedule.findIndex((e, i) => i > at && e.applicationId === loanKey && !isSettled(e));
    if (to >= 0) {
      next[to] = { ...schedule[to], carryForwardAmount: sumRupees([schedule[to].carryForwardAmount, short]) };
      carriedToId = schedule[to].id;
    } else {
      next.push(balanceInstalment(schedule, loanKey, short));
    }
  }
  return { schedule: next, targetId: target.id, short, carriedToId, ledgerStatus };
}

/** Rejecting a request returns its instalment (first of the loan with the request's month) to Pending. */
export function applyRequestRejection(
  schedule: readonly EmiScheduleEntry[],
  request: Pick<PaymentRequest, "emiMonth">,
  loanKey: string,
): { schedule: EmiScheduleEntry[]; targetId?: string } {
  const next = [...schedule];
  const at = findTarget(schedule, request, loanKey);
  if (at < 0) return { schedule: next };
  next[at] = { ...schedule[at], status: "Pending" };
  return { schedule: next, targetId: schedule[at].id };
}

/**
 * An admin's office collection taken on this device without the backend:
 * the instalment becomes Paid with the amount received as its paid amount, and
 * a short balance goes to the earliest later-due Pending or Overdue instalment
 * of the same loan, or becomes a balance instalment when there is none.
 */
export function applyOfficeCollection(
  schedule: readonly EmiScheduleEntry[],
  emiId: string,
  amount: number,
  due: number,
): { schedule: EmiScheduleEntry[]; short: number; carriedToId?: string } {
  const next = [...schedule];
  const at = schedule.findIndex((e) => e.id === emiId);
  const short = shortAmountOf(due, amount);
  if (at < 0) return { schedule: next, short };
  const entry = schedule[at];
  next[at] = { ...entry, status: "Paid", paidAmount: amount };
  if (short <= 0) return { schedule: next, short };
  const paidDue = parseDateKey(entry.dueDate)?.getTime() ?? Number.NEGATIVE_INFINITY;
  let to = -1;
  let toDue = Number.POSITIVE_INFINITY;
  schedule.forEach((e, i) => {
    if (e.applicationId !== entry.applicationId || !isPendingOrOverdue(e.status)) return;
    const eDue = parseDateKey(e.dueDate)?.getTime();
    if (eDue === undefined || eDue <= paidDue || eDue >= toDue) return;
    to = i;
    toDue = eDue;
  });
  if (to < 0) return { schedule: [...next, balanceInstalment(schedule, entry.applicationId, short)], short };
  next[to] = { ...schedule[to], carryForwardAmount: sumRupees([schedule[to].carryForwardAmount, short]) };
  return { schedule: next, short, carriedToId: schedule[to].id };
}

/**
 * Where the money of a request goes when it is approved, as the backend
 * applies it: to its own instalment while that is still waiting for it;
 * once that was settled otherwise (paid online meanwhile), to the loan's
 * earliest unsettled instalment; with none left, it is kept for a refund.
 */
export function approvalDestination(
  schedule: readonly EmiScheduleEntry[],
  emiScheduleId: string,
): { to: "own" } | { to: "next"; emiMonth: string } | { to: "refund" } {
  const own = schedule.find((e) => e.id === emiScheduleId);
  if (!own || !isSettled(own)) return { to: "own" };
  const next = schedule.find((e) => !isSettled(e));
  return next ? { to: "next", emiMonth: next.emiMonth } : { to: "refund" };
}
