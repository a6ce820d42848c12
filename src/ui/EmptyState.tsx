import type { ReactNode } from "react";
import { EmptyTrayIcon } from "./icons.tsx";
import "./ui.css";

/** Shown in place of an empty list: an icon, a bold title and one line of text. */
export function EmptyState({ title, text, icon }: { title: string; text: string; icon?: ReactNode }) {
  return (
    <div className="empty-state">
      <div className="empty-state__icon">{icon ?? <EmptyTrayIcon />}</div>
      <p className="empty-state__title">{title}</p>
      <p className="empty-state__text">{text}</p>
    </div>
  );
}
