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
  const active = new Set<string>();
  for (const a of book.applications) {
    if (a.status === "Active") for (const key of applicationKeys(a)) active.add(key);
  }
  const schedule = book.emiSchedule;
  const dueDays = book.dueDays();
  let open = 0;
  let dueWithinWeek = 0;
  for (let at = 0; at < schedule.length; at += 1) {
    const entry = schedule[at];
    if (!active.has(entry.applicationId)) continue;
    if (!isPendingOrOverdue(effectiveStatusOn(entry, dueDays[at], today))) continue;
    open += 1;
    if (isDueWithinOn(entry, dueDays[at], DUE_SOON_DAYS, today)) dueWithinWeek += 1;
  }
  return { open, dueWithinWeek };
});

export const followUps = defineFigure((book, today): FollowUpList => {
  // Items are put in due-date text order through the few distinct texts: each
  // text is ranked once, and the items are dealt into their rank's bucket in
  // book order, which keeps equal dates in the order they were found.
  const buckets = new Map<string, PendingEmiItem[]>();
  const schedule = book.emiSchedule;
  const dueDays = book.dueDays();
  for (const application of book.applications) {
    if (application.status !== "Active") continue;
    for (const at of book.instalmentPositionsOf(application)) {
      const emi = schedule[at];
      const status = effectiveStatusOn(emi, dueDays[at], today);
      if (!isPendingOrOverdue(status)) continue;
      const item = { application, emi, status, penalty: penaltyOn(emi, dueDays[at], today) };
      const bucket = buckets.get(emi.dueDate);
      if (bucket) bucket.push(item);
      else buckets.set(emi.dueDate, [item]);
    }
  }
  const texts = [...buckets.keys()].sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
  // A plain loop: flatMap over a few long buckets costs as much as building the items.
  const items: PendingEmiItem[] = [];
  for (const text of texts) for (const item of buckets.get(text) ?? []) items.push(item);
  return { items };
});
