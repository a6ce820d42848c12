import { describe, expect, it } from "vitest";
import type { CustomerSession, EmiStatus } from "../core";
import type { WebCheckoutConstructor } from "./checkoutScript";
import type { GatewayResult, NativeCheckoutOptions } from "./nativeCheckout";
import {
  createOnlinePayment,
  PaymentUnanswered,
  type PaymentDeps,
  type PaymentFunction,
  type PaymentOrder,
} from "./onlinePayment";
import { buildPreviewSession } from "./preview";

/**
 * The amount must reach the checkout exactly as answered, so the tests expect 714286 again with no
 * conversion. Dropping or blanking one of the three fields is how the incomplete-order cases are
 * made.
 */
const ORDER_ANSWER = { orderId: "order_1", keyId: "rzp_test_key", amount: 714286 };
const RESULT: GatewayResult = {
  razorpay_payment_id: "pay_1",
  razorpay_order_id: "order_1",
  razorpay_signature: "sig",
};

/**
 * Overrides are spread last, so an explicit `undefined` does replace a default; the cases without
 * a token or an instalment depend on that. "emi-2" has to match the id in `aSession`, because the
 * re-read loan is searched by that id.
 */
const anOrder = (over: Partial<PaymentOrder> = {}): PaymentOrder => ({
  sessionToken: "session-1",
  instalmentId: "emi-2",
  loanId: "QAV-1001",
  customerName: "Asha Das",
  mobile: "9876543210",
  ...over,
});

/** The loan as the backend holds it, with the instalment being paid in the given state. */
const aSession = (status: EmiStatus): CustomerSession => ({
  ...buildPreviewSession("9876543210"),
  emiSchedule: [
    {
      id: "emi-2",
      applicationId: "loan-row-1",
      emiMonth: "Aug 2099",
      dueDate: "2099-08-05",
      amount: 7000,
      carryForwardAmount: 0,
      paidAmount: status === "Paid" ? 7000 : 0,
      status,
    },
  ],
});

/**
 * The class decides the path, not the text: a plain `Error` thrown by the confirmation counts as a
 * refusal and is not asked again. The text is a technical one, so a test can check that it never
 * reaches the screen.
 */
const UNANSWERED = new PaymentUnanswered("Failed to send a request to the Edge Function");

/**
 * Each field changes one fake; an empty setup is a web payment that is confirmed at the first
 * call.
 */
interface Setup {
  platform?: string;
  configured?: boolean;
  createAnswer?: unknown;
  createFails?: Error;
  /** What each confirmation call gets, in turn; the last one repeats. An error is thrown. */
  verifyAnswers?: unknown[];
  /** From which read of the loan on (counting from 1) the instalment shows as paid; never when absent. */
  paidFromRead?: number;
  scriptFails?: boolean;
  /** What each pause before a fresh read of the loan waits for; none when absent. */
  pause?: Promise<void>;
  /**
   * Replaces the plugin's answer; when absent the plugin succeeds at once with `RESULT`.
   */
  native?: () => Promise<GatewayResult>;
  refreshFails?: Error;
}

/** A gateway checkout the test opens, pays, fails or closes by hand. */
interface OpenCheckout {
  /**
   * The two callbacks are typed because the tests call them in the gateway's place.
   */
  options: Record<string, unknown> & { handler(r: GatewayResult): void; modal: { ondismiss(): void } };
  failed?: (r: unknown) => void;
  closedByPortal: boolean;
}

/**
 * Wires the fakes to a fresh pay action. The returned arrays and objects are the ones the fakes go
 * on changing, so a test sees later events through them; the plain counters are handed out through
 * functions, since a number would be copied at return.
 */
function aPayment(setup: Setup = {}) {
  const calls: { name: PaymentFunction; body: Record<string, unknown> }[] = [];
  const checkouts: OpenCheckout[] = [];
  const nativeOpened: NativeCheckoutOptions[] = [];
  const screen = { paying: false, error: "", notice: "", view: "pay", refreshes: 0 };
  /** Every line shown, in order, and what the paying mark was while it showed. */
  const shown: { line: string; paying: boolean }[] = [];
  // Until the Back button is held, `press` does nothing. Letting go only raises the count and
  // leaves `press` in place.
  const back: { held: number; letGo: number; press(): void } = { held: 0, letGo: 0, press: () => undefined };
  let scriptLoads = 0;
  let reads = 0;
  // An entry joins `checkouts` in `open`, not in the constructor, so the list holds windows that
  // were really opened.
  const Checkout = class {
    entry: OpenCheckout;
    constructor(options: OpenCheckout["options"]) {
      this.entry = { options, closedByPortal: false };
    }
    /**
     * The event name is ignored: whatever listener is registered becomes `failed`, and a later one
     * would replace it. A second kind of event would need this fake to tell them apart.
     */
    on(_event: string, handler: (r: unknown) => void) {
      this.entry.failed = handler;
    }
    open() {
      checkouts.push(this.entry);
    }
    /**
     * Closing does not call `ondismiss`. The Back button tests therefore pass only if the payment
     * code ends the payment itself after closing the window.
     */
    close() {
      this.entry.closedByPortal = true;
    }
  } as unknown as WebCheckoutConstructor;
  const verifyAnswers = setup.verifyAnswers ?? [{ ok: true }];
  let verifies = 0;
  const deps: PaymentDeps = {
    configured: setup.configured ?? true,
    platform: () => setup.platform ?? "web",
    invoke: async (name, body) => {
      // Recorded before anything can throw, so failed calls count as well.
      calls.push({ name, body });
      if (name === "razorpay-create-order") {
        if (setup.createFails) throw setup.createFails;
        return setup.createAnswer ?? ORDER_ANSWER;
      }
      // The index stops at the last answer: with two answers, calls one, two and three get answers
      // 0, 1 and 1.
      const answer = verifyAnswers[Math.min(verifies, verifyAnswers.length - 1)];
      verifies += 1;
      if (answer instanceof Error) throw answer;
      return answer;
    },
    loadCheckout: async () => {
      scriptLoads += 1;
      if (setup.scriptFails) throw new Error("Secure payment service could not load.");
      return Checkout;
    },
    openNative: (options) => {
      nativeOpened.push(options);
      return setup.native ? setup.native() : Promise.resolve(RESULT);
    },
    refresh: async () => {
      // Thrown before the counters move, so a failed read adds neither to `refreshes` nor towards
      // `paidFromRead`.
      if (setup.refreshFails) throw setup.refreshFails;
      screen.refreshes += 1;
      reads += 1;
      // With `paidFromRead: 3`, reads one and two return a pending instalment and the third a paid
      // one.
      const paid = setup.paidFromRead !== undefined && reads >= setup.paidFromRead;
      return aSession(paid ? "Paid" : "Pending");
    },
    holdBack: (onBack) => {
      back.held += 1;
      back.press = onBack;
      return () => (back.letGo += 1);
    },
    // The requested milliseconds are ignored, so the real pauses of up to ten seconds cost the
    // tests no time.
    wait: () => setup.pause ?? Promise.resolve(),
  };
  const pay = createOnlinePayment(deps, {
    setPaying: (on) => (screen.paying = on),
    // A null line clears both texts but is not added to `shown`. The paying mark is copied at that
    // moment, which makes the order of `setPaying` and `showMessage` visible to a test.
    showMessage: (line) => {
      screen.error = line?.tone === "error" ? line.text : "";
      screen.notice = line?.tone === "notice" ? line.text : "";
      if (line) shown.push({ line: line.text, paying: screen.paying });
    },
    showInstallments: () => (screen.view = "installments"),
  });
  const verifyCalls = () => calls.filter((c) => c.name === "razorpay-verify-payment").length;
  return {
    pay,
    calls,
    checkouts,
    nativeOpened,
    screen,
    shown,
    back,
    verifyCalls,
    scriptLoads: () => scriptLoads,
  };
}

/**
 * A zero timer fires after the promise callbacks already queued and those they queue in turn. As
 * the fakes use no timers, one call carries a payment to its end, or to a promise the test still
 * holds open.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("online payment in the web checkout", () => {
  it("opens the checkout with the order and the customer's details, and keeps paying while it is open", async () => {
    const p = aPayment();
    await p.pay(anOrder());
    expect(p.calls).toEqual([
      { name: "razorpay-create-order", body: { customerSessionToken: "session-1", emiScheduleId: "emi-2" } },
    ]);
    expect(p.checkouts).toHaveLength(1);
    expect(p.checkouts[0].options).toMatchObject({
      key: "rzp_test_key",
      order_id: "order_1",
      amount: 714286,
      currency: "INR",
      name: "QAV Financial",
      description: "QAV-1001 EMI payment",
      prefill: { name: "Asha Das", contact: "9876543210" },
      method: { card: true, netbanking: true, upi: true, wallet: false, paylater: false, emi: false },
      theme: { color: "#00664f" },
    });
    expect(p.screen.paying).toBe(true);
  });

  it("verifies a success with every field of the result, reads the loan again and shows the schedule", async () => {
    const p = aPayment();
    await p.pay(anOrder());
    // The handler starts the verification without returning a promise, hence the `settle` that
    // follows.
    p.checkouts[0].options.handler(RESULT);
    await settle();
    expect(p.calls[1]).toEqual({
      name: "razorpay-verify-payment",
      body: { ...RESULT, customerSessionToken: "session-1" },
    });
    expect(p.screen).toMatchObject({
      paying: false,
      error: "",
      notice: "Payment confirmed. Your EMI schedule has been updated.",
      view: "installments",
      refreshes: 1,
    });
  });

  it.each<[string, unknown, string]>([
    ["an answer that is not ok", { ok: false }, "Payment verification is pending."],
    [
      "an answer with its own error",
      { ok: false, error: "Invalid customer login" },
      "Mobile number or MPIN is incorrect.",
    ],
  ])("after %s reads the loan again, then shows the sentence", async (_case, answer, sentence) => {
    const p = aPayment({ verifyAnswers: [answer] });
    await p.pay(anOrder());
    p.checkouts[0].options.handler(RESULT);
    await settle();
    expect(p.screen).toMatchObject({ paying: false, error: sentence, notice: "", view: "pay" });
    // The refusal stands through all four pauses, so the loan is in fact read four times here; the
    // test asks only for at least one.
    expect(p.screen.refreshes).toBeGreaterThan(0);
    // A refusal is an answer: the backend is not asked again.
    expect(p.verifyCalls()).toBe(1);
  });

  it("closing the checkout records nothing and says so", async () => {
    const p = aPayment();
    await p.pay(anOrder());
    // Closing is handled synchronously, so the screen can be checked without `settle`.
    p.checkouts[0].options.modal.ondismiss();
    expect(p.screen).toMatchObject({
      paying: false,
      notice: "Payment window closed. No payment was recorded.",
    });
    expect(p.calls.map((c) => c.name)).toEqual(["razorpay-create-order"]);
  });

  it("a failed payment shows its sentence and verifies nothing", async () => {
    const p = aPayment();
    await p.pay(anOrder());
    p.checkouts[0].failed?.({ error: { description: "Card declined" } });
    expect(p.screen).toMatchObject({
      paying: false,
      error: "Payment was not completed. No EMI was marked paid. Please try again.",
    });
    expect(p.calls.map((c) => c.name)).toEqual(["razorpay-create-order"]);
  });

  it("a second press while the first payment is starting or open starts nothing", async () => {
    const p = aPayment();
    // The second call runs while the first waits for the script. It finds the mark already set,
    // because the mark goes up before the first await.
    await Promise.all([p.pay(anOrder()), p.pay(anOrder())]);
    await p.pay(anOrder());
    expect(p.calls).toHaveLength(1);
    expect(p.checkouts).toHaveLength(1);
    // Dismissing clears the mark, and the next press must then open a second checkout.
    p.checkouts[0].options.modal.ondismiss();
    await p.pay(anOrder());
    expect(p.checkouts).toHaveLength(2);
  });

  it.each<[string, Setup, string]>([
    ["the script cannot load", { scriptFails: true }, "Secure payment service could not load."],
    [
      "the order answer lacks the key",
      { createAnswer: { orderId: "order_1", amount: 100 } },
      "Online payment could not start.",
    ],
    [
      "the order answer lacks the amount",
      { createAnswer: { orderId: "order_1", keyId: "k", amount: "" } },
      "Online payment could not start.",
    ],
    [
      "the order is refused",
      { createFails: new Error("Online payment is currently disabled") },
      "Online payment is currently disabled",
    ],
  ])("when %s: the sentence, no checkout, and the button free again", async (_case, setup, sentence) => {
    const p = aPayment(setup);
    await p.pay(anOrder());
    expect(p.screen).toMatchObject({ paying: false, error: sentence });
    expect(p.checkouts).toEqual([]);
  });

  it.each<[string, Setup, Partial<PaymentOrder>]>([
    ["no backend", { configured: false }, {}],
    ["no session token (preview)", {}, { sessionToken: undefined }],
    ["no instalment selected", {}, { instalmentId: undefined }],
  ])("with %s nothing is sent anywhere", async (_case, setup, order) => {
    const p = aPayment(setup);
    await p.pay(anOrder(order));
    expect(p.calls).toEqual([]);
    // The guard comes before the script load, so not even the gateway's script is fetched.
    expect(p.scriptLoads()).toBe(0);
    expect(p.screen.paying).toBe(false);
  });
});

describe("online payment through the Android plugin", () => {
  it("opens the plugin without loading the web script, then verifies and refreshes", async () => {
    const p = aPayment({ platform: "android" });
    await p.pay(anOrder());
    expect(p.scriptLoads()).toBe(0);
    expect(p.nativeOpened).toEqual([
      {
        key: "rzp_test_key",
        orderId: "order_1",
        amount: 714286,
        currency: "INR",
        name: "QAV Financial",
        description: "QAV-1001 EMI payment",
        customerName: "Asha Das",
        contact: "9876543210",
      },
    ]);
    expect(p.calls.map((c) => c.name)).toEqual(["razorpay-create-order", "razorpay-verify-payment"]);
    expect(p.screen).toMatchObject({ paying: false, view: "installments", refreshes: 1 });
  });

  it.each<[string, Setup, string]>([
    [
      "cancelled",
      { native: () => Promise.reject(new Error("Payment cancelled by user")) },
      "Payment was cancelled. No amount was deducted and no EMI was marked paid.",
    ],
    [
      "failed",
      { native: () => Promise.reject(new Error("payment_failed")) },
      "Payment was not completed. No EMI was marked paid. Please try again.",
    ],
    ["verified as not ok", { verifyAnswers: [{ ok: false }] }, "Payment verification is pending."],
    ["confirmed but the refresh fails", { refreshFails: new Error("Failed to fetch") }, "Failed to fetch"],
  ])("%s: the sentence, and paying cleared", async (_case, setup, sentence) => {
    const p = aPayment({ platform: "android", ...setup });
    await p.pay(anOrder());
    expect(p.screen).toMatchObject({ paying: false, error: sentence, view: "pay" });
  });

  it("a second press while the plugin is open starts nothing", async () => {
    // The real resolver is assigned only when the plugin is opened, which happens after the order
    // call. Without the `settle` below, `finishNative` would still be the empty function and
    // `first` would never resolve.
    let finishNative: (r: GatewayResult) => void = () => undefined;
    const p = aPayment({
      platform: "android",
      native: () => new Promise((resolve) => (finishNative = resolve)),
    });
    const first = p.pay(anOrder());
    await settle();
    await p.pay(anOrder());
    expect(p.nativeOpened).toHaveLength(1);
    finishNative(RESULT);
    await first;
    expect(p.screen.paying).toBe(false);
  });
});

/**
 * Spelled out rather than taken from `MESSAGES`, so a change of wording there makes these tests
 * fail.
 */
const CHECKING = "We are checking your payment. Do not pay again.";
const CONFIRMED = "Payment confirmed. Your EMI schedule has been updated.";

describe("a payment whose confirmation fails or goes unanswered", () => {
  // The call counts follow from the loop: one confirmation at first, then after each of four
  // pauses a read and, if still unanswered, another call. Never answered gives 1 + 4 = 5; a
  // refusal stays at 1; a record found on the first read ends the loop before a second call.
  it.each<[string, Setup, { line: string; verifyCalls: number }]>([
    [
      "unanswered, the webhook's record already there",
      { verifyAnswers: [UNANSWERED], paidFromRead: 1 },
      { line: CONFIRMED, verifyCalls: 1 },
    ],
    [
      "unanswered, then confirmed when asked again",
      { verifyAnswers: [UNANSWERED, { ok: true }] },
      { line: CONFIRMED, verifyCalls: 2 },
    ],
    [
      "refused, the webhook's record arriving on the third read",
      { verifyAnswers: [{ ok: false }], paidFromRead: 3 },
      { line: CONFIRMED, verifyCalls: 1 },
    ],
    [
      "unanswered every time and never recorded",
      { verifyAnswers: [UNANSWERED] },
      {
        line: "We could not confirm your payment yet; if money left your account, do not pay again and check back in a few minutes.",
        verifyCalls: 5,
      },
    ],
    [
      "refused and never recorded",
      { verifyAnswers: [{ ok: false }] },
      { line: "Payment verification is pending.", verifyCalls: 1 },
    ],
  ])("%s: says to wait while paying stays on, then one line", async (_case, setup, outcome) => {
    const p = aPayment(setup);
    await p.pay(anOrder());
    p.checkouts[0].options.handler(RESULT);
    await settle();
    expect(p.shown[0]).toEqual({ line: CHECKING, paying: true });
    expect(p.shown.at(-1)?.line).toBe(outcome.line);
    expect(p.verifyCalls()).toBe(outcome.verifyCalls);
    expect(p.screen.paying).toBe(false);
    expect(p.screen.view).toBe(outcome.line === CONFIRMED ? "installments" : "pay");
    expect(p.shown.map((s) => s.line)).not.toContain("Failed to send a request to the Edge Function");
  });

  it("starts no second payment while it checks", async () => {
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so `release` is the real resolver from here on, and the
    // check stays in its first pause until the test calls it.
    const pause = new Promise<void>((resolve) => (release = resolve));
    const p = aPayment({ verifyAnswers: [UNANSWERED], paidFromRead: 1, pause });
    await p.pay(anOrder());
    p.checkouts[0].options.handler(RESULT);
    await settle();
    expect(p.screen).toMatchObject({ paying: true, error: "", notice: CHECKING });
    await p.pay(anOrder());
    expect(p.calls.filter((c) => c.name === "razorpay-create-order")).toHaveLength(1);
    release();
    await settle();
    expect(p.screen).toMatchObject({ paying: false, notice: CONFIRMED });
  });

  it("on Android checks the same way before it offers anything", async () => {
    // The first read is still pending and the second call unanswered; the second read finds the
    // payment. Both waits share one notice, so just two lines are shown.
    const p = aPayment({ platform: "android", verifyAnswers: [UNANSWERED], paidFromRead: 2 });
    await p.pay(anOrder());
    expect(p.shown.map((s) => s.line)).toEqual([CHECKING, CONFIRMED]);
    expect(p.screen).toMatchObject({ paying: false, view: "installments" });
  });

  it("an order the network lost says so in a sentence", async () => {
    const p = aPayment({ createFails: UNANSWERED });
    await p.pay(anOrder());
    expect(p.screen).toMatchObject({
      paying: false,
      error: "The payment service did not answer. Check your connection and try again.",
    });
  });
});

describe("one line per outcome of the web checkout", () => {
  it.each<[string, (c: OpenCheckout) => void, { error: string; notice: string }]>([
    [
      "failed, then closed",
      (c) => {
        // A failure clears the paying mark but does not count as the window's end, as the borrower
        // can retry inside it. The dismissal that follows still ends it, without a notice over the
        // error.
        c.failed?.({});
        c.options.modal.ondismiss();
      },
      { error: "Payment was not completed. No EMI was marked paid. Please try again.", notice: "" },
    ],
    [
      "failed, then paid on a second try",
      (c) => {
        // The success handler sets the paying mark again after the failure cleared it, and its
        // notice replaces the error.
        c.failed?.({});
        c.options.handler(RESULT);
      },
      { error: "", notice: CONFIRMED },
    ],
    [
      "closed twice",
      (c) => {
        c.options.modal.ondismiss();
        c.options.modal.ondismiss();
      },
      { error: "", notice: "Payment window closed. No payment was recorded." },
    ],
  ])("%s", async (_case, act, lines) => {
    const p = aPayment();
    await p.pay(anOrder());
    act(p.checkouts[0]);
    await settle();
    expect({ error: p.screen.error, notice: p.screen.notice }).toEqual(lines);
  });
});

describe("the Back button and the web checkout", () => {
  it("is held while the checkout is open and let go when it closes by itself", async () => {
    const p = aPayment();
    await p.pay(anOrder());
    expect(p.back).toMatchObject({ held: 1, letGo: 0 });
    p.checkouts[0].options.modal.ondismiss();
    expect(p.back).toMatchObject({ held: 1, letGo: 1 });
  });

  it("closes the checkout, frees the button and says nothing was recorded", async () => {
    const p = aPayment();
    await p.pay(anOrder());
    p.back.press();
    expect(p.checkouts[0].closedByPortal).toBe(true);
    expect(p.screen).toMatchObject({
      paying: false,
      notice: "Payment window closed. No payment was recorded.",
    });
  });

  it("pressed just after paying, still shows the outcome that arrives afterwards", async () => {
    const p = aPayment();
    await p.pay(anOrder());
    p.back.press();
    // The handler does not check whether the window has already ended, so a success arriving after
    // Back is still verified, and the "closed" notice gives way to the confirmation.
    p.checkouts[0].options.handler(RESULT);
    await settle();
    expect(p.screen).toMatchObject({ paying: false, error: "", notice: CONFIRMED, view: "installments" });
    expect(p.verifyCalls()).toBe(1);
  });
});
