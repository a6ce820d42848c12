/*
 * Lists customers by loan under a filter, with count cards above and a paged table below.
 * customerDirectory splits the searched applications into one list per filter, and the chosen
 * filter picks the list for the export and the table. The cards read their lists directly, so they
 * stay the same while the filter changes, though they do follow the search. Opening a row hands
 * the loan's id to the workspace navigation.
 */
import { useState } from "react";
import { CUSTOMER_FILTERS, customerDirectory, formatRupees } from "../../core";
import type { CustomerFilter } from "../../core";
import { ColumnHeads } from "../../ui/ColumnHeads";
import { EmptyState } from "../../ui/EmptyState";
import { ExportCsvButton } from "../../ui/ExportCsvButton";
import { MetricCard } from "../../ui/MetricCard";
import { PaginationFooter } from "../../ui/PaginationFooter";
import { RowOpenButton } from "../../ui/RowOpenButton";
import { StatusChip } from "../../ui/StatusChip";
import { usePagedList } from "../../ui/usePagedList";
import { CustomerCell, FilterPills, MoneyHero } from "../money/MoneyPieces";
import { useWorkspace } from "../shell/workspace";
import { customerColumns } from "./columns";
import { customerMessages as m } from "./messages";
import "../money/money.css";
import "./directories.css";

/**
 * The order here is the order of the cells: ColumnHeads prints these as the header, and each cell
 * takes its data-label by position. Moving or adding a heading means moving the cells and their
 * index numbers too, or the captions will name the wrong column.
 */
const headings = [
  m.columns.customer,
  m.columns.product,
  m.columns.loanValue,
  m.columns.status,
  m.columns.action,
];

/** Active borrowers with their payment health, and the closed loans. */
export function CustomersScreen() {
  const w = useWorkspace();
  const { now } = w;
  // The row and the button in its last cell both call this with the same loan id. The button
  // matters because a table row with a click handler cannot be reached by keyboard on its own.
  const onSelect = w.navigation.openApplication;
  // The filter drives the badge, the pills, the export and the table together. With "All" the
  // badge shows a caption of its own instead of the filter's name.
  const [filter, setFilter] = useState<CustomerFilter>("All");
  // The applications of the admin search.
  const { byFilter } = customerDirectory(w.shown, now);
  // This is the complete list for the filter. If Closed holds 40 loans, the export is given all 40
  // even when the table shows fewer on one page.
  const shown = byFilter[filter];
  // Whether to show the empty state is decided by the items of the current page, and the footer is
  // drawn in either case.
  const paged = usePagedList(shown, "customers", filter);
  return (
    <div className="money-page directory-page">
      <MoneyHero eyebrow={m.eyebrow} title={m.title} text={m.text}>
        <span className="money-badge money-badge--soft">{filter === "All" ? m.allRecords : filter}</span>
      </MoneyHero>
      <div className="metric-grid" role="group" aria-label={m.summary}>
        <MetricCard label={m.totalCard} value={byFilter.All.length} helper={m.totalHelper} tone="info" />
        <MetricCard
          label={m.activeCard}
          value={byFilter.Active.length}
          helper={m.activeHelper}
          tone="success"
        />
        <MetricCard
          label={m.closedCard}
          value={byFilter.Closed.length}
          helper={m.closedHelper}
          tone="neutral"
        />
      </div>
      <section className="card money-panel" aria-labelledby="customer-directory-title">
        <header className="money-panel__head">
          <div>
            <p className="money-kicker">{m.kicker}</p>
            <h2 id="customer-directory-title">{m.directoryTitle}</h2>
          </div>
          <ExportCsvButton list="customers" columns={customerColumns} rows={shown} now={now} />
        </header>
        <FilterPills<CustomerFilter>
          label={m.filters}
          options={CUSTOMER_FILTERS}
          chosen={filter}
          onChoose={setFilter}
          countOf={(key) => byFilter[key].length}
        />
        {paged.items.length === 0 ? (
          <EmptyState title={m.emptyTitle} text={m.emptyText} />
        ) : (
          <table className="ledger-table directory-table">
            <ColumnHeads labels={headings} />
            <tbody>
              {paged.items.map(({ application: a, chip }) => (
                <tr key={a.id} className="ledger-row" data-linked onClick={() => onSelect(a.id)}>
                  <td data-label={headings[0]}>
                    <CustomerCell name={a.customerName} detail={a.mobile} />
                  </td>
                  <td data-label={headings[1]}>
                    <strong>{a.productName}</strong>
                    <span className="money-muted">
                      {a.assetId ? `${a.category} - ${a.assetId}` : a.category}
                    </span>
                  </td>
                  <td data-label={headings[2]}>
                    <strong className="figure">{formatRupees(a.loanAmount)}</strong>
                    <span className="money-muted figure">{a.id}</span>
                  </td>
                  <td data-label={headings[3]}>
                    <StatusChip label={chip} />
                  </td>
                  <td data-label={headings[4]}>
                    <RowOpenButton label={m.viewDetails} name={a.id} onOpen={() => onSelect(a.id)} />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
        <PaginationFooter {...paged.footer} />
      </section>
    </div>
  );
}
