// The admin's staff, settings and activity screens in a real browser over the
// local backend with the demo firm: an invitation followed to a signed-in
// sales member, access switched off (that member is signed out on their next
// load) and on again, a reset link in the mailbox, online payment switched
// off and on for the customer portal, every operation in the trail under
// today's divider, the trail's export against every page of it, an archive run
// in the archive history, and the 360 px fit.
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { formatArchiveMonth, formatDayHeading, parseDateKey } from "../src/core";
import { archiveClosedLogMonths } from "../server/logArchive.ts";
import { startStaffApp } from "./support/staffApp";
import { everyPage, exportCsv, today } from "./support/csvExport";
import { browserSuite } from "./support/suite";
import { demoAccount, signIn } from "./support/workspace";

const app = browserSuite(() => startStaffApp("dist-e2e/admin"));
let admin: Page;

beforeAll(async () => {
  admin = await signIn(app.browser, app.backend, "admin");
}, 60_000);

async function toast(page: Page, text: string) {
  await page.getByText(text, { exact: true }).first().waitFor({ timeout: 15_000 });
}

async function openView(page: Page, view: string) {
  const nav = page.getByRole("navigation", { name: "Admin navigation" });
  await nav.getByRole("button", { name: view, exact: true }).click();
}

/** The newest mail to this address that carries a link, once it has come. */
async function linkMailedTo(to: string): Promise<string> {
  let link: string | undefined;
  await expect
    .poll(
      () =>
        (link = app.backend.mailbox
          .list()
          .find((m) => m.to === to)
          ?.text.match(/https?:\/\/\S+/)?.[0]),
    )
    .toBeDefined();
  return link as string;
}

async function openLogin(browser: Browser, address: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto(address);
  return page;
}

async function login(page: Page, email: string, password: string) {
  await page.getByRole("heading", { name: "Welcome Back" }).waitFor({ timeout: 10_000 });
  await page.getByLabel("Email", { exact: true }).fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Login" }).click();
}

const staffButton = (name: string) => admin.getByRole("button", { name, exact: true });

describe("staff users", () => {
  it("invites a sales member who sets a password and signs in; switching them off signs them out and frees the seat", async () => {
    const sunita = demoAccount(app.backend, "sales", 1);
    await openView(admin, "Staff Users");
    await admin.getByRole("heading", { name: "Staff Users" }).waitFor({ timeout: 15_000 });
    expect(await staffButton("Sales Limit Reached").isDisabled()).toBe(true);
    expect(await admin.getByRole("button", { name: "Deactivate Asha Admin" }).count()).toBe(0);

    await staffButton(`Deactivate ${sunita.fullName}`).click();
    await toast(admin, "Staff access updated.");
    await staffButton("Add Staff").click();
    await admin.getByLabel("Full Name").fill("N");
    await admin.getByLabel("Email", { exact: true }).fill("Nina.New@QAV-demo.local");
    await staffButton("Send Invitation").click();
    await admin.getByRole("alert").getByText("Enter the staff member's full name.").waitFor();
    // An address the browser itself would not send is refused by the form's own line, which replaces the last one.
    await admin.getByLabel("Full Name").fill("  Nina New ");
    await admin.getByLabel("Email", { exact: true }).fill("nina@");
    await staffButton("Send Invitation").click();
    await admin.getByRole("alert").getByText("Enter a valid staff email.").waitFor();
    expect(await admin.getByText("Enter the staff member's full name.").count()).toBe(0);
    await admin.getByLabel("Email", { exact: true }).fill("Nina.New@QAV-demo.local");
    await staffButton("Send Invitation").click();
    await toast(admin, "Sales invitation sent. The staff member can now create their password.");
    await admin.getByText("nina.new@qav-demo.local", { exact: true }).waitFor();
    expect(await staffButton("Sales Limit Reached").isDisabled()).toBe(true);

    const nina = await openLogin(app.browser, await linkMailedTo("nina.new@qav-demo.local"));
    await nina.getByRole("heading", { name: "Create a new password" }).waitFor({ timeout: 10_000 });
    await nina.getByLabel("New password", { exact: true }).fill("Invited1pass");
    await nina.getByLabel("Confirm password", { exact: true }).fill("Invited1pass");
    await nina.getByRole("button", { name: "Save Password" }).click();
    await login(nina, "nina.new@qav-demo.local", "Invited1pass");
    await nina.getByRole("heading", { name: "Sales workspace" }).waitFor({ timeout: 10_000 });

    await staffButton("Deactivate Nina New").click();
    await toast(admin, "Staff access updated.");
    await staffButton("Add Staff").waitFor();
    await nina.reload();
    await nina.getByRole("heading", { name: "Welcome Back" }).waitFor({ timeout: 15_000 });
    await nina.context().close();

    await staffButton(`Activate ${sunita.fullName}`).click();
    await toast(admin, "Staff access updated.");
    await staffButton("Sales Limit Reached").waitFor();
  });

  it("sends a sales member's reset link to their own address from a real modal", async () => {
    const sameer = demoAccount(app.backend, "sales", 0);
    await staffButton(`Send Reset Link ${sameer.fullName}`).click();
    const dialog = admin.getByRole("dialog", { name: "Send password reset link?" });
    await dialog.waitFor();
    expect(await dialog.getAttribute("aria-modal")).toBe("true");
    expect(await admin.locator("#root").getAttribute("inert")).not.toBeNull();
    await dialog.getByText(sameer.email, { exact: true }).waitFor();
    await admin.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });

    await staffButton(`Send Reset Link ${sameer.fullName}`).click();
    await dialog.getByRole("button", { name: "Send Reset Link" }).click();
    await toast(admin, "Password setup/reset link sent to the staff email.");
    await dialog.waitFor({ state: "detached" });
    expect(await linkMailedTo(sameer.email)).toMatch(/^https?:\/\//);
  });
});

describe("payment settings", () => {
  const customer = () => {
    const found = app.backend.customers.find((c) => c.loanId);
    if (!found) throw new Error("The demo firm has no customer with a loan.");
    return found;
  };

  /** The customer's pay view on a fresh load of the portal: what it says about online payment. */
  async function portalSays(): Promise<string> {
    const page = await openLogin(app.browser, `${app.backend.url}/customer`);
    await page.getByPlaceholder("Enter registered mobile").fill(customer().mobile);
    await page.getByPlaceholder("Enter 4-6 digit MPIN").fill(customer().mpin);
    await page.getByRole("button", { name: "Open My Loan" }).click();
    await page.getByRole("button", { name: "Pay Now" }).click();
    const line = page.getByText(/^(UPI, cards and netbanking|Online payment is currently disabled)/);
    await line.waitFor({ timeout: 15_000 });
    const text = (await line.textContent()) ?? "";
    await page.context().close();
    return text;
  }

  const storedBankNotes = async () =>
    (await app.backend.db.query<{ bank_notes: string }>("select bank_notes from public.payment_settings"))
      .rows[0].bank_notes;

  it("switches online payment off and on for the customer portal, and discards an unsaved change", async () => {
    const notes = await storedBankNotes();
    await openView(admin, "Settings");
    await admin.getByText("Settings saved", { exact: true }).waitFor({ timeout: 15_000 });
    const razorpay = (state: "Enable" | "Disable") =>
      admin.getByRole("switch", { name: `${state} Razorpay` });

    await razorpay("Disable").click();
    await admin.getByText("Unsaved changes", { exact: true }).waitFor();
    await staffButton("Discard changes").click();
    await admin.getByText("Settings saved", { exact: true }).waitFor();
    expect(await razorpay("Disable").getAttribute("aria-checked")).toBe("true");

    await razorpay("Disable").click();
    await staffButton("Save Changes").click();
    await toast(admin, "Payment settings saved.");
    await admin.getByText("Settings saved", { exact: true }).waitFor();
    expect(await portalSays()).toBe("Online payment is currently disabled by QAV Admin.");
    expect(await storedBankNotes()).toBe(notes);

    await razorpay("Enable").click();
    await staffButton("Save Changes").click();
    await toast(admin, "Payment settings saved.");
    expect(await portalSays()).toBe("UPI, cards and netbanking are available securely in Razorpay.");

    // The bank details are edited, discarded and saved like the switches.
    const bankName = admin.getByLabel("Bank name", { exact: true });
    const before = await bankName.inputValue();
    await bankName.fill("Punjab National Bank, Tezpur");
    await staffButton("Discard changes").click();
    expect(await bankName.inputValue()).toBe(before);
    await bankName.fill("Punjab National Bank, Tezpur");
    await staffButton("Save Changes").click();
    await toast(admin, "Payment settings saved.");
    const [stored] = (
      await app.backend.db.query<{ bank_name: string }>("select bank_name from public.payment_settings")
    ).rows;
    expect(stored.bank_name).toBe("Punjab National Bank, Tezpur");
    expect(await admin.getByText("Setup required").count()).toBe(0);
  });
});

describe("activity logs", () => {
  it("shows every operation above under today's divider after the reload", async () => {
    const sunita = demoAccount(app.backend, "sales", 1);
    await admin.reload();
    await openView(admin, "Activity Logs");
    const today = admin.getByRole("region", { name: formatDayHeading(new Date()) });
    await today.waitFor({ timeout: 15_000 });
    for (const line of [
      `Staff access switched off: ${sunita.fullName}`,
      `Staff access switched on: ${sunita.fullName}`,
      "Sales staff invited: Nina New",
      "Staff access switched off: Nina New",
      "Staff password link sent",
      "Payment settings updated",
    ]) {
      await today.getByText(line, { exact: true }).first().waitFor();
    }
  });

  it("exports every record of the trail, all pages, as the screen shows it", async () => {
    // Enough lines for a second page, over two days, one with a comma and quotes the file must quote.
    for (let n = 0; n < 24; n += 1) {
      await app.backend.db.query(
        "insert into public.activity_logs (action, details, created_at) values ($1, $2, pg_catalog.now() - $3::interval)",
        [
          n === 5 ? 'Loan note, "checked" twice' : `Export check line ${n}`,
          n % 3 === 0 ? { loan_id: `QAV-EXP-${n}` } : {},
          n < 12 ? `${n} minutes` : `1 day ${n} minutes`,
        ],
      );
    }
    await admin.reload();
    await openView(admin, "Activity Logs");
    const trail = admin.getByRole("region", { name: "Audit trail" });
    await trail.locator(".activity-row").first().waitFor({ timeout: 15_000 });
    const shown = await everyPage(admin, "activity records", () =>
      trail.locator(".activity-day").evaluateAll((days) =>
        days.flatMap((day) =>
          [...day.querySelectorAll(".activity-row")].map((row) => {
            const text = (selector: string) => (row.querySelector(selector) as HTMLElement).innerText.trim();
            return {
              day: (day.querySelector(".activity-day__divider") as HTMLElement).innerText.trim(),
              event: text("strong"),
              category: text(".money-muted"),
              id: text(".activity-row__id"),
              time: text(".activity-row__meta > span:last-child"),
            };
          }),
        ),
      ),
    );
    const count = await trail.getByText(/^\d+ records?$/).innerText();
    expect(shown).toHaveLength(Number.parseInt(count, 10));
    expect(shown.length).toBeGreaterThan(20);
    expect(shown.map((r) => r.event)).toContain('Loan note, "checked" twice');

    const file = await exportCsv(admin);
    expect(file.name).toBe(`qav-activity-logs-${today()}.csv`);
    expect(file.header).toEqual(["Date", "Time", "Event", "Category", "Record ID"]);
    expect(
      file.rows.map((r) => ({
        day: formatDayHeading(parseDateKey(r.Date)!),
        event: r.Event,
        category: r.Category,
        id: r["Record ID"],
        time: r.Time,
      })),
    ).toEqual(shown);
  });

  it("shows an archive run over a past month in the archive history, and the live log no longer holds its rows", async () => {
    const now = new Date();
    const month = new Date(now.getFullYear(), now.getMonth() - 30, 1);
    const monthKey = `${month.getFullYear()}-${String(month.getMonth() + 1).padStart(2, "0")}-01`;
    for (const day of [3, 14, 27]) {
      await app.backend.db.query("insert into public.activity_logs (action, created_at) values ($1, $2)", [
        `Old line of day ${day}`,
        new Date(month.getFullYear(), month.getMonth(), day, 12),
      ]);
    }
    expect(await archiveClosedLogMonths(app.backend.db)).toBe(1);

    await admin.reload();
    await openView(admin, "Activity Logs");
    const history = admin.getByRole("region", { name: "Archive history" });
    const row = history
      .getByRole("listitem")
      .filter({ hasText: formatArchiveMonth(monthKey) })
      .filter({ hasText: "3 log records" });
    await row.waitFor({ timeout: 15_000 });
    expect(await row.textContent()).toContain("Private archive");
    const { rows } = await app.backend.db.query(
      "select 1 from public.activity_logs where action like 'Old line of day %'",
    );
    expect(rows).toHaveLength(0);
    expect(await admin.getByText(/^Old line of day/).count()).toBe(0);
  });
});

describe("on a phone", () => {
  it("fits every admin screen of this area, and the reset dialog, into 360 px", async () => {
    const wide = admin.viewportSize();
    await admin.setViewportSize({ width: 360, height: 740 });
    const overflow = () => admin.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    for (const [view, heading] of [
      ["Activity Logs", "Activity Logs"],
      ["Staff Users", "Staff Users"],
      ["Settings", "Settings"],
    ]) {
      await admin.getByRole("button", { name: "Open menu" }).click();
      await openView(admin, view);
      await admin.getByRole("heading", { name: heading, level: 1 }).waitFor();
      expect({ view, overflow: await overflow() }).toEqual({ view, overflow: 0 });
    }
    await admin.getByRole("button", { name: "Open menu" }).click();
    await openView(admin, "Staff Users");
    await admin
      .getByRole("button", { name: /^Send Reset Link / })
      .first()
      .click();
    await admin.getByRole("dialog", { name: "Send password reset link?" }).waitFor();
    expect({ view: "reset dialog", overflow: await overflow() }).toEqual({
      view: "reset dialog",
      overflow: 0,
    });
    await admin.getByRole("button", { name: "Cancel" }).click();
    if (wide) await admin.setViewportSize(wide);
  });
});
