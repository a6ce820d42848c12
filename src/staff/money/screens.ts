// The screens of this area, loaded together on the first view that shows one
// of them. The shell's registry picks each by its name here.
import {
  AdminDashboardView,
  PaymentVerificationView,
  PaymentsLedgerView,
  SalesDashboardView,
  SalesPaymentRequestsView,
} from "./views";

export default {
  AdminDashboard: AdminDashboardView,
  SalesDashboard: SalesDashboardView,
  PaymentVerificationScreen: PaymentVerificationView,
  PaymentsLedgerScreen: PaymentsLedgerView,
  SalesPaymentRequestsScreen: SalesPaymentRequestsView,
};
