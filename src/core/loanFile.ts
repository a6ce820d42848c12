// What a loan file shows and what its decision forms hand on: the money
// position of one loan, the opening figures of an early settlement, and the
// checks of the loan-terms, foreclosure and disbursement forms. Screens show
// these figures; they never add money up themselves.
import {
  addCalendarMonths,
  computeEmiAmount,
  isPastDue,
  loanTotals,
  formatMoney,
  outstandingOf,
  penaltyOf,
  readAmount,
  scheduleFor,
  shortAmountOf,
  sumRupees,
  totalLoanValue,
  type ChecklistSummaryItem,
  type DocumentChecklist,
  type EmiScheduleEntry,
  type LoanApplication,
  type LoanCategory,
  type RequestMode,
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

/** Why an active loan may not simply be closed yet: what it still owes; "" when it owes nothing. */
export function closingRefusal(position: Pick<LoanPosition, "remaining">): string {
  return position.remaining > 0
    ? `This loan still has ${formatMoney(position.remaining)} due. Collect it, or foreclose the loan with a settlement.`
    : "";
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
  /** How the settlement money was received. */
  mode: RequestMode;
  /** The UTR or transaction ID of a bank transfer / QR payment. */
  reference: string;
}

export interface ForeclosureTerms {
  agreedSettlementAmount: number;
  productReturned: boolean;
  productReturnValue: number;
  notes: string;
  mode: RequestMode;
  reference: string;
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
  const agreed = readAmount(entries.agreedAmount, "the agreed settlement amount");
  if (agreed.error !== undefined) return { error: agreed.error };
  const returned = entries.productReturned
    ? readAmount(entries.productReturnValue, "the product return value")
    : { amount: 0 };
  if (returned.error !== undefined) return { error: returned.error };
  // A settlement of nothing closes a loan with dues without a trace, unless
  // the product taken back is what settles it.
  if (agreed.amount <= 0 && !entries.productReturned) return { error: "Enter the agreed settlement amount." };
  const reference = entries.reference.trim();
  if (agreed.amount > 0 && entries.mode === "manual_bank_qr" && reference === "") {
    return { error: "Enter the UTR or transaction ID for Bank Transfer / QR." };
  }
  return {
    terms: {
      agreedSettlementAmount: agreed.amount,
      productReturned: entries.productReturned,
      productReturnValue: returned.amount,
      notes,
      mode: entries.mode,
      reference: entries.mode === "manual_bank_qr" ? reference : "",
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

/** One changed term as the confirmation lists it: old → new, in the terms' own display forms. */
export interface TermsDifference {
  field: keyof LoanTermsChange;
  from: number;
  to: number;
}

const TERMS_FIELDS: readonly (keyof LoanTermsChange)[] = [
  "productPrice",
  "downPayment",
  "loanAmount",
  "chargeAmount",
  "processingFee",
  "tenure",
  "emiAmount",
  "dueDay",
];

/** The typed money fields and how their refusals name them. */
const TERMS_AMOUNTS: readonly [Exclude<keyof LoanTermsTexts, "tenure" | "dueDay">, string][] = [
  ["productPrice", "the product price"],
  ["downPayment", "the down payment"],
  ["loanAmount", "the loan amount"],
  ["chargeAmount", "the charge amount"],
  ["processingFee", "the processing fee"],
];

const WHOLE = /^\d{1,3}$/;

/**
 * The change "Save Terms" puts up for confirmation with every value it
 * changes, or the sentence that refuses it. The checks are the backend's:
 * the loan may not finance more than the price less the down payment, and a
 * change must change something.
 */
export function checkLoanTerms(
  t: LoanTermsTexts,
  reason: string,
  stored: TermsLoan & Pick<LoanApplication, "emiAmount">,
): { change: LoanTermsChange; differences: TermsDifference[] } | { error: string } {
  if (reason.trim().length < MIN_TERMS_REASON) {
    return { error: "Enter a clear reason for changing the loan terms." };
  }
  const amounts: Partial<Record<keyof LoanTermsTexts, number>> = {};
  for (const [key, what] of TERMS_AMOUNTS) {
    const read = readAmount(t[key], what);
    if (read.error !== undefined) return { error: read.error };
    amounts[key] = read.amount;
  }
  const tenure = WHOLE.test(t.tenure.trim()) ? Number(t.tenure.trim()) : Number.NaN;
  const dueDay = WHOLE.test(t.dueDay.trim()) ? Number(t.dueDay.trim()) : Number.NaN;
  const change: LoanTermsChange = {
    productPrice: amounts.productPrice ?? 0,
    downPayment: amounts.downPayment ?? 0,
    loanAmount: amounts.loanAmount ?? 0,
    chargeAmount: amounts.chargeAmount ?? 0,
    processingFee: amounts.processingFee ?? 0,
    tenure,
    emiAmount: termsEmi(t),
    dueDay,
  };
  const sound =
    change.productPrice > 0 &&
    change.loanAmount > 0 &&
    tenure >= 1 &&
    tenure <= 120 &&
    change.emiAmount > 0 &&
    dueDay >= 1 &&
    dueDay <= 31;
  if (!sound) return { error: "Check all loan values before saving." };
  const financeable = sumRupees([change.productPrice, -change.downPayment]);
  if (financeable < 0) return { error: "Down payment cannot be more than the product price." };
  if (change.loanAmount > financeable) {
    return {
      error: `Loan amount cannot be more than the product price less the down payment (${formatMoney(financeable)}).`,
    };
  }
  const differences = TERMS_FIELDS.filter(
    (field) => sumRupees([change[field], -(stored[field] || 0)]) !== 0,
  ).map((field) => ({ field, from: stored[field] || 0, to: change[field] }));
  if (differences.length === 0) return { error: "Nothing to change." };
  return { change, differences };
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
  /** Before the loan was approved (or, with no approval time, made): the sentence that says so. */
  tooEarly: string;
  referenceMissing: boolean;
  /** The same day a calendar month later, when the time can be read. */
  firstEmiDate: Date | undefined;
  /** Nothing stops "Confirm & Activate". */
  ready: boolean;
}

/**
 * The earliest a disbursement may be dated: the minute of the approval, or of
 * the application when no approval time is known. A date-time field has no
 * seconds, so the minute itself is allowed.
 */
export function disbursementFloor(
  a: Pick<LoanApplication, "approvedAt" | "createdAt">,
): { at: Date; sentence: string } | undefined {
  const [stamp, sentence] = a.approvedAt
    ? [a.approvedAt, "Disbursement time cannot be before the loan was approved."]
    : [a.createdAt, "Disbursement time cannot be before the application was made."];
  const at = stamp ? new Date(stamp) : undefined;
  if (!at || Number.isNaN(at.getTime())) return undefined;
  at.setSeconds(0, 0);
  return { at, sentence };
}

/** Reads a local date-time entry (2026-01-31T10:30) and the transfer reference. */
/**
 * The latest disbursement time the dialog's field offers: what the check
 * allows. The field's own limit must not be stricter, or the browser would
 * quietly refuse a time the check accepts (the current minute, with a clock
 * that ticks a little behind).
 */
export function latestDisbursementTime(now: Date): Date {
  return new Date(now.getTime() + DISBURSEMENT_LEEWAY_MS);
}

export function checkDisbursement(
  disbursedAt: string,
  reference: string,
  now: Date,
  floor?: { at: Date; sentence: string },
): DisbursementCheck {
  const at = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(disbursedAt) ? new Date(disbursedAt) : undefined;
  const invalid = at === undefined || Number.isNaN(at.getTime());
  const tooLate = !invalid && at.getTime() - now.getTime() > DISBURSEMENT_LEEWAY_MS;
  const tooEarly = !invalid && floor && at.getTime() < floor.at.getTime() ? floor.sentence : "";
  const referenceMissing = reference.trim() === "";
  return {
    invalid,
    tooLate,
    tooEarly,
    referenceMissing,
    firstEmiDate: invalid ? undefined : addCalendarMonths(at, 1),
    ready: !invalid && !tooLate && !tooEarly && !referenceMissing,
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
    shortfall: shortAmountOf(due, readAmount(amountText, "the amount").amount ?? 0),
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
