// What a background read of the book brought that the open screen shows: a
// new request to verify, money received, a new application, a request of
// this member's reviewed. Said in one toast, so the change is noticed rather
// than merely appearing; news for other screens waits for them, unsaid.
import { formatMoney, isCollectedStatus, type LoanBook } from "../core";
import type { WorkspaceUi } from "../staff/shell/views";
import { bookNewsMessages as m } from "./messages";

type Kind = "requests" | "payments" | "applications" | "reviewed";

// Which news each view shows; a loan file open in the sales shell shows its money.
const ADMIN_NEWS: Readonly<Record<string, readonly Kind[]>> = {
  "Admin Dashboard": ["requests", "payments", "applications"],
  "Applications Review": ["applications"],
  Payments: ["payments"],
  "Payment Verification": ["requests"],
  Reports: ["payments"],
};
const SALES_NEWS: Readonly<Record<string, readonly Kind[]>> = {
  Dashboard: ["payments", "reviewed"],
  "Pending EMI": ["payments"],
  "Payment Requests": ["reviewed"],
};

const newOf = <R extends { id: string }>(before: readonly R[], after: readonly R[]): R[] => {
  const held = new Set(before.map((r) => r.id));
  return after.filter((r) => !held.has(r.id));
};

type Lists = {
  readonly [K in "applications" | "paymentRequests" | "payments"]: readonly LoanBook[K][number][];
};

/** The toast for what the read brought to the open view; "" when nothing it shows changed. */
export function bookNews(
  before: Lists,
  after: Lists,
  role: "admin" | "sales",
  ui: Pick<WorkspaceUi, "adminView" | "salesView" | "salesSelection">,
): string {
  const kinds = new Set<Kind>(
    role === "admin"
      ? (ADMIN_NEWS[ui.adminView] ?? [])
      : ui.salesSelection
        ? ["payments"]
        : (SALES_NEWS[ui.salesView] ?? []),
  );
  const loanIdOf = (rowId: string) =>
    after.applications.find((a) => a.supabaseId === rowId || a.id === rowId)?.id ?? "";
  const lines: string[] = [];

  if (kinds.has("requests")) {
    const waiting = newOf(before.paymentRequests, after.paymentRequests).filter(
      (r) => r.status === "Verification Pending",
    );
    if (waiting.length === 1) lines.push(m.newRequest(waiting[0].id, waiting[0].applicationId));
    else if (waiting.length > 1) lines.push(m.newRequests(waiting.length));
  }
  if (kinds.has("payments")) {
    const inSelection = (loanId: string) => !ui.salesSelection || loanId === ui.salesSelection;
    const received = newOf(before.payments, after.payments).filter(
      (p) => isCollectedStatus(p.status) && inSelection(loanIdOf(p.applicationId)),
    );
    if (received.length === 1)
      lines.push(m.newPayment(formatMoney(received[0].amount), loanIdOf(received[0].applicationId)));
    else if (received.length > 1) lines.push(m.newPayments(received.length));
  }
  if (kinds.has("applications")) {
    const added = newOf(before.applications, after.applications);
    if (added.length === 1) lines.push(m.newApplication(added[0].id, added[0].customerName));
    else if (added.length > 1) lines.push(m.newApplications(added.length));
  }
  if (kinds.has("reviewed")) {
    const was = new Map(before.paymentRequests.map((r) => [r.id, r.status]));
    for (const r of after.paymentRequests) {
      if (was.get(r.id) === "Verification Pending" && r.status !== "Verification Pending")
        lines.push(m.reviewed(r.id, r.status === "Approved"));
    }
  }
  return lines.join(" ");
}
