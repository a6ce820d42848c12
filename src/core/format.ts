// Display forms of money, dates, identifiers and counts, all in the
// Indian-English locale. Formatters are built once: building an Intl formatter
// costs some fifty times more than using one.
import { parseDateKey } from "./calendar.ts";

const LOCALE = "en-IN";

const wholeRupees = new Intl.NumberFormat(LOCALE, { maximumFractionDigits: 0 });
const rupeesWithPaise = new Intl.NumberFormat(LOCALE, { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const dayMonth = new Intl.DateTimeFormat(LOCALE, { day: "2-digit", month: "short" });
const dayMonthYear = new Intl.DateTimeFormat(LOCALE, { day: "2-digit", month: "short", year: "numeric" });
const dayMonthYearTime = new Intl.DateTimeFormat(LOCALE, {
  day: "2-digit",
  month: "short",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
  hour12: true,
});
const clockTime = new Intl.DateTimeFormat(LOCALE, { hour: "2-digit", minute: "2-digit", hour12: true });
const shortMonth = new Intl.DateTimeFormat(LOCALE, { month: "short" });
const monthYearUtc = new Intl.DateTimeFormat(LOCALE, { month: "long", year: "numeric", timeZone: "UTC" });
const dayHeading = new Intl.DateTimeFormat(LOCALE, {
  weekday: "long",
  day: "2-digit",
  month: "long",
  year: "numeric",
});

function isValidDate(d: Date): boolean {
  return !Number.isNaN(d.getTime());
}

function readable(x: unknown): x is number {
  return typeof x === "number" && Number.isFinite(x);
}

// Money -----------------------------------------------------------------------

/** "Rs " and whole rupees, halves rounded up (towards plus infinity): Rs 1,50,000. */
export function formatRupees(x: number | null | undefined): string {
  // `|| 0` turns the -0 of Math.round(-0.4) into 0, so no "Rs -0".
  const whole = readable(x) ? Math.round(x) || 0 : 0;
  return `Rs ${wholeRupees.format(whole)}`;
}

/** "Rs " and rupees with exactly two decimals: Rs 1,50,000.00. */
export function formatRupeesPaise(x: number | null | undefined): string {
  return `Rs ${rupeesWithPaise.format(readable(x) ? x : 0)}`;
}

/**
 * An amount someone pays, types or compares: whole rupees when it has no
 * paise (Rs 18,904), else to the paisa (Rs 5,138.66), so a due amount is never
 * shown rounded to a figure that differs from what is owed.
 */
export function formatMoney(x: number | null | undefined): string {
  const paise = readable(x) ? Math.round(x * 100) : 0;
  return paise % 100 === 0 ? formatRupees(paise / 100) : formatRupeesPaise(paise / 100);
}

// Dates and times -------------------------------------------------------------

/** Day and short month of a point in time (05 Jul); "Today" for none. */
export function formatShortDate(t: string | null | undefined): string {
  if (!t) return "Today";
  const d = new Date(t);
  return isValidDate(d) ? dayMonth.format(d) : "Date unavailable";
}

/** 05 Jul 2026, 09:30 am; "Not reviewed yet" for none; unreadable text unchanged. */
export function formatDateTime(t: string | null | undefined): string {
  if (!t) return "Not reviewed yet";
  const d = new Date(t);
  return isValidDate(d) ? dayMonthYearTime.format(d) : t;
}

/** A YYYY-MM-DD date as 05 Jul 2026; "Not set" for none; other text unchanged. */
export function formatCalendarDate(t: string | null | undefined): string {
  if (!t) return "Not set";
  const d = parseDateKey(t);
  return d ? dayMonthYear.format(d) : t;
}

/** The month of an archive (July 2026), worked out in UTC so it never shifts with the zone. */
export function formatArchiveMonth(t: string | null | undefined): string {
  const key = (t ?? "").slice(0, 10);
  const d = new Date(`${key}T00:00:00Z`);
  return isValidDate(d) ? monthYearUtc.format(d) : (t ?? "");
}

/** Sunday, 05 July 2026: the heading over a day's activity lines. */
export function formatDayHeading(d: Date): string {
  return isValidDate(d) ? dayHeading.format(d) : "Date unavailable";
}

/** The abbreviated month name alone, such as Jul: a chart's month caption. */
export function formatMonthShort(d: Date): string {
  return shortMonth.format(d);
}

/** Month label of an instalment: short month and four-digit year, such as Jul 2026. */
export function formatMonthLabel(d: Date): string {
  return `${shortMonth.format(d)} ${d.getFullYear()}`;
}

const MONTH_PREFIXES = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];

// A short date as this system writes it for local activity lines (05 Jul).
// The locale writes September as "Sept", so four letters are accepted for it.
const SHORT_DATE = /^(\d{1,2})\s+([A-Za-z]{3}|sept)$/i;

function readLogTime(t: string, now: Date): Date | undefined {
  const text = t.trim();
  const short = SHORT_DATE.exec(text);
  if (short) {
    const month = MONTH_PREFIXES.indexOf(short[2].slice(0, 3).toLowerCase());
    if (month >= 0) return new Date(now.getFullYear(), month, Number(short[1]), 12);
  }
  const d = new Date(text);
  return isValidDate(d) ? d : undefined;
}

/**
 * When an audit line happened. A short date (05 Jul) is noon of that day in
 * the current year; empty or unreadable text is the current time.
 */
export function parseLogTime(t: string | null | undefined, now: Date = new Date()): Date {
  return (t ? readLogTime(t, now) : undefined) ?? new Date(now.getTime());
}

// A clock time anywhere in the text; an ISO date-time always holds one.
const CLOCK = /\d{1,2}:\d{2}/;

/** The time of an audit line (09:30 am); "—" when the text holds a date but no time. */
export function formatLogTime(t: string | null | undefined, now: Date = new Date()): string {
  if (!t) return "Time unavailable";
  if (!CLOCK.test(t)) return "—";
  const d = readLogTime(t, now);
  return d ? clockTime.format(d) : "Time unavailable";
}

/** Value of a date-and-time entry field: 2026-07-05T09:05, local time. */
export function formatDateTimeInput(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  const year = String(d.getFullYear()).padStart(4, "0");
  return `${year}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

// Identifiers -----------------------------------------------------------------

/** Who created or reviewed a record: long ids shortened to 8 + "…" + 4; none is "System". */
export function shortenId(t: string | null | undefined): string {
  if (!t) return "System";
  return t.length <= 14 ? t : `${t.slice(0, 8)}…${t.slice(-4)}`;
}

/** Audit line id: dashes dropped, upper case, long ones as LOG- and the first 8 characters. */
export function formatLogId(t: string): string {
  const compact = t.replaceAll("-", "").toUpperCase();
  return compact.length > 12 ? `LOG-${compact.slice(0, 8)}` : compact;
}

// Sizes and counts ------------------------------------------------------------

/** 1023 B, 1.5 KB, 1.0 MB. */
export function formatBytes(n: number): string {
  if (!readable(n)) return "0 B";
  if (n < 1024) return `${n} B`;
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / (1024 * 1024)).toFixed(1)} MB`;
}

/** The bell's count: "9+" above 9. */
export function capBadge9(n: number): string {
  return n > 9 ? "9+" : String(n);
}

/** A dashboard card's count: "100+" above 100. */
export function capBadge100(n: number): string {
  return n > 100 ? "100+" : String(n);
}

// Typed numbers -----------------------------------------------------------------

/** The digits of a typed number (a mobile, a pincode, a code), at most `max` of them when given. */
export function digitsOf(text: string, max?: number): string {
  const digits = text.replace(/\D/g, "");
  return max === undefined ? digits : digits.slice(0, max);
}

/**
 * A name as it may be kept: without control characters (line breaks and tabs
 * included) and without the marks that reorder text on screen, which would
 * show a roster or a receipt reversed from what was typed.
 */
export function withoutHiddenCharacters(text: string): string {
  return text.replace(/[\p{Cc}\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu, "");
}

// Typed amounts ---------------------------------------------------------------

// Plain digits with at most two decimals, or the same with Indian grouping
// (1,50,000 and 12,345.50; a first group of one or two digits, then pairs,
// then three). Signs, exponents, letters and other groupings are not amounts.
const PLAIN_AMOUNT = /^\d+(\.\d{1,2})?$/;
const GROUPED_AMOUNT = /^\d{1,2}(,\d{2})*,\d{3}(\.\d{1,2})?$/;

/** What a typed money field holds: the amount, or the sentence that refuses it. */
export type AmountReading = { amount: number; error?: undefined } | { amount?: undefined; error: string };

/**
 * The one reader of every money field a person types. `what` names the field
 * in the refusal ("the amount received"). Nothing is guessed: "-500", "1e9"
 * and "" are refused, never read as 500, 19 or 0.
 */
export function readAmount(text: string | null | undefined, what: string): AmountReading {
  const t = (text ?? "").trim();
  if (t === "") return { error: `Enter ${what}.` };
  if (!PLAIN_AMOUNT.test(t) && !GROUPED_AMOUNT.test(t)) {
    return { error: `Enter ${what} in digits, with at most two decimals (for example 1,50,000 or 5138.66).` };
  }
  return { amount: Math.round(Number(t.replace(/,/g, "")) * 100) / 100 };
}

function amountDigits(t: string | number | null | undefined): string {
  return String(t ?? "").replace(/[^\d.]/g, "");
}

/** A typed amount read leniently: everything but digits and "." dropped; unreadable is 0. */
export function parseAmount(t: string | number | null | undefined): number {
  const rest = amountDigits(t);
  const value = rest === "" ? 0 : Number(rest);
  return Number.isFinite(value) ? value : 0;
}
