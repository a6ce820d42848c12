// One column table per money list: the captions the screen shows and the
// cells its "Export CSV" writes for every row under the current filter.
import { paymentModeLabel, verificationRow } from "../../core";
import type {
  BookIndex,
  CsvColumn,
  ExcessLine,
  LedgerEntry,
  LedgerFigures,
  LedgerRow,
  PaymentRequest,
  QueueRow,
  VerificationRow,
} from "../../core";
import {
  collectionsMessages as cm,
  excessMessages as xm,
  ledgerMessages as lm,
  verificationMessages as vm,
} from "./messages";

/** Captions of the lines a screen shows under a cell, written as columns of their own. */
const lines = {
  mobile: "Mobile",
  requestId: "Request ID",
  loanId: "Loan ID",
  emiMonth: "EMI month",
  method: "Method",
  detail: "Detail",
  reference: "Reference",
  submittedAt: "Submitted at",
  reviewedAt: "Reviewed at",
  status: "Status",
  amount: "Amount",
};

/**
 * Taken by position, so the order inside `lm.columns` matters: swapping two texts there would put
 * each of them over the other's cells in the export.
 */
const [customer, transaction, amount, status, date] = lm.columns;

/**
 * These cells read a worked-out LedgerEntry, not a raw row; `ledgerColumns` bridges the two. The
 * array order is the CSV's column order. An entry without a loan gives an undefined Loan ID, and
 * an empty status is written as Pending.
 */
const ledgerEntryColumns: readonly CsvColumn<LedgerEntry>[] = [
  { caption: customer, value: (e) => e.customerName },
  { caption: lines.mobile, value: (e) => e.mobile },
  { caption: lines.loanId, value: (e) => e.application?.id },
  { caption: transaction, value: (e) => e.transactionId },
  { caption: "Receipt number", value: (e) => e.receiptNumber },
  { caption: lines.method, value: (e) => e.modeLabel },
  { caption: lines.detail, value: (e) => e.detail },
  { caption: lm.initiatedBy.trim(), value: (e) => e.initiatedBy.name },
  { caption: lm.confirmedBy.trim(), value: (e) => e.confirmedBy.name },
  { caption: amount, kind: "amount", value: (e) => e.amount },
  { caption: status, value: (e) => e.status || "Pending" },
  { caption: date, kind: "date", value: (e) => e.date },
];

/** The ledger's columns over its rows, each row's line made once as the export reads it. */
export function ledgerColumns(figures: Pick<LedgerFigures, "entryOf">): readonly CsvColumn<LedgerRow>[] {
  // The spread keeps caption and kind, and `value` alone is replaced. This wrapper stores nothing:
  // reading all 12 cells of a row calls `entryOf` 12 times, so any reuse of a row's line rests
  // with `entryOf`.
  return ledgerEntryColumns.map((column) => ({
    ...column,
    value: (row: LedgerRow) => column.value(figures.entryOf(row)),
  }));
}

/** The verification queue's rows name their staff through the loaded profiles. */
export function verificationColumns(book: BookIndex): readonly CsvColumn<PaymentRequest>[] {
  // Several cells read the same row's staff names: each row is worked out once.
  const made = new WeakMap<PaymentRequest, VerificationRow>();
  // Three cells come through here: method, submitted by and reviewed by. The first one read does
  // the work and the other two find it in `made`. The key is the request object itself, so a
  // replaced request is worked out again. The names come from the `book` passed in, so a newer
  // book needs a new set of columns.
  const row = (r: PaymentRequest) => {
    let shown = made.get(r);
    // The inner assignment stores the row in the map and in `shown` at once, so the return below
    // has a value on both paths.
    if (!shown) made.set(r, (shown = verificationRow(book, r)));
    return shown;
  };
  // A request without `createdAt` is dated by `collectedAt`, and one without a reviewer leaves
  // that cell undefined.
  return [
    { caption: vm.customer, value: (r) => r.customerName },
    { caption: lines.requestId, value: (r) => r.id },
    { caption: lines.loanId, value: (r) => r.applicationId },
    { caption: lines.emiMonth, value: (r) => r.emiMonth },
    { caption: vm.submittedAmount, kind: "amount", value: (r) => r.amount },
    { caption: lines.method, value: (r) => row(r).methodLabel },
    { caption: lines.reference, value: (r) => r.paymentReference },
    { caption: vm.submittedBy, value: (r) => row(r).submittedBy.name },
    { caption: lines.submittedAt, kind: "date", value: (r) => r.createdAt || r.collectedAt },
    { caption: vm.reviewedBy, value: (r) => row(r).reviewedBy?.name },
    { caption: lines.reviewedAt, kind: "date", value: (r) => r.reviewedAt },
    { caption: lines.status, value: (r) => vm.filterLabels[r.status] },
  ];
}

/**
 * Status is written as the raw value, the same one the screen gives its StatusChip; the
 * verification columns translate theirs through `filterLabels`.
 */
export const salesRequestColumns: readonly CsvColumn<PaymentRequest>[] = [
  { caption: vm.customer, value: (r) => r.customerName },
  { caption: lines.method, value: (r) => paymentModeLabel(r.requestMode) },
  { caption: lines.requestId, value: (r) => r.id },
  { caption: lines.emiMonth, value: (r) => r.emiMonth },
  { caption: lines.amount, kind: "amount", value: (r) => r.amount },
  { caption: lines.status, value: (r) => r.status },
];

/**
 * Captions 0, 2 and 3 of `xm.columns` are picked by index, so inserting a text there means
 * adjusting these numbers.
 */
export const excessColumns: readonly CsvColumn<ExcessLine>[] = [
  { caption: xm.columns[0], value: (l) => l.customerName },
  { caption: lines.mobile, value: (l) => l.customerMobile },
  { caption: lines.loanId, value: (l) => l.loanId },
  { caption: "Payment ID", value: (l) => l.excess.paymentId },
  { caption: "Gateway payment ID", value: (l) => l.excess.gatewayPaymentId },
  { caption: xm.columns[2], kind: "amount", value: (l) => l.excess.amount },
  { caption: xm.columns[3], kind: "date", value: (l) => l.excess.createdAt },
];

/**
 * A loan with no contact leaves two cells undefined, and one with no promise leaves three. Each
 * `nextAction` value needs its text in `cm.nextActions`, or its cell has nothing to write.
 */
export const collectionsColumns: readonly CsvColumn<QueueRow>[] = [
  { caption: cm.columns[0], value: (r) => r.application.customerName },
  { caption: lines.mobile, value: (r) => r.application.mobile },
  { caption: lines.loanId, value: (r) => r.application.id },
  { caption: cm.columns[1], value: (r) => r.delinquencyClass },
  { caption: cm.columns[2], kind: "count", value: (r) => r.daysPastDue },
  { caption: cm.columns[3], kind: "amount", value: (r) => r.overdueAmount },
  { caption: "Last contact", kind: "date", value: (r) => r.lastContact?.recordedAt },
  { caption: "Last outcome", value: (r) => r.lastContact?.outcome },
  { caption: "Promise date", kind: "date", value: (r) => r.promise?.promiseDate },
  { caption: "Promise amount", kind: "amount", value: (r) => r.promise?.promiseAmount },
  { caption: "Promise state", value: (r) => r.promise?.state },
  { caption: cm.columns[5], value: (r) => cm.nextActions[r.nextAction] },
];
