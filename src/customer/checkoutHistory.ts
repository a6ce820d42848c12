// On a phone the Back button is how a window is closed. While the gateway's
// checkout is open it must close the checkout, not leave the portal: leaving
// drops the session (it lives in memory only) and, pressed just after paying,
// any confirmation with it. An entry of our own in the page's history takes
// that press.

/** What the hold needs of the page; a real `window` fits. */
export interface HistoryPage {
  history: Pick<History, "pushState" | "back" | "state" | "scrollRestoration">;
  addEventListener(type: "popstate", listener: () => void): void;
  removeEventListener(type: "popstate", listener: () => void): void;
}

let holds = 0;

const markOf = (state: unknown): unknown =>
  typeof state === "object" && state !== null ? (state as { qavCheckout?: unknown }).qavCheckout : undefined;

/**
 * Until it is let go, the next Back press calls `onBack` and the page stays.
 * Letting go takes the entry off again, so that Back afterwards leaves the
 * portal as it did before the checkout opened.
 */
export function holdBackButton(page: HistoryPage, onBack: () => void): () => void {
  // Unique across reloads too: an entry left by an earlier page must not pass for this one.
  const mark = `${Date.now()}-${(holds += 1)}`;
  // Stepping back to the portal's entry would otherwise scroll the page to
  // where it was when the checkout opened, away from the outcome line.
  page.history.scrollRestoration = "manual";
  page.history.pushState({ qavCheckout: mark }, "");
  let holding = true;
  const stop = () => {
    holding = false;
    page.removeEventListener("popstate", pressed);
  };
  function pressed() {
    if (!holding) return;
    stop();
    onBack();
  }
  page.addEventListener("popstate", pressed);
  return () => {
    if (!holding) return;
    stop();
    if (markOf(page.history.state) === mark) page.history.back();
  };
}
