import type { LoanApplication } from "../../core";
import { PaginationFooter } from "../../ui/PaginationFooter";
import { usePagedList } from "../../ui/usePagedList";
import type { StatusFilter } from "../shell/views";
import { ApplicationTable } from "./ApplicationTable";
import { listMessages as m } from "./messages";
import "./applications.css";
import { SALES_FILTERS } from "./sections";

export interface SalesApplicationsProps {
  /** Already narrowed by the sales search and the status filter. */
  applications: readonly LoanApplication[];
  statusFilter: StatusFilter;
  onStatusFilterChange(status: StatusFilter): void;
  onSelect(loanId: string): void;
  onNew(): void;
}

/** Every application of the sales workspace, with status tabs and a shortcut to a new one. */
export function SalesApplicationsScreen({
  applications,
  statusFilter,
  onStatusFilterChange,
  onSelect,
  onNew,
}: SalesApplicationsProps) {
  const { items, footer } = usePagedList(applications, "salesApplications", statusFilter);
  return (
    <div className="applications-screen">
      <header className="screen-head screen-head--with-action">
        <div>
          <p className="eyebrow">{m.salesEyebrow}</p>
          <h1>{m.salesTitle}</h1>
          <p className="screen-head__text">{m.salesText}</p>
        </div>
        <button type="button" className="button" onClick={onNew}>
          {m.createLoan}
        </button>
      </header>
      <div className="section-tabs" role="tablist" aria-label={m.salesTabs}>
        {SALES_FILTERS.map((name) => (
          <button
            key={name}
            type="button"
            role="tab"
            aria-selected={name === statusFilter}
            className={
              name === statusFilter ? "section-tabs__tab section-tabs__tab--active" : "section-tabs__tab"
            }
            onClick={() => onStatusFilterChange(name)}
          >
            {name}
          </button>
        ))}
      </div>
      <ApplicationTable applications={items} onSelect={onSelect} />
      <PaginationFooter {...footer} />
    </div>
  );
}
