// Which buttons each application status offers, on the review row, in the
// admin's loan file and in the sales loan file. The screens draw these lists
// in order; nothing else decides whether a button is there.
import type { ApplicationStatus } from "../../core";

/** What a button leads to; the screen binds each to its callback. */
export type ApplicationAction =
  "approve" | "reject" | "activate" | "editTerms" | "close" | "foreclose" | "resetMpin" | "view";

export interface ActionButton {
  action: ApplicationAction;
  label: string;
  tone?: "danger" | "secondary";
}

const approve: ActionButton = { action: "approve", label: "Approve" };
const reject: ActionButton = { action: "reject", label: "Reject", tone: "danger" };
const resetMpin: ActionButton = { action: "resetMpin", label: "Reset MPIN", tone: "secondary" };

/**
 * The review row's decision buttons, then its secondary ones (which all open
 * the detail). An active loan is on the queue only when nothing is left to
 * pay, and then closing it is the decision.
 */
export function reviewRowActions(status: ApplicationStatus): {
  primary: ActionButton[];
  secondary: ActionButton[];
} {
  const primary: ActionButton[] =
    status === "Under Processing"
      ? [approve, reject]
      : status === "Approved"
        ? [{ action: "activate", label: "Confirm Disbursement" }]
        : status === "Active"
          ? [{ action: "close", label: "Close Loan" }]
          : [];
  const secondary: ActionButton[] = [
    ...(status === "Approved"
      ? [{ action: "editTerms", label: "Edit Terms", tone: "secondary" } as const]
      : []),
    // A customer signs in to an active loan only: elsewhere a new MPIN could not be used.
    ...(status === "Active" ? [resetMpin] : []),
    { action: "view", label: "View Details", tone: "secondary" },
  ];
  return { primary, secondary };
}

const ADMIN_ACTIONS: Readonly<Record<ApplicationStatus, readonly ActionButton[]>> = {
  "Under Processing": [approve, reject],
  Approved: [
    { action: "activate", label: "Confirm Disbursement & Activate" },
    { action: "editTerms", label: "Edit Terms", tone: "secondary" },
  ],
  Active: [
    { action: "close", label: "Close Loan" },
    { action: "foreclose", label: "Foreclose Loan", tone: "danger" },
    resetMpin,
  ],
  Rejected: [],
  Closed: [],
};

/** The "Admin Actions" panel of the admin's loan file. */
export function adminDetailActions(status: ApplicationStatus): readonly ActionButton[] {
  return ADMIN_ACTIONS[status];
}

/** What the sales loan file offers: the MPIN reset and the payment form come with activation. */
export function loanFileOffers(status: ApplicationStatus): { resetMpin: boolean; paymentForm: boolean } {
  const active = status === "Active";
  return { resetMpin: active, paymentForm: active };
}

/** The style of a button by its tone. */
export function buttonClass(button: ActionButton): string {
  if (button.tone === "danger") return "button button--danger";
  if (button.tone === "secondary") return "button button--secondary";
  return "button";
}
