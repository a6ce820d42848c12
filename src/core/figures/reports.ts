// The finance reports: the book's net position, the principal and charges by
// set of loans, the loan value per stage, collections per payment method,
// the office requests by review state and the settlement of online payments.
import { gatewaySettlement } from "../instalment/gateway.ts";
import { isCollectedStatus } from "../vocab.ts";
import { sumRupees } from "../records.ts";
import type { ApplicationStatus, LoanApplication } from "../records.ts";
import { defineFigure } from "./bookIndex.ts";
import { barPercent } from "./portfolio.ts";
import { activeReceivables } from "./receivables.ts";

export type ReportMethod = "cash" | "bank" | "razorpay" | "other";

/**
 * The method of a confirmed payment, from its mode in any letter case.
 * @testSeam
 */
export function reportMethodOf(mode: string): ReportMethod {
  const m = (mode ?? "").toLowerCase();
  if (m.includes("cash")) return "cash";
  if (m === "razorpay") return "razorpay";
  if (m.includes("bank") || m.includes("qr") || m.includes("manual")) return "bank";
  return "other";
}

/** Green, blue, amber, navy and red on the report: the chart's own tone names. */
export type ReportTone = "success" | "info" | "warning" | "neutral" | "danger";

export interface ReportStage {
  status: ApplicationStatus;
  tone: ReportTone;
  count: number;
  sum: number;
  /** Share of the largest stage, at least 2 % when the stage holds money. */
  percent: number;
}

export interface OnlineSettlement {
  /** Confirmed online payments. */
  count: number;
  emiCollected: number;
  gross: number;
  feeRecovered: number;
  gstOnFee: number;
  gatewayDeduction: number;
  netSettlement: number;
}

export interface FinanceReport {
  receivedCount: number;
  validCount: number;
  closedCount: number;
  loanValueAllStages: number;
  activePrincipal: number;
  activeCharges: number;
  activeProcessingFees: number;
  validPrincipal: number;
  validCharges: number;
  validProcessingFees: number;
  closedPrincipal: number;
  collected: number;
  byMethod: Record<ReportMethod, number>;
  /** Active principal + active charges + active processing fees. */
  receivableBase: number;
  /** What the active loans still owe, loan by loan (see activeReceivables). */
  outstanding: number;
  /** What was collected on the active loans as a share of their value, 0 to 100. */
  percentCollected: number;
  stages: ReportStage[];
  requests: { pending: number; confirmed: number; rejected: number };
  awaitingVerification: number;
  rejectedCollectionValue: number;
  online: OnlineSettlement;
}

const STAGES: readonly { status: ApplicationStatus; tone: ReportTone }[] = [
  { status: "Active", tone: "success" },
  { status: "Approved", tone: "info" },
  { status: "Under Processing", tone: "warning" },
  { status: "Closed", tone: "neutral" },
  { status: "Rejected", tone: "danger" },
];

// The report's bars show even a small stage, but as a thinner sliver than the dashboard's.
const MIN_STAGE_PERCENT = 2;

const sumOf = (list: readonly LoanApplication[], field: "loanAmount" | "chargeAmount" | "processingFee") =>
  sumRupees(list.map((a) => a[field]));

export const financeReport = defineFigure((book, _today, now): FinanceReport => {
  const byStatus = new Map<ApplicationStatus, LoanApplication[]>();
  for (const a of book.applications) {
    const list = byStatus.get(a.status);
    if (list) list.push(a);
    else byStatus.set(a.status, [a]);
  }
  const of = (status: ApplicationStatus) => byStatus.get(status) ?? [];
  const active = of("Active");
  const valid = book.applications.filter((a) => a.status !== "Rejected");

  const methods: Record<ReportMethod, number[]> = { cash: [], bank: [], razorpay: [], other: [] };
  const confirmed: number[] = [];
  for (const p of book.payments) {
    if (!isCollectedStatus(p.status) || !book.belongsToBook(p.applicationId)) continue;
    confirmed.push(p.amount);
    methods[reportMethodOf(p.mode)].push(p.amount);
  }
  const collected = sumRupees(confirmed);
  const cash = sumRupees(methods.cash);
  const bank = sumRupees(methods.bank);
  const razorpay = sumRupees(methods.razorpay);

  const activePrincipal = sumOf(active, "loanAmount");
  const activeCharges = sumOf(active, "chargeAmount");
  const activeProcessingFees = sumOf(active, "processingFee");
  const receivableBase = sumRupees([activePrincipal, activeCharges, activeProcessingFees]);

  const sums = STAGES.map(({ status }) => sumOf(of(status), "loanAmount"));
  const largest = Math.max(1, ...sums);

  const requestsOf = (status: string) => book.paymentRequests.filter((r) => r.status === status);
  const pending = requestsOf("Verification Pending");
  const rejected = requestsOf("Rejected");

  const settlement = gatewaySettlement(razorpay);
  const receivables = activeReceivables(book, now);
  return {
    receivedCount: book.applications.length,
    validCount: valid.length,
    closedCount: of("Closed").length,
    loanValueAllStages: sumOf(book.applications, "loanAmount"),
    activePrincipal,
    activeCharges,
    activeProcessingFees,
    validPrincipal: sumRupees(sums.slice(0, 4)),
    validCharges: sumOf(valid, "chargeAmount"),
    validProcessingFees: sumOf(valid, "processingFee"),
    closedPrincipal: sums[3],
    collected,
    byMethod: { cash, bank, razorpay, other: Math.max(0, sumRupees([collected, -cash, -razorpay, -bank])) },
    receivableBase,
    outstanding: receivables.outstanding,
    percentCollected: Math.min(100, (receivables.collected / Math.max(receivables.value, 1)) * 100),
    stages: STAGES.map(({ status, tone }, at) => ({
      status,
      tone,
      count: of(status).length,
      sum: sums[at],
      percent: barPercent(sums[at], largest, MIN_STAGE_PERCENT),
    })),
    requests: {
      pending: pending.length,
      confirmed: requestsOf("Approved").length,
      rejected: rejected.length,
    },
    awaitingVerification: sumRupees(pending.map((r) => r.amount)),
    rejectedCollectionValue: sumRupees(rejected.map((r) => r.amount)),
    online: {
      count: methods.razorpay.length,
      emiCollected: razorpay,
      gross: settlement.gross,
      feeRecovered: settlement.fee,
      gstOnFee: settlement.gst,
      gatewayDeduction: sumRupees([settlement.fee, settlement.gst]),
      netSettlement: settlement.net,
    },
  };
});

/** The share collected with one decimal: 15.8. */
export function percentText(percent: number): string {
  return percent.toFixed(1);
}
