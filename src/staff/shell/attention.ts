// The attention bell: what it counts and where a press on it leads. Counts
// always read the whole book, never the search result.
import {
  isDueWithin,
  pendingFollowUps,
  type EmiScheduleEntry,
  type LoanApplication,
  type PaymentRequest,
} from "../../core";

/** How far ahead an open instalment counts as due soon for the sales bell. */
const DUE_SOON_DAYS = 7;

export type AttentionTarget<V> =
  | { kind: "applications"; status: "Under Processing" | "Approved" }
  | { kind: "view"; view: V }
  | { kind: "nothing" };

export interface Attention<V> {
  count: number;
  target: AttentionTarget<V>;
}

const countStatus = (applications: readonly LoanApplication[], status: LoanApplication["status"]) =>
  applications.reduce((n, a) => (a.status === status ? n + 1 : n), 0);

export function adminAttention(
  applications: readonly LoanApplication[],
  requests: readonly PaymentRequest[],
): Attention<"Payment Verification"> {
  const underProcessing = countStatus(applications, "Under Processing");
  const approved = countStatus(applications, "Approved");
  const pending = requests.reduce((n, r) => (r.status === "Verification Pending" ? n + 1 : n), 0);
  const target: AttentionTarget<"Payment Verification"> =
    underProcessing > 0
      ? { kind: "applications", status: "Under Processing" }
      : approved > 0
        ? { kind: "applications", status: "Approved" }
        : pending > 0
          ? { kind: "view", view: "Payment Verification" }
          : { kind: "nothing" };
  return { count: underProcessing + approved + pending, target };
}

export function salesAttention(
  applications: readonly LoanApplication[],
  schedule: readonly EmiScheduleEntry[],
  now: Date,
): Attention<"Pending EMI"> {
  const underProcessing = countStatus(applications, "Under Processing");
  const active = applications.filter((a) => a.status === "Active");
  const dueSoon = pendingFollowUps(active, schedule, now).filter((item) =>
    isDueWithin(item.emi, DUE_SOON_DAYS, now),
  ).length;
  const target: AttentionTarget<"Pending EMI"> =
    dueSoon > 0
      ? { kind: "view", view: "Pending EMI" }
      : underProcessing > 0
        ? { kind: "applications", status: "Under Processing" }
        : { kind: "nothing" };
  return { count: underProcessing + dueSoon, target };
}
