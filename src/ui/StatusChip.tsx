import { isForeclosed, statusSlug, type LoanApplication, type PaymentRequestStatus } from "../core/index.ts";
import "./ui.css";

/** A status label drawn as a chip; the style variant is the label's slug unless given. */
export function StatusChip({ label, variant }: { label: string; variant?: string }) {
  return <span className={`chip chip--${variant ?? statusSlug(label)}`}>{label}</span>;
}

/**
 * An application's status; a closed loan with a settlement reads "Foreclosed".
 * `wordFor` names the status in another language; the style stays the status's.
 */
export function ApplicationStatusChip({
  application,
  wordFor = (status) => status,
}: {
  application: Pick<LoanApplication, "status" | "foreclosureSettlement">;
  wordFor?: (status: string) => string;
}) {
  return isForeclosed(application) ? (
    <StatusChip label={wordFor("Foreclosed")} variant="foreclosed" />
  ) : (
    <StatusChip label={wordFor(application.status)} variant={statusSlug(application.status)} />
  );
}

/** A ledger or recent-transaction status; an empty one reads "Pending". */
export function TransactionStatusChip({ status }: { status: string | null | undefined }) {
  return <StatusChip label={status || "Pending"} />;
}

/** A payment request's status; an approved request reads "Paid". */
export function RequestStatusChip({ status }: { status: PaymentRequestStatus }) {
  return status === "Approved" ? <StatusChip label="Paid" variant="paid" /> : <StatusChip label={status} />;
}
