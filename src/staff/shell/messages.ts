// The shells' own sentences and captions.
import type { LoanBook } from "../../core";
import type { ConfirmTone } from "./confirm";

/**
 * `bookLists` is checked against the keys of `LoanBook`, so a list added to the book needs its
 * caption here before the code compiles. `stillLoading` takes one ready string, so the caller
 * picks and joins the captions: "loans, staff" gives "Still loading: loans, staff...".
 */
export const shellMessages = {
  nothingNeedsAttention: "No items need attention right now.",
  // Zero gets a sentence of its own without a number; a count of 3 gives "3 items need attention".
  attentionLabel: (count: number) =>
    count > 0 ? `${count} items need attention` : "No items need attention",
  loadingBook: "Loading latest Supabase data...",
  loadingScreen: "Loading screen...",
  /** The progress line while the first read of the book is under way. */
  stillLoading: (lists: string) => `Still loading: ${lists}...`,
  /** A view whose records are not all in yet. */
  viewWaiting: "This view opens as soon as its records are in.",
  bookLists: {
    applications: "loans",
    paymentRequests: "payment requests",
    emiSchedule: "EMI schedules",
    payments: "payments",
    staffProfiles: "staff",
    activityLogs: "activity log",
    logArchives: "log archives",
    excessPayments: "excess payments",
    classHistory: "loan classes",
    loanContacts: "follow-up contacts",
    paymentSettings: "payment settings",
    correctionRequests: "correction requests",
  } satisfies Record<keyof LoanBook, string>,
  screenFailed: "This screen could not be loaded. Check the connection and reload the page.",
  reload: "Reload",
};

/**
 * The shape `confirmTexts` is checked against. These texts are fixed and take no values, so the
 * figures of a particular loan or request cannot be put into them; `confirmDetailLabels` has the
 * captions for such details.
 */
interface ConfirmText {
  title: string;
  message: string;
  confirmLabel: string;
  /**
   * Picks the drawing in `ToneIcon`. The two approvals use "success", closing a loan and resetting
   * an MPIN use "warning", and the two rejections and foreclosure use "danger".
   */
  tone: ConfirmTone;
}

/** The admin's confirmations, by decision. */
export const confirmTexts = {
  approve: {
    title: "Approve loan application?",
    message:
      "This moves the application to the approved stage. Funds are still not released until disbursement is confirmed.",
    confirmLabel: "Approve Application",
    tone: "success",
  },
  reject: {
    title: "Reject loan application?",
    message: "This rejects the application and removes it from the active approval flow.",
    confirmLabel: "Reject Application",
    tone: "danger",
  },
  close: {
    title: "Close this loan?",
    message:
      "Use this only after the office confirms the loan is fully settled. The customer loan will move to Closed.",
    confirmLabel: "Close Loan",
    tone: "warning",
  },
  resetMpin: {
    title: "Reset customer MPIN?",
    message: "A new MPIN will be generated. Share it only after offline customer verification.",
    confirmLabel: "Reset MPIN",
    tone: "warning",
  },
  foreclose: {
    title: "Confirm foreclosure and close loan?",
    message:
      "This records the agreed settlement and permanently closes the loan. Check every figure before continuing.",
    confirmLabel: "Confirm & Close Loan",
    tone: "danger",
  },
  approvePayment: {
    title: "Confirm payment?",
    message:
      "Confirm only after checking the cash handover or matching the Bank Transfer / QR reference. This will mark the EMI paid.",
    confirmLabel: "Confirm Payment",
    tone: "success",
  },

  rejectPayment: {
    title: "Reject payment request?",
    message:
      "Reject only if the cash handover or payment reference is not acceptable. The EMI will return to pending.",
    confirmLabel: "Reject Request",
    tone: "danger",
  },
} as const satisfies Record<string, ConfirmText>;

/** What approving a request says when its own instalment was settled meanwhile (paid online). */
export const approvalTexts = {
  // For when another instalment can take the money. Both values go in exactly as given, so the
  // amount must arrive formatted, with its currency: "Rs 500" and "May" end the sentence as "Rs
  // 500 will be applied to May."
  elsewhere: (amount: string, month: string) =>
    `This EMI is already paid. ${amount} will be applied to ${month}.`,
  // The other outcome: no instalment is left to take the money, so there is no month to name and
  // the whole amount is described as an excess.
  refund: (amount: string) =>
    `This EMI is already paid and nothing else is due on this loan. ${amount} will be kept as an excess for a refund.`,
};

/**
 * Mostly captions, but `yes`, `no`, `notApplicable`, `notRequired`, `bankTransfer`, `cash` and
 * `someCustomer` are worded as values to stand beside a caption. `customer` and `someCustomer`
 * read the same yet do different work, one as the caption and one in place of a name, so rewording
 * one should not carry over to the other.
 */
export const confirmDetailLabels = {
  loanId: "Loan ID",
  customer: "Customer",
  loanAmount: "Loan Amount",
  remaining: "Remaining Due",
  agreedSettlement: "Agreed Settlement",
  receivedAs: "Received As",
  productReturned: "Product Returned",
  productReturnValue: "Product Return Value",
  settlementNotes: "Settlement Notes",
  requestId: "Request ID",
  method: "Method",
  reference: "Reference",
  emiDue: "EMI Due",
  collected: "Collected",
  carryForward: "Carry Forward",
  yes: "Yes",
  no: "No",
  notApplicable: "Not applicable",
  notRequired: "Not required",
  bankTransfer: "Bank Transfer / QR",
  cash: "Cash",
  /** The customer's name when the loan is no longer in the book. */
  someCustomer: "Customer",
};

/**
 * The same for every decision; what differs from one to the next, including the label of the
 * confirming button, comes from `confirmTexts`.
 */
export const confirmDialogTexts = {
  eyebrow: "Confirmation required",
  close: "Close confirmation",
  cancel: "Cancel",
};

/** The words each shell's frame is drawn with. */
export interface FrameTexts {
  /** The page's heading, for screen readers: which workspace this is. */
  workspaceTitle: string;
  brand: string;
  tagline: string;
  navigationLabel: string;
  accessTitle: string;
  /**
   * Describes the role's work in words only; which views a role really has is decided by the
   * `roles` in the manifest.
   */
  accessText: string;
  searchLabel: string;
  /**
   * A hint only: what matches is set by the field lists in `search.ts`, so a field added or
   * dropped there should be weighed here too. Request IDs are named for the admin alone, whose
   * search also covers payment requests.
   */
  searchPlaceholder: string;
  accountLabel: string;
  tabsLabel: string;
}

/**
 * Both roles must fill every field, so a text added to `FrameTexts` has to be written twice.
 * `Readonly` guards only the two entries, not the fields inside them, and the object is shared by
 * all its readers, so treat the texts as constants.
 */
export const frameTexts: Readonly<Record<"admin" | "sales", FrameTexts>> = {
  admin: {
    workspaceTitle: "Admin workspace",
    brand: "QAV Admin",
    tagline: "Operations Management",
    navigationLabel: "Admin navigation",
    accessTitle: "Admin Access",
    accessText: "Approve loans, verify payments, manage staff and review logs.",
    searchLabel: "Admin search",
    searchPlaceholder: "Search loan ID, customer, mobile, vehicle number, request ID",
    accountLabel: "Admin User",
    tabsLabel: "Mobile admin navigation",
  },
  sales: {
    workspaceTitle: "Sales workspace",
    brand: "QAV Sales",
    tagline: "Simple Loan Desk",
    navigationLabel: "Sales navigation",
    accessTitle: "Sales access",
    accessText: "Create applications and payment requests. Admin approves loans and verifies payments.",
    searchLabel: "Search applications",
    searchPlaceholder: "Search Loan ID, customer, mobile, vehicle number, IMEI",
    accountLabel: "Sales User",
    tabsLabel: "Mobile sales navigation",
  },
};

/**
 * Not split by role, unlike `frameTexts`: a change here shows wherever these controls are used,
 * for admin and sales alike.
 */
export const frameControls = {
  openMenu: "Open menu",
  closeMenu: "Close menu",
  logoAlt: "QAV Financial",
  bottomNavigation: "Mobile navigation",
};
