/*
 * Collects the terms of closing a loan early and hands them on only once they have been read
 * without error. The form takes its opening figures once, keeps what is typed as plain text, and
 * on submit passes everything together to the reader in core, which returns either an error to
 * show or finished terms. Those terms go to the caller through `onContinue`; nothing is saved
 * here. The form exists only while there is a loan, so its state lasts as long as that mount.
 */
import { useId, useState } from "react";
import {
  foreclosureOpening,
  paymentModeLabel,
  plainAmount,
  readForeclosureTerms,
  type LoanApplication,
  type RequestMode,
} from "../../core";
import { Modal } from "../../ui/Modal";
import type { ForeclosureDialogProps } from "../shell/contract";
import { foreclosureMessages as m } from "./messages";
import "./applications.css";
import { FormField, MoneyTiles, decisionHead, type FieldControl } from "./LoanFilePieces";

/**
 * The order here is the order of the options in the select.
 */
const MODES: readonly RequestMode[] = ["cash", "manual_bank_qr"];

/** A rupee amount as typed; the one amount reader checks it on submit (a number field would take "1e9" or "-5"). */
function AmountInput({
  control,
  value,
  onChange,
  autoFocus = false,
}: {
  /**
   * Carries the id and the aria attributes from the surrounding field. They are spread onto the
   * input so that the label and the help line point at it.
   */
  control: FieldControl;
  /**
   * Kept as text, so a half-typed amount such as "12." survives the next render instead of being
   * rewritten as a number.
   */
  value: string;
  onChange(value: string): void;
  autoFocus?: boolean;
}) {
  return (
    <input
      {...control}
      className="field__input"
      type="text"
      inputMode="decimal"
      autoComplete="off"
      value={value}
      onChange={(event) => onChange(event.target.value)}
      data-autofocus={autoFocus || undefined}
    />
  );
}

/**
 * The application is required here although the dialog's own props allow it to be missing. The
 * wrapper below checks that first, so the hooks and figures in this form can rely on a loan being
 * there.
 */
function ForeclosureForm({
  application,
  emiSchedule,
  onCancel,
  onContinue,
}: ForeclosureDialogProps & { application: LoanApplication }) {
  // The figures are those of the moment the dialog opened, as the agreed amount starts from them.
  const [opening] = useState(() => foreclosureOpening(application, emiSchedule, new Date()));
  // A starting value only: the initializer runs on the first render, so the field begins with the
  // current outstanding and later renders leave an edited figure alone. It takes the plain form of
  // the amount rather than the formatted one used in the tiles, because this text is read back on
  // submit.
  const [agreedAmount, setAgreedAmount] = useState(() => plainAmount(opening.currentOutstanding));
  const [productReturned, setProductReturned] = useState(false);
  // Held even while the box is unticked and its field is hidden, so ticking the box again brings
  // back the value typed before.
  const [productReturnValue, setProductReturnValue] = useState("0");
  const [notes, setNotes] = useState("");
  // The select's handler turns any value other than "manual_bank_qr" into "cash", which keeps this
  // state within the two known modes without a type cast.
  const [mode, setMode] = useState<RequestMode>("cash");
  const [reference, setReference] = useState("");
  // An empty string means there is no error. The alert paragraph and the aria attributes on the
  // terms field both depend on this one value.
  const [error, setError] = useState("");
  const ids = { returned: useId(), error: useId() };

  // Reads all the fields in one go. The product flag travels with the return value, and the mode
  // with the reference, since either text may still be held while its field is hidden.
  const submit = () => {
    const read = readForeclosureTerms({
      agreedAmount,
      productReturned,
      productReturnValue,
      notes,
      mode,
      reference,
    });
    // Stops before `onContinue`, so the caller never receives terms that failed to read. The
    // fields keep their contents and can be corrected in place.
    if ("error" in read) return setError(read.error);
    // Clears the message of an earlier failed attempt, which would otherwise stay on screen if the
    // dialog remains open after continuing.
    setError("");
    onContinue(read.terms);
  };

  return (
    <Modal {...decisionHead(m, application)} onClose={onCancel} className="decision-dialog">
      <MoneyTiles
        tiles={[
          [m.originalValue, opening.totalLoanValue],
          [m.paidSoFar, opening.paid],
          [m.currentOutstanding, opening.currentOutstanding],
        ]}
      />
      <form
        className="decision-dialog__form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // typed terms.
          event.preventDefault();
          submit();
        }}
      >
        <FormField label={m.agreedAmount} note={m.agreedHelp}>
          {(control) => (
            <AmountInput control={control} value={agreedAmount} onChange={setAgreedAmount} autoFocus />
          )}
        </FormField>
        <FormField label={m.method} note={m.methodHelp}>
          {(control) => (
            <select
              {...control}
              className="field__input"
              value={mode}
              onChange={(event) =>
                setMode(event.target.value === "manual_bank_qr" ? "manual_bank_qr" : "cash")
              }
            >
              {MODES.map((code) => (
                <option key={code} value={code}>
                  {paymentModeLabel(code)}
                </option>
              ))}
            </select>
          )}
        </FormField>
        {mode === "manual_bank_qr" && (
          <FormField label={m.reference}>
            {(control) => (
              <input
                {...control}
                className="field__input"
                value={reference}
                autoComplete="off"
                onChange={(event) => setReference(event.target.value)}
              />
            )}
          </FormField>
        )}
        <label className={productReturned ? "check-card check-card--selected" : "check-card"}>
          <input
            className="check-card__box"
            type="checkbox"
            checked={productReturned}
            onChange={(event) => setProductReturned(event.target.checked)}
            aria-describedby={ids.returned}
          />
          <span className="check-card__label">
            {m.productReturned}
            <span id={ids.returned} className="field__help">
              {m.productReturnedHelp}
            </span>
          </span>
        </label>
        {productReturned && (
          <FormField label={m.returnValue}>
            {(control) => (
              <AmountInput control={control} value={productReturnValue} onChange={setProductReturnValue} />
            )}
          </FormField>
        )}
        <FormField label={m.terms}>
          {(control) => (
            <textarea
              {...control}
              className="field__input field__textarea"
              rows={4}
              value={notes}
              placeholder={m.termsPlaceholder}
              onChange={(event) => setNotes(event.target.value)}
              aria-describedby={error ? ids.error : undefined}
              aria-invalid={error ? true : undefined}
            />
          )}
        </FormField>
        {error && (
          <p id={ids.error} className="field__warning" role="alert">
            <span aria-hidden="true">⚠ </span>
            {error}
          </p>
        )}
        <div className="modal__actions">
          <button type="button" className="button button--secondary" onClick={onCancel}>
            {m.cancel}
          </button>
          <button type="submit" className="button button--danger">
            {m.continue}
          </button>
        </div>
      </form>
    </Modal>
  );
}

/** The terms of an early settlement; the shell asks for the final yes. Draws nothing without a loan. */
export function ForeclosureDialog(props: ForeclosureDialogProps) {
  // Returning null unmounts the form and discards its state, so opening the dialog again takes
  // fresh figures and default choices. The application is passed again on its own because the
  // check narrows that property, not the type of the spread props.
  return props.application ? <ForeclosureForm {...props} application={props.application} /> : null;
}
