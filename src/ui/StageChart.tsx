import { barPercent, formatRupees } from "../core/index.ts";
import "./ui.css";

export interface StageChartRow {
  label: string;
  /** Rupees. */
  value: number;
  tone: "success" | "info" | "warning" | "neutral" | "danger";
  /** A line beside the label, such as the stage's count. */
  detail?: string;
  /** The bar's width when the figures worked it out by their own rule; else measured on `scale`. */
  percent?: number;
}

/**
 * Horizontal bars of money by stage, each at least a sliver when it holds
 * any. The labels and amounts are text, so the chart reads without its bars.
 */
export function StageChart({
  rows,
  scale = 1,
  label,
}: {
  rows: readonly StageChartRow[];
  scale?: number;
  label: string;
}) {
  return (
    <ul className="stage-chart" aria-label={label}>
      {rows.map((row) => {
        const percent = row.percent ?? barPercent(row.value, scale);
        return (
          <li key={row.label} className={`stage-chart__row stage-chart__row--${row.tone}`}>
            <span className="stage-chart__label">
              {row.label}
              {row.detail && <span className="stage-chart__detail">{row.detail}</span>}
            </span>
            <span className="stage-chart__value">{formatRupees(row.value)}</span>
            <span className="stage-chart__track" aria-hidden="true">
              <span
                className="stage-chart__bar"
                data-empty={percent === 0 || undefined}
                style={{ width: `${percent}%` }}
              />
            </span>
          </li>
        );
      })}
    </ul>
  );
}
