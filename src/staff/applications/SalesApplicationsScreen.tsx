import type { LoanApplication } from "../../core";
import { PaginationFooter } from "../../ui/PaginationFooter";
import { usePagedList } from "../../ui/usePagedList";
import type { StatusFilter } from "../shell/views";
import { ApplicationTable } from "./ApplicationTable";
import { listMessages as m } from "./messages";
import "./applications.css";
import { SALES_FILTERS } from "./sections";
import { StatusTabs } from "./StatusTabs";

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
      <StatusTabs
        label={m.salesTabs}
        tabs={SALES_FILTERS}
        chosen={statusFilter}
        onChoose={onStatusFilterChange}
      />
      <ApplicationTable applications={items} onSelect={onSelect} />
      <PaginationFooter {...footer} />
    </div>
  );
}
