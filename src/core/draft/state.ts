// The new-application draft: texts exactly as typed plus the checklist, the
// rules that keep it consistent while it is typed, and the automatic EMI.
import { parseAmount, readAmount, withoutHiddenCharacters } from "../format.ts";
import { emptyChecklist, sumRupees } from "../records.ts";
import type { DocumentChecklist, LoanParties } from "../records.ts";

/** The application as typed: the parties, plus the loan values as text until they are read. */
export interface ApplicationDraft extends LoanParties {
  productPrice: string;
  downPayment: string;
  loanAmount: string;
  chargeAmount: string;
  processingFee: string;
  tenure: string;
  /** Computed from the loan values, never typed. */
  emiAmount: string;
  remarks: string;
  assignedSalesId: string;
  checklist: DocumentChecklist;
}

/** The form's steps, from 0. */
export const draftStepTitles = [
  "Customer",
  "Product",
  "Guarantor & Showroom",
  "Loan Values",
  "Checklist",
  "Review",
];

/** The draft after start-up and after every successful submission. */
export function emptyDraft(): ApplicationDraft {
  return {
    customerName: "",
    mobile: "",
    alternateMobile: "",
    address: "",
    customerPincode: "",
    category: "Two-Wheeler",
    productName: "",
    assetId: "",
    guarantorName: "",
    guarantorMobile: "",
    guarantorAddress: "",
    guarantorPincode: "",
    showroomName: "",
    showroomMobile: "",
    productPrice: "",
    downPayment: "",
    loanAmount: "",
    chargeAmount: "",
    processingFee: "",
    tenure: "",
    emiAmount: "",
    remarks: "",
    assignedSalesId: "",
    checklist: emptyChecklist(),
  };
}

const PLAIN_DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A tenure as typed: a plain decimal; empty is 0; anything else NaN. */
function tenureValue(v: string | number | null | undefined): number {
  if (typeof v === "number") return v;
  const t = (v ?? "").trim();
  if (t === "") return 0;
  return PLAIN_DECIMAL.test(t) ? Number(t) : Number.NaN;
}

/** A loan value as typed, read by the one amount reader; empty is 0 here, anything unreadable NaN. */
function loanValue(v: string | number | null | undefined): number {
  if (typeof v === "number") return v;
  if ((v ?? "").trim() === "") return 0;
  return readAmount(v, "the amount").amount ?? Number.NaN;
}

/**
 * (Loan Amount + Charge Amount + Processing Fee) / Tenure, rounded to the
 * paisa (halves up), worked in whole paise so that the figure is exactly the
 * one the backend computes and accepts. "Rs 30000", "1e4" or a sign are
 * unreadable (NaN). A tenure of 0 or less gives 0.
 */
export function computeEmiAmount(
  loan: string | number | null | undefined,
  charge: string | number | null | undefined,
  fee: string | number | null | undefined,
  tenure: string | number | null | undefined,
): number {
  const values = [...[loan, charge, fee].map(loanValue), tenureValue(tenure)];
  if (values.some(Number.isNaN)) return Number.NaN;
  const [l, c, f, t] = values;
  if (t <= 0) return 0;
  // The quotient of whole paise is a half exactly when it should round up, so
  // Math.round on it never meets a binary fraction's error.
  const owed = Math.round(l * 100) + Math.round(c * 100) + Math.round(f * 100);
  return Math.round(owed / t) / 100;
}

function emiText(
  d: Pick<ApplicationDraft, "loanAmount" | "chargeAmount" | "processingFee" | "tenure">,
): string {
  const emi = computeEmiAmount(d.loanAmount, d.chargeAmount, d.processingFee, d.tenure);
  return Number.isFinite(emi) && emi > 0 ? emi.toFixed(2) : "";
}

const NAME_FIELDS = ["customerName", "guarantorName", "showroomName"] as const;

/**
 * A change of draft fields. A new customer or guarantor mobile drops its
 * verification (a verified code belongs to the number now in the field), and
 * the EMI follows the loan values. A typed `emiAmount` is ignored.
 */
export function updateDraft(draft: ApplicationDraft, patch: Partial<ApplicationDraft>): ApplicationDraft {
  const next = { ...draft, ...patch, checklist: { ...(patch.checklist ?? draft.checklist) } };
  // Names are kept as they can be shown: hidden characters never reach the field.
  for (const name of NAME_FIELDS)
    if (patch[name] !== undefined) next[name] = withoutHiddenCharacters(patch[name]);
  if (patch.mobile !== undefined && patch.mobile !== draft.mobile) next.checklist.customerOtp = false;
  if (patch.guarantorMobile !== undefined && patch.guarantorMobile !== draft.guarantorMobile) {
    next.checklist.sellerOtp = false;
  }
  next.emiAmount = emiText(next);
  return next;
}

/** Loan amount + charge + processing fee, read leniently, as the form shows it beside the EMI. */
export function draftTotalLoanValue(
  d: Pick<ApplicationDraft, "loanAmount" | "chargeAmount" | "processingFee">,
): number {
  return sumRupees([parseAmount(d.loanAmount), parseAmount(d.chargeAmount), parseAmount(d.processingFee)]);
}
