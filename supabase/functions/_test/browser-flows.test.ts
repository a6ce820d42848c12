// The stand-in scripts in a real browser, end to end with the functions:
// the SMS widget to a recorded verification, and the checkout to a paid EMI.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../../../e2e/support/browser.ts";
import { addOffice, bookLoan } from "../../tests/harness.ts";
import { invoke, startHarness, type Harness } from "./harness.ts";

/**
 * Harness and browser are started once and shared, so rows and mails left by one test are still
 * there for the next. The page is replaced by each freshPage call.
 */
let h: Harness;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  h = await startHarness();
  browser = await launchBrowser();
});
afterAll(async () => {
  // When startup fails halfway, the later variables are still undefined; the optional calls let
  // teardown stop whatever did start.
  await browser?.close();
  await h?.stop();
});

async function freshPage(script: string): Promise<Page> {
  page = await browser.newPage();
  await page.goto(`${h.standinUrl}/_dev/mail`);
  await page.addScriptTag({ url: `${h.standinUrl}${script}` });
  return page;
}

describe("the SMS widget stand-in in a browser", () => {
  it("sends a code to the mailbox and answers an access token the backend accepts", async () => {
    const sales = await h.staff("sales");
    const mobile = "9123400001";
    await freshPage("/_dev/msg91/otp-provider.js");
    await page.evaluate(() => {
      const w = window as unknown as { initSendOTP(c: object): void; outcome: Promise<unknown> };
      // The promise is parked on window so that this evaluate returns at once. Awaiting it here
      // would block the test before it could fill in the number and the code that settle it.
      w.outcome = new Promise((resolve) =>
        w.initSendOTP({
          widgetId: "w",
          tokenAuth: "t",
          exposeMethods: false,
          success: (data: unknown) => resolve({ success: data }),
          failure: (error: unknown) => resolve({ failure: error }),
        }),
      );
    });
    await page.locator("msg91-otp-provider #init-contact").fill(`+91${mobile}`);
    await page.locator("msg91-otp-provider #send").click();
    // The click returns before the message has reached the mailbox, so the count is polled;
    // reading the mail straight away could find none.
    await expect.poll(() => h.mailTo(`+91${mobile}`).length).toBe(1);
    const code = /\d{6}/.exec(h.mailTo(`+91${mobile}`)[0].text)?.[0] ?? "";
    await page.locator("msg91-otp-provider #otp").fill(code);
    await page.locator("msg91-otp-provider #verify").click();
    const outcome = (await page.evaluate(
      () => (window as unknown as { outcome: Promise<unknown> }).outcome,
    )) as {
      success?: { message: string };
    };
    // A failure outcome has no success part, so the token becomes empty and the length check below
    // fails the test.
    const accessToken = outcome.success?.message ?? "";
    expect(accessToken.length).toBeGreaterThan(20);
    const answer = await invoke(sales.client, "msg91-verify-otp", {
      purpose: "customer",
      mobile,
      accessToken,
    });
    expect(answer.body).toEqual({ verified: true, mobile });
    await page.close();
  });

  it("answers failure when the widget is closed", async () => {
    await freshPage("/_dev/msg91/otp-provider.js");
    // Deliberately not awaited yet: the promise settles only after the click on close below, so
    // waiting here would hang.
    const outcome = page.evaluate(
      () =>
        new Promise((resolve) =>
          (window as unknown as { initSendOTP(c: object): void }).initSendOTP({
            success: () => resolve("success"),
            failure: () => resolve("failure"),
          }),
        ),
    );
    await page.locator("msg91-otp-provider #close").click();
    expect(await outcome).toBe("failure");
    expect(await page.locator("msg91-otp-provider").count()).toBe(0);
    await page.close();
  });
});

describe("the checkout stand-in in a browser", () => {
  // Brings a customer to an open checkout dialog: an active loan is booked, its mobile and MPIN
  // open a payment session, and the first instalment of that session gets a gateway order. The
  // session token and instalment id are returned for the checks after payment.
  async function openCheckout() {
    await h.backend.db.query("update public.payment_settings set razorpay_enabled = true");
    const office = await addOffice(h.backend.db);
    const loan = await bookLoan(h.backend.db, office, "active");
    const { data } = await h.anon.rpc("customer_open_payment_session", {
      p_mobile: loan.mobile,
      p_plain_mpin: loan.mpin,
    });
    const session = data as { customer_session_token: string; emi_schedule: { id: string }[] };
    const order = await invoke(h.anon, "razorpay-create-order", {
      customerSessionToken: session.customer_session_token,
      emiScheduleId: session.emi_schedule[0].id,
    });
    await freshPage("/_dev/razorpay/checkout.js");
    await page.evaluate((o) => {
      const w = window as unknown as {
        Razorpay: new (options: object) => { open(): void; on(e: string, f: (r: unknown) => void): void };
        outcome: Promise<unknown>;
      };
      // Each way the dialog can end resolves with its own key: success, dismissed or failed. Only
      // the first call counts, so the key tells which callback came first.
      w.outcome = new Promise((resolve) => {
        const checkout = new w.Razorpay({
          key: o.keyId,
          order_id: o.orderId,
          amount: o.amount,
          currency: "INR",
          name: "QAV Financial",
          handler: (result: unknown) => resolve({ success: result }),
          modal: { ondismiss: () => resolve({ dismissed: true }) },
        });
        checkout.on("payment.failed", (failure) => resolve({ failed: failure }));
        checkout.open();
      });
    }, order.body);
    return { token: session.customer_session_token, emiId: session.emi_schedule[0].id };
  }

  // A function rather than a value, so it reads the page that is current when called and waits
  // there until the dialog has ended.
  const outcome = () =>
    page.evaluate(() => (window as unknown as { outcome: Promise<Record<string, unknown>> }).outcome);

  it("pays through the dialog, and the verified payment settles the instalment", async () => {
    const { token, emiId } = await openCheckout();
    await page.getByRole("button", { name: "Pay" }).click();
    const result = (await outcome()).success as Record<string, string>;
    // The names must match exactly, because the result is spread unchanged into the verification
    // request below.
    expect(Object.keys(result).sort()).toEqual([
      "razorpay_order_id",
      "razorpay_payment_id",
      "razorpay_signature",
    ]);
    expect(
      (await invoke(h.anon, "razorpay-verify-payment", { customerSessionToken: token, ...result })).body.ok,
    ).toBe(true);
    // The instalment is read from the database itself, so the test proves the payment was recorded
    // and not merely answered with ok.
    const { rows } = await h.backend.db.query<{ status: string }>(
      "select status from public.emi_schedule where id = $1",
      [emiId],
    );
    expect(rows[0].status).toBe("paid");
    await page.close();
  });

  // Fail arrives through the payment.failed event and Close through the modal's ondismiss.
  it.each([
    ["Fail", "failed"],
    ["Close", "dismissed"],
  ])("reports %s to the page as %s", async (button, key) => {
    await openCheckout();
    await page.getByRole("button", { name: button }).click();
    expect(Object.keys(await outcome())).toEqual([key]);
    await page.close();
  });
});
