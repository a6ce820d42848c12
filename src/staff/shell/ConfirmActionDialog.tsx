import { useEffect, useRef } from "react";
import { Modal } from "../../ui/Modal";
import type { ConfirmAction } from "./confirm";
import { ToneIcon } from "./icons";
import { confirmDialogTexts as t } from "./messages";
import "./shell.css";

interface ConfirmActionDialogProps {
  action: ConfirmAction;
  onCancel(): void;
  /** What confirming does is the caller's choice; the action's own `onConfirm` is not called here. */
  onConfirm(): void;
  /** On while the caller works on the confirmed action: the dialog cannot be closed or confirmed again. */
  busy?: boolean;
}

/** Shows a decision and waits for the member's yes or no. */
export function ConfirmActionDialog({ action, onCancel, onConfirm, busy = false }: ConfirmActionDialogProps) {
  const tone = action.tone ?? "warning";
  // A second press before the caller has reacted to the first one is dropped.
  // A caller that keeps the dialog while it works shows it busy; when that
  // ends (a failed save), the button may be pressed again.
  const pressed = useRef(false);
  useEffect(() => {
    pressed.current = false;
  }, [busy, action]);
  const confirm = () => {
    if (busy || pressed.current) return;
    pressed.current = true;
    onConfirm();
  };
  return (
    <Modal
      icon={<ToneIcon tone={tone} />}
      eyebrow={t.eyebrow}
      title={action.title}
      closeLabel={t.close}
      onClose={onCancel}
      busy={busy}
      className={`confirm confirm--${tone}`}
    >
      <p className="confirm__message">{action.message}</p>
      {action.details && action.details.length > 0 && (
        <dl className="confirm__details">
          {action.details.map((detail, i) => (
            <div key={`${i}-${detail.label}`} className="confirm__detail">
              <dt>{detail.label}</dt>
              <dd>{detail.value}</dd>
            </div>
          ))}
        </dl>
      )}
      <div className="modal__actions">
        <button
          type="button"
          className="button button--secondary"
          onClick={onCancel}
          disabled={busy}
          data-autofocus
        >
          {t.cancel}
        </button>
        <button
          type="button"
          className={tone === "danger" ? "button button--danger" : "button"}
          onClick={confirm}
          disabled={busy}
          aria-busy={busy || undefined}
        >
          {busy && <span className="spinner" aria-hidden="true" />}
          {action.confirmLabel}
        </button>
      </div>
    </Modal>
  );
}
