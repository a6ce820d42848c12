// Staff accounts and payment settings. Accounts come only by invitation, and
// a role never changes once the account exists.
import { describeError, edgeFunctionErrorText } from "../backend/errors";
import type { PaymentSettings } from "../core";
import { answerFlag, answerText, callProcedure, type OperationContext } from "./context";
import { staffMessages as m } from "./messages";
import type { StaffAccessChange, StaffInvitation } from "./contract";

/**
 * Switches an account's access on or off. A failure inside the try becomes a toast and the promise
 * still resolves, so a caller cannot tell success from failure by catching.
 */
export async function updateStaffAccess(
  ctx: OperationContext,
  profileId: string,
  change: StaffAccessChange,
): Promise<void> {
  if (!ctx.live) return;
  try {
    // Both checks throw inside the try, so their messages reach the user by the same toast as a
    // backend failure and no procedure is called.
    if (change.role !== undefined) throw new Error(m.rolesFixed);
    if (typeof change.active !== "boolean") throw new Error(m.chooseAccess);
    await callProcedure(ctx.live, "admin_set_staff_access", {
      p_profile_id: profileId,
      p_active: change.active,
    });
  } catch (failure) {
    // Returning here skips the reload and the success toast below.
    return ctx.showToast(m.updateFailed(describeError(failure)));
  }
  await ctx.reload();
  ctx.showToast(m.accessUpdated);
}

/** Calls an admin edge function and throws its own explanation when it refuses. */
async function invokeAdminFunction(
  ctx: OperationContext,
  name: string,
  body: Record<string, unknown>,
  fallback: string,
): Promise<void> {
  if (!ctx.live) throw new Error(m.noAdminSession);
  const { data, error } = await ctx.live.functions.invoke(name, { body });
  // A refusal comes in two forms: a failed call, explained here, or a completed call whose answer
  // lacks the ok flag, handled next with the fallback when the answer carries no text.
  if (error) throw new Error(await edgeFunctionErrorText(data, error));
  if (!answerFlag(data, "ok")) throw new Error(answerText(data, "error") ?? fallback);
}

/** Invites a new sales member; failures are thrown for the staff screen to show. */
export async function inviteStaff(ctx: OperationContext, invitation: StaffInvitation): Promise<void> {
  await invokeAdminFunction(
    ctx,
    "admin-staff-invite",
    { fullName: invitation.fullName, email: invitation.email, active: invitation.active },
    m.inviteFallback,
  );
  // Reached only once the function has accepted, since a refusal throws out of this method.
  await ctx.reload("admin");
  ctx.showToast(m.invited);
}

/** Sends a set-password link; an administrator account's link goes to the recovery address. */
export async function sendStaffPasswordReset(
  ctx: OperationContext,
  profileId: string,
  deliveryEmail?: string,
): Promise<void> {
  const body: Record<string, string> = { profileId };
  // An empty or undefined address leaves the key out of the body altogether.
  if (deliveryEmail) body.deliveryEmail = deliveryEmail;
  await invokeAdminFunction(ctx, "admin-staff-reset", body, m.resetFallback);
  ctx.showToast(m.resetSent);
}

/**
 * Saves the settings to the page's own book in preview, or through backend procedures when live.
 * Unlike the access change, a live failure is both toasted and rethrown.
 */
export async function savePaymentSettings(ctx: OperationContext, settings: PaymentSettings): Promise<void> {
  if (!ctx.live) {
    ctx.updateBook(() => ({ paymentSettings: { ...settings } }));
    return ctx.showToast(m.settingsSaved);
  }
  try {
    await callProcedure(ctx.live, "admin_update_payment_settings", {
      p_manual_bank_qr_enabled: settings.manualBankQrEnabled,
      p_cash_request_enabled: settings.cashRequestEnabled,
      p_razorpay_enabled: settings.razorpayEnabled,
      p_bank_account_name: settings.bankAccountName,
      p_bank_name: settings.bankName,
      p_bank_notes: settings.bankNotes,
    });
    // Null, undefined and an empty string compare as equal here: a stored null against an empty
    // field makes no second call. The book still holds the old value because the reload comes
    // later.
    if ((settings.upiId ?? "") !== (ctx.book.paymentSettings.upiId ?? "")) {
      await callProcedure(ctx.live, "admin_update_upi_id", { p_upi_id: settings.upiId ?? "" });
    }
  } catch (failure) {
    ctx.showToast(m.settingsFailed(describeError(failure)));
    // Rethrown so the caller learns that the save failed; the reload and success toast are
    // skipped.
    throw failure;
  }
  await ctx.reload();
  ctx.showToast(m.settingsSaved);
}
