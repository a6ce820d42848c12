// The book's money in a real browser over the local backend with the demo
// firm: a foreclosure puts its agreed money into the books once and leaves
// nothing due anywhere, a loan that still owes is not closed, a loan with
// nothing left to pay is offered for closing and shown to its borrower as
// repaid, and money that arrives elsewhere reaches an open workspace.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { startStaffApp } from "./support/staffApp";
import { browserSuite } from "./support/suite";
import { demoAccount, signIn } from "./support/workspace";

const app = browserSuite(() => startStaffApp("dist-e2e/settlement"));

const query = async <R>(sql: string, params: unknown[] = []) =>
  (await app.backend.db.query<R>(sql, params)).rows;

interface ActiveLoan {
  id: string;
  loan_id: string;
  customer_name: string;
  mobile_digits: string;
}

const used: string[] = [];

/**
 * An active loan of the first sales member with an open instalment (past its
 * grace unless told otherwise) and nothing waiting for review.
 */
async function owingLoan(pastGrace = true): Promise<ActiveLoan> {
  const [sales] = await query<{ id: string }>("select id from public.profiles where email = $1", [
    demoAccount(app.backend, "sales").email,
  ]);
  const [row] = await query<ActiveLoan>(
    `select a.id, a.loan_id, a.customer_name, a.mobile_digits from public.loan_applications a
      where a.status = 'active' and a.created_by = $1::uuid and not (a.loan_id = any($2::text[]))
        and exists (select 1 from public.emi_schedule e
                     where e.application_id = a.id and e.status in ('pending', 'overdue')
                       and (not $3 or e.due_date < current_date - 7))
        and not exists (select 1 from public.cash_payment_requests r
                         where r.application_id = a.id and r.status = 'verification_pending')
      order by a.created_at limit 1`,
    [sales.id, used, pastGrace],
  );
  if (!row) throw new Error("The demo firm has no active loan in the state this test needs.");
  used.push(row.loan_id);
  return row;
}

async function toast(page: Page, text: string | RegExp) {
  await page.getByText(text).first().waitFor({ timeout: 15_000 });
}

async function openView(page: Page, view: string) {
  const nav = page.getByRole("navigation", { name: /^(Admin|Sales) navigation$/ });
  await nav.getByRole("button", { name: view, exact: true }).click();
}

/** Opens the admin's detail of a loan from the Customers list, found through the top-bar search. */
async function openLoan(page: Page, loan: ActiveLoan) {
  await openView(page, "Customers");
  await page.getByLabel("Admin search").fill(loan.loan_id);
  await page
    .locator(".directory-table tbody tr", { hasText: loan.loan_id })
    .getByRole("button", { name: /^View Details/ })
    .click();
  await page.getByRole("heading", { name: loan.customer_name }).first().waitFor();
}

/** The dashboard's Collected figure in rupees. */
async function collectedShown(page: Page): Promise<number> {
  await openView(page, "Admin Dashboard");
  const figure = page.locator(".portfolio-foot div", { hasText: "Collected" }).locator("dd");
  return Number((await figure.innerText()).replace(/[^\d]/g, ""));
}

async function customerSignIn(page: Page, mobile: string) {
  const customer = app.backend.customers.find((c) => c.mobile.replace(/\D/g, "") === mobile);
  if (!customer) throw new Error(`The demo firm printed no MPIN for ${mobile}.`);
  await page.goto(app.backend.url + "/customer");
  await page.getByPlaceholder("Enter registered mobile").fill(customer.mobile);
  await page.getByPlaceholder("Enter 4-6 digit MPIN").fill(customer.mpin);
  await page.getByRole("button", { name: "Open My Loan" }).click();
}

describe("ending a loan", () => {
  let admin: Page;

  beforeAll(async () => {
    admin = await signIn(app.browser, app.backend, "admin");
  });

  it("forecloses for Rs 26,000: one payment in the books, and nothing due in the detail, Pending EMI or the portal", async () => {
    const loan = await owingLoan();
    const collectedBefore = await collectedShown(admin);
    await openLoan(admin, loan);
    await admin.getByText("Overdue").first().waitFor();

    await admin.getByRole("button", { name: "Foreclose Loan" }).click();
    const dialog = admin.getByRole("dialog", { name: "Set Foreclosure Terms" });
    const agreed = dialog.getByLabel("Agreed Final Settlement Amount");
    await dialog.getByLabel("Settlement Terms / Reason").fill("Early closure agreed at the branch");
    for (const [typed, refusal] of [
      ["-500", /Enter the agreed settlement amount in digits/],
      ["1e9", /Enter the agreed settlement amount in digits/],
      ["", /Enter the agreed settlement amount\.$/],
    ] as const) {
      await agreed.fill(typed);
      await dialog.getByRole("button", { name: "Save & Review Closure" }).click();
      await dialog.getByText(refusal).waitFor();
    }
    await agreed.fill("26,000");
    await dialog.getByLabel("Settlement Received As").selectOption("cash");
    await dialog.getByRole("button", { name: "Save & Review Closure" }).click();
    const confirm = admin.getByRole("dialog", { name: "Confirm foreclosure and close loan?" });
    await confirm.getByText("Rs 26,000").waitFor();
    await confirm.getByRole("button", { name: "Confirm & Close Loan" }).click();
    await toast(admin, "Foreclosure settlement recorded. Loan closed.");

    // The detail: foreclosed, its instalments settled by the foreclosure, the settlement among the payments.
    await admin.locator(".file-head .chip--foreclosed", { hasText: "Foreclosed" }).waitFor();
    await admin.getByText("Foreclosed", { exact: true }).nth(1).waitFor();
    expect(await admin.getByText("Overdue", { exact: true }).count()).toBe(0);
    expect(await admin.getByText(/Penalty/).count()).toBe(0);
    expect(await admin.getByText("No confirmed payments yet").count()).toBe(0);

    // The stored rows say the same.
    const payments = await query<{ amount: string; mode: string }>(
      "select amount, mode from public.payments where application_id = $1 and amount = 26000",
      [loan.id],
    );
    expect(payments).toEqual([{ amount: "26000.00", mode: "cash" }]);
    const open = await query(
      "select 1 from public.emi_schedule where application_id = $1 and status not in ('paid', 'part_paid', 'foreclosed')",
      [loan.id],
    );
    expect(open).toEqual([]);

    // Collected counts the settlement once, and the ledger lists it.
    await admin.getByLabel("Admin search").fill("");
    expect(await collectedShown(admin)).toBe(collectedBefore + 26_000);
    await openView(admin, "Payments");
    await admin.getByLabel("Admin search").fill(loan.loan_id);
    await admin.locator("tr", { hasText: "Rs 26,000" }).first().waitFor();

    // Sales no longer follow it up, and its borrower has no loan left to open.
    const sales = await signIn(app.browser, app.backend, "sales");
    await openView(sales, "Pending EMI");
    await sales.getByRole("heading", { name: "Pending EMI" }).first().waitFor();
    expect(await sales.getByText(loan.loan_id).count()).toBe(0);
    await sales.context().close();
    const portal = await (await app.browser.newContext({ viewport: { width: 360, height: 740 } })).newPage();
    await customerSignIn(portal, loan.mobile_digits);
    // The portal opens active loans only; a closed loan's mobile is answered like any unknown one.
    await portal.getByText("Mobile number or MPIN is incorrect.").waitFor();
    expect(await portal.getByText("Outstanding payable").count()).toBe(0);
    await portal.context().close();
  }, 120_000);

  it("shows what a loan still owes and keeps it open when asked to close it", async () => {
    const loan = await owingLoan();
    await openLoan(admin, loan);
    await admin.getByRole("button", { name: "Close Loan", exact: true }).click();
    const dialog = admin.getByRole("dialog", { name: "Close this loan?" });
    await dialog
      .getByText(
        /^This loan still has Rs [\d,]+(\.\d\d)? due\. Collect it, or foreclose the loan with a settlement\.$/,
      )
      .waitFor();
    await dialog.getByText("Remaining Due").waitFor();
    await dialog.getByRole("button", { name: "Close Loan", exact: true }).click();
    await toast(admin, /^Could not update application: This loan still has Rs /);
    expect(
      (
        await query<{ status: string }>("select status from public.loan_applications where id = $1", [
          loan.id,
        ])
      )[0].status,
    ).toBe("active");
  });

  it("offers a loan with nothing left to pay for closing, and its borrower sees it repaid without Pay Now", async () => {
    const loan = await owingLoan();
    // Every instalment collected, as the office would have booked them one by one.
    await query(
      "update public.emi_schedule set status = 'paid', paid_amount = amount + carry_forward_amount, updated_at = now() where application_id = $1",
      [loan.id],
    );
    const portal = await (await app.browser.newContext({ viewport: { width: 360, height: 740 } })).newPage();
    await customerSignIn(portal, loan.mobile_digits);
    await portal.getByText("Fully repaid").first().waitFor({ timeout: 15_000 });
    expect(await portal.getByRole("button", { name: "Pay Now" }).count()).toBe(0);
    await portal.context().close();

    // A workspace opened after the collections reads the repaid loan.
    admin = await signIn(app.browser, app.backend, "admin");
    await openView(admin, "Applications Review");
    await admin.getByRole("tab", { name: /^Fully Repaid \d+$/ }).click();
    const row = admin.locator(".review-row", { hasText: loan.loan_id });
    await row.getByRole("button", { name: "Close Loan" }).click();
    const dialog = admin.getByRole("dialog", { name: "Close this loan?" });
    await dialog.getByText("Rs 0", { exact: true }).waitFor();
    await dialog.getByRole("button", { name: "Close Loan", exact: true }).click();
    await toast(admin, "Application marked Closed.");
    await expect
      .poll(
        async () =>
          (
            await query<{ status: string }>("select status from public.loan_applications where id = $1", [
              loan.id,
            ])
          )[0].status,
      )
      .toBe("closed");
  });
});

describe("an open workspace", () => {
  it("shows a customer's online payment made after it was opened, and says so", async () => {
    const admin = await signIn(app.browser, app.backend, "admin");
    await openView(admin, "Payments");
    await admin.getByRole("heading", { name: "Payments" }).first().waitFor();
    const loan = await owingLoan(false);
    const [emi] = await query<{ id: string; amount: string }>(
      `select id, amount from public.emi_schedule where application_id = $1 and status in ('pending', 'overdue')
        order by due_date limit 1`,
      [loan.id],
    );
    // What the gateway's webhook records, done behind the open page.
    await query(
      "update public.emi_schedule set status = 'paid', paid_amount = amount, updated_at = now() where id = $1",
      [emi.id],
    );
    await query(
      `insert into public.payments (payment_id, application_id, emi_schedule_id, amount, mode, status, reference,
         verified_at, created_at)
       values ('PAY-2612-99001', $1, $2, 4321.5, 'razorpay', 'paid', 'pay_fresh_1', now(), now())`,
      [loan.id, emi.id],
    );
    // Coming back to the page reads the book again (the 30-second timer does the same unasked).
    await admin.waitForTimeout(5_500);
    await admin.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await toast(admin, `Payment received: Rs 4,321.50 for ${loan.loan_id}.`);
    await admin.getByText("PAY-2612-99001").first().waitFor();
    await admin.context().close();
  });
});
