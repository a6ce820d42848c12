import { useCallback, useState, type ReactNode } from "react";
import type { BookIndex, PaymentRequest } from "../../core";
import { applicationConfirmation, paymentConfirmation, type ConfirmAction } from "./confirm";
import { ConfirmActionDialog } from "./ConfirmActionDialog";
import type { AdminDecisions } from "./workspace";
import type { StaffOperations } from "../../operations/contract";

/** The pending confirmation and its dialog: confirming clears it first, then runs its action. */
export function useConfirmation(): { raise(action: ConfirmAction | null): void; dialog: ReactNode } {
  const [pending, setPending] = useState<ConfirmAction | null>(null);
  const cancel = useCallback(() => setPending(null), []);
  const confirm = () => {
    const action = pending;
    // Cleared before the action starts, so a second press has nothing left to run.
    setPending(null);
    // A failure has already been told in the operation's toast.
    if (action) void Promise.resolve(action.onConfirm()).catch(() => undefined);
  };
  return {
    raise: setPending,
    dialog: pending && <ConfirmActionDialog action={pending} onCancel={cancel} onConfirm={confirm} />,
  };
}

/** Each admin decision raised as its confirmation, or as the dialog it needs first. */
export function adminDecisions(deps: {
  index: BookIndex;
  paymentRequests: readonly PaymentRequest[];
  operations: StaffOperations;
  raise(action: ConfirmAction): void;
  openDisbursement(loanId: string): void;
  openForeclosure(loanId: string): void;
}): AdminDecisions {
  const { index, operations, raise } = deps;
  const loan = (loanId: string) => index.loanByKey(loanId);
  const request = (requestId: string) => deps.paymentRequests.find((r) => r.id === requestId);
  return {
    approve: (id) => raise(applicationConfirmation("approve", id, loan(id), operations)),
    reject: (id) => raise(applicationConfirmation("reject", id, loan(id), operations)),
    close: (id) => {
      const application = loan(id);
      const instalments = application ? index.instalmentsOf(application) : [];
      raise(applicationConfirmation("close", id, application, operations, instalments));
    },
    resetMpin: (id) => raise(applicationConfirmation("resetMpin", id, loan(id), operations)),
    activate: deps.openDisbursement,
    foreclose: deps.openForeclosure,
    approvePayment: (id) => {
      const found = request(id);
      const application = found ? loan(found.applicationId) : undefined;
      const schedule = application ? index.instalmentsOf(application) : [];
      raise(paymentConfirmation("approvePayment", id, found, operations, schedule));
    },
    rejectPayment: (id) => raise(paymentConfirmation("rejectPayment", id, request(id), operations)),
  };
}
