import { formatRupees, type CollectionBar } from "../../core";

/**
 * Six monthly bars. Each bar carries its month and amount as text, above and
 * below it, and as its accessible name, so the chart reads without the bars.
 */
export function CollectionsChart({ bars, label }: { bars: readonly CollectionBar[]; label: string }) {
  return (
    <ol className="collections-chart" aria-label={label}>
      {bars.map((bar) => {
        const amount = formatRupees(bar.amount);
        return (
          <li
            key={bar.label}
            className="collections-chart__month"
            title={`${bar.label}: ${amount}`}
            aria-label={`${bar.label}: ${amount}`}
          >
            <span className="collections-chart__amount" aria-hidden="true">
              {amount}
            </span>
            <span className="collections-chart__track" aria-hidden="true">
              <span
                className="collections-chart__bar"
                data-empty={bar.empty || undefined}
                style={{ height: `${bar.percent}%` }}
              />
            </span>
            <span className="collections-chart__label" aria-hidden="true">
              {bar.label}
            </span>
          </li>
        );
      })}
    </ol>
  );
}
