import { useEffect, useId, useLayoutEffect, useRef, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { CloseButton } from "./CloseButton";
import "./ui.css";

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

interface ModalProps {
  /** The dialog's heading and accessible name. */
  title: string;
  /** The small caption above the heading: which kind of step this is. */
  eyebrow?: string;
  /** A line under the heading: what the dialog is about, or which loan. */
  lead?: ReactNode;
  /** A mark before the heading, such as a decision's tone. */
  icon?: ReactNode;
  /**
   * The accessible name of the × in the head, named for what it closes; the
   * dialog has no × without it. It closes as Escape does, and not while busy.
   */
  closeLabel?: string;
  /** Escape, a press on the backdrop, or the close controls. */
  onClose(): void;
  /** While on, nothing outside the dialog's own buttons closes it. */
  busy?: boolean;
  /** Extra class of the dialog panel. */
  className?: string;
  children: ReactNode;
}

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest("[inert]"));
}

/**
 * The one modal dialog: drawn over the page, which goes inert behind it;
 * focus moves in (to the element marked `data-autofocus`, else the first
 * control) and goes back to where it was when the dialog closes; Tab stays
 * inside; Escape and the backdrop close it unless it is busy.
 */
export function Modal({
  title,
  eyebrow,
  lead,
  icon,
  closeLabel,
  onClose,
  busy = false,
  className,
  children,
}: ModalProps) {
  const titleId = useId();
  const backdrop = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  const busyNow = useRef(busy);
  useLayoutEffect(() => {
    close.current = onClose;
    busyNow.current = busy;
  });

  useLayoutEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const own = backdrop.current;
    // Everything else on the page is taken out of reach, for the keyboard and for screen readers.
    const madeInert: Element[] = [];
    for (const sibling of document.body.children) {
      if (sibling !== own && !sibling.hasAttribute("inert")) {
        sibling.setAttribute("inert", "");
        madeInert.push(sibling);
      }
    }
    const root = panel.current;
    if (root) {
      const first = root.querySelector<HTMLElement>("[data-autofocus]") ?? focusables(root)[0] ?? root;
      first.focus();
    }
    return () => {
      for (const el of madeInert) el.removeAttribute("inert");
      if (opener?.isConnected) opener.focus();
    };
  }, []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const root = panel.current;
      if (!root) return;
      if (event.key === "Escape") {
        event.preventDefault();
        if (!busyNow.current) close.current();
        return;
      }
      if (event.key !== "Tab") return;
      const list = focusables(root);
      if (list.length === 0) {
        event.preventDefault();
        return;
      }
      const first = list[0];
      const last = list[list.length - 1];
      const inside = root.contains(document.activeElement);
      if (event.shiftKey && (document.activeElement === first || !inside)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (document.activeElement === last || !inside)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, []);

  return createPortal(
    <div
      ref={backdrop}
      className="modal-backdrop"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget && !busyNow.current) close.current();
      }}
    >
      <div
        ref={panel}
        className={className ? `modal ${className}` : "modal"}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-busy={busy || undefined}
        tabIndex={-1}
      >
        <header className="modal__head">
          {icon && (
            <span className="modal__icon" aria-hidden="true">
              {icon}
            </span>
          )}
          <div className="modal__heading">
            {eyebrow && <p className="modal__eyebrow">{eyebrow}</p>}
            <h2 id={titleId} className="modal__title">
              {title}
            </h2>
            {lead && <p className="modal__lead">{lead}</p>}
          </div>
          {closeLabel && <CloseButton label={closeLabel} disabled={busy} onClose={onClose} />}
        </header>
        {children}
      </div>
    </div>,
    document.body,
  );
}

type FormDialogProps = Omit<ModalProps, "className"> & {
  /** What pressing the submit button (or Enter in a field) does. */
  onSubmit(): void | Promise<void>;
};

/** An office dialog that is one form: the modal, its form, and a submit that stays on the page. */
export function FormDialog({ onSubmit, children, ...modal }: FormDialogProps) {
  return (
    <Modal {...modal} className="office-dialog">
      <form
        className="office-dialog__form"
        onSubmit={(event) => {
          event.preventDefault();
          void onSubmit();
        }}
      >
        {children}
      </form>
    </Modal>
  );
}
