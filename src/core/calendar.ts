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

// Day numbers ------------------------------------------------------------------
//
// A calendar date as a whole number of days since 1 January 1970, counted on
// the calendar itself rather than on the clock, so comparing two dates is
// comparing two numbers. The book's rules compare due dates with today once
// per instalment; working on numbers spares a Date per comparison.

const DAYS_PER_400_YEARS = 146_097;
// Day number of 1 March of year 0 in the March-based count below.
const EPOCH_SHIFT = 719_468;
// The Date type's own range: 10^8 days either side of the epoch.
const DATE_RANGE_DAYS = 100_000_000;

/** Proleptic Gregorian day number; months and days out of range roll over as the Date type rolls them. */
function civilDay(year: number, month0: number, day: number): number {
  const y0 = year + Math.floor(month0 / 12);
  const m0 = ((month0 % 12) + 12) % 12;
  // Counting years from March puts the leap day last.
  const y = m0 < 2 ? y0 - 1 : y0;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const monthFromMarch = (m0 + 10) % 12;
  const dayOfYear = Math.floor((153 * monthFromMarch + 2) / 5);
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  const result = era * DAYS_PER_400_YEARS + dayOfEra - EPOCH_SHIFT + (day - 1);
  return Math.abs(result) <= DATE_RANGE_DAYS ? result : Number.NaN;
}

/** The day number of the local calendar date of `date`; NaN for an invalid date. */
export function dayNumber(date: Date): number {
  return civilDay(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * The day number of YYYY-MM-DD text, read exactly as `parseDateKey` reads it
 * (the same pieces refused, the same roll-over); NaN when unreadable, which
 * fails every comparison.
 */
export function dayNumberOfKey(text: string | null | undefined): number {
  if (!text) return Number.NaN;
  const [y, m, d] = text.split("-").map(Number);
  if (!y || !m || !d) return Number.NaN;
  return civilDay(Math.trunc(y), Math.trunc(m) - 1, Math.trunc(d));
}
