// The customer's due card: how far the current instalment is from its due
// date, its grace or its penalty, as one big value, a caption and a tone.
import { addCalendarDays, daysUntil, localMidnight, parseDateKey } from "../calendar.ts";
import { formatRupees } from "../format.ts";
import { effectiveStatus, graceDays, latePenalty, penaltyOf, type DatedStatus } from "./grace.ts";

export type DueTone = "settled" | "verification" | "normal" | "due" | "grace" | "penalty";

/** The customer's due card: big value, caption and tone. */
export interface DueSummary {
  value: string;
  label: string;
  tone: DueTone;
  multiplier?: string;
}

/**
 * The due card for the customer's current instalment. `penalisedCount` is the
 * number of the loan's open instalments carrying the penalty.
 */
export function dueSummary(
  e: DatedStatus | null | undefined,
  penalisedCount = 0,
  now: Date = new Date(),
): DueSummary {
  if (!e) return { value: "Paid", label: "No EMI Due", tone: "settled" };
  if (effectiveStatus(e, now) === "Verification Pending") {
    return { value: "Pending", label: "Payment Verification", tone: "verification" };
  }
  const due = parseDateKey(e.dueDate);
  if (!due) return { value: "--", label: "Due Date Pending", tone: "normal" };
  const today = localMidnight(now);
  if (today < due) return { value: String(daysUntil(today, due)), label: "Days To Due", tone: "normal" };
  if (today.getTime() === due.getTime()) return { value: "Today", label: "EMI Due", tone: "due" };
  const graceEnd = addCalendarDays(due, graceDays);
  if (today <= graceEnd) {
    const left = daysUntil(today, graceEnd);
    return left > 0
      ? { value: String(left), label: "Grace Days Left", tone: "grace" }
      : { value: "Today", label: "Grace Ends Today", tone: "grace" };
  }
  const months = Math.max(penalisedCount, 1);
  return {
    value: formatRupees(penaltyOf(e, now)),
    label: "Penalty Applied",
    tone: "penalty",
    multiplier: `${formatRupees(latePenalty)} × ${months} missed month${months === 1 ? "" : "s"}`,
  };
}
