/*
 * Checks the exported text character by character, since a spreadsheet depends on the byte-order
 * mark, line ends and quoting as much as on the values. Most cases pass a single column, so that
 * one rule of the writer shows in one cell, and the last group covers the file name.
 */
import { describe, expect, it } from "vitest";
import { csvFileName, toCsv, type CsvColumn } from "./index.ts";
import { at } from "./testing.ts";

interface Row {
  name: string;
  amount?: number;
  when?: string;
  count?: number;
}

/**
 * Cases pick columns by position, so the order matters. The first has no kind and is written as
 * text.
 */
const columns: CsvColumn<Row>[] = [
  { caption: "Customer", value: (r) => r.name },
  { caption: "Loan value", kind: "amount", value: (r) => r.amount },
  { caption: "Date", kind: "date", value: (r) => r.when },
  { caption: "Applications", kind: "count", value: (r) => r.count },
];

const BOM = "\uFEFF";
/** The lines of a file after its byte-order mark, without the final line break. */
const linesOf = (text: string) => text.slice(1).replace(/\r\n$/, "").split("\r\n");

describe("the CSV writer", () => {
  it("starts with the byte-order mark, then the captions, one CRLF line per row", () => {
    const text = toCsv(columns, [{ name: "Ravi Kumar", amount: 50_000, when: "2026-07-05", count: 2 }]);
    expect(text.startsWith(BOM)).toBe(true);
    expect(text.endsWith("\r\n")).toBe(true);
    expect(linesOf(text)).toEqual([
      "Customer,Loan value,Date,Applications",
      "Ravi Kumar,50000.00,2026-07-05,2",
    ]);
  });

  it("writes only the header for an empty list", () => {
    expect(toCsv(columns, [])).toBe(`${BOM}Customer,Loan value,Date,Applications\r\n`);
  });

  // These compare the whole file because linesOf splits at every CRLF, including one inside a
  // quoted cell.
  it.each([
    ["a comma", "Das, Mina", '"Das, Mina"'],
    ["a quote", 'Ravi "RK" Kumar', '"Ravi ""RK"" Kumar"'],
    ["a line feed", "12 MG Road\nGuwahati", '"12 MG Road\nGuwahati"'],
    ["a carriage return inside", "a\r\nb", '"a\r\nb"'],
    ["Indian script and the rupee sign", "रवि ₹", "रवि ₹"],
  ])("quotes a field holding %s", (_case, name, cell) => {
    expect(toCsv([columns[0]], [{ name }])).toBe(`${BOM}Customer\r\n${cell}\r\n`);
  });

  // The apostrophe is added before quoting, so it ends up inside the quotes. A tab needs no quotes
  // but a carriage return does, and an equals sign further in is harmless.
  it.each([
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ["+919876543210", "'+919876543210"],
    ["-2+3", "'-2+3"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["\tcmd", "'\tcmd"],
    ["\rcmd", '"\'\rcmd"'],
    ["Ravi = Kumar", "Ravi = Kumar"],
  ])("keeps %j from being read as a formula", (name, cell) => {
    expect(linesOf(toCsv([columns[0]], [{ name }]))[1]).toBe(cell);
  });

  // 150000.005 is 15000000.5 paise, which rounds up to 15000001. -0.001 rounds to minus zero,
  // which must lose its sign.
  it.each([
    [50_000, "50000.00"],
    [1_020.41, "1020.41"],
    [0.1 + 0.2, "0.30"],
    [1_50_000.005, "150000.01"],
    [0, "0.00"],
    [-0.001, "0.00"],
    [undefined, ""],
    [Number.NaN, ""],
  ])("writes the amount %d as %j: plain, two decimals, no Rs and no grouping", (amount, cell) => {
    expect(linesOf(toCsv([columns[1]], [{ name: "", amount }]))[1]).toBe(cell);
  });

  // The UTC case holds only where local time is at least half an hour ahead of UTC, because the
  // date is taken in the machine's own zone.
  it.each([
    ["2026-07-05", "2026-07-05"],
    // A point in time is written as the firm's calendar date: 23:30 UTC is the next morning in Kolkata.
    ["2026-07-04T23:30:00Z", "2026-07-05"],
    ["2026-07-05T10:00:00+05:30", "2026-07-05"],
    ["05 Jun", "05 Jun"],
    ["", ""],
    [undefined, ""],
  ])("writes the date %j as %j", (when, cell) => {
    expect(linesOf(toCsv([columns[2]], [{ name: "", when }]))[1]).toBe(cell);
  });

  // An empty name falls back to "list", so the file name never has a gap between its hyphens.
  it.each([
    ["Customers", "qav-customers-2026-07-05.csv"],
    ["Pending EMI", "qav-pending-emi-2026-07-05.csv"],
    ["Guarantors/Showrooms", "qav-guarantors-showrooms-2026-07-05.csv"],
    ["", "qav-list-2026-07-05.csv"],
  ])("names the file of %j %j", (list, name) => {
    // Late evening in Kolkata is still the same day there.
    expect(csvFileName(list, at("2026-07-05", "23:50:00"))).toBe(name);
  });
});
