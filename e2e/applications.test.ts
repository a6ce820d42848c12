// Applications from review to a running loan in a real browser over the local
// backend with the demo firm: the review queue and its pager, the admin's
// decisions and dialogs, and the sales loan file's payment requests and MPIN
// reset, checked against what the backend then holds.
import { randomBytes } from "node:crypto";
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  addCalendarMonths,
  formatCalendarDate,
  formatDateKey,
  formatDateTimeInput,
  formatMonthLabel,
} from "../src/core";
import { startStaffApp } from "./support/staffApp";
import { browserSuite } from "./support/suite";
import { acknowledgeKeyFacts, demoAccount, freshMobile, signIn, typeApplication } from "./support/workspace";

// The wizard of the preview run verifies mobiles through the local SMS widget stand-in.
const app = browserSuite(() =>
  startStaffApp("dist-e2e/applications", (backend) => ({
    VITE_MSG91_SCRIPT_URLS: `${backend.url}/_dev/msg91/otp-provider.js`,
    VITE_MSG91_WIDGET_ID: randomBytes(12).toString("hex"),
    VITE_MSG91_TOKEN_AUTH: randomBytes(12).toString("hex"),
  })),
);

/**
 * The selects in loans, loan and openActiveLoan each list these same columns. The type is only
 * asserted over the rows and not checked when the tests run, so a column added here has to be
 * added to all three selects.
 */
interface LoanRow {
  id: string;
  loan_id: string;
  status: string;
  mobile: string;
  customer_name: string;
  tenure: number;
  emi_amount: string;
}

/**
 * Runs SQL straight against the backend's database, so a check sees what was stored and not what
 * the screen claims. `app.backend` is read on each call, which is why this can be defined before
 * the backend has started.
 */
const query = async <R>(sql: string, params: unknown[] = []) =>
  (await app.backend.db.query<R>(sql, params)).rows;

/**
 * Finds the profile through the demo account's email, as the account carries no id that is used
 * here. Without a matching row the read of `row.id` throws, which stops the suite in its setup.
 */
async function profileId(role: "admin" | "sales"): Promise<string> {
  const [row] = await query<{ id: string }>("select id from public.profiles where email = $1", [
    demoAccount(app.backend, role).email,
  ]);
  return row.id;
}

/** Loans of a status, newest first; with `owner`, only those the sales member owns. */
async function loans(status: string, owner?: string): Promise<LoanRow[]> {
  // A missing owner is sent as null, which makes the second condition true for every row. The uuid
  // casts tell Postgres the type of a parameter that would otherwise stand bare in `is null`.
  return query<LoanRow>(
    `select id, loan_id, status, mobile, customer_name, tenure, emi_amount from public.loan_applications
      where status = $1 and ($2::uuid is null or created_by = $2::uuid) order by created_at desc`,
    [status, owner ?? null],
  );
}

/**
 * Reads the row afresh on each call, so a test can compare the status before and after a step. An
 * unknown loan ID gives undefined in spite of the return type, and the caller's property read then
 * throws.
 */
async function loan(loanId: string): Promise<LoanRow> {
  const [row] = await query<LoanRow>(
    "select id, loan_id, status, mobile, customer_name, tenure, emi_amount from public.loan_applications where loan_id = $1",
    [loanId],
  );
  return row;
}

/** An active loan of the sales member with an open instalment and no request waiting. */
async function openActiveLoan(owner: string, skip: string[] = []): Promise<LoanRow> {
  // An empty `skip` excludes nothing, since `= any` over an empty array is false and its negation
  // true. Loans with an instalment in verification are left out, so a request found later must
  // come from the test itself.
  const rows = await query<LoanRow>(
    `select a.id, a.loan_id, a.status, a.mobile, a.customer_name, a.tenure, a.emi_amount
       from public.loan_applications a
      where a.status = 'active' and a.created_by = $1::uuid and not (a.loan_id = any($2::text[]))
        and exists (select 1 from public.emi_schedule e where e.application_id = a.id and e.status in ('pending', 'overdue'))
        and not exists (select 1 from public.emi_schedule e where e.application_id = a.id and e.status = 'verification_pending')
      order by a.created_at desc limit 1`,
    [owner, skip],
  );
  // Fails here with a clear sentence, so that a shortage in the demo data is not mistaken for a
  // broken screen later in the test.
  if (!rows[0]) throw new Error("The demo firm has no open active loan for this member.");
  return rows[0];
}

/**
 * Takes the first match because Playwright refuses to wait on a locator that matches several
 * elements. The text must match in full, so a changed word in a message fails the test.
 */
async function toast(page: Page, text: string) {
  await page.getByText(text, { exact: true }).first().waitFor({ timeout: 15_000 });
}

/**
 * Without `exact` a name would also match as part of a longer one. On a narrow screen the menu has
 * to be opened first, as the 360 px tests do.
 */
async function openView(page: Page, role: "admin" | "sales", view: string) {
  await page
    .getByRole("navigation", { name: role === "admin" ? "Admin navigation" : "Sales navigation" })
    .getByRole("button", { name: view, exact: true })
    .click();
}

/**
 * A tab's name ends in its count, such as "Approved 3", and the anchors keep one section from
 * matching another. The name goes into the pattern unescaped, so it must hold no regular
 * expression characters.
 */
const section = (page: Page, name: string) => page.getByRole("tab", { name: new RegExp(`^${name} \\d+$`) });
/**
 * Takes the digits at the end of the tab's text, so "Under Processing 11" gives 11. A tab without
 * a trailing number makes the match null and the read throws.
 */
const sectionCount = async (page: Page, name: string) =>
  Number((await section(page, name).innerText()).match(/(\d+)\s*$/)![1]);
const reviewRow = (page: Page, loanId: string): Locator => page.locator(".review-row", { hasText: loanId });

/**
 * Waits until the dialog has left the page, so it can't cover the next click. It says nothing
 * about whether the action succeeded; callers check that through a toast or the database.
 */
async function confirmDialog(page: Page, title: string, button: string) {
  const dialog = page.getByRole("dialog", { name: title });
  await dialog.getByRole("button", { name: button, exact: true }).click();
  await dialog.waitFor({ state: "detached" });
}

/** The last disbursement this suite confirmed: each is dated at the moment it is confirmed, as the office does it. */
let disbursedAt = new Date();
/** The due date of the k-th instalment of that disbursement, and how screens name its month. */
const dueOf = (k: number) => formatDateKey(addCalendarMonths(disbursedAt, k));
/**
 * Both this and dueOf read `disbursedAt` when called, so they give the right month only after
 * disburseNow has run. For a disbursement on 10 March, k = 1 gives April and k = 5 gives August.
 */
const monthOf = (k: number) => formatMonthLabel(addCalendarMonths(disbursedAt, k));

/**
 * Activates an approved loan from its open detail with a disbursement made
 * now, after the dialog refused one six minutes ahead and one dated before the
 * loan was approved.
 */
async function disburseNow(page: Page, reference: string) {
  await page.getByRole("button", { name: "Confirm Disbursement & Activate" }).click();
  const dialog = page.getByRole("dialog", { name: "Confirm Disbursement & Activate" });
  const when = dialog.getByLabel("Actual disbursement date and time");
  const confirm = dialog.getByRole("button", { name: "Confirm & Activate" });
  // The reference is filled in first, so that from here on only the date can be what keeps the
  // confirm button disabled.
  await dialog.getByLabel("Transfer reference / voucher number").fill(reference);

  await when.fill(formatDateTimeInput(new Date(Date.now() + 6 * 60_000)));
  expect(await confirm.isDisabled()).toBe(true);
  // A fixed moment works only while every loan passed to this helper was approved after it. A loan
  // approved earlier would not bring up the sentence awaited next.
  await when.fill("2026-01-31T10:30");
  await dialog.getByText("Disbursement time cannot be before the loan was approved.").waitFor();
  expect(await confirm.isDisabled()).toBe(true);
  // Set before the field is filled, because the sentence awaited below is built from dueOf(1),
  // which reads this variable. A disbursement on 12 May has to be announced with a first EMI on 12
  // June.
  disbursedAt = new Date();
  await when.fill(formatDateTimeInput(disbursedAt));
  await dialog
    .getByText(
      `This date starts the loan. The first EMI will be due one calendar month later, on ${formatCalendarDate(dueOf(1))}.`,
    )
    .waitFor();
  // Shows that the button was held back by the two refused dates and not by some other field.
  expect(await confirm.isEnabled()).toBe(true);
  await confirm.click();
  await dialog.waitFor({ state: "detached", timeout: 15_000 });
  await toast(page, "Disbursement confirmed. Loan activated and EMI schedule generated.");
}

// These tests share one page and build on each other in order: the acknowledgement allows the
// approval, the approval the disbursement, and the changed terms lead to the loan that is
// foreclosed. Moving or skipping one breaks those after it. A test that opens a detail goes back
// to the queue at its end, unless the next one needs that detail.
describe("the admin's review queue and loan file", () => {
  let admin: Page;
  let sameer: string;

  beforeAll(async () => {
    sameer = await profileId("sales");
    // Five older applications of the first sales member make eleven under processing.
    for (let i = 0; i < 5; i += 1) {
      // The rows are dated 200 to 204 days back, so i = 4, QAV-2501-9005, is the oldest and comes
      // last in a newest-first list. The loan ID also serves as the login ID. The amounts agree
      // with each other: 60000 + 6000 + 1000 = 67000, which is 10 instalments of 6700.
      await query(
        `insert into public.loan_applications (loan_id, customer_name, mobile, category, product_name, loan_amount,
           charge_amount, processing_fee, tenure, emi_amount, status, login_id, created_by, assigned_sales_id, created_at)
         values ($1, $2, $3, 'two_wheeler', 'Scooter 110 cc', 60000, 6000, 1000, 10, 6700, 'under_processing', $1,
           $4::uuid, $4::uuid, now() - ($5 || ' days')::interval)`,
        [`QAV-2501-${9001 + i}`, `Paging Customer ${i + 1}`, `60000000${10 + i}`, sameer, 200 + i],
      );
    }
    // Signs in only after the inserts, so the queue already holds the extra rows when it first
    // loads.
    admin = await signIn(app.browser, app.backend, "admin");
    await openView(admin, "admin", "Applications Review");
    await admin.getByRole("heading", { name: "Applications Review" }).waitFor();
  });

  it("keeps active and closed loans off the queue, and All is the sum of the sections", async () => {
    const counts = await Promise.all(
      ["All", "Under Processing", "Approved", "Rejected"].map((name) => sectionCount(admin, name)),
    );
    // The counts come back in the order of the names, so index 0 is All and the other three are
    // its parts. An active or closed loan counted under All would break the sum.
    expect(counts[0]).toBe(counts[1] + counts[2] + counts[3]);
    // Five of these were inserted above, so the demo firm itself must bring exactly six. A change
    // to its data has to be matched here and in the pager's texts.
    expect(counts[1]).toBe(11);
    const [active] = await loans("active");
    const [closed] = await loans("closed");
    for (const name of ["All", "Under Processing", "Approved", "Rejected"]) {
      await section(admin, name).click();
      expect(await reviewRow(admin, active.loan_id).count()).toBe(0);
      expect(await reviewRow(admin, closed.loan_id).count()).toBe(0);
    }
  });

  it("says approval waits for the Key Fact Statement's acknowledgement, refuses it with the backend's sentence, then takes the tick", async () => {
    await section(admin, "Under Processing").click();
    // QAV-2501-9005 is the eleventh application at ten to a page, so it stands alone on page 2.
    await admin
      .getByRole("navigation", { name: "applications pagination" })
      .getByRole("button", { name: "Next" })
      .click();
    await reviewRow(admin, "QAV-2501-9005")
      .getByRole("button", { name: /^View .* application$/ })
      .click();
    await admin
      .getByText("Approval waits for the customer's acknowledgement of this Key Fact Statement.")
      .waitFor();
    await admin.getByText("Annual Percentage Rate (APR)").waitFor();
    // The button can be pressed although the notice is showing. The refusal comes back after the
    // confirmation, and the toast joins the screen's own prefix to the backend's sentence.
    await admin.getByRole("button", { name: "Approve", exact: true }).click();
    await confirmDialog(admin, "Approve loan application?", "Approve Application");
    await toast(
      admin,
      "Could not update application: The customer has not acknowledged the Key Fact Statement yet. Record the acknowledgement before approving the application.",
    );
    // The stored status shows that the refused approval changed nothing.
    expect((await loan("QAV-2501-9005")).status).toBe("under_processing");
    // Has to happen while this detail is open. The next test approves the same application from
    // its row and relies on the acknowledgement recorded here.
    await acknowledgeKeyFacts(admin);
    await admin.getByRole("button", { name: "Back" }).click();
  });

  it("pages eleven applications in two, goes back a page when page 2 empties, and to page 1 on a filter change", async () => {
    await section(admin, "Under Processing").click();
    const pager = admin.getByRole("navigation", { name: "applications pagination" });
    await pager.getByText("Showing 1-10 of 11 applications").waitFor();
    await pager.getByRole("button", { name: "Next" }).click();
    await pager.getByText("Page 2 of 2").waitFor();
    const row = reviewRow(admin, "QAV-2501-9005");
    // This is the only row on page 2. Once it is approved ten remain, which fit on one page, so
    // the pager must fall back to page 1 and not show an empty page 2.
    await row.getByRole("button", { name: "Approve", exact: true }).click();
    await confirmDialog(admin, "Approve loan application?", "Approve Application");
    await toast(admin, "Application marked Approved.");
    await pager.getByText("Showing 1-10 of 10 applications").waitFor();
    await pager.getByText("Page 1 of 1").waitFor();
    expect((await loan("QAV-2501-9005")).status).toBe("approved");

    await section(admin, "All").click();
    // All has a second page because the ten applications still under processing are joined by at
    // least the one just approved.
    await pager.getByRole("button", { name: "Next" }).click();
    await pager.getByText("Page 2 of 2").waitFor();
    await section(admin, "Approved").click();
    // The total is left open, as it depends on how many approved loans the demo firm holds.
    await pager.getByText(/^Page 1 of/).waitFor();
  });

  it("activates the approved application from its detail, and the schedule follows", async () => {
    await section(admin, "Approved").click();
    await reviewRow(admin, "QAV-2501-9005").getByRole("button", { name: "View Details" }).click();
    await admin.getByRole("heading", { name: "Paging Customer 5" }).waitFor();
    await disburseNow(admin, "UTR-E2E-9005");
    await admin.getByText(`EMI 1 - ${monthOf(1)}`).waitFor();
    await admin
      .getByText(`Due ${formatCalendarDate(dueOf(1))}`)
      .first()
      .waitFor();
    expect((await loan("QAV-2501-9005")).status).toBe("active");
    // The date is read as text in the form dueOf gives, so the comparison is between two strings
    // and no time zone can shift the day.
    const due = await query<{ due_date: string }>(
      "select to_char(due_date, 'YYYY-MM-DD') as due_date from public.emi_schedule where application_id = $1 order by due_date limit 1",
      [(await loan("QAV-2501-9005")).id],
    );
    expect(due[0].due_date).toBe(dueOf(1));
    await admin.getByRole("button", { name: "Back" }).click();
  });

  it("moves a rejected application to the Rejected section", async () => {
    await section(admin, "Under Processing").click();
    // Ten applications are left under processing after the approval above, so they fit on one page
    // and this row is visible wherever it is sorted.
    const [waiting] = await loans("under_processing");
    const rejectedBefore = await sectionCount(admin, "Rejected");
    await reviewRow(admin, waiting.loan_id).getByRole("button", { name: "Reject", exact: true }).click();
    await confirmDialog(admin, "Reject loan application?", "Reject Application");
    await toast(admin, "Application marked Rejected.");
    // The tab's count is read again until it has risen by one, as it may lag behind the toast. The
    // count before was taken ahead of the rejection for this comparison.
    await expect.poll(() => sectionCount(admin, "Rejected")).toBe(rejectedBefore + 1);
    await section(admin, "Rejected").click();
    await reviewRow(admin, waiting.loan_id).waitFor();
    expect((await loan(waiting.loan_id)).status).toBe("rejected");
  });

  it("refuses a four-character reason, and new terms shape the schedule the backend makes", async () => {
    // The newest approved loan. It can't be QAV-2501-9005, which is active by now. The row keeps
    // the old tenure for the check of the confirmation's "before -> after" text.
    const [approved] = await loans("approved");
    await section(admin, "Approved").click();
    await reviewRow(admin, approved.loan_id).getByRole("button", { name: "Edit Terms" }).click();
    // The row's button of the same name only opened the loan's detail; this one opens the editor
    // there.
    await admin.getByRole("button", { name: "Edit Terms" }).click();
    const editor = admin.locator(".terms-editor");
    await editor.getByLabel("Tenure in Months").fill("6");
    // Seven characters as typed but four once the spaces around them are trimmed, so padding must
    // not make a reason long enough.
    await editor.getByLabel("Reason for Change").fill("  abcd ");
    await editor.getByRole("button", { name: "Save Terms" }).click();
    await toast(admin, "Enter a clear reason for changing the loan terms.");
    // The refusal comes before the confirmation dialog is ever opened.
    expect(await admin.getByRole("dialog").count()).toBe(0);

    await editor.getByLabel("Reason for Change").fill("Customer asked for six months");
    // Read after the tenure has become 6 and before saving, since the editor is gone afterwards.
    // The first instalment that the backend makes is compared with this figure below.
    const emi = Number(await editor.getByLabel("EMI Amount (Automatic)").inputValue());
    await editor.getByRole("button", { name: "Save Terms" }).click();
    const dialog = admin.getByRole("dialog", { name: "Confirm loan term changes?" });
    await dialog.getByText(`${approved.tenure} months -> 6 months`).waitFor();
    await dialog.getByRole("button", { name: "Confirm & Save Terms" }).click();
    await toast(admin, "Loan terms updated and recorded in activity.");
    await dialog.waitFor({ state: "detached" });
    await editor.waitFor({ state: "detached" });
    expect(await loan(approved.loan_id)).toMatchObject({ tenure: 6 });

    // The detail is still open after the save, so the loan is activated from there under its new
    // terms.
    await disburseNow(admin, "UTR-TERMS");
    const schedule = await query<{ amount: string }>(
      "select amount from public.emi_schedule where application_id = $1 order by due_date",
      [approved.id],
    );
    expect(schedule).toHaveLength(6);
    // Amounts arrive from the database as text, so they are turned into numbers before comparing;
    // "1050.00" and 1050 would differ as strings.
    expect(Number(schedule[0].amount)).toBe(emi);
  });

  it("forecloses the loan just activated, with the product returned", async () => {
    // The detail of the loan activated above is still open.
    await admin.getByRole("button", { name: "Foreclose Loan" }).click();
    const dialog = admin.getByRole("dialog", { name: "Set Foreclosure Terms" });
    await dialog.getByLabel("Product returned to QAV/showroom").check();
    await dialog.getByLabel("Agreed Product Return Value").fill("20000");
    // Nine characters, one fewer than the ten the dialog asks for.
    await dialog.getByLabel("Settlement Terms / Reason").fill("too short");
    await dialog.getByRole("button", { name: "Save & Review Closure" }).click();
    await dialog.getByText("Enter clear settlement terms of at least 10 characters.").waitFor();
    await dialog
      .getByLabel("Settlement Terms / Reason")
      .fill("Scooter returned to the showroom, balance settled");
    await dialog.getByRole("button", { name: "Save & Review Closure" }).click();
    await dialog.waitFor({ state: "detached" });
    const confirm = admin.getByRole("dialog", { name: "Confirm foreclosure and close loan?" });
    // The product value entered in the first dialog must reappear here, which shows that it was
    // carried over to the confirmation.
    await confirm.getByText("Rs 20,000").waitFor();
    await confirmDialog(admin, "Confirm foreclosure and close loan?", "Confirm & Close Loan");
    await toast(admin, "Foreclosure settlement recorded. Loan closed.");
    await admin.locator(".file-head .chip--foreclosed", { hasText: "Foreclosed" }).waitFor();
    await admin.getByRole("heading", { name: "Foreclosure Details", level: 2 }).waitFor();
    await admin.getByText("Scooter returned to the showroom, balance settled", { exact: true }).waitFor();
    // The loan's own history carries the foreclosure with its amount and terms.
    await admin
      .getByRole("list", { name: "Activity" })
      .getByText(/^Loan foreclosed for Rs [\d,.]+: Scooter returned to the showroom/)
      .waitFor();
    await admin.getByRole("button", { name: "Back" }).click();
  });
});

/**
 * The amount is what the customer paid and emi_due_amount what the instalment asked for at that
 * time, so a part payment shows as a gap between the two. Both are text and compared through
 * Number.
 */
interface RequestRow {
  emi_schedule_id: string;
  amount: string;
  emi_due_amount: string;
  request_mode: string;
  payment_reference: string;
}

/**
 * Returns only requests still waiting for verification, so an empty list after a refused form
 * means that nothing was sent.
 */
async function requestsOf(loanRowId: string): Promise<RequestRow[]> {
  return query<RequestRow>(
    `select emi_schedule_id, amount, emi_due_amount, request_mode, payment_reference
       from public.cash_payment_requests where application_id = $1 and status = 'verification_pending'`,
    [loanRowId],
  );
}

/**
 * The earliest pending or overdue instalment by due date. It throws when there is none;
 * openActiveLoan picks only loans that have one.
 */
async function firstOpenInstalment(loanRowId: string): Promise<string> {
  const [row] = await query<{ id: string }>(
    "select id from public.emi_schedule where application_id = $1 and status in ('pending', 'overdue') order by due_date limit 1",
    [loanRowId],
  );
  return row.id;
}

/** Submits the loan file's payment form; answers the request now waiting, checked to be on the instalment chosen. */
async function submitRequest(page: Page, target: LoanRow): Promise<RequestRow> {
  // The form starts on the first open instalment; once the request is in, that one is waiting.
  const chosen = await firstOpenInstalment(target.id);
  await page.getByRole("button", { name: "Submit Payment Request" }).click();
  await toast(page, "Payment request submitted. Admin must verify it before the EMI becomes paid.");
  // Taking the first row is enough because the tests start from a loan with no request waiting, so
  // the one just submitted is the only one.
  const [request] = await requestsOf(target.id);
  expect(request.emi_schedule_id).toBe(chosen);
  return request;
}

/** Opens a loan's file from the sales Applications list, found by its loan ID. */
async function openLoanFile(page: Page, loanId: string) {
  await openView(page, "sales", "Applications");
  await page.getByRole("searchbox", { name: "Search applications" }).fill(loanId);
  await page.getByRole("button", { name: `View ${loanId}`, exact: true }).click();
  // The exact match matters, as a loose one ignores case and would also accept the heading "Admin
  // loan file".
  await page.getByText("Loan file", { exact: true }).waitFor();
}

describe("the sales loan file", () => {
  let sales: Page;
  let sameer: string;
  // Each test adds its loan here before using it, so no two share one. QAV-2501-9005 is listed
  // from the start because it belongs to this sales member and is active with open instalments,
  // and so could be picked too.
  const used: string[] = ["QAV-2501-9005"];

  beforeAll(async () => {
    sameer = await profileId("sales");
    sales = await signIn(app.browser, app.backend, "sales");
  });

  it("shows the schedule the admin's activation made", async () => {
    await openLoanFile(sales, "QAV-2501-9005");
    // The month comes from the disbursement made in the admin's tests, so those must have run
    // before this one.
    await sales.getByText(`EMI 1 - ${monthOf(1)}`).waitFor();
    await sales.getByText("First EMI Due").waitFor();
    await sales.getByRole("button", { name: "Back" }).click();
  });

  it("raises a part cash request for the chosen instalment, with the note of the difference", async () => {
    const target = await openActiveLoan(sameer, used);
    used.push(target.loan_id);
    await openLoanFile(sales, target.loan_id);
    const amount = sales.getByLabel("Amount Received");
    const due = Number(await amount.inputValue());
    // Guards the next step: with 500 or less due, the part payment would be zero or negative.
    expect(due).toBeGreaterThan(500);
    // Rounds away floating-point residue, since the form takes at most two decimals. A due amount
    // of 5138.66 gives 4638.66.
    const part = Math.round((due - 500) * 100) / 100;
    await amount.fill(String(part));
    await sales
      .getByText("Short by Rs 500. After admin approval, this balance will be added to the next EMI.")
      .waitFor();
    // With the full amount back in the field, the note about a partial payment must go away again.
    await amount.fill(String(due));
    expect(await sales.getByText("Partial EMI collected").count()).toBe(0);
    // An amount with letters is refused before anything is sent; digits go.
    await amount.fill(`Rs ${part}`);
    await sales.getByRole("button", { name: "Submit Payment Request" }).click();
    await toast(
      sales,
      "Enter the amount received in digits, with at most two decimals (for example 1,50,000 or 5138.66).",
    );
    expect(await requestsOf(target.id)).toEqual([]);
    await amount.fill(String(part));
    const request = await submitRequest(sales, target);
    expect(request).toMatchObject({ request_mode: "cash", payment_reference: "" });
    expect(Number(request.amount)).toBe(part);
    // The request keeps the full due amount beside the smaller one paid, so 5138.66 due and
    // 4638.66 paid still show the 500 that is short.
    expect(Number(request.emi_due_amount)).toBe(due);
  });

  it("asks for the UTR of a bank-transfer request before sending it", async () => {
    const target = await openActiveLoan(sameer, used);
    used.push(target.loan_id);
    await openLoanFile(sales, target.loan_id);
    // The field for the transaction ID is absent until bank transfer is chosen, as a cash request
    // has no use for it.
    expect(await sales.getByLabel("UTR / Transaction ID").count()).toBe(0);
    await sales.getByLabel("Bank Transfer / QR").check();
    await sales.getByRole("button", { name: "Submit Payment Request" }).click();
    await toast(sales, "Enter the UTR or transaction ID for Bank Transfer / QR.");
    // The missing UTR stopped the form before any request reached the database.
    expect(await requestsOf(target.id)).toEqual([]);
    await sales.getByLabel("UTR / Transaction ID").fill("UTR778899");
    // The amount was never touched here, so the request must carry the full sum the form started
    // with.
    const due = Number(await sales.getByLabel("Amount Received").inputValue());
    const request = await submitRequest(sales, target);
    expect(request).toMatchObject({ request_mode: "manual_bank_qr", payment_reference: "UTR778899" });
    expect(Number(request.amount)).toBe(due);
  });

  it("shows a reset MPIN once, and the customer portal accepts it", async () => {
    const target = await openActiveLoan(sameer, used);
    used.push(target.loan_id);
    await openLoanFile(sales, target.loan_id);
    // The handler has to be in place before the click. This is the browser's own dialog, and
    // Playwright dismisses such a dialog when nothing listens, which would cancel the reset.
    sales.once("dialog", (dialog) => {
      expect(dialog.message()).toBe(
        "Reset this customer MPIN? A new MPIN will be shown once and the previous MPIN will stop working.",
      );
      void dialog.accept();
    });
    await sales.getByRole("button", { name: "Reset MPIN" }).click();
    // The label itself contains the new MPIN, so the pattern allows any of 4 to 6 digits. The
    // element's text is then read as the bare number.
    const shown = sales.getByLabel(/^New MPIN \d{4,6}$/);
    await shown.waitFor({ timeout: 15_000 });
    const mpin = (await shown.innerText()).trim();

    // A page opened on the browser itself gets its own context, so the portal shares no cookies or
    // storage with the signed-in sales member.
    const portal = await app.browser.newPage({ viewport: { width: 360, height: 740 } });
    await portal.goto(`${app.backend.url}/customer`);
    await portal.getByPlaceholder("Enter registered mobile").fill(target.mobile);
    await portal.getByPlaceholder("Enter 4-6 digit MPIN").fill(mpin);
    await portal.getByRole("button", { name: "Open My Loan" }).click();
    await portal.getByText("Outstanding payable").waitFor({ timeout: 15_000 });
    await portal.close();

    // The reload drops whatever the page held in memory. The loan file must then show only that
    // the MPIN is protected.
    await sales.reload();
    await sales.getByRole("navigation", { name: "Sales navigation" }).waitFor({ timeout: 15_000 });
    await openLoanFile(sales, target.loan_id);
    await sales.getByLabel("MPIN protected").waitFor();
  });
});

describe("at 360 px", () => {
  // Compares the width of the document's content with the window. Content that scrolls inside its
  // own box does not widen the document and so passes.
  const noSidewaysScroll = (page: Page) =>
    page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

  it("lists applications as cards, and neither the list nor the loan file scrolls sideways", async () => {
    const sales = await signIn(app.browser, app.backend, "sales", {
      width: 360,
      height: 740,
      hasTouch: true,
    });
    // At this width the navigation sits behind a menu button, so openView could not click its
    // entries before this.
    await sales.getByRole("button", { name: "Open menu" }).click();
    await openView(sales, "sales", "Applications");
    const card = sales.locator(".application-card").first();
    await card.waitFor();
    // Holds both when the wide table is hidden and when it is not on the page at all.
    expect(await sales.locator(".application-table__wide").isVisible()).toBe(false);
    expect(await noSidewaysScroll(sales)).toBe(true);
    await card.getByRole("button", { name: /^View Details/ }).click();
    await sales.getByText("Loan file", { exact: true }).waitFor();
    expect(await noSidewaysScroll(sales)).toBe(true);
    await sales.context().close();
  });

  it("keeps a dialog's buttons reachable by scrolling inside it when the keyboard takes half the screen", async () => {
    const admin = await signIn(app.browser, app.backend, "admin", {
      width: 360,
      height: 360,
      hasTouch: true,
    });
    await admin.getByRole("button", { name: "Open menu" }).click();
    await openView(admin, "admin", "Applications Review");
    await section(admin, "Approved").click();
    // Needs an approved loan that is left over, as the admin's tests have already activated two.
    const opener = admin.locator(".review-row").first().getByRole("button", { name: "Confirm Disbursement" });
    await opener.click();
    const dialog = admin.getByRole("dialog", { name: "Confirm Disbursement & Activate" });
    await dialog.getByLabel("Transfer reference / voucher number").fill("UTR1");
    expect(await noSidewaysScroll(admin)).toBe(true);
    const confirm = dialog.getByRole("button", { name: "Confirm & Activate" });
    await confirm.scrollIntoViewIfNeeded();
    const box = await confirm.boundingBox();
    // The box is measured from the top of the viewport, so the whole button must lie between 0 and
    // 360. A button 44 high passes at y = 300, ending at 344, and fails at y = 330. A null box,
    // for an element that isn't visible, fails as well.
    expect(box && box.y >= 0 && box.y + box.height <= 360).toBe(true);
    await admin.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    // Closing with Escape must hand the focus back to the button that opened the dialog, so a
    // keyboard user keeps their place. The loan stays approved, and its row is used again below.
    expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true);
    await admin.locator(".review-row").first().getByRole("button", { name: "View Details" }).click();
    await admin.getByText("Admin loan file", { exact: true }).waitFor();
    expect(await noSidewaysScroll(admin)).toBe(true);
    await admin.context().close();
  });
});

describe("preview mode", () => {
  it("runs the decisions of an application's life on the local book", async () => {
    const page = await app.browser.newPage({ viewport: { width: 1280, height: 900 } });
    // Sets the wait for steps without a timeout of their own; toast keeps its 15 seconds.
    page.setDefaultTimeout(10_000);
    await page.goto(`${app.backend.url}/?demo=1&role=admin`);
    await openView(page, "admin", "New Application");
    await typeApplication(page, app.backend, {
      customerName: "Preview Borrower",
      mobile: freshMobile(),
      guarantorMobile: freshMobile(),
    });
    // Options count from 0, so this picks the second one in the list.
    await page.getByLabel("Assign active sales member").selectOption({ index: 1 });
    await page.getByRole("button", { name: "Save Application" }).click();
    await page.getByText(/^Application created\. Customer MPIN: \d{4}$/).waitFor();

    await openView(page, "admin", "Applications Review");
    await section(page, "Under Processing").click();
    await page.getByRole("button", { name: "View Preview Borrower application" }).click();
    await page.getByRole("button", { name: "Approve", exact: true }).click();
    await confirmDialog(page, "Approve loan application?", "Approve Application");
    await toast(page, "Application marked Approved.");

    // New terms go to the backend even in a preview; without a session it refuses them, and the
    // confirmation and the typed terms stay.
    await page.getByRole("button", { name: "Edit Terms" }).click();
    const editor = page.locator(".terms-editor");
    await editor.getByLabel("Tenure in Months").fill("4");
    await editor.getByLabel("Reason for Change").fill("Shorter term agreed");
    await editor.getByRole("button", { name: "Save Terms" }).click();
    const terms = page.getByRole("dialog", { name: "Confirm loan term changes?" });
    await terms.getByRole("button", { name: "Confirm & Save Terms" }).click();
    await page.getByText(/^Could not update loan terms: /).waitFor();
    expect(await terms.isVisible()).toBe(true);
    await terms.getByRole("button", { name: "Cancel", exact: true }).click();
    expect(await editor.getByLabel("Tenure in Months").inputValue()).toBe("4");
    // Pressing the button again leaves the editor with the unsaved 4 months in it, so the
    // disbursement below works with the terms as they were.
    await page.getByRole("button", { name: "Edit Terms" }).click();

    await disburseNow(page, "PREVIEW-UTR");
    await page.getByText(`EMI 5 - ${monthOf(5)}`).waitFor();
    // Five instalments, not four, show that the refused change of tenure left no trace. The wait
    // for EMI 5 comes first because count() does not wait for rows to appear.
    expect(await page.getByText(/^EMI \d+ - /).count()).toBe(5);

    await page.getByRole("button", { name: "Reset MPIN" }).first().click();
    // In the preview the question is asked in a dialog of the page, which confirmDialog can
    // handle, and not in the browser's own as in the sales loan file.
    await confirmDialog(page, "Reset customer MPIN?", "Reset MPIN");
    await page.getByText(/^Customer MPIN reset to \d{4}\./).waitFor();

    // A loan that still owes its instalments is not closed: the confirmation says what is due, and so does the refusal.
    await page.getByRole("button", { name: "Close Loan", exact: true }).click();
    const owing = page.getByRole("dialog", { name: "Close this loan?" });
    await owing
      .getByText(
        /^This loan still has Rs [\d,]+(\.\d\d)? due\. Collect it, or foreclose the loan with a settlement\.$/,
      )
      .waitFor();
    // The confirmation can still be pressed despite its warning. The dialog closes either way, so
    // the refusal and the missing closed chip are what prove the loan stayed open.
    await confirmDialog(page, "Close this loan?", "Close Loan");
    await page.getByText(/^Could not update application: This loan still has Rs /).waitFor();
    expect(await page.locator(".file-head .chip--closed").count()).toBe(0);

    // Everything decided above lived in the preview alone: the backend's database must hold no
    // application under this name.
    expect(
      await query("select 1 from public.loan_applications where customer_name = 'Preview Borrower'"),
    ).toEqual([]);
    await page.close();
  });
});
