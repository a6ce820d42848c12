// Written-off loans as the reports list them: what each still owed when it
// was written off and what has been recovered on it since. Recoveries are
// ledger payments of their own status, so they never count as EMI collections.
import { defineFigure } from "../figures/bookIndex.ts";
import { sumRupees, type LoanApplication } from "../records.ts";

export interface WrittenOffLine {
  application: LoanApplication;
  writtenOff: number;
  recovered: number;
  /** Written off less recovered, never below 0. */
  unrecovered: number;
}

export interface WrittenOffReport {
  lines: WrittenOffLine[];
  writtenOff: number;
  recovered: number;
  unrecovered: number;
}

export const writtenOffReport = defineFigure((book): WrittenOffReport => {
  const lines: WrittenOffLine[] = [];
  for (const application of book.applications) {
    if (application.writtenOffAmount === undefined) continue;
    const recovered = sumRupees(
      book
        .paymentsOf(application)
        .filter((p) => p.status === "Recovery")
        .map((p) => p.amount),
    );
    const writtenOff = application.writtenOffAmount;
    lines.push({
      application,
      writtenOff,
      recovered,
      unrecovered: Math.max(0, sumRupees([writtenOff, -recovered])),
    });
  }
  lines.sort(
    (a, b) => Date.parse(b.application.writtenOffAt ?? "") - Date.parse(a.application.writtenOffAt ?? ""),
  );
  return {
    lines,
    writtenOff: sumRupees(lines.map((l) => l.writtenOff)),
    recovered: sumRupees(lines.map((l) => l.recovered)),
    unrecovered: sumRupees(lines.map((l) => l.unrecovered)),
  };
});
