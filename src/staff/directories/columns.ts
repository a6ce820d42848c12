// One column table per directory: the captions the screen shows, and the
// cells its "Export CSV" writes for every row under the current filter.
import { percentText } from "../../core";
import type {
  AgeingReport,
  AgeingRow,
  CollectionEfficiency,
  CsvColumn,
  CustomerRecord,
  FinanceReport,
  GuarantorGroup,
  PendingEmiItem,
  PendingEmiLine,
  RiskCard,
} from "../../core";
import {
  activeCustomerMessages as ac,
  ageingMessages as ag,
  customerMessages as cu,
  guarantorMessages as gu,
  pendingEmiMessages as pe,
  reportMessages as rp,
} from "./messages";

/** The captions of the detail lines under a cell, written as columns of their own. */
const detail = {
  mobile: "Mobile",
  loanId: "Loan ID",
  category: "Category",
  assetId: "Asset ID",
  dueDate: "Due date",
};

/**
 * The product and customer cells are split up here: mobile, category, asset ID and loan ID each
 * get a column of their own, captioned from `detail`. The loan value is passed as a raw number
 * with kind "amount", leaving its formatting to the CSV writer.
 */
export const customerColumns: readonly CsvColumn<CustomerRecord>[] = [
  { caption: cu.columns.customer, value: (r) => r.application.customerName },
  { caption: detail.mobile, value: (r) => r.application.mobile },
  { caption: cu.columns.product, value: (r) => r.application.productName },
  { caption: detail.category, value: (r) => r.application.category },
  { caption: detail.assetId, value: (r) => r.application.assetId },
  { caption: cu.columns.loanValue, kind: "amount", value: (r) => r.application.loanAmount },
  { caption: detail.loanId, value: (r) => r.application.id },
  { caption: cu.columns.status, value: (r) => r.chip },
];

/**
 * One row stands for a guarantor group, not a loan, so `applications` is a count and `loanValue` a
 * sum kept on the group. The categories share one cell, joined with a semicolon: ["Phone", "TV"]
 * becomes "Phone; TV". No categories gives an empty cell.
 */
export const guarantorColumns: readonly CsvColumn<GuarantorGroup>[] = [
  { caption: gu.columns.guarantor, value: (g) => g.guarantorName },
  { caption: gu.exportColumns.guarantorMobile, value: (g) => g.guarantorMobile },
  { caption: gu.columns.showroom, value: (g) => g.showroomName },
  { caption: gu.exportColumns.showroomMobile, value: (g) => g.showroomMobile },
  { caption: gu.columns.linked, kind: "count", value: (g) => g.applications },
  { caption: gu.exportColumns.linkedValue, kind: "amount", value: (g) => g.loanValue },
  { caption: gu.columns.products, value: (g) => g.categories.join("; ") },
];

/** The pending-EMI list exports its items through the lines the figures build for them. */
export function pendingEmiColumns(
  lineOf: (item: PendingEmiItem) => PendingEmiLine,
): readonly CsvColumn<PendingEmiItem>[] {
  // Most cells read straight from the item; payable and mark exist only on the built line, so
  // `lineOf` runs twice for each exported row. It must come from the same `pendingEmiLines` call
  // as the items, or the amounts could be worked out for another moment than the list.
  return [
    { caption: pe.columns.customer, value: (i) => i.application.customerName },
    { caption: detail.loanId, value: (i) => i.application.id },
    { caption: detail.mobile, value: (i) => i.application.mobile },
    { caption: pe.columns.instalment, value: (i) => i.emi.emiMonth },
    { caption: detail.dueDate, kind: "date", value: (i) => i.emi.dueDate },
    { caption: pe.columns.payable, kind: "amount", value: (i) => lineOf(i).payable },
    { caption: pe.columns.mark, value: (i) => lineOf(i).mark.text },
  ];
}

/**
 * A card whose `mark` is null or undefined is written as "Current", so the risk column says so in
 * words instead of staying blank.
 */
export const activeCustomerColumns: readonly CsvColumn<RiskCard>[] = [
  { caption: ac.columns.customer, value: (c) => c.application.customerName },
  { caption: detail.mobile, value: (c) => c.application.mobile },
  { caption: detail.loanId, value: (c) => c.application.id },
  { caption: ac.columns.status, value: (c) => c.application.status },
  { caption: ac.columns.risk, value: (c) => c.mark ?? "Current" },
];

/** One figure of the finance reports, as its export lists it. */
export interface ReportLine {
  /**
   * Caption of the report block the figure belongs to; it is repeated on each line, so a row still
   * makes sense after sorting or filtering in a spreadsheet.
   */
  section: string;
  figure: string;
  /**
   * Left out for figures that are only counted, such as confirmed requests. Absent differs from 0,
   * which is a real amount of nothing.
   */
  amount?: number;
  /**
   * Left out for figures that are only sums, such as the charges.
   */
  count?: number;
}

/**
 * Amount and count are separate columns because a line may carry either or both; the missing one
 * reaches the CSV writer as undefined.
 */
export const reportColumns: readonly CsvColumn<ReportLine>[] = [
  { caption: rp.exportColumns.section, value: (l) => l.section },
  { caption: rp.exportColumns.figure, value: (l) => l.figure },
  { caption: rp.exportColumns.amount, kind: "amount", value: (l) => l.amount },
  { caption: rp.exportColumns.count, kind: "count", value: (l) => l.count },
];

/** The report's figures in the order the screen shows them, each under its screen caption. */
export function reportLines(r: FinanceReport): ReportLine[] {
  // The section captions are taken from the same messages under short names, so each literal below
  // stays on one line and a section's caption cannot differ between its rows.
  const position = rp.positionKicker;
  const key = rp.keyFigures;
  const stages = rp.stageTitle;
  const health = rp.collectionHealth;
  const online = rp.settlementTitle;
  const o = r.online;
  // The array order is the row order of the file. Apart from the stages, which add one line per
  // entry of `r.stages`, the lines are unconditional, so a figure of zero still gets its row. Two
  // figures appear twice on purpose of layout: the active principal under position and key
  // figures, and the pending request count under awaiting and pending review. Adding up the amount
  // column would therefore count some money more than once.
  return [
    { section: position, figure: rp.totalOutstanding, amount: r.outstanding },
    { section: position, figure: rp.footActivePrincipal, amount: r.activePrincipal },
    { section: position, figure: rp.footCharges, amount: r.activeCharges },
    { section: position, figure: rp.footProcessingFee, amount: r.activeProcessingFees },
    { section: position, figure: rp.footCollected, amount: r.collected },
    { section: key, figure: rp.validPrincipal, amount: r.validPrincipal, count: r.validCount },
    { section: key, figure: rp.activePrincipal, amount: r.activePrincipal },
    { section: key, figure: rp.chargeAmount, amount: r.validCharges },
    { section: key, figure: rp.processingFees, amount: r.validProcessingFees },
    { section: key, figure: rp.closedPrincipal, amount: r.closedPrincipal, count: r.closedCount },
    { section: key, figure: rp.awaiting, amount: r.awaitingVerification, count: r.requests.pending },
    ...r.stages.map((s) => ({ section: stages, figure: s.status, amount: s.sum, count: s.count })),
    { section: health, figure: rp.methods.cash, amount: r.byMethod.cash },
    { section: health, figure: rp.methods.bank, amount: r.byMethod.bank },
    { section: health, figure: rp.methods.razorpay, amount: r.byMethod.razorpay },
    { section: health, figure: rp.methods.other, amount: r.byMethod.other },
    { section: health, figure: rp.pendingReview, count: r.requests.pending },
    { section: health, figure: rp.confirmed, count: r.requests.confirmed },
    { section: health, figure: rp.rejected, amount: r.rejectedCollectionValue, count: r.requests.rejected },
    { section: online, figure: rp.emiCollected, amount: o.emiCollected, count: o.count },
    { section: online, figure: rp.feeRecovered, amount: o.feeRecovered },
    { section: online, figure: rp.gstOnFee, amount: o.gstOnFee },
    { section: online, figure: rp.deduction, amount: o.gatewayDeduction },
    { section: online, figure: rp.gross, amount: o.gross },
    { section: online, figure: rp.net, amount: o.netSettlement },
  ];
}

/**
 * Captions are picked by position, so the order of `ag.columns` in the messages has to stay class,
 * count, overdue, outstanding. Reordering it there would put captions over the wrong figures
 * without a type error.
 */
export const ageingColumns: readonly CsvColumn<AgeingRow>[] = [
  { caption: ag.columns[0], value: (r) => r.delinquencyClass },
  { caption: ag.columns[1], kind: "count", value: (r) => r.count },
  { caption: ag.columns[2], kind: "amount", value: (r) => r.overdueAmount },
  { caption: ag.columns[3], kind: "amount", value: (r) => r.outstandingPrincipal },
];

interface RiskLine {
  /**
   * Caption of the line, built from the day limit for portfolio at risk or from the month for
   * collection efficiency.
   */
  figure: string;
  /** Rounded to a tenth, as the screen shows it; empty when there is none. */
  percent: string;
  /**
   * Outstanding principal at risk on the portfolio lines, money collected on the efficiency line.
   */
  amount: number;
  /** What the amount is measured against. */
  due?: number;
}

/** Portfolio at risk and the month's collection efficiency, one line each, as the screen shows them. */
export function riskLines(a: AgeingReport, e: CollectionEfficiency): RiskLine[] {
  // The portfolio at risk lines share one base, the total outstanding principal: with 50,000 at
  // risk beyond 30 days in a book of 1,00,000, the line holds amount 50,000, due 1,00,000 and 50
  // percent as text. The efficiency line comes last and is measured against the month's dues
  // instead. Its percent may be null, which becomes an empty text; a percent of 0 is still
  // formatted, so "nothing collected" and "no rate" stay apart.
  return [
    ...a.par.map((p) => ({
      figure: ag.parLabel(p.days),
      percent: percentText(p.percent),
      amount: p.outstandingPrincipal,
      due: a.total.outstandingPrincipal,
    })),
    {
      figure: ag.efficiencyFigure(e.month),
      percent: e.percent === null ? "" : percentText(e.percent),
      amount: e.collected,
      due: e.due,
    },
  ];
}

/**
 * The percent has no kind because `riskLines` has already formatted it as text; the two money
 * columns stay numbers.
 */
export const riskColumns: readonly CsvColumn<RiskLine>[] = [
  { caption: ag.riskColumns.figure, value: (l) => l.figure },
  { caption: ag.riskColumns.percent, value: (l) => l.percent },
  { caption: ag.riskColumns.amount, kind: "amount", value: (l) => l.amount },
  { caption: ag.riskColumns.due, kind: "amount", value: (l) => l.due },
];
