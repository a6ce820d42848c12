/*
 * Shows the guarantor and showroom pairs that guarantorNetwork derives from the searched
 * applications. The groups are the shared source: their number fills the first card and the
 * directory count, the whole list goes to the export, and one page of it becomes the rows. The
 * linked applications and their value are read from the network's own totals and not added up from
 * the rows. The screen keeps no choice of its own, so apart from paging it changes only with the
 * workspace.
 */
import { formatRupees, guarantorNetwork } from "../../core";
import { EmptyState } from "../../ui/EmptyState";
import { ExportCsvButton } from "../../ui/ExportCsvButton";
import { MetricCard } from "../../ui/MetricCard";
import { PaginationFooter } from "../../ui/PaginationFooter";
import { usePagedList } from "../../ui/usePagedList";
import { MoneyHero } from "../money/MoneyPieces";
import { useWorkspace } from "../shell/workspace";
import { guarantorColumns } from "./columns";
import { guarantorMessages as m } from "./messages";
import "../money/money.css";
import "./directories.css";

/** Guarantor and showroom pairs gathered from the applications; nothing here can be edited. */
export function GuarantorsScreen() {
  // The time is used only by the export button. The grouping depends on the applications alone.
  const { shown, now } = useWorkspace();
  // The applications of the admin search, whatever their status.
  const network = guarantorNetwork(shown);
  // No third argument is needed, since there is no tab or filter that swaps the list. The footer's
  // start is also used for the row keys: with a start of 20, the fourth row of the page has index
  // 3 and gets key 23. Adding the start keeps a row on one page from sharing its key with the row
  // at the same place on another. A name would not do as a key, because one guarantor can be
  // paired with several showrooms.
  const paged = usePagedList(network.groups, "guarantors");
  // The captions are repeated inside each row, because this is a list and has no header row to
  // carry them.
  const c = m.columns;
  return (
    <div className="money-page directory-page">
      <MoneyHero eyebrow={m.eyebrow} title={m.title} text={m.text}>
        <span className="money-badge money-badge--soft">{m.badge}</span>
      </MoneyHero>
      <div className="metric-grid" role="group" aria-label={m.summary}>
        <MetricCard label={m.recordsCard} value={network.groups.length} helper={m.generated} tone="info" />
        <MetricCard
          label={m.linkedCard}
          value={network.linkedApplications}
          helper={m.generated}
          tone="success"
        />
        <MetricCard
          label={m.valueCard}
          value={formatRupees(network.linkedLoanValue)}
          helper={m.generated}
          tone="warning"
        />
      </div>
      <section className="card money-panel" aria-labelledby="network-title">
        <header className="money-panel__head">
          <div>
            <h2 id="network-title">{m.directoryTitle}</h2>
            <p className="money-muted">
              {m.directoryCount(network.groups.length)} · {m.generated}
            </p>
          </div>
          <ExportCsvButton list="guarantors" columns={guarantorColumns} rows={network.groups} now={now} />
        </header>
        {paged.items.length === 0 ? (
          <EmptyState title={m.emptyTitle} text={m.emptyText} />
        ) : (
          <ul className="directory-list" aria-label={m.directoryTitle}>
            {paged.items.map((g, at) => (
              // A group is its place in the list, which nothing on this screen reorders.
              <li key={paged.footer.start + at} className="directory-row">
                <div className="directory-row__cell">
                  <span className="money-label">{c.guarantor}</span>
                  <strong>{g.guarantorName}</strong>
                  <span className="money-muted">{g.guarantorMobile}</span>
                </div>
                <div className="directory-row__cell">
                  <span className="money-label">{c.showroom}</span>
                  <strong>{g.showroomName}</strong>
                  <span className="money-muted">{g.showroomMobile}</span>
                </div>
                <div className="directory-row__cell">
                  <span className="money-label">{c.linked}</span>
                  <strong>{m.applications(g.applications)}</strong>
                  <span className="money-muted">{m.loanValue(formatRupees(g.loanValue))}</span>
                </div>
                <div className="directory-row__cell">
                  <span className="money-label">{c.products}</span>
                  <span className="directory-tags">
                    {g.categories.map((category) => (
                      <span key={category} className="directory-tag">
                        {category}
                      </span>
                    ))}
                  </span>
                </div>
              </li>
            ))}
          </ul>
        )}
        <PaginationFooter {...paged.footer} />
      </section>
    </div>
  );
}
