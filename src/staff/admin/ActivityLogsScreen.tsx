import { activityDays, archiveRow, liveActivityRecords } from "../../core";
import type { ActivityLogEntry, LoanApplication, LogArchive } from "../../core";
import { EmptyState } from "../../ui/EmptyState";
import { ExportCsvButton } from "../../ui/ExportCsvButton";
import { PaginationFooter } from "../../ui/PaginationFooter";
import { usePagedList } from "../../ui/usePagedList";
import { MoneyHero } from "../money/MoneyPieces";
import { AdminPanel } from "./AdminPanel";
import { activityColumns } from "./columns";
import { AdminIcon } from "./icons";
import { activityMessages as m } from "./messages";
import "../money/money.css";
import "./admin.css";

export interface ActivityLogsScreenProps {
  /** The applications of the admin search, for the fallback trail. */
  applications: readonly LoanApplication[];
  /** The newest loaded log lines, newest first. */
  logs: readonly ActivityLogEntry[];
  /** Newest month first. */
  archives: readonly LogArchive[];
  now: Date;
}

/** The audit trail by day beside the months already moved to the archive. */
export function ActivityLogsScreen({ applications, logs, archives, now }: ActivityLogsScreenProps) {
  const records = liveActivityRecords(logs, applications);
  const paged = usePagedList(records, "activityLogs");
  const days = activityDays(paged.items, now);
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
          <dd>{archives.length}</dd>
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
          {records.length === 0 ? (
            <EmptyState title={m.emptyTitle} text={m.emptyText} />
          ) : (
            days.map((day) => (
              <section key={day.day} className="activity-day" aria-label={day.heading}>
                <h3 className="activity-day__divider">{day.heading}</h3>
                <ul className="activity-list">
                  {day.events.map((event) => (
                    <li key={event.id} className={`activity-row activity-row--${event.category.tone}`}>
                      <span className="activity-row__icon">
                        <AdminIcon name={event.category.kind} />
                      </span>
                      <div className="activity-row__body">
                        <strong>{event.text}</strong>
                        <span className="money-muted">{event.category.description}</span>
                      </div>
                      <div className="activity-row__meta">
                        <span className="activity-row__id">{event.displayId}</span>
                        <span>{event.time}</span>
                      </div>
                    </li>
                  ))}
                </ul>
              </section>
            ))
          )}
          <PaginationFooter {...paged.footer} />
        </AdminPanel>
        <AdminPanel titleId="archive-history-title" title={m.archiveTitle} text={m.archiveText}>
          {archives.length === 0 ? (
            <EmptyState title={m.noArchivesTitle} text={m.noArchivesText} />
          ) : (
            <ul className="archive-list">
              {archives.map((archive) => {
                const row = archiveRow(archive);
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
                  </li>
                );
              })}
            </ul>
          )}
        </AdminPanel>
      </div>
    </div>
  );
}
