// The overview, instalment and history panels of the customer's loan screen.
import type { CSSProperties, KeyboardEvent } from "react";
import { formatMoney, formatShortDate, type CustomerSession, type EmiScheduleEntry } from "../core";
import { CategoryIcon } from "../ui/icons";
import { EmptyState } from "../ui/EmptyState";
import { StatusChip } from "../ui/StatusChip";
import { PortalIcon, type IconName } from "./icons";
import {
  emiRowView,
  historyRows,
  type EmiRowView,
  type LoanFigures,
  type PaymentChannel,
} from "./loanFigures";

function twoLines(caption: string) {
  const words = caption.split(" ");
  if (words.length !== 2) return caption;
  return (
    <>
      {words[0]}
      <br />
      {words[1]}
    </>
  );
}

function LoanDetailRow({ icon, caption, value }: { icon: IconName; caption: string; value: string }) {
  return (
    <div className="cp-detail-row">
      {/* A row of a description list holds only its term and value, so the icon sits in the term. */}
      <dt>
        <span className="cp-detail-row__icon">
          <PortalIcon name={icon} size={18} />
        </span>
        <span>{twoLines(caption)}</span>
      </dt>
      <dd>{value}</dd>
    </div>
  );
}

export function LoanDashboard({ session, figures }: { session: CustomerSession; figures: LoanFigures }) {
  const a = session.application;
  return (
    <section className="cp-panel" aria-labelledby="cp-dashboard-title">
      <div className="cp-panel__head">
        <div>
          <p className="cp-eyebrow">Loan dashboard</p>
          <h2 id="cp-dashboard-title">{a.customerName}</h2>
        </div>
        <div
          className="cp-ring"
          role="img"
          aria-label={`${figures.paidPercent}% paid`}
          style={{ "--cp-ring-fill": `${figures.paidPercent}%` } as CSSProperties}
        >
          <span className="cp-ring__value">{figures.paidPercent}%</span>
          <span className="cp-ring__label">Paid</span>
        </div>
      </div>
      <div className="cp-totals">
        <div>
          <p className="cp-muted">Total payable</p>
          <p className="cp-strong">{formatMoney(figures.totalLoanValue)}</p>
        </div>
        <div>
          <p className="cp-muted">Outstanding</p>
          <p className="cp-strong">{formatMoney(figures.outstandingTotal)}</p>
        </div>
      </div>
      <dl className="cp-details">
        <LoanDetailRow icon="tag" caption="Product Price" value={formatMoney(a.productPrice)} />
        <LoanDetailRow icon="cash" caption="Down Payment" value={formatMoney(a.downPayment)} />
        <LoanDetailRow icon="bank" caption="Loan Amount" value={formatMoney(a.loanAmount)} />
        <LoanDetailRow icon="report" caption="Charges + GST" value={formatMoney(a.chargeAmount)} />
        <LoanDetailRow icon="card" caption="Processing Fee" value={formatMoney(a.processingFee)} />
        <LoanDetailRow icon="clock" caption="Tenure" value={`${a.tenure} months`} />
        <LoanDetailRow icon="tick" caption="Paid So Far" value={formatMoney(figures.paidTotal)} />
      </dl>
    </section>
  );
}

/** Without `onSupport` (no contact to offer) the support tile is left out. */
export function QuickLinks({ onSupport, onReport }: { onSupport?: () => void; onReport(): void }) {
  return (
    <div className="cp-quick-links">
      {onSupport && (
        <button type="button" className="cp-tile" onClick={onSupport}>
          <PortalIcon name="phone" /> Customer Support
        </button>
      )}
      <button type="button" className="cp-tile" onClick={onReport}>
        <PortalIcon name="report" /> Loan Report
      </button>
    </div>
  );
}

export function MyProductCard({ session }: { session: CustomerSession }) {
  const a = session.application;
  return (
    <section className="cp-panel" aria-labelledby="cp-product-title">
      <h2 id="cp-product-title">My Product</h2>
      <div className="cp-product">
        <span className="cp-product__icon">
          <CategoryIcon category={a.category} size={32} />
        </span>
        <div>
          <p className="cp-strong">{a.productName}</p>
          <p className="cp-muted">{a.assetId || "Asset ID pending"}</p>
        </div>
      </div>
      <dl className="cp-facts">
        <div>
          <dt>Owner</dt>
          <dd>{a.customerName}</dd>
        </div>
        <div>
          <dt>Showroom</dt>
          <dd>{a.showroomName || "Not added"}</dd>
        </div>
        <div>
          <dt>Guarantor</dt>
          <dd>{a.guarantorName || "Not added"}</dd>
        </div>
        <div>
          <dt>Status</dt>
          <dd>Verified</dd>
        </div>
      </dl>
    </section>
  );
}

const ROW_ICONS: Record<EmiRowView["state"], IconName> = {
  paid: "tick",
  verifying: "clock",
  payable: "clock",
  locked: "lock",
};

function CustomerEmiRow({
  row,
  emi,
  onSelect,
}: {
  row: EmiRowView;
  emi: EmiScheduleEntry;
  onSelect(id: string): void;
}) {
  const payable = row.state === "payable";
  const select = () => onSelect(row.id);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      select();
    }
  };
  const className = [
    "cp-emi",
    `cp-emi--${row.state}`,
    row.tone ? `cp-emi--${row.tone}` : "",
    `cp-emi--status-${row.variant}`,
    row.selected ? "cp-emi--selected" : "",
  ]
    .filter(Boolean)
    .join(" ");
  // The list item stays a list item; a payable instalment's button is the row inside it.
  return (
    <li>
      <div
        className={className}
        data-emi-id={emi.id}
        {...(payable
          ? { role: "button", tabIndex: 0, "aria-pressed": row.selected, onClick: select, onKeyDown }
          : {})}
      >
        <span className="cp-emi__icon">
          <PortalIcon name={ROW_ICONS[row.state]} size={20} />
        </span>
        <span className="cp-emi__text">
          {payable && <span className="cp-emi__tag">Next EMI</span>}
          <span className="cp-strong">Installment #{row.position}</span>
          <span>{row.monthLine}</span>
          <span className="cp-muted">{row.dateLine}</span>
          {row.notes.map((note) => (
            <span key={note} className="cp-emi__note">
              {note}
            </span>
          ))}
        </span>
        <span className="cp-emi__amount">
          <span className="cp-strong">{formatMoney(row.amount)}</span>
          <span className="cp-emi__caption">{row.caption}</span>
        </span>
      </div>
    </li>
  );
}

export interface InstallmentsPanelProps {
  session: CustomerSession;
  figures: LoanFigures;
  expanded: boolean;
  now: Date;
  onToggleExpanded(): void;
  onSelect(id: string): void;
}

export function InstallmentsPanel({
  session,
  figures,
  expanded,
  now,
  onToggleExpanded,
  onSelect,
}: InstallmentsPanelProps) {
  const schedule = session.emiSchedule;
  const shown = expanded ? schedule : schedule.slice(0, 3);
  return (
    <section className="cp-panel" aria-labelledby="cp-installments-title">
      <div className="cp-panel__head">
        <div>
          <p className="cp-eyebrow">Payment schedule</p>
          <h2 id="cp-installments-title">Installments</h2>
        </div>
        <span className="cp-pill">{session.application.tenure} Months</span>
      </div>
      <p className="cp-summary-line">
        {figures.payable.length} payable now
        {figures.verifyingCount > 0 && ` • ${figures.verifyingCount} verifying`}
        {` • ${figures.lockedCount} locked`}
      </p>
      <ul className="cp-emi-list">
        {shown.map((e) => (
          <CustomerEmiRow
            key={e.id}
            emi={e}
            row={emiRowView(e, schedule.indexOf(e) + 1, figures, now)}
            onSelect={onSelect}
          />
        ))}
      </ul>
      {schedule.length > 3 && (
        <button
          type="button"
          className="button button--secondary cp-wide"
          aria-expanded={expanded}
          onClick={onToggleExpanded}
        >
          {expanded ? "Show less" : `Show all ${schedule.length} installments`}
        </button>
      )}
    </section>
  );
}

const CHANNEL_ICONS: Record<PaymentChannel, IconName> = {
  Razorpay: "card",
  "Bank Transfer / QR": "bank",
  Cash: "cash",
};

export function HistoryPanel({ session, figures }: { session: CustomerSession; figures: LoanFigures }) {
  const rows = historyRows(session);
  return (
    <section className="cp-panel" aria-labelledby="cp-history-title">
      <div className="cp-panel__head">
        <div>
          <p className="cp-eyebrow">Loan report</p>
          <h2 id="cp-history-title">Transaction History</h2>
        </div>
        <span className="cp-pill">{rows.length} Records</span>
      </div>
      <div className="cp-totals">
        <div>
          <p className="cp-muted">Total paid</p>
          <p className="cp-strong">{formatMoney(figures.paidTotal)}</p>
        </div>
        <div>
          <p className="cp-muted">Outstanding</p>
          <p className="cp-strong">{formatMoney(figures.outstandingTotal)}</p>
        </div>
      </div>
      {rows.length === 0 ? (
        <EmptyState
          title="No transactions yet"
          text="Paid EMI history will appear here after cash, Razorpay, or Bank Transfer / QR payments are confirmed."
        />
      ) : (
        <ul className="cp-history">
          {rows.map((row) => (
            <li key={row.id} className="cp-history__row">
              <span className="cp-emi__icon">
                <PortalIcon name={CHANNEL_ICONS[row.channel]} size={20} />
              </span>
              <span className="cp-emi__text">
                <span className="cp-strong">{row.title}</span>
                <span className="cp-muted">
                  {row.place} • {row.channel}
                </span>
                {row.reference !== "" && <span className="cp-small">Ref: {row.reference}</span>}
              </span>
              <span className="cp-emi__amount">
                <span className="cp-strong">{formatMoney(row.amount)}</span>
                <StatusChip label={row.status} />
                <span className="cp-small">{formatShortDate(row.when)}</span>
              </span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
