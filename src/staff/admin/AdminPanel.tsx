// Pieces the admin screens share: a titled card and the close button of a
// form or dialog.
import type { ReactNode } from "react";

/** A titled card: its head (optional eyebrow, title, one line of text, something on the right) over its content. */
export function AdminPanel({
  titleId,
  kicker,
  title,
  text,
  aside,
  id,
  children,
}: {
  titleId: string;
  kicker?: string;
  title: string;
  text: string;
  aside?: ReactNode;
  id?: string;
  children: ReactNode;
}) {
  return (
    <section id={id} className="card money-panel" aria-labelledby={titleId}>
      <header className="money-panel__head">
        <div>
          {kicker && <p className="money-eyebrow">{kicker}</p>}
          <h2 id={titleId}>{title}</h2>
          <p className="money-muted">{text}</p>
        </div>
        {aside}
      </header>
      {children}
    </section>
  );
}

/** The × that closes a form or a dialog, named for what it closes. */
export function CloseButton({
  label,
  onClose,
  disabled,
}: {
  label: string;
  onClose(): void;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className="button button--secondary admin-dialog__close"
      aria-label={label}
      disabled={disabled}
      onClick={onClose}
    >
      <span aria-hidden="true">×</span>
    </button>
  );
}
