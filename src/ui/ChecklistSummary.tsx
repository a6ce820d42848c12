import {
  checklistSummaryItems,
  type ChecklistSummaryItem,
  type DocumentChecklist,
  type LoanCategory,
} from "../core/index.ts";
import "./ui.css";

/** Checklist lines: a tick for each item done, an open mark for the rest. */
export function ChecklistLines({ items }: { items: readonly ChecklistSummaryItem[] }) {
  return (
    <ul className="checklist-summary">
      {items.map((item) => (
        <li
          key={item.key}
          className={
            item.done ? "checklist-summary__item checklist-summary__item--done" : "checklist-summary__item"
          }
        >
          <span className="checklist-summary__mark" aria-hidden="true">
            {item.done ? "✓" : "○"}
          </span>
          <span className="visually-hidden">{item.done ? "Done: " : "Open: "}</span>
          {item.label}
        </li>
      ))}
    </ul>
  );
}

/** A saved application's checklist as the sales side words it. */
export function ChecklistSummary({
  checklist,
  category,
}: {
  checklist: DocumentChecklist;
  category: LoanCategory;
}) {
  return <ChecklistLines items={checklistSummaryItems(checklist, category)} />;
}
