/*
 * Shows the payment requests a sales member can see and, in a second panel, the loans that
 * `requestableLoans` picks out for a new request. Both lists start from the workspace's `shown`
 * slice and are paged separately, each under its own key. The screen draws the current page's
 * items, while both CSV exports receive the full lists, so a download does not depend on the page
 * being viewed. Both lists hand their selection to the same navigation callback.
 */
import { formatMoney, paymentModeLabel, requestableLoans } from "../../core";
import { EmptyState } from "../../ui/EmptyState";
import { ExportCsvButton } from "../../ui/ExportCsvButton";
import { PaginationFooter } from "../../ui/PaginationFooter";
import { StatusChip } from "../../ui/StatusChip";
import { usePagedList } from "../../ui/usePagedList";
import { ApplicationTable } from "../applications/ApplicationTable";
import { applicationTableColumns } from "../applications/columns";
import { useWorkspace } from "../shell/workspace";
import { salesRequestMessages as m } from "./messages";
import { salesRequestColumns } from "./columns";
import { MoneyHero } from "./MoneyPieces";
import "./money.css";

/** The requests the sales member can see, and the loans a new one starts from. */
export function SalesPaymentRequestsScreen() {
  const { shown, navigation } = useWorkspace();
  // Every request the member can see, and the active loans of the sales search.
  const { paymentRequests: requests, applications } = shown;
  // One callback serves both panels. A request row passes its `applicationId`, not the request's
  // own `id`, because what opens is the loan behind the request.
  const onSelect = navigation.openApplication;
  // The empty state below tests `requests.length`, not `paged.items.length`, so it speaks for the
  // whole list and not for one page of it.
  const paged = usePagedList(requests, "salesPaymentRequests");
  // Kept apart from its paged form because the export needs the whole list, while the table takes
  // `loans.items`.
  const loanList = requestableLoans(applications);
  const loans = usePagedList(loanList, "salesRequestLoans");
  return (
    <div className="money-page">
      <MoneyHero eyebrow={m.eyebrow} title={m.title} text={m.text}>
        <ExportCsvButton
          list="payment-requests"
          columns={salesRequestColumns}
          rows={requests}
          label={m.exportRequests}
        />
      </MoneyHero>
      <section className="card money-panel" aria-label={m.title}>
        {requests.length === 0 ? (
          <EmptyState title={m.emptyTitle} text={m.emptyText} />
        ) : (
          <ul className="request-list">
            {paged.items.map((r) => (
              <li key={r.id}>
                <button type="button" className="request-row" onClick={() => onSelect(r.applicationId)}>
                  <span className="request-row__text">
                    <strong>{r.customerName}</strong>
                    <span>{paymentModeLabel(r.requestMode)}</span>
                    <span className="money-muted">
                      <span className="figure">{r.id}</span> · {r.emiMonth} ·{" "}
                      <span className="figure">{formatMoney(r.amount)}</span>
                    </span>
                  </span>
                  <StatusChip label={r.status} />
                </button>
              </li>
            ))}
          </ul>
        )}
        <PaginationFooter {...paged.footer} />
      </section>
      <section className="card money-panel" aria-labelledby="request-loans-title">
        <h2 id="request-loans-title">{m.createTitle}</h2>
        <p className="money-muted">{m.createText}</p>
        <ExportCsvButton
          list="payment-request-customers"
          columns={applicationTableColumns}
          rows={loanList}
          label={m.exportLoans}
        />
        <ApplicationTable applications={loans.items} onSelect={onSelect} compact />
        <PaginationFooter {...loans.footer} />
      </section>
    </div>
  );
}
