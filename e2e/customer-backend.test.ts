// The customer portal against the local backend with the demo firm: sign-in
// with a seeded mobile and MPIN, the loan screens, and online payment through
// the gateway's checkout stand-in.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLocalBackend, type LocalBackend } from "../server/index.ts";
import { launchBrowser } from "./support/browser";

let backend: LocalBackend;
let browser: Browser;
let appDir: string;

beforeAll(async () => {
  appDir = await mkdtemp(path.join(os.tmpdir(), "qav-customer-e2e-"));
  backend = await startLocalBackend({ port: 0, memory: true, seed: "demo", appDir });
  // The app is built for this backend: its address, its key and its checkout stand-in.
  Object.assign(process.env, {
    VITE_SUPABASE_URL: backend.url,
    VITE_SUPABASE_PUBLISHABLE_KEY: backend.publishableKey,
    VITE_RAZORPAY_CHECKOUT_URL: `${backend.url}/_dev/razorpay/checkout.js`,
  });
  [, browser] = await Promise.all([
    build({ logLevel: "error", build: { outDir: appDir, emptyOutDir: true } }),
    launchBrowser(),
  ]);
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
  if (appDir) await rm(appDir, { recursive: true, force: true });
});

interface SeededLoan {
  mobile: string;
  mpin: string;
  loanId: string;
  /** Days from today to the first open instalment's due date (negative when past). */
  firstOpenInDays: number;
  paidCount: number;
  waiting: boolean;
}

/** The seeded customers with the state of their schedules, read from the database. */
async function seededLoans(): Promise<SeededLoan[]> {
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

async function aLoan(test: (loan: SeededLoan) => boolean, used: Set<string>): Promise<SeededLoan> {
  const loan = (await seededLoans()).find((l) => !used.has(l.mobile) && !l.waiting && test(l));
  if (!loan) throw new Error("The demo seed has no loan in the state this test needs.");
  used.add(loan.mobile);
  return loan;
}

const used = new Set<string>();

async function portal(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
  await page.goto(`${backend.url}/customer`);
  await page.getByRole("heading", { name: "Welcome Back" }).waitFor();
  return page;
}

async function typeCredentials(page: Page, mobile: string, mpin: string) {
  await page.getByPlaceholder("Enter registered mobile").fill(mobile);
  await page.getByPlaceholder("Enter 4-6 digit MPIN").fill(mpin);
  await page.getByRole("button", { name: "Open My Loan" }).click();
}

async function signIn(page: Page, loan: SeededLoan) {
  await typeCredentials(page, loan.mobile, loan.mpin);
  await page.getByText("Outstanding payable").waitFor({ timeout: 15_000 });
}

async function onlinePayments(loanId: string): Promise<number> {
  const { rows } = await backend.db.query<{ n: number }>(
    `select count(*)::int as n from public.payments p join public.loan_applications a on a.id = p.application_id
      where a.loan_id = $1 and p.mode = 'razorpay'`,
    [loanId],
  );
  return Number(rows[0].n);
}

/** Waits for a message line with this text; a different outcome fails with what the page said. */
async function expectMessage(page: Page, text: string) {
  try {
    await page.locator(".cp-message").filter({ hasText: text }).waitFor({ timeout: 15_000 });
  } catch {
    const shown = await page.locator(".cp-message").allTextContents();
    throw new Error(`Expected "${text}", the page shows ${JSON.stringify(shown)}.`);
  }
}

async function openCheckout(page: Page) {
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

describe("customer portal against the local backend", () => {
  it("signs a seeded customer in and shows overview, instalments with grace and penalty notes, and history", async () => {
    const inGrace = await aLoan((l) => l.firstOpenInDays < 0 && l.firstOpenInDays >= -7, used);
    const page = await portal();
    await signIn(page, inGrace);
    await page.getByText("Loan dashboard").waitFor();
    expect(await page.getByText("Grace Days Left").or(page.getByText("Grace Ends Today")).count()).toBe(1);
    await page.getByRole("button", { name: "Installments", exact: true }).click();
    await page
      .locator(".cp-emi")
      .getByText(/^Grace till /)
      .first()
      .waitFor();
    await page.close();

    const penalised = await aLoan((l) => l.firstOpenInDays < -7 && l.paidCount > 0, used);
    const second = await portal();
    await signIn(second, penalised);
    await second.getByText("Penalty Applied").waitFor();
    await second.getByRole("button", { name: "Installments", exact: true }).click();
    await second.getByText("Penalty added: Rs 496").first().waitFor();
    await second.getByRole("button", { name: "Overview" }).click();
    await second.getByRole("button", { name: "Loan Report" }).click();
    await second.getByRole("heading", { name: "Transaction History" }).waitFor();
    expect(await second.locator(".cp-history__row").count()).toBeGreaterThan(0);
    await second.close();
  });

  it("shows the wrong-MPIN sentence, then the 15-minute lock after repeated failures", async () => {
    const page = await portal();
    const mobile = "9000012345";
    await typeCredentials(page, mobile, "0000");
    await page.getByText("Mobile number or MPIN is incorrect.").waitFor();
    expect(await page.getByPlaceholder("Enter registered mobile").inputValue()).toBe(mobile);
    const locked = page.getByText("Too many attempts. Wait 15 minutes before trying again.");
    for (let attempt = 0; attempt < 6 && !(await locked.isVisible()); attempt += 1) {
      await page.getByRole("button", { name: "Open My Loan" }).click();
      await page.getByRole("button", { name: "Open My Loan" }).waitFor();
    }
    await locked.waitFor();
    await page.close();
  });

  it("pays an instalment in the checkout: paid after the refresh, the next one unlocked, one checkout and one script", async () => {
    const fresh = await aLoan((l) => l.firstOpenInDays > 7 && l.paidCount === 0, used);
    const page = await portal();
    await signIn(page, fresh);
    const checkout = await openCheckout(page);
    expect(await page.locator("[data-razorpay-standin]").count()).toBe(1);
    await checkout.getByRole("button", { name: "Close" }).click();
    await expectMessage(page, "Payment window closed. No payment was recorded.");
    expect(await onlinePayments(fresh.loanId)).toBe(0);

    const again = await openCheckout(page);
    await again.getByRole("button", { name: "Pay", exact: true }).click();
    await expectMessage(page, "Payment confirmed. Your EMI schedule has been updated.");
    await page.getByRole("heading", { name: "Installments" }).waitFor();
    const rows = page.locator(".cp-emi");
    expect(await rows.nth(0).locator(".cp-emi__caption").textContent()).toBe("Paid");
    expect(await rows.nth(1).getAttribute("class")).toContain("cp-emi--payable");
    expect(await page.locator("script[data-qav-razorpay]").count()).toBe(1);
    expect(await onlinePayments(fresh.loanId)).toBe(1);

    page.on("dialog", (dialog) => void dialog.accept());
    await page.getByRole("button", { name: "Exit loan account" }).click();
    await page.getByRole("heading", { name: "Welcome Back" }).waitFor();
    expect(await page.getByPlaceholder("Enter registered mobile").inputValue()).toBe(fresh.mobile);
    expect(await page.getByPlaceholder("Enter 4-6 digit MPIN").inputValue()).toBe("");
    await page.close();
  });

  it("a failed payment shows its sentence and records nothing", async () => {
    const fresh = await aLoan((l) => l.firstOpenInDays > 0 && l.paidCount === 0, used);
    const page = await portal();
    await signIn(page, fresh);
    const checkout = await openCheckout(page);
    await checkout.getByRole("button", { name: "Fail" }).click();
    await expectMessage(page, "Payment was not completed. No EMI was marked paid. Please try again.");
    expect(await page.getByRole("button", { name: "Continue to Razorpay" }).isEnabled()).toBe(true);
    expect(await onlinePayments(fresh.loanId)).toBe(0);
    await page.close();
  });

  it("with online payment switched off the button is disabled with its sentence", async () => {
    await backend.db.query("update public.payment_settings set razorpay_enabled = false");
    try {
      const loan = await aLoan(() => true, new Set());
      const page = await portal();
      await signIn(page, loan);
      await page.getByRole("button", { name: "Pay Now" }).click();
      await page.getByText("Online payment is currently disabled by QAV Admin.").waitFor({ timeout: 10_000 });
      expect(await page.getByRole("button", { name: "Continue to Razorpay" }).isDisabled()).toBe(true);
      await page.close();
    } finally {
      await backend.db.query("update public.payment_settings set razorpay_enabled = true");
    }
  });
});
