/*
 * Takes an amount, a mode and a reference for money received on a loan and passes them to
 * onRecord. The fields are plain state; record reads the amount from its text, stops at the first
 * error, and leaves the call to useSubmit, which supplies the busy state and the error line.
 * Closing after success is the caller's part.
 */
import { useState } from "react";
import { readAmount, type LoanApplication, type RequestMode } from "../../core";
import type { RecoveryInput } from "../../operations/contract";
import { FormDialog } from "../../ui/Modal";
import { useSubmit } from "../../ui/useSubmit";
import { FormField } from "../applications/LoanFilePieces";
import { DialogFooter, failureSentenceOr } from "./DialogFooter";
import { recoveryDialogMessages as m } from "./messages";

/** Records money received on a written-off loan, apart from the EMI collections. */
export function RecoveryDialog(props: {
  application: LoanApplication;
  onCancel(): void;
  /**
   * Must reject when the recovery was not recorded: the error's message becomes the sentence
   * shown, or m.failed when it has none.
   */
  onRecord(input: RecoveryInput): Promise<void>;
}) {
  const { application } = props;
  const [amount, setAmount] = useState("");
  // Starts at cash. The select's value is cast to RequestMode unchecked, so each option's value
  // must be a real member of that type.
  const [mode, setMode] = useState<RequestMode>("cash");
  // Not checked by record: it may stay empty and is passed on as typed. Its length is held to 200
  // by the input alone.
  const [reference, setReference] = useState("");
  const { busy, error, setError, submit } = useSubmit({ sentence: failureSentenceOr(m.failed) });
  const record = async () => {
    // Clears the last sentence first, so an old error does not stand beside a new attempt.
    setError("");
    const read = readAmount(amount, m.amountWhat);
    if (read.error !== undefined) return setError(read.error);
    // Refuses 0 and negative amounts, and NaN as well, for which every comparison is false.
    if (!(read.amount > 0)) return setError(m.amountAboveZero);
    // Sends the number that readAmount returned, not the text in the field.
    await submit(() => props.onRecord({ application, amount: read.amount, mode, reference }));
  };
  return (
    <FormDialog
      eyebrow={m.eyebrow}
      title={m.title}
      lead={`${application.customerName} · ${application.id}`}
      closeLabel={m.close}
      onClose={props.onCancel}
      busy={busy}
      onSubmit={record}
    >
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
      <FormField label={m.mode}>
        {(control) => (
          <select
            {...control}
            className="field__input"
            value={mode}
            onChange={(event) => setMode(event.target.value as RequestMode)}
          >
            <option value="cash">{m.cash}</option>
            <option value="manual_bank_qr">{m.bank}</option>
          </select>
        )}
      </FormField>
      <FormField label={m.reference}>
        {(control) => (
          <input
            {...control}
            className="field__input"
            maxLength={200}
            value={reference}
            onChange={(event) => setReference(event.target.value)}
          />
        )}
      </FormField>
      <DialogFooter
        error={error}
        busy={busy}
        onCancel={props.onCancel}
        cancel={m.cancel}
        submit={m.record}
        submitting={m.recording}
      />
    </FormDialog>
  );
}
