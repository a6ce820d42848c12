// Reading the loan book into memory. The first load reads every list in full;
// a reload after an operation reads only the rows changed since the last load
// and merges them in by id (see heldBook.ts), falling back to a full read on
// any failure and at least hourly. The backend answers at most a fixed number
// of rows per request, so every read is paged: in id order, each page asking
// for the ids after the last one seen, which an index answers directly
// however deep into the table the page lies.
import type { BackendClient } from "../backend/client";
import { describeError, isMissingDisbursementColumns } from "../backend/errors";
import {
  defaultPaymentSettings,
  mapActivityRow,
  mapApplicationRow,
  mapArchiveRow,
  mapEmiRow,
  mapPaymentRequestRow,
  mapPaymentRow,
  mapPaymentSettingsRow,
  mapSettlementRow,
  mapStaffRow,
  type BackendRow,
  type ForeclosureSettlement,
  type LoanBook,
  type StaffProfile,
  type StaffRole,
} from "../core";
import {
  changesFrom,
  entriesOf,
  FULL_READ_EVERY_MS,
  HeldBook,
  HeldGathering,
  HeldTable,
  newestOf,
  type HeldEntry,
  type HeldList,
  type HeldState,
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
    paymentSettings: defaultPaymentSettings(),
  };
}

/** Rows per request; the backend's own ceiling (1000 unless configured otherwise). */
const PAGE_ROWS = 1000;
const ACTIVITY_LOG_CAP = 80;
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

/** The tables whose rows the book holds by id between loads. */
const HELD_TABLES = [
  "loan_applications",
  "loan_foreclosure_settlements",
  "cash_payment_requests",
  "log_archives",
  "profiles",
  "emi_schedule",
  "payments",
];

const BASE_APPLICATION_COLUMNS = [
  "id",
  "loan_id",
  "customer_id",
  "seller_id",
  "showroom_id",
  "customer_name",
  "mobile",
  "alternate_mobile",
  "address",
  "category",
  "product_name",
  "asset_id",
  "seller_name",
  "seller_mobile",
  "showroom_name",
  "showroom_mobile",
  "product_price",
  "down_payment",
  "loan_amount",
  "charge_amount",
  "processing_fee",
  "tenure",
  "emi_amount",
  "due_day",
  "status",
  "sales_person",
  "login_id",
  "remarks",
  "created_by",
  "approved_by",
  "approved_at",
  "closed_by",
  "closed_at",
  "created_at",
  "updated_at",
  "document_checklists(*)",
].join(", ");
const DISBURSEMENT_COLUMNS = "disbursed_by, disbursed_at, disbursement_reference, disbursement_notes";
// Besides the columns the book shows, each keyed read takes the row's id (the
// key pages and merges go by) and updated_at (how recent the held rows are).
const SETTLEMENT_COLUMNS =
  "id, application_id, original_loan_amount, original_charge_amount, paid_before_foreclosure, " +
  "agreed_settlement_amount, product_returned, product_return_value, settlement_notes, settled_by, settled_at, " +
  "updated_at";
const ARCHIVE_COLUMNS =
  "id, archive_month, object_key, storage_provider, activity_count, login_count, size_bytes, archived_at, updated_at";
const PROFILE_COLUMNS = "id, full_name, email, role, active, created_at, updated_at";
const PAYMENT_COLUMNS =
  "id, payment_id, application_id, emi_schedule_id, amount, mode, status, reference, created_by, " +
  "verified_by, verified_at, created_at, updated_at";
const SETTINGS_COLUMNS =
  "manual_bank_qr_enabled, cash_request_enabled, razorpay_enabled, bank_account_name, bank_name, bank_notes";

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

function isTableMissing(error: unknown): boolean {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === "42P01" || code === "PGRST205";
}

interface HeldSettlement {
  applicationId: string;
  settlement: ForeclosureSettlement;
}

const mapHeldSettlement = (row: BackendRow): HeldSettlement => ({
  applicationId: String(row.application_id ?? ""),
  settlement: mapSettlementRow(row),
});

/** How one load ended: with the rows to keep, overtaken by a newer load, or failed. */
type Outcome = { kind: "done"; state: HeldState | null } | { kind: "superseded" } | { kind: "failed" };

/**
 * Reads the book, or after an earlier load only what changed since, and
 * applies each list in the fixed order as soon as it is read. A reload that
 * fails in any way is followed at once by a full read, whose failure is
 * reported as a full load's would be.
 */
export async function readLoanBook(deps: BookLoadDeps): Promise<void> {
  const held = deps.held ?? new HeldBook();
  const { ticket, state } = held.begin();
  const usable =
    state !== null &&
    state.newestChange !== null &&
    state.role === deps.role &&
    state.profileId === (deps.currentProfile?.id ?? null) &&
    Date.now() - state.fullReadAt < FULL_READ_EVERY_MS;
  if (usable) {
    const outcome = await readBook(deps, state);
    if (outcome.kind === "superseded") return;
    if (outcome.kind === "done") return held.keep(ticket, outcome.state);
  }
  const outcome = await readBook(deps, null);
  if (outcome.kind !== "superseded") held.keep(ticket, outcome.kind === "done" ? outcome.state : null);
}

/** One load: the whole book when base is null, else the changes since base merged into it. */
async function readBook(deps: BookLoadDeps, base: HeldState | null): Promise<Outcome> {
  const { client, role } = deps;
  const admin = role === "admin";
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
      cuts = [] as string[],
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
  /** Takes a held list's rows in as entries of that list, gathered in its order page by page. */
  const entries = <R>(list: HeldList, map: (row: BackendRow) => R) => {
    const gathering = new HeldGathering<R>();
    const take = (rows: BackendRow[]): HeldEntry<R>[] => {
      const got = entriesOf(list, rows, map);
      gathering.add(got);
      return got;
    };
    return Object.assign(take, { gathering });
  };
  type Taking<R> = ReturnType<typeof entries<R>>;
  const deletionsRead =
    since !== null
      ? keyed("book_deletions", "id, table_name, row_id, deleted_at", (rows) => rows, {
          changedColumn: "deleted_at",
          // Only the tables held by id: the activity log is read anew each
          // time, and its monthly archiving removes thousands of lines at once.
          only: { column: "table_name", values: HELD_TABLES },
        })
      : null;
  const takeApplications = entries("applications", mapApplicationRow);
  const applicationsRead = keyed(
    "loan_applications",
    `${DISBURSEMENT_COLUMNS}, ${BASE_APPLICATION_COLUMNS}`,
    takeApplications,
    { cuts: HALVES },
  );
  const takeSettlements = entries("settlements", mapHeldSettlement);
  const settlementsRead = admin
    ? keyed("loan_foreclosure_settlements", SETTLEMENT_COLUMNS, takeSettlements)
    : null;
  const takeRequests = entries("paymentRequests", mapPaymentRequestRow);
  const requestsRead = keyed(
    "cash_payment_requests",
    "*, loan_applications(customer_name, loan_id)",
    takeRequests,
  );
  const logsRead = admin
    ? settle(
        client
          .from("activity_logs")
          .select("id, log_number, action, details, created_at")
          .order("created_at", { ascending: false })
          .limit(ACTIVITY_LOG_CAP),
      )
    : null;
  const takeArchives = entries("logArchives", mapArchiveRow);
  const archivesRead = admin ? keyed("log_archives", ARCHIVE_COLUMNS, takeArchives) : null;
  const takeProfiles = entries("staffProfiles", mapStaffRow);
  const profilesRead = admin ? keyed("profiles", PROFILE_COLUMNS, takeProfiles) : null;
  // The schedule is by far the largest table, read in eight ranges.
  const takeSchedule = entries("emiSchedule", mapEmiRow);
  const scheduleRead = keyed("emi_schedule", "*", takeSchedule, { cuts: SCHEDULE_CUTS });
  const takePayments = entries("payments", (row) => mapPaymentRow(row, now));
  const paymentsRead = keyed("payments", PAYMENT_COLUMNS, takePayments, { cuts: HALVES });
  const settingsRead = admin
    ? settle(client.from("payment_settings").select(SETTINGS_COLUMNS).eq("id", true).maybeSingle())
    : null;
  // Answers nobody waits for after a stop must not surface as unhandled failures.
  for (const read of [
    deletionsRead,
    applicationsRead,
    settlementsRead,
    requestsRead,
    logsRead,
    archivesRead,
    profilesRead,
    scheduleRead,
    paymentsRead,
    settingsRead,
  ]) {
    void read?.then(undefined, () => undefined);
  }

  const stop = (error: unknown): Outcome => {
    // A failed reload is not reported: the full read that follows it is.
    if (base !== null) return { kind: "failed" };
    const reason = describeError(error);
    if (role === "sales" && reason === "You do not have permission to perform this action.") {
      deps.warn(sessionMessages.salesSkippedAdminResource);
    } else {
      deps.showToast(sessionMessages.setupNeeded(reason));
    }
    return { kind: "failed" };
  };
  const superseded: Outcome = { kind: "superseded" };

  const next: HeldState = {
    role,
    profileId: deps.currentProfile?.id ?? null,
    newestChange: base?.newestChange ?? null,
    fullReadAt: base?.fullReadAt ?? Date.now(),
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
  /** The held list after this read: the read's rows, or the base's merged with them. */
  function hold<R>(
    list: HeldList,
    table: string,
    read: ReadResult<HeldEntry<R>>,
    taken: Taking<R>,
  ): HeldTable<R> {
    next.newestChange = later(next.newestChange, read.newest);
    const before = base?.tables[list] as HeldTable<R> | undefined;
    const after = before ? before.merge(read.items, deleted.get(table) ?? []) : taken.gathering.finish();
    next.tables[list] = after as HeldTable<unknown>;
    return after;
  }

  let applications = await applicationsRead;
  let tookApplications = takeApplications;
  if (applications.error && base === null && isMissingDisbursementColumns(applications.error)) {
    // A backend without the disbursement columns is read whole every time.
    keep = false;
    tookApplications = entries("applications", mapApplicationRow);
    applications = await keyed("loan_applications", BASE_APPLICATION_COLUMNS, tookApplications, {
      cuts: HALVES,
    });
  }
  if (applications.error) return stop(applications.error);

  let settlements: HeldTable<HeldSettlement> | null = null;
  if (settlementsRead) {
    const read = await settlementsRead;
    if (read.error) return stop(read.error);
    settlements = hold("settlements", "loan_foreclosure_settlements", read, takeSettlements);
  }
  const bySupabaseId = new Map(settlements?.records.map((s) => [s.applicationId, s.settlement]) ?? []);
  const heldApplications = hold("applications", "loan_applications", applications, tookApplications);
  const mapped = heldApplications.records.map((application) => {
    const settlement = application.supabaseId ? bySupabaseId.get(application.supabaseId) : undefined;
    return settlement ? { ...application, foreclosureSettlement: settlement } : application;
  });
  if (!deps.apply({ applications: mapped })) return superseded;

  const requests = await requestsRead;
  if (requests.error) return stop(requests.error);
  const heldRequests = hold("paymentRequests", "cash_payment_requests", requests, takeRequests);
  if (!deps.apply({ paymentRequests: heldRequests.records })) return superseded;

  const logs = logsRead ? await logsRead : null;
  if (!deps.apply({ activityLogs: logs && !logs.error ? rowsOf(logs.data).map(mapActivityRow) : [] }))
    return superseded;

  if (archivesRead) {
    const read = await archivesRead;
    if (read.error && !isTableMissing(read.error)) return stop(read.error);
    if (!deps.apply({ logArchives: hold("logArchives", "log_archives", read, takeArchives).records }))
      return superseded;
  } else if (!deps.apply({ logArchives: [] })) return superseded;

  if (profilesRead) {
    const read = await profilesRead;
    // A failed profile read shows no staff, and the next load reads them whole again.
    if (read.error) keep = false;
    const profiles = read.error ? [] : hold("staffProfiles", "profiles", read, takeProfiles).records;
    if (!deps.apply({ staffProfiles: profiles })) return superseded;
  } else if (!deps.apply({ staffProfiles: deps.currentProfile ? [deps.currentProfile] : [] }))
    return superseded;

  const schedule = await scheduleRead;
  if (schedule.error) return stop(schedule.error);
  if (!deps.apply({ emiSchedule: hold("emiSchedule", "emi_schedule", schedule, takeSchedule).records }))
    return superseded;

  const payments = await paymentsRead;
  if (payments.error) return stop(payments.error);
  const heldPayments = hold("payments", "payments", payments, takePayments);
  if (!deps.apply({ payments: heldPayments.records })) return superseded;

  if (settingsRead) {
    const { data, error } = await settingsRead;
    if (error) return stop(error);
    if (typeof data === "object" && data !== null && !Array.isArray(data)) {
      if (!deps.apply({ paymentSettings: mapPaymentSettingsRow(data as BackendRow) })) return superseded;
    }
  }
  // Everything committed before the clock was read is in what this load read;
  // without the clock, the newest change seen is the best that is known.
  if (typeof clock.data === "string") next.newestChange = clock.data;
  return { kind: "done", state: keep ? next : null };
}
