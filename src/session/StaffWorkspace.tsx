/*
 * Draws the staff side of the app from a controller that lives outside React and holds the
 * session, the book and the state of the screens. The component subscribes to that state, and
 * decideStaffScreen turns it into the one screen to show. User actions go back through controller
 * methods and operations passed down as props. The controller is built during the first render but
 * follows the auth service only once the mount effect calls start.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { signedOutSinceLoad, type BackendClient } from "../backend/client";
import { readRememberFlag } from "../backend/sessionStore";
import { describeError } from "../backend/errors";
import { appSettings } from "../backend/settings";
import { addressWithAdminView, type AdminView, type Launch } from "../launch";
import { AdminWorkspace } from "../staff/shell/AdminWorkspace";
import type { WorkspaceShellProps } from "../staff/shell/contract";
import type { StaffOperations } from "../operations/contract";
import { SalesWorkspace } from "../staff/shell/SalesWorkspace";
import { ConfigMissingScreen } from "./ConfigMissingScreen";
import { createStaffController, type SessionEnvironment } from "./controller";
import { DeviceVerificationScreen } from "./DeviceVerificationScreen";
import { browserPageEvents } from "./heartbeat";
import { indexedDbKeeper } from "./keptBook";
import { removeLegacyKeys } from "./legacyKeys";
import { LoadingScreen } from "./LoadingScreen";
import { decideStaffScreen } from "./screenCascade";
import { SetPasswordScreen } from "./SetPasswordScreen";
import { StaffLoginScreen } from "./StaffLoginScreen";
import { Toast } from "./Toast";
import { useToast } from "./toast";
import { bindVerifyMobile } from "./verifyMobile";

const OTP_WIDGET = {
  widgetId: appSettings.msg91WidgetId,
  tokenAuth: appSettings.msg91TokenAuth,
  scriptUrls: appSettings.msg91ScriptUrls,
};

function persistentStorage(): Storage | undefined {
  try {
    // Reading the property can itself throw where the browser blocks storage, so the access has to
    // sit inside the try.
    return window.localStorage;
  } catch {
    return undefined;
  }
}

/**
 * Storage, platform and user agent are read once, when the controller is built; address, clock and
 * remember flag are functions, so they are asked anew at each use.
 */
function browserEnvironment(): SessionEnvironment {
  return {
    storage: persistentStorage(),
    platform: navigator.platform,
    userAgent: navigator.userAgent,
    address: () => window.location.href,
    replaceAddress: (address) => window.location.replace(address),
    page: browserPageEvents(),
    warn: (text) => console.warn(text),
    // The zero timeout lets the auth callback return before openWorkspace calls the client again;
    // supabase-js can deadlock when its own methods are awaited inside that callback.
    defer: (task) => window.setTimeout(task, 0),
    now: () => new Date(),
    keeper: indexedDbKeeper(keptBookStore()),
    remembered: () => readRememberFlag(),
  };
}

/** The page's IndexedDB, where the browser allows it. */
function keptBookStore(): IDBFactory | undefined {
  try {
    return window.indexedDB ?? undefined;
  } catch {
    return undefined;
  }
}

/** Controller of the staff workspace: owns the session, the book and the toast. */
export default function StaffWorkspace({ launch, client }: { launch: Launch; client: BackendClient | null }) {
  const preview = launch.previewRole !== null;
  const { toast, loginError, showToast } = useToast();
  // The lazy initializer keeps one controller per mount, built from the first render's props; a
  // later change of launch or client does not reach it.
  const [controller] = useState(() =>
    createStaffController({
      client,
      launch,
      env: browserEnvironment(),
      showToast,
      signedOutBeforeStart: signedOutSinceLoad,
    }),
  );
  // React compares snapshots by identity, so getState must return the same object until patch
  // replaces it; a fresh object per call would render without end.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  // The session is looked up when a verification is asked for, not captured here, so the memo need
  // not depend on the state.
  const operations = useMemo<StaffOperations>(
    () => ({
      ...controller.operations,
      onVerifyMobile: bindVerifyMobile(client, () => controller.getState().session !== null, preview),
    }),
    [controller, client, preview],
  );
  // A function passed to setUi gets the state of that moment: two calls in one handler that each
  // add 1 to wizardStep take it from 0 to 2, because patch replaces the state synchronously.
  const shellCallbacks = useMemo(
    () => ({
      setUi: ((change) =>
        controller.setUi(
          typeof change === "function" ? change(controller.getState()) : change,
        )) satisfies WorkspaceShellProps["setUi"],
      onSignOut: () => void controller.signOut(),
      // On a local host the address carries the admin view, so a reload comes back to it.
      onAdminViewShown: launch.localHost
        ? (view: AdminView) =>
            window.history.replaceState(
              window.history.state,
              "",
              addressWithAdminView(window.location.href, view),
            )
        : undefined,
    }),
    [controller, launch.localHost],
  );

  useEffect(() => {
    removeLegacyKeys(persistentStorage());
  }, []);

  // The function start returns becomes the effect's cleanup: it unsubscribes from auth notices and
  // stops the page loops.
  useEffect(() => controller.start(), [controller]);

  // In preview or without a client sessionKnown starts out true, so the splash is skipped and the
  // later conditions decide.
  const screen = decideStaffScreen({
    // The splash keeps a sign-in form from flashing up before a stored session is found; it lasts no longer.
    splash: !state.sessionKnown,
    configured: client !== null,
    preview,
    setPasswordMode: state.setPasswordMode,
    hasSession: state.session !== null,
    busy: state.busy,
    hasDeviceGate: state.deviceGate !== null,
    role: state.role,
  });

  switch (screen) {
    case "LoadingScreen":
      return <LoadingScreen />;
    case "ConfigMissingScreen":
      return <ConfigMissingScreen />;
    case "SetPasswordScreen":
      return (
        <SetPasswordScreen
          client={client}
          roleHint={launch.roleHint}
          onComplete={controller.finishSetPassword}
          onCancel={controller.signOut}
        />
      );
    case "StaffLoginScreen":
      return (
        <>
          <Toast text={toast} />
          <StaffLoginScreen
            client={client}
            onMessage={showToast}
            onAuthenticated={controller.onAuthenticated}
            initialError={loginError}
          />
        </>
      );
    case "DeviceVerificationScreen":
      // The cascade was given only a boolean, so the gate is tested again here to narrow its type
      // from null for the prop.
      return state.deviceGate ? (
        <DeviceVerificationScreen
          gate={state.deviceGate}
          onVerify={controller.verifyDevice}
          onResend={controller.resendDevice}
          onSignOut={controller.signOut}
        />
      ) : (
        <LoadingScreen />
      );
    case "AdminWorkspace":
    case "SalesWorkspace": {
      // Both shells take the same props, so one element serves either; a switch between them is a
      // new component type, which React remounts with fresh local state.
      const Shell = screen === "AdminWorkspace" ? AdminWorkspace : SalesWorkspace;
      return (
        <>
          <Toast text={toast} />
          <Shell
            book={state.book}
            dataLoading={state.dataLoading}
            bookPending={state.bookPending}
            portfolioSummary={state.portfolioSummary}
            profile={state.currentProfile}
            ui={state}
            operations={operations}
            showToast={showToast}
            describeError={describeError}
            otpWidget={OTP_WIDGET}
            adminRecoveryEmail={appSettings.adminRecoveryEmail}
            {...shellCallbacks}
          />
        </>
      );
    }
  }
}
