// Moving an application through its life: creation from the draft, the
// status decisions, activation after disbursement, new loan terms,
// foreclosure, and the customer's MPIN reset.
import { describeError } from "../backend/errors";
import {
  applicationKeys,
  applicationStatusCode,
  applicationToCreateRow,
  checklistToRow,
  closingRefusal,
  disbursementFloor,
  digitsOf,
  draftToApplication,
  emptyDraft,
  generateMpin,
  generateSchedule,
  instalmentsOf,
  loanPosition,
  previewLoanId,
  validateDraftStep,
  type ApplicationStatus,
  type DisbursementConfirmation,
  type ForeclosureTerms,
  type LoanApplication,
  type LoanTermsChange,
} from "../core";
import { answerText, callProcedure, type OperationContext } from "./context";
import { applicationMessages as m } from "./messages";
import { activatedLoan, foreclosedBook } from "./preview/loans";
import { secureRandomWord } from "./secureRandom";

/**
 * A loan in one of these statuses blocks a second application from the same mobile number; after
 * Rejected or Closed the customer may apply again.
 */
const OPEN_STATUSES: readonly ApplicationStatus[] = ["Under Processing", "Approved", "Active"];
const DRAFT_FORM_STEPS = [0, 1, 2, 3, 4];

function findLoan(ctx: OperationContext, loanId: string): LoanApplication | undefined {
  return ctx.book.applications.find((a) => a.id === loanId);
}

/** Replaces one application of the held book, found by loan ID. */
function editLoan(ctx: OperationContext, loanId: string, change: (a: LoanApplication) => LoanApplication) {
  // The change runs on the newest book, not the snapshot findLoan reads. An unknown loan ID leaves
  // the applications as they were.
  ctx.updateBook((book) => ({
    applications: book.applications.map((a) => (a.id === loanId ? change(a) : a)),
  }));
}

/**
 * Checks the draft, builds one record from it, then either puts that record in the held book or
 * sends it to the backend. Refusals and failures end in a toast and a normal return, with the
 * draft untouched.
 */
export async function createApplication(ctx: OperationContext): Promise<void> {
  const { draft } = ctx.ui;
  // All steps are checked again here, in order; the first message stops the creation.
  for (const step of DRAFT_FORM_STEPS) {
    const message = validateDraftStep(step, draft);
    if (message) return ctx.showToast(message);
  }
  const mobile = digitsOf(draft.mobile);
  // Numbers are compared by their digits, so spacing does not hide a match. Without the empty
  // check, two records with no digits would count as the same customer.
  const open = ctx.book.applications.find(
    (a) => OPEN_STATUSES.includes(a.status) && mobile !== "" && digitsOf(a.mobile) === mobile,
  );
  if (open) return ctx.showToast(m.openLoan(open.id));
  if (ctx.role === "admin") {
    // An admin must choose an active salesperson, but when there are none the application goes
    // through unassigned.
    const activeSales = ctx.book.staffProfiles.filter((p) => p.role === "sales" && p.active);
    const assigned = activeSales.some((p) => p.id === draft.assignedSalesId);
    if (activeSales.length > 0 && !assigned) return ctx.showToast(m.assignFirst);
  }

  const record = draftToApplication(
    draft,
    previewLoanId(ctx.book.applications.length),
    { role: ctx.role, user: ctx.currentProfile ?? undefined, staff: ctx.book.staffProfiles },
    generateMpin(secureRandomWord),
    ctx.now(),
  );
  // The plain MPIN is taken from the record, so the value sent to the backend and shown to an
  // admin is the one the record carries.
  const mpin = record.customerPassword;
  // Called on both paths after success and not before, because it empties the draft.
  const afterCreate = (loanId: string) =>
    ctx.setUi({
      draft: emptyDraft(),
      wizardStep: 0,
      ...(ctx.role === "admin"
        ? { adminView: "Applications Review" as const }
        : { salesView: "Applications", salesSelection: loanId }),
    });

  if (!ctx.live) {
    ctx.updateBook((book) => ({ applications: [record, ...book.applications] }));
    afterCreate(record.id);
    return ctx.showToast(ctx.role === "admin" ? m.previewCreatedAdmin(mpin) : m.previewCreatedSales);
  }
  let loanId: string;
  try {
    const answer = await callProcedure(ctx.live, "create_loan_application", {
      p_application: applicationToCreateRow(record, ctx.role),
      p_checklist: checklistToRow(draft.checklist),
      p_plain_mpin: mpin,
    });
    // An answer without a loan_id is treated as a failed save, since the steps below need the ID.
    const returned = answerText(answer, "loan_id");
    if (!returned) throw new Error(m.noLoanId);
    loanId = returned;
  } catch (failure) {
    return ctx.showToast(m.saveFailed(describeError(failure)));
  }
  // The reload comes before the view change, so the book has been read again when the sales view
  // selects the new loan.
  await ctx.reload();
  afterCreate(loanId);
  ctx.showToast(ctx.role === "admin" ? m.createdAdmin(loanId, mpin) : m.createdSales(loanId));
}

type Decision = "Approved" | "Rejected" | "Closed";

/** Approve, reject or close: the backend decides which moves it allows. */
export async function setApplicationStatus(
  ctx: OperationContext,
  loanId: string,
  status: Decision,
): Promise<void> {
  const loan = findLoan(ctx, loanId);
  // A loan that still owes money leaves the receivables only through a
  // settlement; the backend refuses the same, this spares the call.
  const owing =
    status === "Closed" && loan
      ? closingRefusal(loanPosition(loan, instalmentsOf(loan, ctx.book.emiSchedule), ctx.now()))
      : "";
  // The text is empty for approvals and rejections, and for a closing that nothing refuses.
  if (owing) return ctx.showToast(m.updateFailed(owing));
  if (!ctx.live) {
    if (!loan) return ctx.showToast(m.updateFailed(m.notFound));
    // Only an approval stamps approvedAt. The new activity line goes first, ahead of the older
    // ones.
    editLoan(ctx, loanId, (a) => ({
      ...a,
      status,
      ...(status === "Approved" ? { approvedAt: ctx.now().toISOString() } : {}),
      activity: [m.markedActivity(status), ...a.activity],
    }));
    return ctx.showToast(m.marked(status));
  }
  try {
    // Thrown inside the try so that a missing loan gets the same toast as a backend refusal.
    if (!loan) throw new Error(m.notFound);
    await callProcedure(ctx.live, "set_loan_status", {
      p_loan_id: loanId,
      p_status: applicationStatusCode(status),
    });
  } catch (failure) {
    return ctx.showToast(m.updateFailed(describeError(failure)));
  }
  await ctx.reload();
  ctx.showToast(m.marked(status));
}

/**
 * Five minutes of allowance for clocks that disagree: at 10:00:00 a disbursement time of 10:05:00
 * passes and 10:05:01 is refused.
 */
const FUTURE_TOLERANCE_MS = 300_000;

/**
 * Null for blank or unreadable text. A date and time without an offset is read in the device's own
 * time zone.
 */
function readLocalDateTime(text: string): Date | null {
  const at = text.trim() === "" ? new Date(NaN) : new Date(text);
  return Number.isNaN(at.getTime()) ? null : at;
}

/** Confirms the disbursement: the loan becomes active and gets its schedule. Failures are passed on. */
export async function activateLoan(
  ctx: OperationContext,
  loanId: string,
  details: DisbursementConfirmation,
): Promise<void> {
  const at = readLocalDateTime(details.disbursedAt);
  if (!ctx.live) {
    const loan = findLoan(ctx, loanId);
    if (!loan) return ctx.showToast(m.notFound);
    if (!at) return ctx.showToast(m.badDisbursementTime);
    const activated = activatedLoan(loan, { at, reference: details.reference, notes: details.notes });
    ctx.updateBook((book) => {
      // Schedule rows may carry any of the loan's keys. The old rows are dropped under all of them
      // before the new ones are added, so no instalment is listed twice.
      const keys = applicationKeys(loan);
      return {
        applications: book.applications.map((a) => (a.id === loanId ? activated : a)),
        emiSchedule: [
          ...book.emiSchedule.filter((e) => !keys.includes(e.applicationId)),
          ...generateSchedule(activated, at),
        ],
      };
    });
    return ctx.showToast(m.activated);
  }
  try {
    // The local checks throw inside the try, so they are toasted and passed on just like a backend
    // refusal.
    if (!at) throw new Error(m.badDisbursementTime);
    if (at.getTime() > ctx.now().getTime() + FUTURE_TOLERANCE_MS) throw new Error(m.futureDisbursement);
    const loan = findLoan(ctx, loanId);
    // A time equal to the floor is accepted. When the loan is not in the held book there is no
    // floor to compare, and the call still goes out.
    const floor = loan && disbursementFloor(loan);
    if (floor && at.getTime() < floor.at.getTime()) throw new Error(floor.sentence);
    await callProcedure(ctx.live, "activate_loan_after_disbursement", {
      p_loan_id: loanId,
      p_disbursed_at: at.toISOString(),
      p_reference: details.reference.trim() || null,
      p_notes: details.notes.trim() || null,
    });
  } catch (failure) {
    ctx.showToast(m.activateFailed(describeError(failure)));
    throw failure;
  }
  await ctx.reload();
  ctx.showToast(m.activated);
}

/** New loan terms; the backend records the change with its reason. Failures are passed on. */
export async function updateLoanTerms(
  ctx: OperationContext,
  loanId: string,
  terms: LoanTermsChange,
  reason: string,
): Promise<void> {
  // This operation is bound with the configured reach, so the backend path can also run in preview
  // mode; the held book is edited only when there is no client.
  if (!ctx.live) {
    editLoan(ctx, loanId, (a) => ({ ...a, ...terms }));
    return ctx.showToast(m.previewTermsUpdated);
  }
  try {
    await callProcedure(ctx.live, "admin_update_loan_terms", {
      p_loan_id: loanId,
      p_terms: {
        product_price: terms.productPrice,
        down_payment: terms.downPayment,
        loan_amount: terms.loanAmount,
        charge_amount: terms.chargeAmount,
        processing_fee: terms.processingFee,
        tenure: terms.tenure,
        emi_amount: terms.emiAmount,
        due_day: terms.dueDay,
      },
      p_reason: reason,
    });
  } catch (failure) {
    ctx.showToast(m.termsFailed(describeError(failure)));
    throw failure;
  }
  await ctx.reload();
  ctx.showToast(m.termsUpdated);
}

/**
 * Records that the customer acknowledged the Key Fact Statement shown for
 * the loan's figures as the book holds them; the backend refuses figures that
 * have changed since. Failures are passed on after their toast.
 */
export async function recordKfsAcknowledgement(ctx: OperationContext, loanId: string): Promise<void> {
  // Without the loan there are no figures to acknowledge, so nothing is sent or shown.
  const loan = findLoan(ctx, loanId);
  if (!loan) return;
  if (!ctx.live) {
    const at = ctx.now().toISOString();
    // An acknowledgement already held keeps its first time and person; repeating it does not move
    // them.
    editLoan(ctx, loanId, (a) => ({
      ...a,
      kfsAcknowledgedAt: a.kfsAcknowledgedAt ?? at,
      kfsAcknowledgedById: a.kfsAcknowledgedById ?? ctx.currentProfile?.id,
    }));
    return ctx.showToast(m.kfsAcknowledged);
  }
  try {
    // The figures come from the snapshot the operation was called with, which lets the backend
    // compare them with its own.
    await callProcedure(ctx.live, "record_kfs_acknowledgement", {
      p_loan_id: loanId,
      p_loan_amount: loan.loanAmount,
      p_charge_amount: loan.chargeAmount,
      p_processing_fee: loan.processingFee,
      p_tenure: loan.tenure,
    });
  } catch (failure) {
    ctx.showToast(m.kfsFailed(describeError(failure)));
    throw failure;
  }
  await ctx.reload();
  ctx.showToast(m.kfsAcknowledged);
}

/** Closes a loan early on an agreed settlement. Failures are passed on. */
export async function forecloseLoan(
  ctx: OperationContext,
  loanId: string,
  terms: ForeclosureTerms,
): Promise<void> {
  // A value typed for a product that was not returned counts as 0: with 5000 entered and
  // productReturned false, both paths use 0.
  const returnValue = terms.productReturned ? terms.productReturnValue : 0;
  if (!ctx.live) {
    const loan = findLoan(ctx, loanId);
    if (loan) {
      // The settlement is prepared from the snapshot loan, then applied to the newest book inside
      // updateBook.
      const settled = foreclosedBook(loan, { ...terms, productReturnValue: returnValue }, ctx.now());
      ctx.updateBook((book) => settled(book));
    }
    return ctx.showToast(m.foreclosed);
  }
  try {
    await callProcedure(ctx.live, "admin_foreclose_loan", {
      p_loan_id: loanId,
      p_agreed_settlement_amount: terms.agreedSettlementAmount,
      p_product_returned: terms.productReturned,
      p_product_return_value: returnValue,
      p_notes: terms.notes,
      p_mode: terms.mode,
      p_reference: terms.reference.trim() || null,
    });
  } catch (failure) {
    ctx.showToast(m.forecloseFailed(describeError(failure)));
    throw failure;
  }
  await ctx.reload();
  ctx.showToast(m.foreclosed);
}

/** A new customer MPIN, shown once in the toast and kept on the loan until the next reload. */
export async function resetCustomerMpin(ctx: OperationContext, loanId: string): Promise<void> {
  const loan = findLoan(ctx, loanId);
  // A missing loan gets the same refusal as one that is not active.
  if (!loan || loan.status !== "Active") return ctx.showToast(m.mpinNeedsActive);
  const mpin = generateMpin(secureRandomWord);
  const withMpin = (a: LoanApplication): LoanApplication => ({ ...a, customerPassword: mpin });
  if (!ctx.live) {
    const who = ctx.role === "admin" ? "administrator" : "sales staff";
    editLoan(ctx, loanId, (a) => ({ ...withMpin(a), activity: [m.mpinResetActivity(who), ...a.activity] }));
    return ctx.showToast(m.mpinReset(mpin));
  }
  try {
    await callProcedure(ctx.live, "reset_customer_mpin", { p_loan_id: loanId, p_plain_mpin: mpin });
  } catch (failure) {
    return ctx.showToast(m.mpinFailed(describeError(failure)));
  }
  await ctx.reload();
  // Must follow the reload, which replaces the held book and would drop the plain MPIN if it were
  // set earlier.
  editLoan(ctx, loanId, withMpin);
  ctx.showToast(m.mpinReset(mpin));
}
