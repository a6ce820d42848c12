// The screens of this area, loaded together on the first view that shows one
// of them. The shell's registry picks each by its name here.
import { DisbursementDialog } from "./DisbursementDialog";
import { ForeclosureDialog } from "./ForeclosureDialog";
import { NewApplicationView } from "./NewApplicationView";
import { ApplicationDetailView, ApplicationsReviewView, LoanFileView, SalesApplicationsView } from "./views";

export default {
  NewApplicationView,
  ApplicationsReviewView,
  SalesApplicationsView,
  ApplicationDetailView,
  LoanFileView,
  DisbursementDialog,
  ForeclosureDialog,
};
