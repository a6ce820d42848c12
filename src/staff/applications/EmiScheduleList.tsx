/*
 * Draws a loan's instalment schedule as a numbered list, or an empty state when there is none.
 * Nothing is stored here: each render derives every row's status and sums from the entry, and the
 * time-dependent ones share the single `now` passed in, so a row's chip, penalty and amounts
 * describe the same moment.
 */
import {
  carryForwardOf,
  effectiveStatus,
  formatCalendarDate,
  formatMoney,
  graceEndKey,
  isPastDue,
  paidAmountOf,
  payableTotal,
  penaltyOf,
  type EmiScheduleEntry,
} from "../../core";
import { EmptyState } from "../../ui/EmptyState";
import { StatusChip } from "../../ui/StatusChip";
import { scheduleMessages as m } from "./messages";

/** A loan's instalments in display order, each with its derived status and amounts. */
export function EmiScheduleList({ items, now }: { items: readonly EmiScheduleEntry[]; now: Date }) {
  if (items.length === 0) return <EmptyState title={m.emptyTitle} text={m.emptyText} />;
  return (
    <ol className="emi-list">
      {items.map((emi, i) => {
        // The row number is the entry's position plus one, so the first item reads as 1 whatever
        // month it carries. Filtering or reordering the list beforehand would renumber the
        // instalments on screen.
        const status = effectiveStatus(emi, now);
        const carried = carryForwardOf(emi);
        const penalty = penaltyOf(emi, now);
        // Compared with the exact status label, so renaming that label in core must be matched
        // here.
        const partPaid = status === "Part Paid";
        return (
          <li className="emi-list__row" key={emi.id}>
            <div className="emi-list__text">
              <strong>{m.heading(i + 1, emi.emiMonth)}</strong>
              <span>
                {m.due(formatCalendarDate(emi.dueDate))}
                {isPastDue(emi, now) && m.graceTill(formatCalendarDate(graceEndKey(emi)))}
              </span>
              {carried > 0 && <span>{m.previousBalance(formatMoney(carried))}</span>}
              {penalty > 0 && (
                <span className="emi-list__penalty">
                  {m.basePenalty(formatMoney(emi.amount), formatMoney(penalty))}
                </span>
              )}
              {partPaid && <span>{m.partPaid(formatMoney(paidAmountOf(emi, now)))}</span>}
            </div>
            <div className="emi-list__amount">
              <strong>{formatMoney(partPaid ? paidAmountOf(emi, now) : payableTotal(emi, now))}</strong>
              <StatusChip label={status} />
            </div>
          </li>
        );
      })}
    </ol>
  );
}
