// The area's lazily loaded module: the view manifest takes each screen it
// names from here, so the area's screens come in one chunk on first use.
import { ActiveCustomersScreen } from "./ActiveCustomersScreen";
import { CustomersScreen } from "./CustomersScreen";
import { FinanceReportsScreen } from "./FinanceReportsScreen";
import { GuarantorsScreen } from "./GuarantorsScreen";
import { PendingEmiScreen } from "./PendingEmiScreen";

export default {
  ActiveCustomersScreen,
  CustomersScreen,
  FinanceReportsScreen,
  GuarantorsScreen,
  PendingEmiScreen,
};
