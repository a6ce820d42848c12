// Instalment rules: grace, penalty, amounts, what may be paid now, the
// schedule and the carry-forward of short payments. The state shown for an
// instalment is never stored; it is worked out from the stored status, the due
// date and the clock every time. Each rule that looks at the clock takes it as
// its last argument, defaulting to the current time.
//
// The database has its own copy of these rules (it charges and accepts
// payments by them); tests/vectors/emi.json holds the cases both must pass.
import {
  addCalendarDays,
  addCalendarMonths,
  dayNumber,
  dayNumberOfKey,
  daysUntil,
  formatDateKey,
  localMidnight,
  parseDateKey,
} from "./calendar.ts";
import { formatMonthLabel, formatRupees } from "./format.ts";
import { sumRupees } from "./records.ts";
import type { EmiScheduleEntry, EmiStatus, LoanApplication, PaymentRequest } from "./records.ts";
import { localInstalmentId } from "./vocab.ts";

/** Days after the due date without a penalty. */
export const graceDays = 7;
/** Flat penalty in rupees on each open instalment past its grace (496, not 500). */
export const latePenalty = 496;
/** The online payment gateway's fee rate. */
export const gatewayFeeRate = 0.02;
/** GST on the gateway fee, borne by the firm. */
export const gstRate = 0.18;

/** An open instalment to follow up, with its derived status and penalty. */
export interface PendingEmiItem {
  application: LoanApplication;
  emi: EmiScheduleEntry;
  status: EmiStatus;
  penalty: number;
}

export type DueTone = "settled" | "verification" | "normal" | "due" | "grace" | "penalty";

/** The customer's due card: big value, caption and tone. */
export interface DueSummary {
  value: string;
  label: string;
  tone: DueTone;
  multiplier?: string;
}

type Instalment = Pick<
  EmiScheduleEntry,
  "dueDate" | "status" | "amount" | "carryForwardAmount" | "paidAmount"
>;
type DatedStatus = Pick<EmiScheduleEntry, "dueDate" | "status">;
type LoanKeys = Pick<LoanApplication, "id" | "supabaseId">;

/** Still to be paid: Pending, or Overdue past its grace. */
export function isPendingOrOverdue(status: EmiStatus): boolean {
  return status === "Pending" || status === "Overdue";
}

// Grace, past due and penalty ---------------------------------------------------

/** Last day of the grace period (due date + 7 days); an unreadable due date is returned unchanged. */
export function graceEndKey(e: Pick<EmiScheduleEntry, "dueDate">): string {
  const due = parseDateKey(e.dueDate);
  return due ? formatDateKey(addCalendarDays(due, graceDays)) : e.dueDate;
}

/** From the day after the due date, while the stored status is Pending or Overdue. */
export function isPastDue(e: DatedStatus, now: Date = new Date()): boolean {
  const due = parseDateKey(e.dueDate);
  return isPendingOrOverdue(e.status) && due !== undefined && localMidnight(now) > due;
}

// The rules below come twice: on day numbers (`…On`, for lists that worked out
// every due date's day number once) and on the clock, which reads the due
// date and today as day numbers and asks the first form.

/** From the eighth day after the due date (due 5 July: penalty from 13 July). */
export function isPenaltyDueOn(e: Pick<EmiScheduleEntry, "status">, dueDay: number, today: number): boolean {
  return isPendingOrOverdue(e.status) && today > dueDay + graceDays;
}

export function isPenaltyDue(e: DatedStatus, now: Date = new Date()): boolean {
  return isPendingOrOverdue(e.status) && isPenaltyDueOn(e, dayNumberOfKey(e.dueDate), dayNumber(now));
}

/** The status shown: a Pending instalment past its grace shows Overdue; anything else as stored. */
export function effectiveStatusOn(
  e: Pick<EmiScheduleEntry, "status">,
  dueDay: number,
  today: number,
): EmiStatus {
  return e.status === "Pending" && isPenaltyDueOn(e, dueDay, today) ? "Overdue" : e.status;
}

export function effectiveStatus(e: DatedStatus, now: Date = new Date()): EmiStatus {
  return e.status === "Pending" && isPenaltyDue(e, now) ? "Overdue" : e.status;
}

/** 496 once the grace has ended, whatever the number of months late; else 0. */
export function penaltyOn(e: Pick<EmiScheduleEntry, "status">, dueDay: number, today: number): number {
  return isPenaltyDueOn(e, dueDay, today) ? latePenalty : 0;
}

export function penaltyOf(e: DatedStatus, now: Date = new Date()): number {
  return isPenaltyDue(e, now) ? latePenalty : 0;
}

// Amounts -----------------------------------------------------------------------

/** Balance moved onto this instalment from an earlier part-paid one. */
export function carryForwardOf(e: Pick<EmiScheduleEntry, "carryForwardAmount">): number {
  return e.carryForwardAmount || 0;
}

/** Amount + carry-forward + penalty. */
export function payableTotal(e: Instalment, now: Date = new Date()): number {
  return sumRupees([e.amount, carryForwardOf(e), penaltyOf(e, now)]);
}

/** Paid or Part Paid. A part-paid instalment is settled: its short balance moved on. */
export function isSettled(e: Pick<EmiScheduleEntry, "status">): boolean {
  // Deriving never turns a status into or out of Paid / Part Paid, so the
  // stored status answers for the effective one.
  return e.status === "Paid" || e.status === "Part Paid";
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

/** A ledger payment counts as collected money when Paid or Part Paid. */
export function isCollectedStatus(status: EmiStatus): boolean {
  return status === "Paid" || status === "Part Paid";
}

// What may be paid now ------------------------------------------------------------

/** The due month has come: an instalment due later this month has reached it. */
export function dueMonthReached(e: Pick<EmiScheduleEntry, "dueDate">, now: Date = new Date()): boolean {
  const due = parseDateKey(e.dueDate);
  if (!due) return false;
  return (
    due.getFullYear() < now.getFullYear() ||
    (due.getFullYear() === now.getFullYear() && due.getMonth() <= now.getMonth())
  );
}

/**
 * The instalments of one loan that may be paid now, in due-date order: the
 * first open one (even before its month), and every later open one whose month
 * has come, unless an earlier one is waiting for verification.
 */
export function payableNow<E extends DatedStatus>(list: readonly E[], now: Date = new Date()): E[] {
  const sorted = list
    .map((e) => ({ e, at: parseDateKey(e.dueDate)?.getTime() ?? Number.NEGATIVE_INFINITY }))
    .sort((a, b) => a.at - b.at)
    .map(({ e }) => e);
  const firstOpen = sorted.find((e) => !isSettled(e));
  const result: E[] = [];
  let waitingEarlier = false;
  for (const e of sorted) {
    const status = effectiveStatus(e, now);
    if (isPendingOrOverdue(status) && !waitingEarlier && (e === firstOpen || dueMonthReached(e, now))) {
      result.push(e);
    }
    if (status === "Verification Pending") waitingEarlier = true;
  }
  return result;
}

/** Open and due no later than the end of the day `days` days from today (past due counts). */
export function isDueWithinOn(
  e: Pick<EmiScheduleEntry, "status">,
  dueDay: number,
  days: number,
  today: number,
): boolean {
  return isPendingOrOverdue(effectiveStatusOn(e, dueDay, today)) && dueDay <= today + Math.trunc(days);
}

export function isDueWithin(e: DatedStatus, days: number, now: Date = new Date()): boolean {
  return isDueWithinOn(e, dayNumberOfKey(e.dueDate), days, dayNumber(now));
}

// Belonging and the loan's schedule ---------------------------------------------------

/** The loan ID and the row id of an application, leaving out an empty one. */
export function applicationKeys(a: LoanKeys): string[] {
  return [a.id, a.supabaseId].filter((k): k is string => Boolean(k));
}

/** The instalments of `list`, in list order, that name `a` by either identifier. */
export function instalmentsOf<E extends Pick<EmiScheduleEntry, "applicationId">>(
  a: LoanKeys,
  list: readonly E[],
): E[] {
  const keys = applicationKeys(a);
  return list.filter((e) => keys.includes(e.applicationId));
}

/**
 * Groups records that name their loan in `applicationId` once, and answers a
 * loan's records (either identifier, list order) without scanning the list
 * again. A book of 10,000 loans takes milliseconds this way, not seconds.
 */
export function lookupByApplication<R extends { applicationId: string }>(
  list: readonly R[],
): (a: LoanKeys) => R[] {
  const groups = new Map<string, { at: number; record: R }[]>();
  list.forEach((record, at) => {
    const group = groups.get(record.applicationId);
    if (group) group.push({ at, record });
    else groups.set(record.applicationId, [{ at, record }]);
  });
  return (a) => {
    const keys = [...new Set(applicationKeys(a))];
    const found = keys.flatMap((k) => groups.get(k) ?? []);
    // Records under both identifiers are put back into list order.
    if (keys.length > 1) found.sort((x, y) => x.at - y.at);
    return found.map(({ record }) => record);
  };
}

type SchedulableLoan = Pick<LoanApplication, "id" | "supabaseId" | "tenure" | "emiAmount">;

/** One Pending instalment a month from `start`, for each month of the tenure. */
export function generateSchedule(a: SchedulableLoan, start: Date): EmiScheduleEntry[] {
  const count = Math.floor(a.tenure);
  if (!(count > 0)) return [];
  const applicationId = a.supabaseId || a.id;
  return Array.from({ length: count }, (_, i) => {
    const due = addCalendarMonths(start, i + 1);
    return {
      id: localInstalmentId(a.id, i + 1),
      applicationId,
      emiMonth: formatMonthLabel(due),
      dueDate: formatDateKey(due),
      amount: a.emiAmount,
      carryForwardAmount: 0,
      paidAmount: 0,
      status: "Pending",
    };
  });
}

type ScheduledLoan = SchedulableLoan & Pick<LoanApplication, "status" | "disbursedAt">;

/** A schedule only a local active loan makes for itself, from its disbursement. */
export function localSchedule(a: ScheduledLoan): EmiScheduleEntry[] {
  if (a.supabaseId || a.status !== "Active" || !a.disbursedAt) return [];
  const start = new Date(a.disbursedAt);
  return Number.isNaN(start.getTime()) ? [] : generateSchedule(a, start);
}

/** The loan's instalments from the book; a local active loan without any gets its generated schedule. */
export function scheduleFor(a: ScheduledLoan, list: readonly EmiScheduleEntry[]): EmiScheduleEntry[] {
  const own = instalmentsOf(a, list);
  return own.length > 0 ? own : localSchedule(a);
}

// Follow-up lists ---------------------------------------------------------------------

/** Every open instalment of the given (active) loans, earliest due-date text first. */
export function pendingFollowUps(
  applications: readonly LoanApplication[],
  list: readonly EmiScheduleEntry[],
  now: Date = new Date(),
): PendingEmiItem[] {
  const of = lookupByApplication(list);
  const items: PendingEmiItem[] = [];
  for (const application of applications) {
    for (const emi of of(application)) {
      const status = effectiveStatus(emi, now);
      if (isPendingOrOverdue(status)) items.push({ application, emi, status, penalty: penaltyOf(emi, now) });
    }
  }
  return items.sort((x, y) => (x.emi.dueDate < y.emi.dueDate ? -1 : x.emi.dueDate > y.emi.dueDate ? 1 : 0));
}

/** Loans with an unsettled instalment past due but still inside its grace. */
export function customersInGrace(
  applications: readonly LoanApplication[],
  list: readonly EmiScheduleEntry[],
  now: Date = new Date(),
): LoanApplication[] {
  const of = lookupByApplication(list);
  return applications.filter((a) =>
    of(a).some((e) => !isSettled(e) && isPastDue(e, now) && penaltyOf(e, now) === 0),
  );
}

/** Loans with an unsettled instalment carrying the penalty. */
export function customersWithPenalty(
  applications: readonly LoanApplication[],
  list: readonly EmiScheduleEntry[],
  now: Date = new Date(),
): LoanApplication[] {
  const of = lookupByApplication(list);
  return applications.filter((a) => of(a).some((e) => !isSettled(e) && penaltyOf(e, now) > 0));
}

// The customer's due card -------------------------------------------------------------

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

// Gateway gross-up ----------------------------------------------------------------------

/**
 * The amount that leaves exactly `x` after the gateway keeps 2 %, rounded up
 * to the paisa: 7000 becomes 7142.86. Not a positive number: 0.
 */
export function grossUpForGateway(x: number | null | undefined): number {
  if (typeof x !== "number" || !Number.isFinite(x) || x <= 0) return 0;
  // x × 100 ÷ 0.98 is x × 10000 ÷ 98. Written this way, and with the float
  // noise of x × 10000 snapped off, an exact quotient stays exact (4900 gives
  // 5000, not 5000.01).
  let scaled = x * 10_000;
  const whole = Math.round(scaled);
  if (Math.abs(scaled - whole) < 1e-6) scaled = whole;
  return Math.ceil(scaled / 98) / 100;
}

/** Online collections grossed up as a whole, with the fee, its GST and the net settlement. */
export interface GatewaySettlement {
  gross: number;
  fee: number;
  gst: number;
  net: number;
}

/** The finance reports' view of online collections. GST is rounded to the paisa. */
export function gatewaySettlement(total: number): GatewaySettlement {
  const collected = Number.isFinite(total) && total > 0 ? total : 0;
  const gross = grossUpForGateway(collected);
  const fee = Math.max(0, sumRupees([gross, -collected]));
  const gst = Math.round(Math.round(fee * 100) * gstRate) / 100;
  return { gross, fee, gst, net: sumRupees([gross, -fee, -gst]) };
}

// Carry-forward -------------------------------------------------------------------------

type ReviewedRequest = Pick<PaymentRequest, "emiMonth" | "amount" | "emiDueAmount" | "shortAmount">;

/** What approving an office payment request does to the loan's schedule. */
export interface RequestApproval {
  /** The whole list again; changed instalments are new objects. */
  schedule: EmiScheduleEntry[];
  /** The instalment paid; none when no instalment of the loan has the request's month. */
  targetId?: string;
  /** Amount due minus amount received, never below 0. */
  short: number;
  /** The instalment that received the short balance; none when nothing was carried or there was no room. */
  carriedToId?: string;
  /** Status of the ledger payment recorded for the request. */
  ledgerStatus: "Paid" | "Part Paid";
}

function findTarget(
  schedule: readonly EmiScheduleEntry[],
  request: Pick<PaymentRequest, "emiMonth">,
  loanKey: string,
): number {
  return schedule.findIndex((e) => e.applicationId === loanKey && e.emiMonth === request.emiMonth);
}

/** What a payment leaves unpaid of the amount due; never below 0. */
export function shortAmountOf(due: number, received: number): number {
  return Math.max(0, sumRupees([due, -received]));
}

/**
 * A short balance with no later unsettled instalment to go to becomes an
 * instalment of its own, a calendar month after the loan's last one, so the
 * money is still owed and shown rather than lost. The backend does the same.
 */
function balanceInstalment(
  schedule: readonly EmiScheduleEntry[],
  loanKey: string,
  short: number,
): EmiScheduleEntry {
  const own = schedule.filter((e) => e.applicationId === loanKey);
  const lastDue = own
    .map((e) => parseDateKey(e.dueDate))
    .filter((d): d is Date => d !== null)
    .reduce<Date | null>((latest, d) => (latest === null || d > latest ? d : latest), null);
  const due = lastDue ? addCalendarMonths(lastDue, 1) : null;
  return {
    id: localInstalmentId(loanKey, own.length + 1),
    applicationId: loanKey,
    emiMonth: due ? formatMonthLabel(due) : "",
    dueDate: due ? formatDateKey(due) : "",
    amount: 0,
    carryForwardAmount: short,
    paidAmount: 0,
    status: "Pending",
  };
}

/**
 * Approves an office payment request against the loan's schedule (the list
 * may hold other loans too; `loanKey` is the `applicationId` the loan's
 * instalments carry). The target is the loan's first instalment of the
 * request's month. The amount due is the request's due amount, or the
 * target's outstanding amount when that is 0. The target becomes Paid, or Part
 * Paid when the amount received falls short; its paid amount grows by the
 * amount received; a short balance is added to the carry-forward of the next
 * unsettled instalment of the loan after it, or becomes a balance instalment
 * when there is none.
 */
export function applyRequestApproval(
  schedule: readonly EmiScheduleEntry[],
  request: ReviewedRequest,
  loanKey: string,
  now: Date = new Date(),
): RequestApproval {
  const ledgerStatus = request.shortAmount > 0 ? "Part Paid" : "Paid";
  const next = [...schedule];
  const at = findTarget(schedule, request, loanKey);
  if (at < 0) return { schedule: next, short: 0, ledgerStatus };
  const target = schedule[at];
  const due = request.emiDueAmount || outstandingOf(target, now);
  const short = shortAmountOf(due, request.amount);
  next[at] = {
    ...target,
    status: short > 0 ? "Part Paid" : "Paid",
    paidAmount: sumRupees([target.paidAmount, request.amount]),
  };
  let carriedToId: string | undefined;
  if (short > 0) {
    const to = schedule.findIndex((e, i) => i > at && e.applicationId === loanKey && !isSettled(e));
    if (to >= 0) {
      next[to] = { ...schedule[to], carryForwardAmount: sumRupees([schedule[to].carryForwardAmount, short]) };
      carriedToId = schedule[to].id;
    } else {
      next.push(balanceInstalment(schedule, loanKey, short));
    }
  }
  return { schedule: next, targetId: target.id, short, carriedToId, ledgerStatus };
}

/** Rejecting a request returns its instalment (first of the loan with the request's month) to Pending. */
export function applyRequestRejection(
  schedule: readonly EmiScheduleEntry[],
  request: Pick<PaymentRequest, "emiMonth">,
  loanKey: string,
): { schedule: EmiScheduleEntry[]; targetId?: string } {
  const next = [...schedule];
  const at = findTarget(schedule, request, loanKey);
  if (at < 0) return { schedule: next };
  next[at] = { ...schedule[at], status: "Pending" };
  return { schedule: next, targetId: schedule[at].id };
}

/**
 * An admin's office collection taken on this device without the backend:
 * the instalment becomes Paid with the amount received as its paid amount, and
 * a short balance goes to the earliest later-due Pending or Overdue instalment
 * of the same loan, or becomes a balance instalment when there is none.
 */
export function applyOfficeCollection(
  schedule: readonly EmiScheduleEntry[],
  emiId: string,
  amount: number,
  due: number,
): { schedule: EmiScheduleEntry[]; short: number; carriedToId?: string } {
  const next = [...schedule];
  const at = schedule.findIndex((e) => e.id === emiId);
  const short = shortAmountOf(due, amount);
  if (at < 0) return { schedule: next, short };
  const entry = schedule[at];
  next[at] = { ...entry, status: "Paid", paidAmount: amount };
  if (short <= 0) return { schedule: next, short };
  const paidDue = parseDateKey(entry.dueDate)?.getTime() ?? Number.NEGATIVE_INFINITY;
  let to = -1;
  let toDue = Number.POSITIVE_INFINITY;
  schedule.forEach((e, i) => {
    if (e.applicationId !== entry.applicationId || !isPendingOrOverdue(e.status)) return;
    const eDue = parseDateKey(e.dueDate)?.getTime();
    if (eDue === undefined || eDue <= paidDue || eDue >= toDue) return;
    to = i;
    toDue = eDue;
  });
  if (to < 0) return { schedule: [...next, balanceInstalment(schedule, entry.applicationId, short)], short };
  next[to] = { ...schedule[to], carryForwardAmount: sumRupees([schedule[to].carryForwardAmount, short]) };
  return { schedule: next, short, carriedToId: schedule[to].id };
}
