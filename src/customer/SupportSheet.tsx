/*
 * Shows the support contacts in a dialog over the page and reports the customer's choice to the
 * parent, which does the actual mailing, calling or messaging. It has no open flag: it is open for
 * as long as it is mounted, so the parent must remove it when `onClose` is called.
 */
import { useEffect, useRef } from "react";
import type { PortalContacts } from "./contactLinks";
import { useWords } from "./i18n/words";
import { PortalIcon, type IconName } from "./icons";

export interface SupportSheetProps {
  /** Only the contacts the build was given get an entry. */
  contacts: PortalContacts;
  /**
   * Called by the close button, a click on the backdrop and Escape. Clicks inside the sheet are
   * stopped from bubbling, or they would close it too.
   */
  onClose(): void;
  onEmail(): void;
  onCall(): void;
  onWhatsApp(): void;
}

export function SupportSheet(props: SupportSheetProps) {
  const { t } = useWords();
  const closeButton = useRef<HTMLButtonElement>(null);
  // Runs once on mounting and moves keyboard focus into the dialog; later renders leave focus
  // alone.
  useEffect(() => closeButton.current?.focus(), []);
  // Taken out of `props` so the effect can depend on the function alone; `props` is a new object
  // on each render from the parent.
  const { onClose } = props;
  // One phone entry feeds both the call and the WhatsApp rows.
  const { email, phone } = props.contacts;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose();
    };
    // Listens on the window so Escape works wherever focus is. The cleanup removes the listener on
    // closing or when `onClose` changes, so old handlers do not pile up.
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [onClose]);
  return (
    <div className="cp-backdrop cp-backdrop--shown" onClick={props.onClose}>
      <section
        className="cp-sheet"
        role="dialog"
        aria-modal="true"
        aria-label={t.supportDialog}
        onClick={(event) => event.stopPropagation()}
      >
        <button
          ref={closeButton}
          type="button"
          className="cp-icon-button cp-sheet__close"
          aria-label={t.closeSupport}
          onClick={props.onClose}
        >
          <PortalIcon name="close" />
        </button>
        <p className="cp-eyebrow">{t.customerSupport}</p>
        <h2>{t.contactSupport}</h2>
        {email && <SupportAction icon="mail" title={t.email} value={email} onClick={props.onEmail} />}
        {phone && (
          <>
            <SupportAction icon="phone" title={t.customerCare} value={phone.display} onClick={props.onCall} />
            <SupportAction icon="chat" title={t.whatsApp} value={phone.display} onClick={props.onWhatsApp} />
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
