// Keeping an open workspace's book fresh: what others did (a customer's
// online payment, a sales member's new request) reaches the screen without a
// sign-in again. The book is read again every 30 seconds while the page is
// shown, on coming back to it, and whenever an operation asks; never while
// hidden, and never while the last read is still on its way.
import type { PageEvents } from "./heartbeat";

const REFRESH_EVERY_MS = 30_000;
/** Coming back reads again only when the last read is at least this old. */
const RETURN_AFTER_MS = 5_000;

/** Starts refreshing; the answer stops it, removing the timer and every listener. */
export function startFreshness(page: PageEvents, refresh: () => Promise<unknown>): () => void {
  let last = page.now();
  let inFlight = false;
  let stopped = false;

  const run = () => {
    if (stopped || inFlight || !page.visible()) return;
    inFlight = true;
    last = page.now();
    refresh()
      .catch(() => undefined)
      .finally(() => {
        inFlight = false;
      });
  };
  const onReturn = () => {
    if (page.visible() && page.now() - last >= RETURN_AFTER_MS) run();
  };

  // Coming back is the page being shown again. Focus is not listened to: it
  // moves on every click and tab inside the page, and a read on each would
  // reload the book under a person's typing.
  const removers = [page.listen("visibilitychange", onReturn), page.every(REFRESH_EVERY_MS, run)];
  return () => {
    stopped = true;
    for (const remove of removers) remove();
  };
}
