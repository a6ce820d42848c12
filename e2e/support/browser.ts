// A real Chromium for the browser tests: the one the run chose before its
// first suite (see chooseBrowser.ts). No browser is ever downloaded.
import { chromium, type Browser } from "playwright-core";
import { inject } from "vitest";

export function launchBrowser(): Promise<Browser> {
  const { executablePath, env } = inject("chromium");
  return chromium.launch({
    executablePath,
    env: { ...process.env, ...env },
    headless: true,
    // Keep the browser off the network: this machine allows loopback only.
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}
