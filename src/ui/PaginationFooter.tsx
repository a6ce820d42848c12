import "./ui.css";

/** What the footer under a paged list shows; `usePagedList` hands it over ready to spread. */
export interface PaginationFooterProps {
  page: number;
  totalPages: number;
  start: number;
  end: number;
  total: number;
  /** The word the list counts in ("applications", "requests", …). */
  label: string;
  onPageChange: (page: number) => void;
}

/** "Showing 1-10 of 23 applications" with Previous / Next; nothing at all for an empty list. */
export function PaginationFooter({
  page,
  totalPages,
  start,
  end,
  total,
  label,
  onPageChange,
}: PaginationFooterProps) {
  if (total === 0) return null;
  return (
    <nav className="pagination" aria-label={`${label} pagination`}>
      <p className="pagination__range">
        Showing {start}-{end} of {total} {label}
      </p>
      <div className="pagination__controls">
        <button
          type="button"
          className="button button--secondary pagination__button"
          disabled={page <= 1}
          onClick={() => onPageChange(page - 1)}
        >
          <span aria-hidden="true">←</span> Previous
        </button>
        <span className="pagination__page" aria-live="polite">
          Page {page} of {totalPages}
        </span>
        <button
          type="button"
          className="button button--secondary pagination__button"
          disabled={page >= totalPages}
          onClick={() => onPageChange(page + 1)}
        >
          Next <span aria-hidden="true">→</span>
        </button>
      </div>
    </nav>
  );
}
