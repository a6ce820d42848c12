// The requests and ledger payments an office payment makes on the preview
// path, where the book lives only in this page.
import {
  carryForwardOf,
  previewPaymentId,
  previewRequestId,
  shortAmountOf,
  type EmiScheduleEntry,
  type LoanApplication,
  type Payment,
  type PaymentRequest,
  type RequestMode,
} from "../../core";

/** Money taken at the office against one instalment. */
export interface Collection {
  application: LoanApplication;
  emi: EmiScheduleEntry;
  amount: number;
  /** What was due on the instalment when the money was taken. */
  due: number;
  mode: RequestMode;
  reference: string;
  remarks: string;
}

// Stamped like a backend row's creation time, so lists and exports can date the request.
function requestFor(
  c: Collection,
  now: Date,
  random: () => number,
): Omit<PaymentRequest, "status" | "collectedBy" | "collectedAt"> {
  return {
    id: previewRequestId(random),
    applicationId: c.application.id,
    customerName: c.application.customerName,
    emiMonth: c.emi.emiMonth,
    emiScheduleId: c.emi.id,
    amount: c.amount,
    emiDueAmount: c.due,
    shortAmount: shortAmountOf(c.due, c.amount),
    carryForwardAmount: carryForwardOf(c.emi),
    remarks: c.remarks,
    requestMode: c.mode,
    paymentReference: c.reference.trim(),
    createdAt: now.toISOString(),
  };
}

/** A sales member's request, waiting for the admin's review. */
export function waitingRequest(c: Collection, now: Date, random: () => number = Math.random): PaymentRequest {
  return {
    ...requestFor(c, now, random),
    collectedBy: "Sales User",
    collectedAt: "Today",
    status: "Verification Pending",
  };
}

/** An admin's own office collection: approved as it is taken. */
export function approvedRequest(
  c: Collection,
  collectedBy: string,
  now: Date,
  random: () => number = Math.random,
): PaymentRequest {
  const instant = now.toISOString();
  return {
    ...requestFor(c, now, random),
    collectedBy,
    collectedAt: instant,
    reviewedAt: instant,
    status: "Approved",
  };
}

type LedgerFields = Pick<Payment, "id" | "applicationId" | "amount" | "mode" | "status" | "reference"> &
  Partial<Pick<Payment, "emiScheduleId">>;

/** The ledger payment an approval records, created and verified now. */
export function ledgerPayment(fields: LedgerFields, now: Date): Payment {
  const instant = now.toISOString();
  return { ...fields, paymentId: previewPaymentId(now), createdAt: instant, verifiedAt: instant };
}
