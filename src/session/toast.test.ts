/*
 * Exercises the failure-word test and the toast timing rule without a browser or React. The clock
 * is driven through injected timers under Vitest's fake time, so its output can be checked to the
 * millisecond. Each clock test builds a fresh clock that records the texts it emits, in order,
 * with "" standing for a cleared line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createToastClock, isErrorLike } from "./toast";

describe("isErrorLike", () => {
  // Matching is by lower-cased substring, so "Rejected." and "PERMISSION" both count, while the
  // empty text contains none of the words.
  it.each([
    ["Payment request rejected.", true],
    ["Application marked Rejected.", true],
    ["Could not update application: Loan not found", true],
    ["This staff account is not active yet. Ask admin to approve it.", true],
    ["PERMISSION needed", true],
    // Kept on the sign-in screen, where the member lands after a session ended elsewhere.
    ["Your session has ended. Please sign in again.", true],
    ["Payment settings saved.", false],
    ["Application marked Approved.", false],
    ["", false],
  ])("%s → %s", (text, expected) => {
    expect(isErrorLike(text)).toBe(expected);
  });
});

describe("toast clock", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function clock() {
    const seen: string[] = [];
    // clearTimeout is captured when clock() runs, so call clock() inside a test, after beforeEach
    // has installed the fake timers.
    const timers = { set: (fn: () => void, ms: number) => setTimeout(fn, ms), clear: clearTimeout };
    const toast = createToastClock((text) => seen.push(text), {
      set: timers.set,
      clear: (h) => timers.clear(h as ReturnType<typeof setTimeout>),
    });
    return { seen, toast };
  }

  it("clears a text after 2800 ms", () => {
    const { seen, toast } = clock();
    toast.show("Saved.");
    vi.advanceTimersByTime(2799);
    expect(seen).toEqual(["Saved."]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(["Saved.", ""]);
  });

  it("a new text restarts the count", () => {
    const { seen, toast } = clock();
    toast.show("First.");
    vi.advanceTimersByTime(2000);
    toast.show("Second.");
    // Now 4000 ms after "First.", past its 2800, yet no "" was emitted because the second show
    // stopped that timer. Another 800 completes 2000 + 800 for "Second.".
    vi.advanceTimersByTime(2000);
    expect(seen).toEqual(["First.", "Second."]);
    vi.advanceTimersByTime(800);
    expect(seen).toEqual(["First.", "Second.", ""]);
  });

  it("stops its timer when disposed", () => {
    const { seen, toast } = clock();
    toast.show("Bye.");
    toast.dispose();
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual(["Bye."]);
  });
});
