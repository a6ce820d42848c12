// A real Chromium for the browser tests: the one the run chose before its
// first suite (see chooseBrowser.ts). No browser is ever downloaded.
import { chromium, type Browser } from "playwright-core";
import { inject } from "vitest";
import { chooseBrowser, type ChosenBrowser } from "./chooseBrowser";

let chosenHere: Promise<ChosenBrowser> | undefined;

/** The run's choice; a suite run outside the browser suites' set-up (a unit suite that drives a page) chooses once itself. */
function chosen(): Promise<ChosenBrowser> {
  const provided = inject("chromium");
  if (provided) return Promise.resolve(provided);
  return (chosenHere ??= chooseBrowser(process.cwd()));
}

export async function launchBrowser(): Promise<Browser> {
  const { executablePath, env } = await chosen();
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
