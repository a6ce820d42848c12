/*
 * Draws a short list of recent transactions from the book, where a click on a row opens its loan
 * and the header button leads to the full list. The component holds no state: recentTransactions
 * makes the selection at each render, and both ways out are callbacks of the parent.
 */
import { formatMoney, formatShortDate, recentTransactions } from "../../core";
import type { BookIndex } from "../../core";
import { EmptyState } from "../../ui/EmptyState";
import { TransactionStatusChip } from "../../ui/StatusChip";
import { transactionMessages as m } from "./messages";

interface RecentTransactionsPanelProps {
  /** The payments and requests to pick from, with the loans they name. */
  book: BookIndex;
  /**
   * Runs from the header button and carries no loan or entry with it.
   */
  onOpen(): void;
  /**
   * Called only for an entry that has a loan, with that loan's id rather than the transaction's.
   */
  onSelect(loanId: string): void;
}

/** The five newest payments and requests, each leading to its loan when it has one. */
export function RecentTransactionsPanel({ book, onOpen, onSelect }: RecentTransactionsPanelProps) {
  // The number in the heading is this list's length, so it counts the rows shown here and not all
  // transactions in the book.
  const { entries } = recentTransactions(book);
  // A row without a loan is marked aria-disabled instead of disabled, which keeps it focusable and
  // readable by a screen reader. Such a button still fires clicks, so the handler has to test
  // e.loan itself.
  return (
    <section className="card money-panel" aria-labelledby="recent-transactions-title">
      <header className="money-panel__head">
        <div>
          <p className="money-kicker">{m.kicker}</p>
          <h2 id="recent-transactions-title">
            {m.title} <span className="money-count">{entries.length}</span>
          </h2>
        </div>
        <button type="button" className="button button--secondary" onClick={onOpen}>
          {m.viewAll}
        </button>
      </header>
      {entries.length === 0 ? (
        <EmptyState title={m.emptyTitle} text={m.emptyText} />
      ) : (
        <ul className="transaction-list">
          {entries.map((e) => (
            <li key={e.key}>
              <button
                type="button"
                className="transaction-row"
                aria-disabled={e.loan ? undefined : true}
                onClick={() => e.loan && onSelect(e.loan.id)}
              >
                <span className="money-avatar" aria-hidden="true">
                  {e.initials}
                </span>
                <span className="transaction-row__who">
                  <strong>{e.customerName}</strong>
                  <span>{e.contact}</span>
                </span>
                <span className="transaction-row__what">
                  <span>{e.transactionId}</span>
                  <span>{e.methodLabel}</span>
                </span>
                <span className="transaction-row__amount">
                  <strong>{formatMoney(e.amount)}</strong>
                  <TransactionStatusChip status={e.status} />
                </span>
                <span className="transaction-row__when">
                  <span>{formatShortDate(e.date)}</span>
                  <span>{m.transactionDate}</span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
