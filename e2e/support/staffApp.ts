// The staff workspace for a browser suite: a fresh local backend with the demo
// firm, a build of the app made for it, Chromium, and the sign-in steps.
import type { Page } from "playwright-core";
import { build } from "vite";
import { startLocalBackend, type LocalBackend } from "../../server/index.ts";
import { launchBrowser } from "./browser";
import type { BrowserSuite } from "./suite";

/**
 * `outDir` lies under the ignored browser-test build folder; each suite has its own.
 * `env` adds build settings made for the backend, such as the SMS widget's.
 */
export async function startStaffApp(
  outDir: string,
  env: (backend: LocalBackend) => Record<string, string> = () => ({}),
): Promise<BrowserSuite> {
  const [backend, browser] = await Promise.all([
    startLocalBackend({ port: 0, memory: true, seed: "demo", bcryptCost: 4, appDir: outDir }),
    launchBrowser(),
  ]);
  const settings = {
    ...env(backend),
    VITE_SUPABASE_URL: backend.url,
    VITE_SUPABASE_PUBLISHABLE_KEY: backend.publishableKey,
  };
  Object.assign(process.env, settings);
  try {
    await build({ logLevel: "error", build: { outDir, emptyOutDir: true } });
  } finally {
    for (const key of Object.keys(settings)) delete process.env[key];
  }
  return { backend, browser };
}

/** A fresh browser context on the sign-in screen. */
export async function openLogin(app: BrowserSuite, viewport = { width: 1280, height: 800 }): Promise<Page> {
  const context = await app.browser.newContext({ viewport });
  const page = await context.newPage();
  await page.goto(app.backend.url + "/");
  await page.getByRole("heading", { name: "Welcome Back" }).waitFor({ timeout: 10_000 });
  return page;
}

export function staffAccount(backend: LocalBackend, role: "admin" | "sales", index = 0) {
  const found = backend.accounts.filter((a) => a.role === role)[index];
  if (!found) throw new Error(`The demo seed has no ${role} account ${index}.`);
  return found;
}

export async function fillLogin(page: Page, email: string, password: string) {
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Login" }).click();
}

/** The newest device code mailed to an admin. */
export function deviceCode(backend: LocalBackend, email: string): string {
  const mail = backend.mailbox.list().find((m) => m.to === email && /verification code/i.test(m.subject));
  const code = mail?.text.match(/\b(\d{6})\b/)?.[1];
  if (!code) throw new Error(`No device code was mailed to ${email}.`);
  return code;
}

/** Signs in, passing the device gate with the mailed code when this browser is new to the backend. */
export async function signInStaff(
  page: Page,
  backend: LocalBackend,
  who: { email: string; password: string; role: string },
) {
  await fillLogin(page, who.email, who.password);
  const working = page.getByRole("heading", {
    name: who.role === "admin" ? "Admin workspace" : "Sales workspace",
  });
  const gate = page.getByRole("heading", { name: "Verify this Admin login" });
  await working.or(gate).first().waitFor({ timeout: 10_000 });
  if (await gate.isVisible()) {
    await page.getByLabel("Verification code").fill(deviceCode(backend, who.email));
    await page.getByRole("button", { name: "Verify and continue" }).click();
  }
  await working.waitFor({ timeout: 10_000 });
  await page.locator('main[aria-busy="false"]').waitFor();
}
