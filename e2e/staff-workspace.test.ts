// The staff workspace in a real browser against the local backend with the
// demo firm: the new-application wizard end to end for both roles, the SMS
// widget's locations, the bell, and the shells' layout and keyboard use.
import { randomBytes } from "node:crypto";
import { createClient } from "@supabase/supabase-js";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLocalBackend, type LocalBackend } from "../server/index.ts";
import { launchBrowser } from "./support/browser";
import { demoAccount, freshMobile, next, signIn, typeApplication } from "./support/workspace";

const OUT_DIR = "dist-e2e/workspace";
let backend: LocalBackend;
let browser: Browser;
let widgetUrls: string[];

beforeAll(async () => {
  [backend, browser] = await Promise.all([
    startLocalBackend({ port: 0, memory: true, seed: "demo", bcryptCost: 4, appDir: OUT_DIR }),
    launchBrowser(),
  ]);
  // Three locations of the same stand-in, told apart by their query, so a test can make any of them fail.
  widgetUrls = [1, 2, 3].map((n) => `${backend.url}/_dev/msg91/otp-provider.js?from=${n}`);
  const env = {
    VITE_SUPABASE_URL: backend.url,
    VITE_SUPABASE_PUBLISHABLE_KEY: backend.publishableKey,
    VITE_MSG91_SCRIPT_URLS: widgetUrls.join(","),
    VITE_MSG91_WIDGET_ID: randomBytes(12).toString("hex"),
    VITE_MSG91_TOKEN_AUTH: randomBytes(12).toString("hex"),
  };
  Object.assign(process.env, env);
  try {
    await build({ logLevel: "error", build: { outDir: OUT_DIR, emptyOutDir: true } });
  } finally {
    for (const key of Object.keys(env)) delete process.env[key];
  }
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

async function signedInClient(role: "admin" | "sales", nth = 0) {
  const client = createClient(backend.url, backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  const { email, password } = demoAccount(backend, role, nth);
  const { error } = await client.auth.signInWithPassword({ email, password });
  expect(error).toBeNull();
  return client;
}

async function loansNamed(role: "admin" | "sales", customerName: string, nth = 0) {
  const client = await signedInClient(role, nth);
  const { data, error } = await client
    .from("loan_applications")
    .select("loan_id, status, mobile")
    .eq("customer_name", customerName);
  expect(error).toBeNull();
  return data as { loan_id: string; status: string; mobile: string }[];
}

function nav(page: Page, role: "admin" | "sales") {
  return page.getByRole("navigation", { name: role === "admin" ? "Admin navigation" : "Sales navigation" });
}

async function openNewApplication(page: Page, role: "admin" | "sales") {
  await nav(page, role).getByRole("button", { name: "New Application" }).click();
  await page.getByRole("heading", { name: "Create Application" }).waitFor();
}

const toast = (page: Page) => page.locator(".toast");

describe("a new application typed in the wizard", () => {
  it("is created by a sales member with both mobiles verified, and opens in Applications", async () => {
    const page = await signIn(browser, backend, "sales");
    await openNewApplication(page, "sales");
    await page.getByText("Sales workflow").waitFor();
    const app = {
      customerName: "Wizard Sales Customer",
      mobile: freshMobile(),
      guarantorMobile: freshMobile(),
    };
    await typeApplication(page, backend, app);
    expect(await page.getByRole("region", { name: "Sales assignment" }).count()).toBe(0);
    await page.getByRole("button", { name: "Save Application" }).click();

    await expect
      .poll(() => toast(page).textContent())
      .toMatch(/^Application \S+ created and sent for admin review\.$/);
    const loanId = (await toast(page).textContent())!.split(" ")[1];
    expect(await loansNamed("admin", app.customerName)).toEqual([
      { loan_id: loanId, status: "under_processing", mobile: app.mobile },
    ]);
    const current = nav(page, "sales").locator('[aria-current="page"]');
    expect(await current.textContent()).toBe("Applications");
    await page.context().close();
  });

  it("is created by an admin for a chosen sales member, who then sees it", async () => {
    const page = await signIn(browser, backend, "admin");
    await openNewApplication(page, "admin");
    await page.getByText("Admin workflow").waitFor();
    const app = {
      customerName: "Wizard Admin Customer",
      mobile: freshMobile(),
      guarantorMobile: freshMobile(),
    };
    await typeApplication(page, backend, app);
    const member = demoAccount(backend, "sales", 1);
    await page
      .getByLabel("Assign active sales member")
      .selectOption({ label: `${member.fullName} - ${member.email}` });
    await page.getByRole("heading", { name: "Assignment" }).waitFor();
    await page.getByRole("button", { name: "Save Application" }).click();

    await expect
      .poll(() => toast(page).textContent())
      .toMatch(/^Application \S+ created\. Customer MPIN: \d{4}$/);
    expect(await nav(page, "admin").locator('[aria-current="page"]').textContent()).toBe(
      "Applications Review",
    );
    expect(await loansNamed("sales", app.customerName, 1)).toHaveLength(1);
    expect(await loansNamed("sales", app.customerName, 0)).toHaveLength(0);
    await page.context().close();
  });

  it("keeps the step strip's rule and drops a verification when its number is edited", async () => {
    const page = await signIn(browser, backend, "sales");
    await openNewApplication(page, "sales");
    await page.getByRole("button", { name: "6. Review" }).click();
    await page.getByText("Customer name is mandatory.").waitFor();
    expect(await page.getByRole("button", { name: "1. Customer" }).getAttribute("aria-current")).toBe("step");

    const mobile = freshMobile();
    await typeApplication(page, backend, {
      customerName: "Strip Customer",
      mobile,
      guarantorMobile: freshMobile(),
    });
    await page.getByRole("button", { name: "1. Customer" }).click();
    await page.getByRole("button", { name: "Verified" }).waitFor();
    await page.getByLabel("Mobile Number").fill(`${mobile.slice(0, 9)}${mobile[9] === "1" ? "2" : "1"}`);
    await page.getByRole("button", { name: "Verify Mobile" }).waitFor();
    await next(page);
    await page.getByText("Customer mobile OTP verification is mandatory.").waitFor();
    // Review stays out of reach until the new number is verified.
    await page.getByRole("button", { name: "6. Review" }).click();
    expect(await page.getByRole("button", { name: "1. Customer" }).getAttribute("aria-current")).toBe("step");
    await page.context().close();
  });
});

describe("the SMS widget's locations", () => {
  async function tryVerify(page: Page) {
    await page.getByLabel("Mobile Number").fill(freshMobile());
    await page.getByRole("button", { name: "Verify Mobile" }).click();
  }

  it("loads from the second location when the first fails", async () => {
    const page = await signIn(browser, backend, "sales");
    const asked: string[] = [];
    await page.route(`${backend.url}/_dev/msg91/otp-provider.js*`, (route) => {
      asked.push(route.request().url());
      return route.request().url() === widgetUrls[0] ? route.abort() : route.continue();
    });
    await openNewApplication(page, "sales");
    await tryVerify(page);
    await page.locator("msg91-otp-provider #init-contact").waitFor({ timeout: 10_000 });
    expect(asked).toEqual(widgetUrls.slice(0, 2));
    await page.context().close();
  });

  it("says so when all three fail, and a second try in the same page fails at once", async () => {
    const page = await signIn(browser, backend, "sales");
    const asked: string[] = [];
    await page.route(`${backend.url}/_dev/msg91/otp-provider.js*`, (route) => {
      asked.push(route.request().url());
      return route.abort();
    });
    await openNewApplication(page, "sales");
    await tryVerify(page);
    await page.getByText("MSG91 OTP widget could not be loaded.").waitFor();
    expect(asked).toEqual(widgetUrls);
    await page.getByRole("button", { name: "Verify Mobile" }).waitFor();
    await page.waitForFunction(() => document.querySelector(".toast") === null, undefined, { timeout: 5000 });
    await page.getByRole("button", { name: "Verify Mobile" }).click();
    await page.getByText("MSG91 OTP widget could not be loaded.").waitFor();
    expect(asked).toHaveLength(3);
    await page.context().close();
  });
});
