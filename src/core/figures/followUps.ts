// The open instalments of the active loans: what the sales desk chases, and
// how many of them fall due within the week.
import { effectiveStatusOn, isDueWithinOn, isPendingOrOverdue, penaltyOn } from "../emi.ts";
import type { PendingEmiItem } from "../emi.ts";
import { defineFigure } from "./bookIndex.ts";

export interface FollowUpFigures {
  /** Every open instalment of the active loans, earliest due-date text first. */
  items: PendingEmiItem[];
  /** Of those, the ones due by the end of the seventh day from today, overdue ones included. */
  dueWithinWeek: number;
}

const DUE_SOON_DAYS = 7;

export const followUps = defineFigure((book, today): FollowUpFigures => {
  const items: PendingEmiItem[] = [];
  let dueWithinWeek = 0;
  for (const application of book.applications) {
    if (application.status !== "Active") continue;
    for (const { entry: emi, dueDay } of book.datedInstalmentsOf(application)) {
      const status = effectiveStatusOn(emi, dueDay, today);
      if (!isPendingOrOverdue(status)) continue;
      items.push({ application, emi, status, penalty: penaltyOn(emi, dueDay, today) });
      if (isDueWithinOn(emi, dueDay, DUE_SOON_DAYS, today)) dueWithinWeek += 1;
    }
  }
  items.sort((x, y) => (x.emi.dueDate < y.emi.dueDate ? -1 : x.emi.dueDate > y.emi.dueDate ? 1 : 0));
  return { items, dueWithinWeek };
});
