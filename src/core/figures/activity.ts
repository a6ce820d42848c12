// The audit trail as the activity screen shows it: each line's category,
// the lines grouped by local day, and the archived months. The live log is
// what the backend loaded; without it, the applications' own activity notes
// stand in, so a preview still shows a trail.
import { dayNumber, formatDateKey } from "../calendar.ts";
import {
  formatArchiveMonth,
  formatBytes,
  formatCalendarDate,
  formatDayHeading,
  formatLogId,
  formatLogTime,
  formatMoney,
  parseLogTime,
} from "../format.ts";
import type { ActivityLogEntry, LoanApplication, LogArchive } from "../records.ts";
import { storageProviderLabel } from "../vocab.ts";

export type ActivityKind = "payment" | "status" | "access" | "record" | "configuration" | "system";
export type ActivityTone = "success" | "info" | "warning" | "neutral";

export interface ActivityCategory {
  kind: ActivityKind;
  tone: ActivityTone;
  description: string;
}

// Tried in this order, first match wins: "Payment settings updated" is
// payment work, not configuration, because the payment words come first.
const CATEGORIES: readonly (ActivityCategory & { words: readonly string[] })[] = [
  {
    kind: "payment",
    // Corrections (waivers, reversals, write-offs and recoveries) are collection work too.
    words: ["payment", "cash", "waiver", "write-off", "recovery"],
    tone: "success",
    description: "Payment and collection workflow activity.",
  },
  {
    kind: "status",
    words: ["activate", "approved", "status"],
    tone: "success",
    description: "Loan status or approval workflow updated.",
  },
  {
    kind: "access",
    words: ["mpin", "login", "staff"],
    tone: "info",
    description: "Account access or security action recorded.",
  },
  {
    kind: "record",
    words: ["application", "loan"],
    tone: "info",
    description: "Application or loan record updated.",
  },
  {
    kind: "configuration",
    words: ["setting", "config"],
    tone: "warning",
    description: "Administrative configuration changed.",
  },
];

const SYSTEM: ActivityCategory = {
  kind: "system",
  tone: "neutral",
  description: "System activity recorded in the audit trail.",
};

/** The category of an audit line, read from its text. */
function activityCategory(text: string): ActivityCategory {
  const lower = text.toLowerCase();
  const found = CATEGORIES.find((c) => c.words.some((w) => lower.includes(w)));
  return found ? { kind: found.kind, tone: found.tone, description: found.description } : SYSTEM;
}

/**
 * The live records: the loaded log, or, when it is empty, one record per
 * activity note of each application, named by loan ID and position.
 */
export function liveActivityRecords(
  logs: readonly ActivityLogEntry[],
  applications: readonly Pick<LoanApplication, "id" | "date" | "activity">[],
): ActivityLogEntry[] {
  if (logs.length > 0) return [...logs];
  return applications.flatMap((a) =>
    a.activity.map((note, at) => ({ id: `${a.id}-${at}`, text: `${note} (${a.id})`, createdAt: a.date })),
  );
}

export interface ActivityEvent {
  id: string;
  text: string;
  category: ActivityCategory;
  /** LOG- and the line's number; for a line without one, LOG- and 8 characters of a long identifier. */
  displayId: string;
  /** The time of day, "—" for a line dated without one, "Time unavailable" for none. */
  time: string;
}

export interface ActivityDay {
  /** The local day's number, unique per group. */
  day: number;
  /** Sunday, 05 July 2026. */
  heading: string;
  events: ActivityEvent[];
}

/**
 * What a line is called on screen. The backend numbers its lines; an id's
 * first characters cannot name one, as ids written in the same minute share
 * them. Lines without a number (the fallback notes, an older archive) keep
 * the shortened identifier.
 */
function activityDisplayId(r: ActivityLogEntry): string {
  return r.number !== undefined ? `LOG-${r.number}` : formatLogId(r.id);
}

/** Older lines after the ones already shown; a line already held is not shown twice. */
export function appendActivityLines(
  held: readonly ActivityLogEntry[],
  older: readonly ActivityLogEntry[],
): ActivityLogEntry[] {
  const ids = new Set(held.map((r) => r.id));
  return [...held, ...older.filter((r) => !ids.has(r.id))];
}

/** Where the trail's next page starts: after its last numbered line; none when it has none. */
export function activityCursorAfter(lines: readonly ActivityLogEntry[]): ActivityCursor | null {
  const last = lines[lines.length - 1];
  return last?.number !== undefined ? { beforeAt: last.createdAt, beforeNumber: last.number } : null;
}

/** A point in the trail, newest first: the lines older than the one written at beforeAt as beforeNumber. */
export interface ActivityCursor {
  beforeAt: string;
  beforeNumber: number;
}

export interface LoanHistoryLine {
  id: string;
  /** What happened, without the loan ID the whole list is about. */
  text: string;
  /** Who did it; "System" for the backend's own work. */
  who: string;
  /** 05 Jul 2026, 10:00 am (or as much of it as the line carries). */
  when: string;
  /** Rs 2,000, or none for an event without money. */
  amount: string | null;
  displayId: string;
}

/** One loan's own events as its history shows them, newest first as read. */
export function loanHistoryLines(
  lines: readonly ActivityLogEntry[],
  loanId: string,
  now: Date,
): LoanHistoryLine[] {
  const suffix = ` (${loanId})`;
  return lines.map((r) => {
    const at = parseLogTime(r.createdAt, now);
    const time = formatLogTime(r.createdAt, now);
    const day = formatCalendarDate(formatDateKey(at));
    return {
      id: r.id,
      text: r.text.endsWith(suffix) ? r.text.slice(0, -suffix.length) : r.text,
      who: r.actor ?? "System",
      when: time === "—" || time === "Time unavailable" ? day : `${day}, ${time}`,
      amount: r.amount !== undefined ? formatMoney(r.amount) : null,
      displayId: activityDisplayId(r),
    };
  });
}

/**
 * The records grouped by the local day they happened, groups in the order
 * their first record comes, so a newest-first list gives descending days.
 */
export function activityDays(records: readonly ActivityLogEntry[], now: Date): ActivityDay[] {
  const days = new Map<number, ActivityDay>();
  for (const r of records) {
    const at = parseLogTime(r.createdAt, now);
    const day = dayNumber(at);
    let group = days.get(day);
    if (!group) days.set(day, (group = { day, heading: formatDayHeading(at), events: [] }));
    group.events.push({
      id: r.id,
      text: r.text,
      category: activityCategory(r.text),
      displayId: activityDisplayId(r),
      time: formatLogTime(r.createdAt, now),
    });
  }
  return [...days.values()];
}

export interface ArchiveRow {
  id: string;
  /** July 2026. */
  month: string;
  /** "150 log records": the archive row always counts in the plural. */
  records: string;
  provider: string;
  size: string;
  /** 05 Jul 2026. */
  archivedOn: string;
}

export interface ArchiveMonthRow extends ArchiveRow {
  /** Every archive of the month: a month archived again later has more than one. */
  archiveIds: string[];
}

/**
 * One row per archived month, in the order received (newest month first).
 * A month can be archived more than once (lines dated into it after its
 * first archiving); its archives add up to one row, dated by the latest.
 */
export function archiveMonths(archives: readonly LogArchive[]): ArchiveMonthRow[] {
  const months = new Map<string, LogArchive & { archiveIds: string[] }>();
  for (const a of archives) {
    const key = a.archiveMonth.slice(0, 10);
    const held = months.get(key);
    if (!held) {
      months.set(key, { ...a, archiveIds: [a.id] });
      continue;
    }
    held.archiveIds.push(a.id);
    held.activityCount += a.activityCount;
    held.loginCount += a.loginCount;
    held.sizeBytes += a.sizeBytes;
    if (a.archivedAt > held.archivedAt) held.archivedAt = a.archivedAt;
  }
  return [...months.values()].map((m) => ({ ...archiveRow(m), archiveIds: m.archiveIds }));
}

/**
 * One archive's row; the screen shows a month's archives added up by
 * `archiveMonths`, and the tables of each archive's own figures read it here.
 * @testSeam
 */
export function archiveRow(a: LogArchive): ArchiveRow {
  return {
    id: a.id,
    month: formatArchiveMonth(a.archiveMonth),
    records: `${a.activityCount + a.loginCount} log records`,
    provider: storageProviderLabel(a.storageProvider),
    size: formatBytes(a.sizeBytes),
    archivedOn: formatCalendarDate(a.archivedAt.slice(0, 10)),
  };
}
