/*
 * Shows the customer what can be paid now, with its fee breakdown, and starts the online payment.
 * The parent supplies the current, payable and selected instalments; a selected one brings up the
 * amounts and the picker, and otherwise a notice explains why nothing can be paid. Choosing
 * another instalment goes up through `onSelect` and returns as a new selection, from which the
 * amounts are worked out again.
 */
import { effectiveStatus, formatMoney, type EmiScheduleEntry } from "../core";
import { useWords } from "./i18n/words";
import { payFigures, payOptionLabel, type LoanFigures } from "./loanFigures";
import { MessageLines } from "./PortalPieces";
import { PortalIcon } from "./icons";

export interface PayPanelProps {
  schedule: readonly EmiScheduleEntry[];
  /**
   * Narrowed to the three figures used here, so a caller such as a test need not build the
   * complete set.
   */
  figures: Pick<LoanFigures, "current" | "payable" | "selected">;
  onlinePaymentOn: boolean;
  /**
   * Locks both the picker and the pay button, so the instalment cannot be switched here while its
   * checkout is opening.
   */
  paying: boolean;
  error: string;
  notice: string;
  now: Date;
  onSelect(id: string): void;
  onStartPayment(): void;
}

function StatusNotice({ title, text }: { title: string; text: string }) {
  return (
    <div className="cp-status-notice" role="status">
      <p className="cp-status-notice__title">{title}</p>
      <p className="cp-muted">{text}</p>
    </div>
  );
}

/**
 * The pay button stays in place in every situation and is enabled only with a selected instalment,
 * online payment on and no payment under way. With online payment off the amounts and picker
 * remain visible, and the line under the button gives the reason.
 */
export function PayPanel(props: PayPanelProps) {
  const { t } = useWords();
  // At most one notice can appear: two of them need a current instalment and are split by
  // `currentVerifying`, and the third needs there to be none.
  const { current, payable, selected } = props.figures;
  // Uses the status as it stands at `now` rather than the stored field, and checks for a missing
  // instalment first.
  const currentVerifying =
    current !== undefined && effectiveStatus(current, props.now) === "Verification Pending";
  // Undefined only when nothing is selected. The markup tests both values so that TypeScript knows
  // each is present.
  const amounts = selected ? payFigures(selected, props.now) : undefined;
  // Counts from one, as customers do. `indexOf` compares objects by identity, so `selected` must
  // be an element of `schedule`; an equal copy would come out as 0. The 0 for no selection is
  // never shown.
  const position = selected ? props.schedule.indexOf(selected) + 1 : 0;
  return (
    <section className="cp-panel" aria-labelledby="cp-pay-title">
      <p className="cp-eyebrow">{t.payEmi}</p>
      <h2 id="cp-pay-title">{current ? t.razorpayPayment : t.noPendingEmi}</h2>
      {!selected && current && currentVerifying && (
        <StatusNotice title={t.verificationInProgress} text={t.verificationInProgressText} />
      )}
      {!selected && current && !currentVerifying && (
        <StatusNotice title={t.notPayableYet} text={t.notPayableYetText} />
      )}
      {!current && <StatusNotice title={t.noPaymentDue} text={t.allSettled} />}
      {selected && amounts && (
        <div className="cp-checkout">
          <div className="cp-checkout__head">
            <PortalIcon name="card" />
            <div>
              <p className="cp-strong">{t.razorpayCheckout}</p>
              <p className="cp-muted">{t.upiCardNetbanking}</p>
            </div>
          </div>
          <p className="cp-muted">{t.totalPayable}</p>
          <p className="cp-amount-large" data-testid="pay-total">
            {formatMoney(amounts.totalPayable)}
          </p>
          <p className="cp-muted">{t.installmentDue(position, t.shortDate(selected.dueDate))}</p>
          <dl className="cp-breakdown" aria-label={t.paymentBreakdown}>
            <div>
              <dt>{t.emiAmount}</dt>
              <dd>{formatMoney(amounts.instalmentAmount)}</dd>
            </div>
            <div>
              <dt>{t.gatewayFee}</dt>
              <dd>{formatMoney(amounts.gatewayFee)}</dd>
            </div>
          </dl>
          <p className="cp-small">{t.feeNote}</p>
        </div>
      )}
      {selected && (
        <label className="cp-field">
          <span className="cp-field__label">{t.selectEmi}</span>
          <select
            className="cp-input"
            value={selected.id}
            disabled={props.paying}
            onChange={(e) => props.onSelect(e.target.value)}
          >
            {payable.map((e) => (
              <option key={e.id} value={e.id}>
                {payOptionLabel(e, props.now)}
              </option>
            ))}
          </select>
        </label>
      )}
      <div className="cp-secure-box">
        <p className="cp-strong">
          <PortalIcon name="shield" size={16} /> {t.secureCheckout}
        </p>
        <p className="cp-muted">{t.secureCheckoutText}</p>
      </div>
      <button
        type="button"
        className="button cp-wide"
        disabled={!selected || !props.onlinePaymentOn || props.paying}
        aria-busy={props.paying}
        onClick={props.onStartPayment}
      >
        {props.paying ? t.openingRazorpay : t.continueToRazorpay}
      </button>
      {selected && (
        <p className="cp-muted cp-center">{props.onlinePaymentOn ? t.onlineAvailable : t.onlineDisabled}</p>
      )}
      <MessageLines error={props.error} notice={props.notice} noticeFirst />
    </section>
  );
}
