// Corrections in a real browser over the local backend with the demo firm: a
// sales member asks for a late-charge waiver that the admin approves in
// Requests, after which the instalment's due is Rs 496 lower in the loan
// detail, the customer portal and Pending EMI; then a wrong office payment is
// recorded and reversed, and the ledger, the dashboard and the reports agree
// with the stored rows.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { parseAmount } from "../src/core";
import { signIn as signInCustomer } from "./support/customerLoans";
import { startStaffApp } from "./support/staffApp";
import { browserSuite } from "./support/suite";
import { demoAccount, signIn } from "./support/workspace";

const app = browserSuite(() => startStaffApp("dist-e2e/corrections"));
let admin: Page;
let sales: Page;

beforeAll(async () => {
  [admin, sales] = await Promise.all([
    signIn(app.browser, app.backend, "admin"),
    signIn(app.browser, app.backend, "sales"),
  ]);
});

const rows = async <R>(sql: string, params: unknown[] = []) =>
  (await app.backend.db.query<R>(sql, params)).rows;

async function openView(page: Page, view: string) {
  const nav = page.getByRole("navigation", { name: /^(Admin|Sales) navigation$/ });
  await nav.getByRole("button", { name: view, exact: true }).click();
}

async function toast(page: Page, text: string | RegExp) {
  await page.getByText(text).first().waitFor({ timeout: 15_000 });
}

interface Target {
  id: string;
  loan_id: string;
  mobile: string;
  emi_id: string;
  emi_month: string;
}

/**
 * A loan of the demo sales member whose customer can sign in, with nothing
 * waiting for review: its first open instalment is made 13 days late (so it
 * carries the Rs 496 late charge) and the rest are left in the future.
 */
async function lateLoan(): Promise<Target & { mpin: string }> {
  const customers = app.backend.customers.filter((c) => c.loanId);
  const [found] = await rows<Target>(
    `select a.id, a.loan_id, a.mobile, e.id as emi_id, e.emi_month
       from public.loan_applications a
       join public.profiles p on p.id in (a.created_by, a.assigned_sales_id)
       join lateral (select id, emi_month from public.emi_schedule
                      where application_id = a.id and status in ('pending', 'overdue')
                      order by due_date, instalment_no limit 1) e on true
      where a.status = 'active' and p.email = $1 and a.loan_id = any($2::text[])
        and not exists (select 1 from public.cash_payment_requests r
                         where r.application_id = a.id and r.status = 'verification_pending')
        and not exists (select 1 from public.loan_applications b
                         where b.id <> a.id and b.status = 'active' and b.mobile = a.mobile)
      order by a.loan_id limit 1`,
    [demoAccount(app.backend, "sales").email, customers.map((c) => c.loanId)],
  );
  if (!found) throw new Error("The demo firm has no loan of the sales member with a customer login.");
  await rows(
    `update public.emi_schedule set due_date = (now() at time zone 'Asia/Kolkata')::date - 13,
            carry_forward_amount = 0, penalty_waived = 0
      where id = $1`,
    [found.emi_id],
  );
  // Only that instalment is past due.
  await rows(
    `update public.emi_schedule e set due_date = (now() at time zone 'Asia/Kolkata')::date + 20 * e.instalment_no
      where e.application_id = $1 and e.id <> $2 and e.status in ('pending', 'overdue')`,
    [found.id, found.emi_id],
  );
  const customer = customers.find((c) => c.loanId === found.loan_id)!;
  return { ...found, mpin: customer.mpin };
}

/** The amount the loan detail shows on the instalment of this month. */
async function detailDue(month: string): Promise<number> {
  const row = admin.locator(".emi-list__row", { hasText: month }).first();
  await row.waitFor({ timeout: 15_000 });
  return parseAmount(await row.locator(".emi-list__amount strong").innerText());
}

/** Opens the admin's detail of a loan from the Customers list, on a fresh read of the book. */
async function openLoanDetail(loanId: string) {
  await admin.reload();
  await openView(admin, "Customers");
  await admin.getByLabel("Admin search").fill(loanId);
  await admin
    .locator(".directory-table tbody tr", { hasText: loanId })
    .getByRole("button", { name: /^View Details/ })
    .click();
  await admin.getByRole("heading", { name: "Corrections", level: 2 }).waitFor({ timeout: 15_000 });
}

async function pendingEmiDue(loanId: string): Promise<number> {
  await sales.reload();
  await openView(sales, "Pending EMI");
  const row = sales.locator(".request-row", { hasText: loanId }).first();
  await row.waitFor({ timeout: 15_000 });
  return parseAmount(await row.locator(".directory-row__end strong").innerText());
}

async function portalOutstanding(target: Target & { mpin: string }): Promise<number> {
  const context = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`${app.backend.url}/customer`);
  await signInCustomer(page, target);
  const amount = parseAmount(await page.locator(".cp-hero__amount").innerText());
  await context.close();
  return amount;
}

/** A sum of the admin dashboard's portfolio foot, in rupees. */
async function dashboardFigure(label: string): Promise<number> {
  await openView(admin, "Admin Dashboard");
  const term = admin.locator(".portfolio-foot div", { has: admin.getByText(label, { exact: true }) });
  return parseAmount(await term.locator("dd").innerText());
}

async function storedCollected(): Promise<number> {
  const [row] = await rows<{ total: string }>(
    "select coalesce(sum(amount), 0)::text as total from public.payments where status in ('paid', 'part_paid')",
  );
  return Number(row.total);
}

describe("corrections", () => {
  let target: Target & { mpin: string };

  it("takes Rs 496 off an instalment once the admin approves a sales member's waiver", async () => {
    target = await lateLoan();
    await openLoanDetail(target.loan_id);
    const detailBefore = await detailDue(target.emi_month);
    const pendingBefore = await pendingEmiDue(target.loan_id);
    const portalBefore = await portalOutstanding(target);
    expect(pendingBefore).toBe(detailBefore);

    // The sales member asks from the loan file; the dialog offers the whole charge.
    await sales
      .getByRole("button", { name: new RegExp(target.loan_id) })
      .first()
      .click();
    await sales.getByRole("button", { name: "Ask for a correction" }).click();
    const dialog = sales.getByRole("dialog", { name: "Ask for a correction" });
    expect(await dialog.getByLabel("Amount to waive (Rs)").inputValue()).toBe("496");
    await dialog.getByRole("button", { name: "Send for a check" }).click();
    await dialog.getByRole("alert").getByText("Enter the reason for the correction.").waitFor();
    await dialog.getByLabel(/^Reason/).fill("The customer's bank was down on the due date");
    await dialog.getByRole("button", { name: "Send for a check" }).click();
    await dialog.waitFor({ state: "detached", timeout: 15_000 });
    await toast(sales, /sent for a second check\.$/);
    const [request] = await rows<{ request_id: string }>(
      "select request_id from public.correction_requests where emi_schedule_id = $1",
      [target.emi_id],
    );
    // Nothing changes before the check; the maker is not offered the decision.
    expect(await sales.getByRole("button", { name: `Approve ${request.request_id}` }).count()).toBe(0);

    await admin.reload();
    await openView(admin, "Requests");
    const row = admin.locator(".correction-row", { hasText: request.request_id });
    await row.getByText("The customer's bank was down on the due date", { exact: false }).waitFor();
    await row.getByText("Rs 496 → Rs 0").waitFor();
    await row.getByRole("button", { name: `Approve ${request.request_id}` }).click();
    const confirm = admin.getByRole("dialog", { name: "Approve this correction?" });
    await confirm.getByText(`Late charge (${target.emi_month})`).waitFor();
    await confirm.getByRole("button", { name: "Approve", exact: true }).click();
    await toast(admin, `Correction ${request.request_id} approved and applied.`);

    const [stored] = await rows<{ penalty_waived: string }>(
      "select penalty_waived::text from public.emi_schedule where id = $1",
      [target.emi_id],
    );
    expect(Number(stored.penalty_waived)).toBe(496);
    await openLoanDetail(target.loan_id);
    expect(await detailDue(target.emi_month)).toBe(detailBefore - 496);
    expect(await pendingEmiDue(target.loan_id)).toBe(pendingBefore - 496);
    expect(await portalOutstanding(target)).toBe(portalBefore - 496);
  });

  it("reverses a wrong office payment, and the ledger, dashboard and reports follow the stored rows", async () => {
    const collectedBefore = await storedCollected();
    // The admin takes the instalment's payment at the office: the wrong loan, it turns out.
    await admin.reload();
    await openView(admin, "Payments");
    await admin.getByRole("button", { name: "Record Payment" }).click();
    const office = admin.getByRole("dialog", { name: "Record & Confirm Payment" });
    await office.getByLabel("Search by Loan ID").fill(target.loan_id);
    await office.getByLabel("Search by Loan ID").press("Enter");
    await expect.poll(() => office.getByLabel("Active Loan").inputValue()).toBe(target.loan_id);
    expect(await office.getByLabel("Pending EMI").inputValue()).toBe(target.emi_id);
    await office.getByRole("button", { name: "Confirm Payment" }).click();
    await office.waitFor({ state: "detached", timeout: 15_000 });
    const [payment] = await rows<{ id: string; payment_id: string; amount: string }>(
      "select id, payment_id, amount::text from public.payments where emi_schedule_id = $1 and status = 'paid'",
      [target.emi_id],
    );
    expect(await storedCollected()).toBe(collectedBefore + Number(payment.amount));

    // With one admin, the second check of the admin's own corrections is switched off.
    await openView(admin, "Requests");
    await admin.getByLabel("Apply my own corrections without a second check").check();
    await toast(admin, "The admin's own corrections now apply without a second check.");

    await openLoanDetail(target.loan_id);
    await admin.getByRole("button", { name: "Ask for a correction" }).click();
    const dialog = admin.getByRole("dialog", { name: "Ask for a correction" });
    await dialog.getByLabel("Correction").selectOption("reversal");
    await dialog.getByLabel("Payment").selectOption(payment.id);
    await dialog.getByLabel(/^Reason/).fill("Recorded on the wrong loan");
    await dialog.getByRole("button", { name: "Send for a check" }).click();
    await dialog.waitFor({ state: "detached", timeout: 15_000 });
    await toast(admin, /applied without a second check\.$/);

    const [after] = await rows<{ status: string; emi: string; paid: string }>(
      `select p.status, e.status as emi, e.paid_amount::text as paid
         from public.payments p join public.emi_schedule e on e.id = p.emi_schedule_id where p.id = $1`,
      [payment.id],
    );
    expect(after).toEqual({ status: "reversed", emi: "pending", paid: "0.00" });
    expect(await storedCollected()).toBe(collectedBefore);

    // The ledger keeps the row, marked Reversed.
    await admin.reload();
    await openView(admin, "Payments");
    const ledgerRow = admin.locator(".ledger-row", { hasText: payment.payment_id });
    await ledgerRow.getByText("Reversed", { exact: true }).waitFor({ timeout: 15_000 });

    // The dashboard and the reports count what the stored rows say, and the dashboard flags the lone check.
    expect(Math.abs((await dashboardFigure("Collected")) - collectedBefore)).toBeLessThanOrEqual(1);
    await admin.getByText("Applied without a second check").first().waitFor();
    await openView(admin, "Reports");
    const foot = admin.locator(".portfolio-foot div", { has: admin.getByText("Collected", { exact: true }) });
    expect(Math.abs(parseAmount(await foot.locator("dd").innerText()) - collectedBefore)).toBeLessThanOrEqual(
      1,
    );
    // The instalment is owed again, still without its waived charge.
    await openLoanDetail(target.loan_id);
    expect(await detailDue(target.emi_month)).toBe(
      Number(
        (
          await rows<{ amount: string }>("select amount::text from public.emi_schedule where id = $1", [
            target.emi_id,
          ])
        )[0].amount,
      ),
    );
  });
});
