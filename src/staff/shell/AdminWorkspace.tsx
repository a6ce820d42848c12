import { useCallback, useMemo, useState } from "react";
import { adminAttention } from "./attention";
import {
  applicationConfirmation,
  foreclosureConfirmation,
  paymentConfirmation,
  type ConfirmAction,
} from "./confirm";
import { ConfirmActionDialog } from "./ConfirmActionDialog";
import type { AdminDecisions, StaffViewProps, WorkspaceShellProps } from "./contract";
import { frameTexts, shellMessages as m } from "./messages";
import { ADMIN_DIALOGS, ADMIN_SCREENS, APPLICATION_SCREENS } from "./registry";
import { searchApplications, searchPaymentRequests } from "./search";
import { useBookView } from "./useBookView";
import { ViewContent } from "./ViewContent";
import { ADMIN_NAVIGATION, ADMIN_TAB_COUNT, type AdminView, type StatusFilter } from "./views";
import { WorkspaceFrame } from "./WorkspaceFrame";

const ADMIN_TABS = ADMIN_NAVIGATION.slice(0, ADMIN_TAB_COUNT);

/** The admin's workspace: every view, the confirmation flow and the two loan dialogs. */
export function AdminWorkspace(props: WorkspaceShellProps) {
  const { book, ui, setUi, operations, showToast, onAdminViewShown } = props;
  // The shell's own state starts afresh each time it is shown.
  const [search, setSearch] = useState("");
  const [statusFilter, setStatusFilter] = useState<StatusFilter>("All");
  const [selected, setSelected] = useState<string | null>(null);
  const [disbursementFor, setDisbursementFor] = useState<string | null>(null);
  const [foreclosureFor, setForeclosureFor] = useState<string | null>(null);
  const [pending, setPending] = useState<ConfirmAction | null>(null);
  const { now, index } = useBookView(book);

  const applications = useMemo(
    () => searchApplications("admin", book.applications, search),
    [book.applications, search],
  );
  const paymentRequests = useMemo(
    () => searchPaymentRequests(book.paymentRequests, search),
    [book.paymentRequests, search],
  );
  const attention = useMemo(
    () => adminAttention(book.applications, book.paymentRequests),
    [book.applications, book.paymentRequests],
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
      setStatusFilter(status);
      setSelected(null);
      navigate("Applications Review");
    },
    [navigate],
  );

  const onBell = () => {
    const target = attention.target;
    if (target.kind === "applications") openApplications(target.status);
    else if (target.kind === "view") navigate(target.view);
    else showToast(m.nothingNeedsAttention);
  };

  const decisions = useMemo<AdminDecisions>(() => {
    const loan = (loanId: string) => index.applicationOf(loanId);
    const request = (requestId: string) => book.paymentRequests.find((r) => r.id === requestId);
    return {
      approve: (id) => setPending(applicationConfirmation("approve", id, loan(id), operations)),
      reject: (id) => setPending(applicationConfirmation("reject", id, loan(id), operations)),
      close: (id) => setPending(applicationConfirmation("close", id, loan(id), operations)),
      resetMpin: (id) => setPending(applicationConfirmation("resetMpin", id, loan(id), operations)),
      activate: (id) => setDisbursementFor(id),
      foreclose: (id) => setForeclosureFor(id),
      approvePayment: (id) => setPending(paymentConfirmation("approvePayment", id, request(id), operations)),
      rejectPayment: (id) => setPending(paymentConfirmation("rejectPayment", id, request(id), operations)),
    };
  }, [index, book.paymentRequests, operations]);

  const runConfirmed = () => {
    const action = pending;
    // Cleared before the action starts, so a second press has nothing left to run.
    setPending(null);
    if (!action) return;
    // A failure has already been told in the operation's toast.
    void Promise.resolve(action.onConfirm()).catch(() => undefined);
  };

  const viewProps: StaffViewProps = {
    role: "admin",
    book,
    index,
    applications,
    paymentRequests,
    now,
    profile: props.profile,
    dataLoading: props.dataLoading,
    operations,
    showToast,
    describeError: props.describeError,
    otpWidget: props.otpWidget,
    openApplication: setSelected,
    openApplications,
    navigate: (view) => navigate(view as AdminView),
    confirm: setPending,
    decisions,
    statusFilter,
    setStatusFilter,
    draft: ui.draft,
    setDraft: (change) => setUi((current) => ({ draft: change(current.draft) })),
    wizardStep: ui.wizardStep,
    setWizardStep: (step) => setUi({ wizardStep: step }),
  };

  const detail = selected !== null ? applications.find((a) => a.id === selected) : undefined;
  const entry = ADMIN_SCREENS[ui.adminView] ?? ADMIN_SCREENS.Settings;
  const disbursementLoan = disbursementFor !== null ? index.applicationOf(disbursementFor) : undefined;
  const foreclosureLoan = foreclosureFor !== null ? index.applicationOf(foreclosureFor) : undefined;
  const Disbursement = ADMIN_DIALOGS.disbursement;
  const Foreclosure = ADMIN_DIALOGS.foreclosure;

  return (
    <WorkspaceFrame
      texts={frameTexts.admin}
      items={ADMIN_NAVIGATION}
      tabs={ADMIN_TABS}
      active={ui.adminView}
      onChoose={(view) => {
        setSelected(null);
        navigate(view);
      }}
      search={search}
      onSearch={setSearch}
      attentionCount={attention.count}
      onBell={onBell}
      menuOpen={ui.menuOpen}
      onMenuOpen={() => setUi({ menuOpen: true })}
      onMenuClose={() => setUi({ menuOpen: false })}
      onSignOut={props.onSignOut}
    >
      {detail ? (
        <ViewContent
          viewKey={`detail:${detail.id}`}
          screen={APPLICATION_SCREENS.adminDetail}
          props={{
            ...viewProps,
            application: detail,
            instalments: index.instalmentsOf(detail),
            payments: index.paymentsOf(detail),
            onBack: () => setSelected(null),
          }}
        />
      ) : (
        <ViewContent viewKey={ui.adminView} screen={entry.screen} props={viewProps} />
      )}
      {disbursementFor !== null && (
        <ViewContent
          viewKey={`disbursement:${disbursementFor}`}
          screen={Disbursement}
          props={{
            application: disbursementLoan,
            onCancel: () => setDisbursementFor(null),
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
            onContinue: (terms) => {
              const loanId = foreclosureFor;
              setForeclosureFor(null);
              setPending(foreclosureConfirmation(loanId, foreclosureLoan, terms, operations.onForeclose));
            },
          }}
        />
      )}
      {pending && (
        <ConfirmActionDialog action={pending} onCancel={() => setPending(null)} onConfirm={runConfirmed} />
      )}
    </WorkspaceFrame>
  );
}
