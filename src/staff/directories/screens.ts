// The screens of this area, loaded together on the first view that shows one
// of them. The shell's registry picks each by its name here.
import {
  ActiveCustomersView,
  CustomersView,
  FinanceReportsView,
  GuarantorsView,
  PendingEmiView,
} from "./views";

export default {
  CustomersScreen: CustomersView,
  GuarantorsScreen: GuarantorsView,
  PendingEmiScreen: PendingEmiView,
  ActiveCustomersScreen: ActiveCustomersView,
  FinanceReportsScreen: FinanceReportsView,
};
