// The workspace's views and the state that picks one. The navigation tables
// are the one list of views: the sidebar, the tab bar, the launch address's
// view keys and the content registry all follow them.
import type { ApplicationDraft, ApplicationStatus } from "../../core";

/** The drawing a navigation item carries; the shell maps each to its icon. */
export type NavIcon =
  | "dashboard"
  | "new"
  | "review"
  | "customers"
  | "payments"
  | "verify"
  | "guarantors"
  | "reports"
  | "activity"
  | "staff"
  | "settings"
  | "emi";

export interface NavItem<V extends string> {
  view: V;
  /** The short label of the narrow-screen tab bar. */
  tab: string;
  icon: NavIcon;
}

export const ADMIN_NAVIGATION = [
  { view: "Admin Dashboard", tab: "Home", icon: "dashboard" },
  { view: "New Application", tab: "New", icon: "new" },
  { view: "Applications Review", tab: "Review", icon: "review" },
  { view: "Customers", tab: "Customers", icon: "customers" },
  { view: "Payments", tab: "Payments", icon: "payments" },
  { view: "Payment Verification", tab: "Verify", icon: "verify" },
  { view: "Guarantors/Showrooms", tab: "Guarantors", icon: "guarantors" },
  { view: "Reports", tab: "Reports", icon: "reports" },
  { view: "Activity Logs", tab: "Activity Logs", icon: "activity" },
  { view: "Staff Users", tab: "Staff Users", icon: "staff" },
  { view: "Settings", tab: "Settings", icon: "settings" },
] as const satisfies readonly NavItem<string>[];

export const SALES_NAVIGATION = [
  { view: "Dashboard", tab: "Dashboard", icon: "dashboard" },
  { view: "New Application", tab: "New", icon: "new" },
  { view: "Applications", tab: "Apps", icon: "review" },
  { view: "Pending EMI", tab: "EMI", icon: "emi" },
  { view: "Payment Requests", tab: "Pay", icon: "payments" },
  { view: "Customers", tab: "Customers", icon: "customers" },
] as const satisfies readonly NavItem<string>[];

export type AdminView = (typeof ADMIN_NAVIGATION)[number]["view"];
export type SalesView = (typeof SALES_NAVIGATION)[number]["view"];

/** The admin tab bar has room for the first five items; the sidebar and the bell reach the rest. */
export const ADMIN_TAB_COUNT = 5;

/** A list's status filter: one application status, or every status. */
/** A list's status filter; "Fully Repaid" is the review queue's section of active loans that owe nothing. */
export type StatusFilter = ApplicationStatus | "All" | "Fully Repaid";

/**
 * The view state `StaffWorkspace` holds, so it survives a change of screen
 * (a session refresh shows the loading screen and then the shell again).
 * The admin shell's search, filter, selection and dialogs are its own and
 * start afresh each time it is shown.
 */
export interface WorkspaceUi {
  draft: ApplicationDraft;
  /** The wizard's step, 0 ("Customer") to 5 ("Review"). */
  wizardStep: number;
  adminView: AdminView;
  salesView: SalesView;
  salesStatusFilter: StatusFilter;
  salesSearch: string;
  /** The loan ID whose file the sales shell has open, if any. */
  salesSelection: string | null;
  /** The sidebar is open over the content on narrow screens. */
  menuOpen: boolean;
}
