// Paging of long lists, the style variant of a status, and the search rule
// every list's search box follows.

/** One page of a list. */
export interface PageSlice<T> {
  items: T[];
  /** The page shown, from 1, after clamping the one asked for. */
  page: number;
  /** At least 1, even for an empty list. */
  totalPages: number;
  /** 1-based position of the first item shown; 0 for an empty list. */
  start: number;
  /** Position of the last item shown. */
  end: number;
}

/** The page of `list` closest to `page` (clamped into 1 … totalPages). */
export function paginate<T>(list: readonly T[], page: number, size: number): PageSlice<T> {
  const perPage = Math.max(1, Math.floor(size) || 1);
  const totalPages = Math.max(1, Math.ceil(list.length / perPage));
  const shown = Math.min(Math.max(Math.floor(page) || 1, 1), totalPages);
  const from = (shown - 1) * perPage;
  return {
    items: list.slice(from, from + perPage),
    page: shown,
    totalPages,
    start: list.length === 0 ? 0 : from + 1,
    end: Math.min(shown * perPage, list.length),
  };
}

/** "Verification Pending" → verification-pending: the chip's style variant. */
export function statusSlug(label: string): string {
  return label.toLowerCase().replace(/\s+/g, "-");
}

/**
 * Whether a record stays under a search: the query trimmed and in lower case
 * is found in its searched fields joined with single spaces. An empty query
 * keeps everything.
 */
export function matchesSearch(
  query: string,
  fields: readonly (string | number | null | undefined)[],
): boolean {
  const q = query.trim().toLowerCase();
  if (q === "") return true;
  return fields
    .map((f) => (f === null || f === undefined ? "" : String(f)))
    .join(" ")
    .toLowerCase()
    .includes(q);
}
