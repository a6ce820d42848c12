// The open instalments of the active loans: what the sales desk chases, and
// how many of them fall due within the week.
import type { PendingEmiItem } from "../instalment/followUps.ts";
import { effectiveStatusOn, penaltyOn } from "../instalment/grace.ts";
import { isDueWithinOn } from "../instalment/payable.ts";
import { applicationKeys } from "../lookup.ts";
import { isPendingOrOverdue } from "../vocab.ts";
import { defineFigure } from "./bookIndex.ts";

export interface FollowUpCounts {
  /** Instalments of the active loans still to be paid, whatever their month. */
  open: number;
  /** Of those, the ones due by the end of the seventh day from today, overdue ones included. */
  dueWithinWeek: number;
}

export interface FollowUpList {
  /** Every open instalment of the active loans, earliest due-date text first. */
  items: PendingEmiItem[];
}

const DUE_SOON_DAYS = 7;

/** The counts alone, from one pass over the schedule: no list to build or sort. */
export const followUpCounts = defineFigure((book, today): FollowUpCounts => {
  const active = new Set(
    book.applications.filter((a) => a.status === "Active").flatMap((a) => applicationKeys(a)),
  );
  let open = 0;
  let dueWithinWeek = 0;
  for (const { entry, dueDay } of book.datedSchedule()) {
    if (!active.has(entry.applicationId)) continue;
    if (!isPendingOrOverdue(effectiveStatusOn(entry, dueDay, today))) continue;
    open += 1;
    if (isDueWithinOn(entry, dueDay, DUE_SOON_DAYS, today)) dueWithinWeek += 1;
  }
  return { open, dueWithinWeek };
});

export const followUps = defineFigure((book, today): FollowUpList => {
  // Items are put in due-date text order through the few distinct texts: each
  // text is ranked once, and the items are dealt into their rank's bucket in
  // book order, which keeps equal dates in the order they were found.
  const buckets = new Map<string, PendingEmiItem[]>();
  for (const application of book.applications) {
    if (application.status !== "Active") continue;
    for (const { entry: emi, dueDay } of book.datedInstalmentsOf(application)) {
      const status = effectiveStatusOn(emi, dueDay, today);
      if (!isPendingOrOverdue(status)) continue;
      const item = { application, emi, status, penalty: penaltyOn(emi, dueDay, today) };
      const bucket = buckets.get(emi.dueDate);
      if (bucket) bucket.push(item);
      else buckets.set(emi.dueDate, [item]);
    }
  }
  const texts = [...buckets.keys()].sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
  return { items: texts.flatMap((text) => buckets.get(text) ?? []) };
});
