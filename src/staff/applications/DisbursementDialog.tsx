/*
 * Asks for the time, reference and notes of a loan's payout and hands them to the caller once they
 * pass the check. The outer dialog mounts the form just while there is an application, so the
 * entries live as long as that stretch. On each render the typed values are checked against a
 * running clock and a lower time limit fixed at opening; the outcome drives the hint, the first
 * instalment date and the confirm button. While a submit is in progress the inputs and buttons are
 * disabled.
 */
import { useState } from "react";
import {
  checkDisbursement,
  latestDisbursementTime,
  disbursementFloor,
  formatCalendarDate,
  formatDateKey,
  formatDateTimeInput,
  formatMoney,
  formatRupees,
  type LoanApplication,
} from "../../core";
import { Modal } from "../../ui/Modal";
import { useSubmit } from "../../ui/useSubmit";
import type { DisbursementDialogProps } from "../shell/contract";
import { useClock } from "../shell/useClock";
import { FormField, decisionHead } from "./LoanFilePieces";
import { disbursementMessages as m, fileMessages as f } from "./messages";
import "./applications.css";

/**
 * Split from the exported dialog so that the application is certain to be present when the state
 * initialisers run.
 */
function DisbursementForm({
  application,
  onCancel,
  onConfirm,
}: DisbursementDialogProps & { application: LoanApplication }) {
  // A clock of its own, started when the dialog opens, so the latest allowed time is current.
  const now = useClock();
  // The initialiser function runs on mount alone, so the field starts at the opening time and is
  // not overwritten as the clock moves on.
  const [disbursedAt, setDisbursedAt] = useState(() => formatDateTimeInput(new Date()));
  const [reference, setReference] = useState("");
  const [notes, setNotes] = useState("");
  // The operation tells why it failed; the entries stay for another try.
  const { busy, submit } = useSubmit();
  // Computed once and then kept, so the lower limit stays put while the form is open. It may be
  // absent, in which case the input gets no minimum.
  const [floor] = useState(() => disbursementFloor(application));
  // Recomputed on each render with the clock's current time, so the verdict can change without any
  // typing. It receives the raw reference; trimming happens on sending.
  const check = checkDisbursement(disbursedAt, reference, now, floor);

  // Repeats the readiness test, so nothing is sent even if a submit event arrives while the button
  // is disabled. Outer blanks are cut here: " AB12 " is sent as "AB12", and notes of blanks alone
  // become an empty text.
  const confirm = async () => {
    if (!check.ready) return;
    await submit(() => onConfirm({ disbursedAt, reference: reference.trim(), notes: notes.trim() }));
  };

  // One hint at a time, in this order: an unreadable time, then one too late, then too early. The
  // first two are flags that pick a fixed message, whereas tooEarly is itself passed on as the
  // note.
  const hint = check.invalid ? m.invalid : check.tooLate ? m.tooLate : check.tooEarly;

  return (
    <Modal {...decisionHead(m, application)} onClose={onCancel} busy={busy} className="decision-dialog">
      <p className="note note--info">
        {m.notice} {check.firstEmiDate ? formatCalendarDate(formatDateKey(check.firstEmiDate)) : m.aValidDate}
        .
      </p>
      <form
        className="decision-dialog__form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // entries.
          event.preventDefault();
          void confirm();
        }}
      >
        <FormField label={m.when} note={hint} warning>
          {(control) => (
            <input
              {...control}
              className="field__input"
              type="datetime-local"
              value={disbursedAt}
              min={floor ? formatDateTimeInput(floor.at) : undefined}
              max={formatDateTimeInput(latestDisbursementTime(now))}
              onChange={(event) => setDisbursedAt(event.target.value)}
              disabled={busy}
              data-autofocus
            />
          )}
        </FormField>
        <FormField label={m.reference} note={m.referenceHelp} warning={check.referenceMissing}>
          {(control) => (
            <input
              {...control}
              className="field__input"
              value={reference}
              placeholder={m.referencePlaceholder}
              onChange={(event) => setReference(event.target.value)}
              disabled={busy}
            />
          )}
        </FormField>
        <FormField
          label={
            <>
              {m.notes} <span className="field__optional">{m.optional}</span>
            </>
          }
        >
          {(control) => (
            <textarea
              {...control}
              className="field__input field__textarea"
              rows={3}
              value={notes}
              placeholder={m.notesPlaceholder}
              onChange={(event) => setNotes(event.target.value)}
              disabled={busy}
            />
          )}
        </FormField>
        <dl className="money-tiles">
          <div className="money-tiles__tile">
            <dt>{m.loanAmount}</dt>
            <dd className="figure">{formatRupees(application.loanAmount)}</dd>
          </div>
          <div className="money-tiles__tile">
            <dt>{m.tenure}</dt>
            <dd>{f.months(application.tenure)}</dd>
          </div>
          <div className="money-tiles__tile">
            <dt>{m.monthlyEmi}</dt>
            <dd className="figure">{formatMoney(application.emiAmount)}</dd>
          </div>
        </dl>
        <div className="modal__actions">
          <button type="button" className="button button--secondary" onClick={onCancel} disabled={busy}>
            {m.cancel}
          </button>
          <button
            type="submit"
            className="button"
            disabled={busy || !check.ready}
            aria-busy={busy || undefined}
          >
            {busy ? m.activating : m.confirm}
          </button>
        </div>
      </form>
    </Modal>
  );
}

/** Records the actual disbursement of an approved loan, which activates it. Draws nothing without a loan. */
export function DisbursementDialog(props: DisbursementDialogProps) {
  // When the application becomes null the form unmounts and its entries are dropped; the next
  // opening starts with a new time and empty texts.
  return props.application ? <DisbursementForm {...props} application={props.application} /> : null;
}
