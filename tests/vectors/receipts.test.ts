// Runs the shared receipt-numbering cases against the front end's rule. The
// database runs the same file against the numbers it hands out.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { financialYearOf, receiptNumber } from "../../src/core/index.ts";

interface Vectors {
  financialYear: { name: string; at: string; expect: string }[];
  receiptNumber: { name: string; financialYear: string; serial: number; expect: string }[];
}

const vectors = JSON.parse(readFileSync(new URL("./receipts.json", import.meta.url), "utf8")) as Vectors;

describe("receipt numbers", () => {
  it.each(vectors.financialYear)("financial year: $name", ({ at, expect: year }) => {
    expect(financialYearOf(new Date(at))).toBe(year);
  });

  it.each(vectors.receiptNumber)("number: $name", ({ financialYear, serial, expect: number }) => {
    expect(receiptNumber(financialYear, serial)).toBe(number);
  });

  it("has no financial year for an invalid date", () => {
    expect(financialYearOf(new Date(Number.NaN))).toBeUndefined();
  });
});
