// Which single screen the staff workspace shows. Re-evaluated on every change
// of the workspace state; the first row whose condition holds decides.

export type StaffScreen =
  | "LoadingScreen"
  | "ConfigMissingScreen"
  | "SetPasswordScreen"
  | "StaffLoginScreen"
  | "DeviceVerificationScreen"
  | "AdminWorkspace"
  | "SalesWorkspace";

export interface CascadeInputs {
  splash: boolean;
  configured: boolean;
  preview: boolean;
  setPasswordMode: boolean;
  hasSession: boolean;
  /** On while a session is being opened. */
  busy: boolean;
  hasDeviceGate: boolean;
  role: "admin" | "sales" | null;
}

export function decideStaffScreen(s: CascadeInputs): StaffScreen {
  const live = s.configured && !s.preview;
  if (s.splash) return "LoadingScreen";
  if (!s.configured && !s.preview) return "ConfigMissingScreen";
  if (live && s.setPasswordMode && s.hasSession) return "SetPasswordScreen";
  if (s.busy && !s.preview) return "LoadingScreen";
  if (live && !s.hasSession) return "StaffLoginScreen";
  if (live && s.hasDeviceGate) return "DeviceVerificationScreen";
  if (live && s.role === null) return "LoadingScreen";
  return s.role === "admin" ? "AdminWorkspace" : "SalesWorkspace";
}
