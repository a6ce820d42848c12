// Office payments: a sales member's request, the admin's review, and the
// admin's own collection, which submits and approves in one go. An EMI is
// never marked paid directly; approval of a request does that.
import { describeError } from "../backend/errors";
import {
  applyOfficeCollection,
  applyRequestApproval,
  applyRequestRejection,
  formatMoney,
  newRecordId,
  outstandingOf,
  paidStatusOf,
  payableNow,
  paymentModeLabel,
  scheduleFor,
  writeRequestRemarks,
  type EmiScheduleEntry,
  type LoanApplication,
  type PaymentRequest,
} from "../core";
import { answerText, callProcedure, type OperationContext } from "./context";
import { paymentMessages as m } from "./messages";
import { approvedRequest, ledgerPayment, waitingRequest } from "./preview/payments";
import type { CashRequestInput, OfficePayment } from "./contract";

/**
 * Judges by the held book, not by the record the screen passed in: the instalment's ID must be
 * among the rows payable at this moment. A row missing from the held schedule therefore counts as
 * locked. Only IDs are compared, so whether the instalment belongs to the loan needs a check of
 * its own.
 */
function isOpenInstalment(
  ctx: OperationContext,
  application: LoanApplication,
  emi: EmiScheduleEntry,
): boolean {
  const open = payableNow(scheduleFor(application, ctx.book.emiSchedule), ctx.now());
  return open.some((e) => e.id === emi.id);
}

/** A sales member's office payment request from the loan file. */
export async function createCashRequest(ctx: OperationContext, input: CashRequestInput): Promise<void> {
  const { application, amount, emi } = input;
  const mode = input.mode ?? "cash";
  const reference = input.reference ?? "";
  const due = outstandingOf(emi, ctx.now());
  // The checks run in order and the first that fails is the one told. Each returns after its
  // toast, so the promise resolves on a refusal and a caller cannot tell it from success by
  // waiting.
  if (application.status !== "Active") return ctx.showToast(m.loanNotActive);
  if (!isOpenInstalment(ctx, application, emi)) return ctx.showToast(m.lockedForSales);
  // Written as a negation so that NaN is refused too: `amount <= 0` would be false for it, and so
  // would the comparison with the due below.
  if (!(amount > 0)) return ctx.showToast(m.enterAmount);
  if (amount > due) return ctx.showToast(m.aboveDue(formatMoney(due)));
  // Only this mode demands a reference, and one made of spaces counts as missing.
  if (mode === "manual_bank_qr" && reference.trim() === "") return ctx.showToast(m.needReference);

  // Held back until the request exists: a refused or failed submission leaves the loan file open
  // with what was typed.
  const afterSubmit = () => ctx.setUi({ salesView: "Payment Requests", salesSelection: null });
  if (!ctx.live) {
    const request = waitingRequest(
      {
        application,
        emi,
        amount,
        due,
        mode,
        reference,
        remarks: input.remarks,
      },
      ctx.now(),
    );
    ctx.updateBook((book) => ({ paymentRequests: [request, ...book.paymentRequests] }));
    afterSubmit();
    return ctx.showToast(m.submitted);
  }
  try {
    // There is no separate parameter for the reference, so `writeRequestRemarks` gets it along
    // with the mode and the remarks, and it travels inside `p_remarks`.
    await callProcedure(ctx.live, "submit_cash_payment_request", {
      p_application_id: application.supabaseId ?? null,
      p_emi_schedule_id: emi.id,
      p_remarks: writeRequestRemarks(mode, reference, input.remarks),
      p_mode: mode,
      p_amount: amount,
    });
  } catch (failure) {
    return ctx.showToast(m.submitFailed(await afterRefusal(ctx, describeError(failure))));
  }
  // Read the book before switching views, so the new request is in the list when it opens. The
  // reload stands outside the try, so its failure is not reported as a failed submission.
  await ctx.reload();
  afterSubmit();
  ctx.showToast(m.submitted);
}

/**
 * A refusal because the instalment is no longer open means the held book is
 * behind (paid online, or requested by a colleague, since it was read): the
 * book is read again and the person is told so, not that it is "locked".
 */
async function afterRefusal(ctx: OperationContext, reason: string): Promise<string> {
  // Recognises the case by the wording of the refusal, in any letter case. If the backend phrases
  // it differently, nothing breaks visibly: the plain reason is passed on and the book is not read
  // again.
  const lower = reason.toLowerCase();
  if (!lower.includes("installment is locked") && !lower.includes("already paid")) return reason;
  // Must finish before the sentence is handed back, since that sentence says the latest schedule
  // is already shown.
  await ctx.reload();
  return m.instalmentMoved;
}

/**
 * These lower-case words go to the backend unchanged as `p_decision`; `previewReview` turns them
 * into the capitalised status a held request carries.
 */
type Review = "approved" | "rejected";

function previewReview(ctx: OperationContext, request: PaymentRequest, decision: Review): void {
  const now = ctx.now();
  const loan = ctx.book.applications.find((a) => a.id === request.applicationId);
  // Schedule rows may be filed under the loan's backend row ID while the request names its loan
  // ID, as with "row-2" and "L-2" in the preview tests. The request's own value is the last
  // resort, when the loan is not in the book.
  const key = loan?.supabaseId || loan?.id || request.applicationId;
  const status: PaymentRequest["status"] = decision === "approved" ? "Approved" : "Rejected";
  ctx.updateBook((book) => {
    const paymentRequests = book.paymentRequests.map((r) => (r.id === request.id ? { ...r, status } : r));
    // A rejection returns no `payments`, because no money enters the ledger.
    if (decision === "rejected") {
      return { paymentRequests, emiSchedule: applyRequestRejection(book.emiSchedule, request, key).schedule };
    }
    // The approval must come first, since it also yields the ledger status. With 5000 received
    // against 7000 due, the instalment becomes Part Paid, 2000 moves to the next one, and the
    // payment is entered as Part Paid.
    const approval = applyRequestApproval(book.emiSchedule, request, key, now);
    const payment = ledgerPayment(
      {
        id: newRecordId(),
        applicationId: key,
        amount: request.amount,
        mode: request.requestMode || "cash",
        status: approval.ledgerStatus,
        reference: request.id,
      },
      now,
    );
    return { paymentRequests, emiSchedule: approval.schedule, payments: [payment, ...book.payments] };
  });
}

/** The admin's decision on a waiting request; the backend refuses a second review. */
export async function reviewPaymentRequest(ctx: OperationContext, requestId: string, decision: Review) {
  const request = ctx.book.paymentRequests.find((r) => r.id === requestId);
  if (!ctx.live) {
    if (!request) return ctx.showToast(m.reviewFailed(m.requestNotFound));
    previewReview(ctx, request, decision);
    return ctx.showToast(decision === "approved" ? m.previewApproved : m.rejected);
  }
  try {
    // Thrown inside the try so that it gets the same prefix as a backend refusal. On the live path
    // the held copy serves just this check; the ID and the decision are what is sent.
    if (!request) throw new Error(m.requestNotFound);
    await callProcedure(ctx.live, "review_payment_request", {
      p_request_id: requestId,
      p_decision: decision,
    });
  } catch (failure) {
    return ctx.showToast(m.reviewFailed(describeError(failure)));
  }
  await ctx.reload();
  ctx.showToast(decision === "approved" ? m.approved : m.rejected);
}

/**
 * The admin's office collection. Every problem is thrown for the dialog to
 * show; nothing here toasts a failure.
 */
export async function recordOfficePayment(ctx: OperationContext, input: OfficePayment): Promise<void> {
  const { application, emi, amount, mode } = input;
  // One instant serves the due amount, the request and the payment, so the times recorded for a
  // single collection agree.
  const now = ctx.now();
  const due = outstandingOf(emi, now);
  if (application.status !== "Active") throw new Error(m.officeLoanNotActive);
  // An instalment may carry either ID of its loan, so it is refused when neither matches. This
  // comes before the open check, which compares instalment IDs and would let another loan's "E1"
  // pass as this one's.
  if (emi.applicationId !== application.id && emi.applicationId !== application.supabaseId) {
    throw new Error(m.officeWrongLoan);
  }
  if (!isOpenInstalment(ctx, application, emi)) throw new Error(m.lockedForAdmin);
  // Refuses 0, fractions below 1 and NaN. With 7000 due, 7000 is accepted and 7001 is not.
  if (!(amount >= 1) || amount > due) throw new Error(m.officeAmountRange(formatMoney(due)));
  if (mode === "manual_bank_qr" && input.reference.trim() === "") throw new Error(m.needReference);
  const done = m.officeRecorded(paymentModeLabel(mode));

  if (!ctx.live) {
    const collectedBy = ctx.currentProfile?.fullName || "Admin User";
    // The request is built as already approved, and its short amount decides the ledger status:
    // 6000 against 7000 leaves 1000 short, so the payment is entered as Part Paid.
    const request = approvedRequest({ ...input, due }, collectedBy, now);
    const payment = ledgerPayment(
      {
        id: `preview-${now.getTime()}`,
        applicationId: application.supabaseId || application.id,
        emiScheduleId: emi.id,
        amount,
        mode,
        status: paidStatusOf(request.shortAmount),
        reference: request.id,
      },
      now,
    );
    // Unlike an approved sales request, which leaves a short instalment Part Paid, a collection of
    // 6000 against 7000 marks it Paid and carries the 1000 to the next one.
    ctx.updateBook((book) => ({
      paymentRequests: [request, ...book.paymentRequests],
      payments: [payment, ...book.payments],
      emiSchedule: applyOfficeCollection(book.emiSchedule, emi.id, amount, due).schedule,
    }));
    return ctx.showToast(done);
  }
  const client = ctx.live;
  try {
    const answer = await callProcedure(client, "submit_cash_payment_request", {
      p_application_id: application.supabaseId ?? null,
      p_emi_schedule_id: emi.id,
      p_remarks: writeRequestRemarks(mode, input.reference, input.remarks),
      p_mode: mode,
      p_amount: amount,
    });
    // The approval below needs this ID. An answer without one is thrown and reaches the dialog
    // through the same catch as a backend refusal.
    const requestId = answerText(answer, "request_id");
    if (!requestId) throw new Error(m.noRequestId);
    await callProcedure(client, "review_payment_request", {
      p_request_id: requestId,
      p_decision: "approved",
    });
  } catch (failure) {
    // The dialog shows what it is handed; a refusal arrives as its readable sentence.
    throw new Error(await afterRefusal(ctx, describeError(failure)));
  }
  await ctx.reload();
  ctx.showToast(done);
}
