// The money screens as the shells show them: each takes the shell's props
// and hands its screen the slices and callbacks it reads.
import type { StaffViewProps } from "../shell/contract";
import { AdminDashboard } from "./AdminDashboard";
import { PaymentsLedgerScreen } from "./PaymentsLedgerScreen";
import { PaymentVerificationScreen } from "./PaymentVerificationScreen";
import { SalesDashboard } from "./SalesDashboard";
import { SalesPaymentRequestsScreen } from "./SalesPaymentRequestsScreen";

/**
 * Loans and requests are taken from `p` itself, payments and instalments from `p.book`. Keep the
 * two sources apart when adding a prop.
 */
export function AdminDashboardView(p: StaffViewProps) {
  return (
    <AdminDashboard
      applications={p.applications}
      cashRequests={p.paymentRequests}
      payments={p.book.payments}
      emiSchedule={p.book.emiSchedule}
      openApplications={p.openApplications}
      navigate={p.navigate}
      onSelect={p.openApplication}
      now={p.now}
    />
  );
}

/**
 * Draws on the same sources as the admin dashboard's view but under other prop names, such as
 * `onNavigate` for `navigate`, so the two prop lists cannot be copied across unchanged.
 */
export function SalesDashboardView(p: StaffViewProps) {
  return (
    <SalesDashboard
      applications={p.applications}
      cashRequests={p.paymentRequests}
      emiSchedule={p.book.emiSchedule}
      payments={p.book.payments}
      onNavigate={p.navigate}
      onOpenApplications={p.openApplications}
      onSelect={p.openApplication}
      now={p.now}
    />
  );
}

/**
 * `decisions` may be absent from the shell's props. The optional call then does nothing and
 * returns undefined, so approving or rejecting raises no error.
 */
export function PaymentVerificationView(p: StaffViewProps) {
  return (
    <PaymentVerificationScreen
      requests={p.paymentRequests}
      staffProfiles={p.book.staffProfiles}
      onSelect={p.openApplication}
      onApprove={(id) => p.decisions?.approvePayment(id)}
      onReject={(id) => p.decisions?.rejectPayment(id)}
    />
  );
}

/**
 * `onRecordOfficePayment` is handed over as a bare function, detached from `operations`, so its
 * implementation must not rely on `this`.
 */
export function PaymentsLedgerView(p: StaffViewProps) {
  return (
    <PaymentsLedgerScreen
      applications={p.applications}
      cashRequests={p.paymentRequests}
      payments={p.book.payments}
      staffProfiles={p.book.staffProfiles}
      emiSchedule={p.book.emiSchedule}
      onSelect={p.openApplication}
      onRecordPayment={p.operations.onRecordOfficePayment}
      now={p.now}
    />
  );
}

export function SalesPaymentRequestsView(p: StaffViewProps) {
  return (
    <SalesPaymentRequestsScreen
      requests={p.paymentRequests}
      applications={p.applications}
      onSelect={p.openApplication}
    />
  );
}
