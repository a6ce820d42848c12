import { useEffect, useRef } from "react";
import { PortalIcon } from "./icons";

export interface SupportSheetProps {
  supportEmail: string;
  supportPhoneDisplay: string;
  onClose(): void;
  onEmail(): void;
  onCall(): void;
  onWhatsApp(): void;
}

export function SupportSheet(props: SupportSheetProps) {
  const closeButton = useRef<HTMLButtonElement>(null);
  useEffect(() => closeButton.current?.focus(), []);
  const { onClose } = props;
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
        <button type="button" className="cp-action" onClick={props.onEmail}>
          <PortalIcon name="mail" />
          <span>
            <span className="cp-strong">Email</span>
            <span className="cp-muted">{props.supportEmail}</span>
          </span>
        </button>
        <button type="button" className="cp-action" onClick={props.onCall}>
          <PortalIcon name="phone" />
          <span>
            <span className="cp-strong">Customer Care</span>
            <span className="cp-muted">{props.supportPhoneDisplay}</span>
          </span>
        </button>
        <button type="button" className="cp-action" onClick={props.onWhatsApp}>
          <PortalIcon name="chat" />
          <span>
            <span className="cp-strong">WhatsApp</span>
            <span className="cp-muted">{props.supportPhoneDisplay}</span>
          </span>
        </button>
      </section>
    </div>
  );
}
