/*
 * Renders the given applications twice, as table rows and as cards, and leaves the choice between
 * them to the style sheet. Both versions read the same records and report a choice through the
 * same callback with the loan id, so a change to what is shown usually has to be made in each.
 * Nothing is held in state here; an empty list ends early with a message in place of both layouts.
 */
import { formatRupees, type LoanApplication } from "../../core";
import { ColumnHeads } from "../../ui/ColumnHeads";
import { EmptyState } from "../../ui/EmptyState";
import { RowOpenButton } from "../../ui/RowOpenButton";
import { StatusChip } from "../../ui/StatusChip";
import { applicationTableColumns, productOf } from "./columns";
import { columnLabels as c, listMessages as m } from "./messages";
import "./applications.css";

/**
 * Applications as a table on wide screens and as cards at 900 px and
 * narrower (both are drawn; the style sheet shows one). Shows every record
 * it is given: the caller pages.
 */
export function ApplicationTable({
  applications,
  onSelect,
  compact = false,
}: {
  applications: readonly LoanApplication[];
  onSelect(loanId: string): void;
  /**
   * Adds a style modifier to the wrapper and nothing else; the same columns and records are drawn
   * either way.
   */
  compact?: boolean;
}) {
  // Returning here keeps an empty list from showing column headings above no rows.
  if (applications.length === 0) {
    return <EmptyState title={m.noApplicationsTitle} text={m.noApplicationsText} />;
  }
  // The headings come from applicationTableColumns plus one for the action, but the cells are
  // written out by hand: id, customer, mobile, product, amount, status, date, then the button.
  // Reordering or adding a column there needs the same change in the cells, or values end up under
  // the wrong heading. Whole rows and cards are clickable, and RowOpenButton gives each a labelled
  // control as well.
  return (
    <div className={compact ? "application-table application-table--compact" : "application-table"}>
      <table className="application-table__wide">
        <ColumnHeads labels={[...applicationTableColumns.map((column) => column.caption), c.action]} />
        <tbody>
          {applications.map((a) => (
            <tr key={a.id} className="application-table__row" onClick={() => onSelect(a.id)}>
              <td className="figure">{a.id}</td>
              <td>{a.customerName}</td>
              <td>{a.mobile}</td>
              <td>{productOf(a)}</td>
              <td className="figure">{formatRupees(a.loanAmount)}</td>
              <td>
                <StatusChip label={a.status} />
              </td>
              <td>{a.date}</td>
              <td>
                <RowOpenButton label={c.view} name={a.id} onOpen={() => onSelect(a.id)} />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <ul className="application-table__cards">
        {applications.map((a) => (
          <li key={a.id}>
            <article className="card application-card" onClick={() => onSelect(a.id)}>
              <header className="application-card__head">
                <div>
                  <p className="application-card__id">{a.id}</p>
                  <p className="application-card__name">{a.customerName}</p>
                </div>
                <StatusChip label={a.status} />
              </header>
              <dl className="application-card__values">
                <div>
                  <dt>{c.mobile}</dt>
                  <dd>{a.mobile}</dd>
                </div>
                <div>
                  <dt>{c.product}</dt>
                  <dd>{productOf(a)}</dd>
                </div>
                <div>
                  <dt>{c.amount}</dt>
                  <dd className="figure">{formatRupees(a.loanAmount)}</dd>
                </div>
                <div>
                  <dt>{c.date}</dt>
                  <dd>{a.date}</dd>
                </div>
              </dl>
              <RowOpenButton
                label={c.viewDetails}
                name={a.id}
                className="application-card__open"
                onOpen={() => onSelect(a.id)}
              />
            </article>
          </li>
        ))}
      </ul>
    </div>
  );
}
