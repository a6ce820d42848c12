import type { LoanBook } from "../../core";
import { shellMessages as m } from "./messages";

/** What the first read of the book is still bringing in, as one line a screen reader announces. */
export function BookProgress({ pending }: { pending: readonly (keyof LoanBook)[] }) {
  if (pending.length === 0) return null;
  return (
    <p className="staff-view__notice book-progress" role="status">
      {m.stillLoading(pending.map((list) => m.bookLists[list]).join(", "))}
    </p>
  );
}
