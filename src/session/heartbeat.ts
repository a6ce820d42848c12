// The admin's presence beat: once at start, every minute, and on returning to
// the page; never while hidden, after five idle minutes, or while the last
// beat is still on its way.

const BEAT_EVERY_MS = 60_000;
const IDLE_AFTER_MS = 300_000;

export interface PageEvents {
  now(): number;
  visible(): boolean;
  /** Adds a page-wide listener and answers its removal. */
  listen(event: "pointerdown" | "keydown" | "focus" | "visibilitychange", handler: () => void): () => void;
  every(ms: number, tick: () => void): () => void;
}

/** Starts beating; the answer stops it, removing the timer and every listener. */
export function startHeartbeat(page: PageEvents, beat: () => Promise<unknown>): () => void {
  let lastActivity = page.now();
  let inFlight = false;
  let stopped = false;

  const tryBeat = () => {
    if (stopped || inFlight || !page.visible() || page.now() - lastActivity > IDLE_AFTER_MS) return;
    inFlight = true;
    beat()
      .catch(() => undefined)
      .finally(() => {
        inFlight = false;
      });
  };
  const touch = () => {
    lastActivity = page.now();
  };
  const onVisibility = () => {
    if (!page.visible()) return;
    touch();
    tryBeat();
  };

  const removers = [
    page.listen("pointerdown", touch),
    page.listen("keydown", touch),
    page.listen("focus", touch),
    page.listen("visibilitychange", onVisibility),
    page.every(BEAT_EVERY_MS, tryBeat),
  ];
  tryBeat();
  return () => {
    stopped = true;
    for (const remove of removers) remove();
  };
}

/** The browser page as the heartbeat sees it. */
export function browserPageEvents(): PageEvents {
  return {
    now: () => Date.now(),
    visible: () => document.visibilityState === "visible",
    listen(event, handler) {
      // Focus does not bubble; capture catches it anywhere in the page.
      const target: EventTarget = event === "visibilitychange" ? document : window;
      target.addEventListener(event, handler, true);
      return () => target.removeEventListener(event, handler, true);
    },
    every(ms, tick) {
      const handle = window.setInterval(tick, ms);
      return () => window.clearInterval(handle);
    },
  };
}
