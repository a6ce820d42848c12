// The directories and reports as the shells show them: each takes the
// shell's props and hands its screen the slices it reads.
import type { StaffViewProps } from "../shell/contract";
import { ActiveCustomersScreen } from "./ActiveCustomersScreen";
import { CustomersScreen } from "./CustomersScreen";
import { FinanceReportsScreen } from "./FinanceReportsScreen";
import { GuarantorsScreen } from "./GuarantorsScreen";
import { PendingEmiScreen } from "./PendingEmiScreen";

/**
 * The applications come from the shell's own `applications` prop and the instalments from `book`,
 * so changing one source does not change the other. A selection goes straight to the shell's
 * `openApplication`.
 */
export function CustomersView(p: StaffViewProps) {
  return (
    <CustomersScreen
      applications={p.applications}
      emiSchedule={p.book.emiSchedule}
      onSelect={p.openApplication}
      now={p.now}
    />
  );
}

export function GuarantorsView(p: StaffViewProps) {
  return <GuarantorsScreen applications={p.applications} now={p.now} />;
}

export function PendingEmiView(p: StaffViewProps) {
  return (
    <PendingEmiScreen
      applications={p.applications}
      emiSchedule={p.book.emiSchedule}
      onSelect={p.openApplication}
      now={p.now}
    />
  );
}

/**
 * Takes the same four slices as the customers view, including the shell's `now`, so the screen
 * need not read the clock itself.
 */
export function ActiveCustomersView(p: StaffViewProps) {
  return (
    <ActiveCustomersScreen
      applications={p.applications}
      emiSchedule={p.book.emiSchedule}
      onSelect={p.openApplication}
      now={p.now}
    />
  );
}

/**
 * The shell's `paymentRequests` are handed on under the name `cashRequests`, while confirmed money
 * comes from `book.payments`. No selection handler is passed.
 */
export function FinanceReportsView(p: StaffViewProps) {
  return (
    <FinanceReportsScreen
      applications={p.applications}
      cashRequests={p.paymentRequests}
      payments={p.book.payments}
      now={p.now}
    />
  );
}
