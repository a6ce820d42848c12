// What the launch address says about this page's life: which front end,
// whether it is a local preview, the first admin view and set-password mode.
// Read once at start; none of it changes while the page lives.
import type { StaffRole } from "./core";

import type { AdminView } from "./staff/shell/views";

export type { AdminView };

/** The `view` query key of each admin view, used on local hosts in both directions. */
const ADMIN_VIEW_KEYS: Readonly<Record<string, AdminView>> = {
  dashboard: "Admin Dashboard",
  "new-application": "New Application",
  applications: "Applications Review",
  customers: "Customers",
  payments: "Payments",
  bank: "Payment Verification",
  sellers: "Guarantors/Showrooms",
  reports: "Reports",
  activity: "Activity Logs",
  staff: "Staff Users",
  settings: "Settings",
};

export interface LaunchAddress {
  search: string;
  pathname: string;
  hostname: string;
}

export interface Launch {
  frontEnd: "customer" | "staff";
  localHost: boolean;
  /** The preview role, or null outside preview mode. */
  previewRole: StaffRole | null;
  initialAdminView: AdminView;
  setPasswordMode: boolean;
  /** The `role` key when it names a staff role; the set-password screen starts from it. */
  roleHint: StaffRole | null;
}

function isCustomerPath(pathname: string): boolean {
  const trimmed = pathname.replace(/\/+$/, "");
  return trimmed === "/customer" || trimmed.startsWith("/customer/");
}

function asRole(value: string | null): StaffRole | null {
  return value === "admin" || value === "sales" ? value : null;
}

export function readLaunch(address: LaunchAddress, runsAsNativeApp: boolean): Launch {
  const query = new URLSearchParams(address.search);
  const localHost = address.hostname === "localhost" || address.hostname === "127.0.0.1";
  const role = asRole(query.get("role"));
  const customer = query.get("app") === "customer" || isCustomerPath(address.pathname) || runsAsNativeApp;
  const viewKey = query.get("view") ?? "";
  const initialAdminView =
    localHost && role === "admin" && Object.hasOwn(ADMIN_VIEW_KEYS, viewKey)
      ? ADMIN_VIEW_KEYS[viewKey]
      : "Admin Dashboard";
  return {
    frontEnd: customer ? "customer" : "staff",
    localHost,
    previewRole: localHost && query.get("demo") === "1" ? role : null,
    initialAdminView,
    setPasswordMode: query.get("auth") === "set-password",
    roleHint: role,
  };
}

/** The address with its `view` key naming the admin view shown (local hosts keep the view across reloads). */
export function addressWithAdminView(address: string, view: AdminView): string {
  const url = new URL(address);
  const key = Object.keys(ADMIN_VIEW_KEYS).find((k) => ADMIN_VIEW_KEYS[k] === view);
  if (key === undefined) url.searchParams.delete("view");
  else url.searchParams.set("view", key);
  return url.toString();
}
