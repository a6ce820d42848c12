// The trail the activity screen shows: the book's newest lines, the older
// ones read page by page after them, or one loan's lines once searched for.
// Only the newest read may change what is shown.
import { useRef, useState } from "react";
import {
  activityCursorAfter,
  appendActivityLines,
  type ActivityLogEntry,
  type ActivityPage,
} from "../../core";
import type { ActivityQuery } from "../../operations/contract";
import { activityMessages as m } from "./messages";

interface TrailState {
  /** The loan searched for; none for the whole log. */
  loanId: string | null;
  /** The loan's lines, or the lines older than the book's. */
  lines: readonly ActivityLogEntry[];
  /** Whether older lines are left; unknown (true) until a read says otherwise. */
  more: boolean;
}

export function useActivityTrail(
  bookLines: readonly ActivityLogEntry[],
  read: (query: ActivityQuery) => Promise<ActivityPage>,
  describeError: (failure: unknown) => string,
) {
  const [trail, setTrail] = useState<TrailState>({ loanId: null, lines: [], more: true });
  const [busy, setBusy] = useState<"search" | "older" | null>(null);
  const [error, setError] = useState("");
  const run = useRef(0);

  const records = trail.loanId === null ? appendActivityLines(bookLines, trail.lines) : [...trail.lines];
  const cursor = activityCursorAfter(records);

  async function load(
    kind: "search" | "older",
    query: ActivityQuery,
    next: (page: ActivityPage) => TrailState,
  ) {
    const mine = ++run.current;
    setBusy(kind);
    setError("");
    try {
      const page = await read(query);
      if (mine === run.current) setTrail(next(page));
    } catch (failure) {
      if (mine === run.current) setError(m.readFailed(describeError(failure)));
    } finally {
      if (mine === run.current) setBusy(null);
    }
  }

  function clear() {
    run.current += 1;
    setBusy(null);
    setError("");
    setTrail({ loanId: null, lines: [], more: true });
  }

  return {
    records,
    loanId: trail.loanId,
    busy,
    error,
    /** Older lines can be asked for: the list ends on a numbered line and the last read left some. */
    canLoadOlder: trail.more && cursor !== null,
    /** No older line is left in the live log. */
    exhausted: !trail.more,
    search(text: string): Promise<void> {
      const loanId = text.trim().toUpperCase();
      if (loanId === "") {
        clear();
        return Promise.resolve();
      }
      return load("search", { loanId }, (page) => ({ loanId, lines: page.lines, more: page.more }));
    },
    clear,
    loadOlder(): Promise<void> {
      if (!cursor || busy) return Promise.resolve();
      const { loanId } = trail;
      // The lines shown so far are held with the older ones: the book's newest
      // lines may move on after a reload, and none may drop out between.
      return load("older", { loanId, before: cursor }, (page) => ({
        loanId,
        lines: appendActivityLines(records, page.lines),
        more: page.more,
      }));
    },
  };
}
