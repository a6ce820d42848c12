// The statement's columns, once: the screen's table and the CSV file read them.
import { istDateText, type CsvColumn, type StatementLine } from "../core";

export const STATEMENT_COLUMNS: readonly CsvColumn<StatementLine>[] = [
  { caption: "Date", kind: "date", value: (l) => l.date },
  { caption: "Particulars", value: (l) => l.particulars },
  { caption: "Receipt", value: (l) => l.receiptNumber ?? "" },
  { caption: "Debit", kind: "amount", value: (l) => (l.debit ? l.debit : undefined) },
  { caption: "Credit", kind: "amount", value: (l) => (l.credit ? l.credit : undefined) },
  { caption: "Balance", kind: "amount", value: (l) => l.balance },
];

/** The date as the screen writes it. */
export const statementDate = (l: StatementLine): string => istDateText(l.date);
