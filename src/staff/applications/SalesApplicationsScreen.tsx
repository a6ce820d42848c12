/*
 * Lists the sales workspace's applications under status tabs, with a CSV export and a button for a
 * new application. The status filter lives in the workspace's navigation: a tab sets it there, the
 * workspace narrows the list, and this screen only pages and draws the result.
 */
import { ExportCsvButton } from "../../ui/ExportCsvButton";
import { PaginationFooter } from "../../ui/PaginationFooter";
import { usePagedList } from "../../ui/usePagedList";
import { useWorkspace } from "../shell/workspace";
import { ApplicationTable } from "./ApplicationTable";
import { applicationTableColumns } from "./columns";
import { listMessages as m } from "./messages";
import "./applications.css";
import { SALES_FILTERS } from "./sections";
import { StatusTabs } from "./StatusTabs";

/** Every application of the sales workspace, with status tabs and a shortcut to a new one. */
export function SalesApplicationsScreen() {
  const { shown, navigation } = useWorkspace();
  // Already narrowed by the sales search and the status filter.
  const { applications } = shown;
  // Also names the export, so the file label says which status the rows were narrowed to.
  const { statusFilter, setStatusFilter: onStatusFilterChange, openApplication: onSelect } = navigation;
  const onNew = () => navigation.navigate("New Application");
  // The table draws only items, the current page, while the export is given applications, so it
  // covers every page of the filtered list.
  const { items, footer } = usePagedList(applications, "salesApplications", statusFilter);
  return (
    <div className="applications-screen">
      <header className="screen-head screen-head--with-action">
        <div>
          <p className="eyebrow">{m.salesEyebrow}</p>
          <h1>{m.salesTitle}</h1>
          <p className="screen-head__text">{m.salesText}</p>
        </div>
        <span className="screen-head__actions">
          <ExportCsvButton
            list={`applications-${statusFilter}`}
            columns={applicationTableColumns}
            rows={applications}
          />
          <button type="button" className="button" onClick={onNew}>
            {m.createLoan}
          </button>
        </span>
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
