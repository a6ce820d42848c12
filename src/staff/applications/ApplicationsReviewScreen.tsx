/*
 * Shows the admin's applications one status section at a time, with the decisions each row allows.
 * The chosen tab is stored as the workspace's status filter; on the next render that filter is
 * turned back into a section, which selects the rows, the page and the export. Row buttons either
 * call a workspace decision with the loan id or open the detail. Counts and rows come from a
 * single reviewQueue call, so the tabs and the list are based on the same records.
 */
import { formatRupees, fullyRepaidLoans } from "../../core";
import { EmptyState } from "../../ui/EmptyState";
import { ExportCsvButton } from "../../ui/ExportCsvButton";
import { PaginationFooter } from "../../ui/PaginationFooter";
import { ApplicationStatusChip } from "../../ui/StatusChip";
import { usePagedList } from "../../ui/usePagedList";
import { useWorkspace } from "../shell/workspace";
import { reviewColumns } from "./columns";
import { buttonClass, reviewRowActions, type ActionButton } from "./actions";
import { columnLabels as c, listMessages as m } from "./messages";
import "./applications.css";
import { REVIEW_SECTIONS, reviewQueue, reviewSectionOf, type ReviewSection } from "./sections";
import { StatusTabs } from "./StatusTabs";

/** The admin's decision queue, split into status sections with counts. */
export function ApplicationsReviewScreen() {
  const w = useWorkspace();
  // The filter belongs to the workspace navigation, not to this screen, so it can be set from
  // elsewhere and there is no local copy to keep in step. Opening an application goes through the
  // same object.
  const { statusFilter, setStatusFilter, openApplication: onSelect } = w.navigation;
  // An admin view: without the admin's decisions (never, in the admin shell) a button does nothing.
  const decide = w.decisions;
  // The stored filter is not used directly: it is first mapped to one of the review sections, and
  // that result alone drives the tabs, list and export name.
  const section = reviewSectionOf(statusFilter);
  // Active loans of the whole book with nothing left to pay wait on the queue for closing.
  const { counts, shown } = reviewQueue(w.shown.applications, section, fullyRepaidLoans(w.index, w.now));
  // Two lists with different jobs: `items` is the current page and feeds the rows, while `shown`
  // is the whole section and feeds the CSV export. Exporting `items` instead would lose the other
  // pages.
  const { items, footer } = usePagedList(shown, "applicationsReview", section);

  // Four actions are decided straight from the row; whatever else a button carries falls through
  // to opening the detail. An "editTerms" button, for example, matches none of the four tests and
  // ends in onSelect, where the editor is available.
  const run = (button: ActionButton, loanId: string) => {
    if (button.action === "approve") decide?.approve(loanId);
    else if (button.action === "reject") decide?.reject(loanId);
    else if (button.action === "activate") decide?.activate(loanId);
    else if (button.action === "close") decide?.close(loanId);
    // Terms and the MPIN reset are offered inside the detail, not on the row.
    else onSelect(loanId);
  };

  // The export's name includes the section, so files from different tabs can be told apart.
  return (
    <div className="applications-screen">
      <header className="screen-head screen-head--with-action">
        <div>
          <p className="eyebrow">{m.reviewEyebrow}</p>
          <h1>{m.reviewTitle}</h1>
          <p className="screen-head__text">{m.reviewText}</p>
        </div>
        <ExportCsvButton list={`applications-review-${section}`} columns={reviewColumns} rows={shown} />
      </header>
      <StatusTabs<ReviewSection>
        label={m.reviewTabs}
        tabs={REVIEW_SECTIONS}
        chosen={section}
        onChoose={setStatusFilter}
        countOf={(name) => counts[name]}
      />
      {items.length === 0 ? (
        <EmptyState title={m.emptySectionTitle} text={m.emptySectionText} />
      ) : (
        <ul className="review-list" aria-label={section}>
          {items.map((a) => {
            // The status decides the buttons, and the primary ones are placed before the secondary
            // ones. Each action may occur once per row, because it is also the React key.
            const { primary, secondary } = reviewRowActions(a.status);
            // The opening button and the action buttons are siblings, not nested: HTML does not
            // allow a button inside a button, and this way a click on a decision does not also
            // open the detail. The icon is hidden from screen readers; it is a cross for
            // "Rejected" and a tick for every other status.
            return (
              <li key={a.id} className="card review-row">
                <span
                  className={
                    a.status === "Rejected"
                      ? "review-row__icon review-row__icon--rejected"
                      : "review-row__icon"
                  }
                  aria-hidden="true"
                >
                  {a.status === "Rejected" ? "✕" : "✓"}
                </span>
                <button type="button" className="review-row__open" onClick={() => onSelect(a.id)}>
                  {/* Named by what it does; the cells show the row without being read out again. */}
                  <span className="visually-hidden">{m.viewApplication(a.customerName)}</span>
                  <span className="review-row__cell" aria-hidden="true">
                    <span className="review-row__label">{c.loanReference}</span>
                    <strong>{a.id}</strong>
                    <span>{a.date}</span>
                  </span>
                  <span className="review-row__cell" aria-hidden="true">
                    <span className="review-row__label">{c.applicant}</span>
                    <strong>{a.customerName}</strong>
                    <span>{a.mobile}</span>
                  </span>
                  <span className="review-row__cell" aria-hidden="true">
                    <span className="review-row__label">{c.product}</span>
                    <strong>{a.productName}</strong>
                    <span>
                      {a.category} - {a.assetId || m.referencePending}
                    </span>
                  </span>
                  <span className="review-row__cell" aria-hidden="true">
                    <span className="review-row__label">{c.loanAmount}</span>
                    <strong>{formatRupees(a.loanAmount)}</strong>
                    <ApplicationStatusChip application={a} />
                  </span>
                </button>
                <div className="review-row__actions">
                  {[...primary, ...secondary].map((button) => (
                    <button
                      key={button.action}
                      type="button"
                      className={buttonClass(button)}
                      onClick={() => run(button, a.id)}
                    >
                      {button.label}
                    </button>
                  ))}
                </div>
              </li>
            );
          })}
        </ul>
      )}
      <PaginationFooter {...footer} />
    </div>
  );
}
