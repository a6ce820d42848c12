// The titled card the admin screens share.
import type { ReactNode } from "react";

/** A titled card: its head (optional eyebrow, title, one line of text, something on the right) over its content. */
export function AdminPanel({
  titleId,
  kicker,
  title,
  text,
  aside,
  id,
  children,
}: {
  titleId: string;
  kicker?: string;
  title: string;
  text: string;
  aside?: ReactNode;
  id?: string;
  children: ReactNode;
}) {
  return (
    <section id={id} className="card money-panel" aria-labelledby={titleId}>
      <header className="money-panel__head">
        <div>
          {kicker && <p className="money-eyebrow">{kicker}</p>}
          <h2 id={titleId}>{title}</h2>
          <p className="money-muted">{text}</p>
        </div>
        {aside}
      </header>
      {children}
    </section>
  );
}
