import type { FunctionComponent } from "react";

/** A view whose screen is not built yet: its title and nothing else. */
export function plannedScreen(title: string): FunctionComponent<object> {
  function PlannedScreen() {
    return (
      <section className="staff-view staff-view--planned" aria-labelledby="planned-view-title">
        <h2 id="planned-view-title" className="staff-view__title">
          {title}
        </h2>
      </section>
    );
  }
  return PlannedScreen;
}
