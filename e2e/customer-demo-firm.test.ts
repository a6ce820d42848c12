// The customer portal as `npm start` builds it for the demo firm, on phones:
// every policy and support link leads somewhere, the WhatsApp button never
// sits over a line of the loan, nothing spills out of its box, and a paid
// instalment tells the day it was paid.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { demoPortalSettings } from "../server/demo-settings.ts";
import { aLoan, expectMessage, openCheckout, signIn, startPortalApp } from "./support/customerLoans";
import { browserSuite } from "./support/suite";

/**
 * Opens the portal on phone-sized pages and checks where its links lead and how its boxes lie on
 * the screen. `phone()` swaps `window.open` for a recorder, `opened()` reads the recorded
 * addresses back, and `expectAllLeadSomewhere()` tests them. The layout tests reach a view,
 * measure it in the browser with `coveredAndSpilling()` and compare the result with `clean`. The
 * tests share one app and its seeded loans; one pays an instalment for good, while the long-name
 * tests put back the name they changed.
 */
const app = browserSuite(() => startPortalApp(demoPortalSettings));

/** Any seeded loan: looking at one changes nothing, so tests may share it. */
const anyLoan = (test: Parameters<typeof aLoan>[1] = () => true) => aLoan(app.backend, test, new Set());

/** A phone-sized portal whose new windows are recorded instead of opened. */
async function phone(viewport = { width: 360, height: 740 }): Promise<Page> {
  const page = await app.browser.newPage({ viewport, hasTouch: true });
  // An init script runs before the page's own scripts on each document load, so no early call
  // slips past the recorder; the list also starts empty again after a reload or navigation.
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { __opened: opened });
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
  await page.goto(`${app.backend.url}/customer`);
  await page.getByRole("heading", { name: "Welcome Back" }).waitFor();
  return page;
}

/**
 * Gives the whole list since the document loaded, in the order of the calls; a caller slices off
 * what it has already checked.
 */
const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

/** Every address must answer: the policy pages with a page, WhatsApp with a number in it. */
async function expectAllLeadSomewhere(page: Page, addresses: string[]) {
  // WhatsApp links are judged by form alone, twelve digits and nothing after them, without calling
  // the service. The others are fetched and have to be absolute, as the context has no base URL.
  for (const address of addresses) {
    if (address.startsWith("https://wa.me/")) {
      expect(address).toMatch(/^https:\/\/wa\.me\/\d{12}$/);
      continue;
    }
    const answer = await page.request.get(address);
    expect(answer.status(), address).toBe(200);
    expect(answer.headers()["content-type"]).toContain("text/html");
  }
}

describe("links and contacts of the demo firm", () => {
  it("opens policy pages that exist and a WhatsApp chat with a number, from sign-in and from the menu", async () => {
    const page = await phone();
    for (const name of ["Terms", "Privacy", "Refund", "Support"])
      await page.getByRole("button", { name, exact: true }).click();
    await page.getByRole("button", { name: "WhatsApp support" }).click();
    const fromSignIn = await opened(page);
    // Four policy buttons and the WhatsApp one.
    expect(fromSignIn).toHaveLength(5);
    await expectAllLeadSomewhere(page, fromSignIn);

    await signIn(page, await anyLoan());
    const menu = page.getByRole("navigation", { name: "Customer menu" });
    // Two menu entries start with Terms & Conditions: the pattern takes the one with the longer
    // name, and the plain string needs `exact` so that it does not match both.
    for (const name of [
      /^Terms & Conditions Loan terms/,
      "Terms & Conditions",
      "Privacy Policy",
      "Refund Policy",
      "Support Policy",
    ]) {
      // Choosing an entry closes the menu, so each pass opens it anew; waiting for it to detach
      // keeps the next click from meeting a drawer that is still closing.
      await page.getByRole("button", { name: "Open customer menu" }).click();
      await menu.getByRole("button", { name, exact: typeof name === "string" }).click();
      await menu.waitFor({ state: "detached" });
    }
    await page.getByRole("button", { name: "WhatsApp support" }).click();
    // Signing in does not reload the document, so the list carries on: 11 addresses less the 5
    // from sign-in leaves 6, five entries and WhatsApp.
    const fromLoan = (await opened(page)).slice(fromSignIn.length);
    expect(fromLoan).toHaveLength(6);
    await expectAllLeadSomewhere(page, fromLoan);
    await page.close();
  });

  it("names an e-mail address and a phone number in the support sheet and the call prompt", async () => {
    const page = await phone();
    await signIn(page, await anyLoan());
    await page.getByRole("button", { name: "Customer Support" }).click();
    const sheet = page.getByRole("dialog", { name: "QAV customer support" });
    expect(await sheet.getByRole("button", { name: /^Email support@qav\.local$/ }).isVisible()).toBe(true);
    expect(await sheet.getByRole("button", { name: /^WhatsApp \+91 00000 00000$/ }).isVisible()).toBe(true);
    const questions: string[] = [];
    // With a listener attached, Playwright leaves the answer to it, and an unanswered dialog would
    // block the page. Dismissing declines the call.
    page.on("dialog", (dialog) => {
      questions.push(dialog.message());
      void dialog.dismiss();
    });
    await sheet.getByRole("button", { name: /^Customer Care/ }).click();
    await sheet.getByRole("button", { name: "Close support" }).click();
    await page
      .getByRole("navigation", { name: "Customer navigation" })
      .getByRole("button", { name: "Support" })
      .click();
    expect(questions).toEqual([
      "Are you sure you want to call QAV support at +91 00000 00000?",
      "Are you sure you want to call QAV support at +91 00000 00000?",
    ]);
    await page.close();
  });
});

/**
 * What of the page cannot be read with the WhatsApp button present: each line
 * and control of the content, brought into view as scrolling or moving the
 * focus brings it, that the button's box still overlaps. Also every box whose
 * content spills out of it, and any sideways scrolling.
 */
function coveredAndSpilling(page: Page) {
  // Runs inside the browser: it can use nothing from this module, and its result must be plain
  // data, hence names instead of elements.
  return page.evaluate(() => {
    const button = document.querySelector(".cp-whatsapp");
    // A page without the button would have nothing covered; `missing` makes the result differ from
    // `clean`, so the test fails instead of passing.
    if (!button) return { missing: true, covered: [], spilling: [], sideways: 0 };
    const visible = (el: Element) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== "hidden";
    };
    // Strict comparisons: boxes that only share an edge, one ending at 300 and the other starting
    // there, do not meet.
    const meets = (a: DOMRect, b: DOMRect) =>
      a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    const content = document.querySelector(".cp-main, .cp-signin__card")!;
    // Takes text-bearing elements without child elements, plus controls and the ring. Plain
    // wrappers are left out, as their boxes also span empty space that the button may lie over.
    const parts = [...content.querySelectorAll("*")].filter(
      (el) =>
        visible(el) &&
        ((el.children.length === 0 && (el.textContent ?? "").trim() !== "") ||
          el.matches("button, [role=button], select, input, .cp-ring")),
    );
    const name = (el: Element) =>
      (el.getAttribute("aria-label") || el.textContent || el.tagName).trim().slice(0, 60);
    const covered = parts
      .filter((el) => {
        // Scrolls the least needed, so a part already in view stays where it is. Both boxes are
        // read after the scroll, because it moves the part on the screen.
        el.scrollIntoView({ block: "nearest" });
        return meets(el.getBoundingClientRect(), button.getBoundingClientRect());
      })
      .map(name);
    // `scrollHeight` and `clientHeight` are rounded to whole pixels, so one pixel is allowed: 61
    // in a box of 60 passes, 62 is reported.
    const spilling = [
      ...document.querySelectorAll(".cp-menu__item, .cp-action, .cp-tile, .cp-emi, .cp-history__row"),
    ]
      .filter((el) => visible(el) && el.scrollHeight > el.clientHeight + 1)
      .map(name);
    return {
      missing: false,
      covered,
      spilling,
      sideways: document.documentElement.scrollWidth - window.innerWidth,
    };
  });
}

const clean = { missing: false, covered: [], spilling: [], sideways: 0 };

describe.each([
  ["360 px", { width: 360, height: 740 }],
  ["412 px", { width: 412, height: 915 }],
])("the portal at %s", (_width, viewport) => {
  it("keeps every line and control clear of the WhatsApp button, on sign-in and in each view", async () => {
    const page = await phone(viewport);
    expect(await coveredAndSpilling(page)).toEqual(clean);
    // A paid instalment gives the history a row to measure, and an open one not yet due leaves
    // something to pay.
    await signIn(page, await anyLoan((l) => l.paidCount > 0 && l.firstOpenInDays > 0));
    expect(await coveredAndSpilling(page)).toEqual(clean);
    await page.getByRole("button", { name: "Installments", exact: true }).click();
    // Unfolds the list so that the later rows are measured as well.
    await page.getByRole("button", { name: /^Show all/ }).click();
    expect(await coveredAndSpilling(page)).toEqual(clean);
    await page.getByRole("button", { name: "Overview" }).click();
    await page.getByRole("button", { name: "Loan Report" }).click();
    await page.getByRole("heading", { name: "Transaction History" }).waitFor();
    expect(await coveredAndSpilling(page)).toEqual(clean);
    // The pay view ending in a payment's error sentence.
    const checkout = await openCheckout(page);
    await checkout.getByRole("button", { name: "Fail" }).click();
    await expectMessage(page, "Payment was not completed. No EMI was marked paid. Please try again.");
    expect(await coveredAndSpilling(page)).toEqual(clean);
    await page.close();
  });

  it("fits the menu's rows and a small close button in the drawer", async () => {
    const page = await phone(viewport);
    await signIn(page, await anyLoan());
    await page.getByRole("button", { name: "Open customer menu" }).click();
    const menu = page.getByRole("navigation", { name: "Customer menu" });
    await menu.waitFor();
    // Only spilling is judged: the open drawer lies over the content, so what the button covers
    // behind it does not matter here.
    expect((await coveredAndSpilling(page)).spilling).toEqual([]);
    const close = await menu.getByRole("button", { name: "Close customer menu" }).boundingBox();
    expect(close!.width).toBeLessThanOrEqual(60);
    // Compares bottom edges: in a row at y 100 with height 56, a line has to end at 156 or above.
    for (const item of await menu.locator(".cp-menu__item").all()) {
      const row = (await item.boundingBox())!;
      for (const line of await item.locator(".cp-strong, .cp-muted").all()) {
        const box = (await line.boundingBox())!;
        expect(box.y + box.height).toBeLessThanOrEqual(row.y + row.height);
      }
    }
    await page.close();
  });
});

describe("a paid instalment", () => {
  it("reads the day it was paid, not its due date", async () => {
    // Due more than a week from now, so today's date in the row cannot be the due date.
    const loan = await anyLoan((l) => l.firstOpenInDays > 7 && l.paidCount === 0);
    const page = await phone();
    await signIn(page, loan);
    const checkout = await openCheckout(page);
    await checkout.getByRole("button", { name: "Pay", exact: true }).click();
    await expectMessage(page, "Payment confirmed. Your EMI schedule has been updated.");
    const paid = page.locator(".cp-emi").first();
    expect(await paid.locator(".cp-emi__caption").textContent()).toBe("Paid");
    const day = new Intl.DateTimeFormat("en-IN", { day: "2-digit", month: "short", year: "numeric" });
    // September is shortened to Sep or Sept depending on the locale data of Node and of the
    // browser, so both sides are brought to one form.
    const sameMonthName = (text: string) => text.replace("Sept", "Sep");
    const lines = (await paid.locator(".cp-emi__text > span").allTextContents()).map(sameMonthName);
    expect(lines).toContain(sameMonthName(`Paid on ${day.format(new Date())}`));
    await page.close();
  });
});

describe("a long customer name at 360 px", () => {
  it.each([
    ["many words", "Chandrasekharan Lakshminarasimhan Venkatasubramanian"],
    ["one unbroken 27-letter word", "Venkatanarasimharajuvaripet"],
  ])("with %s keeps the paid ring on its card and nothing scrolls sideways", async (_case, name) => {
    const loan = await anyLoan((l) => l.paidCount > 0);
    // The current name is read before the change, so that the `finally` block can restore it for
    // other tests that pick this loan.
    const { rows } = await app.backend.db.query<{ customer_name: string }>(
      "select customer_name from public.loan_applications where loan_id = $1",
      [loan.loanId],
    );
    await app.backend.db.query("update public.loan_applications set customer_name = $2 where loan_id = $1", [
      loan.loanId,
      name,
    ]);
    try {
      const page = await phone();
      await signIn(page, loan);
      await page.getByRole("heading", { name }).waitFor();
      const ring = (await page.locator(".cp-ring").boundingBox())!;
      const card = (await page.locator(".cp-panel", { has: page.locator(".cp-ring") }).boundingBox())!;
      // Only the sides are compared: a ring 80 wide at x 260 needs a card reaching at least 340.
      expect(ring.x + ring.width).toBeLessThanOrEqual(card.x + card.width);
      expect(ring.x).toBeGreaterThanOrEqual(card.x);
      expect(await coveredAndSpilling(page)).toEqual(clean);
      for (const view of ["Installments", "Pay"]) {
        await page.getByRole("button", { name: view, exact: true }).click();
        expect((await coveredAndSpilling(page)).sideways, view).toBe(0);
      }
      await page.getByRole("button", { name: "Open customer menu" }).click();
      await page.getByRole("navigation", { name: "Customer menu" }).waitFor();
      // `toMatchObject` leaves `covered` unchecked, as the drawer is open over the content.
      expect(await coveredAndSpilling(page)).toMatchObject({ spilling: [], sideways: 0 });
      await page.close();
    } finally {
      await app.backend.db.query(
        "update public.loan_applications set customer_name = $2 where loan_id = $1",
        [loan.loanId, rows[0].customer_name],
      );
    }
  });
});
