/*
 * Shows the admin the portfolio position, a list of actions with counts, and the newest activity,
 * in up to three steps as data arrives. With nothing loaded there is a notice; with only a summary
 * position the main figures appear and the rest is marked as loading; with the book in, everything
 * is computed from it. Portfolio figures follow the admin search, while the broken promise and NPA
 * counts cover the whole book. Both loaded states go through the same `Dashboard`, told apart by
 * whether `counts` is null.
 */
import {
  capBadge100,
  collectionAlerts,
  formatRupees,
  fullyRepaidLoans,
  portfolioFigures,
  type LoanBook,
} from "../../core";
import { StageChart } from "../../ui/StageChart";
import { ApplicationQueuePanel } from "../applications/ApplicationQueuePanel";
import { SelfCheckedNotice } from "../corrections/SelfCheckedNotice";
import { useWorkspace } from "../shell/workspace";
import { CheckIcon, FileIcon, RupeeIcon } from "./icons";
import { adminDashboardMessages as m } from "./messages";
import { RecentTransactionsPanel } from "./RecentTransactionsPanel";
import { MoneyHero } from "./MoneyPieces";
import { usePositionSource } from "./streamingPosition";
import "./money.css";

/** The book's lists the dashboard's figures and panels read. */
const READS: readonly (keyof LoanBook)[] = [
  "applications",
  "paymentRequests",
  "emiSchedule",
  "payments",
  "classHistory",
  "loanContacts",
  "correctionRequests",
];

/** The admin's landing view: the portfolio position, the decisions waiting, and the newest activity. */
export function AdminDashboard() {
  // `READS` names the lists that the figures and panels need; a panel that starts reading another
  // list needs it added there.
  const source = usePositionSource(READS);
  // Kept as a separate component so that the figures over the full book are worked out only once
  // the book is the source.
  if (source.from === "book") return <BookDashboard />;
  if (!source.position) return <p className="staff-view__notice">{m.waiting}</p>;
  // The summary has no queue or newest entries, so empty lists complete the position's shape. They
  // are not displayed as "nothing there", because `counts={null}` swaps the panels for a loading
  // notice.
  return <Dashboard position={{ ...source.position, processingQueue: [], newest: [] }} counts={null} />;
}

function BookDashboard() {
  // Two books on purpose: `shown` is narrowed by the search, `held` is the whole one. Mixing them
  // up would make the alert counts move with the search text.
  const { shown: book, book: held, index, now } = useWorkspace();
  // The figures follow the admin search.
  const position = portfolioFigures(book, now);
  // Counted over the searched book, like the portfolio figures and unlike the alerts below.
  const repaid = fullyRepaidLoans(book, now).length;
  // The bell's counts of the whole book: the same figure the bell reads (kept per index), not the search's.
  const alerts = collectionAlerts(
    index,
    { classHistory: held.classHistory, contacts: held.loanContacts },
    now,
  );
  // `alerts` supplies the remaining two counts, so its field names have to match those of the
  // `counts` prop.
  return <Dashboard position={position} counts={{ repaid, ...alerts }} />;
}

/**
 * The dashboard over a position; without `counts` (the summary, before the
 * book is in) the counts and panels that need the whole book say they are loading.
 */
function Dashboard({
  position: f,
  counts,
}: {
  /**
   * Typed from `portfolioFigures` itself, so a new figure there must also be supplied by the
   * summary branch before this compiles.
   */
  position: ReturnType<typeof portfolioFigures>;
  /**
   * Null means "not known yet", which is different from three zeros.
   */
  counts: { repaid: number; brokenPromises: number; npaLoans: number } | null;
}) {
  const { shown: book, navigation } = useWorkspace();
  const { openApplications, navigate, openApplication: onSelect } = navigation;
  // The first three actions take their values from the position, so they show numbers even from
  // the summary. The last three need `counts` and hold null until the book is in. `?? null` keeps
  // a real 0 as 0, so an empty count is never mistaken for one still loading. Labels serve as
  // React keys below and must differ.
  const actions = [
    {
      ...m.actions.decisions,
      icon: <FileIcon />,
      value: f.processingCount,
      tone: "blue",
      // Opens the application list already narrowed to the status that was counted, so the admin
      // lands on the loans behind the number.
      run: () => openApplications("Under Processing"),
    },
    {
      ...m.actions.activate,
      icon: <CheckIcon />,
      value: f.approvedCount,
      tone: "green",
      run: () => openApplications("Approved"),
    },
    {
      ...m.actions.verification,
      icon: <RupeeIcon />,
      value: f.pendingVerificationCount,
      tone: "amber",
      run: () => navigate("Payment Verification"),
    },
    {
      ...m.actions.close,
      icon: <CheckIcon />,
      value: counts?.repaid ?? null,
      tone: "green",
      // Goes to the list under "Fully Repaid", the loans that `repaid` counts, so they can be
      // closed from there.
      run: () => openApplications("Fully Repaid"),
    },
    {
      ...m.actions.brokenPromises,
      icon: <RupeeIcon />,
      value: counts?.brokenPromises ?? null,
      tone: "amber",
      // Broken promises and NPA loans lead to the same Collections view; no filter is passed along
      // for either.
      run: () => navigate("Collections"),
    },
    {
      ...m.actions.npa,
      icon: <RupeeIcon />,
      value: counts?.npaLoans ?? null,
      tone: "amber",
      run: () => navigate("Collections"),
    },
  ];
  // Money is written in full with `formatRupees`, while counts in badges go through `capBadge100`
  // to keep them short. An action's value is tested against null, not for truth, so 0 is displayed
  // as a count and only a missing one gets the waiting text. The two lower panels render only with
  // `counts`; without that test the summary's empty queue would look like an application queue
  // with no work in it.
  return (
    <div className="money-page">
      <MoneyHero eyebrow={m.eyebrow} title={m.title} text={m.text}>
        <button type="button" className="button" onClick={() => navigate("Applications Review")}>
          {m.reviewApplications} <span className="money-badge">{capBadge100(f.processingCount)}</span>
        </button>
      </MoneyHero>
      <SelfCheckedNotice />
      <div className="money-grid money-grid--dashboard">
        <section className="card money-panel" aria-labelledby="portfolio-title">
          <header className="money-panel__head">
            <div>
              <p className="money-kicker">{m.portfolioKicker}</p>
              <h2 id="portfolio-title">{m.portfolioTitle}</h2>
              <p className="money-muted">{m.portfolioText}</p>
            </div>
            <span className="money-badge money-badge--soft">{m.autoUpdated}</span>
          </header>
          <div className="portfolio-value">
            <div>
              <span className="money-muted">{m.totalLoanBook}</span>
              <strong className="portfolio-value__sum">{formatRupees(f.totalLoanBook)}</strong>
            </div>
            <div className="portfolio-value__links">
              <button type="button" className="link-button" onClick={() => navigate("Customers")}>
                {m.activeLoans(f.activeCount)}
              </button>
              <button type="button" className="link-button" onClick={() => navigate("Reports")}>
                {m.fullReport}
              </button>
            </div>
          </div>
          <StageChart rows={f.stageRows} scale={f.stageScale} label={m.stageChart} />
          <dl className="portfolio-foot">
            {(
              [
                [m.disbursed, f.disbursed],
                [m.outstanding, f.outstanding],
                [m.collected, f.collected],
                [m.allCharges, f.allCharges],
              ] as const
            ).map(([label, value]) => (
              <div key={label}>
                <dt>{label}</dt>
                <dd>{formatRupees(value)}</dd>
              </div>
            ))}
          </dl>
        </section>
        <section className="card money-panel action-centre" aria-labelledby="action-centre-title">
          <div className="action-centre__brand">
            <strong>{m.brand}</strong>
            <span>{m.brandText}</span>
          </div>
          <p className="money-kicker">{m.actionKicker}</p>
          <h2 id="action-centre-title">
            {m.actionTitle} <span className="money-badge">{capBadge100(f.priorityDecisions)}</span>
          </h2>
          <div className="action-centre__list">
            {actions.map((a) => (
              <button
                type="button"
                key={a.label}
                className={`attention-action attention-action--${a.tone}`}
                onClick={a.run}
              >
                <span className="attention-action__icon">{a.icon}</span>
                <span className="attention-action__text">
                  <strong>{a.label}</strong>
                  <span>{a.helper}</span>
                </span>
                <span className="attention-action__value">
                  {a.value === null ? m.valueWaiting : capBadge100(a.value)}
                </span>
              </button>
            ))}
          </div>
        </section>
      </div>
      {counts ? (
        <div className="money-grid">
          <RecentTransactionsPanel book={book} onOpen={() => navigate("Payments")} onSelect={onSelect} />
          <ApplicationQueuePanel
            title={m.queueTitle}
            applications={f.processingQueue}
            onSelect={onSelect}
            onOpen={() => openApplications("Under Processing")}
          />
        </div>
      ) : (
        <p className="staff-view__notice">{m.partWaiting}</p>
      )}
    </div>
  );
}
