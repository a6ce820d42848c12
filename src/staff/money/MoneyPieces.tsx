// Pieces the money screens share: the page head and a row of toggle pills.
import type { ReactNode } from "react";
import "../../ui/ui.css";

/** The head of a money screen: eyebrow, title, one line of text and its main action. */
export function MoneyHero({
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
    <header className="money-hero">
      <div>
        <p className="money-eyebrow">{eyebrow}</p>
        <h1>{title}</h1>
        <p>{text}</p>
      </div>
      {children}
    </header>
  );
}

/** Toggle pills of which one is on; each may carry a count. */
export function FilterPills<K extends string>({
  label,
  options,
  chosen,
  onChoose,
  captionOf = (key) => key,
  countOf,
}: {
  label: string;
  options: readonly K[];
  chosen: K;
  onChoose(key: K): void;
  captionOf?: (key: K) => string;
  countOf?: (key: K) => number;
}) {
  return (
    <div className="choice-strip" role="group" aria-label={label}>
      {options.map((key) => (
        <button
          type="button"
          key={key}
          className={
            key === chosen ? "choice-pill choice-pill--chosen money-filter" : "choice-pill money-filter"
          }
          aria-pressed={key === chosen}
          onClick={() => onChoose(key)}
        >
          {captionOf(key)}
          {countOf && <span className="money-count">{countOf(key)}</span>}
        </button>
      ))}
    </div>
  );
}

/** A customer's cell in a table: the first letter as an avatar, the name, and a line under it. */
export function CustomerCell({ name, detail }: { name: string; detail: string }) {
  return (
    <span className="ledger-row__customer">
      <span className="money-avatar" aria-hidden="true">
        {name.charAt(0).toUpperCase()}
      </span>
      <span>
        <strong>{name}</strong>
        <span className="money-muted">{detail}</span>
      </span>
    </span>
  );
}
