// What a loan file shows and what its decision forms hand on: the money
// position of one loan, the opening figures of an early settlement, and the
// checks of the loan-terms, foreclosure and disbursement forms. Screens show
// these figures; they never add money up themselves.
import {
  addCalendarMonths,
  computeEmiAmount,
  isPastDue,
  loanTotals,
  outstandingOf,
  parseAmount,
  penaltyOf,
  scheduleFor,
  shortAmountOf,
  sumRupees,
  totalLoanValue,
  type ChecklistSummaryItem,
  type DocumentChecklist,
  type EmiScheduleEntry,
  type LoanApplication,
  type LoanCategory,
} from "./index.ts";

type FileLoan = Pick<
  LoanApplication,
  | "id"
  | "supabaseId"
  | "status"
  | "disbursedAt"
  | "tenure"
  | "emiAmount"
  | "loanAmount"
  | "chargeAmount"
  | "processingFee"
>;

/** Rupees written as a plain number, to the paisa: 7142.857 → "7142.86", 7000 → "7000". */
export function plainAmount(x: number): string {
  return String(sumRupees([x]));
}

// The money position -------------------------------------------------------------------

export interface LoanPosition {
  /** The instalments shown, in the book's order (a local active loan gets its own). */
  schedule: EmiScheduleEntry[];
  /** Loan amount + charges + processing fee. */
  totalLoanValue: number;
  paid: number;
  remaining: number;
  /** Due date of the first instalment shown, if there is one. */
  firstDueDate: string | undefined;
}

/** The money position of a loan from its instalments (not the ledger). */
export function loanPosition(
  application: FileLoan,
  instalments: readonly EmiScheduleEntry[],
  now: Date = new Date(),
): LoanPosition {
  const schedule = scheduleFor(application, instalments);
  const { paid, outstanding } = loanTotals(schedule, now);
  return {
    schedule,
    totalLoanValue: totalLoanValue(application),
    paid,
    remaining: outstanding,
    firstDueDate: schedule[0]?.dueDate,
  };
}

// Early settlement ---------------------------------------------------------------------

export interface ForeclosureOpening {
  totalLoanValue: number;
  paid: number;
  /** What is still due; when nothing is due on the instalments, the loan value less what was paid. */
  currentOutstanding: number;
}

export function foreclosureOpening(
  application: Pick<LoanApplication, "loanAmount" | "chargeAmount" | "processingFee">,
  instalments: readonly EmiScheduleEntry[],
  now: Date = new Date(),
): ForeclosureOpening {
  const { paid, outstanding } = loanTotals(instalments, now);
  const total = totalLoanValue(application);
  // A loan whose instalments are all settled (or that has none) still owes
  // whatever of its value was never paid; it is never owed back.
  const fallback = Math.max(0, sumRupees([total, -paid]));
  return { totalLoanValue: total, paid, currentOutstanding: outstanding !== 0 ? outstanding : fallback };
}

export interface ForeclosureEntries {
  agreedAmount: string;
  productReturned: boolean;
  productReturnValue: string;
  notes: string;
}

export interface ForeclosureTerms {
  agreedSettlementAmount: number;
  productReturned: boolean;
  productReturnValue: number;
  notes: string;
}

const MIN_SETTLEMENT_NOTES = 10;

/** The settlement the dialog hands on, or the sentence that keeps it open. */
export function readForeclosureTerms(
  entries: ForeclosureEntries,
): { terms: ForeclosureTerms } | { error: string } {
  const notes = entries.notes.trim();
  if (notes.length < MIN_SETTLEMENT_NOTES) {
    return { error: "Enter clear settlement terms of at least 10 characters." };
  }
  return {
    terms: {
      agreedSettlementAmount: parseAmount(entries.agreedAmount),
      productReturned: entries.productReturned,
      productReturnValue: entries.productReturned ? parseAmount(entries.productReturnValue) : 0,
      notes,
    },
  };
}

// New loan terms -------------------------------------------------------------------------

/** The term fields of the editor as typed. The due day has no field; it rides along. */
export interface LoanTermsTexts {
  productPrice: string;
  downPayment: string;
  loanAmount: string;
  chargeAmount: string;
  processingFee: string;
  tenure: string;
  dueDay: string;
}

/** New terms from the loan file's editor, already checked there. */
export interface LoanTermsChange {
  productPrice: number;
  downPayment: number;
  loanAmount: number;
  chargeAmount: number;
  processingFee: number;
  tenure: number;
  emiAmount: number;
  dueDay: number;
}

type TermsLoan = Pick<
  LoanApplication,
  "productPrice" | "downPayment" | "loanAmount" | "chargeAmount" | "processingFee" | "tenure" | "dueDay"
>;

/** The editor's texts for a loan's stored terms. */
export function loanTermsTexts(a: TermsLoan): LoanTermsTexts {
  const plain = (x: number) => (Number.isFinite(x) ? String(x) : "0");
  return {
    productPrice: plain(a.productPrice),
    downPayment: plain(a.downPayment),
    loanAmount: plain(a.loanAmount),
    chargeAmount: plain(a.chargeAmount),
    processingFee: plain(a.processingFee),
    tenure: plain(a.tenure),
    dueDay: plain(a.dueDay),
  };
}

/** The automatic EMI of typed terms to the paisa; NaN when a text is not a plain number. */
function termsEmi(t: LoanTermsTexts): number {
  const emi = computeEmiAmount(t.loanAmount, t.chargeAmount, t.processingFee, t.tenure);
  return Number.isNaN(emi) ? emi : sumRupees([emi]);
}

/** What "EMI Amount (Automatic)" shows: empty when the EMI cannot be worked out. */
export function termsEmiText(t: LoanTermsTexts): string {
  const emi = termsEmi(t);
  return Number.isNaN(emi) ? "" : plainAmount(emi);
}

const MIN_TERMS_REASON = 5;

/** The change "Save Terms" puts up for confirmation, or the sentence that refuses it. */
export function checkLoanTerms(
  t: LoanTermsTexts,
  reason: string,
): { change: LoanTermsChange } | { error: string } {
  if (reason.trim().length < MIN_TERMS_REASON) {
    return { error: "Enter a clear reason for changing the loan terms." };
  }
  const change: LoanTermsChange = {
    productPrice: parseAmount(t.productPrice),
    downPayment: parseAmount(t.downPayment),
    loanAmount: parseAmount(t.loanAmount),
    chargeAmount: parseAmount(t.chargeAmount),
    processingFee: parseAmount(t.processingFee),
    tenure: parseAmount(t.tenure),
    emiAmount: termsEmi(t),
    dueDay: parseAmount(t.dueDay),
  };
  const sound =
    change.productPrice > 0 &&
    change.loanAmount > 0 &&
    change.tenure >= 1 &&
    change.emiAmount > 0 &&
    change.dueDay >= 1 &&
    change.dueDay <= 31;
  return sound ? { change } : { error: "Check all loan values before saving." };
}

// Disbursement ---------------------------------------------------------------------------

/** How far ahead of the clock a disbursement time may lie (a slow clock, a typed minute). */
const DISBURSEMENT_LEEWAY_MS = 300_000;

/** What the disbursement dialog confirms. */
export interface DisbursementConfirmation {
  /** Local date and time, as a date-time field gives it ("2026-06-05T10:30"). */
  disbursedAt: string;
  reference: string;
  notes: string;
}

export interface DisbursementCheck {
  /** The typed text is not a date and time. */
  invalid: boolean;
  /** More than five minutes after now. */
  tooLate: boolean;
  referenceMissing: boolean;
  /** The same day a calendar month later, when the time can be read. */
  firstEmiDate: Date | undefined;
  /** Nothing stops "Confirm & Activate". */
  ready: boolean;
}

/** Reads a local date-time entry (2026-01-31T10:30) and the transfer reference. */
export function checkDisbursement(disbursedAt: string, reference: string, now: Date): DisbursementCheck {
  const at = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(disbursedAt) ? new Date(disbursedAt) : undefined;
  const invalid = at === undefined || Number.isNaN(at.getTime());
  const tooLate = !invalid && at.getTime() - now.getTime() > DISBURSEMENT_LEEWAY_MS;
  const referenceMissing = reference.trim() === "";
  return {
    invalid,
    tooLate,
    referenceMissing,
    firstEmiDate: invalid ? undefined : addCalendarMonths(at, 1),
    ready: !invalid && !tooLate && !referenceMissing,
  };
}

// Office payment form ------------------------------------------------------------------

export interface ChosenInstalment {
  /** What is due on it now. */
  due: number;
  /** Due less the typed amount, never below 0. */
  shortfall: number;
  pastDue: boolean;
  penalty: number;
}

/** The figures the payment form shows for the chosen instalment and the typed amount. */
export function chosenInstalment(emi: EmiScheduleEntry, amountText: string, now: Date): ChosenInstalment {
  const due = outstandingOf(emi, now);
  return {
    due,
    shortfall: shortAmountOf(due, parseAmount(amountText)),
    pastDue: isPastDue(emi, now),
    penalty: penaltyOf(emi, now),
  };
}

// The admin's physical checklist -----------------------------------------------------------

/** The checks the office ticked, worded as the admin's file reads them, with the category's own items. */
export function adminChecklistItems(c: DocumentChecklist, category: LoanCategory): ChecklistSummaryItem[] {
  const keys: [keyof DocumentChecklist, string][] = [
    ["aadhaar", "Aadhaar checked"],
    ["pan", "PAN checked"],
    ["address", "Address proof checked"],
    ["photo", "Photo collected"],
    ["signature", "Signature collected"],
    ["customerOtp", "Customer OTP checked"],
    ["sellerOtp", "Guarantor OTP checked"],
  ];
  if (category === "Two-Wheeler") keys.push(["rc", "RC checked"], ["insurance", "Insurance checked"]);
  if (category === "Electronics") keys.push(["serialChecked", "IMEI / serial noted"]);
  return keys.map(([key, label]) => ({ key, label, done: c[key] }));
}
