// The operations the workspace hands to its screens, declared here as the
// screens need them; the session binds the real ones. Every operation
// reports its outcome as a toast. Those a dialog waits on (activation, loan
// terms, foreclosure, payment settings, office collection, staff invitation
// and reset) also reject when they fail, so the dialog can stay open.
import type {
  ActivityCursor,
  ActivityPage,
  ArchiveContents,
  DisbursementConfirmation,
  EmiScheduleEntry,
  ForeclosureTerms,
  LoanApplication,
  LoanTermsChange,
  PaymentSettings,
  RequestMode,
} from "../../core";

// The decision records are the core's: the loan file's forms build them and the operations take them.
export type { DisbursementConfirmation, ForeclosureTerms, LoanTermsChange };

export interface CashRequestInput {
  application: LoanApplication;
  amount: number;
  emi: EmiScheduleEntry;
  remarks: string;
  mode?: RequestMode;
  reference?: string;
}

export interface OfficePayment {
  application: LoanApplication;
  emi: EmiScheduleEntry;
  amount: number;
  mode: RequestMode;
  reference: string;
  remarks: string;
}

/** Only `active` may be changed; naming a role is refused. */
export interface StaffAccessChange {
  active?: unknown;
  role?: unknown;
}

export interface StaffInvitation {
  fullName: string;
  email: string;
  active: boolean;
}

/** Build-time settings of the SMS one-time-code widget. */
export interface OtpWidgetSettings {
  widgetId: string;
  tokenAuth: string;
  /** Script locations, tried in order. */
  scriptUrls: readonly string[];
}

/** Whose mobile the wizard verifies. */
export type OtpPurpose = "customer" | "guarantor";

/**
 * Has the backend confirm a verification the SMS widget finished: the
 * purpose, the 10 digits and the widget's access token. Rejects with the
 * reason when the backend does not confirm it.
 */
export type VerifyMobile = (purpose: OtpPurpose, digits: string, accessToken: string) => Promise<void>;

/** Which lines of the trail to read: one loan's or all, older than the cursor when given. */
export interface ActivityQuery {
  loanId?: string | null;
  before?: ActivityCursor | null;
}

export interface StaffOperations {
  onCreateApplication(): Promise<void>;
  onApprove(loanId: string): Promise<void>;
  onReject(loanId: string): Promise<void>;
  onClose(loanId: string): Promise<void>;
  onActivate(loanId: string, details: DisbursementConfirmation): Promise<void>;
  onUpdateLoanTerms(loanId: string, terms: LoanTermsChange, reason: string): Promise<void>;
  onForeclose(loanId: string, terms: ForeclosureTerms): Promise<void>;
  onResetPassword(loanId: string): Promise<void>;
  onCreateCashRequest(input: CashRequestInput): Promise<void>;
  onCashApprove(requestId: string): Promise<void>;
  onCashReject(requestId: string): Promise<void>;
  onRecordOfficePayment(payment: OfficePayment): Promise<void>;
  onStaffUpdate(profileId: string, change: StaffAccessChange): Promise<void>;
  onStaffInvite(invitation: StaffInvitation): Promise<void>;
  onStaffPasswordReset(profileId: string, deliveryEmail?: string): Promise<void>;
  onSavePaymentSettings(settings: PaymentSettings): Promise<void>;
  /** Reads a page of the audit trail; rejects when the read fails. */
  onReadActivity(query: ActivityQuery): Promise<ActivityPage>;
  /** What one archived month holds; none when its rows are kept in outside storage. */
  onReadArchivedMonth(archiveIds: readonly string[]): Promise<ArchiveContents | null>;
  onVerifyMobile: VerifyMobile;
}
