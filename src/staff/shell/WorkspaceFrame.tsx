import { useEffect, useRef, type ReactNode } from "react";
import { capBadge9 } from "../../core";
import { AccountMenu } from "./AccountMenu";
import { CloseIcon } from "../../ui/icons";
import { BellIcon, MenuIcon, NavGlyph, SearchIcon } from "./icons";
import { frameControls as c, shellMessages as m, type FrameTexts } from "./messages";
import type { ViewRecord } from "./manifest";
import { useSearchField } from "./search";
import "./shell.css";

const LOGO = `${import.meta.env.BASE_URL}qav-icon.svg`;

/** A label such as "Guarantors/Showrooms" may wrap after its slash, the one place it reads well. */
function breakAfterSlash(label: string): ReactNode {
  return label.split("/").flatMap((part, i) => (i === 0 ? [part] : ["/", <wbr key={i} />, part]));
}

type NavItem<V extends string> = Pick<ViewRecord, "tab" | "icon"> & { view: V };

interface WorkspaceFrameProps<V extends string> {
  texts: FrameTexts;
  items: readonly NavItem<V>[];
  /** The items of the narrow-screen tab bar. */
  tabs: readonly NavItem<V>[];
  active: V;
  onChoose(view: V): void;
  search: string;
  onSearch(text: string): void;
  attentionCount: number;
  onBell(): void;
  menuOpen: boolean;
  onMenuOpen(): void;
  onMenuClose(): void;
  onSignOut(): void;
  /** On while the book is being read: the content says so to assistive technology. */
  busy: boolean;
  children: ReactNode;
  /** Anything drawn after the tab bar: the sales shell's bottom region. */
  after?: ReactNode;
}

/** The frame both shells share: sidebar, top bar, tab bar and the content between them. */
export function WorkspaceFrame<V extends string>(props: WorkspaceFrameProps<V>) {
  const { texts, items, tabs, active, onChoose, menuOpen, onMenuOpen, onMenuClose } = props;
  const openButton = useRef<HTMLButtonElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  const sidebar = useRef<HTMLElement>(null);
  const wasOpen = useRef(menuOpen);
  const content = useRef<HTMLElement>(null);
  const field = useSearchField(props.search, props.onSearch);

  // When the control that held the focus goes away (a row that left its list after a decision, the
  // wizard giving way to the list it saved into), the focus would fall to the bare page and the
  // next Tab would start again from the top; the content takes it instead.
  useEffect(() => {
    if (document.activeElement === document.body && !document.querySelector('[aria-modal="true"]'))
      content.current?.focus({ preventScroll: true });
  });

  // The opened menu takes the focus; closing it gives the focus back to the button that opened it.
  useEffect(() => {
    if (menuOpen && !wasOpen.current) closeButton.current?.focus();
    if (!menuOpen && wasOpen.current && sidebar.current?.contains(document.activeElement)) {
      openButton.current?.focus();
    }
    wasOpen.current = menuOpen;
  }, [menuOpen]);

  useEffect(() => {
    if (!menuOpen) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onMenuClose();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [menuOpen, onMenuClose]);

  const bellLabel = m.attentionLabel(props.attentionCount);
  return (
    <div className={menuOpen ? "workspace workspace--menu-open" : "workspace"}>
      <h1 className="visually-hidden">{texts.workspaceTitle}</h1>
      <aside ref={sidebar} className={menuOpen ? "sidebar sidebar--open" : "sidebar"}>
        <div className="sidebar__brand">
          <img className="sidebar__logo" src={LOGO} alt={c.logoAlt} width={40} height={40} />
          <div>
            <p className="sidebar__name">{texts.brand}</p>
            <p className="sidebar__tagline">{texts.tagline}</p>
          </div>
          <button
            ref={closeButton}
            type="button"
            className="icon-button sidebar__close"
            aria-label={c.closeMenu}
            title={c.closeMenu}
            onClick={onMenuClose}
          >
            <CloseIcon />
          </button>
        </div>
        <nav aria-label={texts.navigationLabel}>
          <ul className="sidebar__list">
            {items.map((item) => (
              <li key={item.view}>
                <button
                  type="button"
                  className={item.view === active ? "nav-item nav-item--active" : "nav-item"}
                  aria-current={item.view === active ? "page" : undefined}
                  onClick={() => onChoose(item.view)}
                >
                  <NavGlyph icon={item.icon} />
                  <span>{breakAfterSlash(item.view)}</span>
                </button>
              </li>
            ))}
          </ul>
        </nav>
        <div className="sidebar__access">
          <p className="sidebar__access-title">{texts.accessTitle}</p>
          <p className="sidebar__access-text">{texts.accessText}</p>
        </div>
      </aside>
      {menuOpen && <div className="sidebar-backdrop" aria-hidden="true" onClick={onMenuClose} />}
      <div className="workspace__main">
        <header className="topbar">
          <button
            ref={openButton}
            type="button"
            className="icon-button topbar__menu"
            aria-label={c.openMenu}
            title={c.openMenu}
            aria-expanded={menuOpen}
            onClick={onMenuOpen}
          >
            <MenuIcon />
          </button>
          <img className="topbar__logo" src={LOGO} alt="" width={32} height={32} />
          <div className="topbar__search">
            <SearchIcon />
            <input
              type="search"
              aria-label={texts.searchLabel}
              placeholder={texts.searchPlaceholder}
              value={field.text}
              onChange={(event) => field.setText(event.target.value)}
            />
          </div>
          <button
            type="button"
            className="icon-button bell"
            aria-label={bellLabel}
            title={bellLabel}
            onClick={props.onBell}
          >
            <BellIcon />
            {props.attentionCount > 0 && (
              <span className="bell__badge" aria-hidden="true">
                {capBadge9(props.attentionCount)}
              </span>
            )}
          </button>
          <AccountMenu label={texts.accountLabel} onSignOut={props.onSignOut} />
        </header>
        <main
          ref={content}
          className="workspace__content"
          aria-busy={props.busy || field.pending}
          tabIndex={-1}
        >
          {props.children}
        </main>
        <nav className="tabbar" aria-label={texts.tabsLabel}>
          {tabs.map((item) => (
            <button
              key={item.view}
              type="button"
              className={item.view === active ? "tabbar__tab tabbar__tab--active" : "tabbar__tab"}
              aria-current={item.view === active ? "page" : undefined}
              onClick={() => onChoose(item.view)}
            >
              <NavGlyph icon={item.icon} size={18} />
              <span>{item.tab}</span>
            </button>
          ))}
        </nav>
        {props.after}
      </div>
    </div>
  );
}
