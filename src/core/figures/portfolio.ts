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

export interface PortfolioFigures {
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
  /** The first four applications under processing, in the order received. */
  processingQueue: LoanApplication[];
  /** The first five applications received. */
  newest: LoanApplication[];
}

// A bar that holds money stays visible however small its share.
const MIN_BAR_PERCENT = 6;

/** Width of a bar of `value` on a scale of `scale`: at least `minimum` % (6) when above 0, at most 100 %. */
export function barPercent(value: number, scale: number, minimum = MIN_BAR_PERCENT): number {
  if (!(value > 0) || !(scale > 0)) return 0;
  return Math.min(100, Math.max(minimum, (value / scale) * 100));
}

const STAGES: readonly { status: ApplicationStatus; label: string; tone: StageTone }[] = [
  { status: "Active", label: "Active", tone: "success" },
  { status: "Approved", label: "Approved", tone: "info" },
  { status: "Under Processing", label: "Processing", tone: "warning" },
];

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
  const totalLoanBook = sumRupees(book.applications.map((a) => a.loanAmount));
  const disbursed = lentIn("Active");
  const allCharges = sumRupees(charges);
  const stageScale = Math.max(totalLoanBook, 1);
  return {
    processingCount: countOf("Under Processing"),
    approvedCount: countOf("Approved"),
    activeCount: countOf("Active"),
    pendingVerificationCount,
    priorityDecisions: countOf("Under Processing") + countOf("Approved") + pendingVerificationCount,
    totalLoanBook,
    disbursed,
    allCharges,
    collected,
    outstanding: activeReceivables(book, now).outstanding,
    stageRows: STAGES.map(({ status, label, tone }) => ({ label, value: lentIn(status), tone })),
    stageScale,
    processingQueue,
    newest: book.applications.slice(0, 5),
  };
});
