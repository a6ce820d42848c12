// Calendar dates as the loan book keeps them (YYYY-MM-DD text) and the month
// arithmetic of instalments. Everything here is in the device's local time
// zone, which for the firm's users is Asia/Kolkata.

const DAY_MS = 86_400_000;

/**
 * Reads YYYY-MM-DD text as that calendar date at local midnight. Any of the
 * three pieces missing, not a number or zero gives none. Pieces are not range
 * checked, so 2026-02-30 is 2 March 2026; a time part ("2026-07-05T10:00")
 * makes the day unreadable.
 */
export function parseDateKey(text: string | null | undefined): Date | undefined {
  if (!text) return undefined;
  const [y, m, d] = text.split("-").map(Number);
  if (!y || !m || !d) return undefined;
  // setFullYear, unlike the Date constructor, leaves years below 100 alone.
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, m - 1, d);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** YYYY-MM-DD of the local calendar date of `date`. */
export function formatDateKey(date: Date): string {
  const y = String(date.getFullYear()).padStart(4, "0");
  const m = String(date.getMonth() + 1).padStart(2, "0");
  const d = String(date.getDate()).padStart(2, "0");
  return `${y}-${m}-${d}`;
}

/**
 * `start` moved by k calendar months, the day clamped to the length of the
 * month reached (31 Jan + 1 month is 28 or 29 Feb). The time of day stays.
 */
export function addCalendarMonths(start: Date, k: number): Date {
  const day = start.getDate();
  const result = new Date(start.getTime());
  result.setDate(1);
  result.setMonth(result.getMonth() + k);
  const monthLength = new Date(result.getFullYear(), result.getMonth() + 1, 0).getDate();
  result.setDate(Math.min(day, monthLength));
  return result;
}

/** Local midnight of the calendar day of `date`. */
export function localMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The calendar date `days` days after `date`, at the same local time. */
export function addCalendarDays(date: Date, days: number): Date {
  const result = new Date(date.getTime());
  result.setDate(result.getDate() + days);
  return result;
}

/** Whole days from `from` to `to`, rounded up (both usually local midnights). */
export function daysUntil(from: Date, to: Date): number {
  return Math.ceil((to.getTime() - from.getTime()) / DAY_MS);
}
