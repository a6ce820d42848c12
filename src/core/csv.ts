// The one writer behind every list's "Export CSV". A list describes its
// columns once; the screen takes its captions from the same table, so a file
// opened in a spreadsheet reads like the screen it came from.
import { formatDateKey } from "./calendar.ts";

/**
 * How a cell is written: text as it stands, amounts as plain rupees with two
 * decimals (no "Rs", no grouping), counts as plain integers, dates as
 * YYYY-MM-DD in the firm's calendar.
 */
export type CsvKind = "text" | "amount" | "count" | "date";

export interface CsvColumn<R> {
  caption: string;
  kind?: CsvKind;
  value(row: R): string | number | null | undefined;
}

// Spreadsheet programs read UTF-8 (₹, Indian names) only when the file says so.
const BYTE_ORDER_MARK = "\uFEFF";
// Spreadsheets take a cell beginning with one of these as a formula; customer
// names and remarks are outside input, so such a cell is kept as text.
const FORMULA_START = /^[=+\-@\t\r]/;

function amountText(x: number): string {
  // Whole paise first, so 0.1 + 0.2 is written 0.30 and -0 never appears.
  const paise = Math.round(x * 100) || 0;
  return (paise / 100).toFixed(2);
}

/** YYYY-MM-DD of a calendar date or a point in time; text that is neither stays as it is. */
function dateText(x: unknown): string {
  if (typeof x !== "string" || x === "") return "";
  // A calendar date is already in its written form; only points in time are converted.
  if (/^\d{4}-\d{2}-\d{2}$/.test(x)) return x;
  // Only ISO-8601 times are read: the engine would take "05 Jun" for a day in 2001.
  if (!/^\d{4}-\d{2}-\d{2}T/.test(x)) return x;
  const when = new Date(x);
  return Number.isNaN(when.getTime()) ? x : formatDateKey(when);
}

function cellText(kind: CsvKind, value: string | number | null | undefined): string {
  // A figure a row does not have is an empty cell, not a zero.
  const figure = typeof value === "number" && Number.isFinite(value) ? value : undefined;
  switch (kind) {
    case "amount":
      return figure === undefined ? "" : amountText(figure);
    case "count":
      return figure === undefined ? "" : String(Math.trunc(figure));
    case "date":
      return guarded(dateText(value));
    default:
      return guarded(value === null || value === undefined ? "" : String(value));
  }
}

function guarded(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** RFC 4180: a field holding a comma, a quote or a line break is quoted, its quotes doubled. */
function quoted(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The file's text: byte-order mark, the captions, then one line per row, lines ending CRLF. */
export function toCsv<R>(columns: readonly CsvColumn<R>[], rows: readonly R[]): string {
  const lines = [columns.map((c) => quoted(guarded(c.caption)))];
  for (const row of rows) {
    lines.push(columns.map((c) => quoted(cellText(c.kind ?? "text", c.value(row)))));
  }
  return BYTE_ORDER_MARK + lines.map((cells) => cells.join(",")).join("\r\n") + "\r\n";
}

/** qav-<list>-<YYYY-MM-DD>.csv, the list named in lower-case words joined by hyphens. */
export function csvFileName(list: string, now: Date): string {
  const slug = list
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
  return `qav-${slug || "list"}-${formatDateKey(now)}.csv`;
}
