// The new-application screen's sentences and captions.
import type { OtpPurpose } from "../shell/operations";

/**
 * The first five are thrown as Error messages by otpWidget.ts. wizard.test.ts repeats the
 * missing-token and time-out sentences word for word, so rewording either one means changing that
 * test as well.
 */
export const otpMessages = {
  browserOnly: "MSG91 OTP is available only in the browser.",
  notInitialised: "MSG91 OTP widget loaded but did not initialize.",
  notLoaded: "MSG91 OTP widget could not be loaded.",
  noToken: "MSG91 did not return a verification access token.",
  timedOut: "MSG91 did not answer in time. Press Verify Mobile to try again.",
  // The purpose goes into the sentence in lower case, exactly as typed: "guarantor" gives "The
  // guarantor mobile number was changed during verification."
  numberChanged: (purpose: OtpPurpose) =>
    `The ${purpose} mobile number was changed during verification. Verify the new number.`,
  invalidMobile: (purpose: OtpPurpose) => `Enter a valid 10 digit ${purpose} mobile number first.`,
  sameMobile: "Customer mobile and guarantor mobile cannot be the same.",
  // Here the purpose opens the sentence, so it needs a capital and is mapped by hand. Every value
  // other than "customer" reads as Guarantor, so a third purpose would need its own branch.
  verified: (purpose: OtpPurpose) => `${purpose === "customer" ? "Customer" : "Guarantor"} mobile verified.`,
  finishFirst: "Please finish the OTP verification first.",
};

/**
 * These are captions only and nothing is calculated from them. The text in emiFormula has to be
 * kept in step with updateDraft by hand: 900 + 90 + 10 over a tenure of 12 gives 83.33 there.
 */
export const wizardTexts = {
  salesWorkspaceLabel: "Sales workflow",
  adminWorkspaceLabel: "Admin workflow",
  title: "Create Application",
  intro: "Fill the required typed details. Optional fields are clearly marked.",
  back: "Back",
  previous: "Previous",
  next: "Next Step",
  save: "Save Application",
  saving: "Saving...",
  steps: "Application steps",
  categoryLabel: "Product Category",
  guarantorHeading: "Guarantor details",
  guarantorText: "The guarantor will verify their mobile number by OTP.",
  otpRequired: "OTP required",
  showroomHeading: "Showroom details",
  showroomText: "Enter the showroom providing the product.",
  totalLoanValue: "Total Loan Value (Automatic)",
  emiFormulaTitle: "Automatic EMI formula",
  emiFormula: "(Loan Amount + Charge Amount + Processing Fee) / Tenure",
  emiDatesTitle: "EMI dates are automatic",
  emiDates: "The first EMI is due one calendar month after admin confirms the actual disbursement.",
  verify: "Verify Mobile",
  verifying: "Verifying...",
  verifiedButton: "Verified",
  assignmentLabel: "Sales assignment",
  assignmentText: "Choose who will follow this customer after admin creates the application.",
  assignmentChoice: "Assign active sales member",
  assignmentPlaceholder: "Select sales member",
  noActiveSales:
    "No active sales members are available. Create or activate a sales member first if this loan should appear in a sales workspace.",
};

/**
 * The satisfies clause makes the compiler demand a card for each OtpPurpose and refuse unknown
 * keys, while "as const" keeps the exact strings as their types.
 */
export const verificationCards = {
  customer: {
    title: "Customer mobile verification",
    text: "Verify with MSG91 before submitting the application.",
  },
  guarantor: {
    title: "Guarantor mobile verification",
    text: "Customer and guarantor mobile numbers must be different.",
  },
} as const satisfies Record<OtpPurpose, { title: string; text: string }>;
