// Days past due and the regulator's classes (Standard, SMA-0/1/2, NPA), the
// borrower-level NPA rule, promises to pay, and the reminder texts and links
// of the follow-up desk. The day-end job of the backend applies the same
// rules to its stored history; both run the shared case file.
//
// A day is a calendar date in Asia/Kolkata as a day number (calendar.ts).
// Days past due are counted at the end of a day: an instalment due on D and
// not paid by the end of D is one day past due at that day-end. During a day
// the screens show the figure of the last day-end, so an instalment due today
// shows 0 and tomorrow 1.
import { dayNumber, dayNumberOfKey } from "./calendar.ts";
import { formatCalendarDate, formatMoney, digitsOf } from "./format.ts";
import { isSettled, payableTotal, type Instalment } from "./instalment/amounts.ts";
import { graceEndKey, isPenaltyDue, latePenalty, penaltyOf, penaltyOn } from "./instalment/grace.ts";
import { paymentTime, type DelinquencyClass, type EmiScheduleEntry, type Payment } from "./records.ts";
import { isCollectedStatus } from "./vocab.ts";

// Classes ----------------------------------------------------------------------

/** Worst first: the order of the follow-up queue and of the ageing table. */
export const DELINQUENCY_CLASSES: readonly DelinquencyClass[] = [
  "NPA",
  "SMA-2",
  "SMA-1",
  "SMA-0",
  "Standard",
];

/** Standard at 0, SMA-0 to 30, SMA-1 to 60, SMA-2 to 90, NPA beyond. */
export function classOfDays(daysPastDue: number): DelinquencyClass {
  if (!(daysPastDue > 0)) return "Standard";
  if (daysPastDue <= 30) return "SMA-0";
  if (daysPastDue <= 60) return "SMA-1";
  if (daysPastDue <= 90) return "SMA-2";
  return "NPA";
}

/** 0 for NPA up to 4 for Standard: sorting by it puts the worst first. */
export function classRank(c: DelinquencyClass): number {
  return DELINQUENCY_CLASSES.indexOf(c);
}

// Days past due ----------------------------------------------------------------

export interface Arrears {
  daysPastDue: number;
  /** Overdue instalment money, carried-forward balances and the penalties applied, in rupees. */
  overdueAmount: number;
}

const DAY_MS = 86_400_000;
const IST_OFFSET_MS = 330 * 60_000;

/**
 * The Asia/Kolkata calendar day of a point in time, as a day number, whatever
 * the device's zone: a payment at 00:01 IST belongs to its own day, not to
 * the UTC day before. NaN when unreadable.
 */
export function firmDayOf(instant: string | Date): number {
  const ms = typeof instant === "string" ? Date.parse(instant) : instant.getTime();
  return Math.floor((ms + IST_OFFSET_MS) / DAY_MS);
}

type Stored = Instalment & Pick<EmiScheduleEntry, "status" | "penaltyWaived">;

interface Piece {
  day: number;
  paise: number;
}

// Shared and never written: the readonly type keeps it empty.
const NO_PIECES: readonly Piece[] = [];

const paiseOf = (rupees: number) => (Number.isFinite(rupees) ? Math.round(rupees * 100) : 0);

/**
 * The newest pieces of `queue` that make up `paise`: payments clear the
 * oldest money first, so what a part payment left short is the newest. Money
 * the queue cannot account for keeps `fallbackDay`.
 */
function newestPieces(queue: readonly Piece[], paise: number, fallbackDay: number): Piece[] {
  const kept: Piece[] = [];
  let left = paise;
  for (let i = queue.length - 1; i >= 0 && left > 0; i -= 1) {
    const take = Math.min(queue[i].paise, left);
    kept.push({ day: queue[i].day, paise: take });
    left -= take;
  }
  if (left > 0) kept.push({ day: fallbackDay, paise: left });
  return kept;
}

export interface ArrearsOptions<E> {
  /** The positions in the list of the loan's instalments, in due-date order; the whole list when absent. */
  order?: readonly number[];
  /** The due day of the entry at this position of the list; NaN leaves it out. */
  dueDayOf: (e: E, at: number) => number;
  /** Money due on or before this day and not settled is past due. */
  asOfDay: number;
  /** The day whose penalties count (the day-end itself, or today on screen). */
  penaltyDay: number;
  /** The day a settled instalment was settled, when known: settled after `asOfDay` it still counts as open. */
  settledDayOf?: (e: E) => number | undefined;
}

/**
 * Days past due and the overdue amount of one loan, from its instalments in
 * due-date order (the list, or the positions of `order` in it). Money carried forward from a part payment keeps the due date
 * of the instalment it came from; Verification Pending is not settled.
 */
export function arrearsOf<E extends Stored>(list: readonly E[], options: ArrearsOptions<E>): Arrears {
  const { order, dueDayOf, asOfDay, penaltyDay, settledDayOf } = options;
  // Short balances of part-paid instalments on their way to the next one.
  let queue: readonly Piece[] = NO_PIECES;
  let lastPartPaidDay = Number.NaN;
  // A part payment made after the day-end: its short balance, already on a
  // later instalment, is still counted on the instalment it came from.
  let skipNextCarry = false;
  let oldest = Number.POSITIVE_INFINITY;
  let overdue = 0;
  const count = order ? order.length : list.length;
  for (let k = 0; k < count; k += 1) {
    const at = order ? order[k] : k;
    const e = list[at];
    const day = dueDayOf(e, at);
    if (Number.isNaN(day)) continue;
    const carry = paiseOf(e.carryForwardAmount || 0);
    let carried: readonly Piece[] = NO_PIECES;
    if (carry > 0) {
      if (!skipNextCarry)
        carried = newestPieces(queue, carry, Number.isNaN(lastPartPaidDay) ? day : lastPartPaidDay);
      queue = NO_PIECES;
      skipNextCarry = false;
    }
    const storedSettled = isSettled(e);
    const settledDay = storedSettled && settledDayOf ? settledDayOf(e) : undefined;
    const open = !storedSettled || (settledDay !== undefined && settledDay > asOfDay);
    if (open) {
      for (let c = 0; c < carried.length; c += 1) {
        const piece = carried[c];
        if (piece.day > asOfDay) continue;
        overdue += piece.paise;
        if (piece.day < oldest) oldest = piece.day;
      }
      const own = paiseOf(e.amount);
      if (own > 0 && day <= asOfDay) {
        overdue += own;
        if (day < oldest) oldest = day;
      }
      overdue += paiseOf(
        penaltyOn(storedSettled ? { status: "Pending", penaltyWaived: e.penaltyWaived } : e, day, penaltyDay),
      );
      if (storedSettled && e.status === "Part Paid") skipNextCarry = true;
    } else if (e.status === "Part Paid") {
      // The carried pieces came newest first; the queue runs oldest first.
      queue = [...(carry > 0 ? [...carried].reverse() : queue), { day, paise: paiseOf(e.amount) }];
      lastPartPaidDay = day;
    } else if (e.status === "Foreclosed") {
      queue = NO_PIECES;
    }
  }
  return {
    daysPastDue: Number.isFinite(oldest) ? asOfDay - oldest + 1 : 0,
    overdueAmount: overdue / 100,
  };
}

/** The loan's instalments in due-date order and their due days (unreadable dates left out). */
function byDueDay<E extends Stored>(schedule: readonly E[]): { list: E[]; days: number[] } {
  const dated = schedule
    .map((e) => ({ e, day: dayNumberOfKey(e.dueDate) }))
    .filter((x) => !Number.isNaN(x.day))
    .sort((a, b) => a.day - b.day);
  return { list: dated.map((x) => x.e), days: dated.map((x) => x.day) };
}

/**
 * At the end of the day `dayKey` (YYYY-MM-DD): what the day-end job records.
 * `settledAt` gives when a settled instalment's money arrived, so a payment
 * after midnight counts for the next day-end, not this one. The form the
 * shared cases state the rule in; the figures call `arrearsOf` on the day
 * numbers of the book index.
 *
 * @testSeam
 */
export function arrearsAtDayEnd<E extends Stored>(
  schedule: readonly E[],
  dayKey: string,
  settledAt?: (e: E) => string | undefined,
): Arrears {
  const day = dayNumberOfKey(dayKey);
  const { list, days } = byDueDay(schedule);
  return arrearsOf(list, {
    dueDayOf: (_, at) => days[at],
    asOfDay: day,
    penaltyDay: day,
    settledDayOf: settledAt
      ? (e) => {
          const when = settledAt(e);
          return when ? firmDayOf(when) : undefined;
        }
      : undefined,
  });
}

// Borrower level ---------------------------------------------------------------

export interface BorrowerLoan {
  mobile: string;
  arrears: Arrears;
  /** The class last recorded for the loan, if any. */
  previous?: DelinquencyClass;
}

/** The digits of a mobile; most are stored as digits alone, which need no rewriting. */
function mobileDigits(mobile: string): string {
  for (let i = 0; i < mobile.length; i += 1) {
    const c = mobile.charCodeAt(i);
    if (c < 48 || c > 57) return digitsOf(mobile);
  }
  return mobile;
}

const hasArrears = (a: Arrears) => a.daysPastDue > 0 || a.overdueAmount > 0;

const NPA_NOW = 1;
const NPA_BEFORE = 2;
const IN_ARREARS = 4;

/**
 * The class of each active loan, in the order given. A borrower (same mobile)
 * with any loan in NPA has every active loan in NPA; a borrower once in NPA
 * stays there until every arrear of every loan of theirs is paid, so a payment
 * that leaves a rupee overdue keeps the class. A loan without a readable
 * mobile stands alone.
 */
export function borrowerClasses(loans: readonly BorrowerLoan[]): DelinquencyClass[] {
  const own = loans.map((l) => classOfDays(l.arrears.daysPastDue));
  // One set of flags per borrower, so a book of single-loan borrowers costs a lookup a loan.
  const flags = new Map<string, number>();
  const borrowers = loans.map((l, k) => {
    const who = mobileDigits(l.mobile) || `#${k}`;
    const mark =
      (own[k] === "NPA" ? NPA_NOW : 0) |
      (l.previous === "NPA" ? NPA_BEFORE : 0) |
      (hasArrears(l.arrears) ? IN_ARREARS : 0);
    flags.set(who, (flags.get(who) ?? 0) | mark);
    return who;
  });
  return borrowers.map((who, k) => {
    const f = flags.get(who) ?? 0;
    const npa = (f & NPA_NOW) !== 0 || ((f & NPA_BEFORE) !== 0 && (f & IN_ARREARS) !== 0);
    return npa ? "NPA" : own[k];
  });
}

// Promises to pay --------------------------------------------------------------

export interface PaymentPromise {
  /** YYYY-MM-DD: the day the customer promised to pay by. */
  promiseDate: string;
  promiseAmount: number;
  /** When the promise was recorded. */
  recordedAt: string;
}

/** Kept, due today, broken (its day passed short of the amount), or still ahead. */
export type PromiseState = "kept" | "due today" | "broken" | "open";

type PaidMoney = Pick<Payment, "amount" | "status" | "createdAt" | "verifiedAt">;

/**
 * A promise is kept once the confirmed money of the loan received from its
 * recording to the end of its day reaches its amount; money awaiting
 * verification does not count yet.
 */
export function promiseState(
  promise: PaymentPromise,
  payments: readonly PaidMoney[],
  now: Date = new Date(),
): PromiseState {
  const from = Date.parse(promise.recordedAt);
  const lastDay = dayNumberOfKey(promise.promiseDate);
  let paise = 0;
  for (const p of payments) {
    if (!isCollectedStatus(p.status)) continue;
    const when = paymentTime(p);
    const ms = Date.parse(when);
    if (!(ms >= from) || firmDayOf(when) > lastDay) continue;
    paise += paiseOf(p.amount);
  }
  if (paise >= paiseOf(promise.promiseAmount)) return "kept";
  const today = firmDayOf(now);
  if (today > lastDay) return "broken";
  return today === lastDay ? "due today" : "open";
}

// Reminders --------------------------------------------------------------------

export type ReminderKind = "before due" | "on due" | "after due" | "overdue";
export type ReminderLanguage = "en" | "hi";

/** Which reminder an open instalment calls for today. */
export function reminderKindOf(
  e: Pick<EmiScheduleEntry, "dueDate" | "status">,
  now: Date = new Date(),
): ReminderKind {
  const due = dayNumberOfKey(e.dueDate);
  const today = dayNumber(now);
  if (isPenaltyDue(e, now)) return "overdue";
  if (today < due) return "before due";
  return today === due ? "on due" : "after due";
}

export interface ReminderSubject {
  customerName: string;
  loanId: string;
  emi: Stored;
  /** The loan's class, named in an overdue reminder. */
  delinquencyClass: DelinquencyClass;
  daysPastDue: number;
  /** A UPI payment link to append, when the firm has a UPI ID. */
  upiLink?: string;
}

interface ReminderFacts {
  name: string;
  loanId: string;
  amount: string;
  dueDate: string;
  graceEnd: string;
  charge: string;
  className: DelinquencyClass;
  days: number;
}

const TEMPLATES: Record<ReminderLanguage, Record<ReminderKind, (f: ReminderFacts) => string>> = {
  en: {
    "before due": (f) =>
      `Dear ${f.name}, your EMI of ${f.amount} for loan ${f.loanId} is due on ${f.dueDate}. ` +
      `A late charge of ${f.charge} is added if it is not paid by ${f.graceEnd}.`,
    "on due": (f) =>
      `Dear ${f.name}, your EMI of ${f.amount} for loan ${f.loanId} is due today, ${f.dueDate}. ` +
      `A late charge of ${f.charge} is added if it is not paid by ${f.graceEnd}.`,
    "after due": (f) =>
      `Dear ${f.name}, your EMI of ${f.amount} for loan ${f.loanId} was due on ${f.dueDate}. ` +
      `Please pay by ${f.graceEnd} to avoid a late charge of ${f.charge}.`,
    overdue: (f) =>
      `Dear ${f.name}, your EMI for loan ${f.loanId} due on ${f.dueDate} is overdue. ` +
      `${f.amount} is now due, including the late charge of ${f.charge}. ` +
      `Your loan is classed ${f.className} (${f.days} days past due). Please pay today.`,
  },
  hi: {
    "before due": (f) =>
      `प्रिय ${f.name}, आपके लोन ${f.loanId} की ${f.amount} की किस्त ${f.dueDate} को देय है। ` +
      `${f.graceEnd} तक भुगतान न होने पर ${f.charge} विलंब शुल्क जोड़ा जाएगा।`,
    "on due": (f) =>
      `प्रिय ${f.name}, आपके लोन ${f.loanId} की ${f.amount} की किस्त आज, ${f.dueDate} को देय है। ` +
      `${f.graceEnd} तक भुगतान न होने पर ${f.charge} विलंब शुल्क जोड़ा जाएगा।`,
    "after due": (f) =>
      `प्रिय ${f.name}, आपके लोन ${f.loanId} की ${f.amount} की किस्त ${f.dueDate} को देय थी। ` +
      `${f.charge} विलंब शुल्क से बचने के लिए कृपया ${f.graceEnd} तक भुगतान करें।`,
    overdue: (f) =>
      `प्रिय ${f.name}, आपके लोन ${f.loanId} की ${f.dueDate} को देय किस्त बकाया है। ` +
      `${f.charge} विलंब शुल्क सहित अब ${f.amount} देय है। ` +
      `आपका लोन ${f.className} श्रेणी में है (${f.days} दिन बकाया)। कृपया आज ही भुगतान करें।`,
  },
};

const UPI_LINE: Record<ReminderLanguage, string> = { en: "Pay by UPI:", hi: "UPI से भुगतान करें:" };

/** The reminder for an instalment in the chosen language, with today's amount and the late charge as it applies. */
export function reminderText(
  subject: ReminderSubject,
  language: ReminderLanguage,
  now: Date = new Date(),
): string {
  const { emi } = subject;
  const facts: ReminderFacts = {
    name: subject.customerName.trim() || "Customer",
    loanId: subject.loanId,
    amount: formatMoney(payableTotal(emi, now)),
    dueDate: formatCalendarDate(emi.dueDate),
    graceEnd: formatCalendarDate(graceEndKey(emi)),
    // An overdue reminder names the charge the instalment carries (less any waiver).
    charge: formatMoney(isPenaltyDue(emi, now) ? penaltyOf(emi, now) : latePenalty),
    className: subject.delinquencyClass,
    days: subject.daysPastDue,
  };
  const text = TEMPLATES[language][reminderKindOf(emi, now)](facts);
  return subject.upiLink ? `${text}\n${UPI_LINE[language]} ${subject.upiLink}` : text;
}

// Links ------------------------------------------------------------------------

/** The ten digits of an Indian mobile (a leading 0 or 91 dropped); none when it is not one. */
function indianMobile(mobile: string): string | undefined {
  let digits = digitsOf(mobile);
  if (digits.length === 12 && digits.startsWith("91")) digits = digits.slice(2);
  else if (digits.length === 11 && digits.startsWith("0")) digits = digits.slice(1);
  return /^[6-9]\d{9}$/.test(digits) ? digits : undefined;
}

/** A WhatsApp chat with the text typed in; none for a number that cannot receive it. */
export function whatsAppLink(mobile: string, text: string): string | undefined {
  const digits = indianMobile(mobile);
  return digits && `https://wa.me/91${digits}?text=${encodeURIComponent(text)}`;
}

/** An SMS with the text typed in; none for a number that cannot receive it. */
export function smsLink(mobile: string, text: string): string | undefined {
  const digits = indianMobile(mobile);
  return digits && `sms:+91${digits}?body=${encodeURIComponent(text)}`;
}

// A UPI ID (virtual payment address) is name@handle: the name of letters,
// digits, dots, dashes and underscores, the handle the bank's letters and digits.
const UPI_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{1,255}@[A-Za-z][A-Za-z0-9]{1,63}$/;

/** Whether text is a UPI ID of the form name@handle. */
export function isUpiId(text: string): boolean {
  return UPI_ID.test(text.trim());
}

export interface UpiPayment {
  upiId: string;
  payeeName: string;
  amount: number;
  loanId: string;
  /** The instalment's number in the loan's schedule. */
  instalmentNo: number;
}

/** A UPI payment link for the amount, named for the loan and instalment; none for an unusable UPI ID. */
export function upiPaymentLink(p: UpiPayment): string | undefined {
  if (!isUpiId(p.upiId) || !(p.amount > 0)) return undefined;
  const params = [
    ["pa", p.upiId.trim()],
    ["pn", p.payeeName.trim()],
    ["am", (paiseOf(p.amount) / 100).toFixed(2)],
    ["cu", "INR"],
    ["tr", `${p.loanId}-${p.instalmentNo}`],
  ];
  return `upi://pay?${params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join("&")}`;
}

const CONTACT_FROM_MINUTES = 8 * 60;
const CONTACT_UNTIL_MINUTES = 19 * 60;

/** Whether `now` lies between 08:00 and 19:00 in Asia/Kolkata, when customers may be contacted. */
export function isWithinContactHours(now: Date = new Date()): boolean {
  const minutes = Math.floor(((((now.getTime() + IST_OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS) / 60_000);
  return minutes >= CONTACT_FROM_MINUTES && minutes < CONTACT_UNTIL_MINUTES;
}
