/*
 * Builds the sales member's whole screen from the shell's props. The book's applications are
 * searched first and then narrowed by the chosen view, and the result goes to the screens through
 * the workspace context, while the bell reads the index and ignores the search. View, selection,
 * search text and status filter all live in the shared ui state, so each move is a setUi call that
 * names just the fields it changes. A selected loan takes the place of the current view until the
 * selection is cleared.
 */
import { useCallback, useMemo, type ComponentType } from "react";
import { indexBook } from "../../core";
import { salesAttention } from "./attention";
import type { WorkspaceShellProps } from "./contract";
import { BookProgress } from "./BookProgress";
import { APPLICATION_SCREENS, SALES_NAVIGATION, listsAwaited, recordOf } from "./manifest";
import { frameControls, frameTexts, shellMessages as m } from "./messages";
import { searchApplications, useSearchIndexes } from "./search";
import { useSharedView, workspaceOf } from "./sharedView";
import { ViewContent } from "./ViewContent";
import type { SalesView, StatusFilter } from "./views";
import { WorkspaceFrame } from "./WorkspaceFrame";
import { WorkspaceProvider } from "./workspace";

/**
 * Filtered once at module load, so the tab bar gets the same array on each draw, in the sidebar's
 * order.
 */
const SALES_TABS = SALES_NAVIGATION.filter((item) => item.inTabBar);

/** The sales member's workspace: its six views and the loan file of a chosen application. */

/** An empty book, for the bell before the book is in. */
const NO_BOOK = indexBook({ applications: [] });

export function SalesWorkspace(props: WorkspaceShellProps) {
  const { book, ui, setUi, showToast } = props;
  const { now, index, menu } = useSharedView(props, "sales");

  useSearchIndexes("sales", book.applications, null);
  // The search runs over the full list before any narrowing by view, and the memo keeps its result
  // stable for the narrowing memo below.
  const searched = useMemo(
    () => searchApplications("sales", book.applications, ui.salesSearch),
    [book.applications, ui.salesSearch],
  );
  // The bell counts once the book is in: counting again over each list as it
  // arrives would cost the first read its pace.
  const settled = props.bookPending.length === 0;
  const attention = useMemo(
    () =>
      settled
        ? salesAttention(
            index,
            now,
            { classHistory: book.classHistory, contacts: book.loanContacts },
            { requests: book.correctionRequests, me: props.profile },
          )
        : salesAttention(NO_BOOK, now),
    [settled, index, now, book.classHistory, book.loanContacts, book.correctionRequests, props.profile],
  );

  // The selection is cleared because an open loan file is drawn instead of the view, so the chosen
  // view would otherwise stay hidden. Choosing Applications also drops an earlier status filter.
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
  // Sets its own status rather than going through navigate, which would put the filter back to
  // "All".
  const openApplications = useCallback(
    (status: StatusFilter) =>
      setUi({ salesStatusFilter: status, salesView: "Applications", salesSelection: null, menuOpen: false }),
    [setUi],
  );

  // The count is a sum, but a press leads to one place: with 2 instalments due within the week and
  // 3 applications Under Processing, those add 5 to the count and the press opens Pending EMI.
  const onBell = () => {
    const target = attention.target;
    if (target.kind === "view") navigate(target.view);
    else if (target.kind === "applications") openApplications(target.status);
    else showToast(m.nothingNeedsAttention);
  };

  const entry: { screen: ComponentType; narrow?: "active" | "status" } = recordOf(
    SALES_NAVIGATION,
    ui.salesView,
    "Dashboard",
  );
  // With 10 search hits of which 4 are Active, an "active" view gets 4 whatever the status filter
  // says. A "status" view gets all 10 under "All", as does a view without narrow.
  const applications = useMemo(() => {
    if (entry.narrow === "active") return searched.filter((a) => a.status === "Active");
    if (entry.narrow === "status" && ui.salesStatusFilter !== "All")
      return searched.filter((a) => a.status === ui.salesStatusFilter);
    return searched;
  }, [entry.narrow, searched, ui.salesStatusFilter]);

  const workspace = workspaceOf(props, {
    role: "sales",
    now,
    index,
    applications,
    paymentRequests: book.paymentRequests,
    navigation: {
      // The current view is left as it is, so going back from the loan file returns to the list it
      // was opened from.
      openApplication: (loanId) => setUi({ salesSelection: loanId }),
      openApplications,
      navigate: (view) => navigate(view as SalesView),
      statusFilter: ui.salesStatusFilter,
      setStatusFilter: (status) => setUi({ salesStatusFilter: status }),
    },
    // Sales decisions need no confirmation from the shell.
    confirm: (action) => void Promise.resolve(action.onConfirm()).catch(() => undefined),
    decisions: null,
  });

  const selected = ui.salesSelection !== null ? index.loanByKey(ui.salesSelection) : undefined;
  // A loan found under a key that is not exactly its id is not opened, and the current view is
  // drawn instead.
  const loanFile = selected && selected.id === ui.salesSelection ? selected : undefined;

  return (
    <WorkspaceProvider value={workspace}>
      <WorkspaceFrame
        texts={frameTexts.sales}
        items={SALES_NAVIGATION}
        tabs={SALES_TABS}
        active={ui.salesView}
        onChoose={navigate}
        search={ui.salesSearch}
        onSearch={(text) => setUi({ salesSearch: text })}
        attentionCount={attention.count}
        onBell={onBell}
        {...menu}
        after={<nav className="bottom-region" aria-label={frameControls.bottomNavigation} />}
      >
        <BookProgress pending={props.bookPending} />
        {loanFile ? (
          <ViewContent
            viewKey={`file:${loanFile.id}`}
            screen={APPLICATION_SCREENS.salesLoanFile}
            props={{ application: loanFile, onBack: () => setUi({ salesSelection: null }) }}
            awaited={props.bookPending}
          />
        ) : (
          <>
            {props.dataLoading && props.bookPending.length === 0 && (
              <p className="staff-view__notice" role="status">
                {m.loadingBook}
              </p>
            )}
            <ViewContent
              viewKey={ui.salesView}
              screen={entry.screen}
              props={{}}
              awaited={listsAwaited(ui.salesView, props.bookPending)}
            />
          </>
        )}
      </WorkspaceFrame>
    </WorkspaceProvider>
  );
}
