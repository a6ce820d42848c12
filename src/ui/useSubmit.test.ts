/*
 * Tests the submit logic without React: `submitter` reports state changes through a callback, and
 * `aSubmitter` records them and merges them into a state the tests can read. The table covers how
 * one run ends; the last test covers presses that overlap and presses that follow.
 */
import { describe, expect, it } from "vitest";
import { submitter, type SubmitState } from "./useSubmit";

/** A submitter whose state is folded as the hook folds it, and the changes it made in order. */
function aSubmitter() {
  const changes: Partial<SubmitState>[] = [];
  // Starting with an old error lets a test see it cleared.
  let state: SubmitState = { busy: false, error: "old sentence" };
  const runs = submitter((change) => {
    changes.push(change);
    state = { ...state, ...change };
  });
  return { runs, changes, state: () => state };
}

const sentence = (failure: unknown) =>
  failure instanceof Error ? `Could not save: ${failure.message}` : "?";

describe("a dialog's submit", () => {
  // Without `sentence` a failure still answers false, but the error stays empty.
  it.each([
    ["a success", () => Promise.resolve(), {}, true, ""],
    [
      "a failure, as its sentence",
      () => Promise.reject(new Error("offline")),
      { sentence },
      false,
      "Could not save: offline",
    ],
    ["a failure the operation tells itself", () => Promise.reject(new Error("offline")), {}, false, ""],
    [
      "a throw before the first await",
      () => {
        // This throws before any promise exists, yet must end like a rejection.
        throw new Error("refused");
      },
      { sentence },
      false,
      "Could not save: refused",
    ],
  ])("ends %s not busy, the last sentence cleared first", async (_, action, options, answer, error) => {
    const w = aSubmitter();
    expect(await w.runs.submit(action, options)).toBe(answer);
    expect(w.changes[0]).toEqual({ busy: true, error: "" });
    expect(w.state()).toEqual({ busy: false, error });
  });

  it("drops a press made while the first runs, and runs the next one after it", async () => {
    const w = aSubmitter();
    // Each call of `slow` replaces `finish`, so it ends the latest run.
    let finish = () => {};
    let calls = 0;
    const slow = () => {
      calls += 1;
      return new Promise<void>((resolve) => (finish = resolve));
    };
    const first = w.runs.submit(slow);
    expect(await w.runs.submit(slow)).toBe(false);
    expect(calls).toBe(1);
    expect(w.state().busy).toBe(true);
    finish();
    expect(await first).toBe(true);
    // A failed run frees the button too.
    expect(await w.runs.submit(() => Promise.reject(new Error("x")), { sentence })).toBe(false);
    const again = w.runs.submit(slow);
    // Checked before any await: the action has to start within the press itself.
    expect(calls).toBe(2);
    finish();
    expect(await again).toBe(true);
  });
});
