/*
 * Lets an admin pick an active loan and one of its offered instalments, enter the money received,
 * and hand the payment to the caller. The chosen loan decides which instalments are offered, the
 * chosen instalment decides the suggested amount, and confirm checks everything before onConfirm
 * runs. Loans, instalments and the amount shown are worked out from the book and the state at each
 * render, so the state holds only what was picked or typed. The loan search, the checks and a
 * failed submit share one error line, which the search and confirm clear before they start.
 */
import { useState } from "react";
import {
  activeLoans,
  cashLimitRefusal,
  findLoanById,
  formatMoney,
  offeredInstalments,
  paymentModeLabel,
  plainAmount,
  readAmount,
} from "../../core";
import type { BookIndex, RequestMode } from "../../core";
import { FormDialog } from "../../ui/Modal";
import { useSubmit } from "../../ui/useSubmit";
import type { OfficePayment } from "../../operations/contract";
import { FormField } from "../applications/LoanFilePieces";
import { officeMessages as m } from "./messages";
import { FilterPills } from "./MoneyPieces";

export interface OfficePaymentDialogProps {
  /** The loans to collect for (the active ones among its applications) and their instalments. */
  book: BookIndex;
  /**
   * Runs from the Cancel button and from the dialog frame's own close. Neither path submits
   * anything.
   */
  onCancel(): void;
  /** Resolves once recorded; a failure is thrown with its readable sentence. */
  onConfirm(payment: OfficePayment): Promise<void>;
  now?: Date;
}

/**
 * Confirm asks for a reference only when the second mode is chosen. A mode added here would pass
 * without a reference unless that check is extended too.
 */
const MODES: readonly RequestMode[] = ["cash", "manual_bank_qr"];

/** The sentence a failed confirmation shows; the operation hands over readable errors. */
function failureSentence(failure: unknown): string {
  // A message of blanks counts as no message: new Error("  ") and a thrown plain string both fall
  // back to m.failed.
  return failure instanceof Error && failure.message.trim() !== "" ? failure.message : m.failed;
}

/** The admin records money received at the office and confirms it in one step. */
export function OfficePaymentDialog({ book, onCancel, onConfirm, now }: OfficePaymentDialogProps) {
  const loans = activeLoans(book.applications);
  // The initial value is read on the first render only, so the first active loan starts out
  // selected. With no active loan it is the empty string.
  const [loanId, setLoanId] = useState(loans[0]?.id ?? "");
  const [search, setSearch] = useState("");
  const [emiId, setEmiId] = useState("");
  // Typed text is stored with the id of the instalment it was typed for, and null means nothing
  // was typed. Text typed for instalment A is ignored while B is chosen; if nothing is typed for
  // B, going back to A shows it again.
  const [amount, setAmount] = useState<{ forEmi: string; text: string } | null>(null);
  const [mode, setMode] = useState<RequestMode>("cash");
  const [reference, setReference] = useState("");
  const [remarks, setRemarks] = useState("");
  const { busy, error, setError, submit } = useSubmit({ sentence: failureSentence });

  // Looked up afresh at each render, so a loan that has left the active list becomes undefined
  // here and confirm stops at its first check.
  const loan = loans.find((a) => a.id === loanId);
  const offered = offeredInstalments(book, loan, now);
  // Without a pick, or when the picked instalment is no longer offered, the first offered one
  // stands in. The result is undefined only when nothing is offered.
  const chosen = offered.find((o) => o.entry.id === emiId) ?? offered[0];
  // The amount follows the chosen instalment until typed over; a new
  // instalment brings its own payable amount back.
  const amountText =
    chosen && amount?.forEmi === chosen.entry.id ? amount.text : chosen ? plainAmount(chosen.payable) : "";

  // The instalment and the typed amount belong to the previous loan and are dropped. Mode,
  // reference and remarks are kept.
  const chooseLoan = (id: string) => {
    setLoanId(id);
    setEmiId("");
    setAmount(null);
  };

  const runSearch = () => {
    setError("");
    // Only active loans are passed in, so no other loan can be selected by its id. When the search
    // is refused, the current selection stays as it was.
    const found = findLoanById(loans, search);
    if ("loan" in found) chooseLoan(found.loan.id);
    else setError(found.refusal === "empty" ? m.enterLoanId : m.noMatch);
  };

  const confirm = async () => {
    setError("");
    if (!loan) return setError(m.selectLoan);
    if (!chosen) return setError(m.noPendingEmi);
    // This reads the text on screen rather than the amount state, which is null until something is
    // typed. An untouched field therefore submits the payable amount, while a cleared field stays
    // empty and is not refilled.
    const read = readAmount(amountText, m.amountWhat);
    if (read.error !== undefined) return setError(read.error);
    const overLimit = cashLimitRefusal(mode, read.amount);
    if (overLimit) return setError(overLimit);
    // Trimming serves the blank test only; the reference is passed on as typed. A cash payment may
    // leave it empty.
    if (mode === "manual_bank_qr" && reference.trim() === "") return setError(m.enterReference);
    // The checks above guarantee that loan and chosen exist here. The submit hook words a failure
    // through failureSentence.
    await submit(() =>
      onConfirm({ application: loan, emi: chosen.entry, amount: read.amount, mode, reference, remarks }),
    );
  };

  const bank = mode === "manual_bank_qr";
  return (
    <FormDialog
      eyebrow={m.eyebrow}
      title={m.title}
      lead={m.text}
      closeLabel={m.close}
      onClose={onCancel}
      busy={busy}
      onSubmit={confirm}
    >
      <FormField label={m.search}>
        {(control) => (
          <div className="office-dialog__search">
            <input
              {...control}
              className="field__input"
              value={search}
              placeholder={m.searchPlaceholder}
              onChange={(event) => setSearch(event.target.value)}
              onKeyDown={(event) => {
                if (event.key === "Enter") {
                  // Enter in a form's text field would otherwise submit the form, and so try to
                  // record a payment when the user only meant to search.
                  event.preventDefault();
                  runSearch();
                }
              }}
            />
            <button type="button" className="button button--secondary" onClick={runSearch}>
              {m.searchButton}
            </button>
          </div>
        )}
      </FormField>
      <FormField label={m.loan}>
        {(control) => (
          <select
            {...control}
            className="field__input"
            value={loanId}
            disabled={loans.length === 0}
            onChange={(event) => chooseLoan(event.target.value)}
          >
            {loans.length === 0 ? (
              <option value="">{m.noLoans}</option>
            ) : (
              loans.map((a) => (
                <option key={a.id} value={a.id}>
                  {a.id} - {a.customerName}
                </option>
              ))
            )}
          </select>
        )}
      </FormField>
      <FormField label={m.emi}>
        {(control) => (
          <select
            {...control}
            className="field__input"
            value={chosen?.entry.id ?? ""}
            disabled={offered.length === 0}
            onChange={(event) => setEmiId(event.target.value)}
          >
            {offered.length === 0 ? (
              <option value="">{m.noEmi}</option>
            ) : (
              offered.map((o) => (
                <option key={o.entry.id} value={o.entry.id}>
                  {o.entry.emiMonth} - {formatMoney(o.payable)}
                </option>
              ))
            )}
          </select>
        )}
      </FormField>
      <FilterPills<RequestMode>
        label={m.method}
        options={MODES}
        chosen={mode}
        onChoose={setMode}
        captionOf={paymentModeLabel}
      />
      <FormField label={m.amount}>
        {(control) => (
          <input
            {...control}
            className="field__input"
            inputMode="decimal"
            value={amountText}
            placeholder={chosen ? plainAmount(chosen.payable) : "0"}
            onChange={(event) => chosen && setAmount({ forEmi: chosen.entry.id, text: event.target.value })}
          />
        )}
      </FormField>
      <FormField label={bank ? m.bankReference : m.cashReference}>
        {(control) => (
          <input
            {...control}
            className="field__input"
            value={reference}
            placeholder={bank ? m.bankPlaceholder : m.cashPlaceholder}
            onChange={(event) => setReference(event.target.value)}
          />
        )}
      </FormField>
      <FormField label={m.remarks}>
        {(control) => (
          <textarea
            {...control}
            className="field__input"
            rows={3}
            value={remarks}
            placeholder={m.remarksPlaceholder}
            onChange={(event) => setRemarks(event.target.value)}
          />
        )}
      </FormField>
      <aside className="money-notice">
        <strong>{m.warningTitle}</strong>
        <p>{m.warningText}</p>
      </aside>
      <p className="office-dialog__error" role="alert">
        {error}
      </p>
      <div className="modal__actions">
        <button type="button" className="button button--secondary" disabled={busy} onClick={onCancel}>
          {m.cancel}
        </button>
        <button type="submit" className="button" disabled={busy || !chosen}>
          {busy ? m.confirming : m.confirm}
        </button>
      </div>
    </FormDialog>
  );
}
