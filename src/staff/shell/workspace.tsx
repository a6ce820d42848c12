// What every staff screen reads: the book and its index, the lists the view
// shows, the clock, the operations and the shell's navigation, through one
// context the shell provides. A screen is a function of what it reads here:
// it keeps only its own form and page state, reads every figure from the
// core, and reports decisions through the workspace's callbacks.
import { createContext, useContext } from "react";
import type { BookIndex, LoanBook, PortfolioPosition, StaffProfile, StaffRole } from "../../core";
import type { ConfirmAction } from "./confirm";
import type { OtpWidgetSettings, StaffOperations } from "../../operations/contract";
import type { AdminView, SalesView } from "./manifest";
import type { StatusFilter, WorkspaceUi } from "./views";

/**
 * Decisions an admin screen asks for. None runs an operation directly: each
 * raises its confirmation, or opens the disbursement or foreclosure dialog,
 * and the shell runs the operation once the admin confirms.
 */
export interface AdminDecisions {
  approve(loanId: string): void;
  reject(loanId: string): void;
  close(loanId: string): void;
  resetMpin(loanId: string): void;
  /** Opens the disbursement dialog for an approved loan. */
  activate(loanId: string): void;
  /** Opens the foreclosure dialog for an active loan. */
  foreclose(loanId: string): void;
  approvePayment(requestId: string): void;
  rejectPayment(requestId: string): void;
}

/** Where a screen can lead: an application, a filtered list, another view. */
export interface WorkspaceNavigation {
  /** Shows the application's detail (admin) or loan file (sales), by its loan ID. */
  openApplication(loanId: string): void;
  /** Shows the role's application list filtered to one status. */
  openApplications(status: StatusFilter): void;
  navigate(view: AdminView | SalesView): void;
  /** The status filter of the role's application list. */
  statusFilter: StatusFilter;
  setStatusFilter(status: StatusFilter): void;
}

/** What the session hands the workspace: the same for either role. */
export interface WorkspaceSession {
  /** The whole book as loaded. */
  book: LoanBook;
  /** On while the book is being read. */
  dataLoading: boolean;
  /** The lists the session's first read of the book has not brought yet (empty once it has). */
  bookPending: readonly (keyof LoanBook)[];
  /** The backend's portfolio position while the first read is under way; none otherwise. */
  portfolioSummary: PortfolioPosition | null;
  /** The signed-in member; none in a preview without profiles. */
  profile: StaffProfile | null;
  operations: StaffOperations;
  showToast(text: string): void;
  /** Puts any failure into the one sentence a person reads. */
  describeError(failure: unknown): string;
  /** Settings of the SMS widget that verifies mobiles. */
  otpWidget: OtpWidgetSettings;
  /** The one address an administrator's password link may go to (a build-time setting). */
  adminRecoveryEmail: string;
}

export interface Workspace extends WorkspaceSession {
  role: StaffRole;
  /** The index of the whole book, built once per loaded book: lookups by loan and figures that never follow the search. */
  index: BookIndex;
  /**
   * The lists this view shows, indexed: the applications of the shell's
   * search narrowed as the view needs (the active loans, or the status
   * filter), the admin's searched payment requests (every request in the
   * sales shell), and the book's instalments, payments and staff whole.
   */
  shown: BookIndex;
  /** The clock for every "today" rule, refreshed by the shell. */
  now: Date;
  navigation: WorkspaceNavigation;
  /** Shows a confirmation built by the screen itself; the shell runs its action once confirmed. */
  confirm(action: ConfirmAction): void;
  /** The admin's decisions; none in the sales shell, which confirms nothing. */
  decisions: AdminDecisions | null;
  /** The new-application draft and the wizard's step, held by the workspace. */
  draft: WorkspaceUi["draft"];
  setDraft(change: (draft: WorkspaceUi["draft"]) => WorkspaceUi["draft"]): void;
  wizardStep: number;
  setWizardStep(step: number): void;
}

const WorkspaceContext = createContext<Workspace | null>(null);

export const WorkspaceProvider = WorkspaceContext.Provider;

/** The workspace of the shell around the screen. */
export function useWorkspace(): Workspace {
  const workspace = useContext(WorkspaceContext);
  if (!workspace) throw new Error("A staff screen was drawn outside its workspace.");
  return workspace;
}
