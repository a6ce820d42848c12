// The book as the figure modules read it: the lists a screen received, with
// lookups by loan built once and every due date read as a day number once.
// Figures are computed per index and day and kept, so a screen that draws
// again over the same lists gets the same record back without work.
import { dayNumber, dayNumberOfKey } from "../calendar.ts";
import { localSchedule } from "../instalment/schedule.ts";
import { applicationKeys } from "../lookup.ts";
import type { EmiScheduleEntry, LoanApplication, Payment, PaymentRequest, StaffProfile } from "../records.ts";

/** The lists a screen hands to the figures; any it does not have stay empty. */
export interface BookSlices {
  applications: readonly LoanApplication[];
  paymentRequests?: readonly PaymentRequest[];
  emiSchedule?: readonly EmiScheduleEntry[];
  payments?: readonly Payment[];
  staffProfiles?: readonly StaffProfile[];
}

/** An instalment with its due date as a day number (NaN when unreadable). */
export interface DatedInstalment {
  entry: EmiScheduleEntry;
  dueDay: number;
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
  /** Whether a record's `applicationId` names one of the applications, by either identifier. */
  belongsToBook(applicationId: string): boolean;
  /** Every instalment of the book, in book order, each with its due day. */
  datedSchedule(): readonly DatedInstalment[];
  /** The loan's instalments in book order, each with its due day. */
  datedInstalmentsOf(a: LoanApplication): readonly DatedInstalment[];
  /** The loan's instalments, or the schedule a local active loan generates for itself. */
  scheduleFor(a: LoanApplication): EmiScheduleEntry[];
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

function buildIndex(slices: Required<BookSlices>): BookIndex {
  const { applications, paymentRequests, emiSchedule, payments, staffProfiles } = slices;
  const byLoanId = lazy(() => firstBy(applications, (a) => a.id));
  const byRowId = lazy(() => firstBy(applications, (a) => a.supabaseId));
  const keys = lazy(() => new Set(applications.flatMap(applicationKeys)));
  const requests = lazy(() => firstBy(paymentRequests, (r) => r.id));
  const names = lazy(() => firstBy(staffProfiles, (p) => p.id));
  const dated = lazy(() => {
    // Loans share due dates, so each distinct date text is read once.
    const days = new Map<string, number>();
    return emiSchedule.map((entry): DatedInstalment => {
      let dueDay = days.get(entry.dueDate);
      if (dueDay === undefined) days.set(entry.dueDate, (dueDay = dayNumberOfKey(entry.dueDate)));
      return { entry, dueDay };
    });
  });
  const groups = lazy(() => {
    const map = new Map<string, number[]>();
    emiSchedule.forEach((entry, at) => {
      const group = map.get(entry.applicationId);
      if (group) group.push(at);
      else map.set(entry.applicationId, [at]);
    });
    return map;
  });
  const positionsOf = (a: LoanApplication): number[] => {
    const byId = a.id ? groups().get(a.id) : undefined;
    const byRow = a.supabaseId && a.supabaseId !== a.id ? groups().get(a.supabaseId) : undefined;
    if (!byRow) return byId ?? [];
    if (!byId) return byRow;
    // Instalments under both identifiers go back into book order.
    return [...byId, ...byRow].sort((x, y) => x - y);
  };
  const datedOf = new Map<LoanApplication, readonly DatedInstalment[]>();
  const generated = new Map<LoanApplication, EmiScheduleEntry[]>();
  const index: BookIndex = {
    applications,
    paymentRequests,
    emiSchedule,
    payments,
    staffProfiles,
    loanById: (id) => byLoanId().get(id),
    loanByRowId: (id) => byRowId().get(id),
    belongsToBook: (id) => keys().has(id),
    datedSchedule: dated,
    datedInstalmentsOf(a) {
      let own = datedOf.get(a);
      if (!own) {
        const all = dated();
        datedOf.set(a, (own = positionsOf(a).map((at) => all[at])));
      }
      return own;
    },
    scheduleFor(a) {
      // One loan's schedule needs no due days: the book positions are enough.
      const own = positionsOf(a);
      if (own.length > 0) return own.map((at) => emiSchedule[at]);
      let local = generated.get(a);
      if (!local) generated.set(a, (local = localSchedule(a)));
      return local;
    },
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
