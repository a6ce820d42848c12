// Every staff screen holds its layout at a phone's width and a desk's: each
// view of both roles, each section and filter of it, the loan files and the
// main dialogs (office payment, a payment's confirmation, disbursement,
// foreclosure) and the wizard's six steps, on the demo firm with a customer
// whose name is long. Nothing may make the page wider than the window, push
// text past its box, split a figure over two lines, stretch a badge or
// squeeze a column of text (see support/layout.ts); the wizard's steps take
// one row, and a verification request one row at a desk's width. One
// signed-in page per role serves both widths.
import { randomBytes } from "node:crypto";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ADMIN_NAVIGATION, SALES_NAVIGATION } from "../src/staff/shell/manifest";
import { startPortalApp } from "./support/customerLoans";
import { layoutFaults } from "./support/layout";
import { openLogin, signInStaff, staffAccount } from "./support/staffApp";
import { browserSuite } from "./support/suite";
import { freshMobile, typeApplication } from "./support/workspace";

const app = browserSuite(() =>
  startPortalApp((url) => ({
    VITE_MSG91_SCRIPT_URLS: `${url}/_dev/msg91/otp-provider.js`,
    VITE_MSG91_WIDGET_ID: randomBytes(12).toString("hex"),
    VITE_MSG91_TOKEN_AUTH: randomBytes(12).toString("hex"),
  })),
);

const WIDTHS = [
  ["360 px", { width: 360, height: 740 }],
  ["1280 px", { width: 1280, height: 800 }],
] as const;

/** Below this width the sidebar is a menu, closed until its button opens it. */
const SIDEBAR_MIN_WIDTH = 1024;

/** A long name with a word longer than a phone's line, as a name typed without its spaces is. */
const LONG_NAME = "Sri Venkatasubramanyachandrasekharendrasaraswati Iyer";

const ROLES = {
  admin: { items: ADMIN_NAVIGATION, navigation: "Admin navigation" },
  sales: { items: SALES_NAVIGATION, navigation: "Sales navigation" },
} as const;
type Role = keyof typeof ROLES;

/** What each screen measured; a test expects every list empty. */
type Measured = Record<string, string[]>;

async function measure(page: Page, measured: Measured, what: string) {
  await page.getByText("Loading screen...").waitFor({ state: "detached" });
  measured[what] = await layoutFaults(page);
}

async function openView(page: Page, role: Role, view: string) {
  if (page.viewportSize()!.width < SIDEBAR_MIN_WIDTH)
    await page.getByRole("button", { name: "Open menu" }).click();
  await page
    .getByRole("navigation", { name: ROLES[role].navigation, exact: true })
    .getByRole("button", { name: view, exact: true })
    .click();
  await page.locator('main[aria-busy="false"]').waitFor();
  await page.getByRole("heading", { level: 1 }).first().waitFor();
}

/** The view as it opens, and then each of its section tabs and filter pills. */
async function measureView(page: Page, role: Role, view: string, measured: Measured) {
  await openView(page, role, view);
  await measure(page, measured, view);
  const main = page.locator("main");
  for (const choice of ["[role=tab]", ".choice-strip[role=group] > button[aria-pressed]"]) {
    const count = await main.locator(choice).count();
    for (let i = 1; i < count; i += 1) {
      const button = main.locator(choice).nth(i);
      const caption = (await button.innerText()).replace(/\s+/g, " ").trim();
      await button.click();
      await measure(page, measured, `${view} / ${caption}`);
    }
  }
}

/** Opens a dialog, measures it, and closes it with Escape. */
async function measureDialog(page: Page, measured: Measured, name: string, open: () => Promise<void>) {
  await open();
  const dialog = page.getByRole("dialog", { name });
  await dialog.waitFor();
  await measure(page, measured, `dialog "${name}"`);
  return {
    dialog,
    close: async () => {
      await page.keyboard.press("Escape");
      await dialog.waitFor({ state: "detached" });
    },
  };
}

const pages: Partial<Record<Role, Page>> = {};
/** The loan ID of the long-named loan at each stage. */
let longNamed: Record<string, string> = {};

beforeAll(async () => {
  // One loan of each stage the screens show carries the long name, and the
  // active one has a payment waiting for verification.
  const sales = staffAccount(app.backend, "sales");
  const { rows } = await app.backend.db.query<{ loan_id: string; stage: string }>(
    `with staged as (
       select a.id, a.loan_id,
              case when exists (select 1 from public.loan_foreclosure_settlements s where s.application_id = a.id)
                   then 'foreclosed' else a.status end as stage,
              exists (select 1 from public.cash_payment_requests r
                       where r.application_id = a.id and r.status = 'verification_pending') as waiting
         from public.loan_applications a
         join public.profiles p on p.id = a.created_by
        where p.email = $2),
     picked as (
       select distinct on (stage) id, stage from staged
        where stage in ('under_processing', 'approved', 'active', 'foreclosed')
        order by stage, waiting desc, loan_id)
     update public.loan_applications a set customer_name = $1 from picked where a.id = picked.id
     returning a.loan_id, picked.stage`,
    [LONG_NAME, sales.email],
  );
  longNamed = Object.fromEntries(rows.map((r) => [r.stage, r.loan_id]));
  for (const role of ["admin", "sales"] as const) {
    const page = await openLogin(app, { width: 1280, height: 800 });
    page.setDefaultTimeout(10_000);
    await signInStaff(page, app.backend, staffAccount(app.backend, role));
    pages[role] = page;
  }
  // The wizard keeps its draft between views: typed once, each step is then visited at each width.
  await openView(pages.sales!, "sales", "New Application");
  await typeApplication(pages.sales!, app.backend, {
    customerName: LONG_NAME,
    mobile: freshMobile(),
    guarantorMobile: freshMobile(),
  });
}, 120_000);

afterAll(async () => {
  for (const page of Object.values(pages)) await page?.context().close();
});

describe.each(WIDTHS)("at %s", (_width, viewport) => {
  it("every admin view, its sections, the loan files and the admin's dialogs fit", async () => {
    const page = pages.admin!;
    await page.setViewportSize(viewport);
    await page.getByLabel("Admin search").fill("");
    const measured: Measured = {};
    for (const { view } of ROLES.admin.items) await measureView(page, "admin", view, measured);

    // From a tablet's width a request's mark and four cells share one row.
    await openView(page, "admin", "Payment Verification");
    const tops = await page
      .locator(".verification-row")
      .first()
      .locator(".verification-row__cell")
      .evaluateAll((cells) => new Set(cells.map((c) => Math.round(c.getBoundingClientRect().top))).size);
    const rows = viewport.width >= 768 ? 1 : 4;
    if (tops !== rows)
      measured["Payment Verification"].push(`a request's four cells take ${tops} rows, not ${rows}`);

    await openView(page, "admin", "Payments");
    const office = await measureDialog(page, measured, "Record & Confirm Payment", () =>
      page.getByRole("button", { name: "Record Payment" }).click(),
    );
    await office.dialog.getByRole("button", { name: "Bank Transfer / QR" }).click();
    await office.dialog.getByRole("button", { name: "Confirm Payment" }).click();
    await office.dialog.getByRole("alert").filter({ hasText: /\S/ }).waitFor();
    await measure(page, measured, "the office payment dialog with its refusal");
    await office.close();

    await openView(page, "admin", "Payment Verification");
    const confirm = await measureDialog(page, measured, "Confirm payment?", () =>
      page
        .getByRole("button", { name: /^Confirm Payment / })
        .first()
        .click(),
    );
    await confirm.close();

    // The admin's search narrows every list to the loans with the long name.
    await page.getByLabel("Admin search").fill(LONG_NAME);
    await openView(page, "admin", "Applications Review");
    const row = page.locator(".review-row", { hasText: LONG_NAME });
    for (const [tab, caption] of [
      [/^Under Processing \d+$/, "under processing"],
      [/^Approved \d+$/, "approved"],
    ] as const) {
      await page.getByRole("tab", { name: tab }).click();
      await row
        .getByRole("button", { name: /^View / })
        .first()
        .click();
      await page.getByRole("button", { name: "Back" }).waitFor();
      await measure(page, measured, `the ${caption} loan file`);
      if (caption === "approved") {
        const disburse = await measureDialog(page, measured, "Confirm Disbursement & Activate", () =>
          page.getByRole("button", { name: "Confirm Disbursement & Activate" }).click(),
        );
        await disburse.close();
      }
      await page.getByRole("button", { name: "Back" }).click();
    }

    for (const stage of ["active", "foreclosed"] as const) {
      await openView(page, "admin", "Customers");
      await page.getByLabel("Admin search").fill(longNamed[stage]);
      await page
        .locator(".directory-table tbody tr", { hasText: longNamed[stage] })
        .getByRole("button", { name: /^View Details/ })
        .click();
      await page.getByRole("heading", { name: LONG_NAME }).first().waitFor();
      await measure(page, measured, `the ${stage} loan file`);
    }
    const foreclose = await measureDialog(page, measured, "Set Foreclosure Terms", async () => {
      await openView(page, "admin", "Customers");
      await page.getByLabel("Admin search").fill(longNamed.active);
      await page
        .locator(".directory-table tbody tr", { hasText: longNamed.active })
        .getByRole("button", { name: /^View Details/ })
        .click();
      await page.getByRole("button", { name: "Foreclose Loan" }).click();
    });
    await foreclose.dialog.getByLabel("Product returned to QAV/showroom").check();
    await measure(page, measured, "the foreclosure dialog with a returned product");
    await foreclose.close();
    await page.getByLabel("Admin search").fill("");

    expect(measured).toEqual(Object.fromEntries(Object.keys(measured).map((k) => [k, []])));
  });

  it("every sales view, the loan files and the wizard's six steps fit", async () => {
    const page = pages.sales!;
    await page.setViewportSize(viewport);
    const measured: Measured = {};
    for (const { view } of ROLES.sales.items) await measureView(page, "sales", view, measured);

    await openView(page, "sales", "New Application");
    const strip = page.getByRole("navigation", { name: "Application steps" });
    for (let step = 0; step < 6; step += 1) {
      await strip.getByRole("button").nth(step).click();
      await page.getByRole("heading", { level: 3, name: new RegExp(`^${step + 1}\\. `) }).waitFor();
      await measure(page, measured, `wizard step ${step + 1}`);
      // The strip is one row, so the step's own fields start on the first screen.
      const tops = await strip
        .getByRole("button")
        .evaluateAll(
          (buttons) => new Set(buttons.map((b) => Math.round(b.getBoundingClientRect().top))).size,
        );
      if (tops > 1) measured[`wizard step ${step + 1}`].push(`the step strip takes ${tops} rows`);
    }

    await openView(page, "sales", "Applications");
    for (const filter of ["Under Processing", "Active"]) {
      await page.getByRole("searchbox", { name: "Search applications" }).fill(LONG_NAME);
      await page.getByRole("tab", { name: new RegExp(`^${filter}`) }).click();
      await page
        .getByRole("button", { name: /^View (Details )?QAV-/ })
        .first()
        .click();
      await page.getByText("Loan file", { exact: true }).waitFor();
      await measure(page, measured, `the sales ${filter.toLowerCase()} loan file`);
      await openView(page, "sales", "Applications");
    }

    expect(measured).toEqual(Object.fromEntries(Object.keys(measured).map((k) => [k, []])));
  });
});
