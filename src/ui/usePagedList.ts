import { useState } from "react";
import { keptPage, pagedLists, paginate, type PagedListName } from "../core/index.ts";
import type { PaginationFooterProps } from "./PaginationFooter.tsx";

export interface PagedList<T> {
  /** The rows of the page shown. */
  items: T[];
  /** Props for `PaginationFooter`, to spread onto it. */
  footer: PaginationFooterProps;
}

/**
 * The page state of one list. The page starts at 1 each time the screen
 * mounts, goes back to 1 when `filterKey` changes (a section or filter tab),
 * and is pulled back to the last page when the list shrinks below it.
 */
export function usePagedList<T>(list: readonly T[], name: PagedListName, filterKey = ""): PagedList<T> {
  const { size, label } = pagedLists[name];
  const [held, setHeld] = useState({ page: 1, filterKey });
  const page = keptPage(held, filterKey, list.length, size);
  // Adjusting state while rendering (rather than in an effect) keeps the
  // first frame after a filter change or a shrink on the right page.
  if (page !== held.page || filterKey !== held.filterKey) setHeld({ page, filterKey });
  const slice = paginate(list, page, size);
  return {
    items: slice.items,
    footer: {
      page: slice.page,
      totalPages: slice.totalPages,
      start: slice.start,
      end: slice.end,
      total: list.length,
      label,
      onPageChange: (next) => setHeld({ page: next, filterKey }),
    },
  };
}
