// What a waiver may forgive, and what a payment reversal may undo, as the
// request dialogs offer them. The backend checks both again.
import { isPenaltyDue, penaltyOf } from "../instalment/grace.ts";
import type { EmiScheduleEntry, Payment } from "../records.ts";
import { isPendingOrOverdue } from "../vocab.ts";

/** The late charge still to be waived on an instalment today; 0 when it carries none. */
export function waivableOf(
  e: Pick<EmiScheduleEntry, "dueDate" | "status" | "penaltyWaived">,
  now: Date = new Date(),
): number {
  return isPendingOrOverdue(e.status) && isPenaltyDue(e, now) ? penaltyOf(e, now) : 0;
}

/** The instalments of a loan whose late charge can be waived today, in the list's order. */
export function waivableInstalments<E extends Pick<EmiScheduleEntry, "dueDate" | "status" | "penaltyWaived">>(
  schedule: readonly E[],
  now: Date = new Date(),
): E[] {
  return schedule.filter((e) => waivableOf(e, now) > 0);
}

/**
 * Why a payment cannot be reversed here, or none when it can: online
 * gateway payments are refunded at the gateway; only a confirmed payment
 * can be reversed, and only once.
 */
export function reversalRefusal(p: Pick<Payment, "mode" | "status">): string | undefined {
  if (p.mode === "razorpay")
    return "Online payments are refunded at the payment gateway, not reversed here. Refund it in the gateway's dashboard.";
  if (p.status === "Reversed") return "This payment was already reversed.";
  if (p.status !== "Paid" && p.status !== "Part Paid")
    return "Only a confirmed office payment can be reversed.";
  return undefined;
}
