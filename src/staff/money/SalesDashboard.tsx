import { followUpCounts, monthlyCollections, portfolioFigures } from "../../core";
import { MetricCard } from "../../ui/MetricCard";
import { ApplicationTable } from "../applications/ApplicationTable";
import { useWorkspace } from "../shell/workspace";
import { CollectionsChart } from "./CollectionsChart";
import { CheckIcon, ClockIcon, FileIcon, RupeeIcon } from "./icons";
import { salesDashboardMessages as m } from "./messages";
import { MoneyHero } from "./MoneyPieces";
import "./money.css";

/** The sales member's landing view: what waits, the newest files, the collections of six months. */
export function SalesDashboard() {
  const { shown: book, now, navigation } = useWorkspace();
  const {
    navigate: onNavigate,
    openApplications: onOpenApplications,
    openApplication: onSelect,
  } = navigation;
  const stages = portfolioFigures(book, now);
  const followUp = followUpCounts(book, now);
  const { bars } = monthlyCollections(book, now);
  const c = m.cards;
  return (
    <div className="money-page">
      <MoneyHero eyebrow={m.eyebrow} title={m.title} text={m.text}>
        <button type="button" className="button" onClick={() => onNavigate("New Application")}>
          {m.newApplication}
        </button>
      </MoneyHero>
      <div className="metric-grid" role="group" aria-label={m.metrics}>
        <MetricCard
          {...c.processing}
          value={stages.processingCount}
          icon={<FileIcon />}
          tone="info"
          onClick={() => onOpenApplications("Under Processing")}
        />
        <MetricCard
          {...c.active}
          value={stages.activeCount}
          icon={<CheckIcon />}
          tone="success"
          onClick={() => onNavigate("Customers")}
        />
        <MetricCard
          {...c.pendingEmis}
          value={followUp.open}
          icon={<ClockIcon />}
          tone="warning"
          onClick={() => onNavigate("Pending EMI")}
        />
        <MetricCard
          {...c.requests}
          value={stages.pendingVerificationCount}
          icon={<RupeeIcon />}
          tone="warning"
          onClick={() => onNavigate("Payment Requests")}
        />
      </div>
      <section className="card money-panel" aria-labelledby="my-applications-title">
        <header className="money-panel__head">
          <div>
            <h2 id="my-applications-title">{m.myApplications}</h2>
            <p className="money-muted">{m.myApplicationsText}</p>
          </div>
          <button
            type="button"
            className="button button--secondary"
            onClick={() => onNavigate("Applications")}
          >
            {m.viewAll}
          </button>
        </header>
        <ApplicationTable applications={stages.newest} onSelect={onSelect} compact />
      </section>
      <div className="money-grid">
        <section className="card money-panel" aria-labelledby="workflow-title">
          <h2 id="workflow-title">{m.workflowTitle}</h2>
          <p className="money-muted">{m.workflowText}</p>
          <ol className="workflow">
            {m.workflow.map((step, i) => {
              const done = i < m.workflowDone;
              return (
                <li key={step} className={done ? "workflow__step workflow__step--done" : "workflow__step"}>
                  <span className="workflow__mark" aria-hidden="true">
                    {done ? "✓" : i + 1}
                  </span>
                  {step}
                  {done && <span className="visually-hidden"> (done)</span>}
                </li>
              );
            })}
          </ol>
        </section>
        <section className="card money-panel" aria-labelledby="collections-title">
          <h2 id="collections-title">{m.collectionsTitle}</h2>
          <p className="money-muted">{m.collectionsText}</p>
          <CollectionsChart bars={bars} label={m.collectionsChart} />
        </section>
        <section className="card money-panel" aria-labelledby="help-title">
          <h2 id="help-title">{m.helpTitle}</h2>
          <p className="money-muted">{m.helpText}</p>
          <div className="help-actions">
            <button
              type="button"
              className="button button--secondary"
              onClick={() => onNavigate("New Application")}
            >
              {m.createApplication}
            </button>
            <button
              type="button"
              className="button button--secondary"
              onClick={() => onNavigate("Payment Requests")}
            >
              {m.checkRequests}
            </button>
            <button
              type="button"
              className="button button--secondary"
              onClick={() => onNavigate("Customers")}
            >
              {m.findLogin}
            </button>
          </div>
        </section>
      </div>
    </div>
  );
}
