// The customer portal against the local backend with the demo firm: sign-in
// with a seeded mobile and MPIN, the loan screens, and online payment through
// the gateway's checkout stand-in.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { financialYearOf } from "../src/core";
import {
  aLoan as aSeededLoan,
  expectMessage,
  onlinePayments as countOnlinePayments,
  openCheckout,
  signIn,
  typeCredentials,
  type SeededLoan,
  startPortalApp,
} from "./support/customerLoans";
import { downloadPdf } from "./support/pdfDownload";
import { browserSuite } from "./support/suite";

/**
 * Checks what the portal shows in a real browser against the rows the backend's database holds.
 * The tests share one running app, so a payment made by one is still there for those after it;
 * loans picked through `used` are therefore kept apart from test to test. Tests open their pages
 * with `portal()`, sign in and close them when done. The last test flips a setting for the whole
 * backend and puts it back even when an expectation fails.
 */
const app = browserSuite(() => startPortalApp());

const used = new Set<string>();

/**
 * Waits for the sign-in heading, so callers can type at once. `browser.newPage` gives the page a
 * context of its own, so a second portal in the same test starts signed out.
 */
async function portal(): Promise<Page> {
  const page = await app.browser.newPage({ viewport: { width: 360, height: 740 } });
  await page.goto(`${app.backend.url}/customer`);
  await page.getByRole("heading", { name: "Welcome Back" }).waitFor();
  return page;
}

const onlinePayments = (loanId: string) => countOnlinePayments(app.backend, loanId);

const aLoan = (test: (loan: SeededLoan) => boolean, taken: Set<string>) =>
  aSeededLoan(app.backend, test, taken);

describe("customer portal against the local backend", () => {
  it("signs a seeded customer in and shows overview, instalments with grace and penalty notes, and history", async () => {
    // Negative days mean the due date has passed: -1 to -7 is picked here, 0 (due today) and -8
    // are not. Days from -8 down fall to the penalised loan below, so the two filters cannot pick
    // the same loan.
    const inGrace = await aLoan((l) => l.firstOpenInDays < 0 && l.firstOpenInDays >= -7, used);
    const page = await portal();
    await signIn(page, inGrace);
    await page.getByText("Loan dashboard").waitFor();
    // Either label is right, depending on how far into the window the picked loan is; a count of 1
    // also rejects both showing together.
    expect(await page.getByText("Grace Days Left").or(page.getByText("Grace Ends Today")).count()).toBe(1);
    await page.getByRole("button", { name: "Installments", exact: true }).click();
    await page
      .locator(".cp-emi")
      .getByText(/^Grace till /)
      .first()
      .waitFor();
    await page.close();

    // The paid instalment is needed further down, where the history and its receipts must not be
    // empty.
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
    // Each confirmed payment carries the receipt the backend numbered in its financial year.
    const { rows: receipts } = await app.backend.db.query<{ receipt_number: string; confirmed_at: Date }>(
      `select p.receipt_number, coalesce(p.verified_at, p.created_at) as confirmed_at
         from public.payments p join public.loan_applications a on a.id = p.application_id
        where a.loan_id = $1 and p.status in ('paid', 'part_paid') order by p.created_at`,
      [penalised.loanId],
    );
    // Without this, an empty result would skip the loop and pass with no receipt checked.
    expect(receipts.length).toBeGreaterThan(0);
    for (const { receipt_number, confirmed_at } of receipts) {
      // The year comes from the time the query chose, `verified_at` or else `created_at`, and the
      // serial must have six digits: `/000042` fits, `/42` does not.
      expect(receipt_number).toMatch(new RegExp(`^RCT/${financialYearOf(new Date(confirmed_at))}/\\d{6}$`));
      await second.locator(".cp-history__row").getByText(`Receipt: ${receipt_number}`).waitFor();
    }
    // The borrower keeps the receipt as a PDF, and reads the statement of the loan beside the history.
    const [{ receipt_number: first }] = receipts;
    // The rows are ordered by creation, so `first` is the receipt of the oldest confirmed payment;
    // the statement must mention the same one.
    const receipt = await downloadPdf(second.getByRole("button", { name: `Receipt PDF ${first}` }));
    expect(receipt.text).toContain(`Receipt number ${first}`);
    expect(receipt.text).toContain(`Loan ID ${penalised.loanId}`);
    await second.getByRole("table", { name: `Statement ${penalised.loanId}` }).waitFor();
    const statement = await downloadPdf(
      second.getByRole("button", { name: `Statement PDF ${penalised.loanId}` }),
    );
    expect(statement.text).toContain("Statement of account");
    expect(statement.text).toContain(`receipt ${first}`);
    await second.close();
  });

  it("shows the wrong-MPIN sentence, then the 15-minute lock after repeated failures", async () => {
    const page = await portal();
    const mobile = "9000012345";
    await typeCredentials(page, mobile, "0000");
    await page.getByText("Mobile number or MPIN is incorrect.").waitFor();
    expect(await page.getByPlaceholder("Enter registered mobile").inputValue()).toBe(mobile);
    const locked = page.getByText("Too many attempts. Wait 15 minutes before trying again.");
    // Clicks again without retyping, so it sends what the form still holds. With the first try
    // that makes at most seven; the loop ends early once the lock shows, so the test does not
    // depend on the exact limit.
    for (let attempt = 0; attempt < 6 && !(await locked.isVisible()); attempt += 1) {
      await page.getByRole("button", { name: "Open My Loan" }).click();
      await page.getByRole("button", { name: "Open My Loan" }).waitFor();
    }
    await locked.waitFor();
    await page.close();
  });

  it("pays an instalment in the checkout: paid after the refresh, the next one unlocked, one checkout and one script", async () => {
    // With nothing paid yet, the instalment paid here is the first row and the one it unlocks is
    // the second, which the row checks rely on.
    const fresh = await aLoan((l) => l.firstOpenInDays > 7 && l.paidCount === 0, used);
    const page = await portal();
    await signIn(page, fresh);
    const checkout = await openCheckout(page);
    expect(await page.locator("[data-razorpay-standin]").count()).toBe(1);
    await checkout.getByRole("button", { name: "Close" }).click();
    await expectMessage(page, "Payment window closed. No payment was recorded.");
    expect(await onlinePayments(fresh.loanId)).toBe(0);

    // A second opening on the same page; the counts below show that it added no second script and
    // led to a single recorded payment.
    const again = await openCheckout(page);
    await again.getByRole("button", { name: "Pay", exact: true }).click();
    await expectMessage(page, "Payment confirmed. Your EMI schedule has been updated.");
    await page.getByRole("heading", { name: "Installments" }).waitFor();
    const rows = page.locator(".cp-emi");
    expect(await rows.nth(0).locator(".cp-emi__caption").textContent()).toBe("Paid");
    expect(await rows.nth(1).getAttribute("class")).toContain("cp-emi--payable");
    expect(await page.locator("script[data-qav-razorpay]").count()).toBe(1);
    expect(await onlinePayments(fresh.loanId)).toBe(1);

    // Has to be registered before the click: Playwright dismisses dialogs nobody listens for,
    // which would answer the exit question with no.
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
    await app.backend.db.query("update public.payment_settings set razorpay_enabled = false");
    try {
      // Nothing is paid here, so any loan will do, even one another test has used; the fresh set
      // leaves `used` alone.
      const loan = await aLoan(() => true, new Set());
      const page = await portal();
      await signIn(page, loan);
      await page.getByRole("button", { name: "Pay Now" }).click();
      await page.getByText("Online payment is currently disabled by QAV Admin.").waitFor({ timeout: 10_000 });
      expect(await page.getByRole("button", { name: "Continue to Razorpay" }).isDisabled()).toBe(true);
      await page.close();
    } finally {
      // The setting holds for the whole backend, so leaving it off would disable payment for
      // anything run later on the same app.
      await app.backend.db.query("update public.payment_settings set razorpay_enabled = true");
    }
  });
});
