import { csvFileName, toCsv, type CsvColumn } from "../core/index.ts";
import { downloadFile } from "./download";
import "./ui.css";

export interface ExportCsvButtonProps<R> {
  /** What the file holds, in words: "Customers" gives qav-customers-<date>.csv. */
  list: string;
  columns: readonly CsvColumn<R>[];
  /** Every row the screen shows after its search and filter, across all its pages. */
  rows: readonly R[];
  /** The clock that dates the file; the shell's, so the name follows the day the screen shows. */
  now?: Date;
  /**
   * The accessible name, where a screen exports more than one list and
   * "Export CSV" alone would not say which; it starts with the visible text.
   */
  label?: string;
}

/** "Export CSV": the list as the screen shows it, written only when pressed. */
export function ExportCsvButton<R>({ list, columns, rows, now, label }: ExportCsvButtonProps<R>) {
  const empty = rows.length === 0;
  return (
    <button
      type="button"
      className="button button--secondary export-button"
      aria-label={label}
      disabled={empty}
      title={
        empty ? "Nothing to export under this filter" : `Download these ${rows.length} rows as a CSV file`
      }
      onClick={() =>
        downloadFile(
          csvFileName(list, now ?? new Date()),
          new Blob([toCsv(columns, rows)], { type: "text/csv;charset=utf-8" }),
        )
      }
    >
      Export CSV
    </button>
  );
}
