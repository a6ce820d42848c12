// Reading the loan book into memory. The first load reads every list in full;
// a reload after an operation reads only the rows changed since the last load
// and merges them in by id (see heldBook.ts), falling back to a full read on
// any failure and at least hourly. The backend answers at most a fixed number
// of rows per request, so every read is paged: in id order, each page asking
// for the ids after the last one seen, which an index answers directly
// however deep into the table the page lies. Which tables are read, in what
// order, by whom, and what a failed read of each does, is the table of
// bookTables.ts; the reader here walks it.
import type { BackendClient } from "../backend/client";
import { describeError, isPermissionRefused, isTableMissing } from "../backend/errors";
import {
  defaultPaymentSettings,
  forgetSharedTexts,
  type BackendRow,
  type LoanBook,
  type StaffProfile,
  type StaffRole,
} from "../core";
import { BOOK_TABLES, type BookTable, type BookTableName, type KeyedRead } from "./bookTables";
import {
  changesFrom,
  entriesOf,
  FULL_READ_EVERY_MS,
  HeldBook,
  KEPT_FULL_READ_EVERY_MS,
  HeldGathering,
  newestOf,
  type HeldTable,
  type HeldEntry,
  type HeldState,
  type OrderTerm,
} from "./heldBook";
import { sessionMessages } from "./messages";

export type { LoanBook };

export function emptyBook(staffProfiles: StaffProfile[] = []): LoanBook {
  return {
    applications: [],
    paymentRequests: [],
    emiSchedule: [],
    payments: [],
    staffProfiles,
    activityLogs: [],
    logArchives: [],
    excessPayments: [],
    correctionRequests: [],
    classHistory: [],
    loanContacts: [],
    paymentSettings: defaultPaymentSettings(),
  };
}

/** The book's lists a load by this role fills, in the order they come in. */
export function listsLoadedFor(role: StaffRole): (keyof LoanBook)[] {
  const lists: (keyof LoanBook)[] = [];
  for (const t of Object.values(BOOK_TABLES) as BookTable[]) {
    if (t.slice && (t.readBy.includes(role) || t.unread) && !lists.includes(t.slice)) lists.push(t.slice);
  }
  return lists;
}

/** Rows per request; the backend's own ceiling (1000 unless configured otherwise). */
const PAGE_ROWS = 1000;

/** The tables whose rows the book holds by id between loads: the ones a reload asks for deletions of. */
const HELD_TABLES = Object.values(BOOK_TABLES)
  .filter((t) => t.kind === "keyed")
  .map((t) => t.table);

export interface ReadResult<T> {
  items: T[];
  /** The newest change among the rows read, as the backend wrote it. */
  newest: string | null;
  error: unknown;
}

type PageAnswer = { data: unknown; error: unknown };

function rowsOf(data: unknown): BackendRow[] {
  return Array.isArray(data) ? (data as BackendRow[]) : [];
}

async function settle(request: PromiseLike<PageAnswer>): Promise<PageAnswer> {
  try {
    return await request;
  } catch (error) {
    return { data: null, error };
  }
}

/** The later of two backend points in time, as written. */
const later = (a: string | null, b: string | null) => newestOf(a, [{ at: b }], "at");

/**
 * Every row of a read, page after page in id order, each page taken in as it
 * arrives, so the mapping of a large table is spread over its reading rather
 * than left until its last page; the next page is asked for first. The first
 * failing page fails the whole read.
 */
async function readKeyed<T>(
  page: (after: string | null) => PromiseLike<PageAnswer>,
  take: (rows: BackendRow[]) => T[],
  changedColumn: string,
): Promise<ReadResult<T>> {
  const items: T[] = [];
  let newest: string | null = null;
  let pending = settle(page(null));
  for (;;) {
    const { data, error } = await pending;
    if (error) return { items: [], newest: null, error };
    const got = rowsOf(data);
    const more = got.length >= PAGE_ROWS;
    if (more) pending = settle(page(String(got[got.length - 1].id)));
    for (const item of take(got)) items.push(item);
    newest = newestOf(newest, got, changedColumn);
    if (!more) return { items, newest, error: null };
  }
}

export interface BookLoadDeps {
  client: BackendClient;
  role: StaffRole;
  currentProfile: StaffProfile | null;
  /** Applies part of the book; answers false once a newer load has begun, which ends this one silently. */
  apply(patch: Partial<LoanBook>): boolean;
  showToast(text: string): void;
  warn(text: string): void;
  /** The rows of the previous loads. Without it every load reads the whole book. */
  held?: HeldBook;
}

/** How one load ended: with the rows to keep, overtaken by a newer load, or failed. */
type Outcome = { kind: "done"; state: HeldState | null } | { kind: "superseded" } | { kind: "failed" };

/**
 * Reads the book, or after an earlier load only what changed since, and
 * applies each list in the fixed order as soon as it is read. A reload that
 * fails in any way is followed at once by a full read, whose failure is
 * reported as a full load's would be.
 */
export async function readLoanBook(deps: BookLoadDeps): Promise<void> {
  try {
    await readHeldBook(deps);
  } finally {
    forgetSharedTexts();
  }
}

async function readHeldBook(deps: BookLoadDeps): Promise<void> {
  const held = deps.held ?? new HeldBook();
  const { ticket, state } = held.begin();
  const usable =
    state !== null &&
    state.newestChange !== null &&
    state.role === deps.role &&
    state.profileId === (deps.currentProfile?.id ?? null) &&
    Date.now() - state.fullReadAt < (state.kept ? KEPT_FULL_READ_EVERY_MS : FULL_READ_EVERY_MS);
  if (usable) {
    const outcome = await readBook(deps, state);
    if (outcome.kind === "superseded") return;
    if (outcome.kind === "done") return held.keep(ticket, outcome.state);
  }
  const outcome = await readBook(deps, null);
  if (outcome.kind !== "superseded") held.keep(ticket, outcome.kind === "done" ? outcome.state : null);
}

/** The answer of one table's read, as the load takes it in. */
type KeyedAnswer = { kind: "keyed"; read: Promise<ReadResult<HeldEntry<unknown>>>; taken: Taking<unknown> };
type Started = KeyedAnswer | { kind: "plain"; read: Promise<PageAnswer> };

/** Takes a held table's rows in as its entries, gathered in its order page by page. */
function entries<R>(order: readonly OrderTerm[], map: (row: BackendRow) => R) {
  const gathering = new HeldGathering<R>();
  const take = (rows: BackendRow[]): HeldEntry<R>[] => {
    const got = entriesOf(order, rows, map);
    gathering.add(got);
    return got;
  };
  return Object.assign(take, { gathering });
}
type Taking<R> = ReturnType<typeof entries<R>>;

/** One load: the whole book when base is null, else the changes since base merged into it. */
async function readBook(deps: BookLoadDeps, base: HeldState | null): Promise<Outcome> {
  const { client, role } = deps;
  const since = base?.newestChange ? changesFrom(base.newestChange) : null;
  const now = new Date();
  // The backend's time before any read: the next reload asks for what changed after it.
  const clock = await settle(client.rpc("book_clock"));
  if (clock.error && base !== null) return { kind: "failed" };
  /** A table's rows (changed since the last load, on a reload), read in id ranges side by side. */
  const keyed = async <T>(
    table: string,
    columns: string,
    take: (rows: BackendRow[]) => T[],
    {
      changedColumn = "updated_at",
      cuts = [] as readonly string[],
      only = null as { column: string; values: string[] } | null,
    } = {},
  ): Promise<ReadResult<T>> => {
    // A reload's changes are few: they are read in one range.
    const bounds = [null, ...(since === null ? cuts : []), null];
    const ranges = await Promise.all(
      bounds.slice(0, -1).map((from, i) =>
        readKeyed(
          (after) => {
            let query = client.from(table).select(columns);
            if (since !== null) query = query.gte(changedColumn, since);
            if (only !== null) query = query.in(only.column, only.values);
            if (from !== null) query = query.gte("id", from);
            const to = bounds[i + 1];
            if (to !== null) query = query.lt("id", to);
            if (after !== null) query = query.gt("id", after);
            return query.order("id").limit(PAGE_ROWS);
          },
          take,
          changedColumn,
        ),
      ),
    );
    const failed = ranges.find((range) => range.error);
    return (
      failed ?? {
        items: ranges.flatMap((range) => range.items),
        newest: ranges.reduce<string | null>((newest, range) => later(newest, range.newest), null),
        error: null,
      }
    );
  };
  const readTable = (t: KeyedRead<unknown>, columns: string): KeyedAnswer => {
    const taken = entries(t.order, (row) => t.map(row, now));
    return { kind: "keyed", read: keyed(t.table, columns, taken, { cuts: t.cuts }), taken };
  };
  const start = (t: BookTable): Started => {
    if (t.kind === "keyed") return readTable(t, t.columns);
    const query = client.from(t.table).select(t.columns);
    return {
      kind: "plain",
      read: settle(
        t.kind === "latest"
          ? query.order(t.newestBy, { ascending: false }).limit(t.limit)
          : query.eq(t.key.column, t.key.value).maybeSingle(),
      ),
    };
  };

  const deletionsRead =
    since !== null
      ? keyed("book_deletions", "id, table_name, row_id, deleted_at", (rows) => rows, {
          changedColumn: "deleted_at",
          // Only the tables held by id: the activity log is read anew each
          // time, and its monthly archiving removes thousands of lines at once.
          only: { column: "table_name", values: HELD_TABLES },
        })
      : null;
  // Every table this role reads is asked for at once, in the table's order.
  const tables = Object.entries(BOOK_TABLES) as [BookTableName, BookTable][];
  const started = new Map(tables.flatMap(([name, t]) => (t.readBy.includes(role) ? [[name, start(t)]] : [])));
  // Answers nobody waits for after a stop must not surface as unhandled failures.
  void deletionsRead?.then(undefined, () => undefined);
  for (const s of started.values()) void s.read.then(undefined, () => undefined);

  const stop = (error: unknown): Outcome => {
    // A failed reload is not reported: the full read that follows it is.
    if (base !== null) return { kind: "failed" };
    if (role === "sales" && isPermissionRefused(error)) {
      deps.warn(sessionMessages.salesSkippedAdminResource);
    } else {
      deps.showToast(sessionMessages.setupNeeded(describeError(error)));
    }
    return { kind: "failed" };
  };

  const next: HeldState = {
    role,
    profileId: deps.currentProfile?.id ?? null,
    newestChange: base?.newestChange ?? null,
    fullReadAt: base?.fullReadAt ?? Date.now(),
    ...(base?.kept ? { kept: true } : {}),
    tables: {},
  };
  const deleted = new Map<string, string[]>();
  let keep = true;
  if (deletionsRead) {
    const read = await deletionsRead;
    if (read.error) return stop(read.error);
    // Pushed in place: copying the list for every row made a reload after
    // thousands of deletions (a schedule written again) take seconds.
    for (const row of read.items) {
      const table = String(row.table_name ?? "");
      let ids = deleted.get(table);
      if (!ids) deleted.set(table, (ids = []));
      ids.push(String(row.row_id ?? ""));
    }
    next.newestChange = later(next.newestChange, read.newest);
  }
  /** The held table after this read: the read's rows, or the base's merged with them. */
  function hold(
    name: BookTableName,
    table: string,
    read: ReadResult<HeldEntry<unknown>>,
    taken: Taking<unknown>,
  ): HeldTable<unknown> {
    next.newestChange = later(next.newestChange, read.newest);
    const before = base?.tables[name];
    const after = before ? before.merge(read.items, deleted.get(table) ?? []) : taken.gathering.finish();
    next.tables[name] = after;
    return after;
  }

  /** The records of each table read so far, by name. */
  const earlier: Partial<Record<BookTableName, readonly unknown[]>> = {};
  for (const [name, t] of tables) {
    const answer = started.get(name);
    let value: unknown;
    if (!answer) {
      if (!t.unread) continue;
      value = t.unread(deps.currentProfile);
    } else if (answer.kind === "keyed") {
      let taken = answer.taken;
      let result = await answer.read;
      if (t.kind === "keyed" && result.error && base === null && t.fallback?.when(result.error)) {
        // A backend without some of the columns is read whole every time.
        keep = false;
        const again = readTable(t, t.fallback.columns);
        taken = again.taken;
        result = await again.read;
      }
      if (!result.error || (t.stop === "failUnlessMissing" && isTableMissing(result.error))) {
        const records = hold(name, t.table, result, taken).records;
        value = t.kind === "keyed" && t.finish ? t.finish(records, earlier) : records;
      } else if (t.stop === "fail" || t.stop === "failUnlessMissing") {
        return stop(result.error);
      } else {
        if (t.stop === "emptyReadWholeNext") keep = false;
        value = [];
      }
    } else {
      const { data, error } = await answer.read;
      if (error && (t.stop === "fail" || t.stop === "failUnlessMissing")) return stop(error);
      if (t.kind === "latest") value = error ? [] : rowsOf(data).map((row) => t.map(row, now));
      else if (!error && typeof data === "object" && data !== null && !Array.isArray(data))
        value = t.map(data as BackendRow, now);
      else continue;
    }
    if (Array.isArray(value)) earlier[name] = value;
    if (t.slice && !deps.apply({ [t.slice]: value })) return { kind: "superseded" };
  }
  // Everything committed before the clock was read is in what this load read;
  // without the clock, the newest change seen is the best that is known.
  if (typeof clock.data === "string") next.newestChange = clock.data;
  return { kind: "done", state: keep ? next : null };
}
