// What the screens show of a checklist and of a draft under review.
import { checklistItemsFor } from "../checklist.ts";
import { formatMoney, parseAmount } from "../format.ts";
import type { DocumentChecklist, LoanCategory, StaffProfile } from "../records.ts";
import { draftTotalLoanValue, type ApplicationDraft } from "./state.ts";

export interface ChecklistSummaryItem {
  key: keyof DocumentChecklist;
  label: string;
  done: boolean;
}

/** The checklist lines of a saved application, in order, with the category's own items. */
export function checklistSummaryItems(c: DocumentChecklist, category: LoanCategory): ChecklistSummaryItem[] {
  return checklistItemsFor(category).map((item) => ({
    key: item.key,
    label: c[item.key] ? item.label : (item.openLabel ?? item.label),
    done: c[item.key],
  }));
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
  const money = (label: string, value: number): SummaryRow => ({ label, value: formatMoney(value) });
  // The customer and the guarantor are shown alike, each with the state of their mobile's verification.
  const person = (
    title: string,
    name: string,
    mobile: string,
    address: string,
    pincode: string,
    verified: boolean,
  ): SummaryBlock => ({
    title,
    rows: [
      row("Name", name),
      row("Mobile", mobile),
      row("Address", address),
      row("Pincode", pincode),
      row("OTP", verified ? "Verified" : "Required"),
    ],
  });
  const blocks: SummaryBlock[] = [
    person("Customer", d.customerName, d.mobile, d.address, d.customerPincode, d.checklist.customerOtp),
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
    person(
      "Guarantor",
      d.guarantorName,
      d.guarantorMobile,
      d.guarantorAddress,
      d.guarantorPincode,
      d.checklist.sellerOtp,
    ),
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
