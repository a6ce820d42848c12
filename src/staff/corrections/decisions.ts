// The confirmation of a decision on a correction request: what the checker
// reads before saying yes (every figure before and after), and the decision
// it runs once confirmed.
import { formatMoney, type CorrectionLine } from "../../core";
import type { StaffOperations } from "../../operations/contract";
import type { ConfirmAction } from "../shell/confirm";
import { decisionTexts as t } from "./messages";

export function decisionConfirmation(
  line: CorrectionLine,
  outcome: "approved" | "rejected",
  operations: Pick<StaffOperations, "onDecideCorrection">,
): ConfirmAction {
  const r = line.request;
  const texts = outcome === "approved" ? t.approve : t.reject;
  return {
    ...texts,
    tone: outcome === "approved" ? "success" : "danger",
    details: [
      { label: t.request, value: r.requestId },
      { label: t.kind, value: line.kindLabel },
      { label: t.loan, value: line.customerName ? `${line.loanId} · ${line.customerName}` : line.loanId },
      { label: t.amount, value: formatMoney(r.amount) },
      { label: t.maker, value: line.makerName },
      { label: t.reason, value: r.reason },
      ...line.figures.map((f) => ({ label: f.caption, value: `${f.before} → ${f.after}` })),
    ],
    onConfirm: () => operations.onDecideCorrection({ requestId: r.requestId, outcome }),
  };
}
