// The customer, pending-EMI and guarantor directories and the finance
// reports in a real browser over the local backend with the demo firm: each
// renders the demo book, opens a loan from a row where its rows lead to one,
// and exports a CSV whose rows are exactly the rows the screen shows under its
// search and filter across every page; every screen fits a 360 px phone.
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { formatCalendarDate, formatRupees } from "../src/core";
import { startStaffApp } from "./support/staffApp";
import { fitting, overflowOnPhone } from "./support/phone";
import { everyPage, exportCsv, today } from "./support/csvExport";
import { browserSuite } from "./support/suite";
import { signIn } from "./support/workspace";

const app = browserSuite(() => startStaffApp("dist-e2e/directories"));
/**
 * These two signed-in pages are shared by all the groups below and are not reopened between tests.
 * A test therefore has to leave its page on the screen, with the search, that the next one in its
 * group expects.
 */
let admin: Page;
let sales: Page;

// The two sign-ins go to separate pages, so they can run at the same time.
beforeAll(async () => {
  [admin, sales] = await Promise.all([
    signIn(app.browser, app.backend, "admin"),
    signIn(app.browser, app.backend, "sales"),
  ]);
});

/**
 * The pattern accepts the navigation of either role, so one helper serves both pages. It returns
 * right after the click; callers wait for the heading of the new screen themselves.
 */
async function openView(page: Page, view: string) {
  const nav = page.getByRole("navigation", { name: /^(Admin|Sales) navigation$/ });
  await nav.getByRole("button", { name: view, exact: true }).click();
}

/**
 * Reads one text per row, in the order on screen, from the rows present at that moment; it does
 * not wait for any. The selector is passed as an argument because the callback runs in the
 * browser, where variables of this file do not exist. A row without a match makes it throw.
 */
const texts = (rows: Locator, inner: string) =>
  rows.evaluateAll(
    (els, sel) => els.map((el) => (el.querySelector(sel) as HTMLElement).innerText.trim()),
    inner,
  );

describe("admin customers", () => {
  // A function rather than a constant, because admin has no value yet when the describe body runs.
  const tableRows = () => admin.locator(".directory-table tbody tr");
  // Collects the loan IDs over all pages of the list, to be held against the export, which is not
  // cut to the page on screen.
  const loanIdsShown = () =>
    everyPage(admin, "customers", () => texts(tableRows(), "td:nth-child(3) .money-muted"));

  beforeAll(async () => {
    await openView(admin, "Customers");
    await admin.getByRole("heading", { name: "Customers", level: 1 }).waitFor();
  });

  it("lists the demo firm's active and closed loans with their marks, and exports each filter's rows", async () => {
    const summary = admin.getByRole("group", { name: "Customer record summary" });
    await summary.getByText("Total customers").waitFor();
    // The expected number comes straight from the database, so the screen is not checked against
    // itself. The count arrives as a string, as its type says.
    const active = await app.backend.db.query<{ n: string }>(
      "select count(*) as n from public.loan_applications where status = 'active'",
    );
    const filters = admin.getByRole("group", { name: "Filter customers by loan status" });
    // Polled because the button can be drawn before its number has loaded. The count is expected
    // at the end of the button's text.
    await expect
      .poll(() => filters.getByRole("button", { name: /^Active/ }).innerText())
      .toMatch(new RegExp(`${active.rows[0].n}$`));

    // Active goes last, so the loop ends on the list of active loans.
    for (const filter of ["All", "Closed", "Active"]) {
      // Just the start of the name is matched, because the button's name goes on with its count.
      await filters.getByRole("button", { name: new RegExp(`^${filter}`) }).click();
      const shown = await loanIdsShown();
      const file = await exportCsv(admin);
      expect(file.name).toBe(`qav-customers-${today()}.csv`);
      expect(file.header.slice(0, 3)).toEqual(["Customer", "Mobile", "Product & loan"]);
      // Compared as ordered lists: a missing row, an extra one or a different order between screen
      // and file fails.
      expect(file.rows.map((r) => r["Loan ID"])).toEqual(shown);
      // The demo firm has foreclosed loans among its closed ones.
      if (filter === "Closed") expect(file.rows.map((r) => r.Status)).toContain("Foreclosed");
    }
  }, 90_000);

  it("exports only what the top-bar search keeps", async () => {
    // Taking the name from a row already shown guarantees that the search has something to find.
    const firstName = (await texts(tableRows(), "strong"))[0];
    const search = admin
      .getByRole("searchbox", { name: "Admin search" })
      .or(admin.getByLabel("Admin search"));
    await search.fill(firstName);
    // Polled until the rows of the old list are gone; exporting earlier could compare the file
    // with rows that the search is about to remove.
    await expect
      .poll(async () => (await texts(tableRows(), "strong")).every((n) => n === firstName))
      .toBe(true);
    const file = await exportCsv(admin);
    expect(file.rows.map((r) => r.Customer)).toEqual(await texts(tableRows(), "strong"));
    // The page is shared, so the search is emptied for the tests that follow.
    await search.fill("");
    // The lists follow the field in a render of their own; the content is busy until they have.
    await admin.locator('main[aria-busy="false"]').waitFor();
  });

  it("ends a quickly typed and cleared search on the full list, and a click opens the row it hit", async () => {
    const firstPage = () => texts(tableRows(), "td:nth-child(3) .money-muted");
    // Makes sure that the remembered list is the complete one and not a leftover of the previous
    // test's search.
    await admin.locator('main[aria-busy="false"]').waitFor();
    const full = await firstPage();
    const firstName = (await texts(tableRows(), "strong"))[0];
    const search = admin.getByLabel("Admin search");
    // Keys pressed back to back, then the field emptied and a row clicked at once: the
    // click opens the row it landed on, whichever list was drawn at that moment.
    await search.pressSequentially(firstName.slice(0, 4), { delay: 0 });
    await search.press("Control+a");
    await search.press("Backspace");
    expect(await search.inputValue()).toBe("");
    // Reading the name and clicking happen in one synchronous call inside the page, so the list
    // cannot be redrawn between them. As two separate calls from the test, the click could land on
    // another row than the one whose name was read.
    const clicked = await admin.evaluate(() => {
      const row = document.querySelector(".directory-table tbody tr")!;
      const name = (row.querySelector("strong") as HTMLElement).innerText.trim();
      const open = [...row.querySelectorAll("button")].find((b) => /^View Details/.test(b.innerText));
      open!.click();
      return name;
    });
    await admin.getByRole("heading", { name: clicked }).first().waitFor();
    await admin.getByRole("button", { name: "Back" }).click();
    await admin.getByRole("heading", { name: "Customers", level: 1 }).waitFor();
    // Back on the list, the first page must settle on what it showed before the typing. A late
    // result of the abandoned search would leave other rows here.
    await expect.poll(firstPage).toEqual(full);
  });

  it("opens the loan of a row", async () => {
    const [name] = await texts(tableRows(), "strong");
    await tableRows()
      .first()
      .getByRole("button", { name: /^View Details/ })
      .click();
    // The name was read from the list before the click, so a different loan opening would leave
    // this wait unanswered.
    await admin.getByRole("heading", { name }).first().waitFor();
    await admin.getByRole("button", { name: "Back" }).click();
    await admin.getByRole("heading", { name: "Customers", level: 1 }).waitFor();
  });
});

describe("admin guarantors and showrooms", () => {
  it("groups the applications and exports every group", async () => {
    await openView(admin, "Guarantors/Showrooms");
    await admin.getByRole("heading", { name: "Guarantors / Showrooms" }).waitFor();
    const groups = admin.locator(".directory-row");
    await groups.first().waitFor();
    // Each row yields the texts of its strong elements, and the comparison below uses the first as
    // guarantor and the second as showroom.
    const shown = await everyPage(admin, "records", () =>
      groups.evaluateAll((rows) =>
        rows.map((row) =>
          [...row.querySelectorAll("strong")].map((s) => (s as HTMLElement).innerText.trim()),
        ),
      ),
    );
    const file = await exportCsv(admin);
    expect(file.name).toBe(`qav-guarantors-${today()}.csv`);
    expect(file.rows.map((r) => [r.Guarantor, r.Showroom])).toEqual(shown.map(([g, s]) => [g, s]));
    const { rows } = await app.backend.db.query<{ n: string }>(
      "select count(*) as n from public.loan_applications",
    );
    // The groups must add up to all applications, with none lost and none counted twice: five
    // applications could be groups of 2 and 3. Both sides are turned into numbers because the file
    // and the database deliver text.
    expect(file.rows.reduce((sum, r) => sum + Number(r["Linked business"]), 0)).toBe(Number(rows[0].n));
  });
});

describe("finance reports", () => {
  it("shows the book's figures and exports them as plain numbers", async () => {
    await openView(admin, "Reports");
    await admin.getByRole("heading", { name: "Finance Reports" }).waitFor();
    const file = await exportCsv(admin);
    expect(file.name).toBe(`qav-finance-reports-${today()}.csv`);
    // Looks up a line of the export by its name in the Figure column. A name that is not there
    // gives undefined, and reading its amount then fails the test.
    const figure = (name: string) => file.rows.find((r) => r.Figure === name)!;
    const outstanding = Number(figure("Total outstanding").Amount);
    // The file holds digits with two decimals and no currency or separators, such as 7496.00. A
    // formatted amount like Rs 7,496 would become NaN in Number.
    expect(figure("Total outstanding").Amount).toMatch(/^\d+\.\d\d$/);
    // The exported number is formatted as the app does it and then looked for on screen, which
    // ties file and page together. The same amount may stand in several places, hence first.
    await admin.getByText(formatRupees(outstanding), { exact: true }).first().waitFor();
    const progress = admin.getByRole("progressbar");
    // The label for screen readers spells out percent, while the visible text uses the sign; both
    // carry one decimal.
    expect(await progress.getAttribute("aria-label")).toMatch(/^\d+\.\d percent collected$/);
    await admin.getByText(/^\d+\.\d% collected$/).waitFor();
    const collected = admin.locator(".report-methods");
    for (const method of ["Cash", "Bank QR", "Razorpay"]) {
      const amount = Number(figure(method).Amount);
      await collected.getByText(formatRupees(amount), { exact: true }).first().waitFor();
    }
  });
});

describe("sales pending EMI", () => {
  // Looked up through a function because sales is not signed in until beforeAll has run.
  const lines = () => sales.locator(".request-row");

  it("lists every open instalment of the member's active loans and exports them all", async () => {
    await openView(sales, "Pending EMI");
    await sales.getByRole("heading", { name: "Pending EMI", level: 1 }).waitFor();
    await lines().first().waitFor();
    const shown = await everyPage(sales, "pending EMIs", () =>
      lines().evaluateAll((rows) =>
        rows.map((row) => (row as HTMLElement).innerText.split("\n").slice(1, 3)),
      ),
    );
    const file = await exportCsv(sales);
    expect(file.name).toBe(`qav-pending-emi-${today()}.csv`);
    // Builds the same two lines from the file's columns. The due date goes through the app's own
    // formatter, because the file stores it in another form than the screen shows.
    expect(
      file.rows.map((r) => [
        `${r["Loan ID"]} - ${r.Mobile}`,
        `${r.EMI} due ${formatCalendarDate(r["Due date"])}`,
      ]),
    ).toEqual(shown);
    // Earliest due date first.
    const dates = file.rows.map((r) => r["Due date"]);
    // Sorted on a copy, since sort changes its array in place and would otherwise compare the list
    // with itself. It compares text, which matches the order in time as long as dates are written
    // with the year first.
    expect(dates).toEqual([...dates].sort());
    expect(file.rows.every((r) => /^\d+\.\d\d$/.test(r.Payable))).toBe(true);
  });

  it("opens the loan file of a line", async () => {
    const [name] = await lines().evaluateAll((rows) =>
      rows.map((r) => r.querySelector("strong")!.textContent),
    );
    await lines().first().click();
    await sales.getByRole("heading", { name: name! }).first().waitFor();
    await sales.getByRole("button", { name: "Back" }).click();
  });
});

describe("sales active customers", () => {
  const cards = () => sales.locator(".directory-card");

  it("splits the active loans by risk and exports each tab's loans", async () => {
    await openView(sales, "Customers");
    await sales.getByRole("heading", { name: "Active Loan Customers" }).waitFor();
    const tabs = sales.getByRole("tablist", { name: "Customer risk filter" });
    for (const tab of ["Current", "In Grace Period", "With Penalty"]) {
      await tabs.getByRole("tab", { name: new RegExp(`^${tab}`) }).click();
      // The tab's own number is the expected length. It is taken from the digits at the end, so a
      // tab reading Current 12 gives 12.
      const count = Number(
        (await tabs.getByRole("tab", { name: new RegExp(`^${tab}`) }).innerText()).match(/(\d+)$/)![1],
      );
      const shown = await everyPage(sales, "customers", () =>
        texts(cards(), ".directory-card__text > span:last-of-type"),
      );
      expect(shown).toHaveLength(count);
      // A tab without loans has been checked by its length of zero, so the export is left out for
      // it.
      if (count === 0) continue;
      const file = await exportCsv(sales);
      // The tab's name becomes part of the file name: In Grace Period gives in-grace-period. The g
      // flag is needed to replace both spaces.
      expect(file.name).toBe(`qav-active-customers-${tab.toLowerCase().replace(/ /g, "-")}-${today()}.csv`);
      expect(file.rows.map((r) => r["Loan ID"])).toEqual(shown);
    }
  });

  it("opens the loan file of a card", async () => {
    const tabs = sales.getByRole("tablist", { name: "Customer risk filter" });
    // The previous test ends on With Penalty, which may be empty, so a tab is chosen explicitly
    // before a card is opened.
    await tabs.getByRole("tab", { name: /^Current/ }).click();
    const name = await cards().first().locator("strong").innerText();
    await cards().first().click();
    await sales.getByRole("heading", { name }).first().waitFor();
    await sales.getByRole("button", { name: "Back" }).click();
  });
});

describe("on a 360 px phone", () => {
  // The role fills the %s in the test's name. With as const the roles stay literal types instead
  // of widening to string.
  it.each([
    ["admin", ["Customers", "Guarantors/Showrooms", "Reports"]],
    ["sales", ["Pending EMI", "Customers"]],
  ] as const)("every %s directory fits without sideways scrolling", async (role, views) => {
    // The export button stands on all of these screens, which makes it a common sign that a view
    // has been drawn. The whole result is compared with what fitting gives for the same views, so
    // a failure shows which of them is too wide.
    const measured = await overflowOnPhone(role === "admin" ? admin : sales, views, {
      ready: (page) => page.getByRole("button", { name: "Export CSV" }).first().waitFor(),
    });
    expect(measured).toEqual(fitting(views));
  });
});
