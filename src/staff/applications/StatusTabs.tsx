import type { StatusFilter } from "../shell/views";
import "../../ui/ui.css";

/** A strip of status tabs; the chosen one is marked for the eye and for screen readers. */
export function StatusTabs<T extends string = StatusFilter>({
  label,
  tabs,
  chosen,
  onChoose,
  countOf,
  dangerTab,
}: {
  label: string;
  tabs: readonly T[];
  chosen: T;
  onChoose(status: T): void;
  /** Shown beside each tab's name, where the list counts its sections. */
  countOf?: (status: T) => number;
  /** A tab drawn as a warning while it is chosen. */
  dangerTab?: T;
}) {
  return (
    <div className="choice-strip" role="tablist" aria-label={label}>
      {tabs.map((name) => (
        <button
          key={name}
          type="button"
          role="tab"
          aria-selected={name === chosen}
          className={
            name !== chosen
              ? "choice-pill section-tabs__tab"
              : `choice-pill choice-pill--chosen section-tabs__tab${name === dangerTab ? " section-tabs__tab--danger" : ""}`
          }
          onClick={() => onChoose(name)}
        >
          {name}
          {countOf && <span className="section-tabs__count">{countOf(name)}</span>}
        </button>
      ))}
    </div>
  );
}
