/*
 * Collects one correction request in a form whose fields change with the chosen kind, and passes
 * it to onMake. The choices are kept as ids and text; send looks the ids up again in the current
 * lists, checks the fields of the chosen kind, then the reason, and stops at the first sentence it
 * has to show. Only input that passes goes through useSubmit, which supplies the busy state and
 * the error line. The dialog never closes itself: the caller does that once onMake has resolved.
 */
import { useState } from "react";
import {
  CORRECTION_KIND_LABELS,
  correctionKindsFor,
  formatCalendarDate,
  formatMoney,
  loanTotals,
  paymentModeLabel,
  readAmount,
  reversalRefusal,
  waivableInstalments,
  waivableOf,
  type CorrectionKind,
  type EmiScheduleEntry,
  type LoanApplication,
  type Payment,
  type StaffRole,
} from "../../core";
import type { CorrectionInput } from "../../operations/contract";
import { FormDialog } from "../../ui/Modal";
import { useSubmit } from "../../ui/useSubmit";
import { FormField } from "../applications/LoanFilePieces";
import { DialogFooter, failureSentenceOr } from "./DialogFooter";
import { requestDialogMessages as m } from "./messages";

/**
 * Used twice: the text box counts every character typed, send counts the trimmed text. A reason of
 * 500 characters passes both.
 */
const REASON_LIMIT = 500;

export interface CorrectionRequestDialogProps {
  application: LoanApplication;
  schedule: readonly EmiScheduleEntry[];
  payments: readonly Payment[];
  role: StaffRole;
  /**
   * Fixes the moment by which late charges and the sum owed are worked out; the same value serves
   * the choices shown and the checks in send.
   */
  now: Date;
  onCancel(): void;
  /** Resolves once the request is made; a refusal is thrown with its readable sentence. */
  onMake(input: CorrectionInput): Promise<void>;
}

/** Asks for a waiver of a late charge, the reversal of a payment or a write-off, with the reason. */
export function CorrectionRequestDialog(props: CorrectionRequestDialogProps) {
  const { application, schedule, now } = props;
  // The role decides the kinds on offer. There must be at least one, because the first becomes the
  // starting choice; with exactly one, the kind field is not drawn.
  const kinds = correctionKindsFor(props.role);
  const waivable = waivableInstalments(schedule, now);
  // Other statuses, such as Recovery, are not offered for reversal.
  const confirmed = props.payments.filter((p) => p.status === "Paid" || p.status === "Part Paid");
  const [kind, setKind] = useState<CorrectionKind>(kinds[0]);
  const [emiId, setEmiId] = useState(waivable[0]?.id ?? "");
  // Starts at the full waivable sum of the first instalment, as a bare number and not through
  // formatMoney, because readAmount has to read it back: 250 starts as "250".
  const [amount, setAmount] = useState(waivable[0] ? String(waivableOf(waivable[0], now)) : "");
  const [paymentId, setPaymentId] = useState(confirmed[0]?.id ?? "");
  const [reason, setReason] = useState("");
  const { busy, error, setError, submit } = useSubmit({ sentence: failureSentenceOr(m.failed) });
  // Only shown in the write-off text; the request carries no amount for a write-off.
  const owed = loanTotals(schedule, now).outstanding;

  const send = async () => {
    setError("");
    // The instalment, amount or payment is added only in the branch of its own kind, so a choice
    // left over from another kind is never sent along.
    const input: CorrectionInput = { kind, application, reason };
    if (kind === "waiver") {
      // Looked up in the current list, so an instalment that no longer has anything to waive is
      // refused even though its id is still held.
      const emi = waivable.find((e) => e.id === emiId);
      if (!emi) return setError(m.chooseInstalment);
      const read = readAmount(amount, m.amountWhat);
      if (read.error !== undefined) return setError(read.error);
      // Written as a negated test so that NaN is refused too; "amount <= 0" would let it through.
      if (!(read.amount > 0)) return setError(m.amountAboveZero);
      // Worked out again from the instalment, since the prefilled amount can be typed over. With
      // 300 waivable, 300 passes and 301 is refused with the limit in the sentence.
      const most = waivableOf(emi, now);
      if (read.amount > most) return setError(m.amountAbove(formatMoney(most)));
      input.emi = emi;
      input.amount = read.amount;
    } else if (kind === "reversal") {
      const payment = confirmed.find((p) => p.id === paymentId);
      if (!payment) return setError(m.choosePayment);
      // Being listed does not make a payment reversible: the refusal is asked for only on sending,
      // and its own sentence is shown.
      const refusal = reversalRefusal(payment);
      if (refusal) return setError(refusal);
      input.payment = payment;
    }
    // Comes after the checks of the kind, so a missing instalment or payment is reported before a
    // missing reason. Trimming serves the tests only; the request carries the reason as typed.
    if (reason.trim() === "") return setError(m.enterReason);
    if (reason.trim().length > REASON_LIMIT) return setError(m.reasonTooLong);
    await submit(() => props.onMake(input));
  };

  return (
    <FormDialog
      eyebrow={m.eyebrow}
      title={m.title}
      lead={`${application.customerName} · ${application.id}`}
      closeLabel={m.close}
      onClose={props.onCancel}
      busy={busy}
      onSubmit={send}
    >
      {kinds.length > 1 && (
        <FormField label={m.kind}>
          {(control) => (
            <select
              {...control}
              className="field__input"
              value={kind}
              onChange={(event) => {
                // The other fields keep their values, so switching back finds them as they were;
                // only the error goes, as it may speak of fields no longer shown.
                setKind(event.target.value as CorrectionKind);
                setError("");
              }}
            >
              {kinds.map((k) => (
                <option key={k} value={k}>
                  {CORRECTION_KIND_LABELS[k]}
                </option>
              ))}
            </select>
          )}
        </FormField>
      )}
      {kind === "waiver" &&
        (waivable.length === 0 ? (
          <p className="file-section__text">{m.noWaivable}</p>
        ) : (
          <>
            <FormField label={m.instalment}>
              {(control) => (
                <select
                  {...control}
                  className="field__input"
                  value={emiId}
                  onChange={(event) => {
                    setEmiId(event.target.value);
                    // Reads the event's value, because emiId still holds the previous choice in
                    // this handler. The new instalment's full sum replaces whatever was typed: 100
                    // typed, then an instalment with 250 waivable chosen, gives "250".
                    const emi = waivable.find((e) => e.id === event.target.value);
                    if (emi) setAmount(String(waivableOf(emi, now)));
                  }}
                >
                  {waivable.map((e) => (
                    <option key={e.id} value={e.id}>
                      {`${e.emiMonth} · ${formatCalendarDate(e.dueDate)} · ${formatMoney(waivableOf(e, now))}`}
                    </option>
                  ))}
                </select>
              )}
            </FormField>
            <FormField label={m.amount}>
              {(control) => (
                <input
                  {...control}
                  className="field__input"
                  inputMode="decimal"
                  value={amount}
                  onChange={(event) => setAmount(event.target.value)}
                />
              )}
            </FormField>
          </>
        ))}
      {kind === "reversal" &&
        (confirmed.length === 0 ? (
          <p className="file-section__text">{m.noPayments}</p>
        ) : (
          <FormField label={m.payment}>
            {(control) => (
              <select
                {...control}
                className="field__input"
                value={paymentId}
                onChange={(event) => {
                  setPaymentId(event.target.value);
                  setError("");
                }}
              >
                {confirmed.map((p) => (
                  <option key={p.id} value={p.id}>
                    {`${p.paymentId} · ${formatMoney(p.amount)} · ${paymentModeLabel(p.mode)}`}
                  </option>
                ))}
              </select>
            )}
          </FormField>
        ))}
      {kind === "write_off" && <p className="file-section__text">{m.writeOffText(formatMoney(owed))}</p>}
      <FormField label={m.reason}>
        {(control) => (
          <textarea
            {...control}
            className="field__input"
            rows={3}
            maxLength={REASON_LIMIT}
            value={reason}
            onChange={(event) => setReason(event.target.value)}
          />
        )}
      </FormField>
      <DialogFooter
        error={error}
        busy={busy}
        onCancel={props.onCancel}
        cancel={m.cancel}
        submit={m.send}
        submitting={m.sending}
      />
    </FormDialog>
  );
}
