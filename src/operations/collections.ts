// The follow-up desk's contact log: a call, message or visit to a borrower,
// what came of it, and a promise to pay where one was made. The backend
// checks the loan, the outcome and the promise; its refusal is thrown as the
// sentence the dialog shows, and nothing here toasts a failure.
import { describeError } from "../backend/errors";
import { newRecordId, type ContactChannel, type ContactOutcome } from "../core";
import { callProcedure, type OperationContext } from "./context";
import type { ContactRecord } from "./contract";
import { collectionsMessages as m } from "./messages";

const CHANNEL_CODES: Readonly<Record<ContactChannel, string>> = {
  Call: "call",
  WhatsApp: "whatsapp",
  SMS: "sms",
  Visit: "visit",
};

const OUTCOME_CODES: Readonly<Record<ContactOutcome, string>> = {
  Reached: "reached",
  "Not Reachable": "not_reachable",
  "Promised to Pay": "promised_to_pay",
  "Paid Elsewhere": "paid_elsewhere",
  Dispute: "dispute",
  "Wrong Number": "wrong_number",
};

/** Records a contact with the borrower of an active loan, then reads the book again. */
export async function recordLoanContact(ctx: OperationContext, input: ContactRecord): Promise<void> {
  const { application, channel, outcome } = input;
  if (application.status !== "Active") throw new Error(m.notActive);
  const promised = outcome === "Promised to Pay";
  if (promised && (!input.promiseDate || !(input.promiseAmount !== undefined && input.promiseAmount > 0))) {
    throw new Error(m.promiseNeeded);
  }
  const note = input.note.trim();
  if (!ctx.live) {
    const recordedAt = ctx.now().toISOString();
    ctx.updateBook((book) => ({
      loanContacts: [
        {
          id: newRecordId(),
          applicationId: application.supabaseId || application.id,
          channel,
          outcome,
          note,
          ...(promised ? { promiseDate: input.promiseDate, promiseAmount: input.promiseAmount } : {}),
          ...(ctx.currentProfile ? { recordedById: ctx.currentProfile.id } : {}),
          recordedAt,
        },
        ...book.loanContacts,
      ],
    }));
    return ctx.showToast(m.recorded(application.id));
  }
  try {
    await callProcedure(ctx.live, "record_loan_contact", {
      p_application_id: application.supabaseId ?? null,
      p_channel: CHANNEL_CODES[channel],
      p_outcome: OUTCOME_CODES[outcome],
      p_note: note,
      p_promise_date: promised ? input.promiseDate : null,
      p_promise_amount: promised ? input.promiseAmount : null,
    });
  } catch (failure) {
    throw new Error(describeError(failure));
  }
  await ctx.reload();
  ctx.showToast(m.recorded(application.id));
}
