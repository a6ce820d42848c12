/*
 * Shows the excess payments with their total and the number of loans concerned, and leads from a
 * line to its loan. One call to `excessPayments` joins the book's records with the index, and its
 * result feeds the two cards, the export and the paged table, so their figures agree. The cards
 * and the export cover all lines, while the table shows one page of them. A line whose loan is
 * unknown stays listed with its amount and payment IDs, but cannot be opened.
 */
import { excessPayments, formatDateTime, formatMoney, formatRupees } from "../../core";
import { ColumnHeads } from "../../ui/ColumnHeads";
import { EmptyState } from "../../ui/EmptyState";
import { ExportCsvButton } from "../../ui/ExportCsvButton";
import { MetricCard } from "../../ui/MetricCard";
import { PaginationFooter } from "../../ui/PaginationFooter";
import { RowOpenButton } from "../../ui/RowOpenButton";
import { usePagedList } from "../../ui/usePagedList";
import { useWorkspace } from "../shell/workspace";
import { excessColumns } from "./columns";
import { excessMessages as m } from "./messages";
import { CustomerCell, MoneyHero } from "./MoneyPieces";
import "./money.css";

/** The money kept aside for a refund: what came for loans that had ended, with the IDs to refund it by. */
export function ExcessPaymentsScreen() {
  // The workspace's search result is not taken here, so searching does not narrow the list or the
  // total.
  const { book, index, now, navigation } = useWorkspace();
  const f = excessPayments(index, book.excessPayments);
  // Only the table rows and the footer come from the paged list; taking the card figures from it
  // would make the total change from page to page.
  const paged = usePagedList(f.lines, "excessPayments");
  return (
    <div className="money-page">
      <MoneyHero eyebrow={m.eyebrow} title={m.title} text={m.text} />
      <div className="metric-grid" role="group" aria-label={m.summary}>
        <MetricCard
          label={m.totalCard}
          value={formatRupees(f.total)}
          helper={m.totalHelper(f.lines.length)}
          tone="warning"
        />
        <MetricCard label={m.loansCard} value={f.loans} helper={m.loansHelper} tone="info" />
      </div>
      <section className="card money-panel" aria-labelledby="excess-title">
        <header className="money-panel__head">
          <div>
            <h2 id="excess-title">{m.listTitle}</h2>
          </div>
          <ExportCsvButton list="excess-payments" columns={excessColumns} rows={f.lines} now={now} />
        </header>
        {paged.items.length === 0 ? (
          <EmptyState title={m.emptyTitle} text={m.emptyText} />
        ) : (
          <table className="ledger-table">
            <ColumnHeads labels={m.columns} />
            <tbody>
              {paged.items.map((line) => {
                // An empty customer name marks a line whose loan was not found. It switches the
                // name to the unknown-loan text, cuts the detail down to the bare loan ID and
                // turns off both ways of opening it.
                const known = line.customerName !== "";
                // Shared by the row click and the button. For an unknown loan it stops at `known`,
                // so a click on the row does nothing, just as the button is disabled.
                const open = () => known && navigation.openApplication(line.loanId);
                // Keyed by the excess record, since one loan can have several lines. `known ||
                // undefined` leaves the `data-linked` attribute out for an unknown loan; a plain
                // false would be written as "false" and still match a selector on the attribute's
                // presence.
                return (
                  <tr
                    key={line.excess.id}
                    className="ledger-row"
                    data-linked={known || undefined}
                    onClick={open}
                  >
                    <td data-label={m.columns[0]}>
                      <CustomerCell
                        name={known ? line.customerName : m.unknownLoan}
                        detail={known ? `${line.loanId} · ${line.customerMobile}` : line.loanId}
                      />
                    </td>
                    <td data-label={m.columns[1]}>
                      <strong className="figure">{line.excess.paymentId}</strong>
                      <span className="money-muted">{line.excess.gatewayPaymentId ?? m.noGatewayId}</span>
                    </td>
                    <td data-label={m.columns[2]} className="figure">
                      {formatMoney(line.excess.amount)}
                    </td>
                    <td data-label={m.columns[3]}>{formatDateTime(line.excess.createdAt)}</td>
                    <td data-label={m.columns[4]}>
                      <RowOpenButton
                        label={m.viewLoan}
                        name={line.excess.paymentId}
                        disabled={!known}
                        onOpen={open}
                      />
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        )}
        <PaginationFooter {...paged.footer} />
      </section>
    </div>
  );
}
