// The overview, instalment and history panels of the customer's loan screen.
import type { CSSProperties, KeyboardEvent } from "react";
import { formatMoney, statusSlug, type CustomerSession, type EmiScheduleEntry } from "../core";
import { CategoryIcon } from "../ui/icons";
import { EmptyState } from "../ui/EmptyState";
import { StatusChip } from "../ui/StatusChip";
import type { TextKey } from "./i18n/en";
import { bookWord } from "./i18n/language";
import { useWords } from "./i18n/words";
import { PortalIcon, type IconName } from "./icons";
import { HistoryReceipt } from "./lazyDocuments";
import {
  emiRowView,
  historyRows,
  type EmiRowView,
  type LoanFigures,
  type PaymentChannel,
} from "./loanFigures";

/**
 * Breaks a caption only when it is exactly two words, so "Down payment" becomes "Down" over
 * "payment". One word, or three as in "Charges and GST", comes back unchanged and wraps wherever
 * the column makes it.
 */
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

/**
 * The outer group is capturing so that `split` keeps the amounts in its result instead of dropping
 * them. The decimals group must stay non-capturing: a second captured piece per match would upset
 * the odd and even positions that `WithAmounts` relies on.
 */
const AMOUNT = /(Rs -?[\d,]+(?:\.\d+)?)/;

/** A sentence whose amounts never break between "Rs" and the figure when the line wraps. */
function WithAmounts({ text }: { text: string }) {
  // Splitting on one captured group alternates plain text and amounts, so odd positions are the
  // amounts. "Pay Rs 7,000 now" gives "Pay ", "Rs 7,000", " now", and index 1 gets the span. A
  // sentence that starts with an amount still works, because `split` puts an empty string at index
  // 0.
  return text.split(AMOUNT).map((part, i) =>
    i % 2 === 1 ? (
      <span key={i} className="cp-figure">
        {part}
      </span>
    ) : (
      part
    ),
  );
}

/**
 * `value` arrives already formatted, since the rows mix money with a tenure in months.
 */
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

/**
 * Takes the agreed terms (price, down payment, loan, charges, fee, tenure) from the application,
 * and what changes as the loan is repaid from `figures`. The paid percentage is used three times:
 * as the CSS variable that fills the ring, as its visible number, and in the label. The ring has
 * the role of an image, so screen readers get that one label instead of its separate pieces of
 * text.
 */
export function LoanDashboard({ session, figures }: { session: CustomerSession; figures: LoanFigures }) {
  const { t } = useWords();
  const a = session.application;
  return (
    <section className="cp-panel" aria-labelledby="cp-dashboard-title">
      <div className="cp-panel__head">
        <div>
          <p className="cp-eyebrow">{t.loanDashboard}</p>
          <h2 id="cp-dashboard-title">{a.customerName}</h2>
        </div>
        <div
          className="cp-ring"
          role="img"
          aria-label={t.percentPaid(figures.paidPercent)}
          style={{ "--cp-ring-fill": `${figures.paidPercent}%` } as CSSProperties}
        >
          <span className="cp-ring__value">{figures.paidPercent}%</span>
          <span className="cp-ring__label">{t.ringPaid}</span>
        </div>
      </div>
      <div className="cp-totals">
        <div>
          <p className="cp-muted">{t.totalPayable}</p>
          <p className="cp-strong">{formatMoney(figures.totalLoanValue)}</p>
        </div>
        <div>
          <p className="cp-muted">{t.outstanding}</p>
          <p className="cp-strong">{formatMoney(figures.outstandingTotal)}</p>
        </div>
      </div>
      <dl className="cp-details">
        <LoanDetailRow icon="tag" caption={t.productPrice} value={formatMoney(a.productPrice)} />
        <LoanDetailRow icon="cash" caption={t.downPayment} value={formatMoney(a.downPayment)} />
        <LoanDetailRow icon="bank" caption={t.loanAmount} value={formatMoney(a.loanAmount)} />
        <LoanDetailRow icon="report" caption={t.chargesGst} value={formatMoney(a.chargeAmount)} />
        <LoanDetailRow icon="card" caption={t.processingFee} value={formatMoney(a.processingFee)} />
        <LoanDetailRow icon="clock" caption={t.tenure} value={t.tenureMonths(a.tenure)} />
        <LoanDetailRow icon="tick" caption={t.paidSoFar} value={formatMoney(figures.paidTotal)} />
      </dl>
    </section>
  );
}

/** Without `onSupport` (no contact to offer) the support tile is left out. */
export function QuickLinks({ onSupport, onReport }: { onSupport?: () => void; onReport(): void }) {
  const { t } = useWords();
  return (
    <div className="cp-quick-links">
      {onSupport && (
        <button type="button" className="cp-tile" onClick={onSupport}>
          <PortalIcon name="phone" /> {t.customerSupport}
        </button>
      )}
      <button type="button" className="cp-tile" onClick={onReport}>
        <PortalIcon name="report" /> {t.loanReport}
      </button>
    </div>
  );
}

/**
 * The asset id, showroom and guarantor may be blank. They fall back with `||` rather than `??`, so
 * an empty string shows the substitute wording too and not just a missing value.
 */
export function MyProductCard({ session }: { session: CustomerSession }) {
  const { t } = useWords();
  const a = session.application;
  return (
    <section className="cp-panel" aria-labelledby="cp-product-title">
      <h2 id="cp-product-title">{t.myProduct}</h2>
      <div className="cp-product">
        <span className="cp-product__icon">
          <CategoryIcon category={a.category} size={32} />
        </span>
        <div>
          <p className="cp-strong">{a.productName}</p>
          <p className="cp-muted">{a.assetId || t.assetIdPending}</p>
        </div>
      </div>
      <dl className="cp-facts">
        <div>
          <dt>{t.owner}</dt>
          <dd>{a.customerName}</dd>
        </div>
        <div>
          <dt>{t.showroom}</dt>
          <dd>{a.showroomName || t.notAdded}</dd>
        </div>
        <div>
          <dt>{t.guarantor}</dt>
          <dd>{a.guarantorName || t.notAdded}</dd>
        </div>
        <div>
          <dt>{t.status}</dt>
          <dd>{t.verified}</dd>
        </div>
      </dl>
    </section>
  );
}

/**
 * Typed as a full `Record`, so adding a row state without an icon fails to compile. Verifying and
 * payable rows share the clock; the state class and the "next EMI" tag tell them apart.
 */
const ROW_ICONS: Record<EmiRowView["state"], IconName> = {
  paid: "tick",
  verifying: "clock",
  payable: "clock",
  locked: "lock",
};

/**
 * Draws one instalment from two views of it: `row` carries the wording, amount and state prepared
 * by `emiRowView`, while `emi` supplies just the id written to `data-emi-id`. Both must describe
 * the same instalment, as the panel below ensures by building one from the other.
 */
function CustomerEmiRow({
  row,
  emi,
  onSelect,
}: {
  row: EmiRowView;
  emi: EmiScheduleEntry;
  onSelect(id: string): void;
}) {
  const { t } = useWords();
  // Decides whether the row is interactive. Other states get no role, tab stop or handlers, so a
  // paid, verifying or locked instalment can be neither focused nor selected.
  const payable = row.state === "payable";
  const select = () => onSelect(row.id);
  // A `div` with the button role gets no keyboard behaviour from the browser, so Enter and Space
  // are handled by hand. Preventing the default matters for Space, which would otherwise scroll
  // the page as well as select the row.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      select();
    }
  };
  // Empty entries are filtered out before joining so that no stray spaces remain. An unselected
  // locked row without a tone gets "cp-emi", "cp-emi--locked" and its status class, nothing more.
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
          {payable && <span className="cp-emi__tag">{t.nextEmi}</span>}
          <span className="cp-strong">{t.installmentNumber(row.position)}</span>
          <span>{row.monthLine}</span>
          <span className="cp-muted">{row.dateLine}</span>
          {row.notes.map((note) => (
            <span key={note} className="cp-emi__note">
              <WithAmounts text={note} />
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
  /**
   * Held by the parent, so the panel asks for a change through `onToggleExpanded` and does not
   * switch by itself.
   */
  expanded: boolean;
  /**
   * Passed in rather than read from the clock here, so that all rows of one render are judged
   * against the same moment.
   */
  now: Date;
  onToggleExpanded(): void;
  onSelect(id: string): void;
}

/**
 * The summary line counts from `figures`, not from the rows on screen, so folding the list does
 * not change it. The verifying part is left out at zero, while the payable and locked counts are
 * shown even then.
 */
export function InstallmentsPanel({
  session,
  figures,
  expanded,
  now,
  onToggleExpanded,
  onSelect,
}: InstallmentsPanelProps) {
  const { t } = useWords();
  const schedule = session.emiSchedule;
  // Twelve instalments show three rows and a button offering all twelve; three or fewer show in
  // full without a button. The 3 here and in the button's condition must change together, or rows
  // could be hidden with no way to reach them. Row numbers are looked up in the full schedule,
  // which works because `slice` keeps the same objects.
  const shown = expanded ? schedule : schedule.slice(0, 3);
  return (
    <section className="cp-panel" aria-labelledby="cp-installments-title">
      <div className="cp-panel__head">
        <div>
          <p className="cp-eyebrow">{t.paymentSchedule}</p>
          <h2 id="cp-installments-title">{t.installments}</h2>
        </div>
        <span className="cp-pill">{t.monthsPill(session.application.tenure)}</span>
      </div>
      <p className="cp-summary-line">
        {t.payableNowCount(figures.payable.length)}
        {figures.verifyingCount > 0 && t.verifyingCount(figures.verifyingCount)}
        {t.lockedCount(figures.lockedCount)}
      </p>
      <ul className="cp-emi-list">
        {shown.map((e) => (
          <CustomerEmiRow
            key={e.id}
            emi={e}
            row={emiRowView(e, schedule.indexOf(e) + 1, figures, now, t)}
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
          {expanded ? t.showLess : t.showAll(schedule.length)}
        </button>
      )}
    </section>
  );
}

/**
 * The keys are the channel values carried by the history rows, so they must match `PaymentChannel`
 * exactly, including the spaces around the slash. They are lookup values, not the text the
 * customer reads.
 */
const CHANNEL_ICONS: Record<PaymentChannel, IconName> = {
  Razorpay: "card",
  "Bank Transfer / QR": "bank",
  Cash: "cash",
};

/**
 * Translates a channel value to a word key, so that the name follows the chosen language while the
 * value itself stays the same. A channel missing from this table or the one above is a type error.
 */
const CHANNEL_WORDS: Record<PaymentChannel, TextKey> = {
  Razorpay: "channelRazorpay",
  "Bank Transfer / QR": "channelBank",
  Cash: "channelCash",
};

/**
 * Lists the recorded transactions under the same paid and outstanding totals that the dashboard
 * shows. An empty reference or receipt number leaves its line out, and the receipt component is
 * rendered only for rows with a receipt number, with the row's id as its payment id.
 */
export function HistoryPanel({ session, figures }: { session: CustomerSession; figures: LoanFigures }) {
  const { t } = useWords();
  // The record count, the choice of the empty state and the list all read this one array, so they
  // cannot disagree. In each row the raw status picks the chip's colour variant and only its label
  // goes through `bookWord`; a translated status must not reach `statusSlug`.
  const rows = historyRows(session, t);
  return (
    <section className="cp-panel" aria-labelledby="cp-history-title">
      <div className="cp-panel__head">
        <div>
          <p className="cp-eyebrow">{t.loanReportEyebrow}</p>
          <h2 id="cp-history-title">{t.transactionHistory}</h2>
        </div>
        <span className="cp-pill">{t.recordsPill(rows.length)}</span>
      </div>
      <div className="cp-totals">
        <div>
          <p className="cp-muted">{t.totalPaid}</p>
          <p className="cp-strong">{formatMoney(figures.paidTotal)}</p>
        </div>
        <div>
          <p className="cp-muted">{t.outstanding}</p>
          <p className="cp-strong">{formatMoney(figures.outstandingTotal)}</p>
        </div>
      </div>
      {rows.length === 0 ? (
        <EmptyState title={t.noTransactions} text={t.noTransactionsText} />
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
                  {row.place} • {t[CHANNEL_WORDS[row.channel]]}
                </span>
                {row.reference !== "" && <span className="cp-small">{t.reference(row.reference)}</span>}
                {row.receiptNumber !== "" && <span className="cp-small">{t.receipt(row.receiptNumber)}</span>}
                {row.receiptNumber !== "" && <HistoryReceipt session={session} paymentId={row.id} />}
              </span>
              <span className="cp-emi__amount">
                <span className="cp-strong">{formatMoney(row.amount)}</span>
                <StatusChip label={bookWord(t, row.status)} variant={statusSlug(row.status)} />
                <span className="cp-small">{t.shortDate(row.when)}</span>
              </span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
