// The rows behind the workspace's book, kept by id between loads so a reload
// can ask the backend only for what changed and merge it in. Every table is
// read in id order (the key pages are cut by); the lists the screens get are
// sorted here into each list's own order, with the id as the tie-breaker.
import type { BackendRow, StaffRole } from "../core";

/** A point in time as microseconds since 1970: the backend's own precision, which ordering must keep. */
function instantKey(value: unknown): number {
  if (typeof value !== "string" || value === "") return Number.NEGATIVE_INFINITY;
  const ms = Date.parse(value);
  if (Number.isNaN(ms)) return Number.NEGATIVE_INFINITY;
  const fraction = /[T ]\d{2}:\d{2}:\d{2}\.(\d+)/.exec(value)?.[1] ?? "";
  return ms * 1000 + Number(fraction.padEnd(6, "0").slice(3, 6));
}

type SortKey = (number | string)[];

/** One term of a list's order: a row's value, and whether larger values come first. */
interface OrderTerm {
  key(row: BackendRow): number | string;
  newestFirst: boolean;
}

const instant = (column: string, newestFirst = true): OrderTerm => ({
  key: (row) => instantKey(row[column]),
  newestFirst,
});
const calendarDay = (column: string): OrderTerm => ({
  key: (row) => (typeof row[column] === "string" ? (row[column] as string) : ""),
  newestFirst: false,
});

/** The order each list is shown in; tables read whole without an order (settlements) have none. */
const listOrders = {
  applications: [instant("created_at")],
  paymentRequests: [instant("created_at")],
  emiSchedule: [calendarDay("due_date")],
  payments: [instant("created_at")],
  staffProfiles: [instant("created_at")],
  logArchives: [
    { key: (row: BackendRow) => String(row.archive_month ?? ""), newestFirst: true },
    instant("archived_at"),
  ],
  settlements: [],
} satisfies Record<string, OrderTerm[]>;

export type HeldList = keyof typeof listOrders;

/** A row as a list holds it: mapped, with what the list sorts it by. */
export interface HeldEntry<R> {
  id: string;
  sortKey: SortKey;
  record: R;
}

/**
 * The entries of some of a list's rows. A load makes them page by page as
 * the pages arrive, so mapping overlaps the backend's work on the pages
 * still to come instead of waiting until the whole table is in.
 */
export function entriesOf<R>(
  list: HeldList,
  rows: BackendRow[],
  map: (row: BackendRow) => R,
): HeldEntry<R>[] {
  const order = listOrders[list];
  return rows.map((row) => ({
    id: String(row.id ?? ""),
    sortKey: order.map((t) => t.key(row)),
    record: map(row),
  }));
}

function compare(order: OrderTerm[]) {
  return (a: HeldEntry<unknown>, b: HeldEntry<unknown>): number => {
    for (let i = 0; i < order.length; i++) {
      const x = a.sortKey[i];
      const y = b.sortKey[i];
      if (x === y) continue;
      const before = x < y ? -1 : 1;
      return order[i].newestFirst ? -before : before;
    }
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  };
}

/** One list's rows by id, with its records already mapped and sorted. */
export class HeldTable<R> {
  private constructor(
    private readonly order: OrderTerm[],
    private readonly entries: Map<string, HeldEntry<R>>,
    /** The records in the list's order. */
    readonly records: R[],
  ) {}

  private static build<R>(order: OrderTerm[], entries: Map<string, HeldEntry<R>>): HeldTable<R> {
    const sorted = [...entries.values()];
    if (order.length > 0) sorted.sort(compare(order));
    return new HeldTable(
      order,
      entries,
      sorted.map((e) => e.record),
    );
  }

  static of<R>(list: HeldList, rows: Iterable<HeldEntry<R>>): HeldTable<R> {
    const entries = new Map<string, HeldEntry<R>>();
    for (const entry of rows) entries.set(entry.id, entry);
    return HeldTable.build(listOrders[list], entries);
  }

  /** The same list with the deleted ids gone and the changed rows put in by id. */
  merge(changed: HeldEntry<R>[], deleted: Iterable<string>): HeldTable<R> {
    const gone = [...deleted].filter((id) => this.entries.has(id));
    if (changed.length === 0 && gone.length === 0) return this;
    const entries = new Map(this.entries);
    for (const id of gone) entries.delete(id);
    for (const entry of changed) entries.set(entry.id, entry);
    return HeldTable.build(this.order, entries);
  }

  get(id: string): R | undefined {
    return this.entries.get(id)?.record;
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
  tables: Partial<Record<HeldList, HeldTable<unknown>>>;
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
}
