// Lookups by loan over one loaded book. Built once per load, so a screen that
// shows every loan's figures finds each loan's instalments and payments
// without scanning the whole lists per loan.
import { localSchedule } from "./instalment/schedule.ts";
import { applicationKeys, lookupByApplication } from "./lookup.ts";
import type {
  ActivityLogEntry,
  EmiScheduleEntry,
  LoanApplication,
  LogArchive,
  Payment,
  PaymentRequest,
  PaymentSettings,
  StaffProfile,
} from "./records.ts";

/** The whole loan book as the staff workspace holds it in memory. */
export interface LoanBook {
  applications: LoanApplication[];
  paymentRequests: PaymentRequest[];
  emiSchedule: EmiScheduleEntry[];
  payments: Payment[];
  staffProfiles: StaffProfile[];
  activityLogs: ActivityLogEntry[];
  logArchives: LogArchive[];
  paymentSettings: PaymentSettings;
}

export interface LoanBookIndex {
  /** The application whose loan ID or row id is `key`. */
  applicationOf(key: string): LoanApplication | undefined;
  /** The loan's instalments in the book, in book order. */
  instalmentsOf(a: LoanApplication): EmiScheduleEntry[];
  /** The loan's instalments, or the schedule a local active loan generates for itself. */
  scheduleFor(a: LoanApplication): EmiScheduleEntry[];
  /** The loan's ledger payments, in book order. */
  paymentsOf(a: LoanApplication): Payment[];
}

export function indexLoanBook(
  applications: readonly LoanApplication[],
  schedule: readonly EmiScheduleEntry[],
  payments: readonly Payment[],
): LoanBookIndex {
  const byKey = new Map<string, LoanApplication>();
  for (const a of applications) {
    for (const key of applicationKeys(a)) if (!byKey.has(key)) byKey.set(key, a);
  }
  const instalments = lookupByApplication(schedule);
  const paid = lookupByApplication(payments);
  const generated = new Map<LoanApplication, EmiScheduleEntry[]>();
  return {
    applicationOf: (key) => byKey.get(key),
    instalmentsOf: instalments,
    scheduleFor(a) {
      const own = instalments(a);
      if (own.length > 0) return own;
      let local = generated.get(a);
      if (!local) generated.set(a, (local = localSchedule(a)));
      return local;
    },
    paymentsOf: paid,
  };
}
