// Which instalments may be paid now, and which fall due soon.
import { dayNumber, dayNumberOfKey, parseDateKey } from "../calendar.ts";
import type { EmiScheduleEntry } from "../records.ts";
import { isPendingOrOverdue } from "../vocab.ts";
import { isSettled } from "./amounts.ts";
import { effectiveStatus, effectiveStatusOn, type DatedStatus } from "./grace.ts";

/** The due month has come: an instalment due later this month has reached it. */
export function dueMonthReached(e: Pick<EmiScheduleEntry, "dueDate">, now: Date = new Date()): boolean {
  const due = parseDateKey(e.dueDate);
  if (!due) return false;
  return (
    due.getFullYear() < now.getFullYear() ||
    (due.getFullYear() === now.getFullYear() && due.getMonth() <= now.getMonth())
  );
}

/**
 * The instalments of one loan that may be paid now, in due-date order: the
 * first open one (even before its month), and every later open one whose month
 * has come, unless an earlier one is waiting for verification.
 */
export function payableNow<E extends DatedStatus>(list: readonly E[], now: Date = new Date()): E[] {
  const sorted = list
    .map((e) => ({ e, at: parseDateKey(e.dueDate)?.getTime() ?? Number.NEGATIVE_INFINITY }))
    .sort((a, b) => a.at - b.at)
    .map(({ e }) => e);
  const firstOpen = sorted.find((e) => !isSettled(e));
  const result: E[] = [];
  let waitingEarlier = false;
  for (const e of sorted) {
    const status = effectiveStatus(e, now);
    if (isPendingOrOverdue(status) && !waitingEarlier && (e === firstOpen || dueMonthReached(e, now))) {
      result.push(e);
    }
    if (status === "Verification Pending") waitingEarlier = true;
  }
  return result;
}

/** Open and due no later than the end of the day `days` days from today (past due counts). */
export function isDueWithinOn(
  e: Pick<EmiScheduleEntry, "status">,
  dueDay: number,
  days: number,
  today: number,
): boolean {
  return isPendingOrOverdue(effectiveStatusOn(e, dueDay, today)) && dueDay <= today + Math.trunc(days);
}

/**
 * `isDueWithinOn` on the clock: the form the shared cases state the rule in,
 * and the yardstick the book-wide follow-up counts are checked against.
 *
 * @testSeam
 */
export function isDueWithin(e: DatedStatus, days: number, now: Date = new Date()): boolean {
  return isDueWithinOn(e, dayNumberOfKey(e.dueDate), days, dayNumber(now));
}
