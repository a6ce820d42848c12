// A decision waiting for the admin's yes: what the confirmation dialog shows
// and the action it runs once confirmed, and the builder of each admin
// decision's confirmation.
import {
  approvalDestination,
  closingRefusal,
  formatMoney,
  formatRupees,
  loanPosition,
  paymentModeLabel,
  type EmiScheduleEntry,
  type LoanApplication,
  type PaymentRequest,
} from "../../core";
import { approvalTexts, confirmDetailLabels as l, confirmTexts } from "./messages";
import type { ForeclosureTerms, StaffOperations } from "../../operations/contract";

export type ConfirmTone = "success" | "warning" | "danger";

export interface ConfirmDetail {
  label: string;
  value: string;
}

export interface ConfirmAction {
  title: string;
  message: string;
  confirmLabel: string;
  /** "warning" when not given. */
  tone?: ConfirmTone;
  details?: readonly ConfirmDetail[];
  onConfirm(): void | Promise<void>;
}

// The admin's confirmations ---------------------------------------------------------------------

type ApplicationDecision = "approve" | "reject" | "close" | "resetMpin";

const APPLICATION_OPERATION = {
  approve: "onApprove",
  reject: "onReject",
  close: "onClose",
  resetMpin: "onResetPassword",
} as const satisfies Record<ApplicationDecision, keyof StaffOperations>;

function loanDetails(application: LoanApplication): ConfirmDetail[] {
  return [
    { label: l.loanId, value: application.id },
    { label: l.customer, value: application.customerName },
    { label: l.loanAmount, value: formatRupees(application.loanAmount) },
  ];
}

/** Approve, reject, close or reset MPIN; the loan's figures are shown when it is in the book. */
export function applicationConfirmation(
  decision: ApplicationDecision,
  loanId: string,
  application: LoanApplication | undefined,
  operations: Pick<StaffOperations, (typeof APPLICATION_OPERATION)[ApplicationDecision]>,
  instalments: readonly EmiScheduleEntry[] = [],
  now: Date = new Date(),
): ConfirmAction {
  const texts = confirmTexts[decision];
  const onConfirm = () => operations[APPLICATION_OPERATION[decision]](loanId);
  if (decision !== "close" || !application) {
    return { ...texts, details: application ? loanDetails(application) : undefined, onConfirm };
  }
  // Closing is only for a loan that owes nothing: the admin sees what is still due before saying yes.
  const position = loanPosition(application, instalments, now);
  const owing = closingRefusal(position);
  return {
    ...texts,
    message: owing || texts.message,
    details: [...loanDetails(application), { label: l.remaining, value: formatMoney(position.remaining) }],
    onConfirm,
  };
}

/** The last step of a foreclosure, after its dialog; its figures are always shown. */
export function foreclosureConfirmation(
  loanId: string,
  application: LoanApplication | undefined,
  terms: ForeclosureTerms,
  onForeclose: StaffOperations["onForeclose"],
): ConfirmAction {
  return {
    ...confirmTexts.foreclose,
    details: [
      { label: l.loanId, value: application?.id ?? loanId },
      { label: l.customer, value: application?.customerName || l.someCustomer },
      { label: l.agreedSettlement, value: formatMoney(terms.agreedSettlementAmount) },
      {
        label: l.receivedAs,
        value: terms.reference
          ? `${paymentModeLabel(terms.mode)} (${terms.reference})`
          : paymentModeLabel(terms.mode),
      },
      { label: l.productReturned, value: terms.productReturned ? l.yes : l.no },
      {
        label: l.productReturnValue,
        value: terms.productReturned ? formatMoney(terms.productReturnValue) : l.notApplicable,
      },
      { label: l.settlementNotes, value: terms.notes },
    ],
    onConfirm: () => onForeclose(loanId, terms),
  };
}

function requestDetails(request: PaymentRequest): ConfirmDetail[] {
  return [
    { label: l.requestId, value: request.id },
    { label: l.customer, value: request.customerName },
    { label: l.method, value: request.requestMode === "manual_bank_qr" ? l.bankTransfer : l.cash },
    { label: l.reference, value: request.paymentReference || l.notRequired },
    { label: l.emiDue, value: formatMoney(request.emiDueAmount || request.amount) },
    { label: l.collected, value: formatMoney(request.amount) },
    { label: l.carryForward, value: formatMoney(request.shortAmount || 0) },
  ];
}

/** What approving says will happen to the money, from where the backend will put it. */
function approvalMessage(request: PaymentRequest, schedule: readonly EmiScheduleEntry[]): string {
  const destination = approvalDestination(schedule, request.emiScheduleId ?? "");
  const amount = formatMoney(request.amount);
  if (destination.to === "next") return approvalTexts.elsewhere(amount, destination.emiMonth);
  if (destination.to === "refund") return approvalTexts.refund(amount);
  return confirmTexts.approvePayment.message;
}

/** Confirm or reject an office payment request; its figures are shown when it is in the book. */
export function paymentConfirmation(
  decision: "approvePayment" | "rejectPayment",
  requestId: string,
  request: PaymentRequest | undefined,
  operations: Pick<StaffOperations, "onCashApprove" | "onCashReject">,
  schedule: readonly EmiScheduleEntry[] = [],
): ConfirmAction {
  const texts = confirmTexts[decision];
  return {
    ...texts,
    message: decision === "approvePayment" && request ? approvalMessage(request, schedule) : texts.message,
    details: request ? requestDetails(request) : undefined,
    onConfirm: () =>
      decision === "approvePayment"
        ? operations.onCashApprove(requestId)
        : operations.onCashReject(requestId),
  };
}
