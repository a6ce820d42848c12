/*
 * Shows the live audit trail, with loan search, paging, CSV export and loading of older lines,
 * next to the list of archived months. Log lines and applications from the props become records,
 * pass through the trail hook, are cut into pages and are then grouped by day for display. Search,
 * clear and load-older act on the hook, whose busy, error and loanId values drive the buttons and
 * messages. Opening an archived month mounts a dialog that does its own read.
 */
import { useState } from "react";
import { activityDays, archiveMonths, liveActivityRecords } from "../../core";
import type {
  ActivityLogEntry,
  ActivityPage,
  ArchiveContents,
  ArchiveMonthRow,
  LoanApplication,
  LogArchive,
} from "../../core";
import { EmptyState } from "../../ui/EmptyState";
import { ActivityDayList } from "./ActivityDayList";
import { ExportCsvButton } from "../../ui/ExportCsvButton";
import { PaginationFooter } from "../../ui/PaginationFooter";
import { usePagedList } from "../../ui/usePagedList";
import { MoneyHero } from "../money/MoneyPieces";
import type { ActivityQuery } from "../../operations/contract";
import { AdminPanel } from "./AdminPanel";
import { ArchiveMonthDialog } from "./ArchiveMonthDialog";
import { activityColumns } from "./columns";
import { AdminIcon } from "./icons";
import { activityMessages as m } from "./messages";
import { useActivityTrail } from "./useActivityTrail";
import "../money/money.css";
import "./admin.css";

/**
 * Data and backend access both come in through these props; the screen itself keeps just the
 * search draft and the opened month.
 */
export interface ActivityLogsScreenProps {
  /** The applications of the admin search, for the fallback trail. */
  applications: readonly LoanApplication[];
  /** The newest loaded log lines, newest first. */
  logs: readonly ActivityLogEntry[];
  /** Newest month first. */
  archives: readonly LogArchive[];
  /**
   * One clock for the day grouping, the CSV export and the archive dialog, so a line is dated
   * against the same moment in each.
   */
  now: Date;
  /** Reads a page of the trail from the backend. */
  readActivity(query: ActivityQuery): Promise<ActivityPage>;
  /** Reads what an archived month holds; none when it is kept in outside storage. */
  readArchivedMonth(archiveIds: readonly string[]): Promise<ArchiveContents | null>;
  /**
   * Turns a caught failure into text to display, for the trail and the archive dialog alike. The
   * dialog's effect depends on this function and on readArchivedMonth, so keep both identities
   * stable between renders; a new one makes an open dialog read its month again.
   */
  describeError(failure: unknown): string;
}

/** The audit trail by day beside the months already moved to the archive. */
export function ActivityLogsScreen({
  applications,
  logs,
  archives,
  now,
  readActivity,
  readArchivedMonth,
  describeError,
}: ActivityLogsScreenProps) {
  // The records built from the props are the hook's input, and its output is what the screen
  // shows. The summary count, the export and the pager all take trail.records, so they agree on
  // the loaded lines during a search as well.
  const trail = useActivityTrail(liveActivityRecords(logs, applications), readActivity, describeError);
  const records = trail.records;
  // The third argument follows the search in force: the loan id, or "" when there is none.
  const paged = usePagedList(records, "activityLogs", trail.loanId ?? "");
  // Grouping comes after paging, so these days cover the current page alone. A day whose lines
  // straddle a page break has its heading on both pages, while the CSV export still receives the
  // full records list.
  const days = activityDays(paged.items, now);
  // The summary counts these month rows, not the raw archives: one row can carry several archive
  // ids, which the dialog reads together.
  const months = archiveMonths(archives);
  // This is the draft in the input. The search in force is trail.loanId, which the caption, the
  // clear button and the empty text follow, so typing alone changes none of them.
  const [searchText, setSearchText] = useState("");
  // Null means the dialog is closed. Holding the clicked row itself keeps its archiveIds the same
  // array although archiveMonths runs again on each render; looking the row up afresh could hand
  // the dialog a new array and set off another read.
  const [openMonth, setOpenMonth] = useState<ArchiveMonthRow | null>(null);
  return (
    <div className="money-page admin-page">
      <MoneyHero eyebrow={m.eyebrow} title={m.title} text={m.text}>
        <span className="admin-badge">{m.badge}</span>
      </MoneyHero>
      <dl className="admin-summary" aria-label={m.summary}>
        <div>
          <dt>{m.recentRecords}</dt>
          <dd>{records.length}</dd>
        </div>
        <div>
          <dt>{m.archivedMonths}</dt>
          <dd>{months.length}</dd>
        </div>
        <div>
          <dt>{m.retention}</dt>
          <dd>{m.retentionValue}</dd>
        </div>
      </dl>
      <div className="admin-columns">
        <AdminPanel
          titleId="audit-trail-title"
          title={m.trailTitle}
          text={m.trailText}
          aside={
            <span className="money-panel__actions">
              <span className="admin-badge admin-badge--soft">{m.recordCount(records.length)}</span>
              <ExportCsvButton list="activity-logs" columns={activityColumns(now)} rows={records} now={now} />
            </span>
          }
        >
          <form
            className="activity-search"
            role="search"
            aria-label={m.searchName}
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the screen's state.
              event.preventDefault();
              // The promise is not awaited because progress and failure are shown from trail.busy
              // and trail.error. During a search the submit button is disabled, which also keeps
              // Enter from submitting the form again.
              void trail.search(searchText);
            }}
          >
            <label className="field__label" htmlFor="activity-search-loan">
              {m.searchLabel}
            </label>
            <input
              id="activity-search-loan"
              className="field__input"
              type="search"
              value={searchText}
              placeholder={m.searchPlaceholder}
              maxLength={40}
              onChange={(event) => setSearchText(event.target.value)}
            />
            <button type="submit" className="button" disabled={trail.busy === "search"}>
              {trail.busy === "search" ? m.searching : m.search}
            </button>
            {trail.loanId !== null && (
              <button
                type="button"
                className="button button--secondary"
                onClick={() => {
                  // Two states have to be emptied: the draft lives in this component, out of the
                  // hook's reach, and trail.clear() handles the search in force.
                  setSearchText("");
                  trail.clear();
                }}
              >
                {m.clearSearch}
              </button>
            )}
          </form>
          {trail.loanId !== null && <p className="money-muted">{m.searchCaption(trail.loanId)}</p>}
          {trail.error && (
            <p className="admin-error" role="alert">
              {trail.error}
            </p>
          )}
          {records.length === 0 ? (
            trail.loanId !== null ? (
              <EmptyState title={m.searchCaption(trail.loanId)} text={m.noLinesForLoan(trail.loanId)} />
            ) : (
              <EmptyState title={m.emptyTitle} text={m.emptyText} />
            )
          ) : (
            <ActivityDayList days={days} withKinds />
          )}
          <PaginationFooter {...paged.footer} />
          {trail.canLoadOlder ? (
            <button
              type="button"
              className="button button--secondary activity-older"
              disabled={trail.busy !== null}
              onClick={() => void trail.loadOlder()}
            >
              {trail.busy === "older" ? m.loadingOlder : m.loadOlder}
            </button>
          ) : (
            trail.exhausted && records.length > 0 && <p className="money-muted">{m.noOlderLines}</p>
          )}
        </AdminPanel>
        <AdminPanel titleId="archive-history-title" title={m.archiveTitle} text={m.archiveText}>
          {months.length === 0 ? (
            <EmptyState title={m.noArchivesTitle} text={m.noArchivesText} />
          ) : (
            <ul className="archive-list">
              {months.map((row) => {
                // The row's texts come ready-made from archiveMonths, and the button passes the
                // whole row on, since the dialog needs its archiveIds as well as its labels.
                return (
                  <li key={row.id} className="archive-row">
                    <span className="activity-row__icon">
                      <AdminIcon name="archive" />
                    </span>
                    <div className="activity-row__body">
                      <strong>{row.month}</strong>
                      <span>{row.records}</span>
                      <span className="money-muted">
                        {row.provider} · {row.size}
                      </span>
                    </div>
                    <span className="money-muted archive-row__date">{row.archivedOn}</span>
                    <button
                      type="button"
                      className="button button--secondary"
                      aria-label={m.openArchive(row.month)}
                      onClick={() => setOpenMonth(row)}
                    >
                      {m.openArchiveShort}
                    </button>
                  </li>
                );
              })}
            </ul>
          )}
        </AdminPanel>
      </div>
      {openMonth && (
        <ArchiveMonthDialog
          month={openMonth}
          read={readArchivedMonth}
          describeError={describeError}
          now={now}
          onClose={() => setOpenMonth(null)}
        />
      )}
    </div>
  );
}
