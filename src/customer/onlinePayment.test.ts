import { describe, expect, it } from "vitest";
import type { WebCheckoutConstructor } from "./checkoutScript";
import type { GatewayResult, NativeCheckoutOptions } from "./nativeCheckout";
import {
  createOnlinePayment,
  type PaymentDeps,
  type PaymentFunction,
  type PaymentOrder,
} from "./onlinePayment";

const ORDER_ANSWER = { orderId: "order_1", keyId: "rzp_test_key", amount: 714286 };
const RESULT: GatewayResult = {
  razorpay_payment_id: "pay_1",
  razorpay_order_id: "order_1",
  razorpay_signature: "sig",
};

const anOrder = (over: Partial<PaymentOrder> = {}): PaymentOrder => ({
  sessionToken: "session-1",
  instalmentId: "emi-2",
  loanId: "QAV-1001",
  customerName: "Asha Das",
  mobile: "9876543210",
  ...over,
});

interface Setup {
  platform?: string;
  configured?: boolean;
  createAnswer?: unknown;
  createFails?: Error;
  verifyAnswer?: unknown;
  scriptFails?: boolean;
  native?: () => Promise<GatewayResult>;
  refreshFails?: Error;
}

/** A gateway checkout the test opens, pays, fails or closes by hand. */
interface OpenCheckout {
  options: Record<string, unknown> & { handler(r: GatewayResult): void; modal: { ondismiss(): void } };
  failed?: (r: unknown) => void;
}

function aPayment(setup: Setup = {}) {
  const calls: { name: PaymentFunction; body: Record<string, unknown> }[] = [];
  const checkouts: OpenCheckout[] = [];
  const nativeOpened: NativeCheckoutOptions[] = [];
  const screen = { paying: false, error: "", notice: "", view: "pay", refreshes: 0 };
  let scriptLoads = 0;
  const Checkout = class {
    entry: OpenCheckout;
    constructor(options: OpenCheckout["options"]) {
      this.entry = { options };
    }
    on(_event: string, handler: (r: unknown) => void) {
      this.entry.failed = handler;
    }
    open() {
      checkouts.push(this.entry);
    }
  } as unknown as WebCheckoutConstructor;
  const deps: PaymentDeps = {
    configured: setup.configured ?? true,
    platform: () => setup.platform ?? "web",
    invoke: async (name, body) => {
      calls.push({ name, body });
      if (name === "razorpay-create-order") {
        if (setup.createFails) throw setup.createFails;
        return setup.createAnswer ?? ORDER_ANSWER;
      }
      return setup.verifyAnswer ?? { ok: true };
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
      if (setup.refreshFails) throw setup.refreshFails;
      screen.refreshes += 1;
    },
  };
  const pay = createOnlinePayment(deps, {
    setPaying: (on) => (screen.paying = on),
    setError: (text) => (screen.error = text),
    setNotice: (text) => (screen.notice = text),
    showInstallments: () => (screen.view = "installments"),
  });
  return { pay, calls, checkouts, nativeOpened, screen, scriptLoads: () => scriptLoads };
}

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
  ])("after %s shows the sentence and does not refresh", async (_case, verifyAnswer, sentence) => {
    const p = aPayment({ verifyAnswer });
    await p.pay(anOrder());
    p.checkouts[0].options.handler(RESULT);
    await settle();
    expect(p.screen).toMatchObject({ paying: false, error: sentence, notice: "", view: "pay", refreshes: 0 });
  });

  it("closing the checkout records nothing and says so", async () => {
    const p = aPayment();
    await p.pay(anOrder());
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
    await Promise.all([p.pay(anOrder()), p.pay(anOrder())]);
    await p.pay(anOrder());
    expect(p.calls).toHaveLength(1);
    expect(p.checkouts).toHaveLength(1);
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
    ["verified as not ok", { verifyAnswer: { ok: false } }, "Payment verification is pending."],
    ["confirmed but the refresh fails", { refreshFails: new Error("Failed to fetch") }, "Failed to fetch"],
  ])("%s: the sentence, and paying cleared", async (_case, setup, sentence) => {
    const p = aPayment({ platform: "android", ...setup });
    await p.pay(anOrder());
    expect(p.screen).toMatchObject({ paying: false, error: sentence, view: "pay" });
  });

  it("a second press while the plugin is open starts nothing", async () => {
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
