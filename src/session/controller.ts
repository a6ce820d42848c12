// The staff workspace's controller, free of React so it runs the same in a
// browser and in tests: it follows the auth service, checks the staff
// profile, passes admins through the device gate, reads the loan book, keeps
// the admin's presence beat, signs out, and binds the staff operations.
import {
  isAuthApiError,
  isAuthSessionMissingError,
  type AuthChangeEvent,
  type Session,
} from "@supabase/supabase-js";
import type { BackendClient } from "../backend/client";
import { describeError } from "../backend/errors";
import {
  STAFF_COLUMNS,
  emptyDraft,
  mapStaffRow,
  portfolioFromSummary,
  type PortfolioPosition,
  type BackendRow,
  type StaffProfile,
  type StaffRole,
} from "../core";
import type { Launch } from "../launch";
import type { BackendReach, OperationContext } from "../operations/context";
import { confirmDeviceCode, presentDevice, SESSION_REFUSED, type DeviceGate } from "./deviceGate";
import { HeldBook, type HeldState } from "./heldBook";
import type { BookKeeper } from "./keptBook";
import { bookNews } from "./bookNews";
import { startFreshness } from "./freshness";
import { startHeartbeat, type PageEvents } from "./heartbeat";
import { emptyBook, listsLoadedFor, readLoanBook, type LoanBook } from "./loanBook";
import { sessionMessages } from "./messages";
import { bindOperations } from "../operations/bindings";
import { previewProfilesFor } from "./preview";
import type { WorkspaceUi } from "../staff/shell/views";

export interface WorkspaceState extends WorkspaceUi {
  session: Session | null;
  /**
   * Whether the auth service has said if a stored session exists. Until then
   * the workspace shows its splash rather than a sign-in form it may take back.
   */
  sessionKnown: boolean;
  /** On while a session is being opened. */
  busy: boolean;
  role: StaffRole | null;
  currentProfile: StaffProfile | null;
  deviceGate: DeviceGate | null;
  setPasswordMode: boolean;
  book: LoanBook;
  dataLoading: boolean;
  /**
   * The book's lists the first load of this session has not brought yet: the
   * workspace opens before the last page is in, and each screen waits only
   * for the lists it reads. Empty once the book has been read.
   */
  bookPending: readonly (keyof LoanBook)[];
  /** The backend's portfolio position, for the admin's first screen while the book is read; none once it is in. */
  portfolioSummary: PortfolioPosition | null;
}

type KeyValueStorage = Pick<Storage, "getItem" | "setItem">;

/** What the controller needs of the page it runs in. */
export interface SessionEnvironment {
  /** Persistent storage, for the trusted-device token. */
  storage: KeyValueStorage | undefined;
  platform: string;
  userAgent: string;
  /** The current launch address. */
  address(): string;
  /** Replaces the launch address, reloading the page without leaving a history entry. */
  replaceAddress(address: string): void;
  /** Page events for the presence beat; none where the page has none. */
  page: PageEvents | null;
  warn(text: string): void;
  /** Runs a task after the current auth notice has been handled. */
  defer(task: () => void): void;
  now(): Date;
  /** Where the book is kept between sign-ins on a remembered device; none keeps nothing. */
  keeper?: BookKeeper | null;
  /** Whether "Remember this device" is on. */
  remembered?(): boolean;
}

export interface ControllerOptions {
  client: BackendClient | null;
  launch: Pick<Launch, "previewRole" | "setPasswordMode" | "initialAdminView">;
  env: SessionEnvironment;
  showToast(text: string): void;
  /**
   * Whether the auth service signed this page out before the controller
   * started listening (a stored session whose refresh it refused at load).
   */
  signedOutBeforeStart?: () => boolean;
}

/** Signing out ends this device's session only: the member's phone and desk stay signed in. */
const SIGN_OUT_SCOPE = { scope: "local" } as const;

/** Tokens equal: the same session, re-announced (the client does so each time the tab is shown again). */
function sameTokens(a: Session, b: Session): boolean {
  return a.access_token === b.access_token && a.refresh_token === b.refresh_token;
}

/** The auth service's answer that this session no longer exists (signed out elsewhere, revoked, expired). */
function isSessionEnded(error: unknown): boolean {
  return (
    isAuthSessionMissingError(error) ||
    (isAuthApiError(error) && (error.status === 401 || error.status === 403))
  );
}

/** Once the promise has settled, or `ms` have passed, whichever is first; never fails. */
function settledWithin(promise: Promise<unknown>, ms: number): Promise<void> {
  return Promise.race([
    promise.then(
      () => undefined,
      () => undefined,
    ),
    new Promise<void>((resolve) => setTimeout(resolve, ms)),
  ]);
}

/** The launch address without `auth`, `role`, `view` and the fragment; every other key stays. */
function cleanedAddress(address: string): string {
  const url = new URL(address);
  for (const key of ["auth", "role", "view"]) url.searchParams.delete(key);
  url.hash = "";
  return url.toString();
}

export type StaffController = ReturnType<typeof createStaffController>;

export function createStaffController(options: ControllerOptions) {
  const { client, launch, env } = options;
  const preview = launch.previewRole !== null;
  const previewProfiles = previewProfilesFor(launch.previewRole);
  const live = client !== null && !preview;

  let state: WorkspaceState = {
    session: null,
    sessionKnown: !live,
    busy: client !== null && !preview,
    role: launch.previewRole,
    currentProfile: previewProfiles[0] ?? null,
    deviceGate: null,
    setPasswordMode: launch.setPasswordMode,
    book: emptyBook(previewProfiles),
    dataLoading: false,
    bookPending: [],
    portfolioSummary: null,
    draft: emptyDraft(),
    wizardStep: 0,
    adminView: launch.initialAdminView,
    salesView: "Dashboard",
    salesStatusFilter: "All",
    salesSearch: "",
    salesSelection: null,
    menuOpen: false,
  };
  const listeners = new Set<() => void>();
  // Each opening and each load has a number; only the newest may change state.
  let openRun = 0;
  let loadRun = 0;
  let openScheduled = false;
  // Set while this page signs itself out: the no-session notice that follows is expected.
  let signingOut = false;
  // Set once the page is leaving (sign-out or finished set-password): nothing opens any more.
  let leaving = false;
  // The page's timers of an open workspace (presence beat, book refresh), and what they were started for.
  let stopPageLoops: (() => void) | null = null;
  let pageLoopsKey: readonly unknown[] = [];
  // The rows of the last load, so a reload reads only what changed since.
  const heldBook = new HeldBook();
  // Whether a load of this session has read the whole book: until then the
  // screens are told which lists are still on their way.
  let bookRead = false;
  // What was last written to the kept book, and when (this machine's clock, ms).
  let lastKept: { held: HeldState; at: number } | null = null;

  function patch(change: Partial<WorkspaceState>) {
    state = { ...state, ...change };
    syncPageLoops();
    for (const listener of listeners) listener();
  }

  function showToast(text: string) {
    options.showToast(text);
  }

  // Presence beat and a fresh book ----------------------------------------------------

  /**
   * While a signed-in workspace is open, its book is read again in the
   * background, and an admin's presence beats; both start again for a new
   * session, role or device gate, and stop when the workspace closes.
   */
  function syncPageLoops() {
    const key = [state.session, state.role, state.deviceGate];
    if (key.every((part, i) => part === pageLoopsKey[i])) return;
    pageLoopsKey = key;
    stopPageLoops?.();
    stopPageLoops = null;
    const client_ = client;
    if (!live || !client_ || !env.page || !state.session || !state.role || state.deviceGate) return;
    const stops = [startFreshness(env.page, () => refreshBook())];
    if (state.role === "admin") {
      stops.push(
        startHeartbeat(env.page, async () => {
          await client_.rpc("record_admin_presence");
        }),
      );
    }
    stopPageLoops = () => stops.forEach((stop) => stop());
  }

  /** A quiet read of what changed; the toast tells what it brought to the open screen. */
  async function refreshBook(): Promise<void> {
    const role = state.role;
    if (!role || state.dataLoading) return;
    const before = state.book;
    await loadLoanBook(role, true);
    if (state.role !== role) return;
    const news = bookNews(before, state.book, role, state);
    if (news) showToast(news);
  }

  // Opening a session -------------------------------------------------------------

  function clearSignedIn(): Partial<WorkspaceState> {
    openRun += 1;
    bookRead = false;
    return {
      session: null,
      busy: false,
      role: null,
      currentProfile: null,
      deviceGate: null,
      bookPending: [],
      portfolioSummary: null,
    };
  }

  function scheduleOpen(quiet = false) {
    if (openScheduled) return;
    openScheduled = true;
    env.defer(() => {
      openScheduled = false;
      void openWorkspace(quiet);
    });
  }

  function setSession(session: Session | null, alwaysOpen = false) {
    const changed = session !== state.session;
    if (changed) patch({ session });
    if (session && (changed || alwaysOpen)) scheduleOpen();
  }

  /** Quietly: the open shell stays while the device is asked about again; only a refusal replaces it. */
  async function startDeviceCheck(isCurrent: () => boolean, quiet = false): Promise<boolean> {
    if (!client) return false;
    if (!quiet) patch({ deviceGate: { status: "checking" } });
    const gate = await presentDevice({ client, storage: env.storage, platform: env.platform });
    if (!isCurrent()) return false;
    if (gate === SESSION_REFUSED) {
      await endSession(isCurrent);
      return false;
    }
    patch({ deviceGate: gate });
    return gate === null;
  }

  /** Signs this device out; the no-session notice it causes is the page's own doing. */
  async function signOutHere(): Promise<{ error: unknown }> {
    signingOut = true;
    try {
      const { error } = (await client?.auth.signOut(SIGN_OUT_SCOPE)) ?? { error: null };
      return { error };
    } catch (failure) {
      return { error: failure };
    } finally {
      signingOut = false;
    }
  }

  async function signOutQuietly() {
    // Whatever the auth service answers, this page no longer holds the session.
    await signOutHere();
    patch(clearSignedIn());
  }

  /**
   * Asks the auth service whether the session is still alive. A stored session
   * may have been ended elsewhere while its access token still looks valid;
   * opening it anyway would fail further on with a puzzling refusal. Only a
   * clear "ended" answer counts: on a network failure the opening goes on.
   */
  async function sessionAlive(isCurrent: () => boolean): Promise<boolean> {
    if (!client) return false;
    const { error } = await client.auth.getUser();
    if (!isCurrent()) return false;
    if (!error || !isSessionEnded(error)) return true;
    await endSession(isCurrent);
    return false;
  }

  /** Drops a session the backend no longer accepts from this device. */
  async function endSession(isCurrent: () => boolean): Promise<void> {
    // Not the page's own sign-out: the notice it causes says the session ended.
    await client?.auth.signOut(SIGN_OUT_SCOPE).catch(() => undefined);
    if (isCurrent()) patch(clearSignedIn());
  }

  async function checkStaffProfile(run: number, quiet: boolean): Promise<StaffRole | null> {
    const isCurrent = () => run === openRun;
    const session = state.session;
    if (!client || !session) return null;
    const { data, error } = await client
      .from("profiles")
      .select(STAFF_COLUMNS)
      .eq("id", session.user.id)
      .maybeSingle();
    if (!isCurrent()) return null;
    const row = typeof data === "object" && data !== null ? mapStaffRow(data as BackendRow) : null;
    if (error || !row || !row.active) {
      showToast(error ? sessionMessages.profileUnreadable : sessionMessages.profileInactive);
      await signOutQuietly();
      return null;
    }
    patch({ currentProfile: row });
    const role = row.role;
    if (role === "admin" && !(await startDeviceCheck(isCurrent, quiet))) return null;
    if (!isCurrent()) return null;
    patch({ role });
    return role;
  }

  /** Records the sign-in in the audit log, once the first screen's summary (if one is coming) has answered. */
  function recordLoginEvent(): void {
    const c = client;
    if (!c) return;
    // On a backend that answers one statement at a time the write would hold up the summary.
    const after = firstSummary ? settledWithin(firstSummary, SUMMARY_WAIT_MS) : Promise.resolve();
    void after
      .then(() => c.rpc("record_login_event", { p_user_agent: env.userAgent }))
      .then(
        () => undefined,
        () => env.warn(sessionMessages.auditFailed),
      );
  }

  /**
   * Opens the session: profile, device gate, audit event, book. Quietly (a new
   * token for the member already working) the shell and its screens stay up
   * while the same checks run again; a refusal still ends the session.
   */
  async function openWorkspace(quiet = false): Promise<void> {
    if (!live || !state.session || state.setPasswordMode || leaving) return;
    const run = ++openRun;
    if (!quiet) patch({ busy: true });
    try {
      if (!quiet && !(await sessionAlive(() => run === openRun))) return;
      const role = await checkStaffProfile(run, quiet);
      if (role && run === openRun) {
        // The shell opens as soon as the member is known; the book comes in behind it.
        const loading = loadLoanBook(role);
        recordLoginEvent();
        if (!quiet) patch({ busy: false });
        await loading;
      }
    } catch (failure) {
      if (run === openRun) showToast(sessionMessages.openFailed(describeError(failure)));
    } finally {
      if (run === openRun) patch({ busy: false });
    }
  }

  function onNotice(event: AuthChangeEvent, session: Session | null) {
    if (leaving) return;
    if (event === "PASSWORD_RECOVERY") {
      patch({ setPasswordMode: true, busy: false, session });
      return;
    }
    const held = state.session;
    if (session && held && held.user.id === session.user.id) {
      // The member already here: the client re-announces the session each time
      // the tab is shown again, and refreshes its token now and then. Neither is
      // a new sign-in; the shell and whatever is typed on its screens stay.
      if (sameTokens(held, session)) return;
      patch({ session });
      // A new token for a working member runs the checks again behind the shell;
      // an opening or a device gate already under way carries on with it.
      if (state.role !== null && !state.busy && !state.deviceGate) scheduleOpen(true);
      return;
    }
    if (session) {
      const opening = event === "SIGNED_IN" || event === "INITIAL_SESSION";
      if (opening) patch({ busy: true, ...(event === "SIGNED_IN" ? { role: null } : {}) });
      // A sign-in notice always reopens: it has put the workspace back to loading.
      setSession(session, opening);
      return;
    }
    patch(clearSignedIn());
    // Ended by the auth service (revoked, refresh refused) or by a sign-out in another tab.
    if (event === "SIGNED_OUT" && !signingOut) showToast(sessionMessages.sessionEnded);
  }

  /** Follows the auth service for the life of the workspace; answers the unsubscribe. */
  function start(): () => void {
    if (!live || !client) return () => undefined;
    let stopped = false;
    void client.auth.getSession().then(
      ({ data }) => {
        if (stopped) return;
        if (!state.sessionKnown) patch({ sessionKnown: true });
        if (data.session) setSession(data.session);
        else if (!state.session) {
          patch({ busy: false });
          if (options.signedOutBeforeStart?.()) showToast(sessionMessages.sessionEnded);
        }
      },
      // No stored session can be read: the member signs in afresh.
      () => {
        if (!stopped && !state.session) patch({ sessionKnown: true, busy: false });
      },
    );
    const { data } = client.auth.onAuthStateChange((event, session) => {
      if (stopped) return;
      if (!state.sessionKnown) patch({ sessionKnown: true });
      onNotice(event, session);
    });
    return () => {
      stopped = true;
      data.subscription.unsubscribe();
      stopPageLoops?.();
      stopPageLoops = null;
      pageLoopsKey = [];
    };
  }

  // The loan book --------------------------------------------------------------------

  /** Reads the book; a quiet read (the background one) shows no loading mark. */
  async function loadLoanBook(role: StaffRole | null = state.role, quiet = false): Promise<void> {
    if (!client || !role) return;
    const run = ++loadRun;
    const isCurrent = () => run === loadRun;
    const first = !bookRead;
    if (!quiet || first) {
      patch({ dataLoading: true, ...(first ? { bookPending: listsLoadedFor(role) } : {}) });
    }
    const summary = first ? readPortfolioSummary(client, isCurrent) : null;
    firstSummary = summary;
    try {
      if (summary) {
        await startFromKeptBook(summary);
        // The summary is the first screen: on a backend that answers one
        // statement at a time (the embedded one) the book's pages would queue
        // ahead of it, so they are asked for once it has answered.
        await settledWithin(summary, SUMMARY_WAIT_MS);
      }
      await readLoanBook({
        client,
        role,
        currentProfile: state.currentProfile,
        held: heldBook,
        apply(part) {
          if (!isCurrent()) return false;
          const bookPending = state.bookPending.filter((list) => !(list in part));
          patch({ book: { ...state.book, ...part }, bookPending });
          return true;
        },
        showToast: (text) => {
          if (isCurrent()) showToast(text);
        },
        warn: env.warn,
      });
      if (isCurrent()) {
        bookRead = true;
        keepBook(first);
      }
    } finally {
      // A load that stopped leaves the lists it did not reach as they were.
      if (isCurrent() && (!quiet || first))
        patch({ dataLoading: false, bookPending: [], portfolioSummary: null });
    }
  }

  // The kept book ------------------------------------------------------------------

  const remembered = () => env.remembered?.() ?? false;

  /**
   * A session's first load on a remembered device starts from the book kept
   * at the last sign-in, so it reads only what changed since; a device that
   * is not remembered keeps no book.
   */
  async function startFromKeptBook(summary: Promise<void> | null): Promise<void> {
    const keeper = env.keeper;
    const member = state.currentProfile?.id;
    if (!keeper || !member) return;
    if (!remembered()) return keeper.clear();
    // Turning a large kept book into rows holds the page for a moment: the
    // backend's summary is drawn first, so the dashboard's numbers do not
    // wait on it (nor the book on a summary that is slow to come).
    const kept = await keeper.read(member, summary ? summaryDrawn(summary) : undefined);
    if (kept) heldBook.seed(kept);
  }

  /** Once the summary has answered (or was waited for long enough) and a frame has shown it. */
  async function summaryDrawn(summary: Promise<void>): Promise<void> {
    await settledWithin(summary, SUMMARY_WAIT_MS);
    // A page in the background draws no frames: the wait for one is short.
    await new Promise<void>((resolve) => {
      setTimeout(resolve, 100);
      if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(resolve, 0));
    });
  }

  /** The longest the book (and the audit's sign-in event) wait for the summary before they are asked for. */
  const SUMMARY_WAIT_MS = 800;
  /** The summary asked for by the session's first load, while it is the first screen. */
  let firstSummary: Promise<void> | null = null;

  // Writing the book is not free on a large book: after the first load of a
  // session it is kept again at most this often (an older kept book only
  // means a few more changed rows at the next sign-in).
  const KEEP_EVERY_MS = 60_000;

  /** Keeps the rows of the load just ended, or forgets the kept book when the load failed. */
  function keepBook(first: boolean): void {
    const keeper = env.keeper;
    const member = state.currentProfile?.id;
    if (!keeper || !member) return;
    const held = heldBook.current();
    if (!held || !remembered()) {
      lastKept = null;
      void keeper.clear();
      return;
    }
    const now = Date.now();
    if (lastKept && (lastKept.held === held || (!first && now - lastKept.at < KEEP_EVERY_MS))) return;
    lastKept = { held, at: now };
    void keeper.keep(member, held);
  }

  /** The backend's portfolio position, shown while the first load is still reading the lists it sums. */
  async function readPortfolioSummary(client_: BackendClient, isCurrent: () => boolean): Promise<void> {
    try {
      const { data, error } = await client_.rpc("portfolio_summary");
      const summary = error ? null : portfolioFromSummary(data);
      // A backend without the summary shows the figures once the book is in.
      if (summary && isCurrent() && state.bookPending.length > 0) patch({ portfolioSummary: summary });
    } catch {
      // As above: the figures wait for the book.
    }
  }

  // Leaving ---------------------------------------------------------------------------

  function leave(change: Partial<WorkspaceState> = {}) {
    patch({ ...clearSignedIn(), salesSelection: null, ...change });
    env.replaceAddress(cleanedAddress(env.address()));
  }

  async function signOut(): Promise<void> {
    // Nothing may open while the sign-out is under way: the page reloads after it.
    leaving = true;
    openRun += 1;
    const { error } = await signOutHere();
    // A device that is not remembered keeps no book once its member has left.
    if (!remembered()) await env.keeper?.clear();
    // This device signs out first and then tells the server; once the session
    // is gone from here, a failed message to the server does not keep anyone in.
    if (error && client && (await client.auth.getSession()).data.session) {
      leaving = false;
      const message =
        typeof error === "object" && error !== null ? (error as { message?: unknown }).message : undefined;
      showToast(
        typeof message === "string" && message !== ""
          ? sessionMessages.signOutFailed(message)
          : sessionMessages.signOutFailedPlain,
      );
      return;
    }
    leave();
  }

  async function finishSetPassword(): Promise<void> {
    // The password update brought a new session; it must not open the workspace
    // (nor send an admin a device code) on its way out. Set-password mode stays
    // on until the page leaves.
    leaving = true;
    openRun += 1;
    // The new password is saved; the sign-out's answer does not matter.
    await signOutHere();
    leave({ setPasswordMode: false });
  }

  // Device gate -----------------------------------------------------------------------

  async function verifyDevice(code: string): Promise<void> {
    const gate = state.deviceGate;
    if (!client || gate?.status !== "challenge") return;
    await confirmDeviceCode({ client, storage: env.storage, platform: env.platform }, gate.challengeId, code);
    patch({ deviceGate: { status: "checking" } });
    await openWorkspace();
  }

  async function resendDevice(): Promise<void> {
    const run = openRun;
    if (await startDeviceCheck(() => run === openRun)) await openWorkspace();
  }

  // Operations ------------------------------------------------------------------------

  function context(reach: BackendReach): OperationContext {
    const sessionPresent = client !== null && state.session !== null;
    return {
      live: reach === "configured" || sessionPresent ? client : null,
      role: state.role ?? "sales",
      currentProfile: state.currentProfile,
      book: state.book,
      ui: state,
      showToast,
      reload: (role) => loadLoanBook(role ?? state.role),
      updateBook: (change) => patch({ book: { ...state.book, ...change(state.book) } }),
      setUi: (change) => patch(change),
      now: () => env.now(),
    };
  }

  const operations = bindOperations(context);

  return {
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start,
    onAuthenticated(session: Session) {
      patch({ busy: true });
      setSession(session);
    },
    signOut,
    finishSetPassword,
    verifyDevice,
    resendDevice,
    loadLoanBook,
    setUi: (change: Partial<WorkspaceUi>) => patch(change),
    operations,
  };
}
