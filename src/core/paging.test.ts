/*
 * Checks paging arithmetic, the status slug and the search rule against tables of inputs and
 * expected results. Search runs by two paths: matchesSearch judges one record from its fields,
 * while searchRows scans the joined texts that searchIndexFor made of the same rows in the same
 * order. The tests hold both paths to one answer, so a change to either must leave them agreeing.
 */
import { describe, expect, it } from "vitest";
import { keptPage, matchesSearch, paginate, searchRows, statusSlug } from "./index.ts";
import { searchIndexFor } from "./paging.ts";

/**
 * Values run from 1 to n, so each item equals its 1-based position and can be read against start
 * and end.
 */
const items = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

describe("paginate", () => {
  // Page 7 of 25 items by 10 clamps to ceil(25 / 10) = 3; the slice starts at index 20 and end
  // stops at 25, not 30.
  it.each([
    ["an empty list", 0, 1, 10, { page: 1, totalPages: 1, start: 0, end: 0, items: [] }],
    [
      "a page past the end",
      25,
      7,
      10,
      { page: 3, totalPages: 3, start: 21, end: 25, items: [21, 22, 23, 24, 25] },
    ],
    ["page 0", 25, 0, 10, { page: 1, totalPages: 3, start: 1, end: 10, items: items(10) }],
    ["a middle page", 25, 2, 12, { page: 2, totalPages: 3, start: 13, end: 24, items: items(24).slice(12) }],
    ["an exact fit", 20, 2, 10, { page: 2, totalPages: 2, start: 11, end: 20, items: items(20).slice(10) }],
    ["a negative page", 5, -3, 20, { page: 1, totalPages: 1, start: 1, end: 5, items: items(5) }],
  ])("%s", (_, n, page, size, expected) => {
    expect(paginate(items(n), page, size)).toEqual(expected);
  });
});

describe("statusSlug", () => {
  it.each([
    ["Part Paid", "part-paid"],
    ["Under Processing", "under-processing"],
    ["Verification Pending", "verification-pending"],
    ["Two  Word\tGaps", "two-word-gaps"],
    ["Paid", "paid"],
  ])("%s → %s", (label, slug) => {
    expect(statusSlug(label)).toBe(slug);
  });
});

describe("matchesSearch", () => {
  const fields = ["QAV-2606-1007", "Ravi Kumar", "98765 43210", "AS 03 AB-1234", null, 7000];

  // Words match across fields because these are joined with spaces, but "ravikumar" has no digit
  // and so never gets the comparison that ignores spaces. "+91 98765-43210" becomes 919876543210,
  // which is longer than the stored number and not found in it.
  it.each([
    ["", true],
    ["   ", true],
    ["ravi", true],
    ["  RAVI KUMAR ", true],
    ["1007 ravi", true],
    ["kumar 98765", true],
    ["9876543210", true],
    ["+91 98765-43210", false],
    ["876543", true],
    ["as03ab1234", true],
    ["AS03AB", true],
    ["qav26061007", true],
    ["7000", true],
    ["ravikumar", false],
    ["priya", false],
  ])("%j matches: %s", (query, expected) => {
    expect(matchesSearch(query, fields)).toBe(expected);
  });
});

describe("searchRows over a search index", () => {
  // Row order matters: row 0 ends in 7000 and row 1 begins with QAV, so "7000 qav" would match if
  // the index let a query run across two rows. The empty last row is kept only by a blank query.
  const rows: (string | number | null | undefined)[][] = [
    ["QAV-2606-1007", "Ravi Kumar", "98765 43210", "AS 03 AB-1234", null, 7000],
    ["QAV-2606-1008", "Priya Das", "98765-43211", undefined, "Guarantor Ravi", 12],
    ["QAV-2606-1009", "ÉLAN Sharma", "", "IMEI 35-209900-176148-1", "Kumar", "Under Processing"],
    [],
  ];
  const index = searchIndexFor(rows);

  // What the search rule keeps, record by record, for every kind of query.
  it.each([
    ["", [0, 1, 2, 3]],
    ["  ", [0, 1, 2, 3]],
    ["ravi", [0, 1]],
    ["RAVI", [0, 1]],
    ["kumar 98765", [0]],
    ["9876543210", [0]],
    ["98765432", [0, 1]],
    ["4321", [0, 1]],
    ["as03ab1234", [0]],
    ["élan", [2]],
    ["35209900", [2]],
    ["under proc", [2]],
    ["processing 7000", []],
    ["7000 qav", []],
    ["1007", [0]],
    ["-", [0, 1, 2]],
    ["priya das 98765", [1]],
    // An identifier is found within one field, never across two.
    ["ravikumar9876", []],
    ["kumar98765", []],
    ["nobody", []],
  ])("%j keeps %j", (query, kept) => {
    const expected = kept.map((at) => rows[at]);
    expect(rows.filter((fields) => matchesSearch(query, fields))).toEqual(expected);
    expect(searchRows(rows, index, query)).toEqual(expected);
  });

  it("finds the same rows as the rule, row by row, over a list of several chunks", () => {
    // At 512 rows a chunk, 1,300 rows make three chunks. Row 511 (qav-2606-1511) ends the first
    // and row 512 (mobile ending 00512) opens the second, which tests the position offset at the
    // boundary.
    const many = Array.from({ length: 1_300 }, (_, i) => [
      `QAV-2606-${1000 + i}`,
      i % 7 === 0 ? "Ravi Kumar" : i % 11 === 0 ? "रवि कुमार" : "Priya Das",
      `98765 ${String(i).padStart(5, "0")}`,
    ]);
    const manyIndex = searchIndexFor(many);
    for (const query of ["ravi", "रवि", "kumar", "9876500007", "00512", "qav-2606-1511", "das\u0000qav"]) {
      expect(searchRows(many, manyIndex, query)).toEqual(
        many.filter((fields) => matchesSearch(query, fields)),
      );
    }
  });
});

describe("keptPage", () => {
  const held = (page: number, filterKey = "Under Processing") => ({ page, filterKey });

  // 11 items by 10 still make two pages, while 10 make one. With 40 items page 3 exists, so only
  // the changed filter sends it back to 1.
  it.each([
    ["stays put while the list still reaches it", held(2), "Under Processing", 11, 10, 2],
    ["falls back to the last page when the list shrinks", held(2), "Under Processing", 10, 10, 1],
    ["falls back to page 1 when the list empties", held(3), "Under Processing", 0, 10, 1],
    ["goes back to page 1 when the filter changes", held(3), "Rejected", 40, 10, 1],
    ["keeps a later page of a longer page size", held(2), "Under Processing", 13, 12, 2],
  ])("%s", (_, state, filterKey, count, size, expected) => {
    expect(keptPage(state, filterKey, count, size)).toBe(expected);
  });
});
