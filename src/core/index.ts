// Public surface of the loan-book core: records, vocabularies, identifiers,
// the checklist, row mapping, instalment rules, formats and paging, and the
// application draft. Other code imports from here, never from the files
// behind it.

export type {
  ActivityLogEntry,
  ApplicationStatus,
  CustomerSession,
  DocumentChecklist,
  EmiScheduleEntry,
  EmiStatus,
  ExcessPayment,
  CorrectionFigure,
  CorrectionKind,
  CorrectionOutcome,
  CorrectionRequest,
  ForeclosureSettlement,
  LoanApplication,
  LoanBook,
  LoanCategory,
  LogArchive,
  Payment,
  PaymentMode,
  PaymentRequest,
  PaymentRequestStatus,
  PaymentSettings,
  RequestMode,
  StaffProfile,
  StaffRole,
  StorageProvider,
} from "./records.ts";
export {
  HIDDEN_MPIN,
  NO_REMARKS,
  defaultPaymentSettings,
  emptyChecklist,
  isForeclosed,
  sumRupees,
  totalLoanValue,
} from "./records.ts";

export type { ApplicationStatusCode, CategoryCode, EmiStatusCode, RequestStatusCode } from "./vocab.ts";
export {
  LOAN_CATEGORIES,
  applicationStatusCode,
  applicationStatusLabel,
  categoryCode,
  categoryLabel,
  emiStatusLabel,
  isCollectedStatus,
  isSettledStatus,
  isPendingOrOverdue,
  paymentModeLabel,
  requestModeOf,
  requestStatusCode,
  requestStatusLabel,
  staffRoleOf,
  storageProviderLabel,
} from "./vocab.ts";

export {
  generateMpin,
  localInstalmentId,
  newRecordId,
  previewLoanId,
  previewPaymentId,
  previewRequestId,
} from "./ids.ts";

export type { ChecklistItem } from "./checklist.ts";
export { CHECKLIST_ITEMS, checklistItemsFor } from "./checklist.ts";

export type { ApplicationMeta } from "./remarks.ts";
export {
  readApplicationRemarks,
  readRequestRemarks,
  writeApplicationRemarks,
  writeRequestRemarks,
} from "./remarks.ts";

export type { ActivityPage, ArchiveContents, BackendRow } from "./rows.ts";
export {
  ACTIVITY_COLUMNS,
  APPLICATION_COLUMNS,
  ARCHIVE_COLUMNS,
  DISBURSEMENT_COLUMNS,
  EMI_COLUMNS,
  EXCESS_COLUMNS,
  CORRECTION_COLUMNS,
  PAYMENT_COLUMNS,
  PAYMENT_REQUEST_COLUMNS,
  PAYMENT_SETTINGS_COLUMNS,
  STAFF_UPI_COLUMNS,
  SETTLEMENT_COLUMNS,
  STAFF_COLUMNS,
  applicationToCreateRow,
  checklistToRow,
  forgetSharedTexts,
  shared as sharedText,
  mapActivityPage,
  mapActivityRow,
  mapApplicationRow,
  mapArchiveContents,
  mapArchiveRow,
  mapChecklistRow,
  mapCustomerSession,
  mapEmiRow,
  mapExcessRow,
  mapCorrectionRow,
  mapPaymentRequestRow,
  mapPaymentRow,
  mapPaymentSettingsRow,
  mapStaffUpiRow,
  mapSettlementRow,
  mapStaffRow,
} from "./rows.ts";

export { addCalendarMonths, dayNumber, dayNumberOfKey, formatDateKey, parseDateKey } from "./calendar.ts";

export type { LoanKeys } from "./lookup.ts";
export { applicationKeys, instalmentsOf, lookupByApplication } from "./lookup.ts";

export {
  effectiveStatus,
  effectiveStatusOn,
  graceDays,
  graceEndKey,
  isPastDue,
  isPenaltyDue,
  latePenalty,
  penaltyOf,
  penaltyOn,
} from "./instalment/grace.ts";
export {
  carryForwardOf,
  isFullyRepaid,
  isSettled,
  loanTotals,
  outstandingOf,
  paidAmountOf,
  paidStatusOf,
  payableTotal,
  shortAmountOf,
} from "./instalment/amounts.ts";
export { dueMonthReached, isDueWithin, isDueWithinOn, payableNow } from "./instalment/payable.ts";
export { generateSchedule, scheduleFor } from "./instalment/schedule.ts";
export type { RequestApproval } from "./instalment/carryForward.ts";
export {
  approvalDestination,
  applyOfficeCollection,
  applyRequestApproval,
  applyRequestRejection,
} from "./instalment/carryForward.ts";
export type { GatewaySettlement } from "./instalment/gateway.ts";
export { gatewayFeeRate, gatewaySettlement, grossUpForGateway, gstRate } from "./instalment/gateway.ts";
export type { PendingEmiItem } from "./instalment/followUps.ts";
export { customersInGrace, customersWithPenalty, pendingFollowUps } from "./instalment/followUps.ts";
export type { DueSummary, DueTone } from "./instalment/dueCard.ts";
export { dueSummary } from "./instalment/dueCard.ts";

export type {
  ChosenInstalment,
  DisbursementCheck,
  DisbursementConfirmation,
  ForeclosureEntries,
  ForeclosureOpening,
  ForeclosureTerms,
  LoanPosition,
  LoanTermsChange,
  LoanTermsTexts,
  TermsDifference,
} from "./loanFile.ts";
export {
  adminChecklistItems,
  checkDisbursement,
  latestDisbursementTime,
  checkLoanTerms,
  chosenInstalment,
  closingRefusal,
  disbursementFloor,
  foreclosureOpening,
  loanPosition,
  loanTermsTexts,
  plainAmount,
  readForeclosureTerms,
  termsEmiText,
} from "./loanFile.ts";

export { extractWidgetToken } from "./otp.ts";

export {
  capBadge100,
  capBadge9,
  digitsOf,
  formatArchiveMonth,
  formatBytes,
  formatCalendarDate,
  formatDateTime,
  formatDateTimeInput,
  formatDayHeading,
  formatLogId,
  formatLogTime,
  formatMonthLabel,
  formatMonthShort,
  formatMoney,
  formatRupees,
  formatRupeesPaise,
  formatShortDate,
  parseAmount,
  readAmount,
  withoutHiddenCharacters,
  type AmountReading,
  parseLogTime,
  shortenId,
} from "./format.ts";

export type { HeldPage, PageSlice, PagedListName, PagedListShape } from "./paging.ts";
export { keptPage, matchesSearch, pagedLists, paginate, searchRows, statusSlug } from "./paging.ts";

export type { ApplicationDraft } from "./draft/state.ts";
export {
  computeEmiAmount,
  draftStepTitles,
  draftTotalLoanValue,
  emptyDraft,
  updateDraft,
} from "./draft/state.ts";
export { validateDraftStep } from "./draft/validate.ts";
export type { DraftCreator } from "./draft/toRecord.ts";
export { draftToApplication } from "./draft/toRecord.ts";
export type { ChecklistSummaryItem, SummaryBlock, SummaryRow } from "./draft/summary.ts";
export { applicationSummaryBlocks, checklistSummaryItems } from "./draft/summary.ts";

export type { BookIndex, BookSlices } from "./figures/bookIndex.ts";
export { defineFigure, indexBook, searchIndexOf } from "./figures/bookIndex.ts";
export type { PortfolioFigures, PortfolioPosition, StageRow, StageTone } from "./figures/portfolio.ts";
export { barPercent, portfolioFigures, portfolioFromSummary } from "./figures/portfolio.ts";
export type { ActiveReceivables } from "./figures/receivables.ts";
export { activeReceivables, fullyRepaidLoans } from "./figures/receivables.ts";
export type { ExcessLine, ExcessPayments } from "./figures/excess.ts";
export { excessPayments } from "./figures/excess.ts";
export type { RecentTransactions, TransactionEntry } from "./figures/transactions.ts";
export { recentTransactions } from "./figures/transactions.ts";
export type { CollectionBar, MonthlyCollections } from "./figures/collections.ts";
export { monthlyCollections } from "./figures/collections.ts";
export type { FollowUpCounts, FollowUpList } from "./figures/followUps.ts";
export { followUpCounts, followUps } from "./figures/followUps.ts";
export type { StaffMark, VerificationFigures, VerificationRow } from "./figures/verification.ts";
export { verificationQueue, verificationRow } from "./figures/verification.ts";
export type {
  LedgerEntry,
  LedgerFigures,
  LedgerFilter,
  LedgerMode,
  LedgerRow,
  MethodTotal,
} from "./figures/ledger.ts";
export { LEDGER_FILTERS, ledgerFigures } from "./figures/ledger.ts";
export type { LoanSearch, OfferedInstalment } from "./figures/collection.ts";
export { activeLoans, findLoanById, offeredInstalments, requestableLoans } from "./figures/collection.ts";
export type {
  ActiveCustomerTabs,
  CustomerDirectory,
  CustomerFilter,
  CustomerRecord,
  GuarantorGroup,
  GuarantorNetwork,
  PaymentHealth,
  PendingEmiLine,
  PendingEmiLines,
  RiskCard,
  RiskTab,
} from "./figures/directories.ts";
export {
  CUSTOMER_FILTERS,
  RISK_TABS,
  activeCustomerTabs,
  customerDirectory,
  guarantorNetwork,
  pendingEmiLines,
} from "./figures/directories.ts";
export type {
  FinanceReport,
  OnlineSettlement,
  ReportMethod,
  ReportStage,
  ReportTone,
} from "./figures/reports.ts";
export { financeReport, percentText, reportMethodOf } from "./figures/reports.ts";

export type { CsvColumn, CsvKind } from "./csv.ts";
export { csvFileName, toCsv } from "./csv.ts";
export type {
  ActivityCategory,
  ActivityCursor,
  ActivityDay,
  ActivityEvent,
  ActivityKind,
  ActivityTone,
  ArchiveMonthRow,
  ArchiveRow,
  LoanHistoryLine,
} from "./figures/activity.ts";
export {
  activityCursorAfter,
  activityDays,
  appendActivityLines,
  archiveMonths,
  archiveRow,
  liveActivityRecords,
  loanHistoryLines,
} from "./figures/activity.ts";
export type { StaffSeats } from "./figures/staffSeats.ts";
export { ADMIN_SEATS, SALES_SEATS, seatFill, staffSeats } from "./figures/staffSeats.ts";
export type {
  Arrears,
  ArrearsOptions,
  BorrowerLoan,
  PaymentPromise,
  PromiseState,
  ReminderKind,
  ReminderLanguage,
  ReminderSubject,
  UpiPayment,
} from "./delinquency.ts";
export {
  DELINQUENCY_CLASSES,
  arrearsAtDayEnd,
  arrearsOf,
  borrowerClasses,
  classOfDays,
  classRank,
  firmDayOf,
  isUpiId,
  isWithinContactHours,
  promiseState,
  reminderKindOf,
  reminderText,
  smsLink,
  upiPaymentLink,
  whatsAppLink,
} from "./delinquency.ts";
export type {
  ClassChange,
  ContactChannel,
  ContactOutcome,
  DelinquencyClass,
  LoanContact,
} from "./records.ts";
export { CLASS_HISTORY_COLUMNS, CONTACT_COLUMNS, mapClassChangeRow, mapContactRow } from "./rows.ts";
export type {
  AgeingReport,
  AgeingRow,
  CollectionAlerts,
  CollectionEfficiency,
  CollectionsRecords,
  LoanStanding,
  NextAction,
  PortfolioAtRisk,
  QueueFilter,
  QueuePromise,
  QueueRow,
} from "./figures/delinquency.ts";
export {
  ageingReport,
  collectionAlerts,
  collectionEfficiency,
  collectionsQueue,
  filterCollectionsQueue,
  loanStandings,
} from "./figures/delinquency.ts";

export { amountInWords } from "./documents/words.ts";
export { financialYearOf, receiptNumber } from "./documents/receipts.ts";
export { annualPercentageRate } from "./documents/apr.ts";
export type { KeyFactStatement, KfsInstalment } from "./documents/kfs.ts";
export { keyFactStatement } from "./documents/kfs.ts";
export { cashLimitRefusal } from "./documents/cashLimit.ts";

export type { CorrectionLine, CorrectionStanding } from "./corrections/requests.ts";
export {
  CORRECTION_KIND_LABELS,
  correctionKindsFor,
  correctionLines,
  awaitingCheckBy,
  makerRoleOf,
  mayDecide,
  pendingCorrections,
  recentSelfChecked,
  requestsOfLoan,
} from "./corrections/requests.ts";
export { reversalRefusal, waivableInstalments, waivableOf } from "./corrections/waiver.ts";
export type { WrittenOffLine, WrittenOffReport } from "./corrections/writeOffs.ts";
export { writtenOffReport } from "./corrections/writeOffs.ts";
export type { LoanStatement, StatementLine, StatementLineKind } from "./documents/statement.ts";
export { loanStatement } from "./documents/statement.ts";
export type { ReceiptPart, ReceiptRecord } from "./documents/receipt.ts";
export { receiptRecord, receiptShareText, whatsAppShareLink } from "./documents/receipt.ts";
export type { ClosureLetter } from "./documents/closure.ts";
export { closureLetter } from "./documents/closure.ts";
export { FIRM_NAME, istDateText, istDateTimeText } from "./documents/firm.ts";
