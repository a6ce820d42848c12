// The area's screens as the shell shows them: each takes the shell's props
// and hands its screen the slices and callbacks it names.
import { fullyRepaidLoans, indexBook } from "../../core";
import type { ApplicationScreenProps, StaffViewProps } from "../shell/contract";
import { ApplicationDetailScreen } from "./ApplicationDetailScreen";
import { ApplicationsReviewScreen } from "./ApplicationsReviewScreen";
import { LoanFileScreen } from "./LoanFileScreen";
import { SalesApplicationsScreen } from "./SalesApplicationsScreen";

// The review queue and the detail are admin views; without the admin's decisions a button does nothing.
const nothing = () => undefined;

/**
 * Repaid loans are worked out from the whole book rather than from props.applications, the list on
 * show. reviewQueue matches them by id against the applications it is given, so a repaid loan
 * outside that list adds nothing to the counts.
 */
export function ApplicationsReviewView(props: StaffViewProps) {
  // Without decisions each lookup below yields undefined and falls back to the empty function, so
  // the screen is handed a callable in every case.
  const decide = props.decisions;
  return (
    <ApplicationsReviewScreen
      applications={props.applications}
      statusFilter={props.statusFilter}
      setStatusFilter={props.setStatusFilter}
      onSelect={props.openApplication}
      onApprove={decide?.approve ?? nothing}
      onReject={decide?.reject ?? nothing}
      onActivate={decide?.activate ?? nothing}
      onClose={decide?.close ?? nothing}
      repaid={fullyRepaidLoans(
        indexBook({ applications: props.book.applications, emiSchedule: props.book.emiSchedule }),
        props.now,
      )}
    />
  );
}

/**
 * Takes no decisions at all: from here a row can be opened, the filter changed, or the shell sent
 * to the "New Application" view.
 */
export function SalesApplicationsView(props: StaffViewProps) {
  return (
    <SalesApplicationsScreen
      applications={props.applications}
      statusFilter={props.statusFilter}
      onStatusFilterChange={props.setStatusFilter}
      onSelect={props.openApplication}
      onNew={() => props.navigate("New Application")}
    />
  );
}

/**
 * The instalments and payments go through as the shell supplies them; nothing is filtered by loan
 * here. Changing the loan terms comes from operations, not from decisions, so it does not fall
 * back to the empty function when decisions are absent.
 */
export function ApplicationDetailView(props: ApplicationScreenProps) {
  const decide = props.decisions;
  return (
    <ApplicationDetailScreen
      application={props.application}
      emiSchedule={props.instalments}
      payments={props.payments}
      now={props.now}
      onBack={props.onBack}
      onApprove={decide?.approve ?? nothing}
      onReject={decide?.reject ?? nothing}
      onClose={decide?.close ?? nothing}
      onResetPassword={decide?.resetMpin ?? nothing}
      onActivate={decide?.activate ?? nothing}
      onForeclose={decide?.foreclose ?? nothing}
      onUpdateLoanTerms={props.operations.onUpdateLoanTerms}
      showToast={props.showToast}
      readActivity={props.operations.onReadActivity}
      describeError={props.describeError}
    />
  );
}

/**
 * The MPIN reset here goes straight to operations, whereas the detail view takes it from the
 * admin's decisions. "void" drops whatever the operation returns, so the screen cannot wait for it
 * or read its outcome from the callback.
 */
export function LoanFileView(props: ApplicationScreenProps) {
  const { operations } = props;
  return (
    <LoanFileScreen
      application={props.application}
      emiSchedule={props.instalments}
      now={props.now}
      onBack={props.onBack}
      onResetPassword={(loanId) => void operations.onResetPassword(loanId)}
      onCreateCashRequest={(request) => void operations.onCreateCashRequest(request)}
      showToast={props.showToast}
      readActivity={operations.onReadActivity}
      describeError={props.describeError}
    />
  );
}
