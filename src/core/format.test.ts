/*
 * Pins the exact text and numbers the display formatters and typed-amount readers give, mostly as
 * tables of input and expected result. The cases cluster at boundaries: rounding halves, empty or
 * unreadable input, and the last value before a form changes. Most date formatters name no zone
 * and use that of the process, so the expected clock times hold only when the tests run at
 * UTC+05:30. The audit-time cases share one fixed `now`, which keeps the real clock out of their
 * results.
 */
import { describe, expect, it } from "vitest";
import {
  capBadge100,
  capBadge9,
  digitsOf,
  formatArchiveMonth,
  formatBytes,
  formatCalendarDate,
  formatDateTime,
  formatDateTimeInput,
  formatDayHeading,
  formatLogId,
  formatLogTime,
  formatMonthLabel,
  formatMoney,
  formatRupees,
  formatRupeesPaise,
  formatShortDate,
  parseAmount,
  parseLogTime,
  readAmount,
  shortenId,
} from "./index.ts";
import { at } from "./testing.ts";

describe("money", () => {
  // Math.round sends halves towards plus infinity, so 2.5 gives 3 but -2.5 gives -2. NaN, null and
  // undefined fail the finite-number check and count as 0.
  it.each([
    [150000, "Rs 1,50,000"],
    [10000000, "Rs 1,00,00,000"],
    [7142.5, "Rs 7,143"],
    [0.5, "Rs 1"],
    [2.5, "Rs 3"],
    [-2.5, "Rs -2"],
    [-0.4, "Rs 0"],
    [-1500, "Rs -1,500"],
    [0, "Rs 0"],
    [Number.NaN, "Rs 0"],
    [null, "Rs 0"],
    [undefined, "Rs 0"],
  ])("formatRupees(%s) is %s", (x, text) => {
    expect(formatRupees(x)).toBe(text);
  });

  it.each([
    [150000, "Rs 1,50,000.00"],
    [7142.86, "Rs 7,142.86"],
    [0.1 + 0.2, "Rs 0.30"],
    [12345678.9, "Rs 1,23,45,678.90"],
    [undefined, "Rs 0.00"],
    [Number.POSITIVE_INFINITY, "Rs 0.00"],
  ])("formatRupeesPaise(%s) is %s", (x, text) => {
    expect(formatRupeesPaise(x)).toBe(text);
  });
});

describe("amounts paid, typed or compared", () => {
  // The amount is rounded to whole paise before the form is chosen: 7000.004 becomes 700000 paise,
  // which divides by 100, so no decimals show. 0.1 + 0.2 becomes 30 paise and keeps two.
  it.each([
    [18904, "Rs 18,904"],
    [5138.66, "Rs 5,138.66"],
    [17857.14, "Rs 17,857.14"],
    [163004, "Rs 1,63,004"],
    [0.1 + 0.2, "Rs 0.30"],
    [7000.004, "Rs 7,000"],
    [undefined, "Rs 0"],
  ])("formatMoney(%s) is %s", (x, text) => {
    expect(formatMoney(x)).toBe(text);
  });

  const digitsOnly =
    "Enter the amount in digits, with at most two decimals (for example 1,50,000 or 5138.66).";
  // Grouping must be Indian: "150,000" fails because its first group has three digits, and
  // "1,5,000" because a middle group must be a pair. ".5" fails for want of a digit before the
  // point. Outer spaces are trimmed first, so blanks alone count as empty.
  it.each([
    ["5139", { amount: 5139 }],
    ["5138.66", { amount: 5138.66 }],
    [" 1,50,000 ", { amount: 150000 }],
    ["1,000.5", { amount: 1000.5 }],
    ["12,34,56,789.05", { amount: 123456789.05 }],
    ["0", { amount: 0 }],
    ["", { error: "Enter the amount." }],
    ["   ", { error: "Enter the amount." }],
    ["-500", { error: digitsOnly }],
    ["+500", { error: digitsOnly }],
    ["1e9", { error: digitsOnly }],
    ["Rs 500", { error: digitsOnly }],
    ["500abc", { error: digitsOnly }],
    ["5138.666", { error: digitsOnly }],
    ["150,000", { error: digitsOnly }],
    ["1,5,000", { error: digitsOnly }],
    [".5", { error: digitsOnly }],
    ["Infinity", { error: digitsOnly }],
  ])("readAmount(%j)", (text, expected) => {
    expect(readAmount(text, "the amount")).toEqual(expected);
  });
});

describe("dates and times", () => {
  // 20:00 UTC on 4 July is 01:30 on 5 July in India, so the day shown is the local one, not the
  // one written in the text.
  it.each([
    ["", "Today"],
    [null, "Today"],
    ["garbage", "Date unavailable"],
    ["2026-07-05", "05 Jul"],
    ["2026-07-04T20:00:00Z", "05 Jul"],
    ["2026-09-05T10:00:00+05:30", "05 Sept"],
  ])("formatShortDate(%j) is %s", (t, text) => {
    expect(formatShortDate(t)).toBe(text);
  });

  it.each([
    ["", "Not reviewed yet"],
    ["not a time", "not a time"],
    ["2026-07-05T04:00:00Z", "05 Jul 2026, 09:30 am"],
    ["2026-07-05T21:05:00+05:30", "05 Jul 2026, 09:05 pm"],
  ])("formatDateTime(%j) is %s", (t, text) => {
    expect(formatDateTime(t)).toBe(text);
  });

  // An impossible day rolls over instead of being refused: February 2026 has 28 days, so the 30th
  // lands on 2 March.
  it.each([
    ["", "Not set"],
    ["2026-07-05", "05 Jul 2026"],
    ["2026-02-30", "02 Mar 2026"],
    ["soon", "soon"],
  ])("formatCalendarDate(%j) is %s", (t, text) => {
    expect(formatCalendarDate(t)).toBe(text);
  });

  // Only the first ten characters are read. Midnight on 1 July at +05:30 is still 30 June in UTC,
  // so converting the whole timestamp would give June.
  it.each([
    ["2026-07-01", "July 2026"],
    ["2026-07-01T00:00:00+05:30", "July 2026"],
    ["2026-12-31", "December 2026"],
    ["nope", "nope"],
  ])("formatArchiveMonth(%j) is %s", (t, text) => {
    expect(formatArchiveMonth(t)).toBe(text);
  });

  it("heads a day's activity with its weekday", () => {
    expect(formatDayHeading(at("2026-07-05"))).toBe("Sunday, 05 July 2026");
    expect(formatDayHeading(new Date(Number.NaN))).toBe("Date unavailable");
  });

  it.each([
    [at("2026-07-05"), "Jul 2026"],
    [at("2026-09-30"), "Sept 2026"],
  ])("labels the month of %s as %s", (d, text) => {
    expect(formatMonthLabel(d)).toBe(text);
  });

  it("writes date-and-time field values zero-padded in local time", () => {
    expect(formatDateTimeInput(at("2026-07-05", "09:05:00"))).toBe("2026-07-05T09:05");
    expect(formatDateTimeInput(new Date("2026-01-01T03:30:00Z"))).toBe("2026-01-01T09:00");
  });
});

describe("audit times", () => {
  const now = at("2026-03-10", "15:00:00");

  // A short date takes its year from `now` and is set to noon. With a year written out, "5 July
  // 2026" misses the short pattern and goes to the Date parser, which gives local midnight.
  it.each([
    ["05 Jul", new Date(2026, 6, 5, 12)],
    ["  5 jul ", new Date(2026, 6, 5, 12)],
    ["05 Sept", new Date(2026, 8, 5, 12)],
    ["5 July 2026", new Date(2026, 6, 5)],
    ["2026-07-05T04:00:00Z", new Date("2026-07-05T04:00:00Z")],
  ])("parseLogTime(%j)", (t, expected) => {
    expect(parseLogTime(t, now).getTime()).toBe(expected.getTime());
  });

  it.each([[""], [null], ["garbage"]])("parseLogTime(%j) is the current time", (t) => {
    expect(parseLogTime(t, now).getTime()).toBe(now.getTime());
  });

  // Text without a clock time gives the dash before any date is parsed, so even "Today" does. The
  // last case has a clock time but no readable date, and so reaches the other fallback.
  it.each([
    ["", "Time unavailable"],
    ["Today", "—"],
    ["05 Jul", "—"],
    ["2026-07-05", "—"],
    ["2026-07-05T04:00:00Z", "09:30 am"],
    ["5 July 2026, 21:15", "09:15 pm"],
    ["at 12:30 on no day", "Time unavailable"],
  ])("formatLogTime(%j) is %s", (t, text) => {
    expect(formatLogTime(t, now)).toBe(text);
  });
});

describe("identifiers", () => {
  // Fourteen characters is the longest id kept whole; the fifteen of "QAV-2606-100701" are cut to
  // the first 8 and last 4.
  it.each([
    ["", "System"],
    [undefined, "System"],
    ["QAV-2606-10070", "QAV-2606-10070"],
    ["0f8fad5b-d9cb-469f-a165-70867728950e", "0f8fad5b…950e"],
    ["QAV-2606-100701", "QAV-2606…0701"],
  ])("shortenId(%j) is %s", (t, text) => {
    expect(shortenId(t)).toBe(text);
  });

  // Length is measured after the dashes go: "abc-def-ghi-jkl" has 12 characters left and stays
  // whole, while one more letter brings the LOG- form.
  it.each([
    ["0f8fad5b-d9cb-469f-a165-70867728950e", "LOG-0F8FAD5B"],
    ["CR-1234", "CR1234"],
    ["abc-def-ghi-jkl", "ABCDEFGHIJKL"],
    ["abc-def-ghi-jklm", "LOG-ABCDEFGH"],
  ])("formatLogId(%s) is %s", (t, text) => {
    expect(formatLogId(t)).toBe(text);
  });
});

describe("sizes and counts", () => {
  // The unit is chosen before rounding, so 1048575, one byte short of a megabyte, shows as "1024.0
  // KB".
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [1048575, "1024.0 KB"],
    [1048576, "1.0 MB"],
    [5 * 1024 * 1024 + 200_000, "5.2 MB"],
  ])("formatBytes(%i) is %s", (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });

  it.each([
    [0, "0", "0"],
    [9, "9", "9"],
    [10, "9+", "10"],
    [100, "9+", "100"],
    [101, "9+", "100+"],
  ])("caps %i as %s and %s", (n, nine, hundred) => {
    expect(capBadge9(n)).toBe(nine);
    expect(capBadge100(n)).toBe(hundred);
  });
});

describe("typed numbers", () => {
  // The limit counts digits, not typed characters: spaces go first, so "12 34 56 78" yields six
  // digits where cutting first would leave four.
  it.each<[string, number | undefined, string]>([
    ["+91 98765-43210", undefined, "919876543210"],
    ["+91 98765-43210", 10, "9198765432"],
    ["12 34 56 78", 6, "123456"],
    ["no digits", 6, ""],
  ])("the digits of %j, at most %s, are %j", (text, max, digits) => {
    expect(digitsOf(text, max)).toBe(digits);
  });
});

// Dropping everything but digits and points also drops the sign, so "-500" reads as 500. "1.2.3"
// survives that step but is not a number, so it becomes 0.
describe("typed amounts", () => {
  // The lenient reading is only for showing a total while a form is typed; what is sent goes through readAmount.
  it.each([
    ["Rs 1,50,000", 150000],
    ["12.5", 12.5],
    ["-500", 500],
    ["1.2.3", 0],
    ["", 0],
    ["abc", 0],
    [".", 0],
    ["0", 0],
    ["7000.00", 7000],
  ])("%j reads leniently as %d", (t, value) => {
    expect(parseAmount(t)).toBe(value);
  });
});
