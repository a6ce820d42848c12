// The customer portal's preview loan in a real browser at phone width: no
// backend, the generated loan of a local host with demo=1.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./support/browser";
import { serveBuiltApp, type AppServer } from "./support/previewServer";

/**
 * Both are assigned once in beforeAll and shared by the tests below. The tests stay apart because
 * they open a page of their own: newPage on a browser makes a new context, so storage, cookies and
 * a signed-in state do not pass from one test to the next.
 */
let app: AppServer;
let browser: Browser;

// Support contacts this build is made with; the sheet and the links must show them.
const SUPPORT = {
  VITE_SUPPORT_EMAIL: "care@qav.example.in",
  VITE_SUPPORT_PHONE: "+919876500000",
  VITE_SUPPORT_PHONE_DISPLAY: "+91 98765 00000",
  VITE_POLICY_SITE_URL: "https://qav.example.in",
};

// The contacts go into the environment first, since serveBuiltApp makes the build that has to
// carry them. Server and browser then start side by side, and the two variables are assigned only
// once both have started.
beforeAll(async () => {
  Object.assign(process.env, SUPPORT);
  [app, browser] = await Promise.all([serveBuiltApp("dist-e2e/customer-preview"), launchBrowser()]);
});

// The optional calls matter when beforeAll failed: app and browser are then still undefined, and a
// plain close would throw and hide the real error. Removing the contacts keeps them out of
// whatever runs later in the same process.
afterAll(async () => {
  await browser?.close();
  await app?.close();
  for (const key of Object.keys(SUPPORT)) delete process.env[key];
});

/** A phone-sized page whose new windows are recorded instead of opened. */
async function phone(path = "/customer?demo=1"): Promise<Page> {
  // The page brings its own context, which closing the page also closes, so a test has nothing
  // else to tidy up.
  const page = await browser.newPage({ viewport: { width: 360, height: 740 }, hasTouch: true });
  // Must be registered before goto, because init scripts run ahead of the page's own scripts at
  // navigation. The function is sent to the browser as text, so it cannot use variables of this
  // test file.
  await page.addInitScript(() => {
    const opened: unknown[] = [];
    // The window property and the closure share one array, so later pushes are what the opened
    // helper reads. A full reload would run this script again and start with an empty list.
    Object.assign(window, { __opened: opened });
    window.open = ((url?: string | URL, target?: string, features?: string) => {
      opened.push([String(url), target, features]);
      // A real window.open also returns null when noopener is asked for, so the app meets the same
      // result as with a real window.
      return null;
    }) as typeof window.open;
  });
  await page.goto(app.url + path);
  // Waiting for the sign-in heading lets callers use the form at once, including through checks
  // that do not wait by themselves.
  await page.getByRole("heading", { name: "Welcome Back" }).waitFor();
  return page;
}

/**
 * Reads the recorded calls once, as a copy and without polling. A call made after this moment is
 * missed, so use it after the click that should have caused it.
 */
const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: unknown[] }).__opened);

/**
 * Expects the sign-in screen to be showing and returns when the welcome text is visible, so the
 * dashboard checks that follow do not race the sign-in.
 */
async function signIn(page: Page, mobile = "9876543210", mpin = "1234") {
  await page.getByPlaceholder("Enter registered mobile").fill(mobile);
  await page.getByPlaceholder("Enter 4-6 digit MPIN").fill(mpin);
  await page.getByRole("button", { name: "Open My Loan" }).click();
  await page.getByText("Welcome, Demo Customer").waitFor();
}

describe("customer portal preview at 360 px", () => {
  // Works through the checks in the order a customer would meet them: both fields empty, then a
  // mobile with stray characters, then an MPIN that is too short. The page is never signed in.
  it("checks the fields before signing in and keeps what was typed", async () => {
    const page = await phone();
    await page.getByRole("button", { name: "Open My Loan" }).click();
    await page.getByText("Enter mobile number and MPIN.").waitFor();
    // The dash and the x are dropped on entry: 98765-43210x becomes 9876543210, which is ten
    // digits.
    await page.getByPlaceholder("Enter registered mobile").fill("98765-43210x");
    expect(await page.getByPlaceholder("Enter registered mobile").inputValue()).toBe("9876543210");
    // Three digits is one below the lower limit of four, so the length message must come up rather
    // than the one for empty fields.
    await page.getByPlaceholder("Enter 4-6 digit MPIN").fill("123");
    await page.getByRole("button", { name: "Open My Loan" }).click();
    await page.getByText("MPIN must be 4 to 6 digits.").waitFor();
    // A refused attempt must leave the MPIN in its field, still masked. The type attribute then
    // goes from password to text when Show MPIN is pressed.
    expect(await page.getByPlaceholder("Enter 4-6 digit MPIN").inputValue()).toBe("123");
    expect(await page.getByPlaceholder("Enter 4-6 digit MPIN").getAttribute("type")).toBe("password");
    await page.getByRole("button", { name: "Show MPIN" }).click();
    expect(await page.getByPlaceholder("Enter 4-6 digit MPIN").getAttribute("type")).toBe("text");
    await page.getByRole("button", { name: "Forgot MPIN? Contact QAV staff" }).click();
    await page.getByText("Please contact QAV staff to reset MPIN after offline verification.").waitFor();
    await page.close();
  });

  // Runs on the sign-in screen, so these links have to work without a loan account.
  it("opens policy pages and WhatsApp in new windows without a way back", async () => {
    const page = await phone();
    await page.getByRole("button", { name: "Refund" }).click();
    await page.getByRole("button", { name: "WhatsApp support" }).click();
    // Comparing the whole list also proves the order and that nothing else was opened. The
    // WhatsApp address takes the support phone without its plus sign, so +919876500000 becomes
    // 919876500000. The noopener feature is what keeps the new window from reaching back to the
    // portal.
    expect(await opened(page)).toEqual([
      ["https://qav.example.in/refund.html", "_blank", "noopener,noreferrer"],
      ["https://wa.me/919876500000", "_blank", "noopener,noreferrer"],
    ]);
    await page.close();
  });

  it("signs in to the preview loan and shows the overdue instalment on the due card", async () => {
    const page = await phone();
    await signIn(page);
    // This wait comes before the isVisible checks because isVisible answers at once and would
    // report false for a card that is still being drawn.
    await page.getByText("Preview mode loaded. Connect Supabase RPCs for live customer login.").waitFor();
    // The figures are looked up inside the due card, so the same amounts elsewhere on the
    // dashboard cannot satisfy the check.
    const due = page.getByRole("region", { name: "Current EMI" });
    expect(await due.getByText("Penalty Applied").isVisible()).toBe(true);
    expect(await due.getByText("Rs 496 × 1 missed month").isVisible()).toBe(true);
    // The card shows instalment and penalty together: 7,496 less the penalty of 496 leaves an
    // instalment of Rs 7,000.
    expect(await due.getByText("Rs 7,496").isVisible()).toBe(true);
    expect(await page.getByText("Outstanding payable").isVisible()).toBe(true);
    await page.getByText("Loan dashboard").waitFor();
    // Exact matching keeps longer texts that merely contain 20% from matching.
    expect(await page.getByText("20%", { exact: true }).isVisible()).toBe(true);
    expect(await page.getByText("Two-Wheeler • AS-01-DEMO").isVisible()).toBe(true);
    await page.close();
  });

  it("lists the instalments with penalty notes, three at first and all on request", async () => {
    const page = await phone();
    await signIn(page);
    // Role names match by substring and ignore case unless exact is set, so without it a button
    // such as Show all 5 installments could match too.
    await page.getByRole("button", { name: "Installments", exact: true }).click();
    await page.getByRole("heading", { name: "Installments" }).waitFor();
    await page.getByText("1 payable now • 3 locked").waitFor();
    const rows = page.locator(".cp-emi");
    // The list starts cut to three rows, while the heading already counts the whole loan: 1
    // payable and 3 locked make 4 of the 5 instalments, leaving one that is neither.
    expect(await rows.count()).toBe(3);
    // Row positions count from zero, so this is the second instalment. It is the payable one and
    // therefore acts as a button, while the first row has no role and the third is locked.
    const overdue = rows.nth(1);
    expect(await overdue.getAttribute("role")).toBe("button");
    expect(await overdue.getByText("Penalty Due").isVisible()).toBe(true);
    expect(await overdue.getByText("Penalty added: Rs 496").isVisible()).toBe(true);
    expect(await rows.nth(0).getAttribute("role")).toBeNull();
    expect(await rows.nth(2).getByText("Locked").isVisible()).toBe(true);
    await page.getByRole("button", { name: "Show all 5 installments" }).click();
    expect(await rows.count()).toBe(5);
    await page.getByRole("button", { name: "Show less" }).waitFor();
    await page.close();
  });

  it("shows the history newest first with its channels", async () => {
    const page = await phone();
    await signIn(page);
    await page.getByRole("button", { name: "Loan Report" }).click();
    await page.getByRole("heading", { name: "Transaction History" }).waitFor();
    expect(await page.getByText("3 Records").isVisible()).toBe(true);
    const rows = page.locator(".cp-history__row");
    expect(await rows.count()).toBe(3);
    // The order is judged by the last of the three rows: with the newest on top, the first
    // instalment's payment has to be at the bottom.
    expect(await rows.nth(2).textContent()).toContain("Installment #1 • Cash");
    expect(await page.getByText("Ref: UTR demo pending").isVisible()).toBe(true);
    expect(await page.getByText("Loan account • Razorpay").isVisible()).toBe(true);
    await page.close();
  });

  it("shows the pay panel's figures with online payment switched off", async () => {
    const page = await phone();
    await signIn(page);
    await page.getByRole("button", { name: "Pay Now" }).click();
    await page.getByRole("heading", { name: "Razorpay Payment" }).waitFor();
    // The total is the instalment with its penalty plus the fee: 7,496 + 152.98 = 7,648.98. The
    // fee is 2% of that total and not of the instalment, for which 2% would be 149.92.
    expect(await page.getByTestId("pay-total").textContent()).toBe("Rs 7,648.98");
    const breakdown = page.getByLabel("Payment breakdown");
    // textContent joins label and amount without a space, which is why the expected texts run
    // together.
    expect(await breakdown.textContent()).toContain("EMI amountRs 7,496");
    expect(await breakdown.textContent()).toContain("Razorpay fee + GSTRs 152.98");
    expect(await page.getByRole("combobox").locator("option").allTextContents()).toHaveLength(1);
    // With payment switched off the panel still shows its full figures; just the button is
    // disabled, and the message gives the reason.
    expect(await page.getByRole("button", { name: "Continue to Razorpay" }).isDisabled()).toBe(true);
    await page.getByText("Online payment is currently disabled by QAV Admin.").waitFor();
    await page.close();
  });

  it("opens the menu over a still page and closes it after its animation", async () => {
    const page = await phone();
    await signIn(page);
    await page.getByRole("button", { name: "Open customer menu" }).click();
    // A locator is looked up again at each use, so this one also finds the menu when it is opened
    // a second time below.
    const menu = page.getByRole("navigation", { name: "Customer menu" });
    await menu.waitFor();
    expect(await menu.getByText("QAV-DEMO-1001").isVisible()).toBe(true);
    // The open menu pins the body in place and hides its overflow, so that the page behind cannot
    // scroll under it.
    expect(await page.evaluate(() => [document.body.style.position, document.body.style.overflow])).toEqual([
      "fixed",
      "hidden",
    ]);
    await page.getByRole("button", { name: "Close customer menu" }).click();
    // Detached means gone from the document, not just hidden. The menu stays there while its
    // closing animation runs, so this has to wait, but for no more than two seconds.
    await menu.waitFor({ state: "detached", timeout: 2000 });
    // An empty value shows that the inline style is taken off again; if it stayed, the page could
    // not be scrolled after the menu had closed.
    expect(await page.evaluate(() => document.body.style.position)).toBe("");
    // Profile is a second way into the same menu. Choosing an entry there has to close the menu
    // without the close button being pressed.
    await page.getByRole("button", { name: "Profile" }).click();
    await menu.getByRole("button", { name: /Privacy Policy/ }).click();
    await menu.waitFor({ state: "detached" });
    expect(await opened(page)).toEqual([
      ["https://qav.example.in/privacy.html", "_blank", "noopener,noreferrer"],
    ]);
    await page.close();
  });

  it("offers e-mail, call and WhatsApp in the support sheet", async () => {
    const page = await phone();
    await signIn(page);
    await page.getByRole("button", { name: "Customer Support" }).click();
    const sheet = page.getByRole("dialog", { name: "QAV customer support" });
    await sheet.waitFor();
    expect(await sheet.getByText("care@qav.example.in").isVisible()).toBe(true);
    // The display number stands in two places in the sheet, so the count is checked instead of a
    // single match.
    expect(await sheet.getByText("+91 98765 00000").count()).toBe(2);
    const questions: string[] = [];
    // The listener has to be in place before the click. Playwright dismisses dialogs by itself
    // when nobody listens, but once there is a listener it must answer, or the page stays blocked.
    // Dismissing also means that no call is started.
    page.on("dialog", (dialog) => {
      questions.push(dialog.message());
      void dialog.dismiss();
    });
    await sheet.getByRole("button", { name: /Customer Care/ }).click();
    expect(questions).toEqual(["Are you sure you want to call QAV support at +91 98765 00000?"]);
    await sheet.getByRole("button", { name: /WhatsApp/ }).click();
    // The list holds the WhatsApp window alone, so the refused call opened nothing through
    // window.open.
    expect(await opened(page)).toEqual([["https://wa.me/919876500000", "_blank", "noopener,noreferrer"]]);
    await sheet.getByRole("button", { name: "Close support" }).click();
    await sheet.waitFor({ state: "detached" });
    await page.close();
  });

  it("selects a payable instalment from the keyboard", async () => {
    const page = await phone();
    await signIn(page);
    await page.getByRole("button", { name: "Installments", exact: true }).click();
    // The class must match a single row, because focus fails on a locator with several matches.
    // The preview loan has one payable instalment.
    const payable = page.locator(".cp-emi--payable");
    await payable.focus();
    await page.keyboard.press("Enter");
    expect(await payable.getAttribute("aria-pressed")).toBe("true");
    await page.close();
  });

  it("exits on confirmation, keeping the mobile and clearing the MPIN", async () => {
    const page = await phone();
    await signIn(page);
    // The handler reads this variable when a dialog appears, so one listener can refuse the first
    // exit and accept the second.
    let answer = false;
    page.on("dialog", (dialog) => {
      expect(dialog.message()).toBe("Are you sure you want to exit your loan account?");
      void (answer ? dialog.accept() : dialog.dismiss());
    });
    await page.getByRole("button", { name: "Exit loan account" }).click();
    // After the refusal the account must still be open. The second attempt then starts from the
    // same signed-in page.
    expect(await page.getByText("Welcome, Demo Customer").isVisible()).toBe(true);
    answer = true;
    await page.getByRole("button", { name: "Exit loan account" }).click();
    await page.getByRole("heading", { name: "Welcome Back" }).waitFor();
    // The mobile is kept so that the customer can return quickly, while the MPIN has to be typed
    // again.
    expect(await page.getByPlaceholder("Enter registered mobile").inputValue()).toBe("9876543210");
    expect(await page.getByPlaceholder("Enter 4-6 digit MPIN").inputValue()).toBe("");
    await page.close();
  });

  it("fits 360 px without sideways scrolling and keeps every control at least 44 px high", async () => {
    const page = await phone();
    const check = () =>
      page.evaluate(() => {
        // Elements under display: none have no offsetParent and are left out, as they have no
        // height to measure. What remains is listed by its text or label, so a failure names the
        // controls that are too low.
        const small = [...document.querySelectorAll("button, input, select, [role=button]")]
          .filter((el) => (el as HTMLElement).offsetParent !== null)
          .filter((el) => el.getBoundingClientRect().height < 44)
          .map((el) => el.textContent || el.getAttribute("aria-label"));
        // Zero means that the document is exactly as wide as the window. A row 372 px wide on the
        // 360 px page would give 12.
        return { overflow: document.documentElement.scrollWidth - window.innerWidth, small };
      });
    // The sign-in form is measured first, since it can no longer be reached once signed in.
    expect(await check()).toEqual({ overflow: 0, small: [] });
    await signIn(page);
    for (const view of ["Overview", "Installments", "Pay"]) {
      await page.getByRole("button", { name: view, exact: true }).click();
      expect(await check()).toEqual({ overflow: 0, small: [] });
    }
    await page.close();
  });

  it("reads well on a desktop browser too: one centred column", async () => {
    // Opened directly because the phone helper fixes the narrow viewport; no window is opened
    // here, so no recorder is needed either.
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(app.url + "/customer?demo=1");
    await page.getByRole("heading", { name: "Welcome Back" }).waitFor();
    await signIn(page);
    const box = await page.locator(".cp-shell").boundingBox();
    expect(box?.width).toBeLessThanOrEqual(480);
    // The column's centre must be the window's: 1280 / 2 = 640. A column of 480 px would start at
    // 400, and 400 + 240 = 640. If there were no box, the width check above would already have
    // failed.
    expect(Math.round((box?.x ?? 0) + (box?.width ?? 0) / 2)).toBe(640);
    await page.close();
  });
});
