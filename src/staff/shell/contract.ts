// What every staff screen is given by its shell. A screen is a function of
// these props: it keeps only its own form and page state, reads every
// figure from the core, and reports decisions through the callbacks.
import type {
  EmiScheduleEntry,
  LoanApplication,
  LoanBook,
  LoanBookIndex,
  Payment,
  PaymentRequest,
  StaffProfile,
  StaffRole,
} from "../../core";
import type { ConfirmAction } from "./confirm";
import type {
  DisbursementConfirmation,
  ForeclosureTerms,
  OtpWidgetSettings,
  StaffOperations,
} from "../../operations/contract";
import type { AdminView, SalesView, StatusFilter, WorkspaceUi } from "./views";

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

export interface StaffViewProps {
  role: StaffRole;
  /** The whole book, for lookups and for figures that never follow the search. */
  book: LoanBook;
  /** Lookups by loan over `book`, built once per loaded book. */
  index: LoanBookIndex;
  /**
   * The applications this view lists: the search result of the shell's
   * search field, narrowed as the view needs (the active loans, or the
   * sales status filter).
   */
  applications: readonly LoanApplication[];
  /** The admin search result over the payment requests; every request in the sales shell. */
  paymentRequests: readonly PaymentRequest[];
  /** The clock for every "today" rule, refreshed by the shell. */
  now: Date;
  /** The signed-in member; none in a preview without profiles. */
  profile: StaffProfile | null;
  /** On while the book is being read. */
  dataLoading: boolean;
  operations: StaffOperations;
  showToast(text: string): void;
  /** Puts any failure into the one sentence a person reads. */
  describeError(failure: unknown): string;
  /** Settings of the SMS widget that verifies mobiles. */
  otpWidget: OtpWidgetSettings;
  /** The one address an administrator's password link may go to (a build-time setting). */
  adminRecoveryEmail: string;
  /** Shows the application's detail (admin) or loan file (sales). */
  openApplication(loanId: string): void;
  /** Shows the role's application list filtered to one status. */
  openApplications(status: StatusFilter): void;
  navigate(view: AdminView | SalesView): void;
  /** Shows a confirmation built by the screen itself; the shell runs its action once confirmed. */
  confirm(action: ConfirmAction): void;
  /** The admin's decisions; none in the sales shell, which confirms nothing. */
  decisions: AdminDecisions | null;
  /** The status filter of the role's application list. */
  statusFilter: StatusFilter;
  setStatusFilter(status: StatusFilter): void;
  /** The new-application draft and the wizard's step, held by the workspace. */
  draft: WorkspaceUi["draft"];
  setDraft(change: (draft: WorkspaceUi["draft"]) => WorkspaceUi["draft"]): void;
  wizardStep: number;
  setWizardStep(step: number): void;
}

/** The admin detail and the sales loan file: one application with what belongs to it. */
export interface ApplicationScreenProps extends StaffViewProps {
  application: LoanApplication;
  /** The application's instalments in the book. */
  instalments: EmiScheduleEntry[];
  /** Payments whose application reference is one of the loan's keys. */
  payments: Payment[];
  /** Clears the selection and shows the view again. */
  onBack(): void;
}

export interface DisbursementDialogProps {
  /** Looked up in the whole book; none when it has gone, and then the dialog draws nothing. */
  application: LoanApplication | undefined;
  onCancel(): void;
  /** Resolves when the loan is active; rejects (after its toast) when it is not, and the dialog stays. */
  onConfirm(details: DisbursementConfirmation): Promise<void>;
}

export interface ForeclosureDialogProps {
  application: LoanApplication | undefined;
  emiSchedule: EmiScheduleEntry[];
  onCancel(): void;
  /** Closes the dialog and raises the final confirmation. */
  onContinue(terms: ForeclosureTerms): void;
}

/** What `StaffWorkspace` gives either shell. */
export interface WorkspaceShellProps {
  book: LoanBook;
  dataLoading: boolean;
  profile: StaffProfile | null;
  ui: WorkspaceUi;
  /** Changes the workspace's view state; a function is given the state as it stands when it runs. */
  setUi(change: Partial<WorkspaceUi> | ((ui: WorkspaceUi) => Partial<WorkspaceUi>)): void;
  operations: StaffOperations;
  showToast(text: string): void;
  describeError(failure: unknown): string;
  otpWidget: OtpWidgetSettings;
  adminRecoveryEmail: string;
  onSignOut(): void;
  /** Told each admin view shown, so the launch address can carry it. */
  onAdminViewShown?(view: AdminView): void;
}
