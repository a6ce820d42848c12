import type { ReactNode } from "react";
import "./ui.css";

/** An amount in rupees or an ID of the book, as the core writes them into a sentence. */
const FIGURE = /(Rs\.?\s?-?\d[\d,]*(?:\.\d+)?|\b[A-Z]{2,4}-\d{4}-\d{3,}\b)/;

/**
 * A sentence whose figures never break across lines while its words wrap:
 * each figure is set in its own unbreakable span.
 */
export function FigureText({ text }: { text: string }): ReactNode {
  // Splitting on a captured pattern alternates text and figure: odd parts are figures.
  return text.split(FIGURE).map((part, i) =>
    i % 2 === 1 ? (
      <span key={i} className="figure">
        {part}
      </span>
    ) : (
      part
    ),
  );
}
