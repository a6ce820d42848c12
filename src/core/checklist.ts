// The document checklist as one table: each flag with the backend column that
// stores it, its caption, the categories that require it on a new application
// and the message when it is missing. The row mapping, the form's checks and
// the summary of a saved application all read this table, so an item is
// added or reworded in one place.
import type { DocumentChecklist, LoanCategory } from "./records.ts";
import { LOAN_CATEGORIES } from "./vocab.ts";

export interface ChecklistItem {
  key: keyof DocumentChecklist;
  /** The `document_checklists` column the flag is read from and written to. */
  column: string;
  /** Caption in the checklist summary (when done, for the verifications). */
  label: string;
  /** Caption while a verification is still open; documents keep `label`. */
  openLabel?: string;
  /** The categories the item applies to, and requires it for a new application. */
  requiredFor: readonly LoanCategory[];
  /** The form's message when a required flag is not set. */
  missing: string;
  /** A mobile verified by one-time code rather than a paper seen at the desk. */
  verification?: true;
}

/**
 * In summary and column order. `sellerConfirmed` is not an item: the backend
 * has no column of its own for it and it is never required; it is read from
 * `seller_confirmed`, the column that carries the customer's verification.
 */
export const CHECKLIST_ITEMS: readonly ChecklistItem[] = [
  {
    key: "aadhaar",
    column: "aadhaar",
    label: "Aadhaar received physically",
    requiredFor: LOAN_CATEGORIES,
    missing: "Aadhaar received physically is mandatory.",
  },
  {
    key: "pan",
    column: "pan",
    label: "PAN received physically",
    requiredFor: LOAN_CATEGORIES,
    missing: "PAN received physically is mandatory.",
  },
  {
    key: "address",
    column: "address",
    label: "Address proof received",
    requiredFor: LOAN_CATEGORIES,
    missing: "Address proof received is mandatory.",
  },
  {
    key: "photo",
    column: "photo",
    label: "Photo received physically",
    requiredFor: LOAN_CATEGORIES,
    missing: "Photo received physically is mandatory.",
  },
  {
    key: "signature",
    column: "signature",
    label: "Signature taken",
    requiredFor: LOAN_CATEGORIES,
    missing: "Signature taken is mandatory.",
  },
  {
    key: "customerOtp",
    column: "seller_confirmed",
    label: "Customer OTP verified",
    openLabel: "Customer OTP required",
    requiredFor: LOAN_CATEGORIES,
    missing: "Customer mobile OTP verification is mandatory.",
    verification: true,
  },
  {
    key: "sellerOtp",
    column: "seller_otp",
    label: "Guarantor OTP verified",
    openLabel: "Guarantor OTP required",
    requiredFor: LOAN_CATEGORIES,
    missing: "Guarantor mobile OTP verification is mandatory.",
    verification: true,
  },
  {
    key: "rc",
    column: "rc",
    label: "RC checked physically",
    requiredFor: ["Two-Wheeler"],
    missing: "RC checked physically is mandatory for two-wheeler.",
  },
  {
    key: "insurance",
    column: "insurance",
    label: "Insurance checked physically",
    requiredFor: ["Two-Wheeler"],
    missing: "Insurance checked physically is mandatory for two-wheeler.",
  },
  {
    key: "serialChecked",
    column: "serial_checked",
    label: "IMEI / Serial noted",
    requiredFor: ["Electronics"],
    missing: "IMEI / serial noted is mandatory for electronics.",
  },
];

/** The items a loan of this category carries, in table order. */
export function checklistItemsFor(category: LoanCategory): ChecklistItem[] {
  return CHECKLIST_ITEMS.filter((item) => item.requiredFor.includes(category));
}
