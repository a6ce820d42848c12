// Every screen a person meets, checked with axe at a phone's width and a
// desk's: staff sign-in and its password screens, the admin's device check,
// the workspace of each role, and each screen of the customer portal. A check
// fails on any violation of impact "serious" or "critical".
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { demoPortalSettings } from "../server/demo-settings.ts";
import { expectAccessible, type NotApplicable } from "./support/accessibility";
import { aLoan, expectMessage, signIn, startPortalApp } from "./support/customerLoans";
import { fillLogin, openLogin, signInStaff, staffAccount } from "./support/staffApp";
import { browserSuite } from "./support/suite";
import { ADMIN_NAVIGATION, SALES_NAVIGATION } from "../src/staff/shell/manifest";

/**
 * Every suite below shares this one object. They read app.backend and app.browser from it only
 * inside test bodies and helpers, not while the suites are being declared, so what one test
 * changes in the backend can be met by a later one.
 */
const app = browserSuite(() => startPortalApp(demoPortalSettings));

/**
 * describe.each spreads each pair into a title text and a viewport, so each suite runs twice. 360
 * lies below both thresholds used further down (1024 for the sidebar menu, 600 for touch) and 1280
 * lies above both, so the two runs take opposite branches.
 */
const WIDTHS = [
  ["360 px", { width: 360, height: 740 }],
  ["1280 px", { width: 1280, height: 800 }],
] as const;

describe.each(WIDTHS)("staff sign-in screens at %s", (width, viewport) => {
  it("sign-in, its refusal, the reset request and the set-password screen", async () => {
    const page = await openLogin(app, viewport);
    await expectAccessible(page, `staff sign-in at ${width}`);
    const sales = staffAccount(app.backend, "sales");
    await fillLogin(page, sales.email, "not-the-password");
    await page.getByRole("alert").getByText("Email or password is incorrect.").waitFor({ timeout: 10_000 });
    await expectAccessible(page, `staff sign-in with its refusal at ${width}`);

    await page.getByRole("button", { name: "Forgot?" }).click();
    await page.getByRole("heading", { name: "Reset Password" }).waitFor();
    await expectAccessible(page, `password reset request at ${width}`);
    // The count is taken before the link is requested. Taken after the click, it could already
    // include the new message, and the poll below would then wait for a second one that does not
    // come.
    const before = app.backend.mailbox.list().length;
    await page.getByLabel("Email").fill(sales.email);
    await page.getByRole("button", { name: "Send Reset Link" }).click();
    await page.getByText("If this staff email is active, a password reset link has been sent.").waitFor();
    await expectAccessible(page, `password reset sent at ${width}`);

    // The sentence on screen is conditional, so it does not prove that a message went out. Reading
    // the mailbox before its count has grown could pick up an older message, such as the one from
    // the run at the other width.
    await expect.poll(() => app.backend.mailbox.list().length).toBeGreaterThan(before);
    // The mailbox lists the newest first.
    const link = app.backend.mailbox.list()[0].text.match(/https?:\/\/\S+/)?.[0];
    // This stops the test with a plain assertion when the message holds no link. The exclamation
    // mark on the next line only satisfies the type checker and checks nothing at run time.
    expect(link).toBeDefined();
    await page.goto(link!);
    await page.getByRole("heading", { name: "Create a new password" }).waitFor({ timeout: 10_000 });
    await expectAccessible(page, `set-password at ${width}`);
    // The two entries differ and are five characters each, so the form is expected to refuse them.
    // The refusal matters beyond this screen: later suites sign in as the sales account again and
    // need its password unchanged.
    await page.getByLabel("New password", { exact: true }).fill("short");
    await page.getByLabel("Confirm password", { exact: true }).fill("other");
    await page.getByRole("button", { name: "Save Password" }).click();
    await page.getByRole("alert").waitFor();
    await expectAccessible(page, `set-password with its refusal at ${width}`);
    await page.context().close();
  });

  it("the admin's device check and its refusal", async () => {
    const admin = staffAccount(app.backend, "admin");
    const page = await openLogin(app, viewport);
    // Only the login form is filled in here, because this test has to stop at the device check
    // that signInStaff is there to get past.
    await fillLogin(page, admin.email, admin.password);
    await page.getByRole("heading", { name: "Verify this Admin login" }).waitFor({ timeout: 10_000 });
    await expectAccessible(page, `device check at ${width}`);
    await page.getByLabel("Verification code").fill("000000");
    await page.getByRole("button", { name: "Verify and continue" }).click();
    await page.getByRole("alert").waitFor({ timeout: 10_000 });
    await expectAccessible(page, `device check with its refusal at ${width}`);
    await page.context().close();
  });
});

/**
 * The exemption goes to the checks of the signed-in staff screens, not to those of the sign-in or
 * portal screens. With 12 items the visible text "9+" is no part of the name "12 items need
 * attention", which is what the rule compares; with 7 the digit is part of the name.
 */
const BELL_BADGE: NotApplicable = {
  rule: "label-content-name-mismatch",
  where: ".bell",
  why:
    'The bell\'s name is the fixed wording "{count} items need attention"; above nine its badge ' +
    'abbreviates the same count as "9+". The badge is a count beside the icon, not the label.',
};

/**
 * The views come from the application's own manifest, so one added there is checked without a
 * change here. The navigation text must equal the landmark's accessible name, since openView
 * matches it exactly, and account is the text that finds the account menu's button.
 */
const ROLES = {
  admin: { items: ADMIN_NAVIGATION, navigation: "Admin navigation", account: "Admin User" },
  sales: { items: SALES_NAVIGATION, navigation: "Sales navigation", account: "Sales User" },
} as const;

/** Below this width the sidebar is a menu, closed until its button opens it. */
const SIDEBAR_MIN_WIDTH = 1024;

/** Opens a view from the sidebar, as a person would: on a narrow screen the menu opens first. */
async function openView(page: Page, role: keyof typeof ROLES, view: string) {
  // A page without a fixed viewport returns null here, so callers must pass a page opened at a set
  // size. The menu must also be closed on entry, because this step looks for the button that opens
  // it.
  if (page.viewportSize()!.width < SIDEBAR_MIN_WIDTH)
    await page.getByRole("button", { name: "Open menu" }).click();
  // Role names match by substring unless exact is set, so "Applications" would also find a longer
  // name containing it. Searching inside the navigation keeps out buttons of the same name in the
  // view itself.
  await page
    .getByRole("navigation", { name: ROLES[role].navigation, exact: true })
    .getByRole("button", { name: view, exact: true })
    .click();
  // Waiting for the main region to stop being busy keeps the check that follows from scanning a
  // view that is still loading.
  await page.locator('main[aria-busy="false"]').waitFor();
}

/** A member signed in at this size, whose steps fail where they stop rather than at the test's end. */
async function staffPage(role: keyof typeof ROLES, viewport: { width: number; height: number }) {
  const page = await openLogin(app, viewport);
  // The limit applies to the sign-in below and to the caller's later steps, except where a step
  // passes a timeout of its own, as the wait after a disbursement does with 15 seconds.
  page.setDefaultTimeout(10_000);
  await signInStaff(page, app.backend, staffAccount(app.backend, role));
  return page;
}

describe.each(WIDTHS)("the staff workspace at %s", (width, viewport) => {
  it.each(["admin", "sales"] as const)(
    "every view of the %s shell, its menu and its account menu",
    async (role) => {
      const page = await staffPage(role, viewport);
      await expectAccessible(page, `${role} workspace at ${width}`, [BELL_BADGE]);
      // At 360 the menu is scanned while open and then closed with Escape. It has to be closed
      // again because openView, used in the loop below, starts by opening it.
      if (viewport.width < SIDEBAR_MIN_WIDTH) {
        await page.getByRole("button", { name: "Open menu" }).click();
        await page.getByRole("button", { name: "Close menu" }).waitFor();
        await expectAccessible(page, `${role} menu open at ${width}`, [BELL_BADGE]);
        await page.keyboard.press("Escape");
      }
      await page.getByRole("button", { name: ROLES[role].account }).click();
      await page.getByRole("button", { name: "Sign out" }).waitFor();
      await expectAccessible(page, `${role} account menu at ${width}`, [BELL_BADGE]);
      // The same button closes the account menu again, so the views that follow are scanned
      // without it lying over them.
      await page.getByRole("button", { name: ROLES[role].account }).click();
      for (const { view } of ROLES[role].items) {
        await openView(page, role, view);
        await expectAccessible(page, `${role} view "${view}" at ${width}`, [BELL_BADGE]);
      }
      await page.context().close();
    },
  );
});

describe.each(WIDTHS)("the application screens at %s", (width, viewport) => {
  const check = (page: Page, what: string) => expectAccessible(page, `${what} at ${width}`, [BELL_BADGE]);
  // A locator is looked up afresh at each use, so this means the first row of whichever tab is
  // showing at that moment, not one fixed application.
  const row = (page: Page) => page.locator(".review-row").first();

  it("the admin's review queue, application detail, terms editor and decision dialogs", async () => {
    const page = await staffPage("admin", viewport);
    await openView(page, "admin", "Applications Review");
    // The tab's name ends in its count, so the pattern accepts any number and does not depend on
    // how many applications the demo data holds.
    await page.getByRole("tab", { name: /^Under Processing \d+$/ }).click();
    await row(page).getByRole("button", { name: "Approve", exact: true }).click();
    const approve = page.getByRole("dialog", { name: "Approve loan application?" });
    await approve.waitFor();
    await check(page, "the approval confirmation");
    // Escape leaves the application unapproved, so it is still under processing when its detail is
    // opened next. Waiting for the dialog to detach keeps it from covering the row's button or
    // entering the next scan.
    await page.keyboard.press("Escape");
    await approve.waitFor({ state: "detached" });
    await row(page)
      .getByRole("button", { name: /^View .* application$/ })
      .click();
    await page.getByRole("button", { name: "Back" }).waitFor();
    await check(page, "an application's detail under processing");
    await page.getByRole("button", { name: "Back" }).click();

    await page.getByRole("tab", { name: /^Approved \d+$/ }).click();
    await row(page).getByRole("button", { name: "View Details" }).click();
    await page.getByRole("button", { name: "Edit Terms" }).click();
    await page.locator(".terms-editor").waitFor();
    await check(page, "the loan terms editor");
    // Cancelling leaves the terms as they were before the loan is disbursed below. The search is
    // limited to the editor so that no other Cancel button can match.
    await page.locator(".terms-editor").getByRole("button", { name: "Cancel" }).click();

    await page.getByRole("button", { name: "Confirm Disbursement & Activate" }).click();
    const disburse = page.getByRole("dialog", { name: "Confirm Disbursement & Activate" });
    // The width makes the reference differ between the runs, UTR-AXE-360 and UTR-AXE-1280, so the
    // same reference is not entered twice.
    await disburse.getByLabel("Transfer reference / voucher number").fill(`UTR-AXE-${viewport.width}`);
    await check(page, "the disbursement dialog");
    // This dialog is confirmed, unlike the others in this test, because the active loan's detail
    // and its foreclosure dialog can only be reached afterwards. Each run therefore uses up one
    // approved application, and the demo data must hold enough for both widths.
    await disburse.getByRole("button", { name: "Confirm & Activate" }).click();
    await disburse.waitFor({ state: "detached", timeout: 15_000 });
    await page.getByRole("button", { name: "Foreclose Loan" }).waitFor();
    await check(page, "an active loan's detail");
    await page.getByRole("button", { name: "Foreclose Loan" }).click();
    const foreclose = page.getByRole("dialog", { name: "Set Foreclosure Terms" });
    await foreclose.getByLabel("Product returned to QAV/showroom").check();
    await check(page, "the foreclosure dialog");
    await page.keyboard.press("Escape");
    await foreclose.waitFor({ state: "detached" });
    await page.context().close();
  });

  it("the sales member's application list and loan file", async () => {
    const page = await staffPage("sales", viewport);
    await openView(page, "sales", "Applications");
    // The optional group lets the pattern match both "View QAV-" and "View Details QAV-" followed
    // by the rest of the name, so either wording of the button opens the file.
    await page
      .getByRole("button", { name: /^View (Details )?QAV-/ })
      .first()
      .click();
    await page.getByText("Loan file", { exact: true }).waitFor();
    await check(page, "a sales loan file");
    await page.context().close();
  });
});

describe.each(WIDTHS)("the money and staff dialogs at %s", (width, viewport) => {
  const check = (page: Page, what: string) => expectAccessible(page, `${what} at ${width}`, [BELL_BADGE]);

  it("office collection, a payment's confirmation and a reset link's confirmation", async () => {
    const page = await staffPage("admin", viewport);
    await openView(page, "admin", "Payments");
    await page.getByRole("button", { name: "Record Payment" }).click();
    const office = page.getByRole("dialog", { name: "Record & Confirm Payment" });
    await office.waitFor();
    await check(page, "the office payment dialog");
    await office.getByRole("button", { name: "Bank Transfer / QR" }).click();
    // Only the payment method has been chosen, so confirming is expected to bring up the alert,
    // and the dialog is scanned with its refusal showing.
    await office.getByRole("button", { name: "Confirm Payment" }).click();
    await office.getByRole("alert").waitFor();
    await check(page, "the office payment dialog with its refusal");
    await page.keyboard.press("Escape");
    await office.waitFor({ state: "detached" });

    await openView(page, "admin", "Payment Verification");
    // The space that ends the pattern requires more text after "Confirm Payment", so a button with
    // just that name, like the one in the office dialog, does not match.
    await page
      .getByRole("button", { name: /^Confirm Payment / })
      .first()
      .click();
    const confirm = page.getByRole("dialog", { name: "Confirm payment?" });
    await confirm.waitFor();
    await check(page, "a payment's confirmation");
    // Leaving without confirming keeps the payment waiting, so the run at the other width still
    // finds one to open.
    await page.keyboard.press("Escape");
    await confirm.waitFor({ state: "detached" });

    await openView(page, "admin", "Staff Users");
    await page
      .getByRole("button", { name: /^Send Reset Link / })
      .first()
      .click();
    const reset = page.getByRole("dialog", { name: "Send password reset link?" });
    await reset.waitFor();
    await check(page, "a reset link's confirmation");
    // The dialog is dismissed, so the check itself does not ask for a reset link to be sent.
    await page.keyboard.press("Escape");
    await reset.waitFor({ state: "detached" });
    await page.context().close();
  });
});

/** The portal in a page whose new windows are recorded instead of opened. */
async function portal(viewport: { width: number; height: number }): Promise<Page> {
  // Touch is on at 360 and off at 1280. Opening the page straight from the browser gives it a
  // context of its own, so closing the page at a test's end also discards its session.
  const page = await app.browser.newPage({ viewport, hasTouch: viewport.width < 600 });
  // A step that cannot happen fails at that step, not at the test's end.
  page.setDefaultTimeout(10_000);
  // The script must be added before the navigation, since it runs ahead of the page's own scripts
  // on each load. Returning null is what a page gets from window.open when a popup is blocked, and
  // no second window appears.
  await page.addInitScript(() => {
    window.open = () => null;
  });
  await page.goto(`${app.backend.url}/customer`);
  await page.getByRole("heading", { name: "Welcome Back" }).waitFor();
  return page;
}

describe.each(WIDTHS)("customer portal at %s", (width, viewport) => {
  it("sign-in with its refusal, each view of the loan, the menu and the support sheet", async () => {
    const page = await portal(viewport);
    await expectAccessible(page, `customer sign-in at ${width}`);
    // Both fields are still empty at this click, which is what brings up the message awaited next.
    await page.getByRole("button", { name: "Open My Loan" }).click();
    await page.getByText("Enter mobile number and MPIN.").waitFor();
    await expectAccessible(page, `customer sign-in with its refusal at ${width}`);

    // The condition asks for a loan with something already paid, as the steps below go on to its
    // instalments and its transaction history.
    await signIn(page, await aLoan(app.backend, (l) => l.paidCount > 0, new Set()));
    await expectAccessible(page, `customer overview at ${width}`);
    await page.getByRole("button", { name: "Installments", exact: true }).click();
    await page.getByRole("heading", { name: "Installments" }).waitFor();
    // The list is expanded first so that the scan also covers the rows that are hidden until then.
    await page.getByRole("button", { name: /^Show all/ }).click();
    await expectAccessible(page, `customer instalments at ${width}`);
    await page.getByRole("button", { name: "Overview" }).click();
    await page.getByRole("button", { name: "Loan Report" }).click();
    await page.getByRole("heading", { name: "Transaction History" }).waitFor();
    await expectAccessible(page, `customer history at ${width}`);
    await page.getByRole("button", { name: "Pay Now" }).click();
    await page.getByRole("heading", { name: "Razorpay Payment" }).waitFor();
    await expectAccessible(page, `customer pay panel at ${width}`);

    await page.getByRole("button", { name: "Open customer menu" }).click();
    await page.getByRole("navigation", { name: "Customer menu" }).waitFor();
    await expectAccessible(page, `customer menu at ${width}`);
    await page.getByRole("button", { name: "Close customer menu" }).click();
    // The menu has to be gone before the next step, or it could still cover the Overview button.
    await page.getByRole("navigation", { name: "Customer menu" }).waitFor({ state: "detached" });

    await page.getByRole("button", { name: "Overview" }).click();
    await page.getByRole("button", { name: "Customer Support" }).click();
    await page.getByRole("dialog", { name: "QAV customer support" }).waitFor();
    await expectAccessible(page, `customer support sheet at ${width}`);
    await page.close();
  });

  it("a payment's outcome on the pay panel", async () => {
    const page = await portal(viewport);
    await signIn(page, await aLoan(app.backend, (l) => l.firstOpenInDays > 0, new Set()));
    await page.getByRole("button", { name: "Pay Now" }).click();
    await page.getByRole("button", { name: "Continue to Razorpay" }).click();
    const checkout = page.getByRole("dialog", { name: "Test payment" });
    // The payment is failed on purpose, which leads to the message awaited below. As no instalment
    // is marked paid, the loan stays fit for the same condition in the run at the other width.
    await checkout.getByRole("button", { name: "Fail" }).click();
    await expectMessage(page, "Payment was not completed. No EMI was marked paid. Please try again.");
    await expectAccessible(page, `customer pay panel after a failed payment at ${width}`);
    await page.close();
  });
});
