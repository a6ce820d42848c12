import { describe, expect, it } from "vitest";
import { toCsv, type CsvColumn, type LoanApplication } from "../../core";
import { aLoan } from "../../core/testing";
import { applicationTableColumns, reviewColumns } from "./columns";

/** The cell a list's export writes under `caption` for one application. */
function exportedCell(columns: readonly CsvColumn<LoanApplication>[], caption: string, a: LoanApplication) {
  const [header, row] = toCsv(columns, [a]).slice(1).split("\r\n");
  return row.split(",")[header.split(",").indexOf(caption)];
}

describe("the application lists' exports", () => {
  it.each([
    ["a morning in the firm's zone", "2026-06-05T10:00:00+05:30", "2026-06-05"],
    // 20:00 UTC is already the next day in India, as the list's short date says.
    ["a late UTC evening", "2026-06-04T20:00:00Z", "2026-06-05"],
    ["a calendar date", "2026-06-05", "2026-06-05"],
    ["no creation time", undefined, ""],
  ])("date the row by its creation instant: %s", (_, createdAt, cell) => {
    // The display text is what the screen shows; the file never writes it.
    const a = aLoan({ date: "05 Jun", createdAt });
    for (const columns of [applicationTableColumns, reviewColumns]) {
      expect(exportedCell(columns, "Date", a)).toBe(cell);
    }
  });

  it("dates an application made in this run by the day it was made, not as Today", () => {
    const a = aLoan({ date: "Today", createdAt: "2026-07-19T04:30:00.000Z" });
    expect(exportedCell(applicationTableColumns, "Date", a)).toBe("2026-07-19");
  });
});
