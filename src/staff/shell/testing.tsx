// A small workspace for the screens' tests: a book of the lists a test names,
// its indexes built as the shells build them, and callbacks that do nothing
// unless the test gives its own.
import type { ReactElement, ReactNode } from "react";
import {
  defaultPaymentSettings,
  emptyDraft,
  indexBook,
  type LoanApplication,
  type LoanBook,
  type PaymentRequest,
} from "../../core";
import type { StaffOperations } from "../../operations/contract";
import { WorkspaceProvider, type Workspace, type WorkspaceNavigation } from "./workspace";

/** What a test sets of the workspace; anything else keeps the small workspace's value. */
export interface WorkspaceChange extends Partial<
  Omit<Workspace, "book" | "index" | "shown" | "navigation" | "operations">
> {
  book?: Partial<LoanBook>;
  /** The lists the view shows; the book's own when not given. */
  shown?: { applications?: readonly LoanApplication[]; paymentRequests?: readonly PaymentRequest[] };
  navigation?: Partial<WorkspaceNavigation>;
  operations?: Partial<StaffOperations>;
}

const nothing = () => undefined;

/** Operations that succeed without doing anything; a trail read finds no lines. */
function quietOperations(change: Partial<StaffOperations>): StaffOperations {
  const done = async () => undefined;
  return new Proxy(
    { onReadActivity: async () => ({ lines: [], more: false }), ...change } as StaffOperations,
    {
      // Only the operations' own names answer: the object is no promise ("then") and has no symbol keys.
      get: (own, name) =>
        name in own
          ? own[name as keyof StaffOperations]
          : typeof name === "string" && name !== "then"
            ? done
            : undefined,
    },
  );
}

/** The workspace of a small book: the lists `change.book` names, the rest empty. */
function aWorkspace(change: WorkspaceChange = {}): Workspace {
  const { book: lists, shown, navigation, operations, ...rest } = change;
  const book: LoanBook = {
    applications: [],
    paymentRequests: [],
    emiSchedule: [],
    payments: [],
    staffProfiles: [],
    activityLogs: [],
    logArchives: [],
    excessPayments: [],
    correctionRequests: [],
    classHistory: [],
    loanContacts: [],
    paymentSettings: defaultPaymentSettings(),
    ...lists,
  };
  return {
    role: "admin",
    book,
    index: indexBook(book),
    shown: indexBook({
      ...book,
      applications: shown?.applications ?? book.applications,
      paymentRequests: shown?.paymentRequests ?? book.paymentRequests,
    }),
    now: new Date(),
    profile: null,
    dataLoading: false,
    bookPending: [],
    portfolioSummary: null,
    operations: quietOperations(operations ?? {}),
    showToast: nothing,
    describeError: String,
    otpWidget: { widgetId: "", tokenAuth: "", scriptUrls: [] },
    adminRecoveryEmail: "",
    navigation: {
      openApplication: nothing,
      openApplications: nothing,
      navigate: nothing,
      statusFilter: "All",
      setStatusFilter: nothing,
      ...navigation,
    },
    confirm: nothing,
    decisions: null,
    draft: emptyDraft(),
    setDraft: nothing,
    wizardStep: 0,
    setWizardStep: nothing,
    ...rest,
  };
}

/**
 * A screen drawn in the small workspace `change` describes.
 * @testSeam
 */
export function inWorkspace(screen: ReactNode, change: WorkspaceChange = {}): ReactElement {
  return <WorkspaceProvider value={aWorkspace(change)}>{screen}</WorkspaceProvider>;
}
