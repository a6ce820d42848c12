// The checks of each step of the new-application form, each a table of
// [failed, message] pairs whose first failure is the step's message.
import { CHECKLIST_ITEMS, checklistItemsFor } from "../checklist.ts";
import { digitsOf, formatMoney, readAmount } from "../format.ts";
import { sumRupees } from "../records.ts";
import type { DocumentChecklist } from "../records.ts";
import type { ApplicationDraft } from "./state.ts";

const blank = (t: string) => t.trim() === "";
// Money fields go through the one amount reader: "-500" or "1e9" is no price.
const amountOf = (t: string) => readAmount(t, "the amount").amount;
const isAmountText = (t: string) => amountOf(t) !== undefined;
const positiveAmount = (t: string) => (amountOf(t) ?? 0) > 0;
/** The largest amount the backend stores (twelve digits, two of them paise). */
const MAX_AMOUNT = 9_999_999_999.99;
const tooLarge = (t: string) => (amountOf(t) ?? 0) > MAX_AMOUNT;
/** A tenure is whole months, 1 to 120, as the backend takes it. */
const wholeTenure = (t: string) => /^\d{1,3}$/.test(t.trim()) && Number(t) >= 1 && Number(t) <= 120;

type Check = [failed: boolean, message: string];

/** The checklist's own message for a flag the form also checks on its step. */
function missingMessage(key: keyof DocumentChecklist): string {
  return CHECKLIST_ITEMS.find((item) => item.key === key)?.missing ?? "";
}

function firstFailure(checks: Check[]): string {
  return checks.find(([failed]) => failed)?.[1] ?? "";
}

function customerStep(d: ApplicationDraft): string {
  return firstFailure([
    [blank(d.customerName), "Customer name is mandatory."],
    [blank(d.mobile), "Customer mobile number is mandatory."],
    [digitsOf(d.mobile).length !== 10, "Enter a valid 10 digit customer mobile number."],
    [blank(d.alternateMobile), "Alternate mobile number is mandatory."],
    [digitsOf(d.alternateMobile).length !== 10, "Enter a valid 10 digit alternate mobile number."],
    [blank(d.address), "Customer address is mandatory."],
    [digitsOf(d.customerPincode).length !== 6, "Enter a valid 6 digit customer pincode."],
    [!d.checklist.customerOtp, missingMessage("customerOtp")],
  ]);
}

function productStep(d: ApplicationDraft): string {
  const noAsset = blank(d.assetId);
  return firstFailure([
    [!d.category, "Product category is mandatory."],
    [blank(d.productName), "Product name is mandatory."],
    [d.category === "Two-Wheeler" && noAsset, "Vehicle number is mandatory for two-wheeler."],
    [d.category === "Electronics" && noAsset, "IMEI or serial number is mandatory for electronics."],
    [d.category === "Others" && noAsset, "Reference number is mandatory for others."],
  ]);
}

function guarantorStep(d: ApplicationDraft): string {
  return firstFailure([
    [blank(d.guarantorName), "Guarantor name is mandatory."],
    [blank(d.guarantorMobile), "Guarantor mobile number is mandatory."],
    [digitsOf(d.guarantorMobile).length !== 10, "Enter a valid 10 digit guarantor mobile number."],
    [
      digitsOf(d.guarantorMobile) === digitsOf(d.mobile),
      "Customer mobile and guarantor mobile cannot be the same.",
    ],
    [blank(d.guarantorAddress), "Guarantor address is mandatory."],
    [digitsOf(d.guarantorPincode).length !== 6, "Enter a valid 6 digit guarantor pincode."],
    [blank(d.showroomName), "Showroom name is mandatory."],
    [blank(d.showroomMobile), "Showroom mobile number is mandatory."],
    [digitsOf(d.showroomMobile).length !== 10, "Enter a valid 10 digit showroom mobile number."],
    [!d.checklist.sellerOtp, missingMessage("sellerOtp")],
  ]);
}

/** What the loan may finance of the product: its price less the down payment. */
function financeable(d: ApplicationDraft): number {
  return sumRupees([amountOf(d.productPrice), -(amountOf(d.downPayment) ?? 0)]);
}

function loanValuesStep(d: ApplicationDraft): string {
  return firstFailure([
    [!positiveAmount(d.productPrice), "Enter a valid product price."],
    [!isAmountText(d.downPayment), "Enter the down payment. Use 0 when there is no down payment."],
    [financeable(d) < 0, "Down payment cannot be more than the product price."],
    [!positiveAmount(d.loanAmount), "Enter a valid loan amount."],
    [
      (amountOf(d.loanAmount) ?? 0) > financeable(d),
      `Loan amount cannot be more than the product price less the down payment (${formatMoney(financeable(d))}).`,
    ],
    [!isAmountText(d.chargeAmount), "Enter the finance charge. Use 0 when there is no charge."],
    [!isAmountText(d.processingFee), "Enter the processing fee. Use 0 when there is no processing fee."],
    // What the backend would refuse on saving, refused here in its own words.
    [tooLarge(d.productPrice), "Product price is too large."],
    [tooLarge(d.loanAmount), "Loan amount is too large."],
    [tooLarge(d.chargeAmount), "Charge amount is too large."],
    [tooLarge(d.processingFee), "Processing fee is too large."],
    [!wholeTenure(d.tenure), "Tenure must be a whole number from 1 to 120."],
    [!positiveAmount(d.emiAmount), "Enter a valid EMI amount."],
  ]);
}

function checklistStep(d: ApplicationDraft): string {
  // Papers seen at the desk first, then the two mobile verifications.
  const required = checklistItemsFor(d.category);
  const ordered = [...required.filter((i) => !i.verification), ...required.filter((i) => i.verification)];
  return firstFailure(ordered.map((item): Check => [!d.checklist[item.key], item.missing]));
}

const STEP_CHECKS = [customerStep, productStep, guarantorStep, loanValuesStep, checklistStep];

/** The first failing message of a form step, or "" when it passes. Review checks every step. */
export function validateDraftStep(step: number, draft: ApplicationDraft): string {
  if (step === 5) {
    for (const check of STEP_CHECKS) {
      const message = check(draft);
      if (message) return message;
    }
    return "";
  }
  const check = Number.isInteger(step) ? STEP_CHECKS[step] : undefined;
  return check ? check(draft) : "";
}
