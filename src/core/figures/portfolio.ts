// The position of the book by stage: counts, the money lent, charged,
// collected and still owed, and the rows of the stage chart.
import { isCollectedStatus } from "../vocab.ts";
import { sumRupees } from "../records.ts";
import type { ApplicationStatus, LoanApplication } from "../records.ts";
import { defineFigure } from "./bookIndex.ts";
import { activeReceivables } from "./receivables.ts";

export type StageTone = "success" | "info" | "warning";

/** One bar of the stage chart. */
export interface StageRow {
  label: string;
  value: number;
  tone: StageTone;
}

export interface PortfolioFigures extends PortfolioPosition {
  /** The first four applications under processing, in the order received. */
  processingQueue: LoanApplication[];
  /** The first five applications received. */
  newest: LoanApplication[];
}

/** The book's position in numbers alone: what the backend's summary also gives before the book is in. */
export interface PortfolioPosition {
  processingCount: number;
  approvedCount: number;
  activeCount: number;
  /** Payment requests waiting for the admin. */
  pendingVerificationCount: number;
  /** Processing + approved + waiting requests: the admin's open decisions. */
  priorityDecisions: number;
  totalLoanBook: number;
  disbursed: number;
  allCharges: number;
  collected: number;
  /** What the active loans still owe, loan by loan (see activeReceivables). */
  outstanding: number;
  stageRows: StageRow[];
  /** What the stage bars are measured against: the loan book, at least 1. */
  stageScale: number;
}

// A bar that holds money stays visible however small its share.
const MIN_BAR_PERCENT = 6;

/** Width of a bar of `value` on a scale of `scale`: at least `minimum` % (6) when above 0, at most 100 %. */
export function barPercent(value: number, scale: number, minimum = MIN_BAR_PERCENT): number {
  if (!(value > 0) || !(scale > 0)) return 0;
  return Math.min(100, Math.max(minimum, (value / scale) * 100));
}

type Stage = "Active" | "Approved" | "Under Processing";

const STAGES: readonly { status: Stage; label: string; tone: StageTone }[] = [
  { status: "Active", label: "Active", tone: "success" },
  { status: "Approved", label: "Approved", tone: "info" },
  { status: "Under Processing", label: "Processing", tone: "warning" },
];

/** What both ways of working out the position count and sum; the rest follows from these. */
interface PositionParts {
  processingCount: number;
  approvedCount: number;
  activeCount: number;
  pendingVerificationCount: number;
  totalLoanBook: number;
  /** The loan amounts of the active, approved and processing loans. */
  lent: Record<Stage, number>;
  allCharges: number;
  collected: number;
  outstanding: number;
}

function positionOf(parts: PositionParts): PortfolioPosition {
  const { lent, ...rest } = parts;
  return {
    ...rest,
    priorityDecisions: parts.processingCount + parts.approvedCount + parts.pendingVerificationCount,
    disbursed: lent.Active,
    stageRows: STAGES.map(({ status, label, tone }) => ({ label, value: lent[status], tone })),
    stageScale: Math.max(parts.totalLoanBook, 1),
  };
}

export const portfolioFigures = defineFigure((book, _today, now): PortfolioFigures => {
  const count = new Map<ApplicationStatus, number>();
  const lent = new Map<ApplicationStatus, number[]>();
  const charges: number[] = [];
  const processingQueue: LoanApplication[] = [];
  for (const a of book.applications) {
    count.set(a.status, (count.get(a.status) ?? 0) + 1);
    const amounts = lent.get(a.status);
    if (amounts) amounts.push(a.loanAmount);
    else lent.set(a.status, [a.loanAmount]);
    if (a.status === "Active") charges.push(a.chargeAmount, a.processingFee);
    if (a.status === "Under Processing" && processingQueue.length < 4) processingQueue.push(a);
  }
  const lentIn = (status: ApplicationStatus) => sumRupees(lent.get(status) ?? []);
  const countOf = (status: ApplicationStatus) => count.get(status) ?? 0;

  const collected = sumRupees(
    book.payments
      .filter((p) => isCollectedStatus(p.status) && book.belongsToBook(p.applicationId))
      .map((p) => p.amount),
  );
  const pendingVerificationCount = book.paymentRequests.filter(
    (r) => r.status === "Verification Pending",
  ).length;
  return {
    ...positionOf({
      processingCount: countOf("Under Processing"),
      approvedCount: countOf("Approved"),
      activeCount: countOf("Active"),
      pendingVerificationCount,
      totalLoanBook: sumRupees(book.applications.map((a) => a.loanAmount)),
      lent: {
        Active: lentIn("Active"),
        Approved: lentIn("Approved"),
        "Under Processing": lentIn("Under Processing"),
      },
      allCharges: sumRupees(charges),
      collected,
      outstanding: activeReceivables(book, now).outstanding,
    }),
    processingQueue,
    newest: book.applications.slice(0, 5),
  };
});

/** A figure of the backend's summary: a number, or numeric text; anything else counts as 0. */
function amountOf(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * The position as the backend's portfolio summary gives it (the database's
 * twin of the figures above, shown while the book is still being read);
 * null when the answer is not a summary.
 */
export function portfolioFromSummary(summary: unknown): PortfolioPosition | null {
  if (typeof summary !== "object" || summary === null || Array.isArray(summary)) return null;
  const row = summary as Record<string, unknown>;
  if (!("total_loan_book" in row)) return null;
  return positionOf({
    processingCount: amountOf(row.processing_count),
    approvedCount: amountOf(row.approved_count),
    activeCount: amountOf(row.active_count),
    pendingVerificationCount: amountOf(row.pending_verification_count),
    totalLoanBook: amountOf(row.total_loan_book),
    lent: {
      Active: amountOf(row.disbursed),
      Approved: amountOf(row.approved_amount),
      "Under Processing": amountOf(row.processing_amount),
    },
    allCharges: amountOf(row.all_charges),
    collected: amountOf(row.collected),
    outstanding: amountOf(row.outstanding),
  });
}
