// The staff workspace in a real browser over a local backend seeded with the
// demo firm: start both, and sign a member of either role in (the admin
// through the e-mailed device code).
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { build } from "vite";
import { startLocalBackend, type LocalBackend } from "../../server/index.ts";
import { launchBrowser } from "./browser";

export interface StaffApp {
  backend: LocalBackend;
  browser: Browser;
  stop(): Promise<void>;
}

/** Builds the app for a fresh backend into `outDir` (a folder of its own per test file). */
export async function startStaffApp(outDir: string): Promise<StaffApp> {
  const [backend, browser] = await Promise.all([
    startLocalBackend({
      port: 0,
      memory: true,
      seed: "demo",
      bcryptCost: 4,
      appDir: outDir,
    }),
    launchBrowser(),
  ]);
  process.env.VITE_SUPABASE_URL = backend.url;
  process.env.VITE_SUPABASE_PUBLISHABLE_KEY = backend.publishableKey;
  try {
    await build({ logLevel: "error", build: { outDir, emptyOutDir: true } });
  } finally {
    delete process.env.VITE_SUPABASE_URL;
    delete process.env.VITE_SUPABASE_PUBLISHABLE_KEY;
  }
  return {
    backend,
    browser,
    stop: async () => {
      await browser.close();
      await backend.stop();
    },
  };
}

export function accountOf(backend: LocalBackend, role: "admin" | "sales") {
  const found = backend.accounts.find((a) => a.role === role);
  if (!found) throw new Error(`The demo seed has no ${role} account.`);
  return found;
}

/** A new page signed in as the role's first demo account, its workspace loaded. */
export async function signedIn(
  app: StaffApp,
  role: "admin" | "sales",
  options: BrowserContextOptions = {},
): Promise<Page> {
  const { backend, browser } = app;
  const account = accountOf(backend, role);
  const context = await browser.newContext(options);
  const page = await context.newPage();
  // A step that cannot happen fails in seconds, naming the step, rather than at the test's timeout.
  page.setDefaultTimeout(10_000);
  await page.goto(backend.url + "/");
  await page.getByLabel("Email").fill(account.email);
  await page.getByLabel("Password", { exact: true }).fill(account.password);
  await page.getByRole("button", { name: "Login" }).click();
  if (role === "admin") {
    await page.getByRole("heading", { name: "Verify this Admin login" }).waitFor({ timeout: 15_000 });
    const mail = [...backend.mailbox.list()]
      .reverse()
      .find((m) => m.to === account.email && /verification code/i.test(m.subject));
    const code = mail?.text.match(/\b(\d{6})\b/)?.[1];
    if (!code) throw new Error("No device code reached the mailbox.");
    await page.getByLabel("Verification code").fill(code);
    await page.getByRole("button", { name: "Verify and continue" }).click();
  }
  await page
    .getByRole("navigation", { name: role === "admin" ? "Admin navigation" : "Sales navigation" })
    .waitFor({
      timeout: 15_000,
    });
  return page;
}
