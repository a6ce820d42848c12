// Reading the whole loan book into memory. Every list is read in full: the
// backend answers at most a fixed number of rows per request, so unbounded
// reads are paged by range until a page comes back short.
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
const SETTLEMENT_COLUMNS =
  "application_id, original_loan_amount, original_charge_amount, paid_before_foreclosure, " +
  "agreed_settlement_amount, product_returned, product_return_value, settlement_notes, settled_by, settled_at";
const ARCHIVE_COLUMNS =
  "id, archive_month, object_key, storage_provider, activity_count, login_count, size_bytes, archived_at";
const PROFILE_COLUMNS = "id, full_name, email, role, active, created_at";
const PAYMENT_COLUMNS =
  "id, payment_id, application_id, emi_schedule_id, amount, mode, status, reference, created_by, " +
  "verified_by, verified_at, created_at";
const SETTINGS_COLUMNS =
  "manual_bank_qr_enabled, cash_request_enabled, razorpay_enabled, bank_account_name, bank_name, bank_notes";

export interface ReadResult {
  rows: BackendRow[];
  error: unknown;
}

type PageAnswer = { data: unknown; error: unknown };
type PageRequest = (from: number, to: number) => PromiseLike<PageAnswer>;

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

/** Every row of a read, page after page; the first failing page fails the whole read. */
async function readAllPages(page: PageRequest, pageRows = PAGE_ROWS): Promise<ReadResult> {
  const rows: BackendRow[] = [];
  for (let from = 0; ; from += pageRows) {
    const { data, error } = await settle(page(from, from + pageRows - 1));
    if (error) return { rows: [], error };
    const got = rowsOf(data);
    rows.push(...got);
    if (got.length < pageRows) return { rows, error: null };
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
}

function isTableMissing(error: unknown): boolean {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === "42P01" || code === "PGRST205";
}

/**
 * Reads the book in its fixed order and applies each list as soon as it is
 * read. The reads are all sent at once; only the order in which answers are
 * applied, and the stop rule, are sequential.
 */
export async function readLoanBook(deps: BookLoadDeps): Promise<void> {
  const { client, role } = deps;
  const admin = role === "admin";
  // A tie-breaker on the row id keeps pages stable when many rows share a time.
  const applicationsWith = (columns: string) => () =>
    readAllPages((from, to) =>
      client
        .from("loan_applications")
        .select(columns)
        .order("created_at", { ascending: false })
        .order("id")
        .range(from, to),
    );
  const applicationsRead = applicationsWith(`${DISBURSEMENT_COLUMNS}, ${BASE_APPLICATION_COLUMNS}`)();
  const settlementsRead = admin
    ? readAllPages((from, to) =>
        client
          .from("loan_foreclosure_settlements")
          .select(SETTLEMENT_COLUMNS)
          .order("application_id")
          .range(from, to),
      )
    : null;
  const requestsRead = readAllPages((from, to) =>
    client
      .from("cash_payment_requests")
      .select("*, loan_applications(customer_name, loan_id)")
      .order("created_at", { ascending: false })
      .order("id")
      .range(from, to),
  );
  const logsRead = admin
    ? settle(
        client
          .from("activity_logs")
          .select("id, action, details, created_at")
          .order("created_at", { ascending: false })
          .limit(ACTIVITY_LOG_CAP),
      )
    : null;
  const archivesRead = admin
    ? readAllPages((from, to) =>
        client
          .from("log_archives")
          .select(ARCHIVE_COLUMNS)
          .order("archive_month", { ascending: false })
          .order("archived_at", { ascending: false })
          .order("id")
          .range(from, to),
      )
    : null;
  const profilesRead = admin
    ? readAllPages((from, to) =>
        client
          .from("profiles")
          .select(PROFILE_COLUMNS)
          .order("created_at", { ascending: false })
          .order("id")
          .range(from, to),
      )
    : null;
  const scheduleRead = readAllPages((from, to) =>
    client.from("emi_schedule").select("*").order("due_date").order("id").range(from, to),
  );
  const paymentsRead = readAllPages((from, to) =>
    client
      .from("payments")
      .select(PAYMENT_COLUMNS)
      .order("created_at", { ascending: false })
      .order("id")
      .range(from, to),
  );
  const settingsRead = admin
    ? settle(client.from("payment_settings").select(SETTINGS_COLUMNS).eq("id", true).maybeSingle())
    : null;
  // Answers nobody waits for after a stop must not surface as unhandled failures.
  for (const read of [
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

  const stop = (error: unknown) => {
    const reason = describeError(error);
    if (role === "sales" && reason === "You do not have permission to perform this action.") {
      deps.warn(sessionMessages.salesSkippedAdminResource);
    } else {
      deps.showToast(sessionMessages.setupNeeded(reason));
    }
  };

  let applications = await applicationsRead;
  if (applications.error && isMissingDisbursementColumns(applications.error)) {
    applications = await applicationsWith(BASE_APPLICATION_COLUMNS)();
  }
  if (applications.error) return stop(applications.error);

  const settlements = new Map<string, ForeclosureSettlement>();
  if (settlementsRead) {
    const read = await settlementsRead;
    if (read.error) return stop(read.error);
    for (const row of read.rows) settlements.set(String(row.application_id ?? ""), mapSettlementRow(row));
  }
  const mapped = applications.rows.map((row) => {
    const application = mapApplicationRow(row);
    const settlement = application.supabaseId ? settlements.get(application.supabaseId) : undefined;
    return settlement ? { ...application, foreclosureSettlement: settlement } : application;
  });
  if (!deps.apply({ applications: mapped })) return;

  const requests = await requestsRead;
  if (requests.error) return stop(requests.error);
  if (!deps.apply({ paymentRequests: requests.rows.map(mapPaymentRequestRow) })) return;

  const logs = logsRead ? await logsRead : null;
  if (!deps.apply({ activityLogs: logs && !logs.error ? rowsOf(logs.data).map(mapActivityRow) : [] })) return;

  if (archivesRead) {
    const read = await archivesRead;
    if (read.error && !isTableMissing(read.error)) return stop(read.error);
    if (!deps.apply({ logArchives: read.rows.map(mapArchiveRow) })) return;
  } else if (!deps.apply({ logArchives: [] })) return;

  if (profilesRead) {
    const read = await profilesRead;
    if (!deps.apply({ staffProfiles: read.error ? [] : read.rows.map(mapStaffRow) })) return;
  } else if (!deps.apply({ staffProfiles: deps.currentProfile ? [deps.currentProfile] : [] })) return;

  const schedule = await scheduleRead;
  if (schedule.error) return stop(schedule.error);
  if (!deps.apply({ emiSchedule: schedule.rows.map(mapEmiRow) })) return;

  const payments = await paymentsRead;
  if (payments.error) return stop(payments.error);
  const now = new Date();
  if (!deps.apply({ payments: payments.rows.map((row) => mapPaymentRow(row, now)) })) return;

  if (settingsRead) {
    const { data, error } = await settingsRead;
    if (error) return stop(error);
    if (typeof data === "object" && data !== null && !Array.isArray(data)) {
      deps.apply({ paymentSettings: mapPaymentSettingsRow(data as BackendRow) });
    }
  }
}
