/*
 * Lists ledger entries under a choice of filters, totals them in four cards, and opens the dialog
 * that records an office payment. The book goes through ledgerFigures, whose per-filter lists feed
 * the pills, the pager and the export, while its summary feeds the cards. Rows stay in their raw
 * form until a page is drawn, when entryOf turns each visible one into a full entry. Recording
 * goes from the dialog to the workspace's operation, and the ledger itself adds nothing to its
 * list.
 */
import { useState } from "react";
import { LEDGER_FILTERS, formatMoney, formatRupees, formatShortDate, ledgerFigures } from "../../core";
import type { LedgerFilter } from "../../core";
import { ColumnHeads } from "../../ui/ColumnHeads";
import { EmptyState } from "../../ui/EmptyState";
import { ExportCsvButton } from "../../ui/ExportCsvButton";
import { MetricCard } from "../../ui/MetricCard";
import { PaginationFooter } from "../../ui/PaginationFooter";
import { RowOpenButton } from "../../ui/RowOpenButton";
import { TransactionStatusChip } from "../../ui/StatusChip";
import { usePagedList } from "../../ui/usePagedList";
import { useWorkspace } from "../shell/workspace";
import { LedgerReceiptActions } from "../documents/LoanDocumentsSection";
import { ledgerMessages as m } from "./messages";
import { OfficePaymentDialog } from "./OfficePaymentDialog";
import { ledgerColumns } from "./columns";
import { CustomerCell, FilterPills, MoneyHero } from "./MoneyPieces";
import "./money.css";

/** The final ledger of decided payments and refused requests, and the way in to office collection. */
export function PaymentsLedgerScreen() {
  // The same now goes to the export and to the payment dialog, so both work from the workspace's
  // clock rather than reading their own.
  const { shown: book, now, navigation, operations } = useWorkspace();
  const onSelect = navigation.openApplication;
  const [filter, setFilter] = useState<LedgerFilter>("All");
  // The dialog is mounted only while this is true. Each opening therefore starts with fresh state:
  // the first active loan, cash as the mode, and empty fields.
  const [recording, setRecording] = useState(false);
  // The applications and requests of the admin search, every payment and staff member.
  const f = ledgerFigures(book);
  // Only this page's rows are drawn, whereas the export button receives the whole list of the
  // filter. The filter goes along because it decides which list is being paged.
  const paged = usePagedList(f.entries[filter], "paymentsLedger", filter);
  // The summary does not depend on the filter, so the cards keep their figures when another pill
  // is chosen.
  const { total, cash, bankQr, razorpay } = f.summary;
  // The card tuples hold label, figure, helper and tone in that order. The label doubles as the
  // React key, so the four labels must differ from each other. The "as const" keeps the tones as
  // exact literals instead of widening them to plain strings.
  return (
    <div className="money-page">
      <MoneyHero eyebrow={m.eyebrow} title={m.title} text={m.text}>
        <button type="button" className="button" onClick={() => setRecording(true)}>
          {m.recordPayment}
        </button>
      </MoneyHero>
      <div className="metric-grid" role="group" aria-label={m.summary}>
        {(
          [
            [m.totalCard, total, m.totalHelper, "info"],
            [m.cashCard, cash, m.cashHelper, "success"],
            [m.bankCard, bankQr, m.bankHelper, "info"],
            [m.razorpayCard, razorpay, m.razorpayHelper, "warning"],
          ] as const
        ).map(([label, figure, helper, tone]) => (
          <MetricCard
            key={label}
            label={label}
            value={figure.count}
            helper={helper(formatRupees(figure.sum))}
            tone={tone}
          />
        ))}
      </div>
      <section className="card money-panel" aria-labelledby="ledger-title">
        <header className="money-panel__head">
          <div>
            <p className="money-kicker">{m.kicker}</p>
            <h2 id="ledger-title">{m.ledgerTitle}</h2>
            <p className="money-muted">{m.ledgerText}</p>
          </div>
          <span className="money-panel__actions">
            <strong>{filter === "All" ? m.allTransactions : filter}</strong>
            <ExportCsvButton
              list={`payments-${filter}`}
              columns={ledgerColumns(f)}
              rows={f.entries[filter]}
              now={now}
            />
          </span>
        </header>
        <FilterPills<LedgerFilter>
          label={m.filters}
          options={LEDGER_FILTERS}
          chosen={filter}
          onChoose={setFilter}
          countOf={(name) => f.entries[name].length}
        />
        {paged.items.length === 0 ? (
          <EmptyState title={m.emptyTitle} text={m.emptyText} />
        ) : (
          <table className="ledger-table">
            <ColumnHeads labels={m.columns} />
            <tbody>
              {paged.items.map((row) => {
                // Resolved for visible rows only. In the cells below, the receipt number controls
                // both the receipt line and the receipt actions, so an entry without one shows
                // neither. Those actions are given the transaction id as their payment id.
                const e = f.entryOf(row);
                // Undefined when the entry has no application. The row then loses its data-linked
                // mark and its open button is disabled.
                const loanId = e.application?.id;
                // Shared by the row's click and its open button. The check is needed here because
                // the row stays clickable even when there is no loan to open.
                const open = () => loanId && onSelect(loanId);
                return (
                  <tr
                    key={e.key}
                    className="ledger-row"
                    data-linked={loanId ? true : undefined}
                    onClick={open}
                  >
                    <td data-label={m.columns[0]}>
                      <CustomerCell name={e.customerName} detail={e.mobile || m.loanCustomer} />
                    </td>
                    <td data-label={m.columns[1]}>
                      <strong className="figure">{e.transactionId}</strong>
                      {e.receiptNumber && (
                        <span className="money-muted">
                          {m.receipt}
                          <span className="figure">{e.receiptNumber}</span>
                        </span>
                      )}
                      {e.receiptNumber && <LedgerReceiptActions paymentId={e.transactionId} />}
                      <span>
                        {e.modeLabel} · {e.detail}
                      </span>
                      <span className="money-muted">
                        {m.initiatedBy}
                        {e.initiatedBy.name} ({e.initiatedBy.shortId})
                      </span>
                      <span className="money-muted">
                        {m.confirmedBy}
                        {e.confirmedBy.name} ({e.confirmedBy.shortId})
                      </span>
                    </td>
                    <td data-label={m.columns[2]} className="figure">
                      {formatMoney(e.amount)}
                    </td>
                    <td data-label={m.columns[3]}>
                      <TransactionStatusChip status={e.status} />
                    </td>
                    <td data-label={m.columns[4]}>{formatShortDate(e.date)}</td>
                    <td data-label={m.columns[5]}>
                      <RowOpenButton
                        label={m.viewLoan}
                        name={e.transactionId}
                        disabled={!loanId}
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
      {recording && (
        <OfficePaymentDialog
          book={book}
          now={now}
          onCancel={() => setRecording(false)}
          onConfirm={async (payment) => {
            // The order matters: the dialog closes only after the operation has resolved. If it
            // fails, the next line is not reached and the error travels back to the dialog, which
            // stays open with everything typed still in place.
            await operations.onRecordOfficePayment(payment);
            setRecording(false);
          }}
        />
      )}
    </div>
  );
}
