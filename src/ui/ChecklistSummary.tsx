import { checklistSummaryItems, type DocumentChecklist, type LoanCategory } from "../core/index.ts";
import "./ui.css";

/** A saved application's checklist: a tick for each item done, an open mark for the rest. */
export function ChecklistSummary({
  checklist,
  category,
}: {
  checklist: DocumentChecklist;
  category: LoanCategory;
}) {
  return (
    <ul className="checklist-summary">
      {checklistSummaryItems(checklist, category).map((item) => (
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
