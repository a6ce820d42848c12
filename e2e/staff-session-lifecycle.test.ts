// The staff session over time, in a real browser against the local backend:
// saving a new password opens nothing on its way out, coming back to the tab
// keeps the open shell, a refused reset shows the function's own sentence, and
// signing out on one browser leaves the member's other browser alone until its
// session really ends, which then leads plainly back to sign-in.
import { createClient } from "@supabase/supabase-js";
import type { Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openLogin as openLoginOf, signInStaff, staffAccount, startStaffApp } from "./support/staffApp";
import { browserSuite } from "./support/suite";

// Under the ignored browser-test build folder; each file runs alone, so the builds never meet.
const OUT_DIR = "dist-e2e/staff-lifecycle";
const ENDED = "Your session has ended. Please sign in again.";
const app = browserSuite(() => startStaffApp(OUT_DIR));

const account = (role: "admin" | "sales", index = 0) => staffAccount(app.backend, role, index);
const openLogin = (viewport?: { width: number; height: number }) => openLoginOf(app, viewport);

function mails(to: string, subject: RegExp) {
  return app.backend.mailbox.list().filter((m) => m.to === to && subject.test(m.subject));
}

const signInAs = (page: Page, who: { email: string; password: string; role: string }) =>
  signInStaff(page, app.backend, who);

/** Requests the page sends to the backend's data and functions, from now on. */
function recordRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (request: Request) => {
    const url = new URL(request.url());
    if (/^\/(rest|functions)\/v1\//.test(url.pathname)) seen.push(url.pathname);
  });
  return seen;
}

async function loginEvents(): Promise<number> {
  const { rows } = await app.backend.db.query<{ n: string | number }>(
    "select count(*) as n from private.staff_login_events",
  );
  return Number(rows[0].n);
}

/** The reset link mailed to an address, requested on the sign-in screen. */
async function resetLink(page: Page, email: string): Promise<string> {
  const before = mails(email, /.+/).length;
  await page.getByRole("button", { name: "Forgot?" }).click();
  await page.getByLabel("Email").fill(email);
  await page.getByRole("button", { name: "Send Reset Link" }).click();
  await page.getByText("If this staff email is active, a password reset link has been sent.").waitFor();
  await expect.poll(() => mails(email, /.+/).length).toBe(before + 1);
  return mails(email, /.+/)[0].text.match(/https?:\/\/\S+/)![0];
}

describe("saving a new password", () => {
  it("returns an admin to sign-in without opening the workspace, writing a login event or mailing a device code", async () => {
    const admin = account("admin");
    const page = await openLogin();
    const link = await resetLink(page, admin.email);
    await page.goto(link);
    await page.getByRole("heading", { name: "Create a new password" }).waitFor({ timeout: 10_000 });
    const fresh = "Fresh1Admin";
    await page.getByLabel("New password", { exact: true }).fill(fresh);
    await page.getByLabel("Confirm password", { exact: true }).fill(fresh);

    const logins = await loginEvents();
    const codes = mails(admin.email, /verification code/i).length;
    const requests = recordRequests(page);
    await page.getByRole("button", { name: "Save Password" }).click();
    await page.getByRole("heading", { name: "Welcome Back" }).waitFor({ timeout: 10_000 });
    await page.waitForLoadState("networkidle");

    expect(requests).toEqual([]);
    expect(await loginEvents()).toBe(logins);
    expect(mails(admin.email, /verification code/i)).toHaveLength(codes);
    // The new password works; the old one is kept for the tests that follow.
    await signInAs(page, { ...admin, password: fresh });
    admin.password = fresh;
    await page.context().close();
  });
});

describe("coming back to the tab", () => {
  it("keeps the same shell: no profile read, no book reload, no login event", async () => {
    const page = await openLogin();
    await signInAs(page, account("sales"));
    const shell = await page.locator("main").first().elementHandle();
    const logins = await loginEvents();
    const requests = recordRequests(page);

    for (const state of ["hidden", "visible", "hidden", "visible"]) {
      await page.evaluate((visibility) => {
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
        Object.defineProperty(document, "hidden", { configurable: true, get: () => visibility === "hidden" });
        document.dispatchEvent(new Event("visibilitychange", { bubbles: true }));
      }, state);
      await page.waitForTimeout(150);
    }
    await page.waitForLoadState("networkidle");

    expect(await shell!.evaluate((element) => element.isConnected)).toBe(true);
    expect(await page.getByRole("heading", { name: "Sales workspace" }).isVisible()).toBe(true);
    expect(requests.filter((path) => path !== "/rest/v1/rpc/record_admin_presence")).toEqual([]);
    expect(await loginEvents()).toBe(logins);
    await page.context().close();
  });
});

describe("asking for a reset link", () => {
  it("shows the function's own sentence when it refuses, keeping the typed address", async () => {
    const { email } = account("sales", 1);
    const page = await openLogin();
    await page.getByRole("button", { name: "Forgot?" }).click();
    await page.getByLabel("Email").fill(email);
    const alert = page.getByRole("alert");
    for (let attempt = 0; attempt < 5 && !(await alert.isVisible()); attempt += 1) {
      await page.getByRole("button", { name: "Send Reset Link" }).click();
      await page.getByRole("button", { name: "Send Reset Link" }).waitFor();
    }
    await alert.getByText("Too many reset requests. Please wait and try again.").waitFor();
    expect(await page.getByLabel("Email").inputValue()).toBe(email);
    await page.context().close();
  });
});

describe("one admin on two browsers", () => {
  const storedSessionKey = (page: Page) =>
    page.evaluate(() => Object.keys(localStorage).find((key) => key.endsWith("-auth-token")) ?? "");

  /** Ends every session of the member, as signing out everywhere from another device does. */
  async function signOutEverywhere(who: { email: string; password: string }) {
    const elsewhere = createClient(app.backend.url, app.backend.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    });
    const { error } = await elsewhere.auth.signInWithPassword(who);
    expect(error).toBeNull();
    expect((await elsewhere.auth.signOut({ scope: "global" })).error).toBeNull();
  }

  /** On sign-in with the one sentence, and still there a moment later: no loop, no device check. */
  async function expectEndedSignIn(page: Page) {
    const requests = recordRequests(page);
    await page.reload();
    await page.getByRole("heading", { name: "Welcome Back" }).waitFor({ timeout: 10_000 });
    await page.getByRole("alert").getByText(ENDED).waitFor();
    await page.waitForTimeout(1_500);
    expect(await page.getByRole("heading", { name: "Welcome Back" }).isVisible()).toBe(true);
    expect(requests).toEqual([]);
  }

  it("signs out only the browser it is asked on", async () => {
    const admin = account("admin");
    const desk = await openLogin();
    const phone = await openLogin({ width: 412, height: 915 });
    await signInAs(desk, admin);
    await signInAs(phone, admin);

    await desk.getByRole("button", { name: "Admin User" }).click();
    await desk.getByRole("button", { name: "Sign out" }).click();
    await desk.getByRole("heading", { name: "Welcome Back" }).waitFor({ timeout: 10_000 });
    expect(await desk.getByRole("alert").count()).toBe(0);

    await phone.reload();
    await phone.getByRole("heading", { name: "Admin workspace" }).waitFor({ timeout: 10_000 });
    await phone.locator('main[aria-busy="false"]').waitFor();
    await desk.context().close();
    await phone.context().close();
  });

  it("leads a browser whose session was ended elsewhere back to sign-in with one sentence, also when its refresh is refused", async () => {
    const admin = account("admin");
    const page = await openLogin();
    await signInAs(page, admin);

    // Ended while its access token still looks valid: the opening asks the auth service first.
    await signOutEverywhere(admin);
    await expectEndedSignIn(page);

    // Signing in again works at once on this trusted browser.
    await signInAs(page, admin);

    // Ended, and the stored access token has expired: the client's refresh is refused at load.
    await signOutEverywhere(admin);
    const key = await storedSessionKey(page);
    await page.evaluate((k) => {
      const stored = JSON.parse(localStorage.getItem(k) ?? "{}") as { expires_at?: number };
      stored.expires_at = Math.floor(Date.now() / 1000) - 60;
      localStorage.setItem(k, JSON.stringify(stored));
    }, key);
    await expectEndedSignIn(page);
    await page.context().close();
  });
});

describe("the sign-in card on a phone", () => {
  it("gives the password field the card's width, the reveal button under it", async () => {
    const page = await openLogin({ width: 360, height: 740 });
    const email = await page.getByLabel("Email").boundingBox();
    const password = await page.getByLabel("Password", { exact: true }).boundingBox();
    expect(password!.width).toBeGreaterThanOrEqual(email!.width - 1);
    expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBe(0);
    await page.getByRole("button", { name: "Show password" }).click();
    expect(await page.getByLabel("Password", { exact: true }).getAttribute("type")).toBe("text");
    await page.context().close();
  });
});
