// The staff workspace in a real browser against the local backend with the
// demo firm: the new-application wizard end to end for both roles, the SMS
// widget's locations, the bell, and the shells' layout and keyboard use.
import { randomBytes } from "node:crypto";
import { createClient } from "@supabase/supabase-js";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLocalBackend, type LocalBackend } from "../server/index.ts";
import { capBadge9, indexBook, type LoanBook } from "../src/core";
import { emptyBook, readLoanBook } from "../src/session/loanBook";
import { adminAttention, salesAttention } from "../src/staff/shell/attention";
import { shellMessages } from "../src/staff/shell/messages";
import { ADMIN_NAVIGATION, SALES_NAVIGATION } from "../src/staff/shell/manifest";
import { launchBrowser } from "./support/browser";
import { demoAccount, freshMobile, next, signIn, typeApplication } from "./support/workspace";

/**
 * Named twice below, as the backend's app directory and as vite's output folder, so the pages the
 * backend serves are the ones just built.
 */
const OUT_DIR = "dist-e2e/workspace";
/**
 * Shared by all the tests, along with its in-memory data. Applications saved by one test stay
 * there for later ones, so expected counts are read from the backend when a test needs them, not
 * written down as numbers.
 */
let backend: LocalBackend;
let browser: Browser;
/**
 * Kept in the order given to the build, because the widget tests compare the requests they see
 * with this list by position.
 */
let widgetUrls: string[];

// The backend has to be up before the build, since the bundle needs its address and key. The app
// folder is filled only when the build ends, which is still before the first test opens a page.
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the backend's address is known only once this has
  // resolved.
  [backend, browser] = await Promise.all([
    startLocalBackend({ port: 0, memory: true, seed: "demo", bcryptCost: 4, appDir: OUT_DIR }),
    launchBrowser(),
  ]);
  // Three locations of the same stand-in, told apart by their query, so a test can make any of them fail.
  widgetUrls = [1, 2, 3].map((n) => `${backend.url}/_dev/msg91/otp-provider.js?from=${n}`);
  // Vite writes variables with the VITE_ prefix into the client code at build time, so this bundle
  // works with this backend run only. The widget id and token are fresh 24-character hex strings,
  // 12 random bytes each.
  const env = {
    VITE_SUPABASE_URL: backend.url,
    VITE_SUPABASE_PUBLISHABLE_KEY: backend.publishableKey,
    VITE_MSG91_SCRIPT_URLS: widgetUrls.join(","),
    VITE_MSG91_WIDGET_ID: randomBytes(12).toString("hex"),
    VITE_MSG91_TOKEN_AUTH: randomBytes(12).toString("hex"),
  };
  // Values in the process environment win over those from .env files, so a developer's local
  // settings cannot point the bundle at another backend.
  Object.assign(process.env, env);
  try {
    await build({ logLevel: "error", build: { outDir: OUT_DIR, emptyOutDir: true } });
  } finally {
    // Runs when the build throws too, so these names do not linger in the environment of whatever
    // runs next in this process.
    for (const key of Object.keys(env)) delete process.env[key];
  }
});

// Runs even if the setup failed, when either variable may still be unset, hence the optional
// calls. The browser closes first, so no page is left talking to a stopped server.
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

/**
 * Reads made with this client go through row security as the chosen demo member. The session is
 * held in memory only, so clients for different members do not overwrite each other.
 */
async function signedInClient(role: "sales", nth = 0) {
  const client = createClient(backend.url, backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  const { email, password } = demoAccount(backend, role, nth);
  const { error } = await client.auth.signInWithPassword({ email, password });
  // The Supabase client returns a failed sign-in as a value and does not throw. Without this check
  // a later query would run unauthenticated and look like a member who sees no rows.
  expect(error).toBeNull();
  return client;
}

/** The whole book as the backend holds it, past row security: what an admin on a trusted device reads. */
function serviceClient() {
  return createClient(backend.url, backend.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

/**
 * `nth` picks the demo member and matters only for "sales". Rows hidden by row security come back
 * as an empty list, not an error, so an empty result for a member can mean either hidden or
 * absent.
 */
async function loansNamed(reader: "everyone" | "sales", customerName: string, nth = 0) {
  const client = reader === "everyone" ? serviceClient() : await signedInClient("sales", nth);
  const { data, error } = await client
    .from("loan_applications")
    .select("loan_id, status, mobile")
    .eq("customer_name", customerName);
  expect(error).toBeNull();
  return data as { loan_id: string; status: string; mobile: string }[];
}

/**
 * A string name matches any part of the label, ignoring case, so "Admin navigation" also fits
 * "Mobile admin navigation". Role queries skip hidden elements, so use this at widths where the
 * mobile bar is hidden; narrow tests need their own locator.
 */
function nav(page: Page, role: "admin" | "sales") {
  return page.getByRole("navigation", { name: role === "admin" ? "Admin navigation" : "Sales navigation" });
}

async function openNewApplication(page: Page, role: "admin" | "sales") {
  await nav(page, role).getByRole("button", { name: "New Application" }).click();
  await page.getByRole("heading", { name: "Create Application" }).waitFor();
}

/**
 * A locator is looked up again at each use, so this follows whichever toast is on screen at that
 * moment.
 */
const toast = (page: Page) => page.locator(".toast");

describe("a new application typed in the wizard", () => {
  it("is created by a sales member with both mobiles verified, and opens in Applications", async () => {
    const page = await signIn(browser, backend, "sales");
    await openNewApplication(page, "sales");
    await page.getByText("Sales workflow").waitFor();
    const app = {
      customerName: "Wizard Sales Customer",
      mobile: freshMobile(),
      guarantorMobile: freshMobile(),
    };
    await typeApplication(page, backend, app);
    // A sales member does not choose who gets the application. `count` does not wait, so it is
    // asked only after the whole form has been typed.
    expect(await page.getByRole("region", { name: "Sales assignment" }).count()).toBe(0);
    await page.getByRole("button", { name: "Save Application" }).click();

    // Saving takes time and an earlier toast may still be showing, so the text is read again until
    // it matches.
    await expect
      .poll(() => toast(page).textContent())
      .toMatch(/^Application \S+ created and sent for admin review\.$/);
    // Split at spaces, "Application X created and sent" gives X at index 1, which is the loan id
    // checked below.
    const loanId = (await toast(page).textContent())!.split(" ")[1];
    // Comparing the whole list also proves that one save made one row, not two.
    expect(await loansNamed("everyone", app.customerName)).toEqual([
      { loan_id: loanId, status: "under_processing", mobile: app.mobile },
    ]);
    const current = nav(page, "sales").locator('[aria-current="page"]');
    expect(await current.textContent()).toBe("Applications");
    // It opens on its loan file; back in the list, the new customer's row is there.
    await page.getByRole("heading", { name: app.customerName }).first().waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("heading", { name: "Applications", level: 1 }).waitFor();
    const row = page.getByRole("row").filter({ hasText: loanId });
    await row.waitFor();
    // Only the first three columns are compared, in their order: id, name, mobile. Later columns
    // may change without touching this test.
    expect((await row.getByRole("cell").allInnerTexts()).slice(0, 3)).toEqual([
      loanId,
      app.customerName,
      app.mobile,
    ]);
    await page.context().close();
  });

  it("is created by an admin for a chosen sales member, who then sees it", async () => {
    const page = await signIn(browser, backend, "admin");
    await openNewApplication(page, "admin");
    await page.getByText("Admin workflow").waitFor();
    const app = {
      customerName: "Wizard Admin Customer",
      mobile: freshMobile(),
      guarantorMobile: freshMobile(),
    };
    await typeApplication(page, backend, app);
    // The second sales member, not the helper's default first one, so an application that ignored
    // the choice could not pass by landing on the first member.
    const member = demoAccount(backend, "sales", 1);
    // The option's text must equal "full name - email", so a change to that format in the wizard
    // has to be made here too.
    await page
      .getByLabel("Assign active sales member")
      .selectOption({ label: `${member.fullName} - ${member.email}` });
    await page.getByRole("heading", { name: "Assignment" }).waitFor();
    await page.getByRole("button", { name: "Save Application" }).click();

    // Unlike the sales toast, the admin's carries the customer's four-digit MPIN and no mention of
    // a review.
    await expect
      .poll(() => toast(page).textContent())
      .toMatch(/^Application \S+ created\. Customer MPIN: \d{4}$/);
    expect(await nav(page, "admin").locator('[aria-current="page"]').textContent()).toBe(
      "Applications Review",
    );
    // The two reads belong together: the first proves the row exists, so the empty second one
    // means it is hidden from the other member, not that it was never saved.
    expect(await loansNamed("sales", app.customerName, 1)).toHaveLength(1);
    expect(await loansNamed("sales", app.customerName, 0)).toHaveLength(0);
    await page.context().close();
  });

  it("keeps the step strip's rule and drops a verification when its number is edited", async () => {
    const page = await signIn(browser, backend, "sales");
    await openNewApplication(page, "sales");
    // Jumping from step 1 to step 6 with an empty form must be refused, with the first missing
    // field named and step 1 still current.
    await page.getByRole("button", { name: "6. Review" }).click();
    await page.getByText("Customer name is mandatory.").waitFor();
    expect(await page.getByRole("button", { name: "1. Customer" }).getAttribute("aria-current")).toBe("step");

    const mobile = freshMobile();
    await typeApplication(page, backend, {
      customerName: "Strip Customer",
      mobile,
      guarantorMobile: freshMobile(),
    });
    await page.getByRole("button", { name: "1. Customer" }).click();
    await page.getByRole("button", { name: "Verified" }).waitFor();
    // Keeps the first nine digits and changes the tenth: a number ending in 7 now ends in 1, and
    // one ending in 1 now ends in 2. The result has the same length and is sure to differ from the
    // verified number.
    await page.getByLabel("Mobile Number").fill(`${mobile.slice(0, 9)}${mobile[9] === "1" ? "2" : "1"}`);
    await page.getByRole("button", { name: "Verify Mobile" }).waitFor();
    await next(page);
    await page.getByText("Customer mobile OTP verification is mandatory.").waitFor();
    // Review stays out of reach until the new number is verified.
    await page.getByRole("button", { name: "6. Review" }).click();
    expect(await page.getByRole("button", { name: "1. Customer" }).getAttribute("aria-current")).toBe("step");
    await page.context().close();
  });
});

describe("the SMS widget's locations", () => {
  // Returns right after the click without waiting for an outcome, because one test expects the
  // widget and the other an error.
  async function tryVerify(page: Page) {
    await page.getByLabel("Mobile Number").fill(freshMobile());
    await page.getByRole("button", { name: "Verify Mobile" }).click();
  }

  it("loads from the second location when the first fails", async () => {
    const page = await signIn(browser, backend, "sales");
    const asked: string[] = [];
    // Must be in place before the button is pressed, or the first request would slip past it. The
    // trailing star covers the query that tells the locations apart.
    await page.route(`${backend.url}/_dev/msg91/otp-provider.js*`, (route) => {
      asked.push(route.request().url());
      return route.request().url() === widgetUrls[0] ? route.abort() : route.continue();
    });
    await openNewApplication(page, "sales");
    await tryVerify(page);
    await page.locator("msg91-otp-provider #init-contact").waitFor({ timeout: 10_000 });
    // Exactly the first two, in order: the third location is not asked once the second has
    // answered.
    expect(asked).toEqual(widgetUrls.slice(0, 2));
    await page.context().close();
  });

  it("says so when all three fail, and a second try in the same page fails at once", async () => {
    const page = await signIn(browser, backend, "sales");
    const asked: string[] = [];
    await page.route(`${backend.url}/_dev/msg91/otp-provider.js*`, (route) => {
      asked.push(route.request().url());
      return route.abort();
    });
    await openNewApplication(page, "sales");
    await tryVerify(page);
    await page.getByText("MSG91 OTP widget could not be loaded.").waitFor();
    // Each location is tried once, in the configured order, before the message appears.
    expect(asked).toEqual(widgetUrls);
    await page.getByRole("button", { name: "Verify Mobile" }).waitFor();
    // The first message has to be gone before the second try. Otherwise the wait after the next
    // click would find the old text and prove nothing.
    await page.waitForFunction(() => document.querySelector(".toast") === null, undefined, { timeout: 5000 });
    await page.getByRole("button", { name: "Verify Mobile" }).click();
    await page.getByText("MSG91 OTP widget could not be loaded.").waitFor();
    // Still the three requests of the first try: the second one failed without asking the network
    // again.
    expect(asked).toHaveLength(3);
    await page.context().close();
  });
});

/**
 * Builds the expected data with the app's own reader, so the bell's count can be worked out from
 * what the backend holds now. Sales reads go through row security and admin reads go past it.
 */
async function bookOf(role: "admin" | "sales"): Promise<LoanBook> {
  const client = role === "admin" ? serviceClient() : await signedInClient(role);
  let book = emptyBook();
  await readLoanBook({
    client,
    role,
    currentProfile: null,
    // The book arrives in parts; each is merged over what is there, so fields not in a part keep
    // their earlier value.
    apply(part) {
      book = { ...book, ...part };
      return true;
    },
    showToast: () => undefined,
    warn: () => undefined,
  });
  return book;
}

/**
 * Fits any count, and the "No items need attention" label as well, so finding it does not show
 * that something is due. The count has to be checked separately.
 */
const bell = (page: Page) => page.getByRole("button", { name: /items need attention$/ });

describe("the attention bell", () => {
  it("counts what needs an admin and leads to the first of it", async () => {
    const book = await bookOf("admin");
    const { count, target } = adminAttention(indexBook(book), new Date(), {
      classHistory: book.classHistory,
      contacts: book.loanContacts,
    });
    // Fixes where the bell should lead, which is why the test can then expect "Applications
    // Review" as the current view.
    expect(target).toEqual({ kind: "applications", status: "Under Processing" });
    const page = await signIn(browser, backend, "admin");
    await bell(page)
      .and(page.getByRole("button", { name: `${count} items need attention` }))
      .waitFor();
    // The badge shows the shortened count, while the button's accessible name carries the full
    // one.
    expect(await bell(page).textContent()).toBe(capBadge9(count));
    await bell(page).click();
    expect(await nav(page, "admin").locator('[aria-current="page"]').textContent()).toBe(
      "Applications Review",
    );
    await page.context().close();
  });

  it("counts a sales member's due instalments and open applications", async () => {
    const book = await bookOf("sales");
    const { count, target } = salesAttention(indexBook(book), new Date(), {
      classHistory: book.classHistory,
      contacts: book.loanContacts,
    });
    const page = await signIn(browser, backend, "sales");
    await page.getByRole("button", { name: shellMessages.attentionLabel(count) }).waitFor();
    await page.getByRole("button", { name: shellMessages.attentionLabel(count) }).click();
    const shown = target.kind === "view" ? target.view : "Applications";
    // A target of "nothing" would also have fallen back to "Applications" above, so it is ruled
    // out here.
    expect(target.kind).not.toBe("nothing");
    expect(await nav(page, "sales").locator('[aria-current="page"]').textContent()).toBe(shown);
    await page.context().close();
  });

  it.each(["admin", "sales"] as const)("tells %s when nothing needs attention", async (role) => {
    // A page opened directly on the browser gets a context of its own, which closes with it. No
    // sign-in is needed, as the address carries the demo flag and the role.
    const page = await browser.newPage();
    await page.goto(`${backend.url}/?demo=1&role=${role}`);
    await page.getByRole("button", { name: "No items need attention", exact: true }).click();
    await page.getByText("No items need attention right now.").waitFor();
    await page.close();
  });
});

describe("preview mode", () => {
  it.each(["sales", "admin"] as const)(
    "runs the wizard for %s and saves into the preview book",
    async (role) => {
      const page = await browser.newPage();
      await page.goto(`${backend.url}/?demo=1&role=${role}`);
      await openNewApplication(page, role);
      await typeApplication(page, backend, {
        customerName: `Preview ${role}`,
        mobile: freshMobile(),
        guarantorMobile: freshMobile(),
      });
      // Chosen by position, the second option, instead of by a member's name. Only the admin's
      // wizard has this field.
      if (role === "admin") await page.getByLabel("Assign active sales member").selectOption({ index: 1 });
      await page.getByRole("button", { name: "Save Application" }).click();
      await expect
        .poll(() => toast(page).textContent())
        .toMatch(
          role === "admin"
            ? /^Application created\. Customer MPIN: \d{4}$/
            : /^Application created and sent for admin review\.$/,
        );
      // The preview bell starts at none, as the test above shows, so the application just saved
      // makes it 1. The exact match keeps "11 items" from passing.
      await page.getByRole("button", { name: "1 items need attention", exact: true }).click();
      expect(await nav(page, role).locator('[aria-current="page"]').textContent()).toBe(
        role === "admin" ? "Applications Review" : "Applications",
      );
      // Read past row security, so an empty list means the preview wrote nothing to the backend,
      // not that the row is hidden.
      expect(await loansNamed("everyone", `Preview ${role}`)).toEqual([]);
      await page.close();
    },
  );
});

/** Presses Tab until focus comes back round (or `limit` presses), naming each stop. */
async function tabStops(page: Page, limit = 80): Promise<string[]> {
  const names: string[] = [];
  // Makes exactly `limit` presses, so names repeat once focus wraps round. Callers should test
  // which names are present, not how often or where they occur.
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press("Tab");
    const name = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      // Focus on the body means no control holds it; the press is still recorded, as an empty
      // name.
      if (!el || el === document.body) return "";
      // An aria-label comes first, then the label of an input or select, then the element's own
      // text. The bell is therefore listed by its label and not by the digit on its badge.
      const labelled = el.getAttribute("aria-label");
      if (labelled) return labelled;
      if (el instanceof HTMLInputElement || el instanceof HTMLSelectElement)
        return el.labels?.[0]?.textContent?.trim() ?? "";
      return el.textContent?.trim() ?? "";
    });
    names.push(name);
  }
  return names;
}

/**
 * Content that fits leaves the two widths equal; a single element reaching to 361 px on a 360 px
 * screen makes this false.
 */
const noSidewaysScroll = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

describe("the shells at 360 px and 1280 px", () => {
  const tables = {
    admin: {
      items: ADMIN_NAVIGATION,
      tabs: ADMIN_NAVIGATION.slice(0, 5),
      search: "Admin search",
      account: "Admin User",
    },
    sales: {
      items: SALES_NAVIGATION,
      tabs: SALES_NAVIGATION.filter((i) => i.inTabBar),
      search: "Search applications",
      account: "Sales User",
    },
  };

  // The two widths lie on either side of 1024 px, where the tab bar gives way to the sidebar.
  it.each([
    ["admin", 360],
    ["admin", 1280],
    ["sales", 360],
    ["sales", 1280],
  ] as const)("%s at %i px: no sideways scroll, every control reachable by keyboard", async (role, width) => {
    const page = await signIn(browser, backend, role, { width });
    const t = tables[role];
    expect(await noSidewaysScroll(page)).toBe(true);
    const tabBar = page.getByRole("navigation", {
      name: role === "admin" ? "Mobile admin navigation" : "Mobile sales navigation",
    });
    expect(await tabBar.isVisible()).toBe(width < 1024);
    if (width < 1024) {
      // Every tab label is read whole, and every tab is in sight without scrolling the bar.
      const fits = await tabBar.evaluate((bar) =>
        [...bar.querySelectorAll("button")].map((tab) => {
          // Text cut off by its box has a scroll width larger than its client width, so comparing
          // the two finds shortened labels that `textContent` would still report in full.
          const label = tab.querySelector("span");
          const box = tab.getBoundingClientRect();
          return {
            label: label?.textContent ?? "",
            whole: !!label && label.scrollWidth <= label.clientWidth && label.clientWidth <= box.width,
            inSight: box.left >= 0 && box.right <= window.innerWidth,
          };
        }),
      );
      // Comparing whole lists checks the number and order of the tabs too, and a failure shows
      // which label did not fit.
      expect(fits).toEqual(t.tabs.map((i) => ({ label: i.tab, whole: true, inSight: true })));
    }

    await page.locator("body").focus();
    // The landing view is drawn at once (its code is fetched ahead), so its own controls come first.
    let stops = await tabStops(page);
    if (width < 1024) {
      // The sidebar is closed: the tab bar carries the short labels, the menu button opens the rest.
      expect(stops).toEqual(
        expect.arrayContaining(["Open menu", t.search, t.account, ...t.tabs.map((i) => i.tab)]),
      );
      expect(stops.some((s) => /need attention$/.test(s))).toBe(true);
      // Controls inside the closed sidebar must be out of the Tab order, or focus would vanish
      // behind the page.
      expect(stops).not.toContain("Close menu");
      await page.getByRole("button", { name: "Open menu" }).focus();
      await page.keyboard.press("Enter");
      // Opening the menu moves focus into it, onto its close button, which is where the next walk
      // starts.
      expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe(
        "Close menu",
      );
      // As many presses as there are items, and each item must turn up, so nothing else may take a
      // stop among them.
      stops = await tabStops(page, t.items.length);
      expect(stops).toEqual(expect.arrayContaining(t.items.map((i) => i.view)));
      await page.keyboard.press("Escape");
      // Closing with Escape hands focus back to the button that opened the menu, so a keyboard
      // user keeps their place.
      expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Open menu");
    } else {
      expect(stops).toEqual(expect.arrayContaining([...t.items.map((i) => i.view), t.search, t.account]));
      expect(stops.some((s) => /need attention$/.test(s))).toBe(true);
    }

    // The account menu opens from the keyboard and offers the way out.
    await page.getByRole("button", { name: t.account }).focus();
    await page.keyboard.press("Enter");
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Sign out");
    await page.getByRole("button", { name: t.account }).click();

    // The wizard, opened from the keyboard, has its buttons in reach.
    const opener =
      width < 1024
        ? page
            .getByRole("navigation", { name: /^Mobile (admin|sales) navigation$/ })
            .getByRole("button", { name: "New" })
        : nav(page, role).getByRole("button", { name: "New Application" });
    await opener.focus();
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { name: "Create Application" }).waitFor();
    expect(await noSidewaysScroll(page)).toBe(true);
    // The step buttons and "Previous" must be reachable even on the empty first step, so they
    // cannot be natively disabled there. Step names are numbered from their position: index 2
    // gives "3. Guarantor & Showroom".
    stops = await tabStops(page, 60);
    expect(stops).toEqual(
      expect.arrayContaining([
        "Back",
        ...["Customer", "Product", "Guarantor & Showroom", "Loan Values", "Checklist", "Review"].map(
          (name, i) => `${i + 1}. ${name}`,
        ),
        "Customer Name",
        "Mobile Number",
        "Verify Mobile",
        "Previous",
        "Next Step",
      ]),
    );
    await page.context().close();
  });
});
