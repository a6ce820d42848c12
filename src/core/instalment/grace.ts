// Grace, past due and penalty. The state shown for an instalment is never
// stored; it is worked out from the stored status, the due date and the clock
// every time. Each rule that looks at the clock takes it as its last argument.
import {
  addCalendarDays,
  dayNumber,
  dayNumberOfKey,
  formatDateKey,
  localMidnight,
  parseDateKey,
} from "../calendar.ts";
import { sumRupees } from "../records.ts";
import type { EmiScheduleEntry, EmiStatus } from "../records.ts";
import { isPendingOrOverdue } from "../vocab.ts";

/** Days after the due date without a penalty. */
export const graceDays = 7;
/** Flat penalty in rupees on each open instalment past its grace (496, not 500). */
export const latePenalty = 496;

export type DatedStatus = Pick<EmiScheduleEntry, "dueDate" | "status" | "penaltyWaived">;

/** Last day of the grace period (due date + 7 days); an unreadable due date is returned unchanged. */
export function graceEndKey(e: Pick<EmiScheduleEntry, "dueDate">): string {
  const due = parseDateKey(e.dueDate);
  return due ? formatDateKey(addCalendarDays(due, graceDays)) : e.dueDate;
}

/** From the day after the due date, while the stored status is Pending or Overdue. */
export function isPastDue(e: DatedStatus, now: Date = new Date()): boolean {
  const due = parseDateKey(e.dueDate);
  return isPendingOrOverdue(e.status) && due !== undefined && localMidnight(now) > due;
}

// The rules below come twice: on day numbers (`…On`, for lists that worked out
// every due date's day number once) and on the clock, which reads the due
// date and today as day numbers and asks the first form.

type Stored = Pick<EmiScheduleEntry, "status" | "penaltyWaived">;

/** From the eighth day after the due date (due 5 July: penalty from 13 July). */
function isPenaltyDueOn(e: Stored, dueDay: number, today: number): boolean {
  return isPendingOrOverdue(e.status) && today > dueDay + graceDays;
}

export function isPenaltyDue(e: DatedStatus, now: Date = new Date()): boolean {
  return isPendingOrOverdue(e.status) && isPenaltyDueOn(e, dayNumberOfKey(e.dueDate), dayNumber(now));
}

/** The status shown: a Pending instalment past its grace shows Overdue; anything else as stored. */
export function effectiveStatusOn(e: Stored, dueDay: number, today: number): EmiStatus {
  return e.status === "Pending" && isPenaltyDueOn(e, dueDay, today) ? "Overdue" : e.status;
}

export function effectiveStatus(e: DatedStatus, now: Date = new Date()): EmiStatus {
  return e.status === "Pending" && isPenaltyDue(e, now) ? "Overdue" : e.status;
}

/**
 * The late charge an open instalment carries once its grace has ended: the
 * flat 496, whatever the number of months late, less what approved waivers
 * forgave of it; else 0.
 */
function chargeOf(e: Stored, due: boolean): number {
  return due ? Math.max(0, sumRupees([latePenalty, -(e.penaltyWaived || 0)])) : 0;
}

export function penaltyOn(e: Stored, dueDay: number, today: number): number {
  return chargeOf(e, isPenaltyDueOn(e, dueDay, today));
}

export function penaltyOf(e: DatedStatus, now: Date = new Date()): number {
  return chargeOf(e, isPenaltyDue(e, now));
}
