// Paging of long lists, the style variant of a status, and the search rule
// every list's search box follows.

/** One page of a list. */
export interface PageSlice<T> {
  items: T[];
  /** The page shown, from 1, after clamping the one asked for. */
  page: number;
  /** At least 1, even for an empty list. */
  totalPages: number;
  /** 1-based position of the first item shown; 0 for an empty list. */
  start: number;
  /** Position of the last item shown. */
  end: number;
}

const pageSize = (size: number) => Math.max(1, Math.floor(size) || 1);
const pageCount = (count: number, size: number) => Math.max(1, Math.ceil(count / pageSize(size)));
const clampPage = (page: number, totalPages: number) =>
  Math.min(Math.max(Math.floor(page) || 1, 1), totalPages);

/** The page of `list` closest to `page` (clamped into 1 … totalPages). */
export function paginate<T>(list: readonly T[], page: number, size: number): PageSlice<T> {
  const perPage = pageSize(size);
  const totalPages = pageCount(list.length, perPage);
  const shown = clampPage(page, totalPages);
  const from = (shown - 1) * perPage;
  return {
    items: list.slice(from, from + perPage),
    page: shown,
    totalPages,
    start: list.length === 0 ? 0 : from + 1,
    end: Math.min(shown * perPage, list.length),
  };
}

/** Page size and footer label of a paged list. */
export interface PagedListShape {
  size: number;
  label: string;
}

/**
 * Every paged list of the workspace with its page size and the word its
 * footer counts in. A list is paged by naming its row here, so two screens
 * never disagree about how long a page is.
 */
export const pagedLists = {
  applicationsReview: { size: 10, label: "applications" },
  salesApplications: { size: 10, label: "applications" },
  paymentVerification: { size: 10, label: "requests" },
  paymentsLedger: { size: 10, label: "transactions" },
  excessPayments: { size: 10, label: "payments" },
  correctionRequests: { size: 10, label: "requests" },
  collections: { size: 10, label: "loans" },
  salesPaymentRequests: { size: 10, label: "payment requests" },
  salesRequestLoans: { size: 10, label: "customers" },
  pendingEmis: { size: 10, label: "pending EMIs" },
  customers: { size: 12, label: "customers" },
  guarantors: { size: 12, label: "records" },
  activeCustomers: { size: 12, label: "customers" },
  activityLogs: { size: 20, label: "activity records" },
} as const satisfies Record<string, PagedListShape>;

export type PagedListName = keyof typeof pagedLists;

/** The page number a list holds, with the filter it was chosen under. */
export interface HeldPage {
  page: number;
  filterKey: string;
}

/**
 * The page a list should hold now: back to 1 when its filter changed, pulled
 * back to the last page when the list shrank below the held page (an approval
 * that empties the last page lands on the one before), otherwise unchanged.
 */
export function keptPage(held: HeldPage, filterKey: string, count: number, size: number): number {
  if (held.filterKey !== filterKey) return 1;
  return clampPage(held.page, pageCount(count, size));
}

/** "Verification Pending" → verification-pending: the chip's style variant. */
export function statusSlug(label: string): string {
  return label.toLowerCase().replace(/\s+/g, "-");
}

/** Letters and digits only, in lower case: "98640 12345" and "AS-03 AB 1234" as they are compared. */
function compact(text: string): string {
  return text.toLowerCase().replace(/[^\p{L}\p{N}]/gu, "");
}

/** A record's searched fields as a search compares them, worked out once per record. */
interface SearchText {
  /** The fields joined with single spaces, in lower case. */
  readonly text: string;
  /**
   * The letters and digits alone, in lower case, of each field with a digit
   * in it (the only fields an identifier can be found in), apart by a space.
   */
  readonly compact: string;
}

type SearchedFields = readonly (string | number | null | undefined)[];

function searchTextOf(fields: SearchedFields): SearchText {
  const texts = fields.map((f) => (f === null || f === undefined ? "" : String(f)));
  // A query's identifier has no spaces, so it never matches across two fields.
  const identifiers: string[] = [];
  for (const t of texts) if (/\d/.test(t)) identifiers.push(compact(t));
  return { text: texts.join(" ").toLowerCase(), compact: identifiers.join(" ") };
}

/** A query as it is compared: trimmed, in lower case, and its identifier form when it has a digit. */
interface SearchQuery {
  text: string;
  identifier: string | null;
}

function searchQueryOf(query: string): SearchQuery | null {
  const text = query.trim().toLowerCase();
  if (text === "") return null;
  const identifier = compact(text);
  return { text, identifier: /\d/.test(identifier) ? identifier : null };
}

function found(query: SearchQuery, record: SearchText): boolean {
  return (
    record.text.includes(query.text) ||
    (query.identifier !== null && record.compact.includes(query.identifier))
  );
}

/**
 * Whether a record stays under a search: the query trimmed and in lower case
 * is found in its searched fields joined with single spaces. A query with a
 * digit in it (a mobile, an IMEI, a vehicle number, a loan ID) also matches a
 * field that holds it once spaces, dashes and other marks are left out of
 * both, so 9864012345 finds "98640 12345". An empty query keeps everything.
 * The lists apply it through `searchRows`, over texts made once per list.
 *
 * @testSeam
 */
export function matchesSearch(query: string, fields: SearchedFields): boolean {
  const q = searchQueryOf(query);
  return q === null || found(q, searchTextOf(fields));
}

/**
 * The searched texts of a list, worked out once: the rows' texts (and their
 * identifier forms) joined into a few long texts, a chunk of rows each, with
 * where each row's text ends. A search then looks through a few long texts
 * rather than one per row, and a large list holds no object and no text of
 * its own per row. Chunks keep a row with a character outside Latin-1 (which
 * makes a text twice the size) from doubling the whole list.
 */
export interface SearchIndex {
  readonly rows: number;
  readonly chunks: readonly SearchChunk[];
}

interface SearchChunk {
  /** The list position of the chunk's first row. */
  readonly first: number;
  readonly text: JoinedTexts;
  readonly compact: JoinedTexts;
}

/** Texts joined by ROW_END, and where each ends (its ROW_END's place). */
interface JoinedTexts {
  readonly joined: string;
  readonly ends: Int32Array;
}

const ROWS_PER_CHUNK = 512;
// Rows are kept apart by a character a search field cannot send, so a query
// never matches across two rows; the same character inside a row's own
// fields is read as a space.
const ROW_END = "\u0000";

function joinedTexts(texts: readonly string[]): JoinedTexts {
  const ends = new Int32Array(texts.length);
  let at = 0;
  texts.forEach((text, i) => {
    at += text.length;
    ends[i] = at;
    at += 1;
  });
  return { joined: texts.join(ROW_END) + ROW_END, ends };
}

/** The search index of rows given by their searched fields, in list order. */
export function searchIndexFor(rows: readonly SearchedFields[]): SearchIndex {
  const chunks: SearchChunk[] = [];
  for (let first = 0; first < rows.length; first += ROWS_PER_CHUNK) {
    const texts: string[] = [];
    const compacts: string[] = [];
    for (const fields of rows.slice(first, first + ROWS_PER_CHUNK)) {
      const { text, compact } = searchTextOf(fields);
      texts.push(text.replaceAll(ROW_END, " "));
      compacts.push(compact);
    }
    chunks.push({ first, text: joinedTexts(texts), compact: joinedTexts(compacts) });
  }
  return { rows: rows.length, chunks };
}

/** Marks, by list position, the rows of a chunk whose text holds `needle`. */
function markFound(texts: JoinedTexts, first: number, needle: string, found: Uint8Array): void {
  const { joined, ends } = texts;
  let at = joined.indexOf(needle);
  let row = 0;
  while (at >= 0) {
    // The row the match starts in; a match never runs past its row's end.
    while (ends[row] < at) row += 1;
    if (at + needle.length <= ends[row]) {
      found[first + row] = 1;
      at = joined.indexOf(needle, ends[row] + 1);
      row += 1;
    } else {
      at = joined.indexOf(needle, at + 1);
    }
  }
}

/** The rows a search keeps, by the same rule, over their index (made of the same rows, in order). */
export function searchRows<T>(rows: readonly T[], index: SearchIndex, query: string): readonly T[] {
  const q = searchQueryOf(query);
  if (q === null) return rows;
  const found = new Uint8Array(index.rows);
  for (const chunk of index.chunks) {
    markFound(chunk.text, chunk.first, q.text, found);
    if (q.identifier !== null) markFound(chunk.compact, chunk.first, q.identifier, found);
  }
  const kept: T[] = [];
  for (let i = 0; i < rows.length; i++) if (found[i]) kept.push(rows[i]);
  // A search that keeps every row gives the list itself, so what is worked out for the list is reused.
  return kept.length === rows.length ? rows : kept;
}
