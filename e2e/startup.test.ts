/*
 * Drives the built app in a real browser and checks what each start address shows, which scripts
 * it requests and what it leaves in local storage. The server and the browser start once, side by
 * side, and are shared by the tests. Each test opens its own page, which Playwright gives a
 * separate context, so storage written in one test does not reach another.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./support/browser";
import { serveBuiltApp, type AppServer } from "./support/previewServer";

let app: AppServer;
let browser: Browser;

beforeAll(async () => {
  [app, browser] = await Promise.all([serveBuiltApp("dist-e2e/startup"), launchBrowser()]);
});

afterAll(async () => {
  // If either start fails, the assignment never happens and both variables stay undefined; the
  // optional calls keep this hook from adding a second error.
  await browser?.close();
  await app?.close();
});

async function open(path: string) {
  const page = await browser.newPage();
  await page.goto(app.url + path);
  return page;
}

describe("start-up in a real browser", () => {
  it("titles the page and shows the configuration screen without a splash to wait out when no key is built in", async () => {
    const page = await open("/");
    expect(await page.title()).toBe("QAV Admin Panel");
    // Without a backend there is no stored session to look for, so nothing holds the screen back.
    await page
      .getByText("Production configuration is missing. Contact the administrator.")
      .waitFor({ timeout: 2000 });
    // count() reads once without waiting, so it has to follow the wait for the screen.
    expect(await page.getByText("Loading QAV panel...").count()).toBe(0);
    await page.close();
  });

  it.each([
    ["/?demo=1&role=admin", "Admin workspace"],
    ["/?demo=1&role=sales", "Sales workspace"],
  ])("%s opens %s straight away", async (path, screen) => {
    const page = await open(path);
    await page.getByRole("heading", { name: screen }).waitFor({ timeout: 5000 });
    expect(await page.getByText("Loading QAV panel...").count()).toBe(0);
    await page.close();
  });

  it.each(["/customer?demo=1", "/customer/", "/?app=customer"])(
    "%s starts the customer portal without downloading the staff workspace",
    async (path) => {
      // The listener must be attached before navigation, or the first script requests would go
      // unrecorded, so open() does not fit here.
      const page = await browser.newPage();
      const scripts: string[] = [];
      page.on("request", (request) => {
        if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
      });
      // Waiting for a quiet network lets scripts imported late count too.
      await page.goto(app.url + path, { waitUntil: "networkidle" });
      // Finding this script proves the recording worked, so the empty list below means something.
      expect(scripts.some((script) => script.includes("CustomerPortal"))).toBe(true);
      expect(scripts.filter((script) => script.includes("StaffWorkspace"))).toEqual([]);
      expect(await page.getByText("Production configuration is missing").count()).toBe(0);
      await page.close();
    },
  );

  it("shows a page-wide toast event for 2.8 seconds and ignores an empty one", async () => {
    const page = await open("/?demo=1&role=admin");
    await page.getByRole("heading", { name: "Admin workspace" }).waitFor();
    const raise = (text: string) =>
      page.evaluate((detail) => window.dispatchEvent(new CustomEvent("qav-toast", { detail })), text);
    await raise("");
    expect(await page.locator(".toast").count()).toBe(0);
    await raise("Payment settings saved.");
    const toast = page.locator(".toast");
    await toast.waitFor();
    expect(await toast.textContent()).toBe("Payment settings saved.");
    // The limit runs from when the toast was seen, leaving about 1.2 s beyond the expected 2.8 s.
    await toast.waitFor({ state: "detached", timeout: 4000 });
    await page.close();
  });

  it("removes the legacy storage keys at start", async () => {
    const page = await open("/?demo=1&role=sales");
    // Storage belongs to the origin, so the keys are planted after a first load and the reload
    // starts the app with them present.
    await page.evaluate(() => {
      localStorage.setItem("qav-cash-requests", "[]");
      localStorage.setItem("qav-keep-me", "1");
    });
    await page.reload();
    await page.getByRole("heading", { name: "Sales workspace" }).waitFor();
    const left = await page.evaluate(() => [
      localStorage.getItem("qav-cash-requests"),
      localStorage.getItem("qav-keep-me"),
    ]);
    // getItem answers null for a removed key; the surviving "1" shows that sharing the "qav-"
    // prefix is not enough to be removed.
    expect(left).toEqual([null, "1"]);
    await page.close();
  });
});
