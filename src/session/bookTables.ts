// The tables the workspace's book is read from, one record each: the table,
// the columns the core's mapper reads (kept beside the mapper in rows.ts),
// the order its list is shown in, which roles read it, and what a failed read
// does to the load. The reader (loanBook.ts) walks this table in its order for
// a full read and for a reload alike, and the held book keeps the rows of
// every table read by id under its name here. A new table is a record here,
// its columns and mapper in rows.ts, and its list in the book.
import {
  ACTIVITY_COLUMNS,
  APPLICATION_COLUMNS,
  ARCHIVE_COLUMNS,
  CLASS_HISTORY_COLUMNS,
  CONTACT_COLUMNS,
  CORRECTION_COLUMNS,
  DISBURSEMENT_COLUMNS,
  EMI_COLUMNS,
  EXCESS_COLUMNS,
  PAYMENT_COLUMNS,
  PAYMENT_REQUEST_COLUMNS,
  PAYMENT_SETTINGS_COLUMNS,
  STAFF_UPI_COLUMNS,
  SETTLEMENT_COLUMNS,
  STAFF_COLUMNS,
  mapActivityRow,
  mapApplicationRow,
  mapArchiveRow,
  mapClassChangeRow,
  mapContactRow,
  mapCorrectionRow,
  mapEmiRow,
  mapExcessRow,
  mapPaymentRequestRow,
  mapPaymentRow,
  mapPaymentSettingsRow,
  mapStaffUpiRow,
  mapSettlementRow,
  mapStaffRow,
  type BackendRow,
  type ForeclosureSettlement,
  type LoanApplication,
  type LoanBook,
  type StaffProfile,
  type StaffRole,
} from "../core";
import { isMissingDisbursementColumns } from "../backend/errors";
import { calendarDay, instant, text, type OrderTerm } from "./heldBook";

/**
 * What a failed read of a table does to the load:
 * - `fail`: the load fails and says why (a sales member's refused read is only noted);
 * - `failUnlessMissing`: a backend without the table shows none; any other failure fails the load;
 * - `emptyReadWholeNext`: the list shows empty, and the next load reads the whole book again;
 * - `empty`: the list shows empty.
 */
export type StopRule = "fail" | "failUnlessMissing" | "emptyReadWholeNext" | "empty";

interface TableRead<R> {
  table: string;
  columns: string;
  map(row: BackendRow, now: Date): R;
  readBy: readonly StaffRole[];
  stop: StopRule;
  /**
   * The book's list the records fill, and what it shows to a role that does
   * not read the table (left as it was without `unread`). None for rows
   * another list carries.
   */
  slice: keyof LoanBook | null;
  unread?(currentProfile: StaffProfile | null): LoanBook[keyof LoanBook];
}

/** A table read page by page in id order, whose rows are held by id and merged on a reload. */
export interface KeyedRead<R> extends TableRead<R> {
  kind: "keyed";
  order: readonly OrderTerm[];
  /** Where a full read cuts the ids into ranges read side by side. */
  cuts?: readonly string[];
  /**
   * Columns to read instead when the backend lacks some of the first ones;
   * a book read that way is read whole every time.
   */
  fallback?: { when(error: unknown): boolean; columns: string };
  /** The records as the book holds them, given the records of the tables read before this one. */
  finish?(records: R[], earlier: Readonly<Record<string, readonly unknown[]>>): R[];
}

/** The newest rows only, read anew on every load. */
interface LatestRead<R> extends TableRead<R> {
  kind: "latest";
  newestBy: string;
  limit: number;
}

/** The one row of a table of settings. */
interface SingleRead<R> extends TableRead<R> {
  kind: "single";
  key: { column: string; value: unknown };
}

export type BookTable = KeyedRead<unknown> | LatestRead<unknown> | SingleRead<unknown>;

/** Ids where the id space splits into n ranges of like size (an id's first hex digit is random). */
const cutsInto = (n: number): string[] =>
  Array.from(
    { length: n - 1 },
    (_, i) => `${((16 * (i + 1)) / n).toString(16)}0000000-0000-0000-0000-000000000000`,
  );
// A full read takes each large table in ranges of ids at once: a backend with
// more than one connection answers them side by side, and one with a single
// connection always has the next page asked for while it answers another.
const SCHEDULE_CUTS = cutsInto(8);
const HALVES = cutsInto(2);

const ALL: readonly StaffRole[] = ["admin", "sales"];
const ADMIN: readonly StaffRole[] = ["admin"];
const SALES: readonly StaffRole[] = ["sales"];

/** A settlement as held: the loan it belongs to, by row id, and the record the loan carries. */
interface HeldSettlement {
  applicationId: string;
  settlement: ForeclosureSettlement;
}

/** Each loan with the settlement of its foreclosure, if it has one. */
function withSettlements(
  applications: LoanApplication[],
  settlements: readonly HeldSettlement[],
): LoanApplication[] {
  const byRowId = new Map(settlements.map((s) => [s.applicationId, s.settlement]));
  return applications.map((application) => {
    const settlement = application.supabaseId ? byRowId.get(application.supabaseId) : undefined;
    return settlement ? { ...application, foreclosureSettlement: settlement } : application;
  });
}

/** Checks a record's types against its mapper while the table holds them as one list. */
const keyed = <R>(read: Omit<KeyedRead<R>, "kind">) => ({ kind: "keyed", ...read }) as KeyedRead<unknown>;

/** The book's tables in the order they are asked for and applied. */
export const BOOK_TABLES = {
  // Read before the loans, which carry them.
  settlements: keyed({
    table: "loan_foreclosure_settlements",
    columns: SETTLEMENT_COLUMNS,
    map: (row): HeldSettlement => ({
      applicationId: String(row.application_id ?? ""),
      settlement: mapSettlementRow(row),
    }),
    order: [],
    readBy: ADMIN,
    stop: "fail",
    slice: null,
  }),
  applications: keyed<LoanApplication>({
    table: "loan_applications",
    columns: `${DISBURSEMENT_COLUMNS}, ${APPLICATION_COLUMNS}`,
    fallback: { when: isMissingDisbursementColumns, columns: APPLICATION_COLUMNS },
    map: mapApplicationRow,
    order: [instant("created_at")],
    cuts: HALVES,
    readBy: ALL,
    stop: "fail",
    slice: "applications",
    // The settlements are read only by an admin; the rows are plain records, so the cast is safe.
    finish: (records, earlier) => withSettlements(records, (earlier.settlements ?? []) as HeldSettlement[]),
  }),
  paymentRequests: keyed({
    table: "cash_payment_requests",
    columns: PAYMENT_REQUEST_COLUMNS,
    map: mapPaymentRequestRow,
    order: [instant("created_at")],
    readBy: ALL,
    stop: "fail",
    slice: "paymentRequests",
  }),
  activityLogs: {
    kind: "latest",
    table: "activity_logs",
    columns: ACTIVITY_COLUMNS,
    map: mapActivityRow,
    newestBy: "created_at",
    limit: 80,
    readBy: ADMIN,
    stop: "empty",
    slice: "activityLogs",
    unread: () => [],
  },
  logArchives: keyed({
    table: "log_archives",
    columns: ARCHIVE_COLUMNS,
    map: mapArchiveRow,
    order: [text("archive_month", true), instant("archived_at")],
    readBy: ADMIN,
    stop: "failUnlessMissing",
    slice: "logArchives",
    unread: () => [],
  }),
  staffProfiles: keyed({
    table: "profiles",
    columns: STAFF_COLUMNS,
    map: mapStaffRow,
    order: [instant("created_at")],
    readBy: ADMIN,
    // A failed profile read shows no staff, and the next load reads them whole again.
    stop: "emptyReadWholeNext",
    slice: "staffProfiles",
    unread: (currentProfile) => (currentProfile ? [currentProfile] : []),
  }),
  // The schedule is by far the largest table, read in eight ranges.
  emiSchedule: keyed({
    table: "emi_schedule",
    columns: EMI_COLUMNS,
    map: mapEmiRow,
    order: [calendarDay("due_date")],
    cuts: SCHEDULE_CUTS,
    readBy: ALL,
    stop: "fail",
    slice: "emiSchedule",
  }),
  payments: keyed({
    table: "payments",
    columns: PAYMENT_COLUMNS,
    map: mapPaymentRow,
    order: [instant("created_at")],
    cuts: HALVES,
    readBy: ALL,
    stop: "fail",
    slice: "payments",
  }),
  // Corrections asked for and decided; row security gives sales those of their own loans.
  correctionRequests: keyed({
    table: "correction_requests",
    columns: CORRECTION_COLUMNS,
    map: mapCorrectionRow,
    order: [instant("made_at")],
    readBy: ALL,
    stop: "failUnlessMissing",
    slice: "correctionRequests",
  }),
  // Money kept aside for a refund, read anew on every load: the rows are
  // few and never change once written (the table keeps no change times).
  excessPayments: {
    kind: "latest",
    table: "payment_excesses",
    columns: EXCESS_COLUMNS,
    map: mapExcessRow,
    newestBy: "created_at",
    limit: 1000,
    readBy: ADMIN,
    stop: "empty",
    slice: "excessPayments",
    unread: () => [],
  },
  // The follow-up desk's class history and contact log, read anew on every
  // load: rows are only ever added (neither table keeps change times), and
  // row security gives sales the rows of their own loans alone.
  classHistory: {
    kind: "latest",
    table: "loan_class_history",
    columns: CLASS_HISTORY_COLUMNS,
    map: mapClassChangeRow,
    newestBy: "as_of",
    limit: 5000,
    readBy: ALL,
    stop: "empty",
    slice: "classHistory",
  },
  loanContacts: {
    kind: "latest",
    table: "loan_contacts",
    columns: CONTACT_COLUMNS,
    map: mapContactRow,
    newestBy: "recorded_at",
    limit: 5000,
    readBy: ALL,
    stop: "empty",
    slice: "loanContacts",
  },
  paymentSettings: {
    kind: "single",
    table: "payment_settings",
    columns: PAYMENT_SETTINGS_COLUMNS,
    key: { column: "id", value: true },
    map: mapPaymentSettingsRow,
    readBy: ADMIN,
    stop: "fail",
    slice: "paymentSettings",
  },
  // A sales member reads only what a reminder's payment link carries; without
  // it the reminder goes out without the link.
  upiSettings: {
    kind: "single",
    table: "staff_upi_settings",
    columns: STAFF_UPI_COLUMNS,
    key: { column: "id", value: true },
    map: mapStaffUpiRow,
    readBy: SALES,
    stop: "empty",
    slice: "paymentSettings",
  },
} satisfies Record<string, BookTable>;

export type BookTableName = keyof typeof BOOK_TABLES;

/** The tables read by id, whose rows the book holds between loads. */
export type HeldTableName = {
  [K in BookTableName]: (typeof BOOK_TABLES)[K] extends KeyedRead<unknown> ? K : never;
}[BookTableName];
