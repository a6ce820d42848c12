/*
 * Draws the confirmation dialog for sending a staff member a password link, with the address, the
 * error and the busy flag held by the caller. The role of the given profile picks the form: an
 * administrator sees a read-only delivery address passed in, anyone else the profile's own
 * address. Confirm and cancel merely call back, and while busy is set both buttons are disabled.
 */
import { useId } from "react";
import type { StaffProfile } from "../../core";
import { Modal } from "../../ui/Modal";
import { resetMessages as m } from "./messages";

export interface StaffResetDialogProps {
  busy: boolean;
  /**
   * Shown only when the profile's role is admin; the other form reads the email of the profile
   * instead.
   */
  deliveryEmail: string;
  /**
   * An empty string means no error, and then the alert paragraph is left out.
   */
  error: string;
  profile: StaffProfile;
  onCancel(): void;
  onChangeDeliveryEmail(email: string): void;
  onConfirm(): void;
}

/** Asks before a set-password link goes out; an administrator's link goes only to the recovery address. */
export function StaffResetDialog({
  busy,
  deliveryEmail,
  error,
  profile,
  onCancel,
  onChangeDeliveryEmail,
  onConfirm,
}: StaffResetDialogProps) {
  const id = useId();
  // Decides both the wording and the address block, so the two cannot disagree about the role.
  const admin = profile.role === "admin";
  return (
    <Modal
      eyebrow={m.eyebrow}
      title={m.title}
      closeLabel={m.close}
      onClose={onCancel}
      busy={busy}
      className="admin-dialog"
    >
      <p>{m.text(admin ? "administrator" : "sales", profile.email)}</p>
      {admin ? (
        <div className="field">
          <label className="field__label" htmlFor={`${id}-email`}>
            {m.recoveryEmail}
          </label>
          <input
            id={`${id}-email`}
            className="field__input field__input--calculated"
            type="email"
            value={deliveryEmail}
            placeholder={m.recoveryPlaceholder}
            readOnly
            onChange={(event) => onChangeDeliveryEmail(event.target.value)}
          />
          <small className="money-muted">{m.recoveryNote}</small>
        </div>
      ) : (
        <dl className="admin-detail">
          <dt>{m.deliveryEmail}</dt>
          <dd>{profile.email}</dd>
        </dl>
      )}
      {error && (
        <p className="admin-error" role="alert">
          {error}
        </p>
      )}
      <div className="modal__actions">
        <button type="button" className="button button--secondary" disabled={busy} onClick={onCancel}>
          {m.cancel}
        </button>
        <button type="button" className="button" disabled={busy} data-autofocus onClick={onConfirm}>
          {busy ? m.sending : m.confirm}
        </button>
      </div>
    </Modal>
  );
}
