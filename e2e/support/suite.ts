// What a browser suite's tests share: one local backend and one Chromium,
// started before the first test and stopped after the last.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import type { LocalBackend } from "../../server/index.ts";

export interface BrowserSuite {
  backend: LocalBackend;
  browser: Browser;
}

/** Registers the suite's start and stop; the answer reads what was started, once it has been. */
export function browserSuite(
  start: () => Promise<BrowserSuite & { cleanUp?: () => Promise<void> }>,
): BrowserSuite {
  let started: (BrowserSuite & { cleanUp?: () => Promise<void> }) | undefined;
  beforeAll(async () => {
    started = await start();
  }, 240_000);
  afterAll(async () => {
    await started?.browser.close();
    await started?.backend.stop();
    await started?.cleanUp?.();
  });
  const running = () => {
    if (!started) throw new Error("The suite's backend and browser have not started.");
    return started;
  };
  return {
    get backend() {
      return running().backend;
    },
    get browser() {
      return running().browser;
    },
  };
}
