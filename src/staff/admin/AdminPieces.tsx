// Pieces the admin screens share: the page head with its eyebrow.
import type { ReactNode } from "react";

export function AdminHero({
  eyebrow,
  title,
  text,
  children,
}: {
  eyebrow: string;
  title: string;
  text: string;
  children?: ReactNode;
}) {
  return (
    <header className="admin-hero">
      <div>
        <p className="admin-eyebrow">{eyebrow}</p>
        <h1>{title}</h1>
        <p className="admin-muted">{text}</p>
      </div>
      {children}
    </header>
  );
}
