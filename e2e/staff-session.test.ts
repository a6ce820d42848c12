// Staff sign-in in a real browser against the local backend serving a build
// made for it: password and device code, the remember choice, reset mail,
// an invitation link to set a password, Google through the local stand-in,
// and sign-out.
import { createClient } from "@supabase/supabase-js";
import { describe, expect, it } from "vitest";
import { trustAdminClient } from "../supabase/tests/harness.ts";
import {
  deviceCode,
  fillLogin,
  openLogin as openLoginOf,
  staffAccount,
  startStaffApp,
} from "./support/staffApp";
import { browserSuite } from "./support/suite";

// Under the ignored browser-test build folder; each file runs alone, so the two builds never meet.
const OUT_DIR = "dist-e2e/staff";
/**
 * The app is handed over as a function, and the helpers below read app when a test calls them, so
 * nothing here needs a running backend while the file is still being loaded.
 */
const app = browserSuite(() => startStaffApp(OUT_DIR));

const account = (role: "admin" | "sales") => staffAccount(app.backend, role);
const openLogin = (viewport?: { width: number; height: number }) => openLoginOf(app, viewport);

/**
 * Gives the first match in the mailbox's own order, or undefined when nothing has arrived. It does
 * not wait, so a caller that may be early has to poll.
 */
function mailTo(to: string, subject: RegExp) {
  return app.backend.mailbox.list().find((m) => m.to === to && subject.test(m.subject));
}

describe("staff sign-in in a browser", () => {
  it("signs an admin in through the e-mailed device code, and out again", async () => {
    const admin = account("admin");
    const page = await openLogin();
    await fillLogin(page, admin.email, admin.password);
    await page.getByRole("heading", { name: "Verify this Admin login" }).waitFor({ timeout: 10_000 });
    // The word boundaries accept six digits standing alone, so 123456 is taken while 1234567 is
    // not. A missing mail and a mail without a code both end as undefined, which the next line
    // reports.
    const code = mailTo(admin.email, /verification code/i)?.text.match(/\b(\d{6})\b/)?.[1];
    expect(code).toBeDefined();
    const field = page.getByLabel("Verification code");
    // Focus is checked before the field is filled, because fill focuses the field itself and would
    // hide a screen that had not done so.
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    await field.fill(code!);
    await page.getByRole("button", { name: "Verify and continue" }).click();
    await page.getByRole("heading", { name: "Admin workspace" }).waitFor({ timeout: 10_000 });
    await page.getByRole("heading", { name: "Operations overview" }).waitFor();

    await page.getByRole("button", { name: "Admin User" }).click();
    await page.getByRole("button", { name: "Sign out" }).click();
    await page.getByRole("heading", { name: "Welcome Back" }).waitFor({ timeout: 10_000 });
    // Closing the context, not just the page, also drops the cookies and storage this sign-in left
    // behind.
    await page.context().close();
  });

  it("shows the dashboard's position from the backend while the book is still coming, and the same figures once it is in", async () => {
    const page = await openLogin();
    // The schedule and the payments are held back until the first screen has been looked at.
    let release = () => {};
    // A promise runs its executor at once, so release is already the real resolver when this line
    // ends; the empty function merely gives the variable a first value.
    const released = new Promise<void>((resolve) => (release = resolve));
    // The route has to be in place before sign-in, or the first reads would slip past it. Matching
    // requests share one promise, so a single release frees those waiting and lets later ones
    // straight through. The name must follow /rest/v1/ directly and end at a word boundary, so a
    // table such as cash_payment_requests is not held.
    await page.route(/\/rest\/v1\/(emi_schedule|payments)\b/, async (route) => {
      await released;
      await route.continue();
    });
    const admin = account("admin");
    await fillLogin(page, admin.email, admin.password);
    await page.getByRole("heading", { name: "Verify this Admin login" }).waitFor({ timeout: 10_000 });
    await page.getByLabel("Verification code").fill(deviceCode(app.backend, admin.email));
    await page.getByRole("button", { name: "Verify and continue" }).click();
    await page.getByRole("heading", { name: "Admin workspace" }).waitFor({ timeout: 10_000 });
    const progress = page.getByRole("status").filter({ hasText: "Still loading:" });
    await progress.waitFor({ timeout: 10_000 });
    // Both held lists must be named, in this order and next to each other; other lists still on
    // their way may stand before or after them.
    expect(await progress.textContent()).toMatch(/^Still loading: .*EMI schedules, payments.*\.\.\.$/);
    // Joins the sum and the footer figures, in page order, into one string, so that a single
    // comparison covers them all. Reading the texts does not wait for them, hence the wait for the
    // sum before the first call.
    const figures = () =>
      page
        .locator(".portfolio-value__sum, .portfolio-foot dd")
        .allTextContents()
        .then((texts) => texts.join(" | "));
    await page.locator(".portfolio-value__sum").waitFor();
    const early = await figures();
    // Asks for real amounts, such as "Rs 1,20,000 | Rs 5,000". Without this, two equal
    // placeholders would satisfy the comparison at the end.
    expect(early).toMatch(/^Rs [\d,]+ \| Rs /);
    // A view that reads the held lists waits for them.
    await page.getByRole("navigation").getByRole("button", { name: "Payments" }).first().click();
    await page.getByText("This view opens as soon as its records are in.").waitFor();
    await page.getByRole("navigation").getByRole("button", { name: "Admin Dashboard" }).first().click();

    release();
    // The progress line must be gone before the figures are read again; read sooner, they could
    // still be the early ones and the comparison would prove nothing.
    await progress.waitFor({ state: "detached", timeout: 10_000 });
    await page.getByRole("heading", { name: "Recent Transactions" }).waitFor();
    expect(await figures()).toBe(early);
    await page.context().close();
  });

  it("shows the sales dashboard's counts from the backend while the book is still coming, each other part once its records are in, and the same figures after", async () => {
    const page = await openLogin();
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/rest\/v1\/(emi_schedule|payments)\b/, async (route) => {
      await released;
      await route.continue();
    });
    const sales = account("sales");
    await fillLogin(page, sales.email, sales.password);
    await page.getByRole("heading", { name: "Sales workspace" }).waitFor({ timeout: 10_000 });
    const progress = page.getByRole("status").filter({ hasText: "Still loading:" });
    await progress.waitFor({ timeout: 10_000 });
    const metrics = page.getByRole("group", { name: "Sales metrics" });
    const values = () => metrics.locator(".metric-card__value").allTextContents();
    // Under processing, active and payment requests come from the summary;
    // the pending instalments wait for the schedule, the chart for the payments.
    await expect
      .poll(values)
      .toEqual([
        expect.stringMatching(/^\d+$/),
        expect.stringMatching(/^\d+$/),
        "…",
        expect.stringMatching(/^\d+$/),
      ]);
    // The third value is still the ellipsis here, so the comparison after the release leaves it
    // out.
    const early = await values();
    // The newest files need only the applications, which are not held back.
    const mine = page.locator("section", { has: page.getByRole("heading", { name: "My Applications" }) });
    await expect.poll(() => mine.getByText("Loading these records...").count()).toBe(0);
    const collections = page.locator("section", {
      has: page.getByRole("heading", { name: "Collections - Last 6 Months" }),
    });
    // Seen before the release, this note shows that the chart really waits for the payments, which
    // gives its later disappearance a meaning.
    await collections.getByText("Loading these records...").waitFor();

    release();
    await progress.waitFor({ state: "detached", timeout: 10_000 });
    await collections.getByText("Loading these records...").waitFor({ state: "detached" });
    const full = await values();
    expect(full[2]).toMatch(/^\d+$/);
    // With early values 3, 5, … and 1, full values 3, 5, 4 and 1 pass: the third had to become a
    // number, the others had to stay as they were.
    expect([full[0], full[1], full[3]]).toEqual([early[0], early[1], early[3]]);
    await page.context().close();
  });

  it("keeps the book on a remembered device, so the next sign-in reads only what changed, and keeps none when not remembered", async () => {
    const admin = account("admin");
    const page = await openLogin();
    // Counts the kept books by opening the page's own IndexedDB from inside the page. The version
    // has to match the stored one, since asking for a lower version than exists is an error and
    // rejects the promise.
    const keptBooks = () =>
      page.evaluate(
        () =>
          new Promise<number>((resolve, reject) => {
            const open = indexedDB.open("qav-kept-book", 1);
            // Runs when the database does not exist yet. Creating the store here lets the
            // transaction below open, so a browser that has kept nothing counts as 0 and does not
            // throw.
            open.onupgradeneeded = () => open.result.createObjectStore("books");
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              // A kept book is a head under its member, with its parts under [member, n].
              const keys = open.result.transaction("books").objectStore("books").getAllKeys();
              keys.onsuccess = () => {
                // An open connection can block a later upgrade or deletion of the database by the
                // app, so it is closed before the count is handed back.
                open.result.close();
                // Part keys are arrays and are skipped: the keys "a", ["a", 0] and ["a", 1] count
                // as one book.
                resolve(keys.result.filter((key) => typeof key === "string").length);
              };
            };
          }),
      );
    // Serves first and repeated sign-ins alike: a browser that is already trusted may go straight
    // to the workspace, another meets the device code first. It starts from the sign-in card,
    // where signOut ends.
    const signInHere = async () => {
      await fillLogin(page, admin.email, admin.password);
      const gate = page.getByRole("heading", { name: "Verify this Admin login" });
      const working = page.getByRole("heading", { name: "Admin workspace" });
      // Waits for whichever heading comes first. The visibility check after it answers at once
      // without waiting, so asking it earlier could miss the gate.
      await working.or(gate).first().waitFor({ timeout: 10_000 });
      if (await gate.isVisible()) {
        await page.getByLabel("Verification code").fill(deviceCode(app.backend, admin.email));
        await page.getByRole("button", { name: "Verify and continue" }).click();
      }
      await page.locator('main[aria-busy="false"]').waitFor({ timeout: 10_000 });
      await page.getByRole("heading", { name: "Recent Transactions" }).waitFor();
    };
    const figures = () =>
      page
        .locator(".portfolio-value__sum, .portfolio-foot dd, .attention-action__value")
        .allTextContents()
        .then((texts) => texts.join(" | "));
    const signOut = async () => {
      await page.getByRole("button", { name: "Admin User" }).click();
      await page.getByRole("button", { name: "Sign out" }).click();
      await page.getByRole("heading", { name: "Welcome Back" }).waitFor({ timeout: 10_000 });
    };

    await signInHere();
    const first = await figures();
    // Polled because the book may still be being written when the dashboard is ready.
    await expect.poll(keptBooks).toBe(1);
    await signOut();
    expect(await keptBooks()).toBe(1);

    // Recording starts after the first sign-in, so the full read that filled the book is not among
    // these addresses.
    const scheduleReads: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/rest/v1/emi_schedule")) scheduleReads.push(request.url());
    });
    await signInHere();
    // The check on the next line is also true for an empty list, so at least one read has to be
    // shown first.
    expect(scheduleReads.length).toBeGreaterThan(0);
    // The address is decoded before the search, so an escaped filter is recognised too. One
    // schedule read without the lower bound on updated_at fails the test.
    expect(scheduleReads.every((url) => decodeURIComponent(url).includes("updated_at=gte."))).toBe(true);
    // Equal figures show that the kept rows and the changed ones together give the same book as
    // the full read did.
    expect(await figures()).toBe(first);
    await signOut();

    await page.getByLabel("Remember this device").uncheck();
    await signInHere();
    // A book was still kept after the last sign-out, so 0 here means that signing in without being
    // remembered removes the earlier book as well as keeping no new one.
    expect(await keptBooks()).toBe(0);
    await signOut();
    expect(await keptBooks()).toBe(0);
    await page.context().close();
  });

  it("keeps a session only in the tab's storage when Remember this device is off", async () => {
    const sales = account("sales");
    const page = await openLogin();
    await page.getByLabel("Remember this device").uncheck();
    await fillLogin(page, sales.email, sales.password);
    await page.getByRole("heading", { name: "Sales workspace" }).waitFor({ timeout: 10_000 });
    const stores = await page.evaluate(() => ({
      local: Object.keys(localStorage).filter((k) => k.endsWith("-auth-token")),
      session: Object.keys(sessionStorage).filter((k) => k.endsWith("-auth-token")),
      flag: localStorage.getItem("qav-remember-device"),
    }));
    // Exactly one session key, and it sits in the tab's storage. The choice itself stays in
    // localStorage, as the text "false", because web storage holds strings.
    expect(stores).toEqual({ local: [], session: [expect.any(String)], flag: "false" });
    await page.context().close();
  });

  it("says so when the password is wrong, keeping what was typed", async () => {
    const page = await openLogin();
    await fillLogin(page, account("sales").email, "not-the-password");
    await page.getByRole("alert").getByText("Email or password is incorrect.").waitFor({ timeout: 10_000 });
    expect(await page.getByLabel("Email").inputValue()).toBe(account("sales").email);
    await page.context().close();
  });

  it("sends a reset link that leads to setting a new password, which then signs in", async () => {
    const sales = account("sales");
    const page = await openLogin();
    await page.getByRole("button", { name: "Forgot?" }).click();
    await page.getByRole("heading", { name: "Reset Password" }).waitFor();
    await page.getByLabel("Email").fill(sales.email);
    await page.getByRole("button", { name: "Send Reset Link" }).click();
    await page.getByText("If this staff email is active, a password reset link has been sent.").waitFor();
    // The mail may land after the message on screen. The empty fallback gives the matcher a string
    // until then, and once this passes the next line can rely on both the mail and its link.
    await expect.poll(() => mailTo(sales.email, /.+/)?.text ?? "").toMatch(/https?:\/\//);
    const link = mailTo(sales.email, /.+/)!.text.match(/https?:\/\/\S+/)![0];

    await page.goto(link);
    await page.getByRole("heading", { name: "Create a new password" }).waitFor({ timeout: 10_000 });
    const fresh = "Fresh1pass";
    await page.getByLabel("New password", { exact: true }).fill(fresh);
    await page.getByLabel("Confirm password", { exact: true }).fill(fresh);
    await page.getByRole("button", { name: "Save Password" }).click();
    await page.getByRole("heading", { name: "Welcome Back" }).waitFor({ timeout: 10_000 });
    // The reset link's auth parameter has to be gone from the address after saving; get returns
    // null when it is absent.
    expect(new URL(page.url()).searchParams.get("auth")).toBeNull();
    // The new password comes from the local constant. The account's own password is not updated
    // here, and the tests that follow do not sign this member in with it.
    await fillLogin(page, sales.email, fresh);
    await page.getByRole("heading", { name: "Sales workspace" }).waitFor({ timeout: 10_000 });
    await page.context().close();
  });
});

describe("an invitation opened in a browser", () => {
  it("leads the invited sales member to set a password and sign in with it", async () => {
    // This client runs in the test process, not in a page, so it stores no session, starts no
    // refresh timer and looks for no session in an address.
    const admin = createClient(app.backend.url, app.backend.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    });
    const { email: adminEmail, password } = account("admin");
    const signedIn = await admin.auth.signInWithPassword({ email: adminEmail, password });
    expect(signedIn.error).toBeNull();
    await trustAdminClient(admin, app.backend.mailbox, adminEmail);
    // Both of the demo firm's sales seats are taken: the admin frees one first.
    const [, second] = app.backend.accounts.filter((a) => a.role === "sales");
    // single expects exactly one row. With none, data is null and reading the id below throws, so
    // the invitation is never attempted.
    const { data: seat } = await admin.from("profiles").select("id").eq("email", second.email).single();
    const freed = await admin.rpc("admin_set_staff_access", {
      p_profile_id: (seat as { id: string }).id,
      p_active: false,
    });
    // The client returns a refusal as a value and does not throw it, so each answer is checked
    // before the next step builds on it.
    expect(freed.error).toBeNull();
    const email = "neha.new@qav-demo.local";
    const invited = await admin.functions.invoke("admin-staff-invite", {
      body: { fullName: "Neha New", email, active: true },
    });
    expect(invited.error).toBeNull();

    // The link as the member receives it, read from the developer mailbox.
    const mail = (await (await fetch(`${app.backend.url}/_dev/mail.json`)).json()) as {
      to: string;
      text: string;
    }[];
    const link = mail.find((m) => m.to === email)?.text.match(/https?:\/\/\S+/)?.[0];
    // The expectation stops the test when there is no mail or link, but it does not narrow the
    // type, hence the assertion mark where the link is opened.
    expect(link).toBeDefined();

    const page = await openLogin();
    await page.goto(link!);
    await page.getByRole("heading", { name: "Create a new password" }).waitFor({ timeout: 10_000 });
    const chosen = "Invited1pass";
    await page.getByLabel("New password", { exact: true }).fill(chosen);
    await page.getByLabel("Confirm password", { exact: true }).fill(chosen);
    await page.getByRole("button", { name: "Save Password" }).click();
    await page.getByRole("heading", { name: "Welcome Back" }).waitFor({ timeout: 10_000 });
    await fillLogin(page, email, chosen);
    await page.getByRole("heading", { name: "Sales workspace" }).waitFor({ timeout: 10_000 });
    await page.context().close();
  });
});

describe("Google sign-in through the local stand-in", () => {
  // The first entry of a row merely completes the test's title. The constant assertion keeps the
  // roles as literals, which account requires.
  it.each([
    ["an admin, who then meets the device-code screen", "admin", "Verify this Admin login"],
    ["a sales member, who reaches the sales workspace", "sales", "Sales workspace"],
  ] as const)("signs in %s", async (_who, role, heading) => {
    const page = await openLogin();
    await page.getByRole("button", { name: "Continue with Google" }).click();
    await page.getByRole("heading", { name: "Choose an account" }).waitFor({ timeout: 10_000 });
    // Without exact, a name matches as a case-insensitive part, so an address contained in a
    // longer one could match two buttons.
    await page.getByRole("button", { name: account(role).email, exact: true }).click();
    await page.getByRole("heading", { name: heading }).waitFor({ timeout: 10_000 });
    // Shows that the browser has come back from the account chooser to the app's own origin; path
    // and query are left out of the comparison.
    expect(new URL(page.url()).origin).toBe(app.backend.url);
    await page.context().close();
  });
});
