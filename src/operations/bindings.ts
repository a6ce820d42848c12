// The staff operations as the screens call them: one row per callback, with
// the key under which a second press joins the first and the reach of the
// backend its backend path needs. A new operation is a new row here.
import type { PaymentSettings } from "../core";
import {
  activateLoan,
  createApplication,
  forecloseLoan,
  recordKfsAcknowledgement,
  resetCustomerMpin,
  setApplicationStatus,
  updateLoanTerms,
} from "./applications";
import { readActivityLog, readArchivedMonth } from "./activity";
import { recordLoanContact } from "./collections";
import { decideCorrection, makeCorrection, recordRecovery, setCorrectionsSingleCheck } from "./corrections";
import type { BackendReach, OperationContext } from "./context";
import type {
  ActivityQuery,
  BoundOperations,
  CashRequestInput,
  ContactRecord,
  CorrectionDecision,
  CorrectionInput,
  DisbursementConfirmation,
  ForeclosureTerms,
  LoanTermsChange,
  OfficePayment,
  RecoveryInput,
  StaffAccessChange,
  StaffInvitation,
} from "./contract";
import { createCashRequest, recordOfficePayment, reviewPaymentRequest } from "./payments";
import { inviteStaff, savePaymentSettings, sendStaffPasswordReset, updateStaffAccess } from "./staff";

export interface Binding<A extends unknown[], R = void> {
  reach: BackendReach;
  /** Presses with the same key while the first runs join it. Takes every argument, so the row's types follow from it. */
  key(...args: A): string;
  /** A read answers what it read; the rest answer nothing. */
  run(ctx: OperationContext, ...args: A): Promise<R>;
}

const bind = <A extends unknown[], R = void>(
  reach: BackendReach,
  key: (...args: A) => string,
  run: (ctx: OperationContext, ...args: A) => Promise<R>,
): Binding<A, R> => ({ reach, key, run });

/** Approve, reject or close: one loan's decisions share a key, so only one runs at a time. */
const decision = (status: Parameters<typeof setApplicationStatus>[2]) =>
  bind(
    "session",
    (loanId: string) => `status:${loanId}`,
    (ctx, loanId) => setApplicationStatus(ctx, loanId, status),
  );

/** Approve or reject a request: one request's reviews share a key. */
const review = (verdict: Parameters<typeof reviewPaymentRequest>[2]) =>
  bind(
    "session",
    (requestId: string) => `review:${requestId}`,
    (ctx, requestId) => reviewPaymentRequest(ctx, requestId, verdict),
  );

// Loan terms, foreclosure, staff access and payment settings call the backend
// whenever one is configured, also in preview mode; the rest need a session.
const OPERATIONS = {
  onCreateApplication: bind("session", () => "create-application", createApplication),
  onApprove: decision("Approved"),
  onReject: decision("Rejected"),
  onClose: decision("Closed"),
  onActivate: bind(
    "session",
    (loanId: string, _details: DisbursementConfirmation) => `activate:${loanId}`,
    activateLoan,
  ),
  onUpdateLoanTerms: bind(
    "configured",
    (loanId: string, _terms: LoanTermsChange, _reason: string) => `terms:${loanId}`,
    updateLoanTerms,
  ),
  onForeclose: bind(
    "configured",
    (loanId: string, _terms: ForeclosureTerms) => `foreclose:${loanId}`,
    forecloseLoan,
  ),
  onRecordKfsAcknowledgement: bind("session", (loanId: string) => `kfs:${loanId}`, recordKfsAcknowledgement),
  onResetPassword: bind("session", (loanId: string) => `mpin:${loanId}`, resetCustomerMpin),
  onCreateCashRequest: bind(
    "session",
    (input: CashRequestInput) => `cash-request:${input.emi.id}`,
    createCashRequest,
  ),
  onCashApprove: review("approved"),
  onCashReject: review("rejected"),
  onRecordOfficePayment: bind(
    "session",
    (payment: OfficePayment) => `office:${payment.emi.id}`,
    recordOfficePayment,
  ),
  onRecordContact: bind(
    "session",
    (contact: ContactRecord) => `contact:${contact.application.id}`,
    recordLoanContact,
  ),
  onMakeCorrection: bind(
    "session",
    (input: CorrectionInput) =>
      `correction:${input.kind}:${input.application.id}:${input.emi?.id ?? input.payment?.id ?? ""}`,
    makeCorrection,
  ),
  onDecideCorrection: bind(
    "session",
    (decision: CorrectionDecision) => `decide-correction:${decision.requestId}`,
    decideCorrection,
  ),
  onSetCorrectionsSingleCheck: bind(
    "session",
    (_on: boolean) => "corrections-check",
    setCorrectionsSingleCheck,
  ),
  onRecordRecovery: bind(
    "session",
    (input: RecoveryInput) => `recovery:${input.application.id}`,
    recordRecovery,
  ),
  onStaffUpdate: bind(
    "configured",
    (profileId: string, _change: StaffAccessChange) => `staff:${profileId}`,
    updateStaffAccess,
  ),
  onStaffInvite: bind("session", (invitation: StaffInvitation) => `invite:${invitation.email}`, inviteStaff),
  onStaffPasswordReset: bind(
    "session",
    (profileId: string, _deliveryEmail?: string) => `reset:${profileId}`,
    sendStaffPasswordReset,
  ),
  onSavePaymentSettings: bind(
    "configured",
    (_settings: PaymentSettings) => "payment-settings",
    savePaymentSettings,
  ),
  // Reads of the same lines join; the preview reads the held book.
  onReadActivity: bind(
    "session",
    (query: ActivityQuery) =>
      `activity:${query.loanId ?? ""}:${query.before?.beforeAt ?? ""}:${query.before?.beforeNumber ?? ""}`,
    readActivityLog,
  ),
  onReadArchivedMonth: bind(
    "session",
    (archiveIds: readonly string[]) => `archive:${archiveIds.join(",")}`,
    readArchivedMonth,
  ),
};

/** The rows, whose types the callbacks of the contract follow. */
export type OperationTable = typeof OPERATIONS;

/**
 * Binds every operation to the workspace: each call gets a fresh context for
 * its reach, and a second press with the same key while the first still runs
 * joins the first instead of starting again.
 */
export function bindOperations(contextFor: (reach: BackendReach) => OperationContext): BoundOperations {
  const running = new Map<string, Promise<unknown>>();
  const bound =
    <A extends unknown[], R>({ reach, key, run }: Binding<A, R>) =>
    (...args: A): Promise<R> => {
      const k = key(...args);
      const inFlight = running.get(k);
      // The same key runs the same row, so what it answers is this row's answer.
      if (inFlight) return inFlight as Promise<R>;
      const promise = run(contextFor(reach), ...args).finally(() => running.delete(k));
      running.set(k, promise);
      return promise;
    };
  // Each row keeps its own argument types in BoundOperations; walking the
  // table by name loses them, so the rows are bound as a plain list here.
  const entries = Object.entries(OPERATIONS).map(([name, binding]) => [
    name,
    bound(binding as Binding<unknown[], unknown>),
  ]);
  return Object.fromEntries(entries) as BoundOperations;
}
