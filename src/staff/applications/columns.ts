// One column table per application list: the captions the screen shows and
// the cells its "Export CSV" writes for every row under the current filter.
import type { CsvColumn, LoanApplication } from "../../core";
import { columnLabels as c } from "./messages";

/** The product, or the category when no product name was entered. */
export const productOf = (a: LoanApplication) => a.productName || a.category;

/** The shared application table: its columns, in the order it draws them (before its action). */
export const applicationTableColumns: readonly CsvColumn<LoanApplication>[] = [
  { caption: c.loanId, value: (a) => a.id },
  { caption: c.customer, value: (a) => a.customerName },
  { caption: c.mobile, value: (a) => a.mobile },
  { caption: c.product, value: productOf },
  { caption: c.amount, kind: "amount", value: (a) => a.loanAmount },
  { caption: c.status, value: (a) => a.status },
  // The list shows the short display date; the file carries the day itself.
  { caption: c.date, kind: "date", value: (a) => a.createdAt },
];

/** Applications Review: the four labelled cells of a row with the lines under them. */
export const reviewColumns: readonly CsvColumn<LoanApplication>[] = [
  { caption: c.loanReference, value: (a) => a.id },
  { caption: c.date, kind: "date", value: (a) => a.createdAt },
  { caption: c.applicant, value: (a) => a.customerName },
  { caption: c.mobile, value: (a) => a.mobile },
  { caption: c.product, value: (a) => a.productName },
  { caption: c.category, value: (a) => a.category },
  { caption: c.assetId, value: (a) => a.assetId },
  { caption: c.loanAmount, kind: "amount", value: (a) => a.loanAmount },
  { caption: c.status, value: (a) => a.status },
];
