/*
 * Exercises the script loader on a fake page whose script elements load or fail only when a test
 * fires the event. aPage keeps the appended elements in one list, which both the fake document and
 * the assertions read, so the list's length shows how many script tags the page holds. A test
 * starts a load, fires "load" or "error" on the element, and then awaits the promise. The address
 * check is also tested directly, without a page.
 */
import { describe, expect, it } from "vitest";
import {
  loadCheckoutScript,
  trustedScriptUrl,
  type CheckoutPage,
  type WebCheckoutConstructor,
} from "./checkoutScript";

/**
 * Compared by identity only; no test constructs it, so the cast may cover the missing close
 * method.
 */
const FakeCheckout = class {
  on() {}
  open() {}
} as unknown as WebCheckoutConstructor;

type Listener = () => void;

/** A page whose script elements load or fail when the test says so. */
function aPage() {
  const scripts: FakeScript[] = [];
  class FakeScript {
    src = "";
    async = false;
    attributes = new Map<string, string>();
    listeners = new Map<string, Listener[]>();
    setAttribute(name: string, value: string) {
      this.attributes.set(name, value);
    }
    addEventListener(type: string, listener: Listener) {
      // Appends to the listeners already there, because two callers can wait on the same element
      // and both must hear the event. The once option is ignored, so firing the same event twice
      // would call them again.
      this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
    }
    remove() {
      scripts.splice(scripts.indexOf(this), 1);
    }
    fire(type: "load" | "error") {
      // The constructor must be on the page before the load listeners run: after its wait the
      // loader reads page.Razorpay and throws if it is still unset.
      if (type === "load") page.Razorpay = FakeCheckout;
      for (const listener of this.listeners.get(type) ?? []) listener();
    }
  }
  const page: CheckoutPage = {
    location: { origin: "https://loans.example.in" },
    document: {
      querySelector: (() => scripts[0] ?? null) as unknown as Document["querySelector"],
      createElement: (() => new FakeScript()) as unknown as Document["createElement"],
      head: {
        // Appending does not start a load, which leaves the script pending until fire is called.
        appendChild: (node: FakeScript) => {
          scripts.push(node);
          return node;
        },
      } as unknown as HTMLHeadElement,
    },
  };
  return { page, scripts };
}

const URL_SETTING = "https://checkout.gateway.example/v1/checkout.js";
/**
 * Resolves on a timer turn, by which time the promise callbacks already queued have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("loadCheckoutScript", () => {
  it("adds one marked asynchronous script and resolves with the checkout when it loads", async () => {
    const { page, scripts } = aPage();
    const loading = loadCheckoutScript(page, URL_SETTING);
    // This can be checked before awaiting because the loader runs synchronously as far as its
    // first await, which comes after the append.
    expect(scripts).toHaveLength(1);
    expect(scripts[0]).toMatchObject({ src: URL_SETTING, async: true });
    expect(scripts[0].attributes.get("data-qav-razorpay")).toBe("true");
    scripts[0].fire("load");
    await expect(loading).resolves.toBe(FakeCheckout);
  });

  it("never adds a second script while the first is loading or after it loaded", async () => {
    const { page, scripts } = aPage();
    const first = loadCheckoutScript(page, URL_SETTING);
    const second = loadCheckoutScript(page, URL_SETTING);
    await settle();
    scripts[0].fire("load");
    await expect(Promise.all([first, second])).resolves.toEqual([FakeCheckout, FakeCheckout]);
    // By now page.Razorpay is set, so this call returns it without looking for a script element or
    // waiting for an event.
    await loadCheckoutScript(page, URL_SETTING);
    expect(scripts).toHaveLength(1);
  });

  it("fails with its sentence when the script cannot load, and the next payment tries again", async () => {
    const { page, scripts } = aPage();
    const first = loadCheckoutScript(page, URL_SETTING);
    const waiting = loadCheckoutScript(page, URL_SETTING);
    await settle();
    // Both callers registered an error listener, so remove runs twice. The first run empties the
    // list and the second, on an empty list, changes nothing.
    scripts[0].fire("error");
    await expect(first).rejects.toThrow("Secure payment service could not load.");
    await expect(waiting).rejects.toThrow("Secure payment service could not load.");
    // The failed element has to be gone, or the retry would find it by its mark and wait for an
    // event that has already passed.
    expect(scripts).toHaveLength(0);
    const retry = loadCheckoutScript(page, URL_SETTING);
    expect(scripts).toHaveLength(1);
    scripts[0].fire("load");
    await expect(retry).resolves.toBe(FakeCheckout);
  });

  // Each setting is turned away for its own reason: blank, plain http to a host that is not
  // loopback, and a scheme that is neither https nor http.
  it.each(["", "http://checkout.gateway.example/v1/checkout.js", "javascript:alert(1)"])(
    "refuses to load from %j",
    async (setting) => {
      const { page, scripts } = aPage();
      await expect(loadCheckoutScript(page, setting)).rejects.toThrow(
        "Secure payment service could not load.",
      );
      // The refusal comes before any element is created, so nothing is left behind for a later
      // call to wait on.
      expect(scripts).toHaveLength(0);
    },
  );
});

describe("trustedScriptUrl", () => {
  it.each<[string, string, string | null]>([
    [
      "https://checkout.gateway.example/v1/checkout.js",
      "https://a.example",
      "https://checkout.gateway.example/v1/checkout.js",
    ],
    [
      "http://localhost:54321/_dev/checkout.js",
      "http://localhost:54321",
      "http://localhost:54321/_dev/checkout.js",
    ],
    ["/_dev/checkout.js", "http://127.0.0.1:5000", "http://127.0.0.1:5000/_dev/checkout.js"],
    ["/_dev/checkout.js", "http://lan-box:5000", null],
    ["data:text/javascript,alert(1)", "https://a.example", null],
  ])("%s from %s", (setting, origin, expected) => {
    expect(trustedScriptUrl(setting, origin)).toBe(expected);
  });
});
