/*
 * Lays out the finance report: the collected share, key figures, loan stages, payment methods and
 * the online settlement. financeReport does the arithmetic in one call, and the rest of this
 * screen only formats its result and arranges it. The header export turns that same result into
 * lines, so file and page agree. CollectionsReport and WrittenOffReport sit between the sections
 * and receive no props, so a change to the figures computed here does not reach them.
 */
import { financeReport, formatRupees, formatRupeesPaise, percentText } from "../../core";
import { ExportCsvButton } from "../../ui/ExportCsvButton";
import { MetricCard, type MetricTone } from "../../ui/MetricCard";
import { StageChart } from "../../ui/StageChart";
import { MoneyHero } from "../money/MoneyPieces";
import { useWorkspace } from "../shell/workspace";
import { CollectionsReport } from "./CollectionsReport";
import { WrittenOffReport } from "../corrections/WrittenOffReport";
import { reportColumns, reportLines } from "./columns";
import { reportMessages as m } from "./messages";
import "../money/money.css";
import "./directories.css";

/**
 * Takes the plain number and formats it with formatRupeesPaise, whereas the other sums on this
 * screen go through formatRupees. Callers must therefore pass the value unformatted.
 */
function SettlementCard({ label, value, helper }: { label: string; value: number; helper: string }) {
  return (
    <div className="settlement-card">
      <span className="money-label">{label}</span>
      <strong>{formatRupeesPaise(value)}</strong>
      <span className="money-muted">{helper}</span>
    </div>
  );
}

/** Live totals over the book held in memory; nothing here changes data. */
export function FinanceReportsScreen() {
  // Both values come from the workspace on each render, so the report is worked out again when the
  // search or the time changes. No figure is kept in state here, which leaves nothing to go stale.
  const { shown, now } = useWorkspace();
  // The applications and requests of the admin search, and every loaded payment.
  const r = financeReport(shown, now);
  // This text serves the headline and the spoken label of the progress bar. The bar itself uses
  // the number: aria-valuenow is rounded to one decimal, so 62.348 is announced as 62.3, while the
  // width keeps the full 62.348%. The bar declares a range of 0 to 100, and the screen relies on
  // financeReport to stay within it.
  const percent = percentText(r.percentCollected);
  // The values stay plain numbers here and are formatted once, where the cards are drawn. The
  // label doubles as the React key, so no two entries may share one. The written-out type is
  // needed for the tone: without it TypeScript would widen the tones to string, which MetricCard's
  // tone type would not accept. The list is built inside the component because several helpers
  // contain counts from the report.
  const kpis: { label: string; value: number; helper: string; tone: MetricTone }[] = [
    {
      label: m.validPrincipal,
      value: r.validPrincipal,
      helper: m.validApplications(r.validCount),
      tone: "info",
    },
    { label: m.activePrincipal, value: r.activePrincipal, helper: m.runningLoans, tone: "success" },
    { label: m.chargeAmount, value: r.validCharges, helper: m.chargeHelper, tone: "info" },
    { label: m.processingFees, value: r.validProcessingFees, helper: m.processingHelper, tone: "success" },
    {
      label: m.closedPrincipal,
      value: r.closedPrincipal,
      helper: m.closedLoans(r.closedCount),
      tone: "warning",
    },
    {
      label: m.awaiting,
      value: r.awaitingVerification,
      helper: m.paymentRequests(r.requests.pending),
      tone: "danger",
    },
  ];
  // Cash, bank and Razorpay keep their rows even at zero, but the row for other methods appears
  // only when it holds money: 0 gives three rows and 250 gives four. The tone is not a MetricTone
  // here. It becomes the end of a class name, as in report-methods__row--warning, so a new tone
  // needs a matching style. The label is again the React key.
  const methods = [
    { label: m.methods.cash, value: r.byMethod.cash, tone: "warning" },
    { label: m.methods.bank, value: r.byMethod.bank, tone: "success" },
    { label: m.methods.razorpay, value: r.byMethod.razorpay, tone: "info" },
    ...(r.byMethod.other > 0 ? [{ label: m.methods.other, value: r.byMethod.other, tone: "neutral" }] : []),
  ];
  // The settlement section prints these amounts as they come and subtracts nothing itself, so net,
  // gross and deduction have to be kept consistent in financeReport. Further down, the small lists
  // are arrays of label and number pairs, which TypeScript sees as string or number in either
  // place. That is why the amounts are cast before formatting, and why the number must stay second
  // in each pair.
  const o = r.online;
  return (
    <div className="money-page directory-page">
      <MoneyHero eyebrow={m.eyebrow} title={m.title} text={m.text}>
        <span className="money-panel__actions">
          <span className="money-badge money-badge--soft">{m.badge}</span>
          <ExportCsvButton list="finance-reports" columns={reportColumns} rows={reportLines(r)} now={now} />
        </span>
      </MoneyHero>

      <section className="card money-panel report-position" aria-labelledby="report-position">
        <p className="money-kicker" id="report-position">
          {m.positionKicker}
        </p>
        <strong className="report-position__percent">{m.collected(percent)}</strong>
        <div>
          <span className="money-label">{m.totalOutstanding}</span>
          <strong className="report-position__sum">{formatRupees(r.outstanding)}</strong>
        </div>
        <p className="money-muted">{m.positionText}</p>
        <div
          className="report-progress"
          role="progressbar"
          aria-label={m.progress(percent)}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Number(r.percentCollected.toFixed(1))}
        >
          <span style={{ width: `${r.percentCollected}%` }} />
        </div>
        <dl className="portfolio-foot">
          {[
            [m.footActivePrincipal, r.activePrincipal],
            [m.footCharges, r.activeCharges],
            [m.footProcessingFee, r.activeProcessingFees],
            [m.footCollected, r.collected],
          ].map(([label, value]) => (
            <div key={label}>
              <dt>{label}</dt>
              <dd>{formatRupees(value as number)}</dd>
            </div>
          ))}
        </dl>
      </section>

      <div className="metric-grid" role="group" aria-label={m.keyFigures}>
        {kpis.map((k) => (
          <MetricCard
            key={k.label}
            label={k.label}
            value={formatRupees(k.value)}
            helper={k.helper}
            tone={k.tone}
          />
        ))}
      </div>

      <div className="report-grid">
        <section className="card money-panel" aria-labelledby="report-stages">
          <header className="money-panel__head">
            <div>
              <p className="money-kicker">{m.stageKicker}</p>
              <h2 id="report-stages">{m.stageTitle}</h2>
            </div>
            <strong>{formatRupees(r.loanValueAllStages)}</strong>
          </header>
          <StageChart
            label={m.stageTitle}
            rows={r.stages.map((s) => ({
              label: s.status,
              value: s.sum,
              tone: s.tone,
              detail: m.loans(s.count),
              percent: s.percent,
            }))}
          />
        </section>

        <section className="card money-panel" aria-labelledby="report-collections">
          <header className="money-panel__head">
            <div>
              <h2 id="report-collections">{m.collectionHealth}</h2>
              <p className="money-muted">{m.confirmedVolume}</p>
            </div>
            <strong>{formatRupees(r.collected)}</strong>
          </header>
          <dl className="report-methods">
            {methods.map((row) => (
              <div key={row.label} className={`report-methods__row report-methods__row--${row.tone}`}>
                <dt>{row.label}</dt>
                <dd>{formatRupees(row.value)}</dd>
              </div>
            ))}
          </dl>
          <dl className="portfolio-foot">
            {[
              [m.pendingReview, r.requests.pending],
              [m.confirmed, r.requests.confirmed],
              [m.rejected, r.requests.rejected],
            ].map(([label, count]) => (
              <div key={label}>
                <dt>{label}</dt>
                <dd>{count}</dd>
              </div>
            ))}
          </dl>
        </section>
      </div>

      <CollectionsReport />
      <WrittenOffReport />

      <section className="card money-panel" aria-labelledby="report-settlement">
        <header className="money-panel__head">
          <div>
            <p className="money-kicker">{m.settlementKicker}</p>
            <h2 id="report-settlement">{m.settlementTitle}</h2>
            <p className="money-muted">{m.settlementText}</p>
          </div>
          <strong>{m.onlinePayments(o.count)}</strong>
        </header>
        <div className="report-settlement__main">
          <SettlementCard label={m.gross} value={o.gross} helper={m.grossText} />
          <SettlementCard label={m.net} value={o.netSettlement} helper={m.netText} />
        </div>
        <div className="report-settlement__breakdown" role="group" aria-label={m.breakdown}>
          <SettlementCard label={m.emiCollected} value={o.emiCollected} helper={m.emiCollectedHelper} />
          <SettlementCard label={m.feeRecovered} value={o.feeRecovered} helper={m.feeHelper} />
          <SettlementCard label={m.gstOnFee} value={o.gstOnFee} helper={m.gstHelper} />
          <SettlementCard label={m.deduction} value={o.gatewayDeduction} helper={m.deductionHelper} />
        </div>
      </section>

      <footer className="money-muted report-footnote">
        <p>{m.footnote}</p>
        <p>{m.rejectedValue(formatRupees(r.rejectedCollectionValue))}</p>
      </footer>
    </div>
  );
}
