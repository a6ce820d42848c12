// The new-application draft: texts exactly as typed plus the checklist, the
// rules that keep it consistent while it is typed, the automatic EMI, the
// validation of each form step and the record a valid draft becomes.
import { formatRupees, isAmountText, parseAmount } from "./format.ts";
import { NO_REMARKS, emptyChecklist, sumRupees } from "./records.ts";
import type {
  DocumentChecklist,
  LoanApplication,
  LoanCategory,
  LoanParties,
  StaffProfile,
  StaffRole,
} from "./records.ts";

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

// Loan values ------------------------------------------------------------------------

const PLAIN_DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A plain decimal number; empty is 0; anything else (a comma, "Rs", letters) is unreadable (NaN). */
function strictNumber(v: string | number | null | undefined): number {
  if (typeof v === "number") return v;
  const t = (v ?? "").trim();
  if (t === "") return 0;
  return PLAIN_DECIMAL.test(t) ? Number(t) : Number.NaN;
}

/**
 * (Loan Amount + Charge Amount + Processing Fee) / Tenure, read strictly:
 * "30,000" is unreadable here (NaN) though an amount field would accept it.
 * A tenure of 0 or less gives 0.
 */
export function computeEmiAmount(
  loan: string | number | null | undefined,
  charge: string | number | null | undefined,
  fee: string | number | null | undefined,
  tenure: string | number | null | undefined,
): number {
  const values = [loan, charge, fee, tenure].map(strictNumber);
  if (values.some(Number.isNaN)) return Number.NaN;
  const [l, c, f, t] = values;
  return t <= 0 ? 0 : (l + c + f) / t;
}

function emiText(
  d: Pick<ApplicationDraft, "loanAmount" | "chargeAmount" | "processingFee" | "tenure">,
): string {
  const emi = computeEmiAmount(d.loanAmount, d.chargeAmount, d.processingFee, d.tenure);
  return Number.isFinite(emi) && emi > 0 ? emi.toFixed(2) : "";
}

/**
 * A change of draft fields. A new customer or guarantor mobile drops its
 * verification (a verified code belongs to the number now in the field), and
 * the EMI follows the loan values. A typed `emiAmount` is ignored.
 */
export function updateDraft(draft: ApplicationDraft, patch: Partial<ApplicationDraft>): ApplicationDraft {
  const next = { ...draft, ...patch, checklist: { ...(patch.checklist ?? draft.checklist) } };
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

// Validation --------------------------------------------------------------------------

const blank = (t: string) => t.trim() === "";
const digits = (t: string) => t.replace(/\D/g, "");
const positiveAmount = (t: string) => isAmountText(t) && parseAmount(t) > 0;

type Check = [failed: boolean, message: string];

function firstFailure(checks: Check[]): string {
  return checks.find(([failed]) => failed)?.[1] ?? "";
}

function customerStep(d: ApplicationDraft): string {
  return firstFailure([
    [blank(d.customerName), "Customer name is mandatory."],
    [blank(d.mobile), "Customer mobile number is mandatory."],
    [digits(d.mobile).length !== 10, "Enter a valid 10 digit customer mobile number."],
    [blank(d.alternateMobile), "Alternate mobile number is mandatory."],
    [digits(d.alternateMobile).length !== 10, "Enter a valid 10 digit alternate mobile number."],
    [blank(d.address), "Customer address is mandatory."],
    [digits(d.customerPincode).length !== 6, "Enter a valid 6 digit customer pincode."],
    [!d.checklist.customerOtp, "Customer mobile OTP verification is mandatory."],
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
    [digits(d.guarantorMobile).length !== 10, "Enter a valid 10 digit guarantor mobile number."],
    [
      digits(d.guarantorMobile) === digits(d.mobile),
      "Customer mobile and guarantor mobile cannot be the same.",
    ],
    [blank(d.guarantorAddress), "Guarantor address is mandatory."],
    [digits(d.guarantorPincode).length !== 6, "Enter a valid 6 digit guarantor pincode."],
    [blank(d.showroomName), "Showroom name is mandatory."],
    [blank(d.showroomMobile), "Showroom mobile number is mandatory."],
    [digits(d.showroomMobile).length !== 10, "Enter a valid 10 digit showroom mobile number."],
    [!d.checklist.sellerOtp, "Guarantor mobile OTP verification is mandatory."],
  ]);
}

function loanValuesStep(d: ApplicationDraft): string {
  return firstFailure([
    [!positiveAmount(d.productPrice), "Enter a valid product price."],
    [!isAmountText(d.downPayment), "Enter the down payment. Use 0 when there is no down payment."],
    [!positiveAmount(d.loanAmount), "Enter a valid loan amount."],
    [!isAmountText(d.chargeAmount), "Enter the finance charge. Use 0 when there is no charge."],
    [!isAmountText(d.processingFee), "Enter the processing fee. Use 0 when there is no processing fee."],
    [!positiveAmount(d.tenure), "Enter a valid tenure."],
    [!positiveAmount(d.emiAmount), "Enter a valid EMI amount."],
  ]);
}

function checklistStep(d: ApplicationDraft): string {
  const c = d.checklist;
  const twoWheeler = d.category === "Two-Wheeler";
  return firstFailure([
    [!c.aadhaar, "Aadhaar received physically is mandatory."],
    [!c.pan, "PAN received physically is mandatory."],
    [!c.address, "Address proof received is mandatory."],
    [!c.photo, "Photo received physically is mandatory."],
    [!c.signature, "Signature taken is mandatory."],
    [twoWheeler && !c.rc, "RC checked physically is mandatory for two-wheeler."],
    [twoWheeler && !c.insurance, "Insurance checked physically is mandatory for two-wheeler."],
    [d.category === "Electronics" && !c.serialChecked, "IMEI / serial noted is mandatory for electronics."],
    [!c.customerOtp, "Customer mobile OTP verification is mandatory."],
    [!c.sellerOtp, "Guarantor mobile OTP verification is mandatory."],
  ]);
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

// From draft to record ------------------------------------------------------------------

/** Who is creating the application, and the staff an admin may assign it to. */
export interface DraftCreator {
  role: StaffRole;
  /** The signed-in member, when known. */
  user?: Pick<StaffProfile, "id" | "fullName">;
  /** Staff profiles to resolve `assignedSalesId` against. */
  staff?: readonly StaffProfile[];
}

/** A four-digit MPIN from 1000 to 9999, from the platform's cryptographic random source. */
export function generateMpin(): string {
  // Rejection sampling keeps every PIN equally likely.
  const range = 9000;
  const limit = Math.floor(0x1_0000_0000 / range) * range;
  const word = new Uint32Array(1);
  do {
    crypto.getRandomValues(word);
  } while (word[0] >= limit);
  return String(1000 + (word[0] % range));
}

/** The new application a valid draft becomes, under the loan ID given. */
export function draftToApplication(
  draft: ApplicationDraft,
  loanId: string,
  creator: DraftCreator,
  now: Date = new Date(),
): LoanApplication {
  const assignee = draft.assignedSalesId
    ? creator.staff?.find((p) => p.id === draft.assignedSalesId)
    : undefined;
  const createdById = assignee?.id ?? creator.user?.id;
  const firstLine =
    creator.role === "admin"
      ? assignee
        ? `Application created by administrator and assigned to ${assignee.fullName}`
        : "Application created by administrator"
      : "Application created by Sales User";
  const application: LoanApplication = {
    id: loanId,
    customerName: draft.customerName.trim(),
    mobile: draft.mobile.trim(),
    alternateMobile: draft.alternateMobile.trim(),
    address: draft.address.trim(),
    customerPincode: draft.customerPincode.trim(),
    category: draft.category,
    productName: draft.productName.trim() || draft.category,
    assetId: draft.assetId.trim(),
    guarantorName: draft.guarantorName.trim(),
    guarantorMobile: draft.guarantorMobile.trim(),
    guarantorAddress: draft.guarantorAddress.trim(),
    guarantorPincode: draft.guarantorPincode.trim(),
    showroomName: draft.showroomName.trim(),
    showroomMobile: draft.showroomMobile.trim(),
    productPrice: parseAmount(draft.productPrice),
    downPayment: parseAmount(draft.downPayment),
    loanAmount: parseAmount(draft.loanAmount),
    chargeAmount: parseAmount(draft.chargeAmount),
    processingFee: parseAmount(draft.processingFee),
    tenure: parseAmount(draft.tenure),
    emiAmount: parseAmount(draft.emiAmount),
    dueDay: now.getDate(),
    status: "Under Processing",
    salesPerson: assignee?.fullName || creator.user?.fullName || "Sales User",
    date: "Today",
    loginId: loanId,
    customerPassword: generateMpin(),
    checklist: { ...draft.checklist },
    remarks: draft.remarks.trim() || NO_REMARKS,
    activity: [firstLine, "Customer login generated"],
  };
  if (createdById) application.createdById = createdById;
  return application;
}

// What the screens show of a checklist and a draft ------------------------------------

export interface ChecklistSummaryItem {
  key: keyof DocumentChecklist;
  label: string;
  done: boolean;
}

/** The checklist lines of a saved application, in order, with the category's own items. */
export function checklistSummaryItems(c: DocumentChecklist, category: LoanCategory): ChecklistSummaryItem[] {
  const item = (key: keyof DocumentChecklist, label: string): ChecklistSummaryItem => ({
    key,
    label,
    done: c[key],
  });
  const items = [
    item("aadhaar", "Aadhaar received physically"),
    item("pan", "PAN received physically"),
    item("address", "Address proof received"),
    item("photo", "Photo received physically"),
    item("signature", "Signature taken"),
    item("customerOtp", c.customerOtp ? "Customer OTP verified" : "Customer OTP required"),
    item("sellerOtp", c.sellerOtp ? "Guarantor OTP verified" : "Guarantor OTP required"),
  ];
  if (category === "Two-Wheeler") {
    items.push(item("rc", "RC checked physically"), item("insurance", "Insurance checked physically"));
  }
  if (category === "Electronics") items.push(item("serialChecked", "IMEI / Serial noted"));
  return items;
}

export interface SummaryRow {
  label: string;
  value: string;
}

export interface SummaryBlock {
  title: string;
  rows: SummaryRow[];
}

/** The review step's blocks, in order; "Not entered" stands for any empty text. */
export function applicationSummaryBlocks(
  d: ApplicationDraft,
  staffProfiles: readonly StaffProfile[],
): SummaryBlock[] {
  const shown = (t: string) => (t.trim() === "" ? "Not entered" : t);
  const row = (label: string, value: string): SummaryRow => ({ label, value: shown(value) });
  const money = (label: string, value: number): SummaryRow => ({ label, value: formatRupees(value) });
  const blocks: SummaryBlock[] = [
    {
      title: "Customer",
      rows: [
        row("Name", d.customerName),
        row("Mobile", d.mobile),
        row("Address", d.address),
        row("Pincode", d.customerPincode),
        row("OTP", d.checklist.customerOtp ? "Verified" : "Required"),
      ],
    },
    {
      title: "Product",
      rows: [row("Category", d.category), row("Product", d.productName), row("Asset", d.assetId)],
    },
    {
      title: "Loan",
      rows: [
        money("Loan Amount", parseAmount(d.loanAmount)),
        money("Charge Amount", parseAmount(d.chargeAmount)),
        money("Processing Fee", parseAmount(d.processingFee)),
        money("Total Loan Value", draftTotalLoanValue(d)),
        money("EMI", parseAmount(d.emiAmount)),
      ],
    },
    {
      title: "Guarantor",
      rows: [
        row("Name", d.guarantorName),
        row("Mobile", d.guarantorMobile),
        row("Address", d.guarantorAddress),
        row("Pincode", d.guarantorPincode),
        row("OTP", d.checklist.sellerOtp ? "Verified" : "Required"),
      ],
    },
    { title: "Showroom", rows: [row("Name", d.showroomName), row("Mobile", d.showroomMobile)] },
  ];
  const assignee = d.assignedSalesId ? staffProfiles.find((p) => p.id === d.assignedSalesId) : undefined;
  if (assignee) {
    blocks.push({
      title: "Assignment",
      rows: [row("Assigned Sales", assignee.fullName), row("Sales Email", assignee.email)],
    });
  }
  return blocks;
}
