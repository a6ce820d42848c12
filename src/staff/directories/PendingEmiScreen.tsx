/*
 * Lists the open instalments of the active loans as pressable rows, with an export of the whole
 * list. `pendingEmiLines` turns the searched book into light `items` plus `lineOf`, which works
 * out what one row displays. The items are paged first and only the current page goes through
 * `lineOf`, while the export button takes all items and the same `lineOf`, so file and screen
 * share one source for payable and mark. Pressing a row opens its loan.
 */
import { formatMoney, pendingEmiLines } from "../../core";
import { EmptyState } from "../../ui/EmptyState";
import { ExportCsvButton } from "../../ui/ExportCsvButton";
import { PaginationFooter } from "../../ui/PaginationFooter";
import { StatusChip } from "../../ui/StatusChip";
import { usePagedList } from "../../ui/usePagedList";
import { MoneyHero } from "../money/MoneyPieces";
import { useWorkspace } from "../shell/workspace";
import { pendingEmiColumns } from "./columns";
import { pendingEmiMessages as m } from "./messages";
import "../money/money.css";
import "./directories.css";

/**
 * Maps a line's tone to the chip's colour variant. The tone "status" has no entry, so the chip
 * below tests for it first and passes undefined; a new tone needs an entry here or a branch there.
 */
const markVariant = { penalty: "overdue", grace: "pending" } as const;

/** One line per open instalment of the active loans, earliest due date first. */
export function PendingEmiScreen() {
  const { shown, now, navigation } = useWorkspace();
  const onSelect = navigation.openApplication;
  // The active loans of the sales search.
  const { items, lineOf } = pendingEmiLines(shown, now);
  // Pages the items, not the finished lines, so a long list costs `lineOf` work for the visible
  // rows only.
  const paged = usePagedList(items, "pendingEmis");
  return (
    <div className="money-page directory-page">
      <MoneyHero eyebrow={m.eyebrow} title={m.title} text={m.text}>
        <ExportCsvButton list="pending-emi" columns={pendingEmiColumns(lineOf)} rows={items} now={now} />
      </MoneyHero>
      <section className="card money-panel" aria-label={m.list}>
        {paged.items.length === 0 ? (
          <EmptyState title={m.emptyTitle} text={m.emptyText} />
        ) : (
          <ul className="request-list">
            {paged.items.map(lineOf).map((line) => (
              <li key={`${line.application.id}-${line.emi.id}`}>
                <button type="button" className="request-row" onClick={() => onSelect(line.application.id)}>
                  <span className="request-row__text">
                    <strong>{line.application.customerName}</strong>
                    <span className="money-muted">
                      {line.application.id} - {line.application.mobile}
                    </span>
                    <span>{line.dueLine}</span>
                  </span>
                  <span className="directory-row__end">
                    <strong>{formatMoney(line.payable)}</strong>
                    <StatusChip
                      label={line.mark.text}
                      variant={line.mark.tone === "status" ? undefined : markVariant[line.mark.tone]}
                    />
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
        <PaginationFooter {...paged.footer} />
      </section>
    </div>
  );
}
