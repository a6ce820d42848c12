import { useMemo } from "react";
import { indexLoanBook, type LoanBook, type LoanBookIndex } from "../../core";
import { useClock } from "./useClock";

/** The clock and the book's index, built once per loaded book. */
export function useBookView(book: LoanBook): { now: Date; index: LoanBookIndex } {
  const now = useClock();
  const { applications, emiSchedule, payments } = book;
  const index = useMemo(
    () => indexLoanBook(applications, emiSchedule, payments),
    [applications, emiSchedule, payments],
  );
  return { now, index };
}
