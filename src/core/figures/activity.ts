// The audit trail as the activity screen shows it: each line's category,
// the lines grouped by local day, and the archived months. The live log is
// what the backend loaded; without it, the applications' own activity notes
// stand in, so a preview still shows a trail.
import { dayNumber } from "../calendar.ts";
import {
  formatArchiveMonth,
  formatBytes,
  formatCalendarDate,
  formatDayHeading,
  formatLogId,
  formatLogTime,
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
    words: ["payment", "cash"],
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
  /** LOG- and 8 characters for long identifiers. */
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
      displayId: formatLogId(r.id),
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
