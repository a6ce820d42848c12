import { effectiveStatus, formatMoney, formatShortDate, type EmiScheduleEntry } from "../core";
import { payFigures, payOptionLabel, type LoanFigures } from "./loanFigures";
import { MessageLines } from "./PortalPieces";
import { PortalIcon } from "./icons";

export interface PayPanelProps {
  schedule: readonly EmiScheduleEntry[];
  figures: Pick<LoanFigures, "current" | "payable" | "selected">;
  onlinePaymentOn: boolean;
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

export function PayPanel(props: PayPanelProps) {
  const { current, payable, selected } = props.figures;
  const currentVerifying =
    current !== undefined && effectiveStatus(current, props.now) === "Verification Pending";
  const amounts = selected ? payFigures(selected, props.now) : undefined;
  const position = selected ? props.schedule.indexOf(selected) + 1 : 0;
  return (
    <section className="cp-panel" aria-labelledby="cp-pay-title">
      <p className="cp-eyebrow">Pay EMI</p>
      <h2 id="cp-pay-title">{current ? "Razorpay Payment" : "No pending EMI"}</h2>
      {!selected && current && currentVerifying && (
        <StatusNotice
          title="Payment verification in progress"
          text="A cash or Bank Transfer / QR request is already awaiting Admin review. Online payment will unlock if that request is rejected."
        />
      )}
      {!selected && current && !currentVerifying && (
        <StatusNotice
          title="This EMI is not payable yet"
          text="Please refresh the loan or contact QAV support if the status looks incorrect."
        />
      )}
      {!current && <StatusNotice title="No payment is due" text="All generated installments are settled." />}
      {selected && amounts && (
        <div className="cp-checkout">
          <div className="cp-checkout__head">
            <PortalIcon name="card" />
            <div>
              <p className="cp-strong">Razorpay Checkout</p>
              <p className="cp-muted">UPI, card and netbanking payments</p>
            </div>
          </div>
          <p className="cp-muted">Total payable</p>
          <p className="cp-amount-large" data-testid="pay-total">
            {formatMoney(amounts.totalPayable)}
          </p>
          <p className="cp-muted">
            Installment #{position} due {formatShortDate(selected.dueDate)}
          </p>
          <dl className="cp-breakdown" aria-label="Payment breakdown">
            <div>
              <dt>EMI amount</dt>
              <dd>{formatMoney(amounts.instalmentAmount)}</dd>
            </div>
            <div>
              <dt>Razorpay fee + GST</dt>
              <dd>{formatMoney(amounts.gatewayFee)}</dd>
            </div>
          </dl>
          <p className="cp-small">
            The customer covers the gateway fee. QAV bears GST charged by Razorpay on that fee.
          </p>
        </div>
      )}
      {selected && (
        <label className="cp-field">
          <span className="cp-field__label">Select EMI</span>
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
          <PortalIcon name="shield" size={16} /> Secure Checkout
        </p>
        <p className="cp-muted">
          Razorpay handles the payment securely. QAV marks the EMI paid after successful confirmation.
        </p>
      </div>
      <button
        type="button"
        className="button cp-wide"
        disabled={!selected || !props.onlinePaymentOn || props.paying}
        aria-busy={props.paying}
        onClick={props.onStartPayment}
      >
        {props.paying ? "Opening Razorpay..." : "Continue to Razorpay"}
      </button>
      {selected && (
        <p className="cp-muted cp-center">
          {props.onlinePaymentOn
            ? "UPI, cards and netbanking are available securely in Razorpay."
            : "Online payment is currently disabled by QAV Admin."}
        </p>
      )}
      <MessageLines error={props.error} notice={props.notice} noticeFirst />
    </section>
  );
}
