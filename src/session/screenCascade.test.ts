/*
 * Pins the order in which decideStaffScreen tests its conditions. Every row lays a few changes
 * over one signed-in admin state and names the screen that must win, so rows with two competing
 * flags show which condition comes first.
 */
import { describe, expect, it } from "vitest";
import { decideStaffScreen, type CascadeInputs } from "./screenCascade";

/**
 * With no change this state passes every earlier condition and reaches AdminWorkspace, so a row's
 * result comes from its own changes alone.
 */
const signedInAdmin: CascadeInputs = {
  splash: false,
  configured: true,
  preview: false,
  setPasswordMode: false,
  hasSession: true,
  busy: false,
  hasDeviceGate: false,
  role: "admin",
};

describe("decideStaffScreen", () => {
  // A row is title, changes, expected screen. For example, setPasswordMode with busy gives
  // SetPasswordScreen because that condition is tested before busy; without a session it falls
  // through to StaffLoginScreen.
  it.each<[string, Partial<CascadeInputs>, string]>([
    ["splash outranks everything", { splash: true, configured: false }, "LoadingScreen"],
    ["no key, no preview", { configured: false }, "ConfigMissingScreen"],
    ["no key but preview admin", { configured: false, preview: true, hasSession: false }, "AdminWorkspace"],
    [
      "no key but preview sales",
      { configured: false, preview: true, hasSession: false, role: "sales" },
      "SalesWorkspace",
    ],
    ["set-password link with a session", { setPasswordMode: true, busy: true }, "SetPasswordScreen"],
    ["set-password link without a session", { setPasswordMode: true, hasSession: false }, "StaffLoginScreen"],
    ["opening a session", { busy: true }, "LoadingScreen"],
    ["busy without a session still loads", { busy: true, hasSession: false }, "LoadingScreen"],
    ["signed out", { hasSession: false, role: null }, "StaffLoginScreen"],
    ["device gate of any state", { hasDeviceGate: true, role: null }, "DeviceVerificationScreen"],
    ["session but role unknown", { role: null }, "LoadingScreen"],
    ["admin at work", {}, "AdminWorkspace"],
    ["sales at work", { role: "sales" }, "SalesWorkspace"],
    ["preview ignores busy and gate", { preview: true, busy: true, hasDeviceGate: true }, "AdminWorkspace"],
    ["preview never asks for a password", { preview: true, setPasswordMode: true }, "AdminWorkspace"],
  ])("%s", (_case, change, screen) => {
    expect(decideStaffScreen({ ...signedInAdmin, ...change })).toBe(screen);
  });
});
