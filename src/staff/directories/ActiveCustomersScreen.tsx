/*
 * Shows the active loans one risk tab at a time, as cards that open the loan when pressed. On each
 * render activeCustomerTabs sorts the searched loans into the tabs for the current time, and the
 * chosen tab picks one of those lists. That list goes whole to the CSV export and through
 * usePagedList to the cards, so the file is not limited to the page on view. The counts on the
 * tabs come from the same lists.
 */
import { useState } from "react";
import { RISK_TABS, activeCustomerTabs } from "../../core";
import type { RiskTab } from "../../core";
import { EmptyState } from "../../ui/EmptyState";
import { ExportCsvButton } from "../../ui/ExportCsvButton";
import { PaginationFooter } from "../../ui/PaginationFooter";
import { StatusChip } from "../../ui/StatusChip";
import { usePagedList } from "../../ui/usePagedList";
import { StatusTabs } from "../applications/StatusTabs";
import { MoneyHero } from "../money/MoneyPieces";
import { useWorkspace } from "../shell/workspace";
import { activeCustomerColumns } from "./columns";
import { activeCustomerMessages as m } from "./messages";
import "../applications/applications.css";
import "../money/money.css";
import "./directories.css";

/** The active loans split by risk: current, in grace, with penalty. */
export function ActiveCustomersScreen() {
  const w = useWorkspace();
  const { now } = w;
  const onSelect = w.navigation.openApplication;
  // The choice lives in this component, so opening the screen afresh starts on Current again.
  const [tab, setTab] = useState<RiskTab>("Current");
  // The active loans of the sales search.
  const { tabs } = activeCustomerTabs(w.shown, now);
  // Kept apart from the page's items because the export needs every loan of the tab, not just the
  // visible ones.
  const shown = tabs[tab];
  // The tab goes in beside the list name, since the list under that one name changes with it.
  const paged = usePagedList(shown, "activeCustomers", tab);
  return (
    <div className="money-page directory-page">
      <MoneyHero eyebrow={m.eyebrow} title={m.title} text={m.text}>
        <ExportCsvButton
          list={`active-customers-${tab}`}
          columns={activeCustomerColumns}
          rows={shown}
          now={now}
        />
      </MoneyHero>
      <StatusTabs<RiskTab>
        label={m.tabs}
        tabs={RISK_TABS}
        chosen={tab}
        onChoose={setTab}
        countOf={(name) => tabs[name].length}
        dangerTab="With Penalty"
      />
      {paged.items.length === 0 ? (
        <EmptyState title={m.emptyTitle} text={m.emptyText} />
      ) : (
        <ul className="directory-cards" aria-label={tab}>
          {paged.items.map(({ application: a, mark }) => (
            <li key={a.id}>
              <button type="button" className="card directory-card" onClick={() => onSelect(a.id)}>
                <span className="money-avatar" aria-hidden="true">
                  {a.customerName.charAt(0).toUpperCase()}
                </span>
                <span className="directory-card__text">
                  <strong>{a.customerName}</strong>
                  <span className="money-muted">{a.mobile}</span>
                  <span className="money-muted">{a.id}</span>
                </span>
                <span className="directory-row__end">
                  <StatusChip label={a.status} />
                  {mark && <StatusChip label={mark} variant={mark === "Penalty" ? "overdue" : "pending"} />}
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
      <PaginationFooter {...paged.footer} />
    </div>
  );
}
