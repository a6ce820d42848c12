import { useCallback, useMemo } from "react";
import { salesAttention } from "./attention";
import type { StaffViewProps, WorkspaceShellProps } from "./contract";
import { frameControls, frameTexts, shellMessages as m } from "./messages";
import { APPLICATION_SCREENS, SALES_SCREENS } from "./registry";
import { searchApplications } from "./search";
import { applicationScreenProps, useSharedView } from "./sharedView";
import { ViewContent } from "./ViewContent";
import { SALES_NAVIGATION, type SalesView, type StatusFilter } from "./views";
import { WorkspaceFrame } from "./WorkspaceFrame";

/** The sales member's workspace: its six views and the loan file of a chosen application. */
export function SalesWorkspace(props: WorkspaceShellProps) {
  const { book, ui, setUi, showToast } = props;
  const { view: shared, menu, now, index } = useSharedView(props, "sales");

  const searched = useMemo(
    () => searchApplications("sales", book.applications, ui.salesSearch),
    [book.applications, ui.salesSearch],
  );
  const attention = useMemo(
    () => salesAttention(book.applications, book.emiSchedule, now),
    [book.applications, book.emiSchedule, now],
  );

  const navigate = useCallback(
    (view: SalesView) =>
      setUi({
        salesView: view,
        salesSelection: null,
        menuOpen: false,
        ...(view === "Applications" ? { salesStatusFilter: "All" as const } : {}),
        ...(view === "New Application" ? { wizardStep: 0 } : {}),
      }),
    [setUi],
  );
  const openApplications = useCallback(
    (status: StatusFilter) =>
      setUi({ salesStatusFilter: status, salesView: "Applications", salesSelection: null, menuOpen: false }),
    [setUi],
  );

  const onBell = () => {
    const target = attention.target;
    if (target.kind === "view") navigate(target.view);
    else if (target.kind === "applications") openApplications(target.status);
    else showToast(m.nothingNeedsAttention);
  };

  const entry = SALES_SCREENS[ui.salesView] ?? SALES_SCREENS.Dashboard;
  const applications = useMemo(() => {
    if (entry.scope === "active") return searched.filter((a) => a.status === "Active");
    if (entry.scope === "status" && ui.salesStatusFilter !== "All")
      return searched.filter((a) => a.status === ui.salesStatusFilter);
    return searched;
  }, [entry.scope, searched, ui.salesStatusFilter]);

  const viewProps: StaffViewProps = {
    ...shared,
    applications,
    paymentRequests: book.paymentRequests,
    openApplication: (loanId) => setUi({ salesSelection: loanId }),
    openApplications,
    navigate: (view) => navigate(view as SalesView),
    // Sales decisions need no confirmation from the shell.
    confirm: (action) => void Promise.resolve(action.onConfirm()).catch(() => undefined),
    decisions: null,
    statusFilter: ui.salesStatusFilter,
    setStatusFilter: (status) => setUi({ salesStatusFilter: status }),
  };

  const selected = ui.salesSelection !== null ? index.applicationOf(ui.salesSelection) : undefined;
  const loanFile = selected && selected.id === ui.salesSelection ? selected : undefined;

  return (
    <WorkspaceFrame
      texts={frameTexts.sales}
      items={SALES_NAVIGATION}
      tabs={SALES_NAVIGATION}
      active={ui.salesView}
      onChoose={navigate}
      search={ui.salesSearch}
      onSearch={(text) => setUi({ salesSearch: text })}
      attentionCount={attention.count}
      onBell={onBell}
      {...menu}
      after={<nav className="bottom-region" aria-label={frameControls.bottomNavigation} />}
    >
      {loanFile ? (
        <ViewContent
          viewKey={`file:${loanFile.id}`}
          screen={APPLICATION_SCREENS.salesLoanFile}
          props={applicationScreenProps(viewProps, loanFile, () => setUi({ salesSelection: null }))}
        />
      ) : (
        <>
          {props.dataLoading && (
            <p className="staff-view__notice" role="status">
              {m.loadingBook}
            </p>
          )}
          <ViewContent viewKey={ui.salesView} screen={entry.screen} props={viewProps} />
        </>
      )}
    </WorkspaceFrame>
  );
}
