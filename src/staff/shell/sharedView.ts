// What both shells build alike: the workspace their screens read and the
// frame's menu. The book's index is built once per loaded book, and the
// view's once per list it shows.
import { useEffect } from "react";
import {
  indexBook,
  type BookIndex,
  type LoanApplication,
  type PaymentRequest,
  type StaffRole,
} from "../../core";
import type { WorkspaceShellProps } from "./contract";
import { fetchScreens } from "./manifest";
import { useClock } from "./useClock";
import type { Workspace } from "./workspace";

/** The clock, the whole book's index and the frame's menu; the role's screens are fetched ahead. */
export function useSharedView(props: WorkspaceShellProps, role: StaffRole) {
  const { ui, setUi } = props;
  useEffect(() => fetchScreens(role), [role]);
  const now = useClock();
  // The same lists give the same index, so this is built once per loaded book.
  const index = indexBook(props.book);
  const menu = {
    menuOpen: ui.menuOpen,
    onMenuOpen: () => setUi({ menuOpen: true }),
    onMenuClose: () => setUi({ menuOpen: false }),
    onSignOut: props.onSignOut,
    busy: props.dataLoading,
  };
  return { now, index, menu };
}

/** What a shell decides for its role: the lists its view shows, its navigation and its decisions. */
interface ShellParts extends Pick<
  Workspace,
  "role" | "now" | "index" | "navigation" | "confirm" | "decisions"
> {
  applications: readonly LoanApplication[];
  paymentRequests: readonly PaymentRequest[];
}

/** The workspace a shell provides its screens. */
export function workspaceOf(props: WorkspaceShellProps, parts: ShellParts): Workspace {
  const { ui, setUi, onSignOut: _signOut, onAdminViewShown: _shown, ...session } = props;
  const { applications, paymentRequests, ...shell } = parts;
  const shown: BookIndex = indexBook({ ...session.book, applications, paymentRequests });
  return {
    ...session,
    ...shell,
    shown,
    draft: ui.draft,
    setDraft: (change) => setUi((current) => ({ draft: change(current.draft) })),
    wizardStep: ui.wizardStep,
    setWizardStep: (step) => setUi({ wizardStep: step }),
  };
}
