/*
 * Renders already grouped audit lines as one labelled section per day, in the order given. It
 * holds no state and does no grouping or date work: headings, times and ids arrive as finished
 * text. The withKinds flag adds an icon and a description to each line.
 */
import type { ActivityDay } from "../../core";
import { FigureText } from "../../ui/FigureText";
import { AdminIcon } from "./icons";

/**
 * Audit lines under their day dividers, as the live trail and an opened
 * archive both show them; the live trail adds each line's kind.
 */
export function ActivityDayList({ days, withKinds }: { days: readonly ActivityDay[]; withKinds: boolean }) {
  // The result is a bare array, so an empty days list renders nothing and the caller must supply
  // its own empty text. Both day.day and event.id serve as React keys and must be unique among
  // their siblings.
  return days.map((day) => (
    <section key={day.day} className="activity-day" aria-label={day.heading}>
      <h3 className="activity-day__divider">{day.heading}</h3>
      <ul className="activity-list">
        {day.events.map((event) => (
          <li key={event.id} className={`activity-row activity-row--${event.category.tone}`}>
            {withKinds && (
              <span className="activity-row__icon">
                <AdminIcon name={event.category.kind} />
              </span>
            )}
            <div className="activity-row__body">
              <strong>
                <FigureText text={event.text} />
              </strong>
              {withKinds && <span className="money-muted">{event.category.description}</span>}
            </div>
            <div className="activity-row__meta">
              <span className="activity-row__id">{event.displayId}</span>
              <span>{event.time}</span>
            </div>
          </li>
        ))}
      </ul>
    </section>
  ));
}
