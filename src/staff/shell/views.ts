// The state that picks a view and survives a change of screen. The views
// themselves are the manifest's records (`manifest.ts`).
import type { ApplicationDraft, ApplicationStatus } from "../../core";
import type { AdminView, SalesView } from "./manifest";

export type { AdminView, SalesView };

/** A list's status filter; "Fully Repaid" is the review queue's section of active loans that owe nothing. */
export type StatusFilter = ApplicationStatus | "All" | "Fully Repaid";

/**
 * The view state `StaffWorkspace` holds, so it survives a change of screen
 * (a session refresh shows the loading screen and then the shell again).
 * The admin shell's search, filter, selection and dialogs are its own and
 * start afresh each time it is shown.
 */
export interface WorkspaceUi {
  draft: ApplicationDraft;
  /** The wizard's step, 0 ("Customer") to 5 ("Review"). */
  wizardStep: number;
  adminView: AdminView;
  salesView: SalesView;
  salesStatusFilter: StatusFilter;
  salesSearch: string;
  /** The loan ID whose file the sales shell has open, if any. */
  salesSelection: string | null;
  /** The sidebar is open over the content on narrow screens. */
  menuOpen: boolean;
}
