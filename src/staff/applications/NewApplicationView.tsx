import type { StaffViewProps } from "../shell/contract";
import { wizardTexts } from "./messages";
import { NewApplicationWizard } from "./NewApplicationWizard";

/** "New Application" in either shell: the wizard over the workspace's draft. */
export function NewApplicationView(props: StaffViewProps) {
  const admin = props.role === "admin";
  return (
    <NewApplicationWizard
      draft={props.draft}
      setDraft={props.setDraft}
      step={props.wizardStep}
      setStep={props.setWizardStep}
      onSave={props.operations.onCreateApplication}
      onVerifyMobile={props.operations.onVerifyMobile}
      onCancel={() => props.navigate(admin ? "Applications Review" : "Dashboard")}
      staffProfiles={admin ? props.book.staffProfiles : []}
      showSalesAssignment={admin}
      workspaceLabel={admin ? wizardTexts.adminWorkspaceLabel : wizardTexts.salesWorkspaceLabel}
      otpWidget={props.otpWidget}
      showToast={props.showToast}
      describeError={props.describeError}
    />
  );
}
