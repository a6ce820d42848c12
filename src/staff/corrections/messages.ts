// The fixed sentences and captions of corrections: the Requests list, a
// loan's corrections and the request dialogs.

export const requestsMessages = {
  eyebrow: "Corrections",
  title: "Requests",
  text: "Waivers, payment reversals and write-offs wait here for a second pair of eyes. Nothing changes until someone other than the maker approves.",
  summary: "Correction requests",
  pendingCard: "Waiting for a check",
  pendingHelper: "Oldest first",
  selfCheckedCard: "Applied without a second check",
  selfCheckedHelper: "In the last 7 days",
  listTitle: "Correction requests",
  emptyTitle: "No correction requests",
  emptyText: "Requests made from a loan file appear here.",
  maker: "Asked by",
  checker: "Checked by",
  reason: "Reason",
  note: "Checker's note",
  approve: "Approve",
  reject: "Reject",
  viewLoan: "View loan",
  unknownLoan: "Loan not in this book",
  settingTitle: "Second check of the admin's own corrections",
  settingText:
    "With one admin there may be nobody else to check. Turned off, the admin's own corrections apply at once (the reason is still required) and stay flagged on the dashboard for 7 days.",
  settingOn: "Apply my own corrections without a second check",
  settingSaving: "Saving…",
} as const;

/**
 * The approve and reject blocks are spread whole into the confirmation by decisionConfirmation, so
 * their keys must keep the names that ConfirmAction uses: title, message and confirmLabel. The
 * remaining keys are captions of the detail rows shown under the message.
 */
export const decisionTexts = {
  approve: {
    title: "Approve this correction?",
    message: "It is applied at once, with the figures below. This cannot be undone from here.",
    confirmLabel: "Approve",
  },
  reject: {
    title: "Reject this correction?",
    message: "Nothing on the loan changes. The maker can ask again with a new request.",
    confirmLabel: "Reject",
  },
  request: "Request",
  kind: "Correction",
  loan: "Loan",
  amount: "Amount",
  reason: "Reason",
  maker: "Asked by",
} as const;

/**
 * Two of these captions exclude each other on screen: the tests expect a written-off loan to offer
 * recordRecovery and not ask.
 */
export const loanCorrectionsMessages = {
  title: "Corrections",
  text: "Late-charge waivers, payment reversals and write-offs of this loan, each checked by a second staff member.",
  none: "No corrections asked for on this loan.",
  ask: "Ask for a correction",
  // Both arguments arrive as finished text, because nothing is formatted here. With "Rs 35,496" as
  // the amount the sentence begins "Written off: Rs 35,496", which the screen test looks for, so a
  // change of wording has to be made there too.
  writtenOff: (amount: string, when: string) => `Written off: ${amount} on ${when}.`,
  recovered: (amount: string) => `Recovered since: ${amount}.`,
  recordRecovery: "Record a recovery",
} as const;

/**
 * The limit of 500 characters is written out twice, in the caption of the reason and in
 * reasonTooLong. Both are plain text that follows no constant, so a new limit means editing both
 * sentences as well as the check itself.
 */
export const requestDialogMessages = {
  eyebrow: "Correction",
  title: "Ask for a correction",
  kind: "Correction",
  instalment: "Instalment",
  amount: "Amount to waive (Rs)",
  amountWhat: "amount to waive",
  payment: "Payment",
  reason: "Reason (required, at most 500 characters)",
  noWaivable: "No instalment of this loan carries a late charge to waive today.",
  noPayments: "This loan has no confirmed payment to reverse.",
  // The amount must already carry its currency, since the sentence adds none.
  writeOffText: (amount: string) =>
    `The loan is closed with ${amount} written off. It leaves the receivables and the collections queue; money received later is recorded as a recovery.`,
  enterReason: "Enter the reason for the correction.",
  reasonTooLong: "Keep the reason within 500 characters.",
  amountAboveZero: "Enter an amount to waive above Rs 0.",
  // The argument is the formatted ceiling, not a number: "Rs 496" gives "At most Rs 496 of this
  // late charge can be waived."
  amountAbove: (most: string) => `At most ${most} of this late charge can be waived.`,
  chooseInstalment: "Choose the instalment whose late charge is waived.",
  choosePayment: "Choose the payment to reverse.",
  failed: "The request could not be sent. Try again.",
  cancel: "Cancel",
  send: "Send for a check",
  sending: "Sending…",
  close: "Close",
} as const;

/**
 * amountWhat repeats the amount's caption in lower case and without the currency, which suits the
 * middle of a sentence, while amount stands alone as a label.
 */
export const recoveryDialogMessages = {
  eyebrow: "Written-off loan",
  title: "Record a recovery",
  amount: "Amount received (Rs)",
  amountWhat: "amount received",
  mode: "Mode",
  cash: "Cash",
  bank: "Bank transfer / QR",
  reference: "Reference (optional)",
  amountAboveZero: "Enter the amount received, above Rs 0.",
  failed: "The recovery could not be recorded. Try again.",
  cancel: "Cancel",
  record: "Record recovery",
  recording: "Recording…",
  close: "Close",
} as const;

/**
 * Unrecovered is what was written off less what came in later: 35,496 written off with 5,000
 * recovered leaves 30,496. Because of "as const" the columns are a readonly tuple, so the order of
 * the four captions is part of its type.
 */
export const writtenOffMessages = {
  kicker: "Corrections",
  title: "Written off",
  text: "Loans closed without being repaid, with what each owed then and what has been recovered since. Recoveries are not EMI collections.",
  summary: "Written-off loans",
  writtenOffCard: "Written off",
  recoveredCard: "Recovered",
  recoveredHelper: "Received after the write-off",
  unrecoveredCard: "Still unrecovered",
  unrecoveredHelper: "Written off less recovered",
  // Only exactly 1 takes the singular: 1 gives "1 written-off loan", while 0 and 2 give "0
  // written-off loans" and "2 written-off loans".
  loans: (n: number) => `${n} written-off loan${n === 1 ? "" : "s"}`,
  none: "No loan has been written off.",
  columns: ["Loan", "Written off", "Recovered", "Unrecovered"],
} as const;

export const selfCheckedMessages = {
  title: "Applied without a second check",
  // The noun and its verb change together: 1 gives "1 correction was applied", 3 gives "3
  // corrections were applied". The 7 days are fixed words, repeated in selfCheckedHelper and
  // settingText of requestsMessages, and do not follow the period that is really counted.
  text: (n: number) =>
    `${n} correction${n === 1 ? " was" : "s were"} applied by the admin alone in the last 7 days. Review them in Requests.`,
  open: "Open Requests",
} as const;
