/*
 * Draws a card listing applications, with a heading and a button leading to the full list. It
 * holds no state: the caller supplies the records, and clicks go back through two callbacks, one
 * for a single loan and one for the list. An empty list swaps the rows for a message and a second
 * button to the same destination.
 */
import { formatRupees, type LoanApplication } from "../../core";
import { EmptyState } from "../../ui/EmptyState";
import { StatusChip } from "../../ui/StatusChip";
import { listMessages as m } from "./messages";
import "./applications.css";

/** The newest applications awaiting a decision, as the admin dashboard shows them. */
export function ApplicationQueuePanel({
  title,
  applications,
  onSelect,
  onOpen,
}: {
  title: string;
  /**
   * Drawn in the order given, without filtering, sorting or cutting, so the caller must choose
   * which records appear and how many.
   */
  applications: readonly LoanApplication[];
  /**
   * Receives the loan's id, not the record.
   */
  onSelect(loanId: string): void;
  onOpen(): void;
}) {
  return (
    <section className="card queue-panel" aria-label={title}>
      <header className="queue-panel__head">
        <div>
          <h2>{title}</h2>
          <p className="file-section__text">{m.queueText}</p>
        </div>
        <button type="button" className="button button--secondary" onClick={onOpen}>
          {m.viewAll}
        </button>
      </header>
      {applications.length === 0 ? (
        <div className="queue-panel__empty">
          <EmptyState title={m.queueEmptyTitle} text={m.queueEmptyText} />
          <button type="button" className="button" onClick={onOpen}>
            {m.openApplications}
          </button>
        </div>
      ) : (
        <ul className="queue-panel__list">
          {applications.map((a) => (
            <li key={a.id}>
              <button type="button" className="queue-panel__item" onClick={() => onSelect(a.id)}>
                <span className="queue-panel__text">
                  <strong>{a.customerName}</strong>
                  <span>
                    <span className="figure">{a.id}</span> -{" "}
                    <span className="figure">{formatRupees(a.loanAmount)}</span>
                  </span>
                </span>
                <StatusChip label={a.status} />
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
