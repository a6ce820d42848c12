// The follow-up desk in a real browser over the local backend with the demo
// firm: an overdue loan in Collections with its class, a reminder opened in
// Hindi with the firm's UPI payment link and logged as a contact with a promise to pay, the promised money
// paid at the office, after which the loan leaves the queue and the ageing
// table on Finance Reports moves it to Standard.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { classOfDays, isWithinContactHours } from "../src/core";
import { startStaffApp } from "./support/staffApp";
import { browserSuite } from "./support/suite";
import { signIn } from "./support/workspace";

const app = browserSuite(() => startStaffApp("dist-e2e/collections"));
let admin: Page;

beforeAll(async () => {
  admin = await signIn(app.browser, app.backend, "admin");
});

const rows = async <R>(sql: string, params: unknown[] = []) =>
  (await app.backend.db.query<R>(sql, params)).rows;

async function openView(page: Page, view: string) {
  const nav = page.getByRole("navigation", { name: /^(Admin|Sales) navigation$/ });
  await nav.getByRole("button", { name: view, exact: true }).click();
}

interface Target {
  loan_id: string;
  customer_name: string;
  emi_id: string;
  amount: string;
  today: string;
  days: number;
}

/**
 * An active loan whose one open instalment is past due and everything before
 * it paid, whose borrower has no other active loan and nothing waiting for
 * review: paying that instalment clears all its arrears.
 */
async function overdueLoan(): Promise<Target> {
  const [found] = await rows<Target>(
    `with today as (select (now() at time zone 'Asia/Kolkata')::date as d)
     select a.loan_id, a.customer_name, e.id as emi_id, e.amount::text as amount,
            to_char(t.d, 'YYYY-MM-DD') as today, (t.d - e.due_date) as days
       from public.loan_applications a
       cross join today t
       join lateral (select id, due_date, amount, status from public.emi_schedule
                      where application_id = a.id and status not in ('paid', 'foreclosed')
                      order by due_date limit 1) e on true
      where a.status = 'active' and e.status in ('pending', 'overdue') and e.due_date < t.d
        and a.mobile ~ '^[6-9][0-9]{9}$'
        and not exists (select 1 from public.emi_schedule o
                         where o.application_id = a.id and o.id <> e.id and o.status not in ('paid', 'foreclosed')
                           and o.due_date < t.d)
        and not exists (select 1 from public.emi_schedule o
                         where o.application_id = a.id and o.carry_forward_amount > 0)
        and not exists (select 1 from public.loan_applications b
                         where b.id <> a.id and b.status = 'active' and b.mobile = a.mobile)
        and not exists (select 1 from public.cash_payment_requests r
                         where r.application_id = a.id and r.status = 'verification_pending')
      order by e.due_date desc, a.loan_id limit 1`,
  );
  if (!found) throw new Error("The demo firm has no loan with a single overdue instalment.");
  return { ...found, days: Number(found.days) };
}

/** The ageing table's rows as the screen shows them, by class. */
async function ageing(): Promise<Record<string, string>> {
  await openView(admin, "Reports");
  const table = admin.locator(".ageing-table");
  await table.waitFor();
  const lines = await table.locator("tbody tr").allInnerTexts();
  return Object.fromEntries(
    lines.map((line) => {
      const [label, ...cells] = line.split(/\t|\n/).map((c) => c.trim());
      return [label, cells.filter(Boolean).join(" | ")];
    }),
  );
}

const countOf = (line: string | undefined) => Number(line?.split(" | ")[0]);

describe("collections", () => {
  it("follows an overdue loan from the queue through a reminder and a promise to its payment", async () => {
    const target = await overdueLoan();
    // Shown as of the last day-end: due yesterday is one day past due.
    const shownClass = classOfDays(target.days);
    const before = await ageing();

    // The firm's UPI ID, checked on the settings screen before it is saved.
    await openView(admin, "Settings");
    const upi = admin.getByLabel("UPI ID for payment links");
    await upi.fill("qav finance");
    await admin.getByText("Enter the UPI ID as name@bank", { exact: false }).waitFor();
    expect(await admin.getByRole("button", { name: "Save Changes" }).isDisabled()).toBe(true);
    await upi.fill("qavfinance@okaxis");
    await admin.getByRole("button", { name: "Save Changes" }).click();
    await admin.getByText("Payment settings saved.", { exact: true }).first().waitFor({ timeout: 15_000 });

    await admin.getByLabel("Admin search").fill(target.loan_id);
    await openView(admin, "Collections");
    await admin.getByRole("heading", { name: "Collections", level: 1 }).waitFor();
    const row = admin.locator(".ledger-row", { hasText: target.loan_id });
    await row.waitFor();
    expect(await row.locator(".chip").innerText()).toBe(shownClass);
    expect(await row.locator('td[data-label="Days past due"]').innerText()).toBe(String(target.days));

    // The reminder opens WhatsApp with the Hindi text; the link is answered here, not sent anywhere.
    await admin.context().route("https://wa.me/**", (route) => route.fulfill({ body: "sent" }));
    await row.getByRole("button", { name: `Reminder ${target.loan_id}` }).click();
    const reminder = admin.getByRole("dialog", { name: "Send a reminder" });
    await reminder.getByRole("button", { name: "Hindi" }).click();
    await reminder.getByText(`प्रिय ${target.customer_name}`, { exact: false }).waitFor();
    if (!isWithinContactHours(new Date())) {
      await reminder.getByRole("button", { name: "Open WhatsApp" }).click();
      await reminder
        .getByRole("alert")
        .getByText(/outside 08:00–19:00 IST/)
        .waitFor();
    }
    const [popup] = await Promise.all([
      admin.waitForEvent("popup"),
      reminder.getByRole("button", { name: /^Open WhatsApp/ }).click(),
    ]);
    const link = new URL(popup.url());
    expect(link.origin + link.pathname).toMatch(/^https:\/\/wa\.me\/91[6-9]\d{9}$/);
    const text = link.searchParams.get("text") ?? "";
    expect(text).toContain(`प्रिय ${target.customer_name}`);
    expect(text).toContain(target.loan_id);
    const pay = new URL(text.slice(text.indexOf("upi://pay?")).split(/\s/)[0]);
    expect(pay.searchParams.get("pa")).toBe("qavfinance@okaxis");
    expect(pay.searchParams.get("cu")).toBe("INR");
    expect(pay.searchParams.get("tr")).toMatch(new RegExp(`^${target.loan_id}-\\d+$`));
    expect(Number(pay.searchParams.get("am"))).toBeGreaterThanOrEqual(Number(target.amount));
    await popup.close();

    // The contact form opens filled in from the reminder; the customer promises to pay today.
    const contact = admin.getByRole("dialog", { name: "Record a contact" });
    expect(await contact.getByLabel("Channel").inputValue()).toBe("WhatsApp");
    expect(await contact.getByLabel("Note").inputValue()).toMatch(/^Reminder sent in Hindi: प्रिय/);
    await contact.getByLabel("Outcome").selectOption("Promised to Pay");
    await contact.getByLabel("Promised to pay by").fill(target.today);
    await contact.getByLabel("Promised amount (Rs)").fill(target.amount);
    await contact.getByRole("button", { name: "Record contact" }).click();
    await contact.waitFor({ state: "detached", timeout: 15_000 });
    await row.getByText("Promise due today").waitFor();
    expect(await row.locator('td[data-label="Last contact"]').innerText()).toContain("Promised to Pay");
    const [logged] = await rows<{ channel: string; outcome: string; promise_amount: string }>(
      `select c.channel, c.outcome, c.promise_amount::text from public.loan_contacts c
         join public.loan_applications a on a.id = c.application_id
        where a.loan_id = $1 order by c.recorded_at desc limit 1`,
      [target.loan_id],
    );
    expect(logged).toEqual({
      channel: "whatsapp",
      outcome: "promised_to_pay",
      promise_amount: target.amount,
    });

    // The promised money is paid at the office: the loan leaves the queue.
    await openView(admin, "Payments");
    await admin.getByRole("button", { name: "Record Payment" }).click();
    const office = admin.getByRole("dialog", { name: "Record & Confirm Payment" });
    await office.getByLabel("Search by Loan ID").fill(target.loan_id);
    await office.getByLabel("Search by Loan ID").press("Enter");
    await expect.poll(() => office.getByLabel("Pending EMI").inputValue()).toBe(target.emi_id);
    expect(Number(await office.getByLabel("Amount Received").inputValue())).toBeGreaterThanOrEqual(
      Number(target.amount),
    );
    await office.getByRole("button", { name: "Confirm Payment" }).click();
    await office.waitFor({ state: "detached", timeout: 15_000 });
    await openView(admin, "Collections");
    await admin.getByText("Nothing to follow up").waitFor({ timeout: 15_000 });
    expect(await admin.locator(".ledger-row", { hasText: target.loan_id }).count()).toBe(0);

    // The loan file's contact log marks the promise kept.
    const [paid] = await rows<{ payment_id: string }>(
      `select p.payment_id from public.payments p join public.loan_applications a on a.id = p.application_id
        where a.loan_id = $1 order by p.created_at desc limit 1`,
      [target.loan_id],
    );
    await openView(admin, "Payments");
    const paidRow = admin.locator(".ledger-row", { hasText: paid.payment_id });
    await paidRow.getByRole("button", { name: /View loan/i }).click();
    const log = admin.getByRole("list", { name: "Contact log" });
    await log.getByText(/Promised Rs [\d,.]+ by .* · Kept/).waitFor({ timeout: 15_000 });
    await admin.getByRole("button", { name: "Back", exact: true }).click();

    // The ageing table moves the loan from its class to Standard.
    await admin.getByLabel("Admin search").fill("");
    const after = await ageing();
    expect(countOf(after[shownClass])).toBe(countOf(before[shownClass]) - 1);
    expect(countOf(after.Standard)).toBe(countOf(before.Standard) + 1);
    expect(after["All active loans"]).not.toBe(before["All active loans"]);
  });
});
