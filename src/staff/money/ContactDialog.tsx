/*
 * Collects one contact with a borrower in a form and hands it to the caller as a `ContactRecord`.
 * The fields live in local state, started from the props; submitting runs `record`, which checks
 * them in order, stops at the first problem with a sentence in the alert line, and otherwise calls
 * `onRecord` through `useSubmit`. The promise fields are shown, checked and sent only for the
 * outcome "Promised to Pay". The dialog does not close itself after a success: the caller has to
 * stop rendering it.
 */
import { useState } from "react";
import {
  formatDateKey,
  readAmount,
  type ContactChannel,
  type ContactOutcome,
  type LoanApplication,
} from "../../core";
import type { ContactRecord } from "../../operations/contract";
import { FormDialog } from "../../ui/Modal";
import { useSubmit } from "../../ui/useSubmit";
import { FormField } from "../applications/LoanFilePieces";
import { contactMessages as m } from "./messages";

/**
 * The order here is the order in the select. The type rejects an unknown channel but does not
 * notice one left out; the same holds for the outcomes below.
 */
const CHANNELS: readonly ContactChannel[] = ["Call", "WhatsApp", "SMS", "Visit"];
const OUTCOMES: readonly ContactOutcome[] = [
  "Reached",
  "Not Reachable",
  "Promised to Pay",
  "Paid Elsewhere",
  "Dispute",
  "Wrong Number",
];
/**
 * Used both as the textarea's `maxLength` and in `record`. The browser applies `maxLength` to
 * typing only, so a longer note passed in by the caller is caught by the check in `record`.
 */
const NOTE_LIMIT = 1000;

export interface ContactDialogProps {
  application: LoanApplication;
  /** The channel chosen at first: a reminder sent by WhatsApp is logged as WhatsApp. */
  channel?: ContactChannel;
  /** The note written at first. */
  note?: string;
  now: Date;
  onCancel(): void;
  /** Resolves once recorded; a refusal is thrown with its readable sentence. */
  onRecord(contact: ContactRecord): Promise<void>;
}

/**
 * Anything thrown that is not an `Error`, or an `Error` with a blank message, gets the general
 * sentence, so the alert line is not left empty after a failure.
 */
function failureSentence(failure: unknown): string {
  return failure instanceof Error && failure.message.trim() !== "" ? failure.message : m.failed;
}

/** Records a contact with the borrower: how, what came of it, a note, and a promise to pay. */
export function ContactDialog(props: ContactDialogProps) {
  const { application, now } = props;
  // Props give the first value only; a later change of `channel` or `note` while the dialog is
  // mounted has no effect on the fields.
  const [channel, setChannel] = useState<ContactChannel>(props.channel ?? "Call");
  const [outcome, setOutcome] = useState<ContactOutcome>("Reached");
  const [note, setNote] = useState(props.note ?? "");
  const [promiseDate, setPromiseDate] = useState("");
  // Kept as the text typed, so half-written amounts are possible; it becomes a number in `record`.
  const [promiseAmount, setPromiseAmount] = useState("");
  const { busy, error, setError, submit } = useSubmit({ sentence: failureSentence });
  // Serves both as the earliest day of the date input and as the bound in `record`, so the two
  // agree on what counts as past.
  const today = formatDateKey(now);
  const promised = outcome === "Promised to Pay";

  // Each early return leaves the form open and sends nothing. The error is cleared first, so a
  // sentence from an earlier try does not outlive its cause.
  const record = async () => {
    setError("");
    if (note.trim().length > NOTE_LIMIT) return setError(m.noteTooLong);
    const contact: ContactRecord = { application, channel, outcome, note };
    // A date or amount typed before the outcome was changed stays in state, but is neither checked
    // nor sent.
    if (promised) {
      // Has to come before the comparison below: an empty date sorts before every day and would be
      // reported as a promise in the past.
      if (!/^\d{4}-\d{2}-\d{2}$/.test(promiseDate)) return setError(m.enterPromiseDate);
      // Plain string comparison follows the calendar because the year comes first and the parts
      // are zero-padded: "2025-03-09" < "2025-03-10". Today itself is accepted.
      if (promiseDate < today) return setError(m.promiseInPast);
      const read = readAmount(promiseAmount, m.amountWhat);
      if (read.error !== undefined) return setError(read.error);
      // Written as a negated comparison so that NaN is refused along with zero and negative
      // amounts.
      if (!(read.amount > 0)) return setError(m.amountAboveZero);
      contact.promiseDate = promiseDate;
      contact.promiseAmount = read.amount;
    }
    await submit(() => props.onRecord(contact));
  };

  return (
    <FormDialog
      eyebrow={m.eyebrow}
      title={m.title}
      lead={`${application.customerName} · ${application.id} · ${application.mobile}`}
      closeLabel={m.close}
      onClose={props.onCancel}
      busy={busy}
      onSubmit={record}
    >
      <FormField label={m.channel}>
        {(control) => (
          <select
            {...control}
            className="field__input"
            value={channel}
            onChange={(event) => setChannel(event.target.value as ContactChannel)}
          >
            {CHANNELS.map((c) => (
              <option key={c} value={c}>
                {c}
              </option>
            ))}
          </select>
        )}
      </FormField>
      <FormField label={m.outcome}>
        {(control) => (
          <select
            {...control}
            className="field__input"
            value={outcome}
            onChange={(event) => setOutcome(event.target.value as ContactOutcome)}
          >
            {OUTCOMES.map((o) => (
              <option key={o} value={o}>
                {o}
              </option>
            ))}
          </select>
        )}
      </FormField>
      {promised && (
        <>
          <FormField label={m.promiseDate}>
            {(control) => (
              <input
                {...control}
                type="date"
                className="field__input"
                min={today}
                value={promiseDate}
                onChange={(event) => setPromiseDate(event.target.value)}
              />
            )}
          </FormField>
          <FormField label={m.promiseAmount}>
            {(control) => (
              <input
                {...control}
                className="field__input"
                inputMode="decimal"
                value={promiseAmount}
                onChange={(event) => setPromiseAmount(event.target.value)}
              />
            )}
          </FormField>
        </>
      )}
      <FormField label={m.note}>
        {(control) => (
          <textarea
            {...control}
            className="field__input"
            rows={3}
            maxLength={NOTE_LIMIT}
            value={note}
            onChange={(event) => setNote(event.target.value)}
          />
        )}
      </FormField>
      <p className="office-dialog__error" role="alert">
        {error}
      </p>
      <div className="modal__actions">
        <button type="button" className="button button--secondary" onClick={props.onCancel} disabled={busy}>
          {m.cancel}
        </button>
        <button type="submit" className="button" disabled={busy}>
          {busy ? m.recording : m.record}
        </button>
      </div>
    </FormDialog>
  );
}
