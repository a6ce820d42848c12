/*
 * Checks the Back-button hold against an in-memory history, where a press is a plain call to
 * back() and the position and listener count can be read after each step. aPage builds a fresh
 * history for each test, starting on the portal's entry at position 0. The tests follow a hold to
 * its end, either by a press or by the returned letGo function.
 */
import { describe, expect, it } from "vitest";
import { holdBackButton, type HistoryPage } from "./checkoutHistory";

/** A page's history as the browser keeps it: a list of entries, a position, popstate on Back. */
function aPage() {
  const entries: unknown[] = [{ page: "portal" }];
  let at = 0;
  const listeners = new Set<() => void>();
  const page: HistoryPage = {
    history: {
      scrollRestoration: "auto",
      get state() {
        // Each read gives a fresh copy, so an entry can be recognised by the value of its mark but
        // not by object identity.
        return structuredClone(entries[at]);
      },
      pushState(state: unknown) {
        // Pushing drops the entries ahead of the current position, as a browser does, then adds
        // the new one and moves onto it.
        entries.splice(at + 1, entries.length, state);
        at += 1;
      },
      // Listeners run before back() returns, so a test can assert on the next line; a browser
      // fires popstate later.
      back() {
        if (at === 0) return;
        at -= 1;
        for (const listener of [...listeners]) listener();
      },
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
  return { page, position: () => at, listeners: () => listeners.size };
}

describe("the Back button while the checkout is open", () => {
  it("closes the checkout once and leaves the page on the portal's own entry", () => {
    const p = aPage();
    let backs = 0;
    const letGo = holdBackButton(p.page, () => (backs += 1));
    expect(p.position()).toBe(1);
    p.page.history.back();
    expect({ backs, position: p.position(), listeners: p.listeners() }).toEqual({
      backs: 1,
      position: 0,
      listeners: 0,
    });
    letGo();
    expect(p.position()).toBe(0);
  });

  it("let go when the checkout closes by itself, takes its entry off without calling back", () => {
    const p = aPage();
    let backs = 0;
    const letGo = holdBackButton(p.page, () => (backs += 1));
    letGo();
    letGo();
    expect({ backs, position: p.position(), listeners: p.listeners() }).toEqual({
      backs: 0,
      position: 0,
      listeners: 0,
    });
  });

  it("does not step back over an entry that is not its own", () => {
    const p = aPage();
    const letGo = holdBackButton(p.page, () => undefined);
    // The hold's entry sits at 1 and this one at 2. Its state carries no mark, so letGo removes
    // the listener but leaves the position at 2.
    p.page.history.pushState({ page: "elsewhere" }, "");
    letGo();
    expect(p.position()).toBe(2);
  });

  it("holds for one checkout at a time: a second checkout takes the next press", () => {
    const p = aPage();
    const calls: string[] = [];
    // The trailing call lets go at once: the first listener is removed before its entry is taken
    // off, so "first" is not recorded even though that step back fires popstate.
    holdBackButton(p.page, () => calls.push("first"))();
    holdBackButton(p.page, () => calls.push("second"));
    p.page.history.back();
    expect(calls).toEqual(["second"]);
  });
});
