// The one index of a loan book: lookups by loan built once, and every due
// date read as a day number once. The workspace builds it once per loaded
// book (and once per list a view shows), and the figure modules read it.
// Figures are computed per index and day and kept, so a screen that draws
// again over the same lists gets the same record back without work.
import { dayNumber, dayNumberOfKey } from "../calendar.ts";
import { scheduleOf } from "../instalment/schedule.ts";
import { lookupByApplication, positionsByApplication } from "../lookup.ts";
import { searchIndexFor, type SearchIndex } from "../paging.ts";
import type { EmiScheduleEntry, LoanApplication, Payment, PaymentRequest, StaffProfile } from "../records.ts";

/** The lists an index is built over; any not given stay empty. */
export interface BookSlices {
  applications: readonly LoanApplication[];
  paymentRequests?: readonly PaymentRequest[];
  emiSchedule?: readonly EmiScheduleEntry[];
  payments?: readonly Payment[];
  staffProfiles?: readonly StaffProfile[];
}

export interface BookIndex {
  readonly applications: readonly LoanApplication[];
  readonly paymentRequests: readonly PaymentRequest[];
  readonly emiSchedule: readonly EmiScheduleEntry[];
  readonly payments: readonly Payment[];
  readonly staffProfiles: readonly StaffProfile[];
  /** The first application with this loan ID: how a payment request names its loan. */
  loanById(id: string): LoanApplication | undefined;
  /** The first application with this backend row id: how a payment names its loan. */
  loanByRowId(id: string): LoanApplication | undefined;
  /** The first application whose loan ID or row id is `key`: how any record's `applicationId` names its loan. */
  loanByKey(key: string): LoanApplication | undefined;
  /** Whether a record's `applicationId` names one of the applications, by either identifier. */
  belongsToBook(applicationId: string): boolean;
  /** The due day of every instalment, by its position in `emiSchedule` (NaN when unreadable). */
  dueDays(): DayNumbers;
  /** The positions in `emiSchedule` of the loan's instalments, in book order. */
  instalmentPositionsOf(a: LoanApplication): readonly number[];
  /** The loan's instalments in the book, in book order. */
  instalmentsOf(a: LoanApplication): EmiScheduleEntry[];
  /** The loan's instalments, or the schedule a local active loan generates for itself (the same list each time). */
  scheduleFor(a: LoanApplication): EmiScheduleEntry[];
  /** The loan's ledger payments, in book order. */
  paymentsOf(a: LoanApplication): Payment[];
  /** The payment request with this request ID. */
  requestById(id: string): PaymentRequest | undefined;
  /** The full name of the loaded staff profile with this identifier. */
  staffName(id: string | undefined): string | undefined;
}

const NONE: readonly never[] = Object.freeze([]);

/** A value worked out on first use and kept: figures that need no instalments never index them. */
function lazy<T>(make: () => T): () => T {
  let value: T | undefined;
  let made = false;
  return () => {
    if (!made) {
      value = make();
      made = true;
    }
    return value as T;
  };
}

/** First record per key, in list order. */
function firstBy<R>(list: readonly R[], keyOf: (r: R) => string | undefined): Map<string, R> {
  const map = new Map<string, R>();
  for (const r of list) {
    const key = keyOf(r);
    if (key && !map.has(key)) map.set(key, r);
  }
  return map;
}

/** Day numbers by position: whole days, held as 32-bit floats where every one of them is exact there. */
export type DayNumbers = Float32Array | Float64Array;

/** Days a 32-bit float holds exactly: any date within some 45,000 years of 1970. */
const EXACT_IN_FLOAT32 = 2 ** 24;

/** What an index derives from the schedule alone, whichever applications it is over. */
interface ScheduleParts {
  dueDays: () => DayNumbers;
  /** A loan's instalment positions, in book order. */
  positions: () => (a: LoanApplication) => number[];
  /** Each loan's schedule as `scheduleFor` gives it: it depends on the loan and the schedule only. */
  schedules: WeakMap<LoanApplication, EmiScheduleEntry[]>;
}

// A view's index is over the searched applications but the whole book's
// schedule and payments: what those lists alone give is made once per list
// and shared, so a typed search key does not walk the whole schedule again.
const partsOfSchedule = new WeakMap<readonly EmiScheduleEntry[], ScheduleParts>();
const paidLookups = new WeakMap<readonly Payment[], (a: LoanApplication) => Payment[]>();

function paidLookup(payments: readonly Payment[]): (a: LoanApplication) => Payment[] {
  let lookup = paidLookups.get(payments);
  if (!lookup) paidLookups.set(payments, (lookup = lookupByApplication(payments)));
  return lookup;
}

function scheduleParts(emiSchedule: readonly EmiScheduleEntry[]): ScheduleParts {
  const kept = partsOfSchedule.get(emiSchedule);
  if (kept) return kept;
  // Due days sit in one typed array beside the schedule rather than in an
  // object per instalment: on a large book that is what keeps the index
  // small enough to build and walk at the pace of the list itself.
  const dueDays = lazy((): DayNumbers => {
    // Loans share due dates, so each distinct date text is read once.
    const days = new Map<string, number>();
    const dayOf = (entry: EmiScheduleEntry): number => {
      let dueDay = days.get(entry.dueDate);
      if (dueDay === undefined) days.set(entry.dueDate, (dueDay = dayNumberOfKey(entry.dueDate)));
      return dueDay;
    };
    // Half the size of 64-bit days; a book with a day beyond what they hold
    // exactly keeps 64-bit ones.
    const out = new Float32Array(emiSchedule.length);
    let exact = true;
    emiSchedule.forEach((entry, at) => {
      const dueDay = dayOf(entry);
      if (Math.abs(dueDay) > EXACT_IN_FLOAT32) exact = false;
      out[at] = dueDay;
    });
    return exact ? out : Float64Array.from(emiSchedule, dayOf);
  });
  const positions = lazy(() => positionsByApplication(emiSchedule));
  const parts: ScheduleParts = { dueDays, positions, schedules: new WeakMap() };
  partsOfSchedule.set(emiSchedule, parts);
  return parts;
}

function buildIndex(slices: Required<BookSlices>): BookIndex {
  const { applications, paymentRequests, emiSchedule, payments, staffProfiles } = slices;
  const byLoanId = lazy(() => firstBy(applications, (a) => a.id));
  const byRowId = lazy(() => firstBy(applications, (a) => a.supabaseId));
  // Either identifier is looked up in the two maps rather than in a third
  // holding both: on a large book each map is a megabyte or more.
  const loanByKey = (key: string): LoanApplication | undefined => {
    const byId = byLoanId().get(key);
    const byRow = byRowId().get(key);
    if (!byId || !byRow || byId === byRow) return byId ?? byRow;
    // One loan's ID is another's row id: the first of them in the list.
    return applications.indexOf(byId) < applications.indexOf(byRow) ? byId : byRow;
  };
  const requests = lazy(() => firstBy(paymentRequests, (r) => r.id));
  const names = lazy(() => firstBy(staffProfiles, (p) => p.id));
  const { dueDays, positions, schedules } = scheduleParts(emiSchedule);
  const positionsOf = (a: LoanApplication): number[] => positions()(a);
  const instalmentsOf = (a: LoanApplication) => positionsOf(a).map((at) => emiSchedule[at]);
  const paid = lazy(() => paidLookup(payments));
  const index: BookIndex = {
    applications,
    paymentRequests,
    emiSchedule,
    payments,
    staffProfiles,
    loanById: (id) => byLoanId().get(id),
    loanByRowId: (id) => byRowId().get(id),
    loanByKey,
    belongsToBook: (id) => byLoanId().has(id) || byRowId().has(id),
    dueDays,
    instalmentPositionsOf: positionsOf,
    // One loan's instalments need no due days: the book positions are enough.
    instalmentsOf,
    scheduleFor(a) {
      let schedule = schedules.get(a);
      if (!schedule) schedules.set(a, (schedule = scheduleOf(a, instalmentsOf(a))));
      return schedule;
    },
    paymentsOf: (a) => paid()(a),
    requestById: (id) => requests().get(id),
    staffName: (id) => (id ? names().get(id)?.fullName : undefined),
  };
  return index;
}

interface Remembered {
  slices: Required<BookSlices>;
  index: BookIndex;
}

// A handful of indexes per applications list: the screens of one book share them.
const REMEMBERED_PER_LIST = 4;
const remembered = new WeakMap<readonly LoanApplication[], Remembered[]>();

function sameLists(a: Required<BookSlices>, b: Required<BookSlices>): boolean {
  return (
    a.paymentRequests === b.paymentRequests &&
    a.emiSchedule === b.emiSchedule &&
    a.payments === b.payments &&
    a.staffProfiles === b.staffProfiles
  );
}

/**
 * The index of these lists. The same lists (the same arrays, as a reload
 * replaces them) give the same index, so figures kept for it are reused.
 */
export function indexBook(slices: BookSlices): BookIndex {
  const full: Required<BookSlices> = {
    applications: slices.applications,
    paymentRequests: slices.paymentRequests ?? NONE,
    emiSchedule: slices.emiSchedule ?? NONE,
    payments: slices.payments ?? NONE,
    staffProfiles: slices.staffProfiles ?? NONE,
  };
  const seen = remembered.get(full.applications) ?? [];
  const hit = seen.find((r) => sameLists(r.slices, full));
  if (hit) return hit.index;
  const index = buildIndex(full);
  remembered.set(full.applications, [{ slices: full, index }, ...seen].slice(0, REMEMBERED_PER_LIST));
  return index;
}

// The searched texts of a list, per list and per choice of fields: a reload
// replaces the lists, so each loaded book builds them once.
const searchIndexes = new WeakMap<readonly object[], Map<unknown, SearchIndex>>();

/**
 * The search index of a list: each row's searched fields in lower case and
 * as letters and digits alone, made once per list (the same array gives the
 * same index), so a typed key compares prepared texts rather than reading
 * and lower-casing every record again.
 */
export function searchIndexOf<T extends object>(
  rows: readonly T[],
  fields: (row: T) => readonly (string | number | null | undefined)[],
): SearchIndex {
  let byFields = searchIndexes.get(rows);
  if (!byFields) searchIndexes.set(rows, (byFields = new Map()));
  let index = byFields.get(fields);
  if (!index) byFields.set(fields, (index = searchIndexFor(rows.map(fields))));
  return index;
}

/**
 * Declares a figure family: `compute` works the figures out from the index and
 * today's day number (and the clock, for figures by month). The family keeps
 * its last record per index and day.
 */
export function defineFigure<R>(
  compute: (book: BookIndex, today: number, now: Date) => R,
): (book: BookIndex, now?: Date) => R {
  const kept = new WeakMap<BookIndex, { today: number; value: R }>();
  return (book, now = new Date()) => {
    const today = dayNumber(now);
    const hit = kept.get(book);
    if (hit && hit.today === today) return hit.value;
    const value = compute(book, today, now);
    kept.set(book, { today, value });
    return value;
  };
}
