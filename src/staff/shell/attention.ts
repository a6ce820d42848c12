// The attention bell: what it counts and where a press on it leads. Counts
// always read the whole book's index, never the search result.
import {
  collectionAlerts,
  followUpCounts,
  fullyRepaidLoans,
  awaitingCheckBy,
  type BookIndex,
  type CorrectionRequest,
  type StaffProfile,
  type CollectionsRecords,
  type LoanApplication,
} from "../../core";

export type AttentionTarget<V> =
  | { kind: "applications"; status: "Under Processing" | "Approved" | "Fully Repaid" }
  | { kind: "view"; view: V }
  | { kind: "nothing" };

export interface Attention<V> {
  count: number;
  target: AttentionTarget<V>;
}

/** Broken promises and NPA loans, which the follow-up desk works through in Collections. */
function collectionsCount(book: BookIndex, records: CollectionsRecords | undefined, now: Date): number {
  if (!records) return 0;
  const alerts = collectionAlerts(book, records, now);
  return alerts.brokenPromises + alerts.npaLoans;
}

const countStatus = (applications: readonly LoanApplication[], status: LoanApplication["status"]) =>
  applications.reduce((n, a) => (a.status === status ? n + 1 : n), 0);

type AdminTarget = "Payment Verification" | "Requests" | "Collections";

export function adminAttention(
  book: BookIndex,
  now: Date = new Date(),
  /** The desk's lists; without them the bell counts nothing of Collections. */
  records?: CollectionsRecords,
  /** Correction requests, and the admin: those waiting for the admin's check are counted. */
  corrections: { requests: readonly CorrectionRequest[]; me: StaffProfile | null } = {
    requests: [],
    me: null,
  },
): Attention<AdminTarget> {
  const { applications, paymentRequests: requests } = book;
  const underProcessing = countStatus(applications, "Under Processing");
  const approved = countStatus(applications, "Approved");
  const pending = requests.reduce((n, r) => (r.status === "Verification Pending" ? n + 1 : n), 0);
  // A loan with nothing left to pay waits for the admin to close it.
  const repaid = fullyRepaidLoans(book, now).length;
  const collections = collectionsCount(book, records, now);
  const checks = awaitingCheckBy(corrections.requests, corrections.me, book.staffProfiles, now).length;
  const target: AttentionTarget<AdminTarget> =
    underProcessing > 0
      ? { kind: "applications", status: "Under Processing" }
      : approved > 0
        ? { kind: "applications", status: "Approved" }
        : pending > 0
          ? { kind: "view", view: "Payment Verification" }
          : checks > 0
            ? { kind: "view", view: "Requests" }
            : repaid > 0
              ? { kind: "applications", status: "Fully Repaid" }
              : collections > 0
                ? { kind: "view", view: "Collections" }
                : { kind: "nothing" };
  return { count: underProcessing + approved + pending + checks + repaid + collections, target };
}

export function salesAttention(
  book: BookIndex,
  now: Date,
  /** The desk's lists; without them the bell counts nothing of Collections. */
  records?: CollectionsRecords,
  /** Correction requests the admin made on the member's loans wait for the member's check, in the loan files. */
  corrections: { requests: readonly CorrectionRequest[]; me: StaffProfile | null } = {
    requests: [],
    me: null,
  },
): Attention<"Pending EMI" | "Collections" | "Applications"> {
  const underProcessing = countStatus(book.applications, "Under Processing");
  // The same week-ahead count the sales dashboard shows, from the memoised
  // figure: at a full book a list of every open instalment is too slow to
  // build on each draw just to count it.
  const dueSoon = followUpCounts(book, now).dueWithinWeek;
  const collections = collectionsCount(book, records, now);
  const checks = awaitingCheckBy(corrections.requests, corrections.me, book.staffProfiles, now).length;
  const target: AttentionTarget<"Pending EMI" | "Collections" | "Applications"> =
    dueSoon > 0
      ? { kind: "view", view: "Pending EMI" }
      : underProcessing > 0
        ? { kind: "applications", status: "Under Processing" }
        : collections > 0
          ? { kind: "view", view: "Collections" }
          : checks > 0
            ? { kind: "view", view: "Applications" }
            : { kind: "nothing" };
  return { count: underProcessing + dueSoon + collections + checks, target };
}
