/*
 * Draws two panels: the ageing table with its total row, and the cards for portfolio at risk and
 * collection efficiency. A single ageingReport result feeds the table, the total and the risk
 * cards, so they cannot disagree within one render. Efficiency is worked out separately, and
 * riskLines joins the two for the second export. The component takes no props and imports no
 * stylesheet: it reads the workspace itself, and FinanceReportsScreen, which places it, imports
 * the money and directory styles.
 */
import { ageingReport, collectionEfficiency, formatRupees, percentText } from "../../core";
import { ColumnHeads } from "../../ui/ColumnHeads";
import { ExportCsvButton } from "../../ui/ExportCsvButton";
import { MetricCard } from "../../ui/MetricCard";
import { useWorkspace } from "../shell/workspace";
import { ageingColumns, riskColumns, riskLines } from "./columns";
import { ageingMessages as m } from "./messages";

/** The ageing table by class, portfolio at risk and the month's collection efficiency. */
export function CollectionsReport() {
  // The loans come from shown, so the figures follow the search, while book is needed only for the
  // supporting records below.
  const { book, shown, now } = useWorkspace();
  // These records are passed for the whole book, not narrowed to the loans in shown. The report
  // expects the contacts under a shorter name than the book uses.
  const records = { classHistory: book.classHistory, contacts: book.loanContacts };
  // The total row prints ageing.total as it comes and adds nothing up here, so a change in how
  // rows are counted belongs in ageingReport. In the cards, a share at risk above 0 is coloured
  // danger and exactly 0 success.
  const ageing = ageingReport(shown, records, now);
  // The percent can be null, and the card then shows a dash with its own helper text. The test is
  // for null and not for a falsy value, so a real 0 is still printed as a percentage with its
  // collected and due amounts.
  const efficiency = collectionEfficiency(shown, now);
  // Built from the same two results as the cards, so the exported lines match what is on screen.
  const risk = riskLines(ageing, efficiency);
  return (
    <>
      <section className="card money-panel" aria-labelledby="report-ageing">
        <header className="money-panel__head">
          <div>
            <p className="money-kicker">{m.kicker}</p>
            <h2 id="report-ageing">{m.title}</h2>
            <p className="money-muted">{m.text}</p>
          </div>
          <ExportCsvButton
            list="ageing"
            columns={ageingColumns}
            rows={ageing.rows}
            now={now}
            label={m.exportAgeing}
          />
        </header>
        <table className="ledger-table ageing-table">
          <ColumnHeads labels={m.columns} />
          <tbody>
            {ageing.rows.map((row) => (
              <tr key={row.delinquencyClass} className="ledger-row">
                <td data-label={m.columns[0]}>{row.delinquencyClass}</td>
                <td data-label={m.columns[1]} className="figure">
                  {row.count}
                </td>
                <td data-label={m.columns[2]} className="figure">
                  {formatRupees(row.overdueAmount)}
                </td>
                <td data-label={m.columns[3]} className="figure">
                  {formatRupees(row.outstandingPrincipal)}
                </td>
              </tr>
            ))}
            <tr className="ledger-row ageing-table__total">
              <td data-label={m.columns[0]}>{m.total}</td>
              <td data-label={m.columns[1]} className="figure">
                {ageing.total.count}
              </td>
              <td data-label={m.columns[2]} className="figure">
                {formatRupees(ageing.total.overdueAmount)}
              </td>
              <td data-label={m.columns[3]} className="figure">
                {formatRupees(ageing.total.outstandingPrincipal)}
              </td>
            </tr>
          </tbody>
        </table>
      </section>
      <section className="card money-panel" aria-labelledby="report-risk">
        <header className="money-panel__head">
          <div>
            <h2 id="report-risk">{m.parTitle}</h2>
            <p className="money-muted">{m.parText}</p>
          </div>
          <ExportCsvButton
            list="portfolio-at-risk"
            columns={riskColumns}
            rows={risk}
            now={now}
            label={m.exportRisk}
          />
        </header>
        <div className="metric-grid" role="group" aria-label={m.parTitle}>
          {ageing.par.map((par) => (
            <MetricCard
              key={par.days}
              label={m.parLabel(par.days)}
              value={`${percentText(par.percent)}%`}
              helper={m.parHelper(formatRupees(par.outstandingPrincipal))}
              tone={par.percent > 0 ? "danger" : "success"}
            />
          ))}
          <MetricCard
            label={m.efficiencyLabel}
            value={efficiency.percent === null ? "—" : `${percentText(efficiency.percent)}%`}
            helper={
              efficiency.percent === null
                ? m.efficiencyNone
                : m.efficiencyHelper(formatRupees(efficiency.collected), formatRupees(efficiency.due))
            }
            tone="info"
          />
        </div>
      </section>
    </>
  );
}
