/*
 * Draws the written-off loans as three totals over a table with one row per loan. All the figures
 * come from one call to writtenOffReport; the component only formats them and does no sums. The
 * labels in m.columns serve both the column heads and each cell's data-label, so their order must
 * match the order of the cells.
 */
import { formatDateTime, formatMoney, formatRupees, writtenOffReport } from "../../core";
import { ColumnHeads } from "../../ui/ColumnHeads";
import { MetricCard } from "../../ui/MetricCard";
import { useWorkspace } from "../shell/workspace";
import { writtenOffMessages as m } from "./messages";

/** The reports' list of written-off loans, with recoveries apart from the EMI collections. */
export function WrittenOffReport() {
  // Index and time both come from the workspace, so the report is worked out again whenever this
  // component renders with new ones.
  const { index, now } = useWorkspace();
  // Cards and rows share this one result, so the totals and the loans listed come from the same
  // data and moment. With no lines the cards are still drawn, with a loan count of 0, and a
  // sentence takes the table's place.
  const r = writtenOffReport(index, now);
  return (
    <section className="card money-panel" aria-labelledby="report-written-off">
      <header className="money-panel__head">
        <div>
          <p className="money-kicker">{m.kicker}</p>
          <h2 id="report-written-off">{m.title}</h2>
          <p className="money-muted">{m.text}</p>
        </div>
      </header>
      <div className="metric-grid" role="group" aria-label={m.summary}>
        <MetricCard
          label={m.writtenOffCard}
          value={formatRupees(r.writtenOff)}
          helper={m.loans(r.lines.length)}
          tone="danger"
        />
        <MetricCard
          label={m.recoveredCard}
          value={formatRupees(r.recovered)}
          helper={m.recoveredHelper}
          tone="success"
        />
        <MetricCard
          label={m.unrecoveredCard}
          value={formatRupees(r.unrecovered)}
          helper={m.unrecoveredHelper}
          tone="warning"
        />
      </div>
      {r.lines.length === 0 ? (
        <p className="money-muted">{m.none}</p>
      ) : (
        <table className="ledger-table">
          <ColumnHeads labels={m.columns} />
          <tbody>
            {r.lines.map((l) => (
              <tr key={l.application.id} className="ledger-row">
                <td data-label={m.columns[0]}>
                  <strong>{l.application.customerName}</strong>
                  <span className="money-muted">
                    {l.application.id} · {formatDateTime(l.application.writtenOffAt ?? "")}
                  </span>
                </td>
                <td data-label={m.columns[1]} className="figure">
                  {formatMoney(l.writtenOff)}
                </td>
                <td data-label={m.columns[2]} className="figure">
                  {formatMoney(l.recovered)}
                </td>
                <td data-label={m.columns[3]} className="figure">
                  {formatMoney(l.unrecovered)}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
