/*
 * Shows office payment requests one status at a time, with counts above the list and buttons to
 * confirm or reject the pending ones. The book goes through verificationQueue, which yields
 * counts, a pending total and one list per status; the chosen filter then selects the list that is
 * paged and exported. Each request on the current page goes through verificationRow for its
 * display parts. A decision only sends the request id to the workspace and changes nothing in this
 * component, so a row moves to another status only once the workspace supplies a changed book.
 */
import { useState } from "react";
import { formatMoney, formatRupees, verificationQueue, verificationRow } from "../../core";
import type { PaymentRequestStatus } from "../../core";
import { EmptyState } from "../../ui/EmptyState";
import { FigureText } from "../../ui/FigureText";
import { ExportCsvButton } from "../../ui/ExportCsvButton";
import { MetricCard } from "../../ui/MetricCard";
import { PaginationFooter } from "../../ui/PaginationFooter";
import { RequestStatusChip } from "../../ui/StatusChip";
import { usePagedList } from "../../ui/usePagedList";
import { useWorkspace } from "../shell/workspace";
import { BankIcon, CashIcon } from "./icons";
import { verificationMessages as m } from "./messages";
import { verificationColumns } from "./columns";
import { FilterPills, MoneyHero } from "./MoneyPieces";
import "./money.css";

/**
 * Sets the order of the pills. Each entry is also a key into the request lists, the counts and the
 * filter labels, so a status added here needs a value in all three.
 */
const FILTERS: readonly PaymentRequestStatus[] = ["Verification Pending", "Approved", "Rejected"];

/** The admin's queue of office payment requests, each confirmed or rejected through the confirmation flow. */
export function PaymentVerificationScreen() {
  // The cards, the list, the row details and the export all derive from this one book, which keeps
  // their figures consistent with each other within a render.
  const { shown: book, navigation, decisions } = useWorkspace();
  const onSelect = navigation.openApplication;
  // The workspace may come without decisions, and then the optional call makes a click do nothing;
  // the same holds for onReject. Otherwise only the request id is passed, so whatever the decision
  // needs beyond it must be found on the other side.
  const onApprove = (requestId: string) => decisions?.approvePayment(requestId);
  const onReject = (requestId: string) => decisions?.rejectPayment(requestId);
  // The screen opens on the requests that still need a decision.
  const [filter, setFilter] = useState<PaymentRequestStatus>("Verification Pending");
  // Worked out from the whole book before the filter is applied, so the metric cards and the pill
  // counts stay the same whichever pill is chosen.
  const f = verificationQueue(book);
  // The filter is passed along with its list, because choosing another pill swaps the list being
  // paged while the name "paymentVerification" stays the same.
  const paged = usePagedList(f.requests[filter], "paymentVerification", filter);
  // These come from the same footer object that PaginationFooter receives, so the sentence under
  // the list and the paging controls describe the same range.
  const { start, end, total } = paged.footer;
  // The export takes the full list of the chosen status, while the list on screen draws only
  // paged.items. If 30 requests were pending and a page held 10, the export would receive 30 rows
  // and the screen would show 10. An empty page shows the empty state in place of the list, but
  // the counts, pills and footer remain.
  return (
    <div className="money-page">
      <MoneyHero eyebrow={m.eyebrow} title={m.title} text={m.text}>
        <span className="money-badge money-badge--soft">{m.badge}</span>
      </MoneyHero>
      <div className="metric-grid">
        <MetricCard
          label={m.pendingCard}
          value={f.counts["Verification Pending"]}
          helper={m.pendingHelper(formatRupees(f.pendingTotal))}
          tone="warning"
        />
        <MetricCard label={m.paidCard} value={f.counts.Approved} helper={m.paidHelper} tone="success" />
        <MetricCard
          label={m.rejectedCard}
          value={f.counts.Rejected}
          helper={m.rejectedHelper}
          tone="danger"
        />
      </div>
      <aside className="money-notice">
        <strong>{m.noticeTitle}</strong>
        <p>{m.noticeText}</p>
      </aside>
      <section className="card money-panel" aria-labelledby="verification-queue-title">
        <header className="money-panel__head">
          <div>
            <p className="money-kicker">{m.queueKicker}</p>
            <h2 id="verification-queue-title">{m.queueTitle}</h2>
            <p className="money-muted">{m.queueText}</p>
          </div>
          <ExportCsvButton
            list={`payment-verification-${m.filterLabels[filter]}`}
            columns={verificationColumns(book)}
            rows={f.requests[filter]}
          />
        </header>
        <FilterPills<PaymentRequestStatus>
          label={m.filters}
          options={FILTERS}
          chosen={filter}
          onChoose={setFilter}
          captionOf={(status) => m.filterLabels[status]}
          countOf={(status) => f.counts[status]}
        />
        {paged.items.length === 0 ? (
          <EmptyState title={m.emptyTitle} text={m.emptyText} />
        ) : (
          <ul className="verification-list">
            {paged.items.map((request) => {
              // Runs only for the requests on the current page. Two of its values steer the layout
              // separately: reviewedBy chooses between the reviewer's cell and the awaiting text,
              // and pending decides whether the confirm and reject buttons appear. The reference
              // and due lines are left out when they are empty.
              const row = verificationRow(book, request);
              // The button captions repeat on every row, so each aria-label adds the request id to
              // tell them apart for a screen reader. Staff ids appear shortened, with the full id
              // in the title. The request id is also the React key and must therefore be unique
              // within the page.
              return (
                <li key={request.id} className="verification-row">
                  <span className="verification-row__icon">{row.bank ? <BankIcon /> : <CashIcon />}</span>
                  <div className="verification-row__cell">
                    <span className="money-label">{m.customer}</span>
                    <strong>{request.customerName}</strong>
                    <span>
                      <span className="figure">{request.id}</span> · {request.emiMonth}
                    </span>
                  </div>
                  <div className="verification-row__cell">
                    <span className="money-label">{m.submittedAmount}</span>
                    <strong className="figure">{formatMoney(request.amount)}</strong>
                    <span>{row.methodLabel}</span>
                    {row.referenceLine && <span>{row.referenceLine}</span>}
                    {row.dueLine && (
                      <span className="verification-row__due">
                        <FigureText text={row.dueLine} />
                      </span>
                    )}
                  </div>
                  <div className="verification-row__cell">
                    <span className="money-label">{m.submittedBy}</span>
                    <strong>{row.submittedBy.name}</strong>
                    <span title={row.submittedBy.id}>
                      {m.staffId}
                      {row.submittedBy.shortId}
                    </span>
                    <span>{row.submittedAt}</span>
                  </div>
                  {row.reviewedBy ? (
                    <div className="verification-row__cell">
                      <span className="money-label">{m.reviewedBy}</span>
                      <strong>{row.reviewedBy.name}</strong>
                      <span title={row.reviewedBy.id}>
                        {m.adminId}
                        {row.reviewedBy.shortId}
                      </span>
                      <span>{row.reviewedAt}</span>
                    </div>
                  ) : (
                    <div className="verification-row__cell">
                      <span className="money-label">{m.reviewStatus}</span>
                      <span>{m.awaitingReview}</span>
                    </div>
                  )}
                  <div className="verification-row__actions">
                    <RequestStatusChip status={request.status} />
                    <button
                      type="button"
                      className="button button--secondary"
                      aria-label={`${m.viewLoan} ${request.id}`}
                      onClick={() => onSelect(request.applicationId)}
                    >
                      {m.viewLoan}
                    </button>
                    {row.pending && (
                      <>
                        <button
                          type="button"
                          className="button"
                          aria-label={`${m.confirmPayment} ${request.id}`}
                          onClick={() => onApprove(request.id)}
                        >
                          {m.confirmPayment}
                        </button>
                        <button
                          type="button"
                          className="button button--danger"
                          aria-label={`${m.reject} ${request.id}`}
                          onClick={() => onReject(request.id)}
                        >
                          {m.reject}
                        </button>
                      </>
                    )}
                  </div>
                </li>
              );
            })}
          </ul>
        )}
        <div className="money-list-foot">
          <p>{m.showing(start, end, total)}</p>
          <p className="money-muted">{m.retained}</p>
        </div>
        <PaginationFooter {...paged.footer} />
      </section>
    </div>
  );
}
