// Driving the staff workspace in a browser: signing a demo member in and
// typing a new application through the wizard, verifying both mobiles in the
// local SMS widget stand-in with the code it "sent" to the mailbox.
import type { Browser, Page } from "playwright-core";
import type { LocalBackend } from "../../server/index.ts";

export function demoAccount(backend: LocalBackend, role: "admin" | "sales", nth = 0) {
  const found = backend.accounts.filter((a) => a.role === role)[nth];
  if (!found) throw new Error(`The demo seed has no ${role} account number ${nth + 1}.`);
  return found;
}

export async function signIn(
  browser: Browser,
  backend: LocalBackend,
  role: "admin" | "sales",
  options: { width?: number; height?: number; hasTouch?: boolean; nth?: number } = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 1280, height: options.height ?? 860 },
    hasTouch: options.hasTouch,
  });
  const page = await context.newPage();
  await page.goto(backend.url + "/");
  const member = demoAccount(backend, role, options.nth);
  await page.getByLabel("Email", { exact: true }).fill(member.email);
  await page.getByLabel("Password", { exact: true }).fill(member.password);
  await page.getByRole("button", { name: "Login" }).click();
  if (role === "admin") {
    await page.getByRole("heading", { name: "Verify this Admin login" }).waitFor({ timeout: 10_000 });
    const code = backend.mailbox
      .list()
      .find((m) => m.to === member.email && /verification code/i.test(m.subject))
      ?.text.match(/\b(\d{6})\b/)?.[1];
    if (!code) throw new Error("No device code reached the mailbox.");
    await page.getByLabel("Verification code", { exact: true }).fill(code);
    await page.getByRole("button", { name: "Verify and continue" }).click();
  }
  await page
    .getByRole("heading", { name: role === "admin" ? "Admin workspace" : "Sales workspace" })
    .waitFor({ timeout: 10_000 });
  return page;
}

/** A fresh ten-digit mobile no open loan of the demo firm uses. */
export function freshMobile(): string {
  return `7${String(Math.floor(Math.random() * 1e9)).padStart(9, "0")}`;
}

/** Completes the widget the wizard opened: sends the code, reads it from the mailbox and enters it. */
async function answerWidget(page: Page, backend: LocalBackend, mobile: string) {
  const contact = page.locator("msg91-otp-provider #init-contact");
  await contact.waitFor({ timeout: 10_000 });
  // The wizard writes the number into the widget itself.
  await page.waitForFunction(
    (want) =>
      (
        document.querySelector("msg91-otp-provider")?.shadowRoot?.querySelector("#init-contact") as
          HTMLInputElement | undefined
      )?.value === want,
    `+91${mobile}`,
  );
  const before = backend.mailbox.list().length;
  await page.locator("msg91-otp-provider #send").click();
  let code: string | undefined;
  for (let i = 0; i < 50 && !code; i += 1) {
    code = backend.mailbox
      .list()
      .slice(0, backend.mailbox.list().length - before)
      .find((m) => m.to === `+91${mobile}`)
      ?.text.match(/\b(\d{6})\b/)?.[1];
    if (!code) await page.waitForTimeout(100);
  }
  if (!code) throw new Error(`No code for ${mobile} reached the mailbox.`);
  await page.locator("msg91-otp-provider #otp").fill(code);
  await page.locator("msg91-otp-provider #verify").click();
}

/** The loan values step as the typed application fills it, field by field. */
export const LOAN_VALUES = [
  ["Product Price", "40000"],
  ["Down Payment", "5000"],
  ["Loan Amount", "30000"],
  ["Charge Amount", "4000"],
  ["Processing Fee", "1000"],
  ["Tenure in Months", "5"],
] as const;

/** Every box of the checklist step that a two-wheeler's application ticks. */
export const CHECKLIST = [
  "Aadhaar received physically",
  "PAN received physically",
  "Address proof received",
  "Photo received physically",
  "Signature taken",
  "RC copy checked physically",
  "Insurance checked physically",
] as const;

export interface TypedApplication {
  customerName: string;
  mobile: string;
  guarantorMobile: string;
}

export async function next(page: Page) {
  await page.getByRole("button", { name: "Next Step" }).click();
}

/** Types all six steps; both mobiles are verified through the widget. Leaves the wizard on "Review". */
export async function typeApplication(page: Page, backend: LocalBackend, app: TypedApplication) {
  await page.getByLabel("Customer Name", { exact: true }).fill(app.customerName);
  await page.getByLabel("Mobile Number", { exact: true }).fill(app.mobile);
  await page.getByLabel("Alternate Mobile", { exact: true }).fill("9123456780");
  await page.getByLabel("Address", { exact: true }).fill("12 MG Road, Guwahati");
  await page.getByLabel("Pincode", { exact: true }).fill("781001");
  await page.getByRole("button", { name: "Verify Mobile" }).click();
  await answerWidget(page, backend, app.mobile);
  await page.getByText("Customer mobile verified.").waitFor();
  await next(page);

  await page.getByLabel("Product Category", { exact: true }).selectOption("Two-Wheeler");
  await page.getByLabel("Product Name", { exact: true }).fill("Honda Shine");
  await page.getByLabel("Vehicle Number", { exact: true }).fill("AS01AB1234");
  await next(page);

  await page.getByLabel("Guarantor Name", { exact: true }).fill("Mina Das");
  await page.getByLabel("Guarantor Mobile", { exact: true }).fill(app.guarantorMobile);
  await page.getByLabel("Guarantor Address", { exact: true }).fill("4 Station Road, Guwahati");
  await page.getByLabel("Guarantor Pincode", { exact: true }).fill("781002");
  await page.getByLabel("Showroom Name", { exact: true }).fill("City Motors");
  await page.getByLabel("Showroom Mobile", { exact: true }).fill("9000000002");
  await page.getByRole("button", { name: "Verify Mobile" }).click();
  await answerWidget(page, backend, app.guarantorMobile);
  await page.getByText("Guarantor mobile verified.").waitFor();
  await next(page);

  for (const [label, value] of LOAN_VALUES) {
    await page.getByLabel(label, { exact: true }).fill(value);
  }
  await next(page);

  for (const label of CHECKLIST) {
    await page.getByLabel(label, { exact: true }).check();
  }
  await next(page);
  await page.getByRole("heading", { name: "6. Review" }).waitFor();
}

/**
 * On an open application's file, ticks the customer's acknowledgement of the
 * Key Fact Statement and records it, as the office does before approval.
 */
export async function acknowledgeKeyFacts(page: Page): Promise<void> {
  await page.getByRole("checkbox", { name: /^The customer has read this Key Fact Statement/ }).check();
  await page.getByRole("button", { name: "Record acknowledgement" }).click();
  await page
    .locator(".toast")
    .filter({ hasText: "The customer's acknowledgement of the Key Fact Statement is recorded." })
    .first()
    .waitFor();
  await page.getByText(/^Acknowledged by the customer; recorded /).waitFor();
}
