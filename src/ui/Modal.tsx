import { useEffect, useId, useLayoutEffect, useRef, type ReactNode } from "react";
import { createPortal } from "react-dom";
import "./ui.css";

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

interface ModalProps {
  /** Drawn as the dialog's heading and accessible name, unless `labelledBy` names one inside. */
  title?: string;
  /** The id of a heading the children draw, when they draw their own head. */
  labelledBy?: string;
  /** Escape, a press on the backdrop, or the caller's own close control. */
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
export function Modal({ title, labelledBy, onClose, busy = false, className, children }: ModalProps) {
  const ownTitleId = useId();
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
        aria-labelledby={labelledBy ?? (title ? ownTitleId : undefined)}
        aria-busy={busy || undefined}
        tabIndex={-1}
      >
        {title !== undefined && labelledBy === undefined && (
          <h2 id={ownTitleId} className="modal__title">
            {title}
          </h2>
        )}
        {children}
      </div>
    </div>,
    document.body,
  );
}
