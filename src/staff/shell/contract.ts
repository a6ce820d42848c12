// What the shells hand their screens besides the workspace (the selected
// application, the admin's dialogs), and what `StaffWorkspace` hands either shell.
import type { EmiScheduleEntry, LoanApplication } from "../../core";
import type { DisbursementConfirmation, ForeclosureTerms } from "../../operations/contract";
import type { AdminView, WorkspaceUi } from "./views";
import type { WorkspaceSession } from "./workspace";

/** The admin detail and the sales loan file: one application, found in the whole book. */
export interface ApplicationScreenProps {
  application: LoanApplication;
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

/** What `StaffWorkspace` gives either shell: the session's part of the workspace, and the view state. */
export interface WorkspaceShellProps extends WorkspaceSession {
  ui: WorkspaceUi;
  /** Changes the workspace's view state; a function is given the state as it stands when it runs. */
  setUi(change: Partial<WorkspaceUi> | ((ui: WorkspaceUi) => Partial<WorkspaceUi>)): void;
  onSignOut(): void;
  /** Told each admin view shown, so the launch address can carry it. */
  onAdminViewShown?(view: AdminView): void;
}
