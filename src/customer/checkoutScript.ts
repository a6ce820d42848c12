// Loads the gateway's web checkout script, at most once per page however many
// payments are started.
import { MESSAGES } from "./messages";

/** The part of the gateway's checkout object the portal uses. */
export interface WebCheckout {
  on(event: "payment.failed", handler: (response: unknown) => void): void;
  open(): void;
  close(): void;
}

export type WebCheckoutConstructor = new (options: Record<string, unknown>) => WebCheckout;

/** What the loader needs of the page; a real `document` and `window` fit. */
export interface CheckoutPage {
  document: Pick<Document, "querySelector" | "createElement" | "head">;
  location: Pick<Location, "origin">;
  Razorpay?: WebCheckoutConstructor;
}

const MARK = "data-qav-razorpay";

const LOOPBACK = new Set(["localhost", "127.0.0.1"]);

/**
 * The script runs with the page's full rights, so it is taken only from an
 * encrypted address, or from this machine when the local backend serves its
 * stand-in. Anything else is refused rather than loaded.
 *
 * @testSeam
 */
export function trustedScriptUrl(setting: string, origin: string): string | null {
  if (setting.trim() === "") return null;
  let url: URL;
  try {
    url = new URL(setting.trim(), origin);
  } catch {
    return null;
  }
  if (url.protocol === "https:") return url.href;
  if (url.protocol === "http:" && LOOPBACK.has(url.hostname)) return url.href;
  return null;
}

// A script that failed to load is taken out again, so that the next payment
// tries afresh instead of waiting on an element that will never load.
function waitFor(script: HTMLScriptElement): Promise<void> {
  return new Promise((resolve, reject) => {
    script.addEventListener("load", () => resolve(), { once: true });
    script.addEventListener(
      "error",
      () => {
        script.remove();
        reject(new Error(MESSAGES.checkoutLoadFailed));
      },
      { once: true },
    );
  });
}

/** Resolves with the checkout constructor once the script is present. */
export async function loadCheckoutScript(
  page: CheckoutPage,
  scriptUrl: string,
): Promise<WebCheckoutConstructor> {
  const ready = () => {
    if (!page.Razorpay) throw new Error(MESSAGES.checkoutLoadFailed);
    return page.Razorpay;
  };
  if (page.Razorpay) return page.Razorpay;
  const existing = page.document.querySelector<HTMLScriptElement>(`script[${MARK}]`);
  if (existing) {
    await waitFor(existing);
    return ready();
  }
  const src = trustedScriptUrl(scriptUrl, page.location.origin);
  if (!src) throw new Error(MESSAGES.checkoutLoadFailed);
  const script = page.document.createElement("script");
  script.src = src;
  script.async = true;
  script.setAttribute(MARK, "true");
  const loaded = waitFor(script);
  page.document.head.appendChild(script);
  await loaded;
  return ready();
}
