// What the customer's screens show, worked out from the session with the
// loan-book rules. All lists follow the schedule in the order received.
import {
  carryForwardOf,
  dueSummary,
  effectiveStatus,
  isPendingOrOverdue,
  formatDateKey,
  formatMoney,
  formatRupees,
  graceEndKey,
  grossUpForGateway,
  isCollectedStatus,
  isFullyRepaid,
  isPastDue,
  isSettled,
  latePenalty,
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
import { en, type Messages, type TextKey } from "./i18n/en";
import { bookWord } from "./i18n/language";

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
  /** The months of penalty the due card counts: at least one. */
  penaltyMonths: number;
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
  // Instalments still carrying a charge: one whose charge was waived is not counted.
  const penaltyCount = open.filter((e) => penaltyOf(e, now) > 0).length;
  const verifyingCount = schedule.filter((e) => effectiveStatus(e, now) === "Verification Pending").length;
  const total = totalLoanValue(session.application);
  return {
    current,
    payable,
    selected: selectedOf(payable, selectedId),
    outstandingTotal: totals.outstanding,
    paidTotal: totals.paid,
    due: dueSummary(current, penaltyCount, now),
    penaltyMonths: Math.max(penaltyCount, 1),
    amountDue: current ? outstandingOf(current, now) : 0,
    verifyingCount,
    lockedCount: Math.max(0, open.length - payable.length - verifyingCount),
    totalLoanValue: total,
    paidPercent: total > 0 ? Math.min(100, Math.round((totals.paid / total) * 100)) : 0,
    settledOn: settlementDays(session.payments),
    fullyRepaid: isFullyRepaid(schedule),
  };
}

// The due card's fixed words; its counts and amounts read the same in every language.
const DUE_WORDS: Record<string, TextKey> = {
  Paid: "duePaid",
  Pending: "duePending",
  Today: "dueToday",
  "No EMI Due": "noEmiDue",
  "Payment Verification": "paymentVerification",
  "Due Date Pending": "dueDatePending",
  "Days To Due": "daysToDue",
  "EMI Due": "emiDue",
  "Grace Days Left": "graceDaysLeft",
  "Grace Ends Today": "graceEndsToday",
  "Penalty Applied": "penaltyApplied",
};

const dueWord = (t: Messages, text: string) => (Object.hasOwn(DUE_WORDS, text) ? t[DUE_WORDS[text]] : text);

/** The due card in the chosen language. */
export function dueCardWords(figures: Pick<LoanFigures, "due" | "penaltyMonths">, t: Messages): DueSummary {
  const { due } = figures;
  return {
    ...due,
    value: dueWord(t, due.value),
    label: dueWord(t, due.label),
    ...(due.multiplier && { multiplier: t.missedMonths(formatRupees(latePenalty), figures.penaltyMonths) }),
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
  t: Messages = en,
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
  const due = t.calendarDate(e.dueDate);
  const notes: string[] = [];
  if (carryForwardOf(e) > 0) notes.push(t.previousBalance(formatMoney(carryForwardOf(e))));
  if (pastDue && status !== "Paid" && penalty === 0) notes.push(t.graceTill(t.calendarDate(graceEndKey(e))));
  if (penalty > 0) notes.push(t.penaltyAdded(formatMoney(penalty)));
  if (status === "Part Paid") notes.push(t.partPaidNote(formatMoney(paidAmountOf(e, now))));
  const caption = {
    paid: bookWord(t, status === "Part Paid" || status === "Foreclosed" ? status : "Paid"),
    verifying: t.verifying,
    payable: penalty > 0 ? t.captionPenaltyDue : pastDue ? t.captionDueNow : t.captionPayableNow,
    locked: t.captionLocked,
  }[state];
  return {
    id: e.id,
    position,
    state,
    tone,
    variant: statusSlug(status),
    selected: selected?.id === e.id,
    monthLine: t.monthDue(e.emiMonth, due),
    dateLine: dateLineOf(status, figures.settledOn.get(e.id), due, t),
    notes,
    amount: settled ? paidAmountOf(e, now) : payableTotal(e, now),
    caption,
  };
}

/** "Paid on" only with the day it was paid; without one the row keeps to its due date. */
function dateLineOf(status: string, settledDay: string | undefined, due: string, t: Messages): string {
  return status === "Paid" && settledDay ? t.paidOn(t.calendarDate(settledDay)) : t.dueOn(due);
}

export type PaymentChannel = "Razorpay" | "Bank Transfer / QR" | "Cash";

export interface HistoryRowView {
  id: string;
  title: string;
  place: string;
  channel: PaymentChannel;
  reference: string;
  /** The receipt of a confirmed payment, "" before the backend numbers it. */
  receiptNumber: string;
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
export function historyRows(session: CustomerSession, t: Messages = en): HistoryRowView[] {
  const positions = new Map(session.emiSchedule.map((e, i) => [e.id, { e, position: i + 1 }]));
  return [...session.payments]
    .sort((a, b) => stampOf(b) - stampOf(a))
    .map((p) => {
      const named = p.emiScheduleId ? positions.get(p.emiScheduleId) : undefined;
      return {
        id: p.id,
        title: named ? named.e.emiMonth : t.loanPayment,
        place: named ? t.installmentNumber(named.position) : t.loanAccount,
        channel: channelOf(p.mode),
        reference: p.reference,
        receiptNumber: p.receiptNumber ?? "",
        amount: p.amount,
        status: p.status,
        when: timeOf(p),
      };
    });
}
