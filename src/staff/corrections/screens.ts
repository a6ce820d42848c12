// The area's lazily loaded module: the view manifest takes each screen it
// names from here.
import { CorrectionRequestsScreen } from "./CorrectionRequestsScreen";

export default {
  CorrectionRequestsScreen,
};
