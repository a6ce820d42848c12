// The attention bell: what it counts and where a press on it leads. Counts
// always read the whole book's index, never the search result.
import { followUpCounts, fullyRepaidLoans, type BookIndex, type LoanApplication } from "../../core";

export type AttentionTarget<V> =
  | { kind: "applications"; status: "Under Processing" | "Approved" | "Fully Repaid" }
  | { kind: "view"; view: V }
  | { kind: "nothing" };

export interface Attention<V> {
  count: number;
  target: AttentionTarget<V>;
}

const countStatus = (applications: readonly LoanApplication[], status: LoanApplication["status"]) =>
  applications.reduce((n, a) => (a.status === status ? n + 1 : n), 0);

export function adminAttention(book: BookIndex, now: Date = new Date()): Attention<"Payment Verification"> {
  const { applications, paymentRequests: requests } = book;
  const underProcessing = countStatus(applications, "Under Processing");
  const approved = countStatus(applications, "Approved");
  const pending = requests.reduce((n, r) => (r.status === "Verification Pending" ? n + 1 : n), 0);
  // A loan with nothing left to pay waits for the admin to close it.
  const repaid = fullyRepaidLoans(book, now).length;
  const target: AttentionTarget<"Payment Verification"> =
    underProcessing > 0
      ? { kind: "applications", status: "Under Processing" }
      : approved > 0
        ? { kind: "applications", status: "Approved" }
        : pending > 0
          ? { kind: "view", view: "Payment Verification" }
          : repaid > 0
            ? { kind: "applications", status: "Fully Repaid" }
            : { kind: "nothing" };
  return { count: underProcessing + approved + pending + repaid, target };
}

export function salesAttention(book: BookIndex, now: Date): Attention<"Pending EMI"> {
  const underProcessing = countStatus(book.applications, "Under Processing");
  // The same week-ahead count the sales dashboard shows, from the memoised
  // figure: at a full book a list of every open instalment is too slow to
  // build on each draw just to count it.
  const dueSoon = followUpCounts(book, now).dueWithinWeek;
  const target: AttentionTarget<"Pending EMI"> =
    dueSoon > 0
      ? { kind: "view", view: "Pending EMI" }
      : underProcessing > 0
        ? { kind: "applications", status: "Under Processing" }
        : { kind: "nothing" };
  return { count: underProcessing + dueSoon, target };
}
