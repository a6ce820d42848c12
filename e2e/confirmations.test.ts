// The admin's confirmation dialog in a real browser: what each decision shows,
// focus in and back, Escape and Cancel running nothing, and a double press
// running the operation once.
import path from "node:path";
import react from "@vitejs/plugin-react";
import type { Browser, Page } from "playwright-core";
import { build, preview, type PreviewServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./support/browser";

const root = path.resolve(import.meta.dirname, "harness");
const outDir = path.resolve(import.meta.dirname, "..", "dist-e2e", "harness");
let server: PreviewServer;
let browser: Browser;
let url: string;

beforeAll(async () => {
  // With configFile false no Vite config is loaded from disk, so the React plugin has to be given
  // here; the build and the preview both spread this object and so agree on the root.
  const config = { root, configFile: false as const, logLevel: "error" as const, plugins: [react()] };
  // The output folder lies outside root, where Vite does not clear old files unless emptyOutDir is
  // set. The build is awaited on its own because the preview serves what it writes.
  await build({ ...config, build: { outDir, emptyOutDir: true } });
  [server, browser] = await Promise.all([
    preview({ ...config, build: { outDir }, preview: { port: 0, host: "localhost" } }),
    launchBrowser(),
  ]);
  // Port 0 lets the system pick a free port, so the real one is known only once the server
  // listens. address() can also give null or a pipe's name, neither of which has a port to build
  // the URL from.
  const address = server.httpServer.address();
  if (address === null || typeof address === "string") throw new Error("The harness server has no port.");
  url = `http://localhost:${address.port}/`;
});

afterAll(async () => {
  // The browser goes first: the server's close calls back only when its open connections have
  // ended, and pages still open could hold some.
  await browser?.close();
  await new Promise<void>((done) => server?.httpServer.close(() => done()));
});

/**
 * browser.newPage gives each page a context of its own and the load starts the harness afresh, so
 * calls recorded by one case cannot show up in another. The wait for a trigger button means the
 * harness has rendered.
 */
async function open(): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(url);
  await page.getByRole("button", { name: "approve", exact: true }).waitFor();
  return page;
}

const calls = (page: Page) => page.evaluate(() => window.calls);

/**
 * Labels and values alternate in one flat list, the order in which the dialog's dt and dd elements
 * are read back.
 */
const loanDetails = ["Loan ID", "QAV-2606-1007", "Customer", "Ravi Kumar", "Loan Amount", "Rs 30,000"];
const paymentDetails = [
  "Request ID",
  "CR-1234",
  "Customer",
  "Ravi Kumar",
  "Method",
  "Bank Transfer / QR",
  "Reference",
  "UTR998877",
  "EMI Due",
  "Rs 7,000",
  "Collected",
  "Rs 5,000",
  "Carry Forward",
  "Rs 2,000",
];

describe("the admin's confirmation dialog", () => {
  // Each row holds the trigger button, title, message, confirm label, tone, expected details and
  // the one recorded call. The "approve gone" row expects no details at all, yet confirming still
  // passes its id on.
  it.each([
    [
      "approve",
      "Approve loan application?",
      "This moves the application to the approved stage. Funds are still not released until disbursement is confirmed.",
      "Approve Application",
      "success",
      loanDetails,
      'onApprove "QAV-2606-1007"',
    ],
    [
      "reject",
      "Reject loan application?",
      "This rejects the application and removes it from the active approval flow.",
      "Reject Application",
      "danger",
      loanDetails,
      'onReject "QAV-2606-1007"',
    ],
    [
      "close",
      "Close this loan?",
      "Use this only after the office confirms the loan is fully settled. The customer loan will move to Closed.",
      "Close Loan",
      "warning",
      [...loanDetails, "Remaining Due", "Rs 0"],
      'onClose "QAV-2606-1007"',
    ],
    [
      "reset MPIN",
      "Reset customer MPIN?",
      "A new MPIN will be generated. Share it only after offline customer verification.",
      "Reset MPIN",
      "warning",
      loanDetails,
      'onResetPassword "QAV-2606-1007"',
    ],
    [
      "approve gone",
      "Approve loan application?",
      "This moves the application to the approved stage. Funds are still not released until disbursement is confirmed.",
      "Approve Application",
      "success",
      [],
      'onApprove "QAV-GONE"',
    ],
    [
      "foreclose",
      "Confirm foreclosure and close loan?",
      "This records the agreed settlement and permanently closes the loan. Check every figure before continuing.",
      "Confirm & Close Loan",
      "danger",
      [
        "Loan ID",
        "QAV-2606-1007",
        "Customer",
        "Ravi Kumar",
        "Agreed Settlement",
        "Rs 15,000",
        "Received As",
        "Cash",
        "Product Returned",
        "Yes",
        "Product Return Value",
        "Rs 8,000",
        "Settlement Notes",
        "Settled",
      ],
      'onForeclose "QAV-2606-1007" {"agreedSettlementAmount":15000,"productReturned":true,"productReturnValue":8000,"notes":"Settled","mode":"cash","reference":""}',
    ],
    [
      "approve payment",
      "Confirm payment?",
      "Confirm only after checking the cash handover or matching the Bank Transfer / QR reference. This will mark the EMI paid.",
      "Confirm Payment",
      "success",
      paymentDetails,
      'onCashApprove "CR-1234"',
    ],
    [
      "reject payment",
      "Reject payment request?",
      "Reject only if the cash handover or payment reference is not acceptable. The EMI will return to pending.",
      "Reject Request",
      "danger",
      paymentDetails,
      'onCashReject "CR-1234"',
    ],
  ])(
    "%s: shows its decision; Cancel runs nothing, a double press runs it once",
    async (trigger, title, message, confirmLabel, tone, details, call) => {
      const page = await open();
      const opener = page.getByRole("button", { name: trigger, exact: true });
      await opener.click();
      // A locator is looked up again at each use, so this one serves for every reopening below.
      const dialog = page.getByRole("dialog", { name: title });
      await dialog.waitFor();
      expect(await dialog.getAttribute("class")).toContain(`confirm--${tone}`);
      await dialog.getByText("Confirmation required").waitFor();
      await dialog.getByText(message).waitFor();
      expect(await dialog.locator("dt, dd").allTextContents()).toEqual(details);
      const confirm = dialog.getByRole("button", { name: confirmLabel });
      // Only the danger tone may give the confirm button its danger style; success and warning
      // rows expect false.
      expect((await confirm.getAttribute("class"))?.includes("button--danger")).toBe(tone === "danger");

      // Focus is inside; Tab stays inside; Cancel closes, runs nothing and gives the focus back.
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Cancel");
      // Four presses are more than the three buttons this test uses (close, Cancel, confirm), so
      // focus has to wrap round to stay inside.
      for (let i = 0; i < 4; i += 1) await page.keyboard.press("Tab");
      expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
      await dialog.getByRole("button", { name: "Cancel" }).click();
      await dialog.waitFor({ state: "detached" });
      // The comparison runs in the page because DOM nodes cannot be passed out to the test.
      expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true);

      // Escape and the close button cancel too.
      await page.keyboard.press("Enter");
      // Enter was pressed on the page, not on a button, so the dialog reopens only if focus really
      // went back to the opener.
      await dialog.waitFor();
      await page.keyboard.press("Escape");
      await dialog.waitFor({ state: "detached" });
      await opener.click();
      await dialog.getByRole("button", { name: "Close confirmation" }).click();
      await dialog.waitFor({ state: "detached" });
      // By now Cancel, Escape and the close button have each dismissed the dialog once, and the
      // list must still be empty.
      expect(await calls(page)).toEqual([]);

      await opener.click();
      await confirm.dblclick();
      await dialog.waitFor({ state: "detached" });
      // A second run could arrive after the dialog has gone; the pause gives it time to be
      // recorded before the exact one-entry check.
      await page.waitForTimeout(500);
      expect(await calls(page)).toEqual([call]);
      await page.close();
    },
  );

  it("leaves the page behind it out of reach while open", async () => {
    const page = await open();
    await page.getByRole("button", { name: "approve", exact: true }).click();
    await page.getByRole("dialog").waitFor();
    // A present inert attribute reads as an empty string and an absent one as null. Inert covers
    // everything beneath #root, so the dialog can be used only if it is rendered outside it.
    expect(await page.locator("#root").getAttribute("inert")).toBe("");
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "detached" });
    expect(await page.locator("#root").getAttribute("inert")).toBeNull();
    await page.close();
  });
});
