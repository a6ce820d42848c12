// The portal in Hindi and in English: a phone set to Hindi opens it in Hindi,
// pays an instalment through the checkout stand-in and reads the outcome in
// Hindi; switching to English brings back the English texts, and the choice
// outlasts a reload. Every screen is measured at 360 px and checked with axe in
// both languages, with a screenshot of each kept beside the build.
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { demoPortalSettings } from "../server/demo-settings.ts";
import { en, type Messages } from "../src/customer/i18n/en";
import hi from "../src/customer/i18n/hi";
import { expectAccessible } from "./support/accessibility";
import { aLoan, expectMessage, messageLines, startPortalApp } from "./support/customerLoans";
import { layoutFaults } from "./support/layout";
import { browserSuite } from "./support/suite";

/**
 * Runs the portal in both languages, first along a borrower's path through a payment and a switch
 * of language, then on a tour of the screens. The path tests spell out the expected Hindi, so a
 * changed entry in the message table shows up; the tour takes its texts from the tables `hi` and
 * `en` and runs once for each. `phone()` gives each test its own storage, so a language chosen in
 * one is not remembered in the next. `used` keeps the loan paid in the first test apart from those
 * of the tour.
 */
const app = browserSuite(() => startPortalApp(demoPortalSettings));
const used = new Set<string>();

const SHOTS = path.resolve(import.meta.dirname, "..", "dist-e2e", "customer-languages");

/** A phone whose own language is `locale`, at 360 px, in a context of its own (its own storage). */
async function phone(locale: string): Promise<Page> {
  const context = await app.browser.newContext({
    locale,
    viewport: { width: 360, height: 740 },
    hasTouch: true,
  });
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  await page.addInitScript(() => {
    window.open = () => null;
  });
  // Returns without waiting for a heading, since its text depends on the language; the caller
  // waits for the one it expects.
  await page.goto(`${app.backend.url}/customer`);
  return page;
}

const pageLanguage = (page: Page) => page.locator("html").getAttribute("lang");

/**
 * Finds the fields by the texts of `t`, so the page must already be in that language. The last
 * wait gets longer than the page's default, because the backend has to answer before the loan
 * shows.
 */
async function signInWith(page: Page, t: Messages, mobile: string, mpin: string) {
  await page.getByPlaceholder(t.mobilePlaceholder).fill(mobile);
  await page.getByPlaceholder(t.mpinPlaceholder).fill(mpin);
  await page.getByRole("button", { name: t.openMyLoan }).click();
  await page.getByText(t.outstandingPayable).waitFor({ timeout: 15_000 });
}

describe("a phone set to Hindi", () => {
  it("signs in, pays an instalment and reads the outcome in Hindi; English then reads as before", async () => {
    const loan = await aLoan(app.backend, (l) => l.firstOpenInDays > 0, used);
    const page = await phone("hi-IN");
    await page.getByRole("heading", { name: "फिर से स्वागत है" }).waitFor();
    expect(await pageLanguage(page)).toBe("hi");
    await page.getByPlaceholder("रजिस्टर्ड मोबाइल नंबर डालें").fill(loan.mobile);
    await page.getByPlaceholder("4-6 अंकों का MPIN डालें").fill(loan.mpin);
    await page.getByRole("button", { name: "मेरा लोन खोलें" }).click();
    await page.getByText("कुल बकाया राशि").waitFor({ timeout: 15_000 });
    // Amounts keep "Rs " with Indian grouping in Western digits.
    expect(await page.locator(".cp-hero__amount").textContent()).toMatch(
      /^Rs \d{1,2}(,\d\d)*,?\d{0,3}(\.\d\d)?$/,
    );

    await page.getByRole("button", { name: "अभी भुगतान करें" }).click();
    await page.getByRole("heading", { name: "Razorpay भुगतान" }).waitFor();
    // Dates name the month in Hindi and keep Western digits.
    expect(await page.getByText(/^किस्त #\d+, देय /).textContent()).toMatch(
      /^किस्त #\d+, देय \d\d [\u0900-\u097F]+$/,
    );
    const proceed = page.getByRole("button", { name: "Razorpay पर आगे बढ़ें" });
    // Polls, because the button can become enabled a moment after the heading shows and a single
    // read could come too early.
    await expect.poll(() => proceed.isEnabled()).toBe(true);
    await proceed.click();
    const checkout = page.getByRole("dialog", { name: "Test payment" });
    const failure = page.locator(".cp-message--error");
    // Waits for whichever comes first, the checkout or an error line. On an error the next check
    // then fails with its text instead of a bare timeout; `first()` is there because both may
    // match.
    await checkout.or(failure).first().waitFor({ timeout: 15_000 });
    expect(await failure.allTextContents()).toEqual([]);
    await checkout.getByRole("button", { name: "Pay", exact: true }).click();
    await expectMessage(page, "भुगतान की पुष्टि हो गई। आपकी EMI सूची अपडेट हो गई है।");
    await page.getByRole("heading", { name: "किस्तें" }).waitFor();
    expect(await page.locator(".cp-emi--paid .cp-emi__caption").first().textContent()).toBe("चुकाया");

    await page.getByRole("button", { name: "ग्राहक मेन्यू खोलें" }).click();
    await page
      .getByRole("navigation", { name: "ग्राहक मेन्यू" })
      .getByRole("button", { name: "English" })
      .click();
    // The menu stays open through the switch and is found again under its English name, which
    // shows that the texts have changed.
    await page.getByRole("navigation", { name: "Customer menu" }).waitFor();
    expect(await pageLanguage(page)).toBe("en");
    // The message came up in Hindi before the switch, so the line already on screen has to change
    // language too, and stay a single line.
    expect(await messageLines(page)).toEqual(["Payment confirmed. Your EMI schedule has been updated."]);
    await page.getByRole("button", { name: "Close customer menu" }).click();
    await page.getByRole("heading", { name: "Installments" }).waitFor();
    expect(await page.getByText("Outstanding payable").count()).toBe(1);
    expect(await page.locator(".cp-emi--paid .cp-emi__caption").first().textContent()).toBe("Paid");
    expect(await page.locator(".cp-emi .cp-muted").first().textContent()).toMatch(
      /^(Paid on|Due) \d\d [A-Z][a-z]{2} \d{4}$/,
    );

    // The choice is the device's: a reload keeps English although the phone says Hindi.
    expect(await page.evaluate(() => localStorage.getItem("qav-customer-language"))).toBe("en");
    // The reload ends on the sign-in screen, so the language has to outlast the signed-in session.
    await page.reload();
    await page.getByRole("heading", { name: "Welcome Back" }).waitFor();
    expect(await pageLanguage(page)).toBe("en");
    await page.context().close();
  });

  it("switches on the sign-in screen and keeps what was typed", async () => {
    const page = await phone("en-IN");
    await page.getByRole("heading", { name: "Welcome Back" }).waitFor();
    await page.getByPlaceholder("Enter registered mobile").fill("98765");
    await page.getByRole("button", { name: "हिन्दी" }).click();
    await page.getByRole("heading", { name: "फिर से स्वागत है" }).waitFor();
    expect(await pageLanguage(page)).toBe("hi");
    expect(await page.getByPlaceholder("रजिस्टर्ड मोबाइल नंबर डालें").inputValue()).toBe("98765");
    // The MPIN is still empty, so this brings up the missing-fields message, which must come in
    // the newly chosen language.
    await page.getByRole("button", { name: "मेरा लोन खोलें" }).click();
    await expectMessage(page, "मोबाइल नंबर और MPIN डालें।");
    expect(await page.getByRole("button", { name: "हिन्दी" }).getAttribute("aria-pressed")).toBe("true");
    await page.context().close();
  });
  it("says so in English and keeps what was typed when Hindi cannot load", async () => {
    const page = await phone("en-IN");
    // Has to be in place before the Hindi button is clicked, since that click loads the file. A
    // phone set to English has not asked for it yet; on one set to Hindi the request would already
    // have gone out while the page opened.
    await page.route("**/assets/hi-*.js", (route) => route.abort("internetdisconnected"));
    await page.getByRole("heading", { name: "Welcome Back" }).waitFor();
    await page.getByPlaceholder("Enter registered mobile").fill("98765");
    await page.getByRole("button", { name: "हिन्दी" }).click();
    await page
      .getByRole("alert")
      .filter({ hasText: "Hindi could not load. Check your connection and try again." })
      .waitFor();
    expect(await pageLanguage(page)).toBe("en");
    expect(await page.getByPlaceholder("Enter registered mobile").inputValue()).toBe("98765");
    // The button stays usable, so the switch can be tried again once the connection is back.
    expect(await page.getByRole("button", { name: "हिन्दी" }).isEnabled()).toBe(true);
    await page.context().close();
  });
});

/**
 * Test title, browser locale, and the message table the expected texts come from.
 */
const LANGUAGES: readonly [string, string, Messages][] = [
  ["Hindi", "hi-IN", hi],
  ["English", "en-IN", en],
];

describe.each(LANGUAGES)("every portal screen in %s at 360 px", (language, locale, t) => {
  it("fits without cut text and passes the accessibility checks", async () => {
    const loan = await aLoan(app.backend, (l) => l.paidCount > 0, used);
    const page = await phone(locale);
    const faults: Record<string, string[]> = {};
    // Layout faults are only stored, by screen name, so one faulty screen does not hide the
    // others. The screenshot is taken before the accessibility check, so it exists even if that
    // check throws.
    const check = async (screen: string) => {
      faults[screen] = await layoutFaults(page);
      await page.screenshot({ path: path.join(SHOTS, `${language}-${screen}.png`), fullPage: true });
      await expectAccessible(page, `customer ${screen} in ${language}`);
    };

    await page.getByRole("heading", { name: t.welcomeBack }).waitFor();
    // Pressed with both fields empty, so the screen is measured with its error message showing.
    await page.getByRole("button", { name: t.openMyLoan }).click();
    await page.getByText(t.fieldsMissing).waitFor();
    await check("sign-in");

    await signInWith(page, t, loan.mobile, loan.mpin);
    await check("overview");
    await page.getByRole("button", { name: t.viewInstallments, exact: true }).click();
    await page.getByRole("heading", { name: t.installments }).waitFor();
    // Unfolds the instalment list; the click needs exactly one collapsed button in the panels.
    await page.locator(".cp-panel button[aria-expanded=false]").click();
    await check("instalments");
    await page.getByRole("button", { name: t.viewOverview }).click();
    await page.getByRole("button", { name: t.loanReport }).click();
    await page.getByRole("heading", { name: t.transactionHistory }).waitFor();
    await check("history");
    await page.getByRole("button", { name: t.payNow }).click();
    await page.getByRole("heading", { name: t.razorpayPayment }).waitFor();
    await check("pay");

    await page.getByRole("button", { name: t.openMenu }).click();
    await page.getByRole("navigation", { name: t.customerMenu }).waitFor();
    await check("menu");
    await page.getByRole("button", { name: t.closeMenu }).click();
    // The drawer has to be gone before the controls beneath it are clicked.
    await page.getByRole("navigation", { name: t.customerMenu }).waitFor({ state: "detached" });
    await page.getByRole("button", { name: t.viewOverview }).click();
    await page.getByRole("button", { name: t.customerSupport }).click();
    await page.getByRole("dialog", { name: t.supportDialog }).waitFor();
    await check("support");
    await page.getByRole("button", { name: t.closeSupport }).click();

    // The checkout stand-in stays open over the page after a failure, as the gateway's does: last.
    await page.getByRole("button", { name: t.payNow }).click();
    await page.getByRole("button", { name: t.continueToRazorpay }).click();
    await page.getByRole("dialog", { name: "Test payment" }).getByRole("button", { name: "Fail" }).click();
    await expectMessage(page, t.paymentNotCompleted);
    await check("pay-failed");

    // Keeps only the screens with faults, so a failure lists them together: `{ overview: [], pay:
    // ["x"] }` becomes `[["pay", ["x"]]]`.
    expect(Object.entries(faults).filter(([, found]) => found.length > 0)).toEqual([]);
    await page.context().close();
  });
});
