// The money screens in a real browser over the local backend with the demo
// firm: a sales request confirmed by the admin and followed into the ledger
// and both dashboards, a short payment carried forward, a rejected request,
// the admin's office collection, the cash limit on a sales request, the sales
// member's two exports, the charts' text alternatives, and the fit of every
// screen on a 360 px phone.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  amountInWords,
  cashLimitRefusal,
  financialYearOf,
  formatMoney,
  formatMonthShort,
  parseAmount,
} from "../src/core";
import { startStaffApp } from "./support/staffApp";
import { fitting, overflowOnPhone, sidewaysOverflow } from "./support/phone";
import { everyPage, exportCsv, today } from "./support/csvExport";
import { downloadPdf } from "./support/pdfDownload";
import { browserSuite } from "./support/suite";
import { demoAccount, signIn } from "./support/workspace";

/**
 * The cases share this one app and its database, so a payment confirmed in one case is still in
 * the book for the next. That is why amounts are compared as differences and loans are taken out
 * of use.
 */
const app = browserSuite(() => startStaffApp("dist-e2e/money"));
/**
 * One signed-in page per role serves the cases below. A page keeps the view and the data the
 * previous case left on it, so a case opens the view it needs and reloads when the book was
 * changed elsewhere.
 */
let admin: Page;
let sales: Page;

beforeAll(async () => {
  // Both sign-ins run side by side. The order of the two calls must match the names on the left,
  // or each role's steps would run on the other's page.
  [admin, sales] = await Promise.all([
    signIn(app.browser, app.backend, "admin"),
    signIn(app.browser, app.backend, "sales"),
  ]);
});

/**
 * Reads and writes the backend's database directly, past the screens, so a case can check what was
 * stored and not just what is shown. R is only the caller's claim about the columns; nothing
 * checks it when the query runs.
 */
const rows = async <R>(sql: string, params: unknown[] = []) =>
  (await app.backend.db.query<R>(sql, params)).rows;

/**
 * loan_id is the ID that the screens show and the button names contain, while emi_id and next_id
 * are keys of emi_schedule rows. next_id is null when no instalment of the loan falls due later.
 */
interface OpenInstalment {
  loan_id: string;
  emi_id: string;
  next_id: string | null;
}

// Loans each case has used, so no two cases pay the same instalment.
const taken: string[] = [];

/**
 * A loan of the demo sales member with nothing waiting for review, and its
 * first open instalment (with the one after it, when there is one).
 */
async function openInstalment(): Promise<OpenInstalment> {
  // The lateral join takes the earliest pending or overdue instalment of each loan and drops loans
  // that have none. The next instalment is simply the nearest later due date, whatever its status.
  // Ordering by loan_id makes the pick repeatable for the same data.
  const [found] = await rows<OpenInstalment>(
    `with mine as (
       select a.id, a.loan_id from public.loan_applications a
         join public.profiles p on p.id in (a.created_by, a.assigned_sales_id)
        where a.status = 'active' and p.email = $1 and not (a.loan_id = any($2::text[]))
          and not exists (select 1 from public.cash_payment_requests r
                           where r.application_id = a.id and r.status = 'verification_pending'))
     select m.loan_id, e.id as emi_id,
            (select n.id from public.emi_schedule n where n.application_id = m.id and n.due_date > e.due_date
              order by n.due_date limit 1) as next_id
       from mine m
       join lateral (select id, due_date from public.emi_schedule
                      where application_id = m.id and status in ('pending', 'overdue')
                      order by due_date limit 1) e on true
      order by m.loan_id limit 1`,
    [demoAccount(app.backend, "sales").email, taken],
  );
  // An empty result leaves found undefined. Throwing here names the real cause, where a later
  // property read would only report a type error. The cases below call this five times, so the
  // demo data must hold five such loans.
  if (!found) throw new Error("The demo firm has no open instalment left for the sales member.");
  // The whole loan is set aside, not just the instalment, because a short payment also changes the
  // instalment after it. The loan stays taken even if the case then fails.
  taken.push(found.loan_id);
  return found;
}

/**
 * Queries the row afresh on each call, so a case can compare the state before and after a
 * decision.
 */
async function instalment(id: string) {
  const [row] = await rows<{ status: string; carry_forward_amount: string }>(
    "select status, carry_forward_amount from public.emi_schedule where id = $1",
    [id],
  );
  // The amount is typed as text, so it is turned into a number before callers add to it: "0" + 496
  // would give "0496". An id with no row throws here.
  return { status: row.status, carry: Number(row.carry_forward_amount) };
}

/**
 * Finds the loan's newest request, so call it after submitRequest has returned, or it gives an
 * older one. For a loan with no request the row is undefined and the call throws, which the cash
 * limit case catches on purpose.
 */
async function latestRequest(loanId: string) {
  const [row] = await rows<{ request_id: string; amount: string }>(
    `select r.request_id, r.amount from public.cash_payment_requests r
       join public.loan_applications a on a.id = r.application_id
      where a.loan_id = $1 order by r.created_at desc limit 1`,
    [loanId],
  );
  return { id: row.request_id, amount: Number(row.amount) };
}

/**
 * Takes the first match because waiting on a locator that matches several elements is an error in
 * Playwright. The long timeout leaves room for the backend's answer before the message appears.
 */
async function toast(page: Page, text: string) {
  await page.getByText(text, { exact: true }).first().waitFor({ timeout: 15_000 });
}

/**
 * The pattern matches the navigation of either role, so one helper serves both pages. It returns
 * straight after the click, without waiting for the view; callers wait for something on the view
 * itself.
 */
async function openView(page: Page, view: string) {
  const nav = page.getByRole("navigation", { name: /^(Admin|Sales) navigation$/ });
  await nav.getByRole("button", { name: view, exact: true }).click();
}

/** The sales member raises a request for the loan from its file; an amount replaces the payable one. */
async function submitRequest(loanId: string, amount?: string) {
  // Returns only once the success message shows, so the caller can look the new request up with
  // latestRequest. A submission that is refused fails here by timeout.
  await openView(sales, "Payment Requests");
  await sales.getByRole("button", { name: `View ${loanId}`, exact: true }).click();
  if (amount !== undefined) await sales.getByLabel("Amount Received").fill(amount);
  await sales.getByRole("button", { name: "Submit Payment Request" }).click();
  await toast(sales, "Payment request submitted. Admin must verify it before the EMI becomes paid.");
}

/** The admin opens Payment Verification on a fresh read of the book. */
async function verificationQueue() {
  // The request was raised on the sales page, so the admin's page is reloaded to read it. The
  // heading is awaited so that the queue is on screen before a case looks for its row.
  await admin.reload();
  await openView(admin, "Payment Verification");
  await admin.getByRole("heading", { name: "Verification Requests" }).waitFor({ timeout: 15_000 });
}

/**
 * Needs the queue open, so verificationQueue comes first. The row's button carries the request ID,
 * which keeps the decision to that one request; the dialog then asks again. Closing of the dialog
 * ends the wait, and callers check the message and the stored status themselves.
 */
async function decide(requestId: string, button: "Confirm Payment" | "Reject") {
  await admin.getByRole("button", { name: `${button} ${requestId}`, exact: true }).click();
  // The dialog's button does not always repeat the row's: "Reject" opens "Reject payment
  // request?", whose button reads "Reject Request".
  const [title, confirm] =
    button === "Confirm Payment"
      ? ["Confirm payment?", "Confirm Payment"]
      : ["Reject payment request?", "Reject Request"];
  // The search for the second button is confined to the dialog, because the rows' own buttons also
  // begin with "Confirm Payment".
  const dialog = admin.getByRole("dialog", { name: title });
  await dialog.getByRole("button", { name: confirm, exact: true }).click();
  await dialog.waitFor({ state: "detached" });
}

/** A sum of the admin dashboard's portfolio foot, in rupees. */
async function dashboardFigure(label: string): Promise<number> {
  // The view is opened without a reload, so after a confirmation the admin's page has to show the
  // new sum by itself.
  await openView(admin, "Admin Dashboard");
  const term = admin.locator(".portfolio-foot div", { has: admin.getByText(label, { exact: true }) });
  return parseAmount(await term.locator("dd").innerText());
}

/** This month's bar of the sales collections chart, in rupees, on a fresh read of the book. */
async function collectedThisMonth(): Promise<number> {
  // The payment is confirmed on the admin's page, so this one must read the book again. No view is
  // opened afterwards: the helper relies on the chart being on the view that a reload shows.
  await sales.reload();
  const chart = sales.getByRole("list", { name: "Confirmed collections for the last six months" });
  const month = formatMonthShort(new Date());
  const bar = chart.getByRole("listitem", { name: new RegExp(`^${month}: `) });
  // The bar's figure is read from its label: "Jan: Rs 12,500" splits at the colon, and "Rs 12,500"
  // is parsed to 12500.
  return parseAmount((await bar.getAttribute("aria-label"))!.split(": ")[1]);
}

describe("a payment from request to ledger", () => {
  it("is confirmed once, pays the instalment and moves Collected and the sales chart by its amount", async () => {
    const target = await openInstalment();
    // Both figures are taken before the request exists. The case later checks how far they moved,
    // so sums already in the book do not matter.
    const collectedBefore = await dashboardFigure("Collected");
    const chartBefore = await collectedThisMonth();

    await submitRequest(target.loan_id);
    // No amount was typed, so the stored request tells the case what the form filled in. The
    // receipt and both totals are checked against this amount.
    const request = await latestRequest(target.loan_id);
    await verificationQueue();
    const row = admin.locator(".verification-row", { hasText: request.id });
    await row.getByText("Awaiting admin review").waitFor();
    await decide(request.id, "Confirm Payment");
    await toast(admin, "Payment confirmed. Any short balance was moved to the next EMI.");
    // The request was for the full payable amount, so the instalment closes as paid. The next case
    // shows the other outcome, part_paid.
    expect((await instalment(target.emi_id)).status).toBe("paid");

    // The request moves to Confirmed / Paid, with the chip Paid.
    await admin.getByRole("button", { name: /^Confirmed \/ Paid \d+$/ }).click();
    await admin
      .locator(".verification-row", { hasText: request.id })
      .getByText("Paid", { exact: true })
      .waitFor();

    await openView(admin, "Payments");
    // A payment made from a request keeps the request's ID as its reference, which links the two
    // records here.
    const [payment] = await rows<{ payment_id: string; receipt_number: string; verified_at: Date }>(
      "select payment_id, receipt_number, verified_at from public.payments where reference = $1",
      [request.id],
    );
    const ledgerRows = admin.locator(".ledger-row", { hasText: request.id });
    // count() does not wait, so without this line it could return 0 before the ledger is drawn.
    // The count of one then shows that the request and its payment are not listed as separate
    // rows.
    await ledgerRows.first().waitFor();
    expect(await ledgerRows.count()).toBe(1);
    expect(await ledgerRows.first().innerText()).toContain(payment.payment_id);
    // The confirmation numbered a receipt in the financial year it was confirmed in.
    expect(payment.receipt_number).toMatch(
      new RegExp(`^RCT/${financialYearOf(new Date(payment.verified_at))}/\\d{6}$`),
    );
    expect(await ledgerRows.first().innerText()).toContain(`Receipt ${payment.receipt_number}`);

    // Its receipt, from the row, as a PDF that reads back: the number, the amount in words, who confirmed it.
    const receipt = await downloadPdf(
      ledgerRows.first().getByRole("button", { name: `Receipt PDF ${payment.receipt_number}` }),
    );
    // A file name cannot hold slashes, so each one in the receipt number becomes a hyphen. The
    // global flag matters because the number has more than one.
    expect(receipt.name).toBe(`receipt-${payment.receipt_number.replace(/\//g, "-")}.pdf`);
    for (const line of [
      "QAV Financial Services",
      `Receipt number ${payment.receipt_number}`,
      `Loan ID ${target.loan_id}`,
      `Amount received: ${formatMoney(request.amount)}`,
      amountInWords(request.amount),
      "Confirmed by Asha Admin",
    ])
      expect(receipt.text).toContain(line);
    // Only the form of the time is checked, not its value, since the moment of confirmation
    // differs on each run.
    expect(receipt.text).toMatch(/Date and time \d{2} \w+ \d{4}, \d{2}:\d{2} [ap]m IST/);
    // The row stays where it is: the press opened no loan.
    await openView(admin, "Payments");
    // The link's address is read and not followed, so the browser stays in the app.
    const share = await ledgerRows
      .first()
      .getByRole("link", { name: `Share ${payment.receipt_number}` })
      .getAttribute("href");
    expect(share).toMatch(/^https:\/\/wa\.me\/\?text=/);
    // The message is percent-encoded in the address, so it must be decoded before the receipt
    // number, with its slashes, can be found in it.
    expect(decodeURIComponent(share!.split("text=")[1])).toContain(`receipt ${payment.receipt_number}`);

    // Both figures show whole rupees, so a payment with paise moves them by its amount to within a rupee.
    expect(
      Math.abs((await dashboardFigure("Collected")) - collectedBefore - request.amount),
    ).toBeLessThanOrEqual(1);
    // For example, a payment of 1,249.50 can move a whole-rupee figure by 1,249 or 1,250, half a
    // rupee off either way, so an exact comparison would fail.
    expect(Math.abs((await collectedThisMonth()) - chartBefore - request.amount)).toBeLessThanOrEqual(1);
  });

  it("carries the short part of a payment to the next instalment", async () => {
    const target = await openInstalment();
    // openInstalment may return a loan at its last instalment, where a short balance has no next
    // row to move to. The case stops here then, and the non-null marks below rely on it.
    expect(target.next_id).not.toBeNull();
    // The instalment is made to owe exactly Rs 2,496, due in the future, with nothing carried yet.
    await rows(
      `update public.emi_schedule set amount = 2496, carry_forward_amount = 0,
              due_date = (pg_catalog.now() + interval '3 days')::date where id = $1`,
      [target.emi_id],
    );
    // The next instalment may already carry a balance, so its present value is the base for the
    // final sum.
    const carriedBefore = (await instalment(target.next_id!)).carry;
    // The instalment was changed in the database behind the app, so the sales page must read it
    // again before the form opens.
    await sales.reload();
    await submitRequest(target.loan_id, "2000");
    const request = await latestRequest(target.loan_id);

    await verificationQueue();
    const row = admin.locator(".verification-row", { hasText: request.id });
    // 2,496 due less 2,000 received leaves 496, and the queue must say so before the admin
    // decides.
    await row.getByText("Due Rs 2,496 - Rs 496 moves to next EMI", { exact: true }).waitFor();
    await decide(request.id, "Confirm Payment");
    await toast(admin, "Payment confirmed. Any short balance was moved to the next EMI.");
    expect((await instalment(target.emi_id)).status).toBe("part_paid");
    // The short 496 is added to what was already carried and must not replace it: a base of 100
    // would become 596.
    expect((await instalment(target.next_id!)).carry).toBe(carriedBefore + 496);
  });

  it("lists a rejected request in the ledger under Rejected and opens its instalment again", async () => {
    const target = await openInstalment();
    await submitRequest(target.loan_id);
    const request = await latestRequest(target.loan_id);
    // Submitting alone already takes the instalment out of the open ones. This check gives the one
    // after the rejection its meaning, as the status has to change back.
    expect((await instalment(target.emi_id)).status).toBe("verification_pending");

    await verificationQueue();
    await decide(request.id, "Reject");
    await toast(admin, "Payment request rejected.");
    // openInstalment can pick a pending or an overdue instalment, so either status counts as open
    // again.
    expect(["pending", "overdue"]).toContain((await instalment(target.emi_id)).status);

    await openView(admin, "Payments");
    await admin
      .getByRole("group", { name: "Filter payment records" })
      .getByRole("button", { name: /^Rejected/ })
      .click();
    const entry = admin.locator(".ledger-row", { hasText: request.id });
    await entry.getByText("Rejected", { exact: true }).waitFor();

    // The loan file offers the instalment again.
    await sales.reload();
    await openView(sales, "Payment Requests");
    await sales.getByRole("button", { name: `View ${target.loan_id}`, exact: true }).click();
    const emi = sales.getByLabel("EMI");
    // inputValue reads once, possibly before the loan file has filled its list, so the read is
    // repeated until it matches. The option's value is the instalment's key, which shows that the
    // rejected instalment is selected again.
    await expect.poll(() => emi.inputValue()).toBe(target.emi_id);
  });
});

describe("office collection", () => {
  it("records and confirms a cash payment in one step, keeping the form when refused", async () => {
    const target = await openInstalment();
    await admin.reload();
    await openView(admin, "Payments");
    await admin.getByRole("button", { name: "Record Payment" }).click();
    const dialog = admin.getByRole("dialog", { name: "Record & Confirm Payment" });
    // The ID is typed in lower case to show that the search ignores case.
    await dialog.getByLabel("Search by Loan ID").fill(target.loan_id.toLowerCase());
    await dialog.getByLabel("Search by Loan ID").press("Enter");
    await expect.poll(() => dialog.getByLabel("Active Loan").inputValue()).toBe(target.loan_id);
    expect(await dialog.getByLabel("Pending EMI").inputValue()).toBe(target.emi_id);
    // The amount the form proposes is kept now, because the steps below overwrite the field. It
    // serves for the overpayment and again for the payment that succeeds.
    const payable = await dialog.getByLabel("Amount Received").inputValue();

    // Bank Transfer / QR without a reference is stopped in the dialog.
    await dialog.getByRole("button", { name: "Bank Transfer / QR" }).click();
    // Spaces alone must count as no reference.
    await dialog.getByLabel("UTR / Transaction ID").fill("   ");
    await dialog.getByRole("button", { name: "Confirm Payment" }).click();
    await dialog.getByRole("alert").getByText("Enter the UTR or transaction ID.").waitFor();

    // Cash of Rs 2,00,000 or more is refused before anything is sent; the typed values stay.
    await dialog.getByRole("button", { name: "Cash" }).click();
    await dialog.getByLabel("Amount Received").fill("200000");
    await dialog.getByRole("button", { name: "Confirm Payment" }).click();
    await dialog.getByRole("alert").getByText(cashLimitRefusal("cash", 200_000)!).waitFor();
    expect(await dialog.getByLabel("Amount Received").inputValue()).toBe("200000");

    // An amount above what is due is refused by the operation; the typed values stay.
    await dialog.getByLabel("Amount Received").fill(String(Number(payable) + 1));
    await dialog.getByLabel("Remarks (optional)").fill("Counted twice at the desk");
    await dialog.getByRole("button", { name: "Confirm Payment" }).click();
    await dialog.getByRole("alert").getByText(/.+/).waitFor();
    expect(await dialog.getByLabel("Remarks (optional)").inputValue()).toBe("Counted twice at the desk");

    // The same dialog is used to the end. Loan and instalment are still chosen after the refusals,
    // so restoring the amount is enough to go through.
    await dialog.getByLabel("Amount Received").fill(payable);
    await dialog.getByRole("button", { name: "Confirm Payment" }).click();
    await dialog.waitFor({ state: "detached", timeout: 15_000 });
    await toast(admin, "Cash payment confirmed and added to the ledger.");
    expect((await instalment(target.emi_id)).status).toBe("paid");
    // There is no sales request behind an office payment, so it is looked up by its instalment,
    // newest first.
    const [payment] = await rows<{ payment_id: string }>(
      `select p.payment_id from public.payments p where p.emi_schedule_id = $1 order by p.created_at desc limit 1`,
      [target.emi_id],
    );
    await admin.locator(".ledger-row", { hasText: payment.payment_id }).waitFor();
  });
});

describe("the cash limit in the sales member's request", () => {
  it("refuses Rs 2,00,000 in cash before sending and keeps the typed amount", async () => {
    const target = await openInstalment();
    // latestRequest throws when the loan has no request yet. The catch turns that into undefined,
    // so a loan with and one without earlier requests can both be used.
    const before = await latestRequest(target.loan_id).catch(() => undefined);
    await sales.reload();
    await openView(sales, "Payment Requests");
    await sales.getByRole("button", { name: `View ${target.loan_id}`, exact: true }).click();
    await sales.getByLabel("Amount Received").fill("200000");
    await sales.getByRole("button", { name: "Submit Payment Request" }).click();
    await toast(sales, cashLimitRefusal("cash", 200_000)!);
    expect(await sales.getByLabel("Amount Received").inputValue()).toBe("200000");
    // The newest request must be the same as before, or still absent, which proves that the
    // refused attempt stored nothing.
    expect((await latestRequest(target.loan_id).catch(() => undefined))?.id).toBe(before?.id);
  });
});

describe("the sales member's two exports", () => {
  it("names each Payment Requests export by the list it holds, and each saves that list", async () => {
    await sales.reload();
    await openView(sales, "Payment Requests");
    await sales.getByRole("heading", { name: "Payment Requests", level: 1 }).waitFor({ timeout: 15_000 });
    const exports = sales.getByRole("button", { name: /^Export CSV/ });
    // The two buttons show the same words and differ only in their accessible names. Comparing the
    // whole array also fixes their number and order on the page.
    expect(
      await exports.evaluateAll((buttons) =>
        buttons.map((b) => [b.textContent, b.getAttribute("aria-label")]),
      ),
    ).toEqual([
      ["Export CSV", "Export CSV of payment requests"],
      ["Export CSV", "Export CSV of customers to create a request from"],
    ]);

    const requests = await exportCsv(sales, "Export CSV of payment requests");
    expect(requests.name).toBe(`qav-payment-requests-${today()}.csv`);
    // The export holds the whole list while the screen shows it in pages, so the rows are gathered
    // from every page before comparing.
    const shownRequests = await everyPage(sales, "payment requests", () =>
      sales.locator(".request-row .money-muted").allInnerTexts(),
    );
    // A shown line is cut to its first two parts, so "A · B · C" becomes "A · B", the request ID
    // and the EMI month. Comparing arrays also checks that the file keeps the list's order.
    expect(requests.rows.map((r) => `${r["Request ID"]} · ${r["EMI month"]}`)).toEqual(
      shownRequests.map((line) => line.split(" · ").slice(0, 2).join(" · ")),
    );

    const loans = await exportCsv(sales, "Export CSV of customers to create a request from");
    expect(loans.name).toBe(`qav-payment-request-customers-${today()}.csv`);
    expect(loans.header[0]).toBe("Loan ID");
    // Created on the backend, so each application is dated by its own day, not the list's short date.
    expect(loans.rows.length).toBeGreaterThan(0);
    // Collecting the rows with a wrong date makes a failure print them. An empty export would pass
    // this check, which is why the row count is tested first.
    expect(loans.rows.filter((r) => !/^\d{4}-\d{2}-\d{2}$/.test(r.Date))).toEqual([]);
  });
});

describe("charts and small screens", () => {
  it("gives each chart a text alternative that reads its figures", async () => {
    await openView(admin, "Admin Dashboard");
    const stages = admin.getByRole("list", { name: "Loan stage amount distribution" });
    // The pattern allows any white space between name and figure, since innerText may put them on
    // separate lines. The order of the three stages is fixed too.
    expect(await stages.getByRole("listitem").allInnerTexts()).toEqual([
      expect.stringMatching(/^Active\s+Rs [\d,]+$/),
      expect.stringMatching(/^Approved\s+Rs [\d,]+$/),
      expect.stringMatching(/^Processing\s+Rs [\d,]+$/),
    ]);
    await openView(sales, "Dashboard");
    const months = sales
      .getByRole("list", { name: "Confirmed collections for the last six months" })
      .getByRole("listitem");
    expect(await months.count()).toBe(6);
    for (const name of await months.evaluateAll((items) => items.map((i) => i.getAttribute("aria-label")))) {
      // collectedThisMonth takes these labels apart at the colon, so it depends on this same form.
      // A bar without a label yields null and fails the match.
      expect(name).toMatch(/^[A-Z][a-z]{2,3}: Rs [\d,]+$/);
    }
  });

  it.each([
    ["admin", ["Admin Dashboard", "Payment Verification", "Payments"]],
    ["sales", ["Dashboard", "Payment Requests"]],
  ] as const)("fits every %s money screen into 360 px without sideways scrolling", async (role, views) => {
    const phone = role === "admin" ? admin : sales;
    // Presses Record Payment without opening a view, so the Payments view has to be showing; it is
    // the last of the admin's views below. The dialog is closed again before the result is
    // returned, so it does not stay over the page.
    const officeDialog = async () => {
      await phone.getByRole("button", { name: "Record Payment" }).click();
      await phone.getByRole("dialog", { name: "Record & Confirm Payment" }).waitFor();
      const overflow = await sidewaysOverflow(phone);
      await phone.getByRole("button", { name: "Close payment form" }).click();
      return [{ view: "office dialog", overflow }];
    };
    const measured = await overflowOnPhone(phone, views, role === "admin" ? { more: officeDialog } : {});
    // The extra entry must bear the same name that officeDialog returns, because the whole list of
    // results is compared.
    expect(measured).toEqual(fitting(role === "admin" ? [...views, "office dialog"] : views));
  });
});
