// Which screen draws each view. Every area under src/staff/ is one lazily
// loaded module whose default export names its screens, so the first screen
// after sign-in downloads only the area it shows.
//
// To plug a screen in: export it from the area's `screens.ts` default record
// (it takes `StaffViewProps`, or `ApplicationScreenProps` for the detail and
// the loan file) and name it here with `fromArea(areas.<area>, "<ScreenName>")`,
// for example
//   "Payments": { screen: fromArea(areas.money, "PaymentsLedgerScreen") },
import { lazy, type ComponentType, type FunctionComponent } from "react";
import type {
  ApplicationScreenProps,
  DisbursementDialogProps,
  ForeclosureDialogProps,
  StaffViewProps,
} from "./contract";
import type { AdminView, SalesView } from "./views";

const areas = {
  applications: () => import("../applications/screens"),
  money: () => import("../money/screens"),
  directories: () => import("../directories/screens"),
  admin: () => import("../admin/screens"),
};

/** A screen taken from an area module on first show. */
function fromArea<M extends Record<K, FunctionComponent<never>>, K extends keyof M & string>(
  load: () => Promise<{ default: M }>,
  name: K,
): M[K] {
  // A lazy component takes exactly the props of the component it loads;
  // typing it by its own entry lets one area hold screens of different props.
  const screen = lazy(async () => ({
    default: (await load()).default[name] as unknown as FunctionComponent<object>,
  }));
  return screen as unknown as M[K];
}

export interface ViewEntry {
  screen: ComponentType<StaffViewProps>;
  /**
   * How the view's applications are narrowed after the search: "active"
   * keeps the active loans, "status" the sales status filter.
   */
  scope?: "active" | "status";
}

export const ADMIN_SCREENS: Readonly<Record<AdminView, ViewEntry>> = {
  "Admin Dashboard": { screen: fromArea(areas.money, "AdminDashboard") },
  "New Application": { screen: fromArea(areas.applications, "NewApplicationView") },
  "Applications Review": { screen: fromArea(areas.applications, "ApplicationsReviewView") },
  Customers: { screen: fromArea(areas.directories, "CustomersScreen") },
  Payments: { screen: fromArea(areas.money, "PaymentsLedgerScreen") },
  "Payment Verification": { screen: fromArea(areas.money, "PaymentVerificationScreen") },
  "Guarantors/Showrooms": { screen: fromArea(areas.directories, "GuarantorsScreen") },
  Reports: { screen: fromArea(areas.directories, "FinanceReportsScreen") },
  "Activity Logs": { screen: fromArea(areas.admin, "ActivityLogsScreen") },
  "Staff Users": { screen: fromArea(areas.admin, "StaffUsersScreen") },
  Settings: { screen: fromArea(areas.admin, "PaymentSettingsScreen") },
};

export const SALES_SCREENS: Readonly<Record<SalesView, ViewEntry>> = {
  Dashboard: { screen: fromArea(areas.money, "SalesDashboard") },
  "New Application": { screen: fromArea(areas.applications, "NewApplicationView") },
  Applications: { screen: fromArea(areas.applications, "SalesApplicationsView"), scope: "status" },
  "Pending EMI": { screen: fromArea(areas.directories, "PendingEmiScreen"), scope: "active" },
  "Payment Requests": { screen: fromArea(areas.money, "SalesPaymentRequestsScreen"), scope: "active" },
  Customers: { screen: fromArea(areas.directories, "ActiveCustomersScreen"), scope: "active" },
};

/** The selected application: the admin's detail and the sales loan file. */
export const APPLICATION_SCREENS: Readonly<{
  adminDetail: ComponentType<ApplicationScreenProps>;
  salesLoanFile: ComponentType<ApplicationScreenProps>;
}> = {
  adminDetail: fromArea(areas.applications, "ApplicationDetailView"),
  salesLoanFile: fromArea(areas.applications, "LoanFileView"),
};

/** The admin's two dialogs over the content. */
export const ADMIN_DIALOGS: Readonly<{
  disbursement: ComponentType<DisbursementDialogProps>;
  foreclosure: ComponentType<ForeclosureDialogProps>;
}> = {
  disbursement: fromArea(areas.applications, "DisbursementDialog"),
  foreclosure: fromArea(areas.applications, "ForeclosureDialog"),
};
