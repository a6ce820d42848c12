// The admin's staff, settings and activity screens in a real browser over the
// local backend with the demo firm: an invitation followed to a signed-in
// sales member, access switched off (that member is signed out on their next
// load) and on again, a reset link in the mailbox, online payment switched
// off and on for the customer portal, every operation in the trail under
// today's divider, the trail's export against every page of it, an archive run
// in the archive history, one sign-in line however often the page reloads,
// older lines read past the newest 80 with an ID each, a search by loan ID,
// archived months listed once and opened, a loan's own events on its detail,
// and the 360 px fit.
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { formatArchiveMonth, formatDayHeading, parseDateKey } from "../src/core";
import { archiveClosedLogMonths } from "../server/logArchive.ts";
import { startStaffApp } from "./support/staffApp";
import { everyPage, exportCsv, today } from "./support/csvExport";
import { browserSuite } from "./support/suite";
import { demoAccount, signIn } from "./support/workspace";

/**
 * One backend and one browser serve this whole file, so the data that a test writes or changes is
 * still there for the tests after it.
 */
const app = browserSuite(() => startStaffApp("dist-e2e/admin"));
/**
 * A single signed-in page is shared by the tests. The view, filters and dialogs one test leaves
 * behind are what the next one starts from, so the order of the tests matters.
 */
let admin: Page;

beforeAll(async () => {
  admin = await signIn(app.browser, app.backend, "admin");
}, 60_000);

/**
 * Takes the first match because a message may be on the page twice, and Playwright refuses to wait
 * on a locator that matches two elements. The same wording is used for several operations, so the
 * text alone does not tell which click raised it.
 */
async function toast(page: Page, text: string) {
  await page.getByText(text, { exact: true }).first().waitFor({ timeout: 15_000 });
}

/**
 * Looks inside the navigation, so a button of the same name in the page body is not hit. It
 * returns after the click without waiting for the view, so callers wait for a heading or row of
 * their own. On a narrow screen the menu has to be opened first.
 */
async function openView(page: Page, view: string) {
  const nav = page.getByRole("navigation", { name: "Admin navigation" });
  await nav.getByRole("button", { name: view, exact: true }).click();
}

/** The newest mail to this address that carries a link, once it has come. */
async function linkMailedTo(to: string): Promise<string> {
  // Filled in by the poll's callback, so the link that ended the poll is the very one returned.
  let link: string | undefined;
  // Mail arrives some time after the click, so the mailbox is read again until a link turns up,
  // and the poll throws if none does. The address is compared letter for letter, so callers pass
  // it as it was mailed. The link runs up to the first white space. `find` takes the first match
  // and does not go on to another mail if that one has no link.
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

/**
 * A new context has its own cookies and storage, so the person opened here does not share the
 * admin's session. Callers close the context, not just the page.
 */
async function openLogin(browser: Browser, address: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto(address);
  return page;
}

/**
 * Waits for the sign-in heading first, because callers may still be on the way here from another
 * screen. The outcome of the login is not awaited; the caller waits for the workspace it expects.
 */
async function login(page: Page, email: string, password: string) {
  await page.getByRole("heading", { name: "Welcome Back" }).waitFor({ timeout: 10_000 });
  await page.getByLabel("Email", { exact: true }).fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Login" }).click();
}

/**
 * The locator is looked up anew at each use, so it keeps working after a reload. The exact name
 * matters: names such as "Activate ..." and "Deactivate ..." would otherwise match each other as
 * substrings.
 */
const staffButton = (name: string) => admin.getByRole("button", { name, exact: true });

describe("staff users", () => {
  it("invites a sales member who sets a password and signs in; switching them off signs them out and frees the seat", async () => {
    // The sales account at index 1 gives up its seat here and gets it back at the end. The
    // reset-link test uses index 0, which stays untouched by this one.
    const sunita = demoAccount(app.backend, "sales", 1);
    await openView(admin, "Staff Users");
    await admin.getByRole("heading", { name: "Staff Users" }).waitFor({ timeout: 15_000 });
    // The demo firm starts with its sales seats full, so the button for adding staff is disabled
    // and a seat must be freed before anyone can be invited.
    expect(await staffButton("Sales Limit Reached").isDisabled()).toBe(true);
    // `count()` reads the page at once without waiting. Zero means something here because the
    // lines above have already waited for the staff screen.
    expect(await admin.getByRole("button", { name: "Deactivate Asha Admin" }).count()).toBe(0);

    // Frees the seat that Nina will take; the "Add Staff" click below waits until the button has
    // changed to that name.
    await staffButton(`Deactivate ${sunita.fullName}`).click();
    await toast(admin, "Staff access updated.");
    await staffButton("Add Staff").click();
    // A single letter is too short for a name. The address below is acceptable, so the name is
    // what the form complains about.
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
    // The address goes in with capitals and must come out in lower case: "Nina.New@QAV-demo.local"
    // is listed and mailed as "nina.new@qav-demo.local". The exact text match below is
    // case-sensitive, so it would miss an address kept as typed.
    await admin.getByLabel("Email", { exact: true }).fill("Nina.New@QAV-demo.local");
    await staffButton("Send Invitation").click();
    await toast(admin, "Sales invitation sent. The staff member can now create their password.");
    await admin.getByText("nina.new@qav-demo.local", { exact: true }).waitFor();
    // An invitation takes up the seat at once, before the invited person has set a password.
    expect(await staffButton("Sales Limit Reached").isDisabled()).toBe(true);

    const nina = await openLogin(app.browser, await linkMailedTo("nina.new@qav-demo.local"));
    await nina.getByRole("heading", { name: "Create a new password" }).waitFor({ timeout: 10_000 });
    await nina.getByLabel("New password", { exact: true }).fill("Invited1pass");
    await nina.getByLabel("Confirm password", { exact: true }).fill("Invited1pass");
    await nina.getByRole("button", { name: "Save Password" }).click();
    // Saving the new password leads to the sign-in screen rather than straight into the workspace,
    // so the new password is proved by a real login.
    await login(nina, "nina.new@qav-demo.local", "Invited1pass");
    await nina.getByRole("heading", { name: "Sales workspace" }).waitFor({ timeout: 10_000 });

    await staffButton("Deactivate Nina New").click();
    await toast(admin, "Staff access updated.");
    // The success message has the same words as the one for the earlier switch-off. The return of
    // "Add Staff" is the sign that Nina's seat is free, and it comes before her page is reloaded.
    await staffButton("Add Staff").waitFor();
    await nina.reload();
    await nina.getByRole("heading", { name: "Welcome Back" }).waitFor({ timeout: 15_000 });
    await nina.context().close();

    // Puts the demo staff back as they were, with the seats full again. It also produces the
    // "switched on" line that the activity log test looks for.
    await staffButton(`Activate ${sunita.fullName}`).click();
    await toast(admin, "Staff access updated.");
    await staffButton("Sales Limit Reached").waitFor();
  });

  it("sends a sales member's reset link to their own address from a real modal", async () => {
    const sameer = demoAccount(app.backend, "sales", 0);
    // The staff screen is still open from the test before, so no view is opened here.
    await staffButton(`Send Reset Link ${sameer.fullName}`).click();
    const dialog = admin.getByRole("dialog", { name: "Send password reset link?" });
    await dialog.waitFor();
    expect(await dialog.getAttribute("aria-modal")).toBe("true");
    // `inert` is a boolean attribute whose value is normally an empty string, so the check is for
    // its presence, not its value. It disables everything inside the root element, so the dialog
    // has to be rendered outside it to stay usable.
    expect(await admin.locator("#root").getAttribute("inert")).not.toBeNull();
    await dialog.getByText(sameer.email, { exact: true }).waitFor();
    // First round: Escape must close the dialog without choosing either button. The same locator
    // serves the second round, since it finds the newly opened dialog when it is used again.
    await admin.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });

    await staffButton(`Send Reset Link ${sameer.fullName}`).click();
    await dialog.getByRole("button", { name: "Send Reset Link" }).click();
    await toast(admin, "Password setup/reset link sent to the staff email.");
    await dialog.waitFor({ state: "detached" });
    // The message on screen says the link was sent; this waits for the mail itself and fails if
    // none with a link arrives at that address.
    expect(await linkMailedTo(sameer.email)).toMatch(/^https?:\/\//);
  });
});

describe("payment settings", () => {
  // Looks the customer up at each call and gets the first one with a loan each time, so the mobile
  // and the MPIN belong together. Without such a customer the test stops with a plain message
  // instead of failing later on an undefined value.
  const customer = () => {
    const found = app.backend.customers.find((c) => c.loanId);
    if (!found) throw new Error("The demo firm has no customer with a loan.");
    return found;
  };

  /** The customer's pay view on a fresh load of the portal: what it says about online payment. */
  async function portalSays(): Promise<string> {
    // A new context for each call means the portal starts without a session or stored data, so it
    // cannot show a payment setting remembered from the call before.
    const page = await openLogin(app.browser, `${app.backend.url}/customer`);
    await page.getByPlaceholder("Enter registered mobile").fill(customer().mobile);
    await page.getByPlaceholder("Enter 4-6 digit MPIN").fill(customer().mpin);
    await page.getByRole("button", { name: "Open My Loan" }).click();
    await page.getByRole("button", { name: "Pay Now" }).click();
    // Accepts either of the two possible lines, so the helper returns whichever the portal shows
    // and the test decides if it is the right one. A wrong state then fails as a text difference
    // instead of a timeout.
    const line = page.getByText(/^(UPI, cards and netbanking|Online payment is currently disabled)/);
    await line.waitFor({ timeout: 15_000 });
    const text = (await line.textContent()) ?? "";
    await page.context().close();
    return text;
  }

  // Reads the first row without a filter, which takes the settings table to hold a single row.
  const storedBankNotes = async () =>
    (await app.backend.db.query<{ bank_notes: string }>("select bank_notes from public.payment_settings"))
      .rows[0].bank_notes;

  it("switches online payment off and on for the customer portal, and discards an unsaved change", async () => {
    // Kept for comparison after the first save: changing a switch must not rewrite the bank notes
    // stored beside it.
    const notes = await storedBankNotes();
    await openView(admin, "Settings");
    // Waits until the form holds the stored settings, so the first click changes a loaded form.
    await admin.getByText("Settings saved", { exact: true }).waitFor({ timeout: 15_000 });
    // The switch is named after what a click will do, not after its state. "Disable Razorpay"
    // therefore means payment is on now, and after a click the same switch answers to "Enable
    // Razorpay".
    const razorpay = (state: "Enable" | "Disable") =>
      admin.getByRole("switch", { name: `${state} Razorpay` });

    await razorpay("Disable").click();
    await admin.getByText("Unsaved changes", { exact: true }).waitFor();
    await staffButton("Discard changes").click();
    await admin.getByText("Settings saved", { exact: true }).waitFor();
    // Finding the switch under "Disable" already shows the discard brought it back to on;
    // `aria-checked` confirms that the state agrees with the name.
    expect(await razorpay("Disable").getAttribute("aria-checked")).toBe("true");

    await razorpay("Disable").click();
    await staffButton("Save Changes").click();
    await toast(admin, "Payment settings saved.");
    await admin.getByText("Settings saved", { exact: true }).waitFor();
    expect(await portalSays()).toBe("Online payment is currently disabled by QAV Admin.");
    expect(await storedBankNotes()).toBe(notes);

    // Turns payment back on, so the demo firm ends as it began and both directions are seen from
    // the customer's side.
    await razorpay("Enable").click();
    await staffButton("Save Changes").click();
    await toast(admin, "Payment settings saved.");
    expect(await portalSays()).toBe("UPI, cards and netbanking are available securely in Razorpay.");

    // The bank details are edited, discarded and saved like the switches.
    const bankName = admin.getByLabel("Bank name", { exact: true });
    // The value to expect after the discard, read from the form so the test does not depend on
    // what the demo firm's bank is called.
    const before = await bankName.inputValue();
    await bankName.fill("Punjab National Bank, Tezpur");
    // A background read of the book while the admin types brings the same stored settings: the edit stays.
    await admin.waitForTimeout(5_500);
    // The page stays visible throughout the test, so the event of a tab being looked at again is
    // sent by hand to set off the background read.
    await admin.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    // Success here means that nothing changes, so there is no new text to wait for. The pause
    // gives the read time to finish and overwrite the field if it were going to.
    await admin.waitForTimeout(1_000);
    expect(await bankName.inputValue()).toBe("Punjab National Bank, Tezpur");
    await admin.getByText("Unsaved changes", { exact: true }).waitFor();
    await staffButton("Discard changes").click();
    expect(await bankName.inputValue()).toBe(before);
    await bankName.fill("Punjab National Bank, Tezpur");
    await staffButton("Save Changes").click();
    await toast(admin, "Payment settings saved.");
    // The field would show the typed name whether or not it was stored, so the saved value is read
    // from the database.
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
    // Hides the imported `today()` inside this test: here the name stands for the region under
    // today's divider.
    const today = admin.getByRole("region", { name: formatDayHeading(new Date()) });
    await today.waitFor({ timeout: 15_000 });
    // These lines come from the staff and payment tests above, so this test cannot pass when run
    // alone.
    for (const line of [
      `Staff access switched off: ${sunita.fullName}`,
      `Staff access switched on: ${sunita.fullName}`,
      "Sales staff invited: Nina New",
      "Staff access switched off: Nina New",
      "Staff password link sent",
      "Payment settings updated",
    ]) {
      // Some lines occur more than once: the payment test saves three times (off, on, bank name),
      // so "Payment settings updated" is there three times and the first is enough.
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
    // The day stands on the divider, not on the row, so each row is paired with the divider of the
    // group it sits in. The order on screen is kept through all pages, because the file is
    // compared in that order.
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
    // The screen's own total, with "record" or "records" after it; `parseInt` reads the leading
    // digits. It must equal the rows gathered, which shows that no page was skipped or read twice.
    const count = await trail.getByText(/^\d+ records?$/).innerText();
    expect(shown).toHaveLength(Number.parseInt(count, 10));
    expect(shown.length).toBeGreaterThan(20);
    expect(shown.map((r) => r.event)).toContain('Loan note, "checked" twice');

    const file = await exportCsv(admin);
    // `today()` is the imported helper again here, giving the date part of the file name.
    expect(file.name).toBe(`qav-activity-logs-${today()}.csv`);
    expect(file.header).toEqual(["Date", "Time", "Event", "Category", "Record ID"]);
    // The file holds a date key where the screen shows a day heading, so the key is turned into
    // the same heading first. The list comparison is strict about order, so the export must follow
    // the order of the screen as well as its content.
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
    // A month index below zero rolls back into earlier years. From May 2025, index 4 - 30 = -26
    // gives November 2022, so the key below is "2022-11-01". Day 1 exists in every month, so the
    // date cannot spill over into the next one.
    const month = new Date(now.getFullYear(), now.getMonth() - 30, 1);
    const monthKey = `${month.getFullYear()}-${String(month.getMonth() + 1).padStart(2, "0")}-01`;
    // Noon on days away from both ends keeps the rows inside the month, even if the archiver
    // reckons its months in another time zone.
    for (const day of [3, 14, 27]) {
      await app.backend.db.query("insert into public.activity_logs (action, created_at) values ($1, $2)", [
        `Old line of day ${day}`,
        new Date(month.getFullYear(), month.getMonth(), day, 12),
      ]);
    }
    // The result counts months, not rows: three rows in one closed month give 1.
    expect(await archiveClosedLogMonths(app.backend.db)).toBe(1);

    await admin.reload();
    await openView(admin, "Activity Logs");
    const history = admin.getByRole("region", { name: "Archive history" });
    // Both filters apply to the same list item, so the month and its count of three must stand
    // together in one entry.
    const row = history
      .getByRole("listitem")
      .filter({ hasText: formatArchiveMonth(monthKey) })
      .filter({ hasText: "3 log records" });
    await row.waitFor({ timeout: 15_000 });
    expect(await row.textContent()).toContain("Private archive");
    // Being listed in the archive is not enough; the rows must also have left the live table. The
    // line after checks the same on the screen.
    const { rows } = await app.backend.db.query(
      "select 1 from public.activity_logs where action like 'Old line of day %'",
    );
    expect(rows).toHaveLength(0);
    expect(await admin.getByText(/^Old line of day/).count()).toBe(0);
  });
});

describe("an audit trail to work with", () => {
  // The count is typed as a string, as drivers commonly return a bigint, so it is converted before
  // it is compared.
  const signInLines = async () =>
    Number(
      (
        await app.backend.db.query<{ n: string }>(
          "select count(*) as n from public.activity_logs where action = 'Admin signed in'",
        )
      ).rows[0].n,
    );

  it("writes no new sign-in line when the signed-in admin reloads the page", async () => {
    const before = await signInLines();
    for (let i = 0; i < 2; i += 1) {
      // The wait is set up before the reload, because a response that came before anyone listened
      // would be missed. Each load still reports a login event, and what is tested is that the
      // report adds no line. Waiting for the response to finish keeps the count below from being
      // taken too early.
      const opened = admin.waitForResponse((r) => r.url().endsWith("/rpc/record_login_event"));
      await admin.reload();
      await (await opened).finished();
      await admin.getByRole("heading", { name: "Admin workspace" }).waitFor({ timeout: 15_000 });
    }
    expect(await signInLines()).toBe(before);
  });

  it("reads older lines past the newest 80 from the backend, each with its own ID, and finds one loan's lines", async () => {
    // Lines of the same minute, whose ids share their first characters.
    await app.backend.db.query(
      `insert into public.activity_logs (action, created_at)
       select 'Same minute line ' || n, pg_catalog.now() - interval '1 minute' - n * interval '100 milliseconds'
         from generate_series(1, 150) n`,
    );
    const [loan] = (
      await app.backend.db.query<{ loan_id: string }>(
        "select loan_id from public.loan_applications order by created_at desc limit 1",
      )
    ).rows;
    // Dated now, so it is newer than the whole batch above. The search further down looks for it
    // by its loan ID.
    await app.backend.db.query(
      "insert into public.activity_logs (action, details, created_at) values ('Loan note checked', $1, pg_catalog.now())",
      [{ loan_id: loan.loan_id }],
    );
    await admin.reload();
    await openView(admin, "Activity Logs");
    const trail = admin.getByRole("region", { name: "Audit trail" });
    // The trail starts with the newest 80 lines and each click adds 50: 80, 130, 180. The total is
    // awaited after each click, so the second one asks for lines older than those already loaded.
    await trail.getByText("80 records", { exact: true }).waitFor({ timeout: 15_000 });
    const older = trail.getByRole("button", { name: "Load older lines" });
    await older.click();
    await trail.getByText("130 records", { exact: true }).waitFor();
    await older.click();
    await trail.getByText("180 records", { exact: true }).waitFor();
    // IDs and events are read as two lists and joined by position, which holds because a row has
    // one of each.
    const rows = await everyPage(admin, "activity records", async () => {
      const [ids, events] = await Promise.all([
        trail.locator(".activity-row__id").allInnerTexts(),
        trail.locator(".activity-row strong").allInnerTexts(),
      ]);
      return ids.map((id, i) => ({ id, event: events[i] }));
    });
    expect(rows).toHaveLength(180);
    // A set drops duplicates, so a size of 180 shows that no two rows share an ID and that no line
    // was loaded twice where one batch meets the next.
    expect(new Set(rows.map((r) => r.id)).size).toBe(180);
    expect(rows.map((r) => r.event)).toContain("Same minute line 150");

    // Typed in lower case, while the heading below must show the ID as stored, so the search has
    // to ignore case.
    await trail.getByLabel("Loan ID", { exact: true }).fill(loan.loan_id.toLowerCase());
    await trail.getByRole("button", { name: "Search", exact: true }).click();
    await trail.getByText(`Lines of loan ${loan.loan_id}`, { exact: true }).waitFor();
    // Waits for a row of the result before the rows are read, since reading them does not wait by
    // itself.
    await trail.getByText(`Loan note checked (${loan.loan_id})`, { exact: true }).waitFor();
    const events = await trail.locator(".activity-row strong").allInnerTexts();
    expect(events.every((text) => text.includes(loan.loan_id) || /\(CR-/.test(text))).toBe(true);
    expect(events.some((text) => text.startsWith("Older line"))).toBe(false);
    // Leaving the search goes back to the newest 80, not to the 180 that had been loaded.
    await trail.getByRole("button", { name: "Show every line" }).click();
    await trail.getByText("80 records", { exact: true }).waitFor();
  }, 60_000);

  it("lists a month archived twice once and opens it; a month kept in outside storage says so", async () => {
    const now = new Date();
    // Forty months back, clear of the month that the archive test above has already used.
    const month = new Date(now.getFullYear(), now.getMonth() - 40, 1);
    const key = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-01`;
    // Insert and archive run twice over the same month, so the second run meets a month that
    // already has an archive. Each run must still report one month.
    for (const line of ["First archiving", "Second archiving"]) {
      await app.backend.db.query("insert into public.activity_logs (action, created_at) values ($1, $2)", [
        line,
        new Date(month.getFullYear(), month.getMonth(), 10, 12),
      ]);
      expect(await archiveClosedLogMonths(app.backend.db)).toBe(1);
    }
    const outside = new Date(now.getFullYear(), now.getMonth() - 41, 1);
    // The archive record is written directly, because this test runs no outside storage. It has a
    // month of its own, so it cannot merge with the one archived above.
    await app.backend.db.query(
      `insert into public.log_archives (archive_month, object_key, storage_provider, activity_count, login_count,
                                        size_bytes, archived_at)
       values ($1, 'activity/outside.json', 'cloudflare-r2', 40, 4, 4096, pg_catalog.now())`,
      [key(outside)],
    );

    await admin.reload();
    await openView(admin, "Activity Logs");
    const history = admin.getByRole("region", { name: "Archive history" });
    const name = formatArchiveMonth(key(month));
    const row = history.getByRole("listitem").filter({ hasText: name });
    // `first()` keeps this wait from failing on two matches, so a month listed twice is reported
    // by the count on the next line.
    await row.first().waitFor({ timeout: 15_000 });
    expect(await row.count()).toBe(1);
    expect(await row.textContent()).toContain("2 log records");
    // One entry must open the lines of both runs: the second archiving may not replace the first.
    await history.getByRole("button", { name: `Open ${name}` }).click();
    const dialog = admin.getByRole("dialog", { name });
    await dialog.getByText("First archiving", { exact: true }).waitFor();
    await dialog.getByText("Second archiving", { exact: true }).waitFor();
    await dialog.getByRole("button", { name: "Close", exact: true }).click();
    await dialog.waitFor({ state: "detached" });

    const outsideName = formatArchiveMonth(key(outside));
    await history.getByRole("button", { name: `Open ${outsideName}` }).click();
    await admin
      .getByRole("dialog", { name: outsideName })
      .getByText(/^This month's lines are kept in outside storage/)
      .waitFor();
    await admin.keyboard.press("Escape");
  });

  it("shows a loan's own events on its detail: what was done, by whom, when and for how much", async () => {
    const owner = demoAccount(app.backend, "admin");
    const [loan] = (
      await app.backend.db.query<{ loan_id: string; customer_name: string }>(
        "select loan_id, customer_name from public.loan_applications where status = 'active' order by created_at desc limit 1",
      )
    ).rows;
    // The actor is looked up by email, so the line carries the admin's profile and the screen can
    // turn it into a name. The amount of 2500 must appear as "Rs 2,500".
    await app.backend.db.query(
      `insert into public.activity_logs (action, details, actor_id, created_at)
       values ('Cash payment request approved', $1, (select id from public.profiles where email = $2), pg_catalog.now())`,
      [{ loan_id: loan.loan_id, amount: 2500 }, owner.email],
    );
    await admin.reload();
    await openView(admin, "Customers");
    await admin.getByLabel("Admin search").fill(loan.loan_id);
    // Picks the table row by loan ID first, then the button inside it, as other rows may have a
    // button that starts with the same words.
    await admin
      .locator(".directory-table tbody tr", { hasText: loan.loan_id })
      .getByRole("button", { name: /^View Details/ })
      .click();
    const history = admin.getByRole("list", { name: "Activity" });
    const line = history.getByRole("listitem").filter({ hasText: "Cash payment request approved" });
    await line.waitFor({ timeout: 15_000 });
    const text = await line.innerText();
    expect(text).toContain("Rs 2,500");
    expect(text).toContain(owner.fullName);
    expect(text).toMatch(/LOG-\d+/);
    expect(await admin.getByText("Saved in Supabase").count()).toBe(0);
    // The page is shared, so the search is emptied again for the tests that follow.
    await admin.getByLabel("Admin search").fill("");
  });
});

describe("excess payments", () => {
  it("lists money kept for a refund with its loan and the gateway ID to refund it by, and opens the loan", async () => {
    // One statement does three things: it takes the oldest payment without an excess, records
    // 1234.5 as kept from it, and returns the loan and customer it belongs to. The screen is then
    // compared with that loan, whichever it is. Without such a payment no row comes back and the
    // test fails.
    const [kept] = (
      await app.backend.db.query<{ loan_id: string; customer_name: string }>(
        `with paid as (
           select p.id, p.application_id, p.payment_id from public.payments p
            where not exists (select 1 from public.payment_excesses x where x.payment_row_id = p.id)
            order by p.created_at limit 1),
         kept as (
           insert into public.payment_excesses (application_id, payment_row_id, payment_id, gateway_payment_id, amount)
           select application_id, id, payment_id, 'pay_RefundMe01', 1234.5 from paid returning application_id)
         select l.loan_id, l.customer_name from kept join public.loan_applications l on l.id = kept.application_id`,
      )
    ).rows;
    await admin.reload();
    await openView(admin, "Excess Payments");
    const list = admin.getByRole("table");
    const row = list.getByRole("row").filter({ hasText: "pay_RefundMe01" });
    await row.waitFor({ timeout: 15_000 });
    expect(await row.innerText()).toContain(kept.customer_name);
    expect(await row.innerText()).toContain(kept.loan_id);
    expect(await row.innerText()).toContain("Rs 1,234.50");
    // The row shows the exact amount, "Rs 1,234.50", while the summary rounds to whole rupees, "Rs
    // 1,235". The summary matches because this is the one amount in it.
    await admin.getByRole("group", { name: "Excess payment summary" }).getByText("Rs 1,235").waitFor();
    await row.getByRole("button", { name: /View loan/ }).click();
    // The "Back" button belongs to the loan's detail, so its arrival shows that the loan has
    // opened and the next check can look for the list being gone.
    await admin.getByRole("button", { name: "Back", exact: true }).waitFor({ timeout: 15_000 });
    // The list is gone; the loan's own statement is the one table now.
    expect(await admin.getByRole("table").filter({ hasText: "pay_RefundMe01" }).count()).toBe(0);
    await admin.getByRole("button", { name: "Back", exact: true }).click();
    // Removes the record by the gateway ID made up for this test, so the demo data is left without
    // it.
    await app.backend.db.query(
      "delete from public.payment_excesses where gateway_payment_id = 'pay_RefundMe01'",
    );
  });
});

describe("on a phone", () => {
  it("fits every admin screen of this area, and the reset dialog, into 360 px", async () => {
    // Kept so the shared page gets its size back at the end; it is null when the page has no fixed
    // viewport.
    const wide = admin.viewportSize();
    await admin.setViewportSize({ width: 360, height: 740 });
    // How many pixels the content is wider than the window: content of 372 px in a 360 px window
    // gives 12, and 0 means nothing sticks out sideways.
    const overflow = () => admin.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    for (const [view, heading] of [
      ["Activity Logs", "Activity Logs"],
      ["Staff Users", "Staff Users"],
      ["Settings", "Settings"],
    ]) {
      // At this width the navigation is behind a menu button, which is pressed again before each
      // change of view.
      await admin.getByRole("button", { name: "Open menu" }).click();
      await openView(admin, view);
      await admin.getByRole("heading", { name: heading, level: 1 }).waitFor();
      // The view's name is part of both objects, so a failure tells which screen is too wide and
      // by how much.
      expect({ view, overflow: await overflow() }).toEqual({ view, overflow: 0 });
    }
    await admin.getByRole("button", { name: "Open menu" }).click();
    await openView(admin, "Staff Users");
    await admin
      .getByRole("button", { name: /^Send Reset Link / })
      .first()
      .click();
    // The dialog must be on screen before the width is measured, or the page behind it would be
    // measured alone.
    await admin.getByRole("dialog", { name: "Send password reset link?" }).waitFor();
    expect({ view: "reset dialog", overflow: await overflow() }).toEqual({
      view: "reset dialog",
      overflow: 0,
    });
    // Leaves the dialog without sending a link.
    await admin.getByRole("button", { name: "Cancel" }).click();
    if (wide) await admin.setViewportSize(wide);
  });
});
