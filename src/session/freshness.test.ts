import { describe, expect, it } from "vitest";
import { startFreshness } from "./freshness";
import type { PageEvents } from "./heartbeat";

/** A page whose clock, visibility and timer the test moves by hand. */
function fakePage() {
  const handlers = new Map<string, Set<() => void>>();
  let tick: (() => void) | null = null;
  const page = {
    time: 0,
    shown: true,
    now: () => page.time,
    visible: () => page.shown,
    listen(event: string, handler: () => void) {
      const set = handlers.get(event) ?? new Set();
      set.add(handler);
      handlers.set(event, set);
      return () => set.delete(handler);
    },
    every(_ms: number, callback: () => void) {
      tick = callback;
      return () => {
        tick = null;
      };
    },
    fire(event: string) {
      for (const handler of handlers.get(event) ?? []) handler();
    },
    wait(ms: number) {
      page.time += ms;
    },
    tick: () => tick?.(),
    listeners: () => [...handlers.values()].reduce((n, set) => n + set.size, 0) + (tick ? 1 : 0),
  };
  return page satisfies PageEvents & Record<string, unknown>;
}

const settle = async () => {
  for (let i = 0; i < 3; i += 1) await Promise.resolve();
};

describe("the book's freshness", () => {
  it("reads on the timer while shown, not while hidden, and once at a time", async () => {
    const page = fakePage();
    let reads = 0;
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

  it("reads on coming back to the page, but not for every focus move right after a read", async () => {
    const page = fakePage();
    let reads = 0;
    startFreshness(page, async () => {
      reads += 1;
    });
    page.wait(6_000);
    page.fire("visibilitychange");
    expect(reads).toBe(1);
    await settle();
    page.wait(1_000);
    page.fire("focus");
    expect(reads).toBe(1);
    page.wait(5_000);
    page.fire("focus");
    expect(reads).toBe(2);
  });

  it("removes its timer and listeners when stopped", () => {
    const page = fakePage();
    const stop = startFreshness(page, async () => undefined);
    expect(page.listeners()).toBe(3);
    stop();
    expect(page.listeners()).toBe(0);
  });
});
