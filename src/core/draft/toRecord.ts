// The record a valid draft becomes: trimmed texts, amounts read, and the
// lines that say who created it.
import { parseAmount } from "../format.ts";
import { NO_REMARKS } from "../records.ts";
import type { LoanApplication, StaffProfile, StaffRole } from "../records.ts";
import type { ApplicationDraft } from "./state.ts";

/** Who is creating the application, and the staff an admin may assign it to. */
export interface DraftCreator {
  role: StaffRole;
  /** The signed-in member, when known. */
  user?: Pick<StaffProfile, "id" | "fullName">;
  /** Staff profiles to resolve `assignedSalesId` against. */
  staff?: readonly StaffProfile[];
}

/** The new application a valid draft becomes, under the loan ID given, with the customer's first MPIN. */
export function draftToApplication(
  draft: ApplicationDraft,
  loanId: string,
  creator: DraftCreator,
  mpin: string,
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
    createdAt: now.toISOString(),
    loginId: loanId,
    customerPassword: mpin,
    checklist: { ...draft.checklist },
    remarks: draft.remarks.trim() || NO_REMARKS,
    activity: [firstLine, "Customer login generated"],
  };
  if (createdById) application.createdById = createdById;
  return application;
}
