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
   * while on a large book: it starts only once `decodeAfter` (when given) has
   * settled, while the store is read meanwhile.
   */
  read(memberId: string, decodeAfter?: Promise<unknown>): Promise<HeldState | null>;
  keep(memberId: string, state: HeldState): Promise<void>;
  /** Forgets every kept book. */
  clear(): Promise<void>;
}

/** A kept book as stored: plain data the browser can copy into its store. */
interface StoredBook {
  version: typeof FORMAT;
  memberId: string;
  role: StaffRole;
  profileId: string | null;
  newestChange: string | null;
  fullReadAt: number;
  tables: Record<string, HeldColumns>;
}

/**
 * What a kept book must have been written by: this store's layout and this
 * very build (a built chunk's address carries the hash of its content, so a
 * new release, whose records may be mapped differently, reads the book whole).
 */
const FORMAT = `1 ${import.meta.url}`;

function storedBookOf(memberId: string, state: HeldState): StoredBook {
  const tables: Record<string, HeldColumns> = {};
  for (const [name, table] of Object.entries(state.tables)) if (table) tables[name] = table.columns();
  return {
    version: FORMAT,
    memberId,
    role: state.role,
    profileId: state.profileId,
    newestChange: state.newestChange,
    fullReadAt: state.fullReadAt,
    tables,
  };
}

function heldStateOf(memberId: string, stored: unknown): HeldState | null {
  if (typeof stored !== "object" || stored === null) return null;
  const book = stored as Partial<StoredBook>;
  if (book.version !== FORMAT || book.memberId !== memberId || typeof book.newestChange !== "string")
    return null;
  if (book.role !== "admin" && book.role !== "sales") return null;
  if (typeof book.fullReadAt !== "number" || typeof book.tables !== "object" || book.tables === null)
    return null;
  const tables: HeldState["tables"] = {};
  for (const [name, columns] of Object.entries(book.tables)) {
    const table = HeldTable.fromColumns(columns);
    if (!table) return null;
    tables[name] = table;
  }
  return {
    role: book.role,
    profileId: typeof book.profileId === "string" ? book.profileId : null,
    newestChange: book.newestChange,
    fullReadAt: book.fullReadAt,
    kept: true,
    tables,
  };
}

/**
 * A held book as the store keeps it: one text, which the browser copies in
 * and out far faster than the hundreds of thousands of small records in it.
 * @testSeam
 */
export function encodeKeptBook(memberId: string, state: HeldState): string {
  return JSON.stringify(storedBookOf(memberId, state));
}

/** Values of a column written at a time, between two looks at the clock. */
const ENTRIES_PER_SLICE = 1_000;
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
 * The same text as encodeKeptBook, written a slice of entries at a time,
 * letting the page go on after each few milliseconds of work, so that
 * keeping a large book right after sign-in does not hold up the screens the
 * member opens meanwhile.
 * @testSeam
 */
export async function encodeKeptBookInSlices(
  memberId: string,
  state: HeldState,
  pause: () => Promise<void> = yieldToPage,
  budgetMs = SLICE_BUDGET_MS,
): Promise<string> {
  const { tables, ...head } = storedBookOf(memberId, state);
  const parts = [JSON.stringify(head).slice(0, -1), ',"tables":{'];
  let since = performance.now();
  let table = 0;
  for (const [name, columns] of Object.entries(tables)) {
    parts.push(`${table++ > 0 ? "," : ""}${JSON.stringify(name)}:{`);
    let column = 0;
    for (const [field, values] of Object.entries(columns) as [string, readonly unknown[]][]) {
      parts.push(`${column++ > 0 ? "," : ""}${JSON.stringify(field)}:[`);
      for (let at = 0; at < values.length; at += ENTRIES_PER_SLICE) {
        const slice = JSON.stringify(values.slice(at, at + ENTRIES_PER_SLICE));
        parts.push(at > 0 ? "," : "", slice.slice(1, -1));
        if (performance.now() - since >= budgetMs) {
          await pause();
          since = performance.now();
        }
      }
      parts.push("]");
    }
    parts.push("}");
  }
  parts.push("}}");
  return parts.join("");
}

/**
 * A stored book as held again; none when it is not this member's, not of this build, or not whole.
 * @testSeam
 */
export function decodeKeptBook(memberId: string, stored: unknown): HeldState | null {
  if (typeof stored !== "string") return null;
  try {
    return heldStateOf(memberId, JSON.parse(stored));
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

/** The browser's IndexedDB as the keeper; none where the page has no IndexedDB. */
export function indexedDbKeeper(factory: IDBFactory | undefined): BookKeeper | null {
  if (!factory) return null;
  // Keeping a book takes a while (see encodeKeptBookInSlices): writes and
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
        const stored = await inStore<unknown>(factory, "readonly", (store) => store.get(memberId));
        await decodeAfter;
        const state = decodeKeptBook(memberId, stored);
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
          const text = await encodeKeptBookInSlices(memberId, state);
          // One member's book at a time: the put replaces theirs, the clear drops anyone else's.
          await inStore(factory, "readwrite", (store) => {
            store.clear();
            return store.put(text, memberId);
          });
        } catch {
          await clearNow();
        }
      });
    },
    clear,
  };
}
