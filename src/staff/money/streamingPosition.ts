import type { LoanBook, PortfolioPosition } from "../../core";
import { useWorkspace } from "../shell/workspace";

/**
 * Where a dashboard takes its figures from. Once the lists it reads are in,
 * from the book; while the first read of the book is still bringing them,
 * from the backend's summary (null until it answers), with `has` telling
 * which of the dashboard's other lists are already in.
 */
export type PositionSource =
  | { from: "book" }
  | {
      from: "summary";
      position: PortfolioPosition | null;
      has: (lists: readonly (keyof LoanBook)[]) => boolean;
    };

/** The source of a dashboard that reads `reads` (see PositionSource). */
export function usePositionSource(reads: readonly (keyof LoanBook)[]): PositionSource {
  const { bookPending, portfolioSummary } = useWorkspace();
  if (!bookPending.some((list) => reads.includes(list))) return { from: "book" };
  return {
    from: "summary",
    position: portfolioSummary,
    has: (lists) => !lists.some((list) => bookPending.includes(list)),
  };
}
