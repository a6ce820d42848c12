// What the screens and the operations agree on: the records a screen hands
// to an operation, and the operations as the workspace hands them to its
// screens. Types only, so a screen may import it without reaching the
// operations themselves. The callbacks follow from the binding table
// (bindings.ts): a new operation is a row there, and its callback appears here.
//
// Every operation reports its outcome as a toast. Those a dialog waits on
// (activation, loan terms, foreclosure, payment settings, office collection,
// staff invitation and reset) also reject when they fail, so the dialog can
// stay open.
import type {
  ActivityCursor,
  ApplicationDraft,
  ContactChannel,
  ContactOutcome,
  CorrectionKind,
  DisbursementConfirmation,
  EmiScheduleEntry,
  ForeclosureTerms,
  LoanApplication,
  LoanTermsChange,
  Payment,
  RequestMode,
} from "../core";
import type { Binding, OperationTable } from "./bindings";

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

/** A contact with a borrower, with the promise to pay where the outcome is one. */
export interface ContactRecord {
  application: LoanApplication;
  channel: ContactChannel;
  outcome: ContactOutcome;
  note: string;
  /** YYYY-MM-DD: with the outcome Promised to Pay. */
  promiseDate?: string;
  promiseAmount?: number;
}

/** A correction asked for: a waiver names its instalment and amount, a reversal its payment. */
export interface CorrectionInput {
  kind: CorrectionKind;
  application: LoanApplication;
  emi?: EmiScheduleEntry;
  payment?: Payment;
  amount?: number;
  reason: string;
}

export interface CorrectionDecision {
  requestId: string;
  outcome: "approved" | "rejected";
  note?: string;
}

/** Money received on a written-off loan. */
export interface RecoveryInput {
  application: LoanApplication;
  amount: number;
  mode: RequestMode;
  reference: string;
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

/** Which lines of the trail to read: one loan's or all, older than the cursor when given. */
export interface ActivityQuery {
  loanId?: string | null;
  before?: ActivityCursor | null;
}

/**
 * The workspace's view state as an operation moves it when it is done: the
 * wizard starts afresh, and the shell shows where the result lies. The views
 * are named here as literals; the workspace's own state must accept them, so
 * a renamed view fails where the operations are bound.
 */
export interface UiAfterOperation {
  draft: ApplicationDraft;
  /** The wizard's step, 0 ("Customer") to 5 ("Review"). */
  wizardStep: number;
  adminView: "Applications Review";
  salesView: "Applications" | "Payment Requests";
  /** The loan ID whose file the sales shell has open, if any. */
  salesSelection: string | null;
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

/** The callback of one binding row: its arguments, and what it answers. */
type Bound<T> = T extends Binding<infer A, infer R> ? (...args: A) => Promise<R> : never;

/** The operations of the binding table, as the workspace binds them. */
export type BoundOperations = { [K in keyof OperationTable]: Bound<OperationTable[K]> };

/**
 * The callbacks the shells hand to the screens: every row of the binding
 * table, and the wizard's mobile verification, which the session binds to
 * its client apart from the rest.
 */
export type StaffOperations = BoundOperations & { onVerifyMobile: VerifyMobile };
