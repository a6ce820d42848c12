/*
 * Drives the refresh loop with a fake page whose clock, visibility and events the test controls,
 * counting reads to show which triggers pass the guards.
 */
import { describe, expect, it } from "vitest";
import { fakePage } from "./integrationSupport";
import { startFreshness } from "./freshness";

/**
 * The in-flight flag clears in a finally behind a catch, two microtask turns after the read
 * resolves; three turns cover that.
 */
const settle = async () => {
  for (let i = 0; i < 3; i += 1) await Promise.resolve();
};

describe("the book's freshness", () => {
  it("reads on the timer while shown, not while hidden, and once at a time", async () => {
    const page = fakePage();
    let reads = 0;
    // Each read replaces this with its own resolver, so the test decides when a read ends.
    let finish: () => void = () => undefined;
    startFreshness(page, () => {
      reads += 1;
      return new Promise<void>((resolve) => (finish = resolve));
    });
    expect(reads).toBe(0);
    page.tick();
    page.tick(); // the first read is still on its way
    expect(reads).toBe(1);
    finish();
    await settle();
    page.shown = false;
    page.tick();
    expect(reads).toBe(1);
    page.shown = true;
    page.tick();
    expect(reads).toBe(2);
  });

  it("reads on coming back to the page unless it has just read, and never on a focus move inside it", async () => {
    const page = fakePage();
    let reads = 0;
    startFreshness(page, async () => {
      reads += 1;
    });
    page.wait(6_000);
    page.fire("visibilitychange");
    expect(reads).toBe(1);
    // Lets the read finish, so the next refusal comes from its age, 1 second against the required
    // 5, and not from the in-flight guard.
    await settle();
    page.wait(1_000);
    page.fire("visibilitychange");
    expect(reads).toBe(1);
    page.wait(5_000);
    page.fire("focus");
    expect(reads).toBe(1);
    page.fire("visibilitychange");
    expect(reads).toBe(2);
  });

  it("removes its timer and listeners when stopped", () => {
    const page = fakePage();
    const stop = startFreshness(page, async () => undefined);
    expect(page.listeners()).toBe(2);
    stop();
    expect(page.listeners()).toBe(0);
  });
});
