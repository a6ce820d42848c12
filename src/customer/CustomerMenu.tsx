/*
 * Shows the customer menu as a drawer over a backdrop. Mounting it pins the page behind, moves
 * focus to the close button and starts listening for Escape; unmounting releases the page and the
 * listener. The drawer never hides itself: it asks through `onClose`, and the parent moves the
 * state on and finally removes it.
 */
import { useEffect, useRef } from "react";
import type { PolicyPage } from "./contactLinks";
import type { TextKey } from "./i18n/en";
import { LanguageSwitch, useWords } from "./i18n/words";
import { PortalIcon } from "./icons";

export type MenuState = "hidden" | "shown" | "closing";

/**
 * The first item of each pair is both the React key and the page handed to `onPolicy`; the second
 * names its text.
 */
const POLICY_LINKS: readonly [PolicyPage, TextKey][] = [
  ["terms", "termsConditions"],
  ["privacy", "privacyPolicy"],
  ["refund", "refundPolicy"],
  ["support", "supportPolicy"],
];

export interface CustomerMenuProps {
  /**
   * "hidden" is excluded because the parent must unmount the drawer instead. Rendering it
   * invisibly would keep the page locked.
   */
  state: Exclude<MenuState, "hidden">;
  customerName: string;
  loanId: string;
  onClose(): void;
  onOverview(): void;
  /** Absent when the build has no policy site: the policy entries are left out. */
  onPolicy?: (page: PolicyPage) => void;
  onPay(): void;
  onExit(): void;
}

/**
 * Keeps the page behind the drawer from scrolling: the body is pinned where it
 * was and everything is put back, scroll offset included, on closing.
 */
function useBodyScrollLock() {
  // The empty dependency list gives one lock per mount. It holds through "closing" too, until the
  // drawer is removed.
  useEffect(() => {
    const body = document.body;
    // Must be read before the body is fixed, since pinning it takes the page's scroll offset away.
    const offset = window.scrollY;
    const saved = {
      position: body.style.position,
      top: body.style.top,
      width: body.style.width,
      overflow: body.style.overflow,
    };
    body.style.position = "fixed";
    // Shifts the pinned body up by the scrolled distance, so the view does not jump: an offset of
    // 340 gives "-340px".
    body.style.top = `-${offset}px`;
    body.style.width = "100%";
    body.style.overflow = "hidden";
    return () => {
      // Styles go back first: while the body is still fixed there is no page height to scroll to.
      Object.assign(body.style, saved);
      window.scrollTo(0, offset);
    };
  }, []);
}

function MenuItem({ title, subtitle, onClick }: { title: string; subtitle: string; onClick(): void }) {
  return (
    <button type="button" className="cp-menu__item" onClick={onClick}>
      <span>
        <span className="cp-strong">{title}</span>
        <span className="cp-muted">{subtitle}</span>
      </span>
      <PortalIcon name="arrow" size={18} />
    </button>
  );
}

export function CustomerMenu(props: CustomerMenuProps) {
  const { t } = useWords();
  useBodyScrollLock();
  const closeButton = useRef<HTMLButtonElement>(null);
  useEffect(() => closeButton.current?.focus(), []);
  const { onClose, onPolicy } = props;
  // Registered again whenever `onClose` changes, so Escape calls the parent's current function
  // rather than one holding an older menu state.
  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key === "Escape") onClose();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [onClose]);
  // A click on the backdrop closes the drawer. Clicks inside bubble up to it as well, so the inner
  // element stops them; otherwise choosing an entry would also call `onClose`.
  return (
    <div className={`cp-backdrop cp-backdrop--${props.state}`} onClick={props.onClose}>
      <nav
        className={`cp-menu cp-menu--${props.state}`}
        aria-label={t.customerMenu}
        onClick={(event) => event.stopPropagation()}
      >
        <div className="cp-menu__head">
          <button
            ref={closeButton}
            type="button"
            className="cp-icon-button"
            aria-label={t.closeMenu}
            onClick={props.onClose}
          >
            <PortalIcon name="close" />
          </button>
          <p className="cp-strong">{props.customerName}</p>
          <p className="cp-muted">{props.loanId}</p>
        </div>
        <MenuItem title={t.myApplication} subtitle={t.myApplicationText} onClick={props.onOverview} />
        <MenuItem title={t.profileSettings} subtitle={t.profileSettingsText} onClick={props.onOverview} />
        {onPolicy && (
          <MenuItem title={t.termsConditions} subtitle={t.termsText} onClick={() => onPolicy("terms")} />
        )}
        <MenuItem title={t.payEmi} subtitle={t.payEmiText} onClick={props.onPay} />
        {onPolicy && (
          <div className="cp-menu__policies">
            {POLICY_LINKS.map(([page, label]) => (
              <button key={page} type="button" className="cp-link-button" onClick={() => onPolicy(page)}>
                {t[label]}
              </button>
            ))}
          </div>
        )}
        <button type="button" className="button button--secondary cp-wide" onClick={props.onExit}>
          <PortalIcon name="exit" size={18} /> {t.logout}
        </button>
        <LanguageSwitch />
        <div className="cp-menu__foot">
          <p className="cp-strong">{t.firmName}</p>
          <p className="cp-muted">{t.appVersion("1.0.0")}</p>
        </div>
      </nav>
    </div>
  );
}
