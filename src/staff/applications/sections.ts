// The sections of Applications Review and the filter tabs of the sales list.
import type { LoanApplication } from "../../core";
import type { StatusFilter } from "../shell/views";

export type ReviewSection = "All" | "Under Processing" | "Approved" | "Fully Repaid" | "Rejected";

export const REVIEW_SECTIONS: readonly ReviewSection[] = [
  "All",
  "Under Processing",
  "Approved",
  "Fully Repaid",
  "Rejected",
];

export const SALES_FILTERS: readonly StatusFilter[] = [
  "All",
  "Under Processing",
  "Approved",
  "Active",
  "Rejected",
  "Closed",
];

/** A filter value the review screen does not know counts as "All". */
export function reviewSectionOf(filter: StatusFilter): ReviewSection {
  return (REVIEW_SECTIONS as readonly string[]).includes(filter) ? (filter as ReviewSection) : "All";
}

export interface ReviewQueue {
  counts: Record<ReviewSection, number>;
  /** The chosen section's applications, in the order given. */
  shown: LoanApplication[];
}

/**
 * Applications Review is the decision queue: applications to decide or
 * activate, rejected ones, and the active loans with nothing left to pay,
 * which wait for the admin to close them. Other active and closed loans never
 * appear on it, so "All" is always the sum of the other sections.
 */
export function reviewQueue(
  applications: readonly LoanApplication[],
  section: ReviewSection,
  repaid: readonly LoanApplication[] = [],
): ReviewQueue {
  const repaidIds = new Set(repaid.map((a) => a.id));
  const sectionOf = (a: LoanApplication): ReviewSection | undefined =>
    a.status === "Active"
      ? repaidIds.has(a.id)
        ? "Fully Repaid"
        : undefined
      : REVIEW_SECTIONS.includes(a.status as ReviewSection)
        ? (a.status as ReviewSection)
        : undefined;
  const kept = applications.filter((a) => sectionOf(a) !== undefined);
  const counts: Record<ReviewSection, number> = {
    All: kept.length,
    "Under Processing": 0,
    Approved: 0,
    "Fully Repaid": 0,
    Rejected: 0,
  };
  for (const a of kept) counts[sectionOf(a) as ReviewSection] += 1;
  return { counts, shown: section === "All" ? kept : kept.filter((a) => sectionOf(a) === section) };
}
