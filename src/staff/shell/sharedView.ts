// What both shells hand every screen and their frame alike.
import { useMemo } from "react";
import { indexLoanBook, type LoanApplication, type StaffRole } from "../../core";
import type { ApplicationScreenProps, StaffViewProps, WorkspaceShellProps } from "./contract";
import { useClock } from "./useClock";

type SharedViewProps = Pick<
  StaffViewProps,
  | "role"
  | "book"
  | "index"
  | "now"
  | "profile"
  | "dataLoading"
  | "operations"
  | "showToast"
  | "describeError"
  | "otpWidget"
  | "adminRecoveryEmail"
  | "draft"
  | "setDraft"
  | "wizardStep"
  | "setWizardStep"
>;

/** The screens' props that do not depend on the role, with the book's index built once per loaded book. */
export function useSharedView(props: WorkspaceShellProps, role: StaffRole) {
  const { book, ui, setUi } = props;
  const now = useClock();
  const { applications, emiSchedule, payments } = book;
  const index = useMemo(
    () => indexLoanBook(applications, emiSchedule, payments),
    [applications, emiSchedule, payments],
  );
  const view: SharedViewProps = {
    role,
    book,
    index,
    now,
    profile: props.profile,
    dataLoading: props.dataLoading,
    operations: props.operations,
    showToast: props.showToast,
    describeError: props.describeError,
    otpWidget: props.otpWidget,
    adminRecoveryEmail: props.adminRecoveryEmail,
    draft: ui.draft,
    setDraft: (change) => setUi((current) => ({ draft: change(current.draft) })),
    wizardStep: ui.wizardStep,
    setWizardStep: (step) => setUi({ wizardStep: step }),
  };
  const menu = {
    menuOpen: ui.menuOpen,
    onMenuOpen: () => setUi({ menuOpen: true }),
    onMenuClose: () => setUi({ menuOpen: false }),
    onSignOut: props.onSignOut,
    busy: props.dataLoading,
  };
  return { view, menu, now, index };
}

/** One application's screen: the view's props with the application and what belongs to it. */
export function applicationScreenProps(
  view: StaffViewProps,
  application: LoanApplication,
  onBack: () => void,
): ApplicationScreenProps {
  return {
    ...view,
    application,
    instalments: view.index.instalmentsOf(application),
    payments: view.index.paymentsOf(application),
    onBack,
  };
}
