// The rows behind the workspace's book, kept by id between loads so a reload
// can ask the backend only for what changed and merge it in. Every table is
// read in id order (the key pages are cut by); the lists the screens get are
// sorted here into each list's own order, with the id as the tie-breaker.
import { sharedText, type BackendRow, type StaffRole } from "../core";

/** A point in time as microseconds since 1970: the backend's own precision, which ordering must keep. */
function instantKey(value: unknown): number {
  if (typeof value !== "string" || value === "") return Number.NEGATIVE_INFINITY;
  const ms = Date.parse(value);
  if (Number.isNaN(ms)) return Number.NEGATIVE_INFINITY;
  const fraction = /[T ]\d{2}:\d{2}:\d{2}\.(\d+)/.exec(value)?.[1] ?? "";
  return ms * 1000 + Number(fraction.padEnd(6, "0").slice(3, 6));
}

/**
 * One term of a list's order, written as text that sorts in that order: a
 * list's order is then one text per row, compared as plain strings, which
 * keeps sorting tens of thousands of instalments to a few milliseconds.
 */
export interface OrderTerm {
  key(row: BackendRow): string;
}

// Microseconds since 1970, from 1843 to 2128, as 16 digits; times outside sort at the ends.
const INSTANT_OFFSET = 4e15;
const INSTANT_SPAN = 9e15;

/** A point in time, newest first unless asked otherwise. */
export const instant = (column: string, newestFirst = true): OrderTerm => ({
  key: (row) => {
    const at = instantKey(row[column]);
    // A row without the time sorts as the oldest.
    const value = Number.isFinite(at) ? Math.min(Math.max(at + INSTANT_OFFSET, 0), INSTANT_SPAN) : 0;
    return String(newestFirst ? INSTANT_SPAN - value : value).padStart(16, "0");
  },
});

/** Text in its own order, or (newestFirst) in reverse: each character turned over, ended above any. */
export const text = (column: string, newestFirst: boolean): OrderTerm => ({
  key: (row) => {
    const value = typeof row[column] === "string" ? (row[column] as string) : "";
    if (!newestFirst) return `${value}\u0000`;
    let turned = "";
    for (let i = 0; i < value.length; i++) turned += String.fromCharCode(0xfffe - value.charCodeAt(i));
    return `${turned}\uffff`;
  },
});

/** A calendar day as the backend writes it (YYYY-MM-DD), earliest first. */
export const calendarDay = (column: string): OrderTerm => {
  const term = text(column, false);
  // Many rows fall on one day: each day's key is held once, not once per row.
  return { key: (row) => sharedText(term.key(row)) };
};

/** A row as a list holds it: mapped, with what the list sorts it by. */
export interface HeldEntry<R> {
  id: string;
  /** The row's place in its list by its order terms; rows in the same place go by id. */
  sortKey: string;
  record: R;
}

/**
 * The entries of some of a list's rows. A load makes them page by page as
 * the pages arrive, so mapping overlaps the backend's work on the pages
 * still to come instead of waiting until the whole table is in.
 */
export function entriesOf<R>(
  order: readonly OrderTerm[],
  rows: BackendRow[],
  map: (row: BackendRow) => R,
): HeldEntry<R>[] {
  return rows.map((row) => ({
    id: String(row.id ?? ""),
    sortKey: sortKeyOf(order, row),
    record: map(row),
  }));
}

// The id is not written into the key: it is the tie-breaker, read from the
// entry, so a large list does not hold every id twice.
function sortKeyOf(order: readonly OrderTerm[], row: BackendRow): string {
  if (order.length === 1) return order[0].key(row);
  let key = "";
  for (const term of order) key += term.key(row);
  return key;
}

/** Whether the row at (keyA, idA) comes before the one at (keyB, idB), or is it. */
const placedNotAfter = (keyA: string, idA: string, keyB: string, idB: string): boolean =>
  keyA < keyB || (keyA === keyB && idA <= idB);

const notAfter = (a: HeldEntry<unknown>, b: HeldEntry<unknown>): boolean =>
  placedNotAfter(a.sortKey, a.id, b.sortKey, b.id);

const byPlace = (a: HeldEntry<unknown>, b: HeldEntry<unknown>): number =>
  a.sortKey < b.sortKey ? -1 : a.sortKey > b.sortKey ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;

/** Two lists of entries already in place order, as one. */
function mergeSorted<R>(a: HeldEntry<R>[], b: HeldEntry<R>[]): HeldEntry<R>[] {
  if (a.length === 0) return b;
  if (b.length === 0) return a;
  const out = new Array<HeldEntry<R>>(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) out[k++] = notAfter(a[i], b[j]) ? a[i++] : b[j++];
  while (i < a.length) out[k++] = a[i++];
  while (j < b.length) out[k++] = b[j++];
  return out;
}

/**
 * A list's rows as the pages of a full read bring them. Each page is sorted
 * and merged in as it arrives, runs of like size together (as a bottom-up
 * merge sort would), so the sorting is done while the backend still works on
 * the pages to come and the last page leaves only a few short merges.
 */
export class HeldGathering<R> {
  /** The ids put in so far. */
  private readonly seen = new Set<string>();
  /** Sorted runs, longest first. */
  private readonly runs: HeldEntry<R>[][] = [];

  add(page: HeldEntry<R>[]): void {
    let run: HeldEntry<R>[] = [];
    for (const entry of page) {
      // An id seen again (a row moved between pages while they were read) keeps its later version.
      if (this.seen.has(entry.id)) this.drop(entry.id);
      this.seen.add(entry.id);
      run.push(entry);
    }
    run.sort(byPlace);
    while (this.runs.length > 0 && this.runs[this.runs.length - 1].length <= run.length) {
      run = mergeSorted(this.runs.pop() as HeldEntry<R>[], run);
    }
    this.runs.push(run);
  }

  private drop(id: string): void {
    for (let i = 0; i < this.runs.length; i++) this.runs[i] = this.runs[i].filter((e) => e.id !== id);
  }

  /** The list's rows, in place order. */
  finish(): HeldTable<R> {
    let sorted: HeldEntry<R>[] = [];
    for (let i = this.runs.length - 1; i >= 0; i--) sorted = mergeSorted(this.runs[i], sorted);
    return HeldTable.fromPlaceOrder(sorted);
  }
}

/** A held list as plain columns, one place per row: how a kept book stores it. */
export interface HeldColumns {
  ids: readonly string[];
  sortKeys: readonly string[];
  records: readonly unknown[];
}

/**
 * One list's rows, mapped and sorted. The list holds three columns (ids,
 * places, records) rather than an entry object per row and a map by id: on a
 * large book those would weigh as much as the instalments themselves, and a
 * reload passes over the whole list anyway.
 */
export class HeldTable<R> {
  private constructor(
    private readonly ids: string[],
    private readonly sortKeys: string[],
    /** The records in the list's order. */
    readonly records: R[],
  ) {}

  /**
   * The same list with the deleted ids gone and the changed rows put in by
   * id: the rows kept stay in their order and the changed ones are merged in,
   * so a reload costs a pass over the list, not a sort of it.
   */
  merge(changed: HeldEntry<R>[], deleted: Iterable<string>): HeldTable<R> {
    const fresh = new Map<string, HeldEntry<R>>();
    for (const entry of changed) fresh.set(entry.id, entry);
    const gone = new Set(deleted);
    for (const id of fresh.keys()) gone.add(id);
    if (gone.size === 0) return this;
    const ids: string[] = [];
    const sortKeys: string[] = [];
    const records: R[] = [];
    const put = (id: string, sortKey: string, record: R) => {
      ids.push(id);
      sortKeys.push(sortKey);
      records.push(record);
    };
    const incoming = [...fresh.values()].sort(byPlace);
    let next = 0;
    let dropped = false;
    for (let at = 0; at < this.ids.length; at++) {
      const id = this.ids[at];
      if (gone.has(id)) {
        dropped = true;
        continue;
      }
      const sortKey = this.sortKeys[at];
      for (; next < incoming.length; next++) {
        const entry = incoming[next];
        if (!placedNotAfter(entry.sortKey, entry.id, sortKey, id)) break;
        put(entry.id, entry.sortKey, entry.record);
      }
      put(id, sortKey, this.records[at]);
    }
    if (!dropped && incoming.length === 0) return this;
    for (const entry of incoming.slice(next)) put(entry.id, entry.sortKey, entry.record);
    return new HeldTable(ids, sortKeys, records);
  }

  /** The list's columns, in place order, as a kept book stores them. */
  columns(): HeldColumns {
    return { ids: this.ids, sortKeys: this.sortKeys, records: this.records };
  }

  /** A list from entries already in place order. */
  static fromPlaceOrder<R>(entries: readonly HeldEntry<R>[]): HeldTable<R> {
    return new HeldTable(
      entries.map((e) => e.id),
      entries.map((e) => e.sortKey),
      entries.map((e) => e.record),
    );
  }

  /** A list again from columns stored in place order; none when they do not line up. */
  static fromColumns(columns: unknown): HeldTable<unknown> | null {
    if (typeof columns !== "object" || columns === null) return null;
    const { ids, sortKeys, records } = columns as Partial<HeldColumns>;
    if (!Array.isArray(ids) || !Array.isArray(sortKeys) || !Array.isArray(records)) return null;
    if (ids.length !== sortKeys.length || ids.length !== records.length) return null;
    return new HeldTable(ids as string[], sortKeys as string[], records as unknown[]);
  }
}

/** Everything a reload needs of the last load: whose book it was, its rows and how recent they are. */
export interface HeldState {
  role: StaffRole;
  profileId: string | null;
  /** Up to when the held rows are known to be current, by the backend's clock, as it wrote it. */
  newestChange: string | null;
  /** When the book was last read whole (this machine's clock, ms). */
  fullReadAt: number;
  /**
   * Whether the rows came from the book kept on this device at an earlier
   * sign-in: such a book is read whole only once it is older than
   * KEPT_FULL_READ_EVERY_MS, so a sign-in reads just what changed.
   */
  kept?: boolean;
  /** The held rows of each table read by id, under its name in the book's table of tables. */
  tables: Partial<Record<string, HeldTable<unknown>>>;
}

/** The newest of some backend points in time, as written. */
export function newestOf(current: string | null, rows: BackendRow[], column: string): string | null {
  let best = current;
  let bestKey = instantKey(current);
  for (const row of rows) {
    const key = instantKey(row[column]);
    if (key > bestKey) {
      best = row[column] as string;
      bestKey = key;
    }
  }
  return best;
}

/**
 * How far before the newest change seen a reload starts reading. A write that
 * was stamped before that change but committed after the load read it is
 * still caught, as long as its transaction took less than this.
 */
const LATE_COMMIT_MARGIN_MS = 120_000;

/** The point from which a reload reads changes. */
export function changesFrom(newestChange: string): string {
  return new Date(Date.parse(newestChange) - LATE_COMMIT_MARGIN_MS).toISOString();
}

/** A full read at least this often, whatever the reloads in between found. */
export const FULL_READ_EVERY_MS = 3_600_000;

/**
 * A book kept on a remembered device is read whole again after this long (a
 * working day); it must stay below the day the backend remembers deletions for.
 */
export const KEPT_FULL_READ_EVERY_MS = 12 * 3_600_000;

/**
 * The held rows of one workspace. Loads may overlap: each takes a ticket when
 * it starts, and only the newest ticket may leave its rows behind.
 */
export class HeldBook {
  private state: HeldState | null = null;
  private tickets = 0;

  begin(): { ticket: number; state: HeldState | null } {
    return { ticket: ++this.tickets, state: this.state };
  }

  keep(ticket: number, state: HeldState | null): void {
    if (ticket === this.tickets) this.state = state;
  }

  /** The rows of the last load, or none when it failed (or none has run). */
  current(): HeldState | null {
    return this.state;
  }

  /** Starts from a book kept on this device, when nothing is held yet. */
  seed(state: HeldState): void {
    if (this.state === null) this.state = state;
  }
}
