// The follow-up lists of the staff workspace: open instalments to chase, and
// the loans in grace or carrying the penalty.
import { lookupByApplication } from "../lookup.ts";
import type { EmiScheduleEntry, EmiStatus, LoanApplication } from "../records.ts";
import { isPendingOrOverdue } from "../vocab.ts";
import { isSettled } from "./amounts.ts";
import { effectiveStatus, isPastDue, isPenaltyDue, penaltyOf } from "./grace.ts";

/** An open instalment to follow up, with its derived status and penalty. */
export interface PendingEmiItem {
  application: LoanApplication;
  emi: EmiScheduleEntry;
  status: EmiStatus;
  penalty: number;
}

/**
 * Every open instalment of the given (active) loans, earliest due-date text first.
 *
 * The rule in its plain form, one loan at a time. The screens read the
 * book-wide figures (`followUps`, `followUpCounts`), which get the same answer
 * in one pass; their tests hold them to this.
 *
 * @testSeam
 */
export function pendingFollowUps(
  applications: readonly LoanApplication[],
  list: readonly EmiScheduleEntry[],
  now: Date = new Date(),
): PendingEmiItem[] {
  const of = lookupByApplication(list);
  const items: PendingEmiItem[] = [];
  for (const application of applications) {
    for (const emi of of(application)) {
      const status = effectiveStatus(emi, now);
      if (isPendingOrOverdue(status)) items.push({ application, emi, status, penalty: penaltyOf(emi, now) });
    }
  }
  return items.sort((x, y) => (x.emi.dueDate < y.emi.dueDate ? -1 : x.emi.dueDate > y.emi.dueDate ? 1 : 0));
}

/** The loans with an unsettled instalment that passes `test`. */
function loansWith(
  applications: readonly LoanApplication[],
  list: readonly EmiScheduleEntry[],
  test: (e: EmiScheduleEntry) => boolean,
): LoanApplication[] {
  const of = lookupByApplication(list);
  return applications.filter((a) => of(a).some((e) => !isSettled(e) && test(e)));
}

/** Loans with an unsettled instalment past due but still inside its grace. */
export function customersInGrace(
  applications: readonly LoanApplication[],
  list: readonly EmiScheduleEntry[],
  now: Date = new Date(),
): LoanApplication[] {
  return loansWith(applications, list, (e) => isPastDue(e, now) && !isPenaltyDue(e, now));
}

/** Loans with an unsettled instalment carrying the penalty. */
export function customersWithPenalty(
  applications: readonly LoanApplication[],
  list: readonly EmiScheduleEntry[],
  now: Date = new Date(),
): LoanApplication[] {
  return loansWith(applications, list, (e) => penaltyOf(e, now) > 0);
}
