// The area's lazily loaded module: the view manifest takes each screen it
// names from here, so the area's screens come in one chunk on first use.
import { AdminDashboard } from "./AdminDashboard";
import { CollectionsScreen } from "./CollectionsScreen";
import { ExcessPaymentsScreen } from "./ExcessPaymentsScreen";
import { PaymentsLedgerScreen } from "./PaymentsLedgerScreen";
import { PaymentVerificationScreen } from "./PaymentVerificationScreen";
import { SalesDashboard } from "./SalesDashboard";
import { SalesPaymentRequestsScreen } from "./SalesPaymentRequestsScreen";

export default {
  AdminDashboard,
  CollectionsScreen,
  ExcessPaymentsScreen,
  PaymentsLedgerScreen,
  PaymentVerificationScreen,
  SalesDashboard,
  SalesPaymentRequestsScreen,
};
