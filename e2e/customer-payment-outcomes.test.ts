// What a borrower sees when a phone gets in the way of a payment: the
// confirmation call lost on the network, the Back button pressed with the
// checkout open or just after paying, and the message line that reports the
// outcome. Against the local backend with the demo firm, at 360 px.
import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  aLoan as aSeededLoan,
  clearOfDock,
  expectMessage,
  messageLines,
  onlinePayments as countOnlinePayments,
  openCheckout,
  signIn,
  startPortalApp,
  type SeededLoan,
} from "./support/customerLoans";
import { browserSuite } from "./support/suite";

const app = browserSuite(() => startPortalApp());

const used = new Set<string>();
/** A loan of its own for each test, with an instalment to pay and nothing waiting for review. */
const aPayableLoan = () => aSeededLoan(app.backend, () => true, used);
const onlinePayments = (loan: SeededLoan) => countOnlinePayments(app.backend, loan.loanId);

const CHECKING = "We are checking your payment. Do not pay again.";
const CONFIRMED = "Payment confirmed. Your EMI schedule has been updated.";
const CLOSED = "Payment window closed. No payment was recorded.";
const NOT_COMPLETED = "Payment was not completed. No EMI was marked paid. Please try again.";

/** A signed-in portal reached from another page, so that Back has somewhere to leave to. */
async function portal(loan: SeededLoan): Promise<Page> {
  const page = await app.browser.newPage({ viewport: { width: 360, height: 740 }, hasTouch: true });
  await page.goto(`${app.backend.url}/_dev/mail`);
  await page.goto(`${app.backend.url}/customer`);
  await page.getByRole("heading", { name: "Welcome Back" }).waitFor();
  await signIn(page, loan);
  return page;
}

const VERIFY = "**/functions/v1/razorpay-verify-payment";
const GATEWAY_PAY = "**/_dev/razorpay/checkout/pay";

/** The gateway takes the money but its webhook never reaches the backend. */
const withoutWebhook = (route: Route) =>
  route.continue({ postData: JSON.stringify({ ...route.request().postDataJSON(), webhook: false }) });

async function expectConfirmedAndPaid(page: Page, loan: SeededLoan) {
  await expectMessage(page, CONFIRMED);
  expect(await messageLines(page)).toEqual([CONFIRMED]);
  await page.getByRole("heading", { name: "Installments" }).waitFor();
  expect(await onlinePayments(loan)).toBe(1);
}

describe("a confirmation call that does not get through", () => {
  it("says to wait, offers no payment, and reads back the gateway's own record as confirmed", async () => {
    const loan = await aPayableLoan();
    const page = await portal(loan);
    await page.route(VERIFY, (route) => route.abort("internetdisconnected"));
    const checkout = await openCheckout(page);
    await checkout.getByRole("button", { name: "Pay", exact: true }).click();
    await expectMessage(page, CHECKING);
    expect(await page.getByRole("button", { name: /Razorpay/ }).isDisabled()).toBe(true);
    await expectConfirmedAndPaid(page, loan);
    expect(await page.getByText("Failed to send a request").count()).toBe(0);
    await page.close();
  });

  it("asks the backend again when neither the call nor the gateway's webhook got through", async () => {
    const loan = await aPayableLoan();
    const page = await portal(loan);
    await page.route(GATEWAY_PAY, withoutWebhook);
    let verifyCalls = 0;
    await page.route(VERIFY, (route) => {
      verifyCalls += 1;
      return verifyCalls === 1 ? route.abort("timedout") : route.continue();
    });
    const checkout = await openCheckout(page);
    await checkout.getByRole("button", { name: "Pay", exact: true }).click();
    await expectMessage(page, CHECKING);
    await expectConfirmedAndPaid(page, loan);
    expect(verifyCalls).toBe(2);
    await page.close();
  });
});

describe("the Back button with the checkout open", () => {
  it("closes the checkout and keeps the borrower signed in on the pay view, ready to pay", async () => {
    const loan = await aPayableLoan();
    const page = await portal(loan);
    const checkout = await openCheckout(page);
    await page.goBack();
    await checkout.waitFor({ state: "detached" });
    await expectMessage(page, CLOSED);
    expect(new URL(page.url()).pathname).toBe("/customer");
    await page.getByRole("heading", { name: "Razorpay Payment" }).waitFor();
    expect(await onlinePayments(loan)).toBe(0);
    // The borrower can start again, and Back still closes only the checkout.
    await page.getByRole("button", { name: "Continue to Razorpay" }).click();
    await page.getByRole("dialog", { name: "Test payment" }).waitFor();
    await page.goBack();
    await page.getByRole("dialog", { name: "Test payment" }).waitFor({ state: "detached" });
    expect(new URL(page.url()).pathname).toBe("/customer");
    await page.close();
  });

  it("pressed just after Pay, still shows the payment's confirmation when it arrives", async () => {
    const loan = await aPayableLoan();
    const page = await portal(loan);
    // The gateway takes a moment to answer, as it does on a phone's network.
    await page.route(GATEWAY_PAY, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.continue();
    });
    const checkout = await openCheckout(page);
    await checkout.getByRole("button", { name: "Pay", exact: true }).click();
    await page.goBack();
    await expectConfirmedAndPaid(page, loan);
    expect(new URL(page.url()).pathname).toBe("/customer");
    await page.close();
  });
});

describe("the outcome line", () => {
  it("is one line per outcome and sits above the bottom bar", async () => {
    const loan = await aPayableLoan();
    const page = await portal(loan);
    const checkout = await openCheckout(page);
    await checkout.getByRole("button", { name: "Fail" }).click();
    await expectMessage(page, NOT_COMPLETED);
    await checkout.getByRole("button", { name: "Close" }).click();
    await checkout.waitFor({ state: "detached" });
    expect(await messageLines(page)).toEqual([NOT_COMPLETED]);
    expect(await clearOfDock(page, ".cp-message")).toEqual({ found: true, below: 0, onScreen: true });

    const again = await openCheckout(page);
    await again.getByRole("button", { name: "Close" }).click();
    await expectMessage(page, CLOSED);
    expect(await messageLines(page)).toEqual([CLOSED]);
    expect(await clearOfDock(page, ".cp-message")).toEqual({ found: true, below: 0, onScreen: true });
    await page.close();
  });
});
