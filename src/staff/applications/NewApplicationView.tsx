/*
 * Connects the new-application wizard to the shared workspace, which owns the draft, the current
 * step and the operations; this component keeps no state of its own.
 */
import { useWorkspace } from "../shell/workspace";
import { wizardTexts } from "./messages";
import { NewApplicationWizard } from "./NewApplicationWizard";

/** "New Application" in either shell: the wizard over the workspace's draft. */
export function NewApplicationView() {
  const w = useWorkspace();
  // Any role other than admin gets an empty staff list, no assignment card and the Dashboard on
  // cancel.
  const admin = w.role === "admin";
  return (
    <NewApplicationWizard
      draft={w.draft}
      setDraft={w.setDraft}
      step={w.wizardStep}
      setStep={w.setWizardStep}
      onSave={w.operations.onCreateApplication}
      onVerifyMobile={w.operations.onVerifyMobile}
      onCancel={() => w.navigation.navigate(admin ? "Applications Review" : "Dashboard")}
      staffProfiles={admin ? w.book.staffProfiles : []}
      showSalesAssignment={admin}
      workspaceLabel={admin ? wizardTexts.adminWorkspaceLabel : wizardTexts.salesWorkspaceLabel}
      otpWidget={w.otpWidget}
      showToast={w.showToast}
      describeError={w.describeError}
    />
  );
}
