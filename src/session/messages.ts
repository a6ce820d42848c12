// Every sentence the staff member reads before and around the workspace:
// sign-in, set-password, the device gate and the session itself.

export const loginMessages = {
  enterEmail: "Enter staff email.",
  passwordTooShort: "Password must be at least 6 characters.",
  noSession: "Supabase did not create a login session. Please try again.",
  resetLinkSent: "If this staff email is active, a password reset link has been sent.",
} as const;

/**
 * Each sentence takes the minimum because it depends on the role: minimumPasswordLength gives 6
 * for sales and 8 otherwise, so hint(8) starts "At least 8 characters". The character kinds named
 * here repeat the tests in meetsPasswordPolicy and have to change together with them.
 */
export const setPasswordMessages = {
  policy: (minimum: number) => `Use at least ${minimum} characters with uppercase, lowercase and a number.`,
  hint: (minimum: number) => `At least ${minimum} characters, including uppercase, lowercase and a number.`,
  mismatch: "Passwords do not match.",
} as const;

export const otpMessages = {
  loginRequired: "Supabase login is required for OTP verification.",
  notVerified: "MSG91 verification failed.",
} as const;

export const deviceMessages = {
  startFailed: "We could not start device verification. Please try again.",
  unavailable: "Device verification is unavailable. Please try again.",
  defaultEmail: "your Admin email",
  checkFailed: "The code could not be checked. Please try again.",
  expired: "This code has expired. Request a new code.",
  locked: "Too many incorrect attempts. Request a new code.",
  incorrect: "Incorrect verification code.",
  // Only n of 1 drops the plural: 1 gives "1 attempt remaining.", while 0 and 2 give "attempts".
  incorrectWithAttempts: (n: number) => `Incorrect code. ${n} attempt${n === 1 ? "" : "s"} remaining.`,
  notTrusted: "This device could not be trusted. Please try again.",
  enterCode: "Enter the 6-digit code from your email.",
} as const;

export const sessionMessages = {
  profileUnreadable: "Staff access could not be verified. Please sign in again or contact the administrator.",
  profileInactive: "This staff account is not active yet. Ask admin to approve it.",
  openFailed: (reason: string) => `Could not open staff workspace: ${reason}`,
  // Shown by readLoanBook when a full read stops, with describeError's text as the reason. A
  // failed reload does not show it, since a full read follows at once.
  setupNeeded: (reason: string) => `Supabase setup needed: ${reason}`,
  signOutFailed: (message: string) => `Could not sign out: ${message}`,
  signOutFailedPlain: "Could not sign out. Please try again.",
  sessionEnded: "Your session has ended. Please sign in again.",
  // Diagnostic log only; nobody sees these.
  auditFailed: "Could not write login audit event.",
  salesSkippedAdminResource: "Sales data hydration skipped an admin-only resource.",
} as const;

/** What a background read of the book says it brought to the open screen. */
export const bookNewsMessages = {
  // The singular forms name the record and the plural forms only count. newRequests(1) would read
  // "1 new payment requests", so a count of one belongs to the singular form.
  newRequest: (requestId: string, loanId: string) =>
    `New payment request ${requestId} for ${loanId} is waiting for verification.`,
  newRequests: (n: number) => `${n} new payment requests are waiting for verification.`,
  // The amount goes into the sentence as it stands, so it has to arrive already formatted.
  newPayment: (amount: string, loanId: string) => `Payment received: ${amount} for ${loanId}.`,
  newPayments: (n: number) => `${n} new payments received.`,
  newApplication: (loanId: string, customer: string) => `New application ${loanId} from ${customer}.`,
  newApplications: (n: number) => `${n} new applications.`,
  // There are just two outcomes: anything not approved reads "rejected", so a request still
  // waiting must not be passed.
  reviewed: (requestId: string, approved: boolean) =>
    `Payment request ${requestId} was ${approved ? "approved" : "rejected"}.`,
};
