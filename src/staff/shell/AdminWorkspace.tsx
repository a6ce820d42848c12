/*
 * Assembles the admin's workspace from the loan book and the shell's props. The search text
 * narrows the loans and requests, the whole book feeds the attention count, and the result reaches
 * the views through `WorkspaceProvider`. A selected loan takes the place of the current view,
 * while the disbursement and foreclosure dialogs and the confirmation are drawn after it.
 * Decisions are built from the setters that open those dialogs and from `raise`, so a view can
 * start one without holding any of its state.
 */
import { useCallback, useMemo, useState } from "react";
import { indexBook } from "../../core";
import { adminAttention } from "./attention";
import { foreclosureConfirmation } from "./confirm";
import { adminDecisions, useConfirmation } from "./confirmationFlow";
import type { WorkspaceShellProps } from "./contract";
import { BookProgress } from "./BookProgress";
import { ADMIN_DIALOGS, ADMIN_NAVIGATION, APPLICATION_SCREENS, listsAwaited, recordOf } from "./manifest";
import { frameTexts, shellMessages as m } from "./messages";
import { searchApplications, searchPaymentRequests, useSearchIndexes } from "./search";
import { useSharedView, workspaceOf } from "./sharedView";
import { ViewContent } from "./ViewContent";
import type { AdminView, StatusFilter } from "./views";
import { WorkspaceFrame } from "./WorkspaceFrame";
import { WorkspaceProvider } from "./workspace";

const ADMIN_TABS = ADMIN_NAVIGATION.filter((item) => item.inTabBar);

/** The admin's workspace: every view, the confirmation flow and the two loan dialogs. */

/** An empty book, for the bell before the book is in. */
const NO_BOOK = indexBook({ applications: [] });

export function AdminWorkspace(props: WorkspaceShellProps) {
  const { book, ui, setUi, operations, showToast, onAdminViewShown } = props;
  // The shell's own state starts afresh each time it is shown.
  const [search, setSearch] = useState("");
  const [statusFilter, setStatusFilter] = useState<StatusFilter>("All");
  // This and the next two hold a loan's key, not the loan, and null means closed. The loan is
  // looked up again on each render, so a changed book shows through without copying anything into
  // state.
  const [selected, setSelected] = useState<string | null>(null);
  const [disbursementFor, setDisbursementFor] = useState<string | null>(null);
  const [foreclosureFor, setForeclosureFor] = useState<string | null>(null);
  const confirmation = useConfirmation();
  const raise = confirmation.raise;
  const { now, index, menu } = useSharedView(props, "admin");

  useSearchIndexes("admin", book.applications, book.paymentRequests);
  const applications = useMemo(
    () => searchApplications("admin", book.applications, search),
    [book.applications, search],
  );
  const paymentRequests = useMemo(
    () => searchPaymentRequests(book.paymentRequests, search),
    [book.paymentRequests, search],
  );
  // The bell counts once the book is in: counting again over each list as it
  // arrives would cost the first read its pace.
  const settled = props.bookPending.length === 0;
  // Counts over `index` and not over the searched lists, so typing in the search box leaves the
  // bell's number alone.
  const attention = useMemo(
    () =>
      settled
        ? adminAttention(
            index,
            now,
            { classHistory: book.classHistory, contacts: book.loanContacts },
            { requests: book.correctionRequests, me: props.profile },
          )
        : adminAttention(NO_BOOK, now),
    [settled, index, now, book.classHistory, book.loanContacts, book.correctionRequests, props.profile],
  );

  const navigate = useCallback(
    (view: AdminView) => {
      setUi({ adminView: view, menuOpen: false });
      onAdminViewShown?.(view);
    },
    [setUi, onAdminViewShown],
  );
  const openApplications = useCallback(
    (status: StatusFilter) => {
      // The filter is set and the open loan dropped along with the move; with a loan still
      // selected, its detail would cover the review list.
      setStatusFilter(status);
      setSelected(null);
      navigate("Applications Review");
    },
    [navigate],
  );

  // The bell follows the target worked out with the count: the review list under a given status, a
  // view, or a message when there is nowhere to go.
  const onBell = () => {
    const target = attention.target;
    if (target.kind === "applications") openApplications(target.status);
    else if (target.kind === "view") navigate(target.view);
    else showToast(m.nothingNeedsAttention);
  };

  // Gets the book's full request list, so a search that hides a request does not keep it from the
  // decision code. The two state setters are missing from the dependencies because React keeps
  // them the same between renders.
  const decisions = useMemo(
    () =>
      adminDecisions({
        index,
        paymentRequests: book.paymentRequests,
        operations,
        raise,
        openDisbursement: setDisbursementFor,
        openForeclosure: setForeclosureFor,
      }),
    [index, book.paymentRequests, operations, raise],
  );

  const workspace = workspaceOf(props, {
    role: "admin",
    now,
    index,
    applications,
    paymentRequests,
    navigation: {
      openApplication: setSelected,
      openApplications,
      navigate: (view) => navigate(view as AdminView),
      statusFilter,
      setStatusFilter,
    },
    confirm: raise,
    decisions,
  });

  // Looked up in the searched list: text that no longer matches the loan hides its detail, and
  // clearing the search brings it back, since `selected` is kept.
  const detail = selected !== null ? applications.find((a) => a.id === selected) : undefined;
  const entry = recordOf(ADMIN_NAVIGATION, ui.adminView, "Settings");
  // Both dialogs look in the whole book's index, so the search text has no effect on the loan they
  // work on.
  const disbursementLoan = disbursementFor !== null ? index.loanByKey(disbursementFor) : undefined;
  const foreclosureLoan = foreclosureFor !== null ? index.loanByKey(foreclosureFor) : undefined;
  const Disbursement = ADMIN_DIALOGS.disbursement;
  const Foreclosure = ADMIN_DIALOGS.foreclosure;

  return (
    <WorkspaceProvider value={workspace}>
      <WorkspaceFrame
        texts={frameTexts.admin}
        items={ADMIN_NAVIGATION}
        tabs={ADMIN_TABS}
        active={ui.adminView}
        onChoose={(view) => {
          // A selected loan is drawn in place of the view, so it has to be cleared for the chosen
          // view to appear.
          setSelected(null);
          navigate(view);
        }}
        search={search}
        onSearch={setSearch}
        attentionCount={attention.count}
        onBell={onBell}
        {...menu}
      >
        <BookProgress pending={props.bookPending} />
        {detail ? (
          <ViewContent
            viewKey={`detail:${detail.id}`}
            screen={APPLICATION_SCREENS.adminDetail}
            props={{ application: detail, onBack: () => setSelected(null) }}
            awaited={props.bookPending}
          />
        ) : (
          <ViewContent
            viewKey={ui.adminView}
            screen={entry.screen}
            props={{}}
            awaited={listsAwaited(entry.view, props.bookPending)}
          />
        )}
        {disbursementFor !== null && (
          <ViewContent
            viewKey={`disbursement:${disbursementFor}`}
            screen={Disbursement}
            props={{
              application: disbursementLoan,
              onCancel: () => setDisbursementFor(null),
              // The dialog stays up until activation has resolved. If it rejects, the closing line
              // is not reached, so the dialog remains open and the error passes to whoever awaits
              // `onConfirm`.
              onConfirm: async (details) => {
                await operations.onActivate(disbursementFor, details);
                setDisbursementFor(null);
              },
            }}
          />
        )}
        {foreclosureFor !== null && (
          <ViewContent
            viewKey={`foreclosure:${foreclosureFor}`}
            screen={Foreclosure}
            props={{
              application: foreclosureLoan,
              emiSchedule: foreclosureLoan ? index.instalmentsOf(foreclosureLoan) : [],
              onCancel: () => setForeclosureFor(null),
              // Closes the dialog and raises the confirmation in one go, so the two do not stand
              // on screen together. `foreclosureLoan` still holds this render's loan after the
              // state is cleared. `onForeclose` is not called here but handed to the confirmation
              // with the loan and its terms.
              onContinue: (terms) => {
                const loanId = foreclosureFor;
                setForeclosureFor(null);
                raise(foreclosureConfirmation(loanId, foreclosureLoan, terms, operations.onForeclose));
              },
            }}
          />
        )}
        {confirmation.dialog}
      </WorkspaceFrame>
    </WorkspaceProvider>
  );
}
