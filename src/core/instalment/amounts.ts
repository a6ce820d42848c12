// What an instalment comes to, what is still owed on it and what was paid.
import { sumRupees } from "../records.ts";
import type { EmiScheduleEntry } from "../records.ts";
import { isSettledStatus } from "../vocab.ts";
import { effectiveStatus, penaltyOf } from "./grace.ts";

export type Instalment = Pick<
  EmiScheduleEntry,
  "dueDate" | "status" | "amount" | "carryForwardAmount" | "paidAmount"
>;

/** Balance moved onto this instalment from an earlier part-paid one. */
export function carryForwardOf(e: Pick<EmiScheduleEntry, "carryForwardAmount">): number {
  return e.carryForwardAmount || 0;
}

/** Amount + carry-forward + penalty. */
export function payableTotal(e: Instalment, now: Date = new Date()): number {
  return sumRupees([e.amount, carryForwardOf(e), penaltyOf(e, now)]);
}

/** Paid, Part Paid or Foreclosed. A part-paid instalment is settled: its short balance moved on. */
export function isSettled(e: Pick<EmiScheduleEntry, "status">): boolean {
  // Deriving never turns a status into or out of a settled one, so the
  // stored status answers for the effective one.
  return isSettledStatus(e.status);
}

/** A loan with nothing left to pay: it has a schedule and every instalment of it is settled. */
export function isFullyRepaid(schedule: readonly Pick<EmiScheduleEntry, "status">[]): boolean {
  return schedule.length > 0 && schedule.every(isSettled);
}

/** What is due on the instalment: 0 when settled, else the payable total. */
export function outstandingOf(e: Instalment, now: Date = new Date()): number {
  return isSettled(e) ? 0 : payableTotal(e, now);
}

/** The paid amount when recorded; a Paid instalment without one counts its payable total. */
export function paidAmountOf(e: Instalment, now: Date = new Date()): number {
  if (typeof e.paidAmount === "number" && e.paidAmount > 0) return e.paidAmount;
  return effectiveStatus(e, now) === "Paid" ? payableTotal(e, now) : 0;
}

/** Paid so far and outstanding for one loan, from its instalments (not the ledger). */
export function loanTotals(
  instalments: readonly Instalment[],
  now: Date = new Date(),
): { paid: number; outstanding: number } {
  return {
    paid: sumRupees(instalments.map((e) => paidAmountOf(e, now))),
    outstanding: sumRupees(instalments.map((e) => outstandingOf(e, now))),
  };
}

/** What a payment leaves unpaid of the amount due; never below 0. */
export function shortAmountOf(due: number, received: number): number {
  return Math.max(0, sumRupees([due, -received]));
}

/** The status a payment leaves on its instalment and in the ledger: Part Paid while anything is short. */
export function paidStatusOf(short: number): "Paid" | "Part Paid" {
  return short > 0 ? "Part Paid" : "Paid";
}
