// The sentences staff read after an operation: fixed successes, and failure
// prefixes that are followed by the normalised reason.

export const applicationMessages = {
  // The preview tests show this refusal for a mobile whose loan is Approved or Under Processing,
  // while a Rejected or Closed loan does not bring it up.
  openLoan: (loanId: string) =>
    `This mobile number already has an open loan (${loanId}). A new application can be created after it is closed.`,
  assignFirst: "Assign this application to an active sales member before saving.",
  noLoanId: "Supabase did not return the new Loan ID.",
  // The MPIN stands in the admin's sentence alone. The sales variant below takes just the loan ID,
  // so a sales member's toast does not disclose it.
  createdAdmin: (loanId: string, mpin: string) => `Application ${loanId} created. Customer MPIN: ${mpin}`,
  createdSales: (loanId: string) => `Application ${loanId} created and sent for admin review.`,
  // The preview test matches this wording and expects four digits after the colon, so a change
  // here has to be made there too.
  previewCreatedAdmin: (mpin: string) => `Application created. Customer MPIN: ${mpin}`,
  previewCreatedSales: "Application created and sent for admin review.",
  saveFailed: (reason: string) => `Could not save application: ${reason}`,
  notFound: "Application not found.",
  marked: (status: string) => `Application marked ${status}.`,
  // Names ending in `Activity` are lines for the loan's activity trail, not toasts, and so carry
  // no closing full stop.
  markedActivity: (status: string) => `Admin marked loan ${status}`,
  updateFailed: (reason: string) => `Could not update application: ${reason}`,
  badDisbursementTime: "Enter a valid disbursement date and time.",
  futureDisbursement: "Disbursement time cannot be in the future.",
  activated: "Disbursement confirmed. Loan activated and EMI schedule generated.",
  activatedActivity: (when: string) => `Admin confirmed disbursement on ${when}`,
  activateFailed: (reason: string) => `Could not activate loan: ${reason}`,
  termsUpdated: "Loan terms updated and recorded in activity.",
  previewTermsUpdated: "Loan terms updated.",
  termsFailed: (reason: string) => `Could not update loan terms: ${reason}`,
  kfsAcknowledged: "The customer's acknowledgement of the Key Fact Statement is recorded.",
  kfsFailed: (reason: string) => `Could not record the acknowledgement: ${reason}`,
  foreclosed: "Foreclosure settlement recorded. Loan closed.",
  // The amount arrives as formatted text: a settlement of 15000 with the notes "Settled at branch"
  // reads "Loan foreclosed for Rs 15,000: Settled at branch".
  foreclosedActivity: (amount: string, notes: string) => `Loan foreclosed for ${amount}: ${notes}`,
  forecloseFailed: (reason: string) => `Could not foreclose loan: ${reason}`,
  mpinNeedsActive: "MPIN can be reset only after the loan is active.",
  mpinReset: (mpin: string) => `Customer MPIN reset to ${mpin}. Share only after offline verification.`,
  mpinResetActivity: (who: string) => `Customer MPIN reset by ${who}`,
  mpinFailed: (reason: string) => `Could not reset MPIN: ${reason}`,
} as const;

/**
 * Several checks have two wordings, because the sales request toasts its refusal while the admin's
 * collection throws it into a dialog: `lockedForSales` speaks of paying an open instalment,
 * `lockedForAdmin` of confirming one. `instalmentMoved` serves both paths, through `afterRefusal`.
 */
export const paymentMessages = {
  loanNotActive: "Payment requests start only after admin confirms disbursement and marks the loan active.",
  lockedForSales: "This installment is locked. Pay an open installment first or wait until its month begins.",
  enterAmount: "Enter the amount received from the customer.",
  // Told when the amount exceeds the due. An amount equal to the due is accepted, which is why the
  // sentence says "more than".
  aboveDue: (due: string) => `Received amount cannot be more than this EMI due amount: ${due}.`,
  needReference: "Enter the UTR or transaction ID for Bank Transfer / QR.",
  submitted: "Payment request submitted. Admin must verify it before the EMI becomes paid.",
  // The reason may itself be the full `instalmentMoved` sentence, so the prefix has to read well
  // before a sentence as well as before a short phrase.
  submitFailed: (reason: string) => `Could not submit payment request: ${reason}`,
  requestNotFound: "Payment request not found.",
  approved: "Payment confirmed. Any short balance was moved to the next EMI.",
  previewApproved: "Payment confirmed. Short amount, if any, moved to next EMI.",
  rejected: "Payment request rejected.",
  reviewFailed: (reason: string) => `Could not update payment request: ${reason}`,
  officeLoanNotActive: "Only active loans can receive payments.",
  officeWrongLoan: "The selected EMI does not belong to this customer loan. Select the loan again.",
  lockedForAdmin:
    "This installment is locked. Confirm an open installment first or wait until its month begins.",
  // The lower bound is written out here and checked as `amount >= 1` in `recordOfficePayment`, so
  // the two must change together. With 7000 due it reads "between Rs 1 and Rs 7,000".
  officeAmountRange: (due: string) => `Enter an amount between Rs 1 and ${due}.`,
  noRequestId: "The payment request ID was not returned by Supabase.",
  // Opens the sentence with the label from `paymentModeLabel`, so that label must be capitalised:
  // the mode "cash" gives "Cash payment confirmed and added to the ledger."
  officeRecorded: (method: string) => `${method} payment confirmed and added to the ledger.`,
  instalmentMoved:
    "This EMI changed after the screen was loaded (it may have been paid online). The latest schedule is shown now; choose an open EMI.",
} as const;

/**
 * `noAdminSession` is what an invitation or a password reset rejects with in the preview
 * workspace, where there is no signed-in session.
 */
export const staffMessages = {
  rolesFixed: "Staff roles are fixed after account creation.",
  chooseAccess: "Choose an access status.",
  accessUpdated: "Staff access updated.",
  updateFailed: (reason: string) => `Could not update staff: ${reason}`,
  noAdminSession: "Admin session is unavailable.",
  invited: "Sales invitation sent. The staff member can now create their password.",
  inviteFallback: "Staff invitation could not be sent.",
  resetSent: "Password setup/reset link sent to the staff email.",
  resetFallback: "Password reset email could not be sent.",
  settingsSaved: "Payment settings saved.",
  settingsFailed: (reason: string) => `Could not save payment settings: ${reason}`,
} as const;

export const collectionsMessages = {
  notActive: "Contacts are recorded only for active loans.",
  promiseNeeded: "Enter the date and the amount the customer promised to pay.",
  recorded: (loanId: string) => `Contact recorded for ${loanId}.`,
} as const;

/**
 * `previewOnly` is thrown by `needLive`. `makeCorrection` calls that outside its try, so the
 * sentence reaches the dialog bare; the other operations call it inside theirs, where it first
 * passes through `describeError`.
 */
export const correctionMessages = {
  previewOnly: "Corrections are kept by the loan backend; this preview cannot record them.",
  // `makeCorrection` picks between this and `applied` by the outcome the backend answers:
  // "approved" means the correction has already taken effect, and anything else is told as still
  // waiting.
  made: (requestId: string) => `Correction request ${requestId} sent for a second check.`,
  applied: (requestId: string) => `Correction ${requestId} applied without a second check.`,
  approved: (requestId: string) => `Correction ${requestId} approved and applied.`,
  rejected: (requestId: string) => `Correction ${requestId} rejected.`,
  // Toasted by `decideCorrection`, which then rethrows the failure, so the caller also learns that
  // the decision did not go through.
  decideFailed: (reason: string) => `Could not decide the correction: ${reason}`,
  singleCheckOn: "The admin's own corrections now apply without a second check.",
  singleCheckOff: "The admin's own corrections now wait for a second check.",
  // Thrown as an error's message and not toasted, unlike `decideFailed`.
  settingFailed: (reason: string) => `Could not save the setting: ${reason}`,
  recovered: (amount: string) => `Recovery of ${amount} recorded.`,
} as const;
