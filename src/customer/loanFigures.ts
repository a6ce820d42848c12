// What the customer's screens show, worked out from the session with the
// loan-book rules. All lists follow the schedule in the order received.
import {
  carryForwardOf,
  dueSummary,
  effectiveStatus,
  isPendingOrOverdue,
  formatCalendarDate,
  formatDateKey,
  formatMoney,
  graceEndKey,
  grossUpForGateway,
  isCollectedStatus,
  isFullyRepaid,
  isPastDue,
  isPenaltyDue,
  isSettled,
  loanTotals,
  outstandingOf,
  paidAmountOf,
  payableNow,
  payableTotal,
  paymentModeLabel,
  penaltyOf,
  statusSlug,
  sumRupees,
  totalLoanValue,
  type CustomerSession,
  type DueSummary,
  type EmiScheduleEntry,
  type Payment,
} from "../core";

/** The first instalment that is not settled. */
function currentInstalment(schedule: readonly EmiScheduleEntry[]): EmiScheduleEntry | undefined {
  return schedule.find((e) => !isSettled(e));
}

/** The instalment chosen for payment at sign-in: the first one still to be paid. */
export function initialSelection(
  schedule: readonly EmiScheduleEntry[],
  now: Date = new Date(),
): string | undefined {
  return schedule.find((e) => isPendingOrOverdue(effectiveStatus(e, now)))?.id;
}

/** The remembered choice while it is payable, else the first payable instalment. */
export function selectedOf(
  payable: readonly EmiScheduleEntry[],
  selectedId: string | undefined,
): EmiScheduleEntry | undefined {
  return payable.find((e) => e.id === selectedId) ?? payable[0];
}

/** When a payment was made: its verification, or its recording when it has none. */
const timeOf = (p: Payment): string => p.verifiedAt || p.createdAt;

const stampOf = (p: Payment): number => {
  const ms = new Date(timeOf(p)).getTime();
  return Number.isNaN(ms) ? -Infinity : ms;
};

/**
 * The day each instalment was settled, as the backend records it: the newest
 * collected payment that names the instalment. The schedule itself keeps no
 * date of payment, and the due date is not one.
 */
function settlementDays(payments: readonly Payment[]): Map<string, string> {
  const newest = new Map<string, Payment>();
  for (const p of payments) {
    if (!p.emiScheduleId || !isCollectedStatus(p.status) || stampOf(p) === -Infinity) continue;
    const seen = newest.get(p.emiScheduleId);
    if (!seen || stampOf(p) > stampOf(seen)) newest.set(p.emiScheduleId, p);
  }
  return new Map([...newest].map(([id, p]) => [id, formatDateKey(new Date(timeOf(p)))]));
}

export interface LoanFigures {
  current: EmiScheduleEntry | undefined;
  payable: EmiScheduleEntry[];
  selected: EmiScheduleEntry | undefined;
  outstandingTotal: number;
  paidTotal: number;
  due: DueSummary;
  amountDue: number;
  verifyingCount: number;
  lockedCount: number;
  totalLoanValue: number;
  paidPercent: number;
  /** Instalment id → the YYYY-MM-DD day it was settled, where a payment shows it. */
  settledOn: ReadonlyMap<string, string>;
  /** Every instalment is settled: there is nothing left to pay, and nothing is offered. */
  fullyRepaid: boolean;
}

export function loanFigures(
  session: CustomerSession,
  selectedId: string | undefined,
  now: Date = new Date(),
): LoanFigures {
  const schedule = session.emiSchedule;
  const current = currentInstalment(schedule);
  const payable = payableNow(schedule, now);
  const open = schedule.filter((e) => !isSettled(e));
  const totals = loanTotals(schedule, now);
  const penaltyCount = open.filter((e) => isPenaltyDue(e, now)).length;
  const verifyingCount = schedule.filter((e) => effectiveStatus(e, now) === "Verification Pending").length;
  const total = totalLoanValue(session.application);
  return {
    current,
    payable,
    selected: selectedOf(payable, selectedId),
    outstandingTotal: totals.outstanding,
    paidTotal: totals.paid,
    due: dueSummary(current, penaltyCount, now),
    amountDue: current ? outstandingOf(current, now) : 0,
    verifyingCount,
    lockedCount: Math.max(0, open.length - payable.length - verifyingCount),
    totalLoanValue: total,
    paidPercent: total > 0 ? Math.min(100, Math.round((totals.paid / total) * 100)) : 0,
    settledOn: settlementDays(session.payments),
    fullyRepaid: isFullyRepaid(schedule),
  };
}

export interface PayFigures {
  /** What is due on the instalment: amount, carry-forward and penalty. */
  instalmentAmount: number;
  /** What the customer pays online, the gateway's fee on top. */
  totalPayable: number;
  gatewayFee: number;
}

export function payFigures(e: EmiScheduleEntry, now: Date = new Date()): PayFigures {
  const instalmentAmount = outstandingOf(e, now);
  const totalPayable = grossUpForGateway(instalmentAmount);
  return {
    instalmentAmount,
    totalPayable,
    gatewayFee: Math.max(0, sumRupees([totalPayable, -instalmentAmount])),
  };
}

/** The option text of an instalment in the pay panel's drop-down. */
export function payOptionLabel(e: EmiScheduleEntry, now: Date = new Date()): string {
  return `${e.emiMonth} - ${formatMoney(outstandingOf(e, now))}`;
}

export type EmiRowState = "paid" | "verifying" | "payable" | "locked";
export type EmiRowTone = "penalty" | "due" | "timely";

export interface EmiRowView {
  id: string;
  position: number;
  state: EmiRowState;
  /** Only payable rows carry a tone. */
  tone?: EmiRowTone;
  variant: string;
  selected: boolean;
  monthLine: string;
  dateLine: string;
  notes: string[];
  amount: number;
  caption: string;
}

export function emiRowView(
  e: EmiScheduleEntry,
  position: number,
  figures: Pick<LoanFigures, "payable" | "selected" | "settledOn">,
  now: Date = new Date(),
): EmiRowView {
  const { payable, selected } = figures;
  const status = effectiveStatus(e, now);
  const penalty = penaltyOf(e, now);
  const pastDue = isPastDue(e, now);
  const settled = isSettled(e);
  const state: EmiRowState = settled
    ? "paid"
    : status === "Verification Pending"
      ? "verifying"
      : payable.some((p) => p.id === e.id)
        ? "payable"
        : "locked";
  const tone: EmiRowTone | undefined =
    state !== "payable" ? undefined : penalty > 0 ? "penalty" : pastDue ? "due" : "timely";
  const due = formatCalendarDate(e.dueDate);
  const notes: string[] = [];
  if (carryForwardOf(e) > 0) notes.push(`Previous balance ${formatMoney(carryForwardOf(e))} included`);
  if (pastDue && status !== "Paid" && penalty === 0)
    notes.push(`Grace till ${formatCalendarDate(graceEndKey(e))}`);
  if (penalty > 0) notes.push(`Penalty added: ${formatMoney(penalty)}`);
  if (status === "Part Paid") notes.push(`Paid ${formatMoney(paidAmountOf(e, now))}. Balance moved forward.`);
  const caption = {
    paid: status === "Part Paid" ? "Part Paid" : status === "Foreclosed" ? "Foreclosed" : "Paid",
    verifying: "Verifying",
    payable: penalty > 0 ? "Penalty Due" : pastDue ? "Due Now" : "Payable Now",
    locked: "Locked",
  }[state];
  return {
    id: e.id,
    position,
    state,
    tone,
    variant: statusSlug(status),
    selected: selected?.id === e.id,
    monthLine: `${e.emiMonth} • Due ${due}`,
    dateLine: dateLineOf(status, figures.settledOn.get(e.id), due),
    notes,
    amount: settled ? paidAmountOf(e, now) : payableTotal(e, now),
    caption,
  };
}

/** "Paid on" only with the day it was paid; without one the row keeps to its due date. */
function dateLineOf(status: string, settledDay: string | undefined, due: string): string {
  return status === "Paid" && settledDay ? `Paid on ${formatCalendarDate(settledDay)}` : `Due ${due}`;
}

export type PaymentChannel = "Razorpay" | "Bank Transfer / QR" | "Cash";

export interface HistoryRowView {
  id: string;
  title: string;
  place: string;
  channel: PaymentChannel;
  reference: string;
  amount: number;
  status: string;
  when: string;
}

function channelOf(mode: string): PaymentChannel {
  const label = paymentModeLabel(mode);
  if (label === "Online payment") return "Razorpay";
  return label === "Bank Transfer / QR" ? "Bank Transfer / QR" : "Cash";
}

/** The payment history, newest first. */
export function historyRows(session: CustomerSession): HistoryRowView[] {
  const positions = new Map(session.emiSchedule.map((e, i) => [e.id, { e, position: i + 1 }]));
  return [...session.payments]
    .sort((a, b) => stampOf(b) - stampOf(a))
    .map((p) => {
      const named = p.emiScheduleId ? positions.get(p.emiScheduleId) : undefined;
      return {
        id: p.id,
        title: named ? named.e.emiMonth : "Loan payment",
        place: named ? `Installment #${named.position}` : "Loan account",
        channel: channelOf(p.mode),
        reference: p.reference,
        amount: p.amount,
        status: p.status,
        when: timeOf(p),
      };
    });
}
