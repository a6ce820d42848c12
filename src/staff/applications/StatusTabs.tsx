import type { StatusFilter } from "../shell/views";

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
    <div className="section-tabs" role="tablist" aria-label={label}>
      {tabs.map((name) => (
        <button
          key={name}
          type="button"
          role="tab"
          aria-selected={name === chosen}
          className={
            name !== chosen
              ? "section-tabs__tab"
              : `section-tabs__tab section-tabs__tab--active${name === dangerTab ? " section-tabs__tab--danger" : ""}`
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
