/*
 * Checks readLaunch with whole addresses in tables, each row pairing a URL with the answer
 * expected. A URL is cut into its parts first, and one field of the launch is then compared per
 * row, except in the set-password table, which compares two. The cases need no browser page and
 * share no state.
 */
import { describe, expect, it } from "vitest";
import { readLaunch } from "./launch";

/**
 * The hostname leaves out the port, so localhost:54321 still counts as a local host.
 */
const at = (url: string) => {
  const { search, pathname, hostname } = new URL(url);
  return { search, pathname, hostname };
};

describe("readLaunch", () => {
  // /customers and /customerX/ are staff: the path must match a whole segment, not a prefix.
  it.each([
    ["http://localhost/customer", "customer"],
    ["http://localhost/customer/", "customer"],
    ["http://localhost/customer///", "customer"],
    ["http://localhost/customer/loan", "customer"],
    ["https://panel.example/?app=customer", "customer"],
    ["http://localhost/customers", "staff"],
    ["http://localhost/", "staff"],
    ["https://panel.example/customerX/", "staff"],
  ])("%s starts the %s front end", (url, frontEnd) => {
    expect(readLaunch(at(url), false).frontEnd).toBe(frontEnd);
  });

  it("the native shell always gets the customer portal", () => {
    expect(readLaunch(at("https://localhost/?demo=1&role=admin"), true).frontEnd).toBe("customer");
  });

  // Preview needs a local host, demo exactly 1 and a role in lower case.
  it.each([
    ["http://localhost:54321/?demo=1&role=admin", "admin"],
    ["http://127.0.0.1:54321/?demo=1&role=sales", "sales"],
    ["https://panel.example/?demo=1&role=admin", null],
    ["http://localhost/?demo=1", null],
    ["http://localhost/?demo=true&role=admin", null],
    ["http://localhost/?demo=1&role=Admin", null],
  ])("preview role of %s is %s", (url, role) => {
    expect(readLaunch(at(url), false).previewRole).toBe(role);
  });

  // The constructor row guards against taking a key inherited from Object as a view.
  it.each([
    ["http://localhost/?role=admin&view=bank", "Payment Verification"],
    ["http://localhost/?demo=1&role=admin&view=staff", "Staff Users"],
    ["http://localhost/?role=admin&view=nothing", "Admin Dashboard"],
    ["http://localhost/?role=admin&view=constructor", "Admin Dashboard"],
    ["http://localhost/?role=sales&view=bank", "Admin Dashboard"],
    ["https://panel.example/?role=admin&view=bank", "Admin Dashboard"],
  ])("first admin view of %s is %s", (url, view) => {
    expect(readLaunch(at(url), false).initialAdminView).toBe(view);
  });

  // The role hint depends on neither the host nor the mode.
  it.each([
    ["http://localhost/?auth=set-password&role=sales", true, "sales"],
    ["https://panel.example/?auth=set-password", true, null],
    ["https://panel.example/?auth=other&role=admin", false, "admin"],
  ])("%s: set-password mode %s, role hint %s", (url, mode, hint) => {
    const launch = readLaunch(at(url), false);
    expect(launch.setPasswordMode).toBe(mode);
    expect(launch.roleHint).toBe(hint);
  });
});
