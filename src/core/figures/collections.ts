// Money confirmed month by month, for the collections chart.
import { isCollectedStatus } from "../vocab.ts";
import { formatMonthShort } from "../format.ts";
import { sumRupees } from "../records.ts";
import { defineFigure } from "./bookIndex.ts";

export interface CollectionBar {
  /** Abbreviated month name (Jul). */
  label: string;
  amount: number;
  /** Height in percent of the largest month; 0 for all when nothing was collected. */
  percent: number;
  empty: boolean;
}

export interface MonthlyCollections {
  /** Oldest first, the current month last. */
  bars: CollectionBar[];
  largest: number;
}

const MONTHS = 6;

/**
 * Confirmed payments of the applications received over the last six calendar
 * months. A payment counts in the month it was verified, or created when it
 * carries no verification time; one with an unreadable time is left out.
 */
export const monthlyCollections = defineFigure((book, _today, now): MonthlyCollections => {
  const first = new Date(now.getFullYear(), now.getMonth() - (MONTHS - 1), 1);
  // Local midnights of the first of each month and of the month after: a
  // payment's time falls between two of them, found without a Date per payment.
  const starts = Array.from({ length: MONTHS + 1 }, (_, k) =>
    new Date(first.getFullYear(), first.getMonth() + k, 1).getTime(),
  );
  const amounts: number[][] = Array.from({ length: MONTHS }, () => []);
  for (const p of book.payments) {
    if (!isCollectedStatus(p.status) || !book.belongsToBook(p.applicationId)) continue;
    const when = Date.parse(p.verifiedAt || p.createdAt);
    if (!(when >= starts[0] && when < starts[MONTHS])) continue;
    let slot = MONTHS - 1;
    while (when < starts[slot]) slot -= 1;
    amounts[slot].push(p.amount);
  }
  const sums = amounts.map((list) => sumRupees(list));
  const largest = Math.max(0, ...sums);
  return {
    bars: sums.map((amount, slot) => ({
      label: formatMonthShort(new Date(first.getFullYear(), first.getMonth() + slot, 1)),
      amount,
      percent: largest > 0 ? (amount / largest) * 100 : 0,
      empty: amount === 0,
    })),
    largest,
  };
});
