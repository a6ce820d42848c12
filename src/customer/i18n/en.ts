// The portal's English words: every text a customer screen shows. The other
// languages' tables have this table's shape, so a key missing in one of them
// is a type error.
import {
  formatCalendarDate,
  formatShortDate,
  type ApplicationStatus,
  type EmiStatus,
  type LoanCategory,
  type PaymentRequestStatus,
} from "../../core";
import { callSupportQuestion, MESSAGES } from "../messages";

/**
 * Chooses between the two word forms in counted: 1 selects "one", while 0 and 2 both select
 * "other", so zero reads "0 missed months".
 */
const plural = new Intl.PluralRules("en-IN");

/** "1 missed month", "2 missed months". */
const counted = (n: number, one: string, other: string) => `${n} ${plural.select(n) === "one" ? one : other}`;

/**
 * The shared messages are spread first, so a key written below would replace a shared one of the
 * same name. Texts that depend on a value are functions, and the date formatters sit in the table
 * too, so that another language can change word order or date style and not just words. The types
 * at the end are derived from this object: adding, renaming or removing a key here changes what
 * the other tables must provide. The satisfies checks on the name tables make a status or category
 * without a name a type error.
 */
export const en = {
  ...MESSAGES,
  callSupportQuestion,
  languageLoadFailed: "Hindi could not load. Check your connection and try again.",
  languageChoice: "Language",
  calendarDate: formatCalendarDate,
  shortDate: formatShortDate,

  // Sign-in
  logoAlt: "QAV Financial",
  welcomeBack: "Welcome Back",
  accessAccount: "Access your loan account",
  mobileNumber: "Mobile Number",
  mobilePlaceholder: "Enter registered mobile",
  mpin: "MPIN",
  mpinPlaceholder: "Enter 4-6 digit MPIN",
  showMpin: "Show MPIN",
  hideMpin: "Hide MPIN",
  checking: "Checking...",
  openMyLoan: "Open My Loan",
  activeOnly: "Active loan customers only",
  forgotMpinLink: "Forgot MPIN? Contact QAV staff",
  policies: "Policies",
  policyTerms: "Terms",
  policyPrivacy: "Privacy",
  policyRefund: "Refund",
  policySupport: "Support",
  secureEncryption: "Secure bank-grade encryption",
  accountOpensAfter:
    "Your account opens after the loan is disbursed and marked active by QAV Financial Services.",
  whatsAppSupport: "WhatsApp support",

  // Loan screen
  openMenu: "Open customer menu",
  secureBanking: "Secure Banking",
  exitAccount: "Exit loan account",
  loanSummary: "Loan summary",
  welcomeName: (name: string) => `Welcome, ${name}`,
  outstandingPayable: "Outstanding payable",
  assetIdPending: "Asset ID pending",
  currentEmi: "Current EMI",
  verifying: "Verifying",
  payNow: "Pay Now",
  amountDue: "Amount Due",
  // The amount arrives as finished text, here and in the other entries that take one; the table
  // adds no currency sign, grouping or rounding.
  remainingEmis: (amount: string) => `Remaining EMI's: ${amount}`,
  loanViews: "Loan views",
  viewOverview: "Overview",
  viewInstallments: "Installments",
  viewPay: "Pay",
  customerNavigation: "Customer navigation",
  navDashboard: "Dashboard",
  navLoans: "Loans",
  navSupport: "Support",
  navProfile: "Profile",

  // The due card's texts, as the loan rules word them
  duePaid: "Paid",
  duePending: "Pending",
  dueToday: "Today",
  noEmiDue: "No EMI Due",
  paymentVerification: "Payment Verification",
  dueDatePending: "Due Date Pending",
  daysToDue: "Days To Due",
  emiDue: "EMI Due",
  graceDaysLeft: "Grace Days Left",
  graceEndsToday: "Grace Ends Today",
  penaltyApplied: "Penalty Applied",
  // The charge is finished text, but the month count must be a number, since it selects the word
  // form. With a charge of "₹500", 1 gives "₹500 × 1 missed month" and 3 gives "₹500 × 3 missed
  // months". The product itself is not worked out here.
  missedMonths: (charge: string, months: number) =>
    `${charge} × ${counted(months, "missed month", "missed months")}`,

  // Dashboard
  loanDashboard: "Loan dashboard",
  // The number is printed as given, so a caller with 41.666 must round it first to show "42%
  // paid".
  percentPaid: (percent: number) => `${percent}% paid`,
  ringPaid: "Paid",
  totalPayable: "Total payable",
  outstanding: "Outstanding",
  productPrice: "Product Price",
  downPayment: "Down Payment",
  loanAmount: "Loan Amount",
  chargesGst: "Charges + GST",
  processingFee: "Processing Fee",
  tenure: "Tenure",
  tenureMonths: (months: number) => `${months} months`,
  paidSoFar: "Paid So Far",
  customerSupport: "Customer Support",
  loanReport: "Loan Report",
  myProduct: "My Product",
  owner: "Owner",
  showroom: "Showroom",
  guarantor: "Guarantor",
  status: "Status",
  verified: "Verified",
  notAdded: "Not added",

  // Schedule
  nextEmi: "Next EMI",
  // Expects a position counted from 1: it is printed unchanged, so an array index would label the
  // first installment #0.
  installmentNumber: (position: number) => `Installment #${position}`,
  paymentSchedule: "Payment schedule",
  installments: "Installments",
  monthsPill: (months: number) => `${months} Months`,
  payableNowCount: (n: number) => `${n} payable now`,
  // Starts with its own separator, so it can be put directly after another count:
  // payableNowCount(2) followed by verifyingCount(1) reads "2 payable now • 1 verifying". Standing
  // alone it would begin with a stray bullet, and a zero is printed like any other number, so
  // leaving it out is the caller's decision.
  verifyingCount: (n: number) => ` • ${n} verifying`,
  // Has the same leading separator as verifyingCount, so the two can follow one another in either
  // order.
  lockedCount: (n: number) => ` • ${n} locked`,
  showLess: "Show less",
  showAll: (n: number) => `Show all ${n} installments`,
  // Both parts are ready-made texts, so the caller formats the dates first; passing a raw date
  // string would show it as it stands.
  monthDue: (month: string, due: string) => `${month} • Due ${due}`,
  dueOn: (due: string) => `Due ${due}`,
  paidOn: (day: string) => `Paid on ${day}`,
  previousBalance: (amount: string) => `Previous balance ${amount} included`,
  graceTill: (day: string) => `Grace till ${day}`,
  penaltyAdded: (amount: string) => `Penalty added: ${amount}`,
  // States that the balance has moved on, so it fits only an installment whose remainder was
  // carried forward; previousBalance is the wording for an installment that includes such an
  // amount.
  partPaidNote: (amount: string) => `Paid ${amount}. Balance moved forward.`,
  captionPenaltyDue: "Penalty Due",
  captionDueNow: "Due Now",
  captionPayableNow: "Payable Now",
  captionLocked: "Locked",

  // History
  loanReportEyebrow: "Loan report",
  transactionHistory: "Transaction History",
  recordsPill: (n: number) => `${n} Records`,
  totalPaid: "Total paid",
  noTransactions: "No transactions yet",
  noTransactionsText:
    "Paid EMI history will appear here after cash, Razorpay, or Bank Transfer / QR payments are confirmed.",
  reference: (ref: string) => `Ref: ${ref}`,
  // The number is a string, so leading zeros or letters in it are kept.
  receipt: (number: string) => `Receipt: ${number}`,
  docTitle: "Statement and documents",
  docReceiptPdf: "Receipt PDF",
  docShare: "Share",
  docStatementPdf: "Statement PDF",
  docNoDuesPdf: "No-dues letter PDF",
  docPreparing: "Preparing PDF…",
  docColDate: "Date",
  docColParticulars: "Particulars",
  docColDebit: "Debit",
  docColCredit: "Credit",
  docColBalance: "Balance",
  loanPayment: "Loan payment",
  loanAccount: "Loan account",
  channelRazorpay: "Razorpay",
  channelBank: "Bank Transfer / QR",
  channelCash: "Cash",

  // Pay panel
  payEmi: "Pay EMI",
  razorpayPayment: "Razorpay Payment",
  noPendingEmi: "No pending EMI",
  verificationInProgress: "Payment verification in progress",
  verificationInProgressText:
    "A cash or Bank Transfer / QR request is already awaiting Admin review. Online payment will unlock if that request is rejected.",
  notPayableYet: "This EMI is not payable yet",
  notPayableYetText: "Please refresh the loan or contact QAV support if the status looks incorrect.",
  noPaymentDue: "No payment is due",
  allSettled: "All generated installments are settled.",
  razorpayCheckout: "Razorpay Checkout",
  upiCardNetbanking: "UPI, card and netbanking payments",
  // Takes the 1-based position as a number and the due date as finished text, for example
  // "Installment #3 due 5 Mar".
  installmentDue: (position: number, due: string) => `Installment #${position} due ${due}`,
  paymentBreakdown: "Payment breakdown",
  emiAmount: "EMI amount",
  gatewayFee: "Razorpay fee + GST",
  feeNote: "The customer covers the gateway fee. QAV bears GST charged by Razorpay on that fee.",
  selectEmi: "Select EMI",
  secureCheckout: "Secure Checkout",
  secureCheckoutText:
    "Razorpay handles the payment securely. QAV marks the EMI paid after successful confirmation.",
  openingRazorpay: "Opening Razorpay...",
  continueToRazorpay: "Continue to Razorpay",
  onlineAvailable: "UPI, cards and netbanking are available securely in Razorpay.",
  onlineDisabled: "Online payment is currently disabled by QAV Admin.",

  // Menu
  customerMenu: "Customer menu",
  closeMenu: "Close customer menu",
  myApplication: "My Application",
  myApplicationText: "Loan status and product details",
  profileSettings: "Profile Settings",
  profileSettingsText: "Mobile, address and guarantor details",
  termsConditions: "Terms & Conditions",
  termsText: "Loan terms, EMI and repayment details",
  payEmiText: "Secure Razorpay payment",
  privacyPolicy: "Privacy Policy",
  refundPolicy: "Refund Policy",
  supportPolicy: "Support Policy",
  logout: "Logout",
  firmName: "QAV Financial",
  appVersion: (version: string) => `App Version ${version}`,

  // Support sheet
  supportDialog: "QAV customer support",
  closeSupport: "Close support",
  contactSupport: "Contact QAV support",
  email: "Email",
  customerCare: "Customer Care",
  whatsApp: "WhatsApp",

  statusNames: {
    "Under Processing": "Under Processing",
    Approved: "Approved",
    Rejected: "Rejected",
    Active: "Active",
    Closed: "Closed",
    Pending: "Pending",
    "Verification Pending": "Verification Pending",
    Paid: "Paid",
    "Part Paid": "Part Paid",
    Failed: "Failed",
    Overdue: "Overdue",
    Foreclosed: "Foreclosed",
    Reversed: "Reversed",
    Recovery: "Recovery",
  } satisfies Record<ApplicationStatus | EmiStatus | PaymentRequestStatus, string>,
  categoryNames: {
    "Two-Wheeler": "Two-Wheeler",
    Electronics: "Electronics",
    Others: "Others",
  } satisfies Record<LoanCategory, string>,
};

/**
 * Turns the English table's type into one that other languages can meet: the keys stay, but a text
 * may be any string and not just the English words. TextKey builds on the result by keeping the
 * keys whose value is a string, so "payNow" is included, while "welcomeName", a function, and
 * "statusNames", a nested table, are left out.
 */
type Widened<T> = {
  /**
   * The order of the tests matters. Strings are widened first; functions are then kept whole, so a
   * translation must accept the same parameters; what remains is treated as a nested table and
   * widened in turn. Without the function branch a function would fall into that last case and
   * lose its call signature. The never[] parameter list lets a function with any parameters match.
   */
  [K in keyof T]: T[K] extends string
    ? string
    : T[K] extends (...args: never[]) => unknown
      ? T[K]
      : Widened<T[K]>;
};

/** The shape of every language's table. */
export type Messages = Widened<typeof en>;

/** The keys of the table's fixed texts. */
export type TextKey = { [K in keyof Messages]: Messages[K] extends string ? K : never }[keyof Messages];
