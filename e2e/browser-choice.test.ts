// The Chromium the run chose starts and shows the staff sign-in, text and all.
// CI runs the whole suite on Debian's Chromium, then this file alone on the
// build that comes with `npm ci` (QAV_E2E_BROWSER=bundled), which is all that
// choice changes: every other suite would only repeat itself on it.
import path from "node:path";
import { describe, expect, inject, it } from "vitest";
import { openLogin, startStaffApp } from "./support/staffApp";
import { browserSuite } from "./support/suite";

const app = browserSuite(() => startStaffApp("dist-e2e/browser-choice"));

describe("the chosen Chromium", () => {
  it("is the one the run asked for", () => {
    const chosen = inject("chromium");
    expect(chosen).toBeDefined();
    if (process.env.CHROMIUM_PATH?.trim()) expect(chosen?.source).toBe("CHROMIUM_PATH");
    else if (process.env.QAV_E2E_BROWSER === "bundled") {
      expect(chosen?.executablePath).toContain(path.join("node_modules", ".cache", "sparticuz-chromium-"));
    }
  });

  it("starts and renders the staff sign-in with text of a readable size", async () => {
    const page = await openLogin(app);
    const heading = await page.getByRole("heading", { name: "Welcome Back" }).boundingBox();
    expect(heading?.height ?? 0).toBeGreaterThan(10);
    await page.getByLabel("Email").fill("someone@example.com");
    expect(await page.getByLabel("Email").inputValue()).toBe("someone@example.com");
    await page.context().close();
  });
});
