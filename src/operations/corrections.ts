// Corrections: asking for a waiver, a reversal or a write-off, deciding one,
// the single-check setting, and money recovered on a written-off loan. The
// backend checks who may do what and applies the correction; a dialog's
// operation throws the refusal as the sentence it shows, a decision taken
// through the confirmation flow tells its outcome in a toast.
import { describeError } from "../backend/errors";
import { formatMoney } from "../core";
import { answerText, callProcedure, type OperationContext } from "./context";
import type { CorrectionDecision, CorrectionInput, RecoveryInput } from "./contract";
import { correctionMessages as m } from "./messages";

function needLive(ctx: OperationContext) {
  if (!ctx.live) throw new Error(m.previewOnly);
  return ctx.live;
}

/** Asks for a correction of a loan; answers the request's ID. */
export async function makeCorrection(ctx: OperationContext, input: CorrectionInput): Promise<void> {
  const live = needLive(ctx);
  let answer: unknown;
  try {
    answer = await callProcedure(live, "make_correction_request", {
      p_kind: input.kind,
      p_loan_id: input.application.id,
      p_emi_schedule_id: input.emi?.id ?? null,
      p_payment_id: input.payment?.paymentId ?? null,
      p_amount: input.amount ?? null,
      p_reason: input.reason.trim(),
    });
  } catch (failure) {
    throw new Error(describeError(failure));
  }
  const requestId = answerText(answer, "request_id") ?? "";
  await ctx.reload();
  ctx.showToast(answerText(answer, "outcome") === "approved" ? m.applied(requestId) : m.made(requestId));
}

/** Approves or rejects a waiting request; a refusal is told in a toast. */
export async function decideCorrection(ctx: OperationContext, decision: CorrectionDecision): Promise<void> {
  try {
    await callProcedure(needLive(ctx), "decide_correction_request", {
      p_request_id: decision.requestId,
      p_decision: decision.outcome,
      p_note: decision.note ?? "",
    });
  } catch (failure) {
    ctx.showToast(m.decideFailed(describeError(failure)));
    throw failure;
  }
  await ctx.reload();
  ctx.showToast(
    decision.outcome === "approved" ? m.approved(decision.requestId) : m.rejected(decision.requestId),
  );
}

export async function setCorrectionsSingleCheck(ctx: OperationContext, on: boolean): Promise<void> {
  try {
    await callProcedure(needLive(ctx), "admin_update_corrections_check", { p_single_check: on });
  } catch (failure) {
    throw new Error(m.settingFailed(describeError(failure)));
  }
  await ctx.reload();
  ctx.showToast(on ? m.singleCheckOn : m.singleCheckOff);
}

/** Records money received on a written-off loan. */
export async function recordRecovery(ctx: OperationContext, input: RecoveryInput): Promise<void> {
  try {
    await callProcedure(needLive(ctx), "admin_record_recovery", {
      p_loan_id: input.application.id,
      p_amount: input.amount,
      p_mode: input.mode,
      p_reference: input.reference.trim(),
    });
  } catch (failure) {
    throw new Error(describeError(failure));
  }
  await ctx.reload();
  ctx.showToast(m.recovered(formatMoney(input.amount)));
}
