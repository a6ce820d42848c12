// The follow-up desk's figures: each active loan's days past due and class,
// the queue of loans to chase with their last contact and promise, the
// ageing table with portfolio at risk, the month's collection efficiency and
// the counts the bell shows. The class history and the contact log are lists
// of their own beside the book; figures are kept per index, lists and day.
import { dayNumber, dayNumberOfKey } from "../calendar.ts";
import {
  DELINQUENCY_CLASSES,
  arrearsOf,
  borrowerClasses,
  classOfDays,
  classRank,
  firmDayOf,
  promiseState,
  type PromiseState,
} from "../delinquency.ts";
import { isSettled } from "../instalment/amounts.ts";
import { applicationKeys } from "../lookup.ts";
import {
  paymentTime,
  sumRupees,
  type ClassChange,
  type DelinquencyClass,
  type EmiScheduleEntry,
  type LoanApplication,
  type LoanContact,
  type Payment,
} from "../records.ts";
import { isCollectedStatus } from "../vocab.ts";
import { defineFigure, type BookIndex } from "./bookIndex.ts";

/** The follow-up desk's own lists; either may be missing until it is loaded. */
export interface CollectionsRecords {
  classHistory?: readonly ClassChange[];
  contacts?: readonly LoanContact[];
}

export interface LoanStanding {
  application: LoanApplication;
  /** As of the last day-end. */
  daysPastDue: number;
  /** Overdue instalments, carried-forward balances and today's penalties. */
  overdueAmount: number;
  outstandingPrincipal: number;
  /** The class of the loan's own days past due. */
  ownClass: DelinquencyClass;
  /** The class shown: the borrower's loans are in NPA together. */
  delinquencyClass: DelinquencyClass;
}

const NONE: readonly never[] = Object.freeze([]);

/**
 * A figure over the book and the desk's lists, kept per index, lists and
 * day as `defineFigure` keeps a figure per index and day.
 */
function defineDeskFigure<R>(
  compute: (book: BookIndex, records: Required<CollectionsRecords>, today: number, now: Date) => R,
): (book: BookIndex, records?: CollectionsRecords, now?: Date) => R {
  const kept = new WeakMap<BookIndex, { history: unknown; contacts: unknown; today: number; value: R }>();
  return (book, records = {}, now = new Date()) => {
    const history = records.classHistory ?? NONE;
    const contacts = records.contacts ?? NONE;
    const today = dayNumber(now);
    const hit = kept.get(book);
    if (hit && hit.today === today && hit.history === history && hit.contacts === contacts) return hit.value;
    const value = compute(book, { classHistory: history, contacts }, today, now);
    kept.set(book, { history, contacts, today, value });
    return value;
  };
}

/**
 * The share of the loan amount still unpaid: the amount times what is left of
 * the schedule (open instalments with their carried balances) over all it
 * scheduled, to the paisa. Penalties are not principal.
 */
function outstandingPrincipalOf(a: LoanApplication, schedule: readonly EmiScheduleEntry[]): number {
  let scheduled = 0;
  let left = 0;
  for (const e of schedule) {
    const paise = Math.round((e.amount || 0) * 100);
    scheduled += paise;
    if (!isSettled(e)) left += paise + Math.round((e.carryForwardAmount || 0) * 100);
  }
  if (scheduled <= 0) return a.loanAmount;
  return Math.round(a.loanAmount * 100 * Math.min(1, left / scheduled)) / 100;
}

/** The class last recorded for each loan (by row id or loan ID). */
function lastRecordedClasses(history: readonly ClassChange[]): Map<string, ClassChange> {
  const last = new Map<string, ClassChange>();
  for (const change of history) {
    const seen = last.get(change.loanId);
    if (!seen || seen.asOf <= change.asOf) last.set(change.loanId, change);
  }
  return last;
}

const recordedFor = (a: LoanApplication, last: Map<string, ClassChange>) =>
  (a.supabaseId && last.get(a.supabaseId)) || last.get(a.id);

/** Every active loan's days past due, amounts and class, in book order. */
export const loanStandings = defineDeskFigure((book, records, today): { loans: LoanStanding[] } => {
  const dueDays = book.dueDays();
  const last = lastRecordedClasses(records.classHistory);
  const measured: Omit<LoanStanding, "delinquencyClass">[] = [];
  for (const application of book.applications) {
    if (application.status !== "Active") continue;
    const positions = book.instalmentPositionsOf(application);
    let list: readonly EmiScheduleEntry[];
    let days: number[];
    if (positions.length > 0) {
      list = positions.map((at) => book.emiSchedule[at]);
      days = positions.map((at) => dueDays[at]);
    } else {
      list = book.scheduleFor(application);
      days = list.map((e) => dayNumberOfKey(e.dueDate));
    }
    // Books list a loan's instalments in due order; a loan that does not is put in order.
    let ordered = true;
    for (let k = 1; k < days.length && ordered; k += 1) ordered = !(days[k] < days[k - 1]);
    if (!ordered) {
      const order = days.map((_, k) => k).sort((x, y) => days[x] - days[y] || x - y);
      list = order.map((k) => list[k]);
      days = order.map((k) => days[k]);
    }
    const arrears = arrearsOf(list, { dueDayOf: (_, k) => days[k], asOfDay: today - 1, penaltyDay: today });
    measured.push({
      application,
      ...arrears,
      outstandingPrincipal: outstandingPrincipalOf(application, list),
      ownClass: classOfDays(arrears.daysPastDue),
    });
  }
  const classes = borrowerClasses(
    measured.map((m, k) => ({
      key: String(k),
      mobile: m.application.mobile,
      arrears: m,
      previous: recordedFor(m.application, last)?.toClass,
    })),
  );
  return {
    loans: measured.map((m, k) => ({ ...m, delinquencyClass: classes.get(String(k)) ?? m.ownClass })),
  };
});

// The queue ----------------------------------------------------------------------

export interface QueuePromise {
  promiseDate: string;
  promiseAmount: number;
  state: PromiseState;
  /** A contact was recorded after the promise: a broken one has been followed up. */
  followedUp: boolean;
}

/** What the desk does next for a loan. */
export type NextAction =
  | "collect promised payment"
  | "follow up broken promise"
  | "wait for promised date"
  | "confirm payment made elsewhere"
  | "resolve dispute"
  | "find correct number"
  | "contact borrower";

export interface QueueRow extends LoanStanding {
  lastContact?: LoanContact;
  /** The loan's latest promise to pay. */
  promise?: QueuePromise;
  nextAction: NextAction;
}

function nextActionOf(contact: LoanContact | undefined, promise: QueuePromise | undefined): NextAction {
  if (promise?.state === "due today") return "collect promised payment";
  if (promise?.state === "broken") return "follow up broken promise";
  if (promise?.state === "open") return "wait for promised date";
  switch (contact?.outcome) {
    case "Paid Elsewhere":
      return "confirm payment made elsewhere";
    case "Dispute":
      return "resolve dispute";
    case "Wrong Number":
      return "find correct number";
    default:
      return "contact borrower";
  }
}

/** A promise due today, or broken and not yet followed up. */
const needsAttention = (p: QueuePromise | undefined) =>
  p?.state === "due today" || (p?.state === "broken" && !p.followedUp);

/** The latest contact and the latest promise of each loan, by the loan's row id or loan ID. */
function latestContacts(contacts: readonly LoanContact[]) {
  const last = new Map<string, LoanContact>();
  const promised = new Map<string, LoanContact>();
  const later = (a: LoanContact | undefined, b: LoanContact) =>
    !a || Date.parse(a.recordedAt) <= Date.parse(b.recordedAt);
  for (const c of contacts) {
    if (later(last.get(c.applicationId), c)) last.set(c.applicationId, c);
    if (c.promiseDate && later(promised.get(c.applicationId), c)) promised.set(c.applicationId, c);
  }
  return { last, promised };
}

/** The payments of the loans that have a promise, by loan identifier. */
function paymentsOfPromised(payments: readonly Payment[], keys: ReadonlySet<string>): Map<string, Payment[]> {
  const byLoan = new Map<string, Payment[]>();
  if (keys.size === 0) return byLoan;
  for (const p of payments) {
    if (!keys.has(p.applicationId)) continue;
    const list = byLoan.get(p.applicationId);
    if (list) list.push(p);
    else byLoan.set(p.applicationId, [p]);
  }
  return byLoan;
}

const firstOf = <V>(map: Map<string, V>, a: LoanApplication): V | undefined => {
  for (const key of applicationKeys(a)) {
    const found = map.get(key);
    if (found) return found;
  }
  return undefined;
};

/**
 * Every active loan past due, or with a promise due today or broken and not
 * yet followed up; worst class first, then most days past due, then largest overdue amount.
 */
export const collectionsQueue = defineDeskFigure((book, records, _today, now): { rows: QueueRow[] } => {
  const { loans } = loanStandings(book, records, now);
  const { last, promised } = latestContacts(records.contacts);
  const promisedKeys = new Set<string>();
  for (const a of book.applications) {
    if (firstOf(promised, a)) for (const key of applicationKeys(a)) promisedKeys.add(key);
  }
  const payments = paymentsOfPromised(book.payments, promisedKeys);
  const rows: QueueRow[] = [];
  for (const standing of loans) {
    const a = standing.application;
    const promiseContact = firstOf(promised, a);
    const lastContact = firstOf(last, a);
    let promise: QueuePromise | undefined;
    if (promiseContact?.promiseDate) {
      const paid = applicationKeys(a).flatMap((key) => payments.get(key) ?? []);
      const promiseAmount = promiseContact.promiseAmount ?? 0;
      promise = {
        promiseDate: promiseContact.promiseDate,
        promiseAmount,
        state: promiseState(
          { promiseDate: promiseContact.promiseDate, promiseAmount, recordedAt: promiseContact.recordedAt },
          paid,
          now,
        ),
        followedUp: lastContact !== promiseContact,
      };
    }
    if (standing.daysPastDue <= 0 && !needsAttention(promise)) continue;
    rows.push({ ...standing, lastContact, promise, nextAction: nextActionOf(lastContact, promise) });
  }
  rows.sort(
    (x, y) =>
      classRank(x.delinquencyClass) - classRank(y.delinquencyClass) ||
      y.daysPastDue - x.daysPastDue ||
      y.overdueAmount - x.overdueAmount ||
      (x.application.id < y.application.id ? -1 : x.application.id > y.application.id ? 1 : 0),
  );
  return { rows };
});

export interface QueueFilter {
  delinquencyClass?: DelinquencyClass;
  /** Loans whose latest promise falls due today, or was broken. */
  promise?: "due today" | "broken";
}

/** The queue rows a filter keeps, in queue order. */
export function filterCollectionsQueue(rows: readonly QueueRow[], filter: QueueFilter): QueueRow[] {
  return rows.filter(
    (r) =>
      (!filter.delinquencyClass || r.delinquencyClass === filter.delinquencyClass) &&
      (!filter.promise || r.promise?.state === filter.promise),
  );
}

// Ageing and portfolio at risk -------------------------------------------------

export interface AgeingRow {
  delinquencyClass: DelinquencyClass;
  count: number;
  overdueAmount: number;
  outstandingPrincipal: number;
}

export interface PortfolioAtRisk {
  /** More than this many days past due. */
  days: 30 | 60 | 90;
  outstandingPrincipal: number;
  /** Of the outstanding principal of all active loans; 0 when there is none. */
  percent: number;
}

export interface AgeingReport {
  /** One row per class, worst first, empty classes included. */
  rows: AgeingRow[];
  total: Omit<AgeingRow, "delinquencyClass">;
  par: PortfolioAtRisk[];
}

const PAR_DAYS = [30, 60, 90] as const;

/** The ageing table by class and PAR 30/60/90 by each loan's own days past due. */
export const ageingReport = defineDeskFigure((book, records, _today, now): AgeingReport => {
  const { loans } = loanStandings(book, records, now);
  const rows = DELINQUENCY_CLASSES.map((delinquencyClass) => {
    const inClass = loans.filter((l) => l.delinquencyClass === delinquencyClass);
    return {
      delinquencyClass,
      count: inClass.length,
      overdueAmount: sumRupees(inClass.map((l) => l.overdueAmount)),
      outstandingPrincipal: sumRupees(inClass.map((l) => l.outstandingPrincipal)),
    };
  });
  const total = {
    count: loans.length,
    overdueAmount: sumRupees(rows.map((r) => r.overdueAmount)),
    outstandingPrincipal: sumRupees(rows.map((r) => r.outstandingPrincipal)),
  };
  const par = PAR_DAYS.map((days) => {
    const outstandingPrincipal = sumRupees(
      loans.filter((l) => l.daysPastDue > days).map((l) => l.outstandingPrincipal),
    );
    return {
      days,
      outstandingPrincipal,
      percent: total.outstandingPrincipal > 0 ? (outstandingPrincipal / total.outstandingPrincipal) * 100 : 0,
    };
  });
  return { rows, total, par };
});

/** What the bell and the admin dashboard count. */
export interface CollectionAlerts {
  brokenPromises: number;
  npaLoans: number;
}

export const collectionAlerts = defineDeskFigure((book, records, _today, now): CollectionAlerts => {
  const { rows } = collectionsQueue(book, records, now);
  return {
    brokenPromises: rows.filter((r) => r.promise?.state === "broken" && !r.promise.followedUp).length,
    npaLoans: loanStandings(book, records, now).loans.filter((l) => l.delinquencyClass === "NPA").length,
  };
});

// Collection efficiency ----------------------------------------------------------

export interface CollectionEfficiency {
  /** YYYY-MM of the month measured: the month of today. */
  month: string;
  /** Confirmed money received this month for instalments due up to the month's end. */
  collected: number;
  /** The instalments falling due this month. */
  due: number;
  /** Collected over due; none when nothing falls due this month. */
  percent: number | null;
}

/** The month's collected money for instalments due up to it, over the amount falling due in it. */
export const collectionEfficiency = defineFigure((book, _today, now): CollectionEfficiency => {
  const year = now.getFullYear();
  const month0 = now.getMonth();
  const first = dayNumberOfKey(`${year}-${month0 + 1}-1`);
  const next = dayNumberOfKey(`${year}-${month0 + 2}-1`);
  // The month's confirmed payments, by the instalment each paid.
  const paidFor = new Map<string, number[]>();
  for (const p of book.payments) {
    if (!isCollectedStatus(p.status) || !p.emiScheduleId || !book.belongsToBook(p.applicationId)) continue;
    const day = firmDayOf(paymentTime(p));
    if (!(day >= first && day < next)) continue;
    const list = paidFor.get(p.emiScheduleId);
    if (list) list.push(p.amount);
    else paidFor.set(p.emiScheduleId, [p.amount]);
  }
  const dueDays = book.dueDays();
  const collected: number[] = [];
  const due: number[] = [];
  book.emiSchedule.forEach((e, at) => {
    const day = dueDays[at];
    if (day >= first && day < next && e.status !== "Foreclosed" && book.belongsToBook(e.applicationId)) {
      due.push(e.amount);
    }
    const paid = paidFor.get(e.id);
    if (paid && day < next) collected.push(...paid);
  });
  const dueSum = sumRupees(due);
  const collectedSum = sumRupees(collected);
  return {
    month: `${year}-${String(month0 + 1).padStart(2, "0")}`,
    collected: collectedSum,
    due: dueSum,
    percent: dueSum > 0 ? (collectedSum / dueSum) * 100 : null,
  };
});
