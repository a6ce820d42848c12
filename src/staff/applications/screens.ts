// The screens of this area, loaded together on the first view that shows one
// of them. The shell's registry picks each by its name here.
import { plannedScreen } from "../shell/Placeholder";
import { DisbursementDialog } from "./DisbursementDialog";
import { ForeclosureDialog } from "./ForeclosureDialog";
import { ApplicationDetailView, ApplicationsReviewView, LoanFileView, SalesApplicationsView } from "./views";

export default {
  NewApplicationView: plannedScreen("New Application"),
  ApplicationsReviewView,
  SalesApplicationsView,
  ApplicationDetailView,
  LoanFileView,
  DisbursementDialog,
  ForeclosureDialog,
};
