import { useState } from "react";
import {
  checkLoanTerms,
  formatMoney,
  termsEmiText,
  type LoanApplication,
  type LoanTermsChange,
  type LoanTermsTexts,
  type TermsDifference,
} from "../../core";
import { LabelledField } from "../../ui/LabelledField";
import { useSubmit } from "../../ui/useSubmit";
import { ConfirmActionDialog } from "../shell/ConfirmActionDialog";
import type { ConfirmAction } from "../shell/confirm";
import { fileMessages as f, termsMessages as m } from "./messages";

export interface LoanTermsEditorProps {
  application: LoanApplication;
  /** The texts the admin is typing; kept by the detail so closing and reopening starts afresh. */
  texts: LoanTermsTexts;
  onTextsChange(texts: LoanTermsTexts): void;
  reason: string;
  onReasonChange(reason: string): void;
  onCancel(): void;
  /** Resolves when the new terms are saved; rejects (after its own message) when they are not. */
  onSave(change: LoanTermsChange, reason: string): Promise<void>;
  showToast(text: string): void;
}

type AmountField = Exclude<keyof LoanTermsTexts, "dueDay">;

const FIELDS: readonly [AmountField, string][] = [
  ["productPrice", m.productPrice],
  ["downPayment", m.downPayment],
  ["loanAmount", m.loanAmount],
  ["chargeAmount", m.chargeAmount],
  ["processingFee", m.processingFee],
  ["tenure", m.tenure],
];

/** How each changed term is named and written in the confirmation. */
const DIFFERENCE_TEXT: Record<TermsDifference["field"], [string, (value: number) => string]> = {
  productPrice: [m.productPrice, formatMoney],
  downPayment: [m.downPayment, formatMoney],
  loanAmount: [m.loanAmount, formatMoney],
  chargeAmount: [m.chargeAmount, formatMoney],
  processingFee: [m.processingFee, formatMoney],
  tenure: [m.tenure, f.months],
  emiAmount: [m.emiShort, formatMoney],
  dueDay: [m.dueDay, String],
};

function confirmation(
  application: LoanApplication,
  differences: readonly TermsDifference[],
  reason: string,
): ConfirmAction {
  return {
    title: m.confirmTitle,
    message: m.confirmMessage,
    confirmLabel: m.confirmLabel,
    tone: "warning",
    details: [
      { label: f.customer, value: application.customerName },
      { label: f.loanId, value: application.id },
      // Every value that changes, old -> new, and nothing that stays.
      ...differences.map(({ field, from, to }) => {
        const [label, write] = DIFFERENCE_TEXT[field];
        return { label, value: m.change(write(from), write(to)) };
      }),
      { label: m.reason, value: reason },
    ],
    // Confirming is handled by the editor itself, which keeps the dialog open while it saves.
    onConfirm: () => undefined,
  };
}

/** "Edit Loan Terms": new figures, the automatic EMI, a reason, and a confirmation before saving. */
export function LoanTermsEditor({
  application,
  texts,
  onTextsChange,
  reason,
  onReasonChange,
  onCancel,
  onSave,
  showToast,
}: LoanTermsEditorProps) {
  const [pending, setPending] = useState<{
    change: LoanTermsChange;
    differences: TermsDifference[];
    reason: string;
  } | null>(null);
  // The operation says why a save failed; the confirmation and the typed terms stay for another try.
  const { busy: saving, submit } = useSubmit();

  const review = () => {
    const checked = checkLoanTerms(texts, reason, application);
    if ("error" in checked) return showToast(checked.error);
    setPending({ change: checked.change, differences: checked.differences, reason: reason.trim() });
  };

  const save = async () => {
    if (!pending) return;
    if (await submit(() => onSave(pending.change, pending.reason))) setPending(null);
  };

  return (
    <section className="card file-section terms-editor" aria-labelledby="terms-editor-title">
      <div className="terms-editor__head">
        <div>
          <h2 id="terms-editor-title">{m.title}</h2>
          <p className="file-section__text">{m.text}</p>
        </div>
        <button type="button" className="button button--secondary" onClick={onCancel}>
          {m.cancel}
        </button>
      </div>
      <div className="note note--warning" role="note">
        <strong>{m.noteTitle}</strong>
        <span>{m.noteText}</span>
      </div>
      <div className="form-grid">
        {FIELDS.map(([key, label]) => (
          <LabelledField
            key={key}
            label={label}
            value={texts[key]}
            inputMode={key === "tenure" ? "numeric" : "decimal"}
            onChange={(value) => onTextsChange({ ...texts, [key]: value })}
          />
        ))}
        <LabelledField label={m.emiAmount} value={termsEmiText(texts)} readOnly />
        <LabelledField label={m.reason} value={reason} onChange={onReasonChange} />
      </div>
      <div className="form-actions">
        <button type="button" className="button" onClick={review} disabled={saving}>
          {saving ? m.saving : m.save}
        </button>
      </div>
      {pending && (
        <ConfirmActionDialog
          action={confirmation(application, pending.differences, pending.reason)}
          busy={saving}
          onCancel={() => setPending(null)}
          onConfirm={() => void save()}
        />
      )}
    </section>
  );
}
