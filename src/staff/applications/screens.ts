// The area's lazily loaded module: the view manifest takes each screen it
// names from here, so the area's screens come in one chunk on first use.
import { ApplicationDetailScreen } from "./ApplicationDetailScreen";
import { ApplicationsReviewScreen } from "./ApplicationsReviewScreen";
import { DisbursementDialog } from "./DisbursementDialog";
import { ForeclosureDialog } from "./ForeclosureDialog";
import { LoanFileScreen } from "./LoanFileScreen";
import { NewApplicationView } from "./NewApplicationView";
import { SalesApplicationsScreen } from "./SalesApplicationsScreen";

export default {
  ApplicationDetailScreen,
  ApplicationsReviewScreen,
  DisbursementDialog,
  ForeclosureDialog,
  LoanFileScreen,
  NewApplicationView,
  SalesApplicationsScreen,
};
