import { useEffect, useRef } from "react";
import type { PortalContacts } from "./contactLinks";
import { PortalIcon, type IconName } from "./icons";

export interface SupportSheetProps {
  /** Only the contacts the build was given get an entry. */
  contacts: PortalContacts;
  onClose(): void;
  onEmail(): void;
  onCall(): void;
  onWhatsApp(): void;
}

export function SupportSheet(props: SupportSheetProps) {
  const closeButton = useRef<HTMLButtonElement>(null);
  useEffect(() => closeButton.current?.focus(), []);
  const { onClose } = props;
  const { email, phone } = props.contacts;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [onClose]);
  return (
    <div className="cp-backdrop cp-backdrop--shown" onClick={props.onClose}>
      <section
        className="cp-sheet"
        role="dialog"
        aria-modal="true"
        aria-label="QAV customer support"
        onClick={(event) => event.stopPropagation()}
      >
        <button
          ref={closeButton}
          type="button"
          className="cp-icon-button cp-sheet__close"
          aria-label="Close support"
          onClick={props.onClose}
        >
          <PortalIcon name="close" />
        </button>
        <p className="cp-eyebrow">Customer Support</p>
        <h2>Contact QAV support</h2>
        {email && <SupportAction icon="mail" title="Email" value={email} onClick={props.onEmail} />}
        {phone && (
          <>
            <SupportAction icon="phone" title="Customer Care" value={phone.display} onClick={props.onCall} />
            <SupportAction icon="chat" title="WhatsApp" value={phone.display} onClick={props.onWhatsApp} />
          </>
        )}
      </section>
    </div>
  );
}

function SupportAction(props: { icon: IconName; title: string; value: string; onClick(): void }) {
  return (
    <button type="button" className="cp-action" onClick={props.onClick}>
      <PortalIcon name={props.icon} />
      <span>
        <span className="cp-strong">{props.title}</span>
        <span className="cp-muted">{props.value}</span>
      </span>
    </button>
  );
}
