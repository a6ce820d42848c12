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
import { defineFigure, type BookIndex, type DayNumbers } from "./bookIndex.ts";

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
function outstandingPrincipalOf(
  a: LoanApplication,
  list: readonly EmiScheduleEntry[],
  positions: readonly number[],
): number {
  let scheduled = 0;
  let left = 0;
  for (const at of positions) {
    const e = list[at];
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

/** The loan's entry in a map by loan identifier: its row id first, then its loan ID. */
function entryFor<V>(map: ReadonlyMap<string, V>, a: LoanApplication): V | undefined {
  if (map.size === 0) return undefined;
  return (a.supabaseId ? map.get(a.supabaseId) : undefined) ?? map.get(a.id);
}

/**
 * Book positions in due-date order, ties in book order; books list a loan's
 * instalments in due order, so most need no sort. A loan's dozen or so
 * positions sort by insertion: no comparator to call. An unreadable day (NaN)
 * counts as 0: it is left out of the figures anyway.
 */
function inDueOrder(positions: readonly number[], dueDays: DayNumbers): readonly number[] {
  let k = 1;
  const dayAt = (at: number) => dueDays[at] || 0;
  while (k < positions.length && dayAt(positions[k]) >= dayAt(positions[k - 1])) k += 1;
  if (k >= positions.length) return positions;
  const sorted = positions.slice();
  for (; k < sorted.length; k += 1) {
    const at = sorted[k];
    const day = dayAt(at);
    let j = k - 1;
    while (j >= 0 && dayAt(sorted[j]) > day) {
      sorted[j + 1] = sorted[j];
      j -= 1;
    }
    sorted[j + 1] = at;
  }
  return sorted;
}

/** Every active loan's days past due, amounts and class, in book order. */
export const loanStandings = defineDeskFigure((book, records, today): { loans: LoanStanding[] } => {
  const dueDays = book.dueDays();
  const last = lastRecordedClasses(records.classHistory);
  const schedule = book.emiSchedule;
  const bookDueDay = (_: EmiScheduleEntry, at: number) => dueDays[at];
  const loans: LoanStanding[] = [];
  for (const application of book.applications) {
    if (application.status !== "Active") continue;
    let list: readonly EmiScheduleEntry[] = schedule;
    let order = inDueOrder(book.instalmentPositionsOf(application), dueDays);
    let dueDayOf = bookDueDay;
    if (order.length === 0) {
      // A loan kept on this device alone: its own schedule, read in due order.
      list = book.scheduleFor(application);
      const days = list.map((e) => dayNumberOfKey(e.dueDate));
      order = days.map((_, k) => k).sort((x, y) => (days[x] || 0) - (days[y] || 0) || x - y);
      dueDayOf = (_, at) => days[at];
    }
    const { daysPastDue, overdueAmount } = arrearsOf(list, {
      order,
      dueDayOf,
      asOfDay: today - 1,
      penaltyDay: today,
    });
    const ownClass = classOfDays(daysPastDue);
    loans.push({
      application,
      daysPastDue,
      overdueAmount,
      outstandingPrincipal: outstandingPrincipalOf(application, list, order),
      ownClass,
      delinquencyClass: ownClass,
    });
  }
  const classes = borrowerClasses(
    loans.map((l) => ({
      mobile: l.application.mobile,
      arrears: l,
      previous: entryFor(last, l.application)?.toClass,
    })),
  );
  loans.forEach((l, k) => (l.delinquencyClass = classes[k]));
  return { loans };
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

/** Each loan's latest contact and latest promise, and its promise as it stands today. */
interface ContactIndex {
  lastOf(a: LoanApplication): LoanContact | undefined;
  promiseOf(a: LoanApplication): QueuePromise | undefined;
}

function indexContacts(book: BookIndex, contacts: readonly LoanContact[], now: Date): ContactIndex {
  const last = new Map<string, LoanContact>();
  const promised = new Map<string, LoanContact>();
  const later = (a: LoanContact | undefined, b: LoanContact) =>
    !a || Date.parse(a.recordedAt) <= Date.parse(b.recordedAt);
  for (const c of contacts) {
    if (later(last.get(c.applicationId), c)) last.set(c.applicationId, c);
    if (c.promiseDate && later(promised.get(c.applicationId), c)) promised.set(c.applicationId, c);
  }
  // The payments of the loans with a promise alone: the promise is all they are read for.
  const promisedKeys = new Set<string>();
  for (const id of promised.keys()) {
    const a = book.loanByRowId(id) ?? book.loanById(id);
    if (a) for (const key of applicationKeys(a)) promisedKeys.add(key);
  }
  const paidTo = new Map<string, Payment[]>();
  if (promisedKeys.size > 0) {
    for (const p of book.payments) {
      if (!promisedKeys.has(p.applicationId)) continue;
      const list = paidTo.get(p.applicationId);
      if (list) list.push(p);
      else paidTo.set(p.applicationId, [p]);
    }
  }
  return {
    lastOf: (a) => entryFor(last, a),
    promiseOf(a) {
      const made = entryFor(promised, a);
      if (!made?.promiseDate) return undefined;
      const paid = applicationKeys(a).flatMap((key) => paidTo.get(key) ?? []);
      const promiseAmount = made.promiseAmount ?? 0;
      return {
        promiseDate: made.promiseDate,
        promiseAmount,
        state: promiseState(
          { promiseDate: made.promiseDate, promiseAmount, recordedAt: made.recordedAt },
          paid,
          now,
        ),
        followedUp: entryFor(last, a) !== made,
      };
    },
  };
}

const RANK: Readonly<Record<DelinquencyClass, number>> = Object.fromEntries(
  DELINQUENCY_CLASSES.map((c) => [c, classRank(c)]),
) as Record<DelinquencyClass, number>;

/**
 * Every active loan past due, or with a promise due today or broken and not
 * yet followed up; worst class first, then most days past due, then the
 * largest overdue amount.
 */
export const collectionsQueue = defineDeskFigure((book, records, _today, now): { rows: QueueRow[] } => {
  const { loans } = loanStandings(book, records, now);
  const contacts = indexContacts(book, records.contacts, now);
  const found: QueueRow[] = [];
  for (const s of loans) {
    const promise = contacts.promiseOf(s.application);
    if (s.daysPastDue <= 0 && !needsAttention(promise)) continue;
    const lastContact = contacts.lastOf(s.application);
    // Written out rather than spread: on a large book a spread row costs as much as the sort.
    found.push({
      application: s.application,
      daysPastDue: s.daysPastDue,
      overdueAmount: s.overdueAmount,
      outstandingPrincipal: s.outstandingPrincipal,
      ownClass: s.ownClass,
      delinquencyClass: s.delinquencyClass,
      lastContact,
      promise,
      nextAction: nextActionOf(lastContact, promise),
    });
  }
  // Sorted through two number keys per row (class and days, then the overdue
  // paise), ties in book order, so no comparison reads a row.
  const first = new Float64Array(found.length);
  const second = new Float64Array(found.length);
  found.forEach((r, k) => {
    first[k] = RANK[r.delinquencyClass] * 1e7 - r.daysPastDue;
    second[k] = -Math.round(r.overdueAmount * 100);
  });
  const order = Array.from(found, (_, k) => k).sort(
    (x, y) => first[x] - first[y] || second[x] - second[y] || x - y,
  );
  const rows = order.map((k) => found[k]);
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

const toPaise = (rupees: number) => Math.round(rupees * 100);

/** The ageing table by class and PAR 30/60/90 by each loan's own days past due. */
export const ageingReport = defineDeskFigure((book, records, _today, now): AgeingReport => {
  const { loans } = loanStandings(book, records, now);
  // Sums in whole paise, one pass over the loans.
  const count = DELINQUENCY_CLASSES.map(() => 0);
  const overdue = DELINQUENCY_CLASSES.map(() => 0);
  const principal = DELINQUENCY_CLASSES.map(() => 0);
  const atRisk = PAR_DAYS.map(() => 0);
  for (const l of loans) {
    const r = RANK[l.delinquencyClass];
    const p = toPaise(l.outstandingPrincipal);
    count[r] += 1;
    overdue[r] += toPaise(l.overdueAmount);
    principal[r] += p;
    PAR_DAYS.forEach((days, k) => {
      if (l.daysPastDue > days) atRisk[k] += p;
    });
  }
  const sum = (list: number[]) => list.reduce((x, y) => x + y, 0);
  const totalPrincipal = sum(principal);
  return {
    rows: DELINQUENCY_CLASSES.map((delinquencyClass, r) => ({
      delinquencyClass,
      count: count[r],
      overdueAmount: overdue[r] / 100,
      outstandingPrincipal: principal[r] / 100,
    })),
    total: {
      count: loans.length,
      overdueAmount: sum(overdue) / 100,
      outstandingPrincipal: totalPrincipal / 100,
    },
    par: PAR_DAYS.map((days, k) => ({
      days,
      outstandingPrincipal: atRisk[k] / 100,
      percent: totalPrincipal > 0 ? (atRisk[k] / totalPrincipal) * 100 : 0,
    })),
  };
});

/** What the bell and the admin dashboard count. */
export interface CollectionAlerts {
  brokenPromises: number;
  npaLoans: number;
}

/** Broken promises not yet followed up, and loans in NPA, among the active loans. */
export const collectionAlerts = defineDeskFigure((book, records, _today, now): CollectionAlerts => {
  const { loans } = loanStandings(book, records, now);
  const contacts = indexContacts(book, records.contacts, now);
  let brokenPromises = 0;
  let npaLoans = 0;
  for (const l of loans) {
    if (l.delinquencyClass === "NPA") npaLoans += 1;
    const promise = records.contacts.length > 0 ? contacts.promiseOf(l.application) : undefined;
    if (promise?.state === "broken" && !promise.followedUp) brokenPromises += 1;
  }
  return { brokenPromises, npaLoans };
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
