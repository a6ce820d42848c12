/*
 * Draws the account button and, while it is open, a panel with the label and a sign-out button
 * that calls the caller's `onSignOut`. The panel is closed at first.
 */
import { useId, useState } from "react";
import { PersonIcon } from "./icons";

/** The signed-in pill: its drop-down repeats the label and offers the way out. */
export function AccountMenu({ label, onSignOut }: { label: string; onSignOut(): void }) {
  const [open, setOpen] = useState(false);
  // Unique to each mounted menu, so `aria-controls` names this menu's own panel.
  const menuId = useId();
  return (
    <div className="account">
      <button
        type="button"
        className="account__pill"
        aria-expanded={open}
        aria-controls={menuId}
        onClick={() => setOpen((was) => !was)}
      >
        <PersonIcon />
        <span className="account__label">{label}</span>
      </button>
      {open && (
        <div id={menuId} className="account__menu">
          <p className="account__name">{label}</p>
          <button type="button" className="button button--secondary account__sign-out" onClick={onSignOut}>
            Sign out
          </button>
        </div>
      )}
    </div>
  );
}
