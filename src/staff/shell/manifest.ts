// The staff views, one record each: the name the sidebar shows and the
// workspace holds, the role or roles that have it, its place in the
// narrow-screen tab bar, its icon, the screen that draws it and which of the
// book's applications it lists. The sidebar, the tab bar and the content all
// follow this list, in its order; the launch address's view keys are in
// src/launch.ts.
//
// Every area under src/staff/ is one lazily loaded module (its `screens.ts`,
// whose default export names the area's screens), so the sign-in screen
// downloads none of them. Once a member is in, the areas of the member's views
// are fetched in the background (`fetchScreens`), so that opening a view for
// the first time finds its code already here instead of waiting on the
// loading notice. A view's screen takes no props: it reads what it shows with
// `useWorkspace()`.
//
// To add a view: write the screen and its messages in its area, name it in
// the area's `screens.ts`, and add its record here, for example
//   { view: "Payments", tab: "Payments", roles: ["admin"], inTabBar: true, icon: "payments",
//     screen: fromArea("money", "PaymentsLedgerScreen") },
import { createElement, use, type ComponentType } from "react";
import type { LoanBook, StaffRole } from "../../core";
import type { DisbursementDialogProps, ForeclosureDialogProps } from "./contract";

const areas = {
  applications: () => import("../applications/screens"),
  money: () => import("../money/screens"),
  directories: () => import("../directories/screens"),
  admin: () => import("../admin/screens"),
  corrections: () => import("../corrections/screens"),
};
type Areas = typeof areas;
type AreaName = keyof Areas;

type AreaOf<A extends AreaName> = Awaited<ReturnType<Areas[A]>>["default"];

/** The screens of each area fetched so far, by name. */
const fetched: Partial<Record<AreaName, Record<string, unknown>>> = {};
/** Each area's fetch under way or done; a failed one is forgotten, so a later show tries again. */
const fetching = new Map<AreaName, Promise<Record<string, unknown>>>();

function fetchArea(area: AreaName): Promise<Record<string, unknown>> {
  let pending = fetching.get(area);
  if (!pending) {
    pending = areas[area]().then((module) => (fetched[area] = module.default as Record<string, unknown>));
    pending.catch(() => fetching.delete(area));
    fetching.set(area, pending);
  }
  return pending;
}

/** The area each screen comes from, so a role's areas can be fetched ahead. */
const areaOfScreen = new WeakMap<object, AreaName>();

/** A screen of an area, fetched with the rest of its area (ahead, or on first show). */
function fromArea<A extends AreaName, K extends keyof AreaOf<A> & string>(area: A, name: K): AreaOf<A>[K] {
  // Drawn at once when its area is here; otherwise the screen waits (under
  // the content's loading notice) for the one fetch of its area.
  function AreaScreen(props: object) {
    const screens = fetched[area] ?? use(fetchArea(area));
    return createElement(screens[name] as ComponentType<object>, props);
  }
  AreaScreen.displayName = name;
  areaOfScreen.set(AreaScreen, area);
  // The screen takes exactly the props of the one it draws; typing it by its
  // own entry lets one area hold screens of different props.
  return AreaScreen as unknown as AreaOf<A>[K];
}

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

export interface ViewRecord {
  /** The view's name: its sidebar label, and how the workspace and the bell name it. One per role. */
  view: string;
  /** The short label of the narrow-screen tab bar. */
  tab: string;
  roles: readonly StaffRole[];
  /** Whether the narrow-screen tab bar carries it; the sidebar carries every view. */
  inTabBar: boolean;
  icon: NavIcon;
  screen: ComponentType;
  /**
   * The book's lists the view reads: while the first read of the book has
   * not brought them all, the view is not drawn yet. Without it, the whole
   * book; an empty list means the view draws at once (and shows its own
   * progress).
   */
  reads?: readonly (keyof LoanBook)[];
  /**
   * How the view's applications are narrowed after the search: "active"
   * keeps the active loans, "status" the list's status filter; without it
   * the view lists the whole search result.
   */
  narrow?: "active" | "status";
}

const VIEWS = [
  {
    view: "Admin Dashboard",
    tab: "Home",
    roles: ["admin"],
    inTabBar: true,
    icon: "dashboard",
    screen: fromArea("money", "AdminDashboard"),
    // The portfolio position comes from the backend's summary until its lists are in.
    reads: [],
  },
  {
    view: "Dashboard",
    tab: "Dashboard",
    roles: ["sales"],
    inTabBar: true,
    icon: "dashboard",
    screen: fromArea("money", "SalesDashboard"),
    // As the admin's: the counts come from the backend's summary until its lists are in.
    reads: [],
  },
  {
    view: "New Application",
    tab: "New",
    roles: ["admin", "sales"],
    inTabBar: true,
    icon: "new",
    screen: fromArea("applications", "NewApplicationView"),
    reads: ["staffProfiles"],
  },
  {
    view: "Applications Review",
    tab: "Review",
    roles: ["admin"],
    inTabBar: true,
    icon: "review",
    screen: fromArea("applications", "ApplicationsReviewScreen"),
  },
  {
    view: "Applications",
    tab: "Apps",
    roles: ["sales"],
    inTabBar: true,
    icon: "review",
    screen: fromArea("applications", "SalesApplicationsScreen"),
    narrow: "status",
  },
  {
    view: "Pending EMI",
    tab: "EMI",
    roles: ["sales"],
    inTabBar: true,
    icon: "emi",
    screen: fromArea("directories", "PendingEmiScreen"),
    narrow: "active",
  },
  {
    view: "Collections",
    tab: "Collect",
    roles: ["sales"],
    inTabBar: false,
    icon: "emi",
    screen: fromArea("money", "CollectionsScreen"),
    narrow: "active",
  },
  {
    view: "Payment Requests",
    tab: "Pay",
    roles: ["sales"],
    inTabBar: true,
    icon: "payments",
    screen: fromArea("money", "SalesPaymentRequestsScreen"),
    narrow: "active",
  },
  {
    view: "Customers",
    tab: "Customers",
    roles: ["sales"],
    inTabBar: true,
    icon: "customers",
    screen: fromArea("directories", "ActiveCustomersScreen"),
    narrow: "active",
  },
  {
    view: "Customers",
    tab: "Customers",
    roles: ["admin"],
    inTabBar: true,
    icon: "customers",
    screen: fromArea("directories", "CustomersScreen"),
  },
  {
    view: "Payments",
    tab: "Payments",
    roles: ["admin"],
    inTabBar: true,
    icon: "payments",
    screen: fromArea("money", "PaymentsLedgerScreen"),
  },
  {
    view: "Payment Verification",
    tab: "Verify",
    roles: ["admin"],
    inTabBar: false,
    icon: "verify",
    screen: fromArea("money", "PaymentVerificationScreen"),
  },
  {
    view: "Collections",
    tab: "Collect",
    roles: ["admin"],
    inTabBar: false,
    icon: "emi",
    screen: fromArea("money", "CollectionsScreen"),
    narrow: "active",
  },
  {
    view: "Requests",
    tab: "Requests",
    roles: ["admin"],
    inTabBar: false,
    icon: "verify",
    screen: fromArea("corrections", "CorrectionRequestsScreen"),
  },
  {
    view: "Excess Payments",
    tab: "Excess",
    roles: ["admin"],
    inTabBar: false,
    icon: "payments",
    screen: fromArea("money", "ExcessPaymentsScreen"),
  },
  {
    view: "Guarantors/Showrooms",
    tab: "Guarantors",
    roles: ["admin"],
    inTabBar: false,
    icon: "guarantors",
    screen: fromArea("directories", "GuarantorsScreen"),
  },
  {
    view: "Reports",
    tab: "Reports",
    roles: ["admin"],
    inTabBar: false,
    icon: "reports",
    screen: fromArea("directories", "FinanceReportsScreen"),
  },
  {
    view: "Activity Logs",
    tab: "Activity Logs",
    roles: ["admin"],
    inTabBar: false,
    icon: "activity",
    screen: fromArea("admin", "ActivityLogsScreen"),
  },
  {
    view: "Staff Users",
    tab: "Staff Users",
    roles: ["admin"],
    inTabBar: false,
    icon: "staff",
    screen: fromArea("admin", "StaffUsersScreen"),
    reads: ["staffProfiles"],
  },
  {
    view: "Settings",
    tab: "Settings",
    roles: ["admin"],
    inTabBar: false,
    icon: "settings",
    screen: fromArea("admin", "PaymentSettingsScreen"),
    reads: ["paymentSettings"],
  },
] as const satisfies readonly ViewRecord[];

type ViewsOf<R extends StaffRole> = (typeof VIEWS)[number] extends infer T
  ? T extends { roles: readonly (infer Roles)[] }
    ? R extends Roles
      ? T
      : never
    : never
  : never;

/** The names of the admin's views. */
export type AdminView = ViewsOf<"admin">["view"];
/** The names of the sales member's views. */
export type SalesView = ViewsOf<"sales">["view"];

function viewsOf<R extends StaffRole>(role: R): readonly ViewsOf<R>[] {
  return VIEWS.filter((v): v is ViewsOf<R> => (v.roles as readonly StaffRole[]).includes(role));
}

/** The record of `view` in a role's list; of `fallback` for a view the list does not have. */
export function recordOf<T extends { view: string }>(
  items: readonly T[],
  view: string,
  fallback: T["view"],
): T {
  return items.find((item) => item.view === view) ?? items.find((item) => item.view === fallback) ?? items[0];
}

/** Each role's views, in sidebar order. */
export const ADMIN_NAVIGATION = viewsOf("admin");
export const SALES_NAVIGATION = viewsOf("sales");

/** The selected application: the admin's detail and the sales loan file. */
export const APPLICATION_SCREENS = {
  adminDetail: fromArea("applications", "ApplicationDetailScreen"),
  salesLoanFile: fromArea("applications", "LoanFileScreen"),
};

/** The admin's two dialogs over the content. */
export const ADMIN_DIALOGS: Readonly<{
  disbursement: ComponentType<DisbursementDialogProps>;
  foreclosure: ComponentType<ForeclosureDialogProps>;
}> = {
  disbursement: fromArea("applications", "DisbursementDialog"),
  foreclosure: fromArea("applications", "ForeclosureDialog"),
};

/**
 * Fetches the code of every screen the role can open, in the background:
 * called once a member is signed in, so no first visit waits for it.
 */
export function fetchScreens(role: StaffRole): void {
  const screens: object[] = [
    ...(role === "admin" ? ADMIN_NAVIGATION : SALES_NAVIGATION).map((item) => item.screen),
    ...Object.values(APPLICATION_SCREENS),
    ...(role === "admin" ? Object.values(ADMIN_DIALOGS) : []),
  ];
  for (const area of new Set(screens.map((screen) => areaOfScreen.get(screen)))) {
    if (area) void fetchArea(area).catch(() => undefined);
  }
}

/** The lists a view still waits for, of those the first read of the book has not brought yet. */
export function listsAwaited(
  view: string,
  pending: readonly (keyof LoanBook)[],
): readonly (keyof LoanBook)[] {
  if (pending.length === 0) return pending;
  const record: ViewRecord | undefined = VIEWS.find((v) => v.view === view);
  const reads = record?.reads;
  return reads ? pending.filter((list) => reads.includes(list)) : pending;
}
