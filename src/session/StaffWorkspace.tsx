import { useEffect, useState, useSyncExternalStore } from "react";
import { signedOutSinceLoad, type BackendClient } from "../backend/client";
import type { Launch } from "../launch";
import { StaffShell } from "../staff/shell/StaffShell";
import { ConfigMissingScreen } from "./ConfigMissingScreen";
import { createStaffController, type SessionEnvironment } from "./controller";
import { DeviceVerificationScreen } from "./DeviceVerificationScreen";
import { browserPageEvents } from "./heartbeat";
import { removeLegacyKeys } from "./legacyKeys";
import { LoadingScreen } from "./LoadingScreen";
import { decideStaffScreen } from "./screenCascade";
import { SetPasswordScreen } from "./SetPasswordScreen";
import { StaffLoginScreen } from "./StaffLoginScreen";
import { Toast } from "./Toast";
import { useToast } from "./toast";

const SPLASH_MS = 700;

function persistentStorage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

function browserEnvironment(): SessionEnvironment {
  return {
    storage: persistentStorage(),
    platform: navigator.platform,
    userAgent: navigator.userAgent,
    address: () => window.location.href,
    replaceAddress: (address) => window.location.replace(address),
    page: browserPageEvents(),
    warn: (text) => console.warn(text),
    defer: (task) => window.setTimeout(task, 0),
    now: () => new Date(),
  };
}

/** Controller of the staff workspace: owns the session, the book and the toast. */
export default function StaffWorkspace({ launch, client }: { launch: Launch; client: BackendClient | null }) {
  const preview = launch.previewRole !== null;
  const [splash, setSplash] = useState(!preview);
  const { toast, loginError, showToast } = useToast();
  const [controller] = useState(() =>
    createStaffController({
      client,
      launch,
      env: browserEnvironment(),
      showToast,
      signedOutBeforeStart: signedOutSinceLoad,
    }),
  );
  const state = useSyncExternalStore(controller.subscribe, controller.getState);

  useEffect(() => {
    removeLegacyKeys(persistentStorage());
  }, []);

  useEffect(() => controller.start(), [controller]);

  useEffect(() => {
    if (!splash) return;
    const timer = window.setTimeout(() => setSplash(false), SPLASH_MS);
    return () => window.clearTimeout(timer);
  }, [splash]);

  const screen = decideStaffScreen({
    splash,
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
      const { book } = state;
      return (
        <>
          <Toast text={toast} />
          <StaffShell
            role={screen === "AdminWorkspace" ? "admin" : "sales"}
            memberName={state.session ? (state.currentProfile?.fullName ?? "") : ""}
            firstView={state.adminView}
            dataLoading={state.dataLoading}
            counts={{
              applications: book.applications.length,
              paymentRequests: book.paymentRequests.length,
              emiSchedule: book.emiSchedule.length,
              payments: book.payments.length,
              staffProfiles: book.staffProfiles.length,
              activityLogs: book.activityLogs.length,
              logArchives: book.logArchives.length,
            }}
            onSignOut={() => void controller.signOut()}
          />
        </>
      );
    }
  }
}
