// Every sentence the portal shows for an outcome, in one place so that a
// wording is changed once.

export const MESSAGES = {
  fieldsMissing: "Enter mobile number and MPIN.",
  mpinFormat: "MPIN must be 4 to 6 digits.",
  loginUnavailable: "Customer login is not available. Please contact QAV support.",
  locked: "Too many attempts. Wait 15 minutes before trying again.",
  wrongCredentials: "Mobile number or MPIN is incorrect.",
  noActiveLoan: "No active loan is available for this mobile number yet.",
  requestWaiting: "This EMI is already waiting for admin verification.",
  bankDisabled: "Bank Transfer / QR payments are currently disabled by admin.",
  rpcMissing: "Customer backend RPC is not installed yet.",
  forgotMpin: "Please contact QAV staff to reset MPIN after offline verification.",
  previewLoaded: "Preview mode loaded. Connect Supabase RPCs for live customer login.",
  exitQuestion: "Are you sure you want to exit your loan account?",
  checkoutLoadFailed: "Secure payment service could not load.",
  orderIncomplete: "Online payment could not start.",
  verificationPending: "Payment verification is pending.",
  checkingPayment: "We are checking your payment. Do not pay again.",
  paymentUnconfirmed:
    "We could not confirm your payment yet; if money left your account, do not pay again and check back in a few minutes.",
  serviceUnanswered: "The payment service did not answer. Check your connection and try again.",
  paymentConfirmed: "Payment confirmed. Your EMI schedule has been updated.",
  checkoutClosed: "Payment window closed. No payment was recorded.",
  paymentCancelled: "Payment was cancelled. No amount was deducted and no EMI was marked paid.",
  paymentNotCompleted: "Payment was not completed. No EMI was marked paid. Please try again.",
  fullyRepaid: "Fully repaid",
} as const;

/**
 * The wording depends on its argument, so it is a function beside the fixed strings above. The
 * number goes into the sentence exactly as given, with no formatting or check: "555 0100" gives
 * "Are you sure you want to call QAV support at 555 0100?". The caller therefore passes the form a
 * person should read.
 */
export function callSupportQuestion(phoneDisplay: string): string {
  // An empty argument still yields a whole question, one that ends in "at ?", so the caller needs
  // a number before it asks. The question mark follows the number directly; closing punctuation in
  // the argument would show next to it.
  return `Are you sure you want to call QAV support at ${phoneDisplay}?`;
}
