// Public surface of the loan-book core: records, vocabularies, row mapping,
// instalment rules, formats and paging, and the application draft. Other code
// imports from here, never from the files behind it.

export type {
  ActivityLogEntry,
  ApplicationStatus,
  CustomerSession,
  DocumentChecklist,
  EmiScheduleEntry,
  EmiStatus,
  ForeclosureSettlement,
  LoanApplication,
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
  applicationStatusCode,
  applicationStatusLabel,
  categoryCode,
  categoryLabel,
  emiStatusLabel,
  localInstalmentId,
  newRecordId,
  paymentModeLabel,
  previewLoanId,
  previewPaymentId,
  previewRequestId,
  requestModeOf,
  requestStatusCode,
  requestStatusLabel,
  staffRoleOf,
  storageProviderLabel,
} from "./vocab.ts";

export type { ApplicationMeta } from "./remarks.ts";
export {
  APPLICATION_META_MARKER,
  REQUEST_META_MARKER,
  readApplicationRemarks,
  readRequestRemarks,
  writeApplicationRemarks,
  writeRequestRemarks,
} from "./remarks.ts";

export type { BackendRow } from "./rows.ts";
export {
  NO_CUSTOMER_LOAN,
  applicationToCreateRow,
  checklistToRow,
  mapActivityRow,
  mapApplicationRow,
  mapArchiveRow,
  mapChecklistRow,
  mapCustomerSession,
  mapEmiRow,
  mapPaymentRequestRow,
  mapPaymentRow,
  mapPaymentSettingsRow,
  mapSettlementRow,
  mapStaffRow,
} from "./rows.ts";

export { addCalendarMonths, dayNumber, dayNumberOfKey, formatDateKey, parseDateKey } from "./calendar.ts";

export type { DueSummary, DueTone, GatewaySettlement, PendingEmiItem, RequestApproval } from "./emi.ts";
export {
  applicationKeys,
  applyOfficeCollection,
  applyRequestApproval,
  shortAmountOf,
  applyRequestRejection,
  carryForwardOf,
  customersInGrace,
  customersWithPenalty,
  dueMonthReached,
  dueSummary,
  effectiveStatus,
  effectiveStatusOn,
  gatewayFeeRate,
  gatewaySettlement,
  generateSchedule,
  graceDays,
  graceEndKey,
  grossUpForGateway,
  gstRate,
  instalmentsOf,
  isCollectedStatus,
  isDueWithin,
  isDueWithinOn,
  isPastDue,
  isPenaltyDue,
  isPenaltyDueOn,
  isPendingOrOverdue,
  isSettled,
  latePenalty,
  loanTotals,
  localSchedule,
  lookupByApplication,
  outstandingOf,
  paidAmountOf,
  payableNow,
  payableTotal,
  penaltyOf,
  penaltyOn,
  pendingFollowUps,
  scheduleFor,
} from "./emi.ts";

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
} from "./loanFile.ts";
export {
  adminChecklistItems,
  checkDisbursement,
  checkLoanTerms,
  chosenInstalment,
  foreclosureOpening,
  loanPosition,
  loanTermsTexts,
  plainAmount,
  readForeclosureTerms,
  termsEmiText,
} from "./loanFile.ts";

export { digitsOf, extractWidgetToken } from "./otp.ts";

export type { LoanBook, LoanBookIndex } from "./book.ts";
export { indexLoanBook } from "./book.ts";

export {
  capBadge100,
  capBadge9,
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
  formatRupees,
  formatRupeesPaise,
  formatShortDate,
  isAmountText,
  parseAmount,
  parseLogTime,
  shortenId,
} from "./format.ts";

export type { HeldPage, PageSlice, PagedListName, PagedListShape } from "./paging.ts";
export { keptPage, matchesSearch, pagedLists, paginate, statusSlug } from "./paging.ts";

export type {
  ApplicationDraft,
  ChecklistSummaryItem,
  DraftCreator,
  SummaryBlock,
  SummaryRow,
} from "./draft.ts";
export {
  applicationSummaryBlocks,
  checklistSummaryItems,
  computeEmiAmount,
  draftStepTitles,
  draftToApplication,
  draftTotalLoanValue,
  emptyDraft,
  generateMpin,
  updateDraft,
  validateDraftStep,
} from "./draft.ts";

export type { BookIndex, BookSlices, DatedInstalment } from "./figures/bookIndex.ts";
export { defineFigure, indexBook } from "./figures/bookIndex.ts";
export type { PortfolioFigures, StageRow, StageTone } from "./figures/portfolio.ts";
export { barPercent, portfolioFigures } from "./figures/portfolio.ts";
export type { RecentTransactions, TransactionEntry } from "./figures/transactions.ts";
export { initialsOf, recentTransactions } from "./figures/transactions.ts";
export type { CollectionBar, MonthlyCollections } from "./figures/collections.ts";
export { monthlyCollections } from "./figures/collections.ts";
export type { FollowUpCounts, FollowUpList } from "./figures/followUps.ts";
export { followUpCounts, followUps } from "./figures/followUps.ts";
export type { StaffMark, VerificationFigures, VerificationRow } from "./figures/verification.ts";
export { dueLineOf, verificationQueue, verificationRow } from "./figures/verification.ts";
export type { LedgerEntry, LedgerFigures, LedgerFilter, LedgerMode, MethodTotal } from "./figures/ledger.ts";
export { LEDGER_FILTERS, ledgerFigures, ledgerModeOf } from "./figures/ledger.ts";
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
export type { FinanceReport, OnlineSettlement, ReportMethod, ReportStage, ReportTone } from "./figures/reports.ts";
export { financeReport, percentText, reportMethodOf } from "./figures/reports.ts";

export type { CsvColumn, CsvKind } from "./csv.ts";
export { csvFileName, toCsv } from "./csv.ts";
