// A working day at the firm, on a fresh demo firm, as the people meet it:
// the admin signs in through the device code and invites a second sales
// member, who sets a password and types a new application with both mobiles
// verified; the admin approves and disburses it; the sales member resets the
// customer's MPIN (the loan file's own history shows it), with which the
// customer signs in and pays the first EMI
// online; the sales member raises a cash request for the second EMI, which
// the admin verifies; the ledger, the dashboard, the finance reports and the
// activity log show it.
// Each step checks what the person sees, and leaves a picture of it at 360 px
// and at 1280 px under test-output/working-day/, so the day can be looked at.
import { mkdir, rm } from "node:fs/promises";
import path from "node:path";
import { randomBytes } from "node:crypto";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { parseAmount } from "../src/core";
import { startPortalApp } from "./support/customerLoans";
import { deviceCode, fillLogin, openLogin, staffAccount } from "./support/staffApp";
import { browserSuite } from "./support/suite";
import { acknowledgeKeyFacts, freshMobile, typeApplication } from "./support/workspace";

const PICTURES = path.resolve(import.meta.dirname, "..", "test-output", "working-day");

const app = browserSuite(() =>
  startPortalApp((url) => ({
    VITE_MSG91_SCRIPT_URLS: `${url}/_dev/msg91/otp-provider.js`,
    VITE_MSG91_WIDGET_ID: randomBytes(12).toString("hex"),
    VITE_MSG91_TOKEN_AUTH: randomBytes(12).toString("hex"),
  })),
);

const DESK = { width: 1280, height: 800 };
const PHONE = { width: 360, height: 740 };
let picture = 0;

/** Saves the page as it stands, on a phone's width and then a desk's, numbered in the day's order. */
async function snap(page: Page, step: string) {
  picture += 1;
  const name = `${String(picture).padStart(2, "0")}-${step}`;
  const before = page.viewportSize() ?? DESK;
  for (const [label, size] of [
    ["360", PHONE],
    ["1280", DESK],
  ] as const) {
    await page.setViewportSize(size);
    // A new width can swap the layout and lazily load a view again; a picture
    // of the fallback or of a drawer mid-slide would show nothing of the day.
    await page.getByText("Loading screen...").waitFor({ state: "detached" });
    await page.screenshot({
      path: path.join(PICTURES, `${name}-${label}.png`),
      fullPage: true,
      animations: "disabled",
    });
  }
  await page.setViewportSize(before);
}

const toast = (page: Page, text: string | RegExp) =>
  page.locator(".toast").filter({ hasText: text }).first().waitFor({ timeout: 15_000 });

const nav = (page: Page, role: "admin" | "sales") =>
  page.getByRole("navigation", {
    name: role === "admin" ? "Admin navigation" : "Sales navigation",
    exact: true,
  });

async function openView(page: Page, role: "admin" | "sales", view: string) {
  await nav(page, role).getByRole("button", { name: view, exact: true }).click();
  await page.locator('main[aria-busy="false"]').waitFor();
}

const day = {
  newMember: { fullName: "Neha Nath", email: "neha.nath@qav-demo.local", password: "Neha1Sales" },
  customer: { customerName: "Day Customer", mobile: freshMobile(), guarantorMobile: freshMobile() },
  loanId: "",
  mpin: "",
  /** The instalment's amount, as the loan file offers it for the cash request. */
  instalment: 0,
  /** Finance Reports as the day began. */
  reportedBefore: { collected: 0, onlinePayments: "" },
};

let admin: Page;
let sales: Page;

/** What Finance Reports says was collected, in rupees, and how many online payments it counts. */
async function reportedCollections(page: Page) {
  await openView(page, "admin", "Reports");
  const health = page.getByRole("region", { name: "Collection health" });
  const online = page.getByRole("region", { name: "Razorpay cost recovery" });
  return {
    collected: parseAmount(await health.locator("header > strong").innerText()),
    onlinePayments: await online.locator("header > strong").innerText(),
  };
}

/** The sales member's file of the day's loan, on a fresh read of the book. */
async function openLoanFile() {
  await sales.reload();
  await sales.locator('main[aria-busy="false"]').waitFor();
  await openView(sales, "sales", "Applications");
  await sales.getByRole("searchbox", { name: "Search applications" }).fill(day.loanId);
  await sales.getByRole("button", { name: `View ${day.loanId}`, exact: true }).click();
  await sales.getByText("Loan file", { exact: true }).waitFor();
}

beforeAll(async () => {
  await rm(PICTURES, { recursive: true, force: true });
  await mkdir(PICTURES, { recursive: true });
});

describe("a working day", () => {
  it("the admin signs in with the device code mailed to them", async () => {
    const { email, password } = staffAccount(app.backend, "admin");
    admin = await openLogin(app, DESK);
    admin.setDefaultTimeout(15_000);
    await fillLogin(admin, email, password);
    await admin.getByRole("heading", { name: "Verify this Admin login" }).waitFor();
    await admin.getByText(email).first().waitFor();
    await snap(admin, "admin-device-code");
    await admin.getByLabel("Verification code").fill(deviceCode(app.backend, email));
    await admin.getByRole("button", { name: "Verify and continue" }).click();
    await admin.getByRole("heading", { name: "Admin workspace" }).waitFor();
    await admin.locator('main[aria-busy="false"]').waitFor();
    expect(await nav(admin, "admin").locator('[aria-current="page"]').textContent()).toBe("Admin Dashboard");
    await snap(admin, "admin-workspace");
    day.reportedBefore = await reportedCollections(admin);
  });

  it("the admin invites a second sales member, who sets a password and signs in", async () => {
    // Both of the demo firm's sales seats are taken: the admin frees one first.
    const { fullName: leaving } = staffAccount(app.backend, "sales", 1);
    await openView(admin, "admin", "Staff Users");
    await admin.getByRole("heading", { name: "Staff Users" }).waitFor();
    await admin.getByRole("button", { name: `Deactivate ${leaving}`, exact: true }).click();
    await toast(admin, "Staff access updated.");
    await admin.getByRole("button", { name: "Add Staff", exact: true }).click();
    await admin.getByLabel("Full Name").fill(day.newMember.fullName);
    await admin.getByLabel("Email", { exact: true }).fill(day.newMember.email);
    await snap(admin, "staff-invitation");
    await admin.getByRole("button", { name: "Send Invitation", exact: true }).click();
    await toast(admin, "Sales invitation sent. The staff member can now create their password.");
    await admin.getByText(day.newMember.email, { exact: true }).waitFor();
    await snap(admin, "staff-invited");

    const linkFor = (to: string) =>
      app.backend.mailbox
        .list()
        .find((m) => m.to === to)
        ?.text.match(/https?:\/\/\S+/)?.[0];
    await expect.poll(() => linkFor(day.newMember.email)).toBeDefined();
    const link = linkFor(day.newMember.email);
    sales = await openLogin(app, DESK);
    sales.setDefaultTimeout(15_000);
    await sales.goto(link!);
    await sales.getByRole("heading", { name: "Create a new password" }).waitFor();
    await sales.getByLabel("New password", { exact: true }).fill(day.newMember.password);
    await sales.getByLabel("Confirm password", { exact: true }).fill(day.newMember.password);
    await snap(sales, "sales-sets-password");
    await sales.getByRole("button", { name: "Save Password" }).click();
    await sales.getByRole("heading", { name: "Welcome Back" }).waitFor();
    await fillLogin(sales, day.newMember.email, day.newMember.password);
    await sales.getByRole("heading", { name: "Sales workspace" }).waitFor();
    await sales.locator('main[aria-busy="false"]').waitFor();
    await snap(sales, "sales-workspace");
  });

  it("the new sales member types an application with both mobiles verified", async () => {
    await openView(sales, "sales", "New Application");
    await sales.getByRole("heading", { name: "Create Application" }).waitFor();
    await typeApplication(sales, app.backend, day.customer);
    await snap(sales, "application-review-step");
    await sales.getByRole("button", { name: "Save Application" }).click();
    const created = sales
      .locator(".toast")
      .filter({ hasText: /^Application \S+ created and sent for admin review\.$/ });
    await created.waitFor();
    day.loanId = (await created.textContent())!.split(" ")[1];
    expect(await nav(sales, "sales").locator('[aria-current="page"]').textContent()).toBe("Applications");
    await sales.getByText(day.loanId).first().waitFor();
    await snap(sales, "application-listed");
    // The file the saved application opens to shows its Key Fact Statement; the customer acknowledges it.
    await acknowledgeKeyFacts(sales);
  });

  it("the admin approves the application and confirms its disbursement", async () => {
    await admin.reload();
    await admin.locator('main[aria-busy="false"]').waitFor();
    await openView(admin, "admin", "Applications Review");
    await admin.getByRole("tab", { name: /^Under Processing \d+$/ }).click();
    const row = admin.locator(".review-row", { hasText: day.loanId });
    await row.waitFor();
    await row.getByRole("button", { name: "Approve", exact: true }).click();
    const confirm = admin.getByRole("dialog", { name: "Approve loan application?" });
    await confirm.getByText(day.loanId).waitFor();
    await snap(admin, "approval-confirmation");
    await confirm.getByRole("button", { name: "Approve Application" }).click();
    await toast(admin, "Application marked Approved.");

    await admin.getByRole("tab", { name: /^Approved \d+$/ }).click();
    await row.getByRole("button", { name: "View Details" }).click();
    await admin.getByRole("heading", { name: day.customer.customerName }).waitFor();
    await admin.getByRole("button", { name: "Confirm Disbursement & Activate" }).click();
    const disburse = admin.getByRole("dialog", { name: "Confirm Disbursement & Activate" });
    await disburse.getByLabel("Transfer reference / voucher number").fill("UTR-DAY-0001");
    await snap(admin, "disbursement-dialog");
    await disburse.getByRole("button", { name: "Confirm & Activate" }).click();
    await toast(admin, "Disbursement confirmed. Loan activated and EMI schedule generated.");
    await admin
      .getByText(/^EMI 1 - /)
      .first()
      .waitFor();
    await admin
      .getByText(/^EMI 5 - /)
      .first()
      .waitFor();
    await snap(admin, "loan-active-with-schedule");
  });

  it("the sales member resets the customer's MPIN in the loan file", async () => {
    await openLoanFile();
    sales.once("dialog", (dialog) => void dialog.accept());
    await sales.getByRole("button", { name: "Reset MPIN" }).click();
    const shown = sales.getByLabel(/^New MPIN \d{4,6}$/);
    await shown.waitFor();
    day.mpin = (await shown.innerText()).trim();
    await snap(sales, "mpin-reset");
    // The sales member's file shows the loan's own events, the reset among them.
    const history = sales.getByRole("list", { name: "Activity" });
    await history.getByText("Customer MPIN reset by sales staff", { exact: true }).waitFor();
    await history.getByText("Loan application created", { exact: true }).waitFor();
  });

  it("the customer signs in with that MPIN and pays the first EMI online", async () => {
    const customer = await app.browser.newPage({ viewport: PHONE, hasTouch: true });
    customer.setDefaultTimeout(15_000);
    await customer.goto(`${app.backend.url}/customer`);
    await customer.getByPlaceholder("Enter registered mobile").fill(day.customer.mobile);
    await customer.getByPlaceholder("Enter 4-6 digit MPIN").fill(day.mpin);
    await snap(customer, "customer-sign-in");
    await customer.getByRole("button", { name: "Open My Loan" }).click();
    await customer.getByText(`Welcome, ${day.customer.customerName}`).waitFor();
    await snap(customer, "customer-overview");

    await customer.getByRole("button", { name: "Pay Now" }).click();
    await customer.getByRole("heading", { name: "Razorpay Payment" }).waitFor();
    await customer.getByRole("button", { name: "Continue to Razorpay" }).click();
    const checkout = customer.getByRole("dialog", { name: "Test payment" });
    await checkout.waitFor();
    await snap(customer, "customer-checkout");
    await checkout.getByRole("button", { name: "Pay", exact: true }).click();
    await customer
      .locator(".cp-message")
      .filter({ hasText: "Payment confirmed. Your EMI schedule has been updated." })
      .waitFor();
    const first = customer.locator(".cp-emi").first();
    expect(await first.locator(".cp-emi__caption").textContent()).toBe("Paid");
    await snap(customer, "customer-first-emi-paid");
    await customer.close();
  });

  it("the sales member raises a cash request for the second EMI", async () => {
    await openLoanFile();
    day.instalment = Number(await sales.getByLabel("Amount Received").inputValue());
    expect(day.instalment).toBeGreaterThan(0);
    await snap(sales, "cash-request-form");
    await sales.getByRole("button", { name: "Submit Payment Request" }).click();
    await toast(sales, "Payment request submitted. Admin must verify it before the EMI becomes paid.");
    await snap(sales, "cash-request-waiting");
  });

  it("the admin verifies the cash request, and the ledger, the dashboard, the reports and the activity log show the day", async () => {
    await admin.reload();
    await admin.locator('main[aria-busy="false"]').waitFor();
    await openView(admin, "admin", "Payment Verification");
    const request = admin.locator(".verification-row", { hasText: day.customer.customerName });
    await request.waitFor();
    await snap(admin, "verification-queue");
    await request.getByRole("button", { name: /^Confirm Payment / }).click();
    const confirm = admin.getByRole("dialog", { name: "Confirm payment?" });
    await confirm.getByText(day.customer.customerName).waitFor();
    await snap(admin, "payment-confirmation");
    await confirm.getByRole("button", { name: "Confirm Payment", exact: true }).click();
    await toast(admin, "Payment confirmed. Any short balance was moved to the next EMI.");
    await request.waitFor({ state: "detached" });

    // The online payment and the office one, both in the ledger.
    await openView(admin, "admin", "Payments");
    await expect
      .poll(() => admin.locator(".ledger-row", { hasText: day.customer.customerName }).count())
      .toBe(2);
    await snap(admin, "ledger");

    await openView(admin, "admin", "Admin Dashboard");
    await admin.locator(".transaction-row", { hasText: day.customer.customerName }).first().waitFor();
    await snap(admin, "dashboard");

    // Two equal instalments came in today: one online, one in cash.
    const reported = await reportedCollections(admin);
    expect(reported.collected).toBe(day.reportedBefore.collected + 2 * day.instalment);
    expect(parseInt(reported.onlinePayments)).toBe(parseInt(day.reportedBefore.onlinePayments) + 1);
    await snap(admin, "finance-reports");

    await openView(admin, "admin", "Activity Logs");
    for (const trace of [day.loanId, `Sales staff invited: ${day.newMember.fullName}`])
      await admin.getByText(trace).first().waitFor();
    await snap(admin, "activity-log");
  });
});
