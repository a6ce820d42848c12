import type { FunctionComponent } from "react";
import { Modal } from "../../ui/Modal";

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

/** A dialog not built yet: its title and the way out. */
export function plannedDialog(title: string): FunctionComponent<{ onCancel(): void }> {
  function PlannedDialog({ onCancel }: { onCancel(): void }) {
    return (
      <Modal title={title} onClose={onCancel}>
        <div className="modal__actions">
          <button type="button" className="button button--secondary" onClick={onCancel}>
            Cancel
          </button>
        </div>
      </Modal>
    );
  }
  return PlannedDialog;
}
