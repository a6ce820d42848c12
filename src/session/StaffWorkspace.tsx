import { useEffect, useState } from "react";
import type { BackendClient } from "../backend/client";
import type { Launch } from "../launch";
import { ConfigMissingScreen } from "./ConfigMissingScreen";
import { removeLegacyKeys } from "./legacyKeys";
import { LoadingScreen } from "./LoadingScreen";
import { previewProfilesFor } from "./preview";
import { ScreenPlaceholder } from "./ScreenPlaceholder";
import { decideStaffScreen } from "./screenCascade";
import { Toast } from "./Toast";
import { useToast } from "./toast";

const SPLASH_MS = 700;

/** Controller of the staff workspace: owns the session, the book and the toast. */
export default function StaffWorkspace({ launch, client }: { launch: Launch; client: BackendClient | null }) {
  const preview = launch.previewRole !== null;
  const [splash, setSplash] = useState(!preview);
  const { toast } = useToast();
  const [profiles] = useState(() => previewProfilesFor(launch.previewRole));

  useEffect(() => {
    removeLegacyKeys(window.localStorage);
  }, []);

  useEffect(() => {
    if (!splash) return;
    const timer = window.setTimeout(() => setSplash(false), SPLASH_MS);
    return () => window.clearTimeout(timer);
  }, [splash]);

  const screen = decideStaffScreen({
    splash,
    configured: client !== null,
    preview,
    setPasswordMode: launch.setPasswordMode,
    hasSession: false,
    busy: false,
    hasDeviceGate: false,
    role: launch.previewRole,
  });

  switch (screen) {
    case "LoadingScreen":
      return <LoadingScreen />;
    case "ConfigMissingScreen":
      return <ConfigMissingScreen />;
    case "StaffLoginScreen":
      return (
        <>
          <Toast text={toast} />
          <ScreenPlaceholder screen="StaffLoginScreen" />
        </>
      );
    case "AdminWorkspace":
    case "SalesWorkspace":
      return (
        <>
          <Toast text={toast} />
          <ScreenPlaceholder screen={screen}>
            {screen === "AdminWorkspace" && <p>First view: {launch.initialAdminView}</p>}
            <p>Preview mode: the loan book starts empty.</p>
            <p>Staff profiles: {profiles.map((profile) => profile.fullName).join(", ") || "none"}</p>
          </ScreenPlaceholder>
        </>
      );
    default:
      return <ScreenPlaceholder screen={screen} />;
  }
}
