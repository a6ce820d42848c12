// The customer portal for a browser suite: a fresh local backend with the demo
// firm and a build made for it, the seeded customers, and the steps several
// suites take with them: picking a loan in the state a test needs, and opening
// the gateway's checkout stand-in.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { expect } from "vitest";
import { startLocalBackend, type LocalBackend } from "../../server/index.ts";
import { launchBrowser } from "./browser";
import type { BrowserSuite } from "./suite";

/**
 * Builds the app for a fresh backend: its address, its key, its checkout
 * stand-in, and any further build settings named for that address.
 */
export async function startPortalApp(
  moreSettings: (backendUrl: string) => Record<string, string> = () => ({}),
): Promise<BrowserSuite & { cleanUp(): Promise<void> }> {
  const appDir = await mkdtemp(path.join(os.tmpdir(), "qav-portal-e2e-"));
  const backend = await startLocalBackend({ port: 0, memory: true, seed: "demo", appDir });
  const settings = {
    VITE_SUPABASE_URL: backend.url,
    VITE_SUPABASE_PUBLISHABLE_KEY: backend.publishableKey,
    VITE_RAZORPAY_CHECKOUT_URL: `${backend.url}/_dev/razorpay/checkout.js`,
    ...moreSettings(backend.url),
  };
  Object.assign(process.env, settings);
  let browser: Browser;
  try {
    [, browser] = await Promise.all([
      build({ logLevel: "error", build: { outDir: appDir, emptyOutDir: true } }),
      launchBrowser(),
    ]);
  } finally {
    for (const name of Object.keys(settings)) delete process.env[name];
  }
  return { backend, browser, cleanUp: () => rm(appDir, { recursive: true, force: true }) };
}

export interface SeededLoan {
  mobile: string;
  mpin: string;
  loanId: string;
  /** Days from today to the first open instalment's due date (negative when past). */
  firstOpenInDays: number;
  paidCount: number;
  waiting: boolean;
}

/** The seeded customers with the state of their schedules, read from the database. */
async function seededLoans(backend: LocalBackend): Promise<SeededLoan[]> {
  const { rows } = await backend.db.query<{
    loan_id: string;
    first_open: number | null;
    paid: number;
    waiting: number;
  }>(
    `select a.loan_id,
            (min(e.due_date) filter (where e.status in ('pending', 'overdue')) - current_date)::int as first_open,
            (count(*) filter (where e.status in ('paid', 'part_paid')))::int as paid,
            (count(*) filter (where e.status = 'verification_pending'))::int as waiting
       from public.loan_applications a join public.emi_schedule e on e.application_id = a.id
      where a.status = 'active'
      group by a.loan_id`,
  );
  const byLoan = new Map(rows.map((r) => [r.loan_id, r]));
  return backend.customers.flatMap((c) => {
    const row = c.loanId ? byLoan.get(c.loanId) : undefined;
    if (!row || row.first_open === null) return [];
    return [
      {
        mobile: c.mobile,
        mpin: c.mpin,
        loanId: c.loanId as string,
        firstOpenInDays: Number(row.first_open),
        paidCount: Number(row.paid),
        waiting: Number(row.waiting) > 0,
      },
    ];
  });
}

/** A seeded loan no earlier pick took, with nothing waiting for review, that passes the test. */
export async function aLoan(
  backend: LocalBackend,
  test: (loan: SeededLoan) => boolean,
  used: Set<string>,
): Promise<SeededLoan> {
  const loan = (await seededLoans(backend)).find((l) => !used.has(l.mobile) && !l.waiting && test(l));
  if (!loan) throw new Error("The demo seed has no loan in the state this test needs.");
  used.add(loan.mobile);
  return loan;
}

export async function typeCredentials(page: Page, mobile: string, mpin: string) {
  await page.getByPlaceholder("Enter registered mobile").fill(mobile);
  await page.getByPlaceholder("Enter 4-6 digit MPIN").fill(mpin);
  await page.getByRole("button", { name: "Open My Loan" }).click();
}

export async function signIn(page: Page, loan: Pick<SeededLoan, "mobile" | "mpin">) {
  await typeCredentials(page, loan.mobile, loan.mpin);
  await page.getByText("Outstanding payable").waitFor({ timeout: 15_000 });
}

/** Waits for a message line with this text; a different outcome fails with what the page said. */
export async function expectMessage(page: Page, text: string) {
  try {
    await page.locator(".cp-message").filter({ hasText: text }).waitFor({ timeout: 15_000 });
  } catch {
    const shown = await page.locator(".cp-message").allTextContents();
    throw new Error(`Expected "${text}", the page shows ${JSON.stringify(shown)}.`);
  }
}

/** Opens the pay view and the gateway's checkout stand-in from a double press; answers its dialog. */
export async function openCheckout(page: Page) {
  await page.getByRole("button", { name: "Pay Now" }).click();
  const button = page.getByRole("button", { name: "Continue to Razorpay" });
  await expect.poll(() => button.isEnabled(), { timeout: 10_000 }).toBe(true);
  // Two presses in the same moment, before the screen can show that a payment started.
  await button.evaluate((element: HTMLButtonElement) => {
    element.click();
    element.click();
  });
  const checkout = page.getByRole("dialog", { name: "Test payment" });
  const failure = page.locator(".cp-message--error");
  await checkout.or(failure).first().waitFor({ timeout: 15_000 });
  // A refusal shows in the error line; report it rather than wait for a checkout that will not come.
  if (await failure.isVisible()) throw new Error(`The checkout did not open: ${await failure.textContent()}`);
  return checkout;
}

/** How many online payments the backend holds for the loan. */
export async function onlinePayments(backend: LocalBackend, loanId: string): Promise<number> {
  const { rows } = await backend.db.query<{ n: number }>(
    `select count(*)::int as n from public.payments p join public.loan_applications a on a.id = p.application_id
      where a.loan_id = $1 and p.mode = 'razorpay'`,
    [loanId],
  );
  return Number(rows[0].n);
}

/** The texts of the message lines the page shows, in order. */
export function messageLines(page: Page): Promise<string[]> {
  return page.locator(".cp-message").allTextContents();
}

/**
 * How far the box's lower edge reaches below the top of the fixed bottom bar
 * (0 or less when it sits above it), and whether its upper edge is on screen.
 */
export async function clearOfDock(page: Page, selector: string) {
  return page.evaluate((target) => {
    const box = document.querySelector(target)?.getBoundingClientRect();
    const dock = document.querySelector(".cp-dock")?.getBoundingClientRect();
    if (!box || !dock) return { found: false, below: 0, onScreen: false };
    return { found: true, below: Math.max(0, Math.ceil(box.bottom - dock.top)), onScreen: box.top >= 0 };
  }, selector);
}
