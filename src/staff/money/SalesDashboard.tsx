/*
 * Builds the sales landing view from one of two sources: the full book once it can be used, or a
 * ready-made position while the book's lists are still arriving. SalesDashboard picks the source
 * and prepares the figures, and Dashboard draws them the same way in both cases. Parts that the
 * position does not cover are passed separately, with null meaning "still waiting", so each
 * section can fill in on its own. The lists named in the constants must match what the figure
 * functions read, or a part could be worked out from incomplete data.
 */
import {
  followUpCounts,
  monthlyCollections,
  portfolioFigures,
  type LoanApplication,
  type LoanBook,
  type PortfolioPosition,
} from "../../core";
import { MetricCard } from "../../ui/MetricCard";
import { ApplicationTable } from "../applications/ApplicationTable";
import { useWorkspace } from "../shell/workspace";
import { CollectionsChart } from "./CollectionsChart";
import { CheckIcon, ClockIcon, FileIcon, RupeeIcon } from "./icons";
import { salesDashboardMessages as m } from "./messages";
import { MoneyHero } from "./MoneyPieces";
import { usePositionSource } from "./streamingPosition";
import "./money.css";

/** The book's lists the dashboard's figures read, and those of each figure the backend's summary lacks. */
const NEWEST: readonly (keyof LoanBook)[] = ["applications"];
/**
 * The open follow-up count waits for both lists.
 */
const FOLLOW_UPS: readonly (keyof LoanBook)[] = ["applications", "emiSchedule"];
/**
 * The collection bars do not wait for the instalment schedule, so they can appear before the
 * pending count does.
 */
const COLLECTIONS: readonly (keyof LoanBook)[] = ["applications", "payments"];
/**
 * Covers the lists of the three constants above and adds paymentRequests. A new figure that reads
 * another list needs it named here as well as in its own constant.
 */
const READS: readonly (keyof LoanBook)[] = ["applications", "paymentRequests", "emiSchedule", "payments"];

/**
 * Taken from the function's return type, so the chart data and this type cannot drift apart.
 */
type Bars = ReturnType<typeof monthlyCollections>["bars"];

/** What the dashboard shows beside the position; null for a part whose lists are still coming in. */
interface Parts {
  /**
   * An empty array means the files are in and there are none, which still draws the table; only
   * null draws the waiting notice.
   */
  newest: LoanApplication[] | null;
  /**
   * Zero is a real count. The card tests it with ??, so 0 is shown as 0 and only null gives the
   * waiting text.
   */
  pendingEmis: number | null;
  bars: Bars | null;
}

/** The sales member's landing view: what waits, the newest files, the collections of six months. */
export function SalesDashboard() {
  // Both hooks run before the early returns below, because React needs the same hooks in the same
  // order at each render.
  const source = usePositionSource(READS);
  const { shown: book, now } = useWorkspace();
  if (source.from === "book") {
    // One result serves as the position and also supplies the newest files, so the cards and the
    // table agree.
    const stages = portfolioFigures(book, now);
    return (
      <Dashboard
        position={stages}
        parts={{
          newest: stages.newest,
          pendingEmis: followUpCounts(book, now).open,
          bars: monthlyCollections(book, now).bars,
        }}
      />
    );
  }
  // While the first read of the book is under way the counts come from the
  // backend's summary, and each other part shows once its own lists are in.
  if (!source.position) return <p className="staff-view__notice">{m.waiting}</p>;
  // Each part is worked out only when has() confirms its lists. With applications and payments in
  // but emiSchedule still missing, the newest files and the bars appear while pendingEmis stays
  // null and its card shows the waiting text.
  return (
    <Dashboard
      position={source.position}
      parts={{
        newest: source.has(NEWEST) ? portfolioFigures(book, now).newest : null,
        pendingEmis: source.has(FOLLOW_UPS) ? followUpCounts(book, now).open : null,
        bars: source.has(COLLECTIONS) ? monthlyCollections(book, now).bars : null,
      }}
    />
  );
}

/**
 * Does not know which source its figures came from; a null in parts is its only sign that
 * something is still loading.
 */
function Dashboard({ position: stages, parts }: { position: PortfolioPosition; parts: Parts }) {
  const { navigation } = useWorkspace();
  const {
    navigate: onNavigate,
    openApplications: onOpenApplications,
    openApplication: onSelect,
  } = navigation;
  // Each card's texts are spread before value, icon, tone and onClick, so a key of the same name
  // in the messages would be overridden by the one written here.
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
          value={parts.pendingEmis ?? m.valueWaiting}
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
        {parts.newest ? (
          <ApplicationTable applications={parts.newest} onSelect={onSelect} compact />
        ) : (
          <p className="staff-view__notice">{m.partWaiting}</p>
        )}
      </section>
      <div className="money-grid">
        <section className="card money-panel" aria-labelledby="workflow-title">
          <h2 id="workflow-title">{m.workflowTitle}</h2>
          <p className="money-muted">{m.workflowText}</p>
          <ol className="workflow">
            {m.workflow.map((step, i) => {
              // The progress comes from the messages, not from the book. With workflowDone at 2,
              // indexes 0 and 1 get the tick and the next step shows the number 3. The mark is
              // hidden from screen readers, so the extra "(done)" text tells them instead.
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
          {parts.bars ? (
            <CollectionsChart bars={parts.bars} label={m.collectionsChart} />
          ) : (
            <p className="staff-view__notice">{m.partWaiting}</p>
          )}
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
