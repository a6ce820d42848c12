// The book kept on a remembered device: the rows of the last load, stored in
// the browser's IndexedDB under the member they belong to, so that the next
// sign-in on this device starts from them and reads only what changed since
// (the same reload an operation's does). Only one member's book is kept: a
// sign-in by anyone else, a sign-in or sign-out of a device that is not
// remembered, and any failure to read or write the store clear it.
import type { StaffRole } from "../core";
import { HeldTable, type HeldColumns, type HeldState } from "./heldBook";

/** Where a book is kept between sign-ins. */
export interface BookKeeper {
  /**
   * The member's kept book; none when there is none, it is not theirs, or it
   * cannot be read. Turning the stored text into rows holds the page for a
   * while on a large book: only its head is read before `decodeAfter` (when
   * given) has settled, its parts and their decoding come after.
   */
  read(memberId: string, decodeAfter?: Promise<unknown>): Promise<HeldState | null>;
  keep(memberId: string, state: HeldState): Promise<void>;
  /** Forgets every kept book. */
  clear(): Promise<void>;
}

/**
 * A kept book as stored: a head naming whose book it is, how recent and in
 * how many parts, and the parts, each a text of its own with some slices of
 * the lists' columns. The browser copies texts in and out far faster than the
 * hundreds of thousands of small records in them, and parts of a few
 * megabytes each are written (and let go of) one at a time, so a large book
 * is never one text of hundreds of megabytes, more than a page can hold.
 */
interface StoredHead {
  version: typeof FORMAT;
  memberId: string;
  role: StaffRole;
  profileId: string | null;
  newestChange: string | null;
  fullReadAt: number;
  parts: number;
}

/** A held list's columns, in the order they are written. */
const COLUMNS = ["ids", "sortKeys", "records"] as const;

/** A slice of one list's column: the list, the column, and the values from where the last slice ended. */
type Segment = [table: string, column: keyof HeldColumns, values: unknown[]];

/**
 * What a kept book must have been written by: this store's layout and this
 * very build (a built chunk's address carries the hash of its content, so a
 * new release, whose records may be mapped differently, reads the book whole).
 */
const FORMAT = `2 ${import.meta.url}`;

/** Values of a column written at a time, between two looks at the clock. */
const VALUES_PER_SLICE = 1_000;
/** About how much text a part holds before the next one is begun. */
const PART_LENGTH = 4_000_000;
/** How long the writing holds the page before it lets a frame through. */
const SLICE_BUDGET_MS = 4;

/**
 * Lets the page handle what waits (a click, a frame) and then goes on: a
 * message to itself, which unlike a timer is not held back to 4 ms when
 * asked for again and again.
 */
function yieldToPage(): Promise<void> {
  if (typeof MessageChannel === "undefined") return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Writes a held book as its parts (each handed to `write` as it is made,
 * in order) and answers its head, to be stored last. The page goes on after
 * each few milliseconds of work, so keeping a large book right after sign-in
 * does not hold up the screens the member opens meanwhile.
 * @testSeam
 */
export async function encodeKeptBook(
  memberId: string,
  state: HeldState,
  write: (part: string, at: number) => Promise<void>,
  pause: () => Promise<void> = yieldToPage,
  budgetMs = SLICE_BUDGET_MS,
): Promise<string> {
  let parts = 0;
  let pieces: string[] = [];
  let length = 0;
  const flush = async () => {
    if (pieces.length === 0) return;
    const part = `[${pieces.join(",")}]`;
    pieces = [];
    length = 0;
    await write(part, parts++);
  };
  let since = performance.now();
  for (const [name, table] of Object.entries(state.tables)) {
    if (!table) continue;
    const columns = table.columns();
    for (const column of COLUMNS) {
      const values = columns[column];
      // A list with no rows still has its columns written, so it is read back empty.
      for (let at = 0; at === 0 || at < values.length; at += VALUES_PER_SLICE) {
        const piece = JSON.stringify([name, column, values.slice(at, at + VALUES_PER_SLICE)]);
        pieces.push(piece);
        length += piece.length;
        if (length >= PART_LENGTH) await flush();
        if (performance.now() - since >= budgetMs) {
          await pause();
          since = performance.now();
        }
      }
    }
  }
  await flush();
  const head: StoredHead = {
    version: FORMAT,
    memberId,
    role: state.role,
    profileId: state.profileId,
    newestChange: state.newestChange,
    fullReadAt: state.fullReadAt,
    parts,
  };
  return JSON.stringify(head);
}

function headOf(memberId: string, stored: unknown): StoredHead | null {
  if (typeof stored !== "string") return null;
  const head = JSON.parse(stored) as Partial<StoredHead> | null;
  if (typeof head !== "object" || head === null) return null;
  if (head.version !== FORMAT || head.memberId !== memberId || typeof head.newestChange !== "string")
    return null;
  if (head.role !== "admin" && head.role !== "sales") return null;
  if (typeof head.fullReadAt !== "number" || typeof head.parts !== "number") return null;
  return head as StoredHead;
}

/**
 * A stored book as held again; none when it is not this member's, not of
 * this build, or not whole (a part missing, or a list's columns not of one length).
 * @testSeam
 */
export function decodeKeptBook(memberId: string, head: unknown, parts: readonly unknown[]): HeldState | null {
  try {
    const book = headOf(memberId, head);
    if (!book || parts.length !== book.parts) return null;
    const columns = new Map<string, Record<keyof HeldColumns, unknown[]>>();
    for (const part of parts) {
      if (typeof part !== "string") return null;
      const segments = JSON.parse(part) as unknown;
      if (!Array.isArray(segments)) return null;
      for (const segment of segments as Segment[]) {
        if (!Array.isArray(segment) || !Array.isArray(segment[2])) return null;
        const [name, column, values] = segment;
        if (!COLUMNS.includes(column)) return null;
        let table = columns.get(name);
        if (!table) columns.set(name, (table = { ids: [], sortKeys: [], records: [] }));
        const into = table[column];
        for (const value of values) into.push(value);
      }
    }
    const tables: HeldState["tables"] = {};
    for (const [name, table] of columns) {
      const held = HeldTable.fromColumns(table);
      if (!held) return null;
      tables[name] = held;
    }
    return {
      role: book.role,
      profileId: typeof book.profileId === "string" ? book.profileId : null,
      newestChange: book.newestChange,
      fullReadAt: book.fullReadAt,
      kept: true,
      tables,
    };
  } catch {
    return null;
  }
}

const DATABASE = "qav-kept-book";
const STORE = "books";

function opened(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("The kept book could not be opened."));
    request.onblocked = () => reject(new Error("The kept book is held by another tab."));
  });
}

/** One transaction over the store; resolves with the request's answer once the transaction has finished. */
async function inStore<T>(
  factory: IDBFactory,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await opened(factory);
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const request = work(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error ?? new Error("The kept book could not be used."));
      tx.onabort = () => reject(tx.error ?? new Error("The kept book could not be used."));
    });
  } finally {
    db.close();
  }
}

/** The keys of a member's parts: [member, 0], [member, 1], … (the head is under the member alone). */
function partsOf(memberId: string): IDBKeyRange {
  return IDBKeyRange.bound([memberId, 0], [memberId, Number.MAX_SAFE_INTEGER]);
}

/** The browser's IndexedDB as the keeper; none where the page has no IndexedDB. */
export function indexedDbKeeper(factory: IDBFactory | undefined): BookKeeper | null {
  if (!factory) return null;
  // Keeping a book takes a while (see encodeKeptBook): writes and
  // clears go one after another in the order asked, so a clear asked while a
  // book is being written is not undone by that write.
  let queue: Promise<void> = Promise.resolve();
  const inTurn = (work: () => Promise<void>): Promise<void> => (queue = queue.then(work, work));
  const clearNow = async () => {
    await inStore(factory, "readwrite", (store) => store.clear()).catch(() => undefined);
  };
  const clear = () => inTurn(clearNow);
  return {
    async read(memberId, decodeAfter) {
      try {
        const head = await inStore<unknown>(factory, "readonly", (store) => store.get(memberId));
        // The parts are read after the wait too: the browser turns what it
        // read back into values on the page's own thread, tens of megabytes
        // on a large book, which would hold up the first screen's drawing.
        await decodeAfter;
        const parts =
          head === undefined
            ? []
            : await inStore<unknown[]>(factory, "readonly", (store) => store.getAll(partsOf(memberId)));
        const state = decodeKeptBook(memberId, head, parts);
        // Another member's book, or one this build cannot read, goes.
        if (!state) await clear();
        return state;
      } catch {
        await clear();
        return null;
      }
    },
    keep(memberId, state) {
      return inTurn(async () => {
        try {
          // One member's book at a time: the clear drops theirs and anyone else's.
          await clearNow();
          const head = await encodeKeptBook(memberId, state, (part, at) =>
            inStore(factory, "readwrite", (store) => store.put(part, [memberId, at])).then(() => undefined),
          );
          // The head goes in last: a book whose writing stopped half-way has none, and is not read.
          await inStore(factory, "readwrite", (store) => store.put(head, memberId));
        } catch {
          await clearNow();
        }
      });
    },
    clear,
  };
}
