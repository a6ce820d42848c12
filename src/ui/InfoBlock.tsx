import type { ReactNode } from "react";
import "./ui.css";

export interface InfoRow {
  label: string;
  value: ReactNode;
}

/** A block of label and value rows, in the order given, under its title (none inside a titled section). */
export function InfoBlock({ title, rows }: { title?: string; rows: readonly InfoRow[] }) {
  return (
    <section className="info-block">
      {title && <h3 className="info-block__title">{title}</h3>}
      <dl className="info-block__rows">
        {rows.map((row, i) => (
          <div className="info-block__row" key={`${i}-${row.label}`}>
            <dt>{row.label}</dt>
            <dd>{row.value}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}
