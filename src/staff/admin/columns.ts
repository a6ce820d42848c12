// The audit trail's column table: the parts of an event row the screen draws,
// and the cells its "Export CSV" writes for every live record, all pages.
import { activityDays, formatDateKey, parseLogTime } from "../../core";
import type { ActivityEvent, ActivityLogEntry, CsvColumn } from "../../core";
import { activityMessages as m } from "./messages";

const c = m.exportColumns;

/** The columns of the trail, dated on the clock the screen groups its days by. */
export function activityColumns(now: Date): readonly CsvColumn<ActivityLogEntry>[] {
  // The event row exactly as the screen draws it; worked out only when the file is written.
  const eventOf = (r: ActivityLogEntry): ActivityEvent => activityDays([r], now)[0].events[0];
  return [
    // The day the record is filed under on screen, by the same lenient reading of its time.
    { caption: c.date, kind: "date", value: (r) => formatDateKey(parseLogTime(r.createdAt, now)) },
    { caption: c.time, value: (r) => eventOf(r).time },
    { caption: c.event, value: (r) => r.text },
    { caption: c.category, value: (r) => eventOf(r).category.description },
    { caption: c.record, value: (r) => eventOf(r).displayId },
  ];
}
