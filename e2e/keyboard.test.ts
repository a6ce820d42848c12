// The work of each role done with the keyboard alone (Tab, Shift-Tab, Enter,
// Space, Escape), with the focus checked after every key: a sales member types
// a new application through the wizard, an admin approves it through the
// confirmation dialog, activates it through the disbursement dialog and takes
// its first instalment in cash through the office payment dialog, and a
// customer pays an instalment from the pay panel.
import { randomBytes } from "node:crypto";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { aLoan, expectMessage, startPortalApp } from "./support/customerLoans";
import {
  expectTabStaysInDialog,
  focusedName,
  press,
  pressToLeave,
  tabTo,
  typeInto,
} from "./support/keyboard";
import { deviceCode, staffAccount } from "./support/staffApp";
import { browserSuite } from "./support/suite";
import { CHECKLIST, LOAN_VALUES, freshMobile } from "./support/workspace";

/**
 * The settings come from a function of the url because the widget's script is served by this same
 * app, whose address is not known until it starts. The widget ID and token are made up for each
 * run, as 24 hex digits from 12 random bytes.
 */
const app = browserSuite(() =>
  startPortalApp((url) => ({
    VITE_MSG91_SCRIPT_URLS: `${url}/_dev/msg91/otp-provider.js`,
    VITE_MSG91_WIDGET_ID: randomBytes(12).toString("hex"),
    VITE_MSG91_TOKEN_AUTH: randomBytes(12).toString("hex"),
  })),
);

/**
 * A page made this way shares no session with earlier ones, so each test signs in for itself. The
 * default timeout of 10 seconds makes a lost focus or a missing dialog fail sooner than
 * Playwright's usual 30.
 */
async function freshPage(path: string, width = 1280): Promise<Page> {
  const page = await app.browser.newPage({ viewport: { width, height: 800 } });
  page.setDefaultTimeout(10_000);
  await page.goto(app.backend.url + path);
  return page;
}

/**
 * A string matches any part of the toast's text, ignoring case. Waiting for it also shows that the
 * action before it has finished.
 */
const toast = (page: Page, text: string | RegExp) =>
  page.locator(".toast").filter({ hasText: text }).waitFor();

/**
 * Admins have a second step that sales members do not: a verification code after the password.
 * Both roles end on their workspace heading, and the content must no longer be busy, so that the
 * first Tab is not pressed while the screen is still changing.
 */
async function signInByKeyboard(page: Page, role: "admin" | "sales") {
  const member = staffAccount(app.backend, role);
  await page.getByRole("heading", { name: "Welcome Back" }).waitFor();
  await typeInto(page, "Email", member.email);
  await typeInto(page, "Password", member.password);
  await pressToLeave(page);
  if (role === "admin") {
    await page.getByRole("heading", { name: "Verify this Admin login" }).waitFor();
    // The code field must have the focus by itself, since the code is typed next without any Tab.
    expect(await focusedName(page)).toBe("Verification code");
    // The code is read at this point, after the verification screen has come up, rather than
    // before the password was sent.
    await page.keyboard.type(deviceCode(app.backend, member.email));
    await pressToLeave(page);
  }
  await page
    .getByRole("heading", { name: role === "admin" ? "Admin workspace" : "Sales workspace" })
    .waitFor();
  await page.locator('main[aria-busy="false"]').waitFor();
}

/** Verifies a mobile in the SMS widget stand-in, from its Verify Mobile button, by keyboard. */
async function verifyMobile(page: Page, mobile: string) {
  // The mobile must already be typed in its field, as the widget sends its code to that number.
  // The caller waits for the toast that confirms the verification.
  await tabTo(page, "Verify Mobile");
  await press(page, "Enter");
  await tabTo(page, "Send code");
  // Counted before the key that sends the code. Taken afterwards, the count might already include
  // the new message, and the poll would wait for one that never comes.
  const before = app.backend.mailbox.list().length;
  await press(page, "Enter");
  await expect.poll(() => app.backend.mailbox.list().length).toBeGreaterThan(before);
  // The first message in the list is taken as the newest. The word boundaries accept a run of
  // exactly six digits, so part of a longer number is not mistaken for the code.
  const code = app.backend.mailbox.list()[0].text.match(/\b(\d{6})\b/)?.[1];
  // The message must have gone to the number typed in the form with the country code in front:
  // 9123456780 would be +919123456780.
  expect(app.backend.mailbox.list()[0].to).toBe(`+91${mobile}`);
  // The widget moves the focus to its code field once it has sent the code.
  await expect.poll(() => focusedName(page)).toBe("Code");
  await page.keyboard.type(code!);
  await tabTo(page, "Verify");
  await press(page, "Enter");
}

describe("with the keyboard alone", () => {
  // Carries one customer through the first three tests, which therefore have to run in this order.
  // The first fills loanId, and the others find the loan by name or ID. The mobiles come from
  // freshMobile, one for the customer and one for the guarantor.
  const customer = { name: "Keyboard Customer", mobile: freshMobile(), guarantor: freshMobile(), loanId: "" };

  it("a sales member types a whole application in the wizard, both mobiles verified", async () => {
    const page = await freshPage("/");
    await signInByKeyboard(page, "sales");
    await tabTo(page, "New Application");
    await press(page, "Enter");
    await page.getByRole("heading", { name: "Create Application" }).waitFor();

    await typeInto(page, "Customer Name", customer.name);
    await typeInto(page, "Mobile Number", customer.mobile);
    await typeInto(page, "Alternate Mobile", "9123456780");
    await typeInto(page, "Address", "12 MG Road, Guwahati");
    await typeInto(page, "Pincode", "781001");
    // Verified while still on the first step, after the number has been typed; the guarantor's
    // mobile is treated the same way on its own step.
    await verifyMobile(page, customer.mobile);
    await toast(page, "Customer mobile verified.");
    await tabTo(page, "Next Step");
    await press(page, "Enter");

    await tabTo(page, "Product Category");
    // Typing in a focused select picks the option that begins with those letters. The value is
    // checked right after, since a wrong option would change nothing visible to the later steps
    // here.
    await page.keyboard.type("Two");
    expect(await page.getByLabel("Product Category", { exact: true }).inputValue()).toBe("Two-Wheeler");
    await typeInto(page, "Product Name", "Honda Shine");
    await typeInto(page, "Vehicle Number", "AS01AB1234");
    await tabTo(page, "Next Step");
    await press(page, "Enter");

    await typeInto(page, "Guarantor Name", "Mina Das");
    await typeInto(page, "Guarantor Mobile", customer.guarantor);
    await typeInto(page, "Guarantor Address", "4 Station Road, Guwahati");
    await typeInto(page, "Guarantor Pincode", "781002");
    await typeInto(page, "Showroom Name", "City Motors");
    await typeInto(page, "Showroom Mobile", "9000000002");
    await verifyMobile(page, customer.guarantor);
    await toast(page, "Guarantor mobile verified.");
    await tabTo(page, "Next Step");
    await press(page, "Enter");

    for (const [label, value] of LOAN_VALUES) {
      await tabTo(page, label);
      // Selects what the field already holds, so that typing replaces it. Without this the new
      // digits would be added to a value that is already there.
      await page.keyboard.press("ControlOrMeta+a");
      await page.keyboard.type(value);
    }
    await tabTo(page, "Next Step");
    await press(page, "Enter");

    for (const label of CHECKLIST) {
      await tabTo(page, label);
      // Space is the key that ticks a checkbox; Enter does not.
      await press(page, " ");
    }
    await tabTo(page, "Next Step");
    await press(page, "Enter");
    await page.getByRole("heading", { name: "6. Review" }).waitFor();
    await tabTo(page, "Save Application");
    await press(page, "Enter");
    // The pattern is anchored at both ends and allows a single word for the ID, so no other toast
    // can match.
    const created = page
      .locator(".toast")
      .filter({ hasText: /^Application \S+ created and sent for admin review\.$/ });
    await created.waitFor();
    // Splitting at spaces puts the word Application at position 0 and the loan ID at position 1.
    // The ID is kept for the office payment test.
    customer.loanId = (await created.textContent())!.split(" ")[1];

    // The file the saved application opens to: the customer's acknowledgement of the Key Fact Statement.
    await tabTo(page, /^The customer has read this Key Fact Statement/);
    await press(page, " ");
    await tabTo(page, "Record acknowledgement");
    await press(page, "Enter");
    await toast(page, "The customer's acknowledgement of the Key Fact Statement is recorded.");
    await page.close();
  });

  it("an admin approves it in the confirmation dialog and activates it in the disbursement dialog", async () => {
    const page = await freshPage("/");
    await signInByKeyboard(page, "admin");
    await tabTo(page, "Applications Review");
    await press(page, "Enter");
    await page.getByRole("heading", { name: "Applications Review" }).waitFor();
    // The name of the tab ends with a count that depends on the data, so any number is accepted.
    await tabTo(page, /^Under Processing\s*\d+$/);
    await press(page, "Enter");
    // Stopping at this customer's View button first puts the focus in the right row. The next
    // Approve reached by Tab is then the one for this application and not for another in the list.
    await tabTo(page, `View ${customer.name} application`);
    await tabTo(page, "Approve");

    // Escape closes the dialog, running nothing, and gives the focus back to the button that opened it.
    await press(page, "Enter");
    const approve = page.getByRole("dialog", { name: "Approve loan application?" });
    await approve.waitFor();
    await expectTabStaysInDialog(page);
    await press(page, "Escape");
    await approve.waitFor({ state: "detached" });
    // With the focus back on Approve, the Enter below opens the dialog again without any further
    // Tab.
    expect(await focusedName(page)).toBe("Approve");

    await press(page, "Enter");
    await tabTo(page, "Approve Application");
    await press(page, "Enter");
    await toast(page, "Application marked Approved.");

    // The status tabs lie before the row in the tab order, so the way there is backwards. The
    // limit of 80 bounds the key presses if the tab cannot be found.
    await tabTo(page, /^Approved\s*\d+$/, { back: true, limit: 80 });
    await press(page, "Enter");
    await tabTo(page, `View ${customer.name} application`);
    await press(page, "Enter");
    await page.getByRole("heading", { name: customer.name }).waitFor();
    await tabTo(page, "Confirm Disbursement & Activate");
    await press(page, "Enter");
    const disburse = page.getByRole("dialog", { name: "Confirm Disbursement & Activate" });
    await disburse.waitFor();
    await expectTabStaysInDialog(page);
    // The reference is the one field typed in this dialog; whatever else it holds is confirmed as
    // it was prefilled.
    await typeInto(page, "Transfer reference / voucher number", "UTR-KEYBOARD-1");
    await tabTo(page, "Confirm & Activate");
    await press(page, "Enter");
    await toast(page, "Disbursement confirmed. Loan activated and EMI schedule generated.");
    // The toast alone does not show that the dialog has closed, so its removal is awaited
    // separately.
    await disburse.waitFor({ state: "detached" });
    await page.close();
  });

  it("an admin records an office cash payment for that loan in the office payment dialog", async () => {
    const page = await freshPage("/");
    await signInByKeyboard(page, "admin");
    await tabTo(page, "Payments");
    await press(page, "Enter");
    // As a person would, wait for the screen to come before going on.
    await page.getByRole("button", { name: "Record Payment" }).waitFor();
    await tabTo(page, "Record Payment");
    await press(page, "Enter");
    const office = page.getByRole("dialog", { name: "Record & Confirm Payment" });
    await office.waitFor();
    await expectTabStaysInDialog(page);
    // Leaving with Escape first proves that the dialog can be abandoned and that the focus returns
    // to Record Payment, from where Enter opens it again.
    await press(page, "Escape");
    await office.waitFor({ state: "detached" });
    expect(await focusedName(page)).toBe("Record Payment");

    await press(page, "Enter");
    await typeInto(page, "Search by Loan ID", customer.loanId);
    await press(page, "Enter");
    // Enter in the search field has to choose the loan in the select. Confirming before that could
    // record the payment on another loan.
    await expect.poll(() => office.getByLabel("Active Loan").inputValue()).toBe(customer.loanId);
    await tabTo(page, "Confirm Payment");
    // Amount and method are left as the dialog proposes them; the toast shows that the payment was
    // taken as cash.
    await press(page, "Enter");
    await toast(page, "Cash payment confirmed and added to the ledger.");
    await office.waitFor({ state: "detached" });
    await focusedName(page);
    await page.close();
  });

  it("a customer signs in and pays an instalment from the pay panel", async () => {
    // Picks a loan whose first open instalment lies in the future, so it is not overdue. This test
    // does not depend on the customer created above.
    const loan = await aLoan(app.backend, (l) => l.firstOpenInDays > 0, new Set());
    const page = await freshPage("/customer", 360);
    await page.getByRole("heading", { name: "Welcome Back" }).waitFor();
    await typeInto(page, "Mobile Number", loan.mobile);
    await typeInto(page, "MPIN", loan.mpin);
    await pressToLeave(page);
    await page.getByText("Outstanding payable").waitFor({ timeout: 15_000 });
    await tabTo(page, "Pay Now");
    await press(page, "Enter");
    await page.getByRole("heading", { name: "Razorpay Payment" }).waitFor();
    await tabTo(page, "Continue to Razorpay");
    // Enter on a disabled button does nothing, so the key has to wait until the button can be
    // used.
    await expect
      .poll(() => page.getByRole("button", { name: "Continue to Razorpay" }).isEnabled())
      .toBe(true);
    // The gateway's checkout opens once its order is made, and takes the focus.
    await press(page, "Enter");
    // Reaching Pay without a Tab shows that the focus has moved into the checkout, which the next
    // Enter relies on.
    expect(await focusedName(page)).toBe("Pay");
    // It closes by itself once paid; the portal then says what happened.
    await page.keyboard.press("Enter");
    // The portal's own message is the proof of payment here, as it also says that the schedule has
    // been updated.
    await expectMessage(page, "Payment confirmed. Your EMI schedule has been updated.");
    await page.close();
  });
});
