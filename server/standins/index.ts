// Stand-ins for the outside providers, served by the local backend under
// /_dev/: the SMS one-time-code widget with its token check, and the payment
// gateway's checkout, orders, signatures and webhook. They behave like the
// real services closely enough for the app and the functions to run against
// them unchanged; nothing leaves this machine.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { checkoutScript } from "./checkout-script.ts";
import { widgetScript } from "./widget-script.ts";

export interface StandinSettings {
  /** This backend's address: the webhook goes to its razorpay-webhook function. */
  backendUrl: string;
  /** Sent as apikey with the webhook, which the local gateway asks of every function call. */
  publishableKey?: string;
  /**
   * Compared with the authkey field when an access token is checked on the server side. The
   * widget's send and verify calls run in the browser and do not carry it.
   */
  msg91AuthKey: string;
  razorpayKeyId: string;
  /**
   * Used twice: as the password of the Basic login when an order is created, and as the HMAC key
   * over the order and payment ids.
   */
  razorpayKeySecret: string;
  /**
   * Signs the raw webhook body and nothing else, so the receiver must check with this secret and
   * not with the key secret.
   */
  razorpayWebhookSecret: string;
  /** Where "sent" codes go: the developer mailbox. */
  sendSms(to: string, text: string): void;
}

/**
 * Resolves to null, not a 404, for a request that matches no route, which leaves the answer to the
 * caller.
 */
type StandinHandler = (request: Request) => Promise<Response | null>;

interface OtpRequest {
  mobile: string;
  code: string;
  /**
   * In milliseconds, as Date.now() gives it, while an order's created_at is in whole seconds.
   */
  expiresAt: number;
  /**
   * Counts wrong codes only.
   */
  attempts: number;
}

interface Order {
  id: string;
  /**
   * In paise and whole: 100 is INR 1.00, the least an order may have.
   */
  amount: number;
  currency: string;
  receipt: string;
  notes: Record<string, unknown>;
  /**
   * Moves once, from created to paid; a failed payment leaves it at created, so the same order can
   * still be paid.
   */
  status: "created" | "paid";
  created_at: number;
}

/**
 * The text message spells out "5 minutes" by itself, so change both together.
 */
const otpSeconds = 5 * 60;
const maxOtpAttempts = 5;

function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { "content-type": "application/json; charset=utf-8", "cache-control": "no-store", ...headers },
  });
}

function script(text: string): Response {
  return new Response(text, {
    headers: { "content-type": "text/javascript; charset=utf-8", "cache-control": "no-store" },
  });
}

/**
 * Malformed JSON, null, arrays and bare values all become an empty object, so a handler meets
 * missing fields and gives its own 4xx answer instead of throwing.
 */
async function bodyOf(request: Request): Promise<Record<string, unknown>> {
  try {
    const value: unknown = JSON.parse(await request.text());
    return value && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/**
 * A value that is not a string counts as empty: an otp sent as the JSON number 123456 becomes ""
 * and is a wrong code.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * timingSafeEqual throws when the buffers differ in length, so the byte lengths are compared
 * first.
 */
function sameSecret(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Seven random bytes give ten base64url characters. Turning "-" and "_" into "x" leaves the
 * underscore after the prefix as the only one.
 */
function id(prefix: string): string {
  return `${prefix}_${randomBytes(7).toString("base64url").replace(/[-_]/g, "x")}`;
}

/** The answer of the stand-ins to one request, or null when the address is not theirs. */
export function createStandins(settings: StandinSettings): StandinHandler {
  // All three maps live in memory and belong to this one call: a restart forgets pending codes,
  // tokens and orders.
  const otpRequests = new Map<string, OtpRequest>();
  const accessTokens = new Map<string, string>();
  const orders = new Map<string, Order>();

  const sign = (secret: string, message: string) =>
    createHmac("sha256", secret).update(message).digest("hex");

  // The decoded "id:secret" pair is compared as a whole, so a wrong id and a wrong secret fail
  // alike.
  function basicAuthOk(request: Request): boolean {
    const header = request.headers.get("authorization") ?? "";
    if (!header.startsWith("Basic ")) return false;
    const expected = `${settings.razorpayKeyId}:${settings.razorpayKeySecret}`;
    return sameSecret(Buffer.from(header.slice(6), "base64").toString("utf8"), expected);
  }

  async function sendWebhook(order: Order, paymentId: string): Promise<void> {
    const event = {
      entity: "event",
      event: "payment.captured",
      contains: ["payment"],
      created_at: Math.floor(Date.now() / 1000),
      payload: {
        payment: {
          entity: {
            id: paymentId,
            entity: "payment",
            amount: order.amount,
            currency: order.currency,
            status: "captured",
            order_id: order.id,
            method: "upi",
            captured: true,
          },
        },
      },
    };
    // Serialized once, because the signature covers these exact bytes; signing one string and
    // sending another would break the receiver's check.
    const raw = JSON.stringify(event);
    try {
      const response = await fetch(`${settings.backendUrl}/functions/v1/razorpay-webhook`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          "x-razorpay-signature": sign(settings.razorpayWebhookSecret, raw),
          ...(settings.publishableKey ? { apikey: settings.publishableKey } : {}),
        },
        body: raw,
      });
      // The answer is not read, whatever its status; cancelling the body lets the connection go.
      await response.body?.cancel();
    } catch {
      // The real gateway retries later; the stand-in simply gives up.
    }
  }

  const routes: Record<string, (request: Request) => Promise<Response>> = {
    // ---------------------------------------------------------------- SMS code widget
    "GET /_dev/msg91/otp-provider.js": async () => script(widgetScript),

    "POST /_dev/msg91/widget/send": async (request) => {
      const body = await bodyOf(request);
      const digits = text(body.identifier).replace(/\D/g, "");
      // "+91 98765 43210" becomes 919876543210 and then 9876543210. The length test keeps a
      // ten-digit number that itself begins with 91 whole.
      const mobile = digits.length === 12 && digits.startsWith("91") ? digits.slice(2) : digits;
      if (!/^\d{10}$/.test(mobile))
        return json(400, { type: "error", message: "Enter a valid mobile number." });
      const reqId = id("req");
      // Padding keeps six digits: a random 4000042 leaves 42, sent as "000042".
      const code = String(randomBytes(4).readUInt32BE() % 1_000_000).padStart(6, "0");
      otpRequests.set(reqId, { mobile, code, expiresAt: Date.now() + otpSeconds * 1000, attempts: 0 });
      settings.sendSms(`+91${mobile}`, `${code} is your QAV verification code. It expires in 5 minutes.`);
      return json(200, { type: "success", message: reqId });
    },

    "POST /_dev/msg91/widget/verify": async (request) => {
      const body = await bodyOf(request);
      const pending = otpRequests.get(text(body.reqId));
      // An unknown, an already used and an expired request get the same answer.
      if (!pending || pending.expiresAt < Date.now()) {
        return json(400, { type: "error", message: "The code has expired. Send a new one." });
      }
      // Tested before the code is compared, so after five wrong codes even the right one is
      // refused.
      if (pending.attempts >= maxOtpAttempts) {
        return json(400, { type: "error", message: "Too many wrong codes. Send a new one." });
      }
      if (!sameSecret(text(body.otp), pending.code)) {
        pending.attempts += 1;
        return json(400, { type: "error", message: "Invalid OTP." });
      }
      // A request yields one token at most: verifying it again finds nothing.
      otpRequests.delete(text(body.reqId));
      const accessToken = randomBytes(32).toString("base64url");
      accessTokens.set(accessToken, `91${pending.mobile}`);
      return json(200, { type: "success", message: accessToken });
    },

    // The provider's server-side check of a widget access token.
    "POST /_dev/msg91/api/v5/widget/verifyAccessToken": async (request) => {
      const body = await bodyOf(request);
      if (!sameSecret(text(body.authkey), settings.msg91AuthKey)) {
        return json(401, { type: "error", message: "Authentication failure", code: "401" });
      }
      const identifier = accessTokens.get(text(body["access-token"]));
      if (!identifier) return json(400, { type: "error", message: "Invalid access token", code: "702" });
      return json(200, { type: "success", message: identifier });
    },

    // ---------------------------------------------------------------- payment gateway
    "GET /_dev/razorpay/checkout.js": async () => script(checkoutScript),

    "POST /_dev/razorpay/v1/orders": async (request) => {
      if (!basicAuthOk(request)) {
        return json(401, { error: { code: "BAD_REQUEST_ERROR", description: "Authentication failed" } });
      }
      const body = await bodyOf(request);
      const amount = body.amount;
      // The raw value is tested, so the string "500" is refused, as are 99 and 100.5.
      if (typeof amount !== "number" || !Number.isInteger(amount) || amount < 100) {
        return json(400, {
          error: {
            code: "BAD_REQUEST_ERROR",
            description: "The amount must be at least INR 1.00, in paise.",
          },
        });
      }
      const order: Order = {
        id: id("order"),
        amount,
        currency: text(body.currency) || "INR",
        receipt: text(body.receipt),
        notes: body.notes && typeof body.notes === "object" ? (body.notes as Record<string, unknown>) : {},
        status: "created",
        created_at: Math.floor(Date.now() / 1000),
      };
      orders.set(order.id, order);
      return json(200, { entity: "order", amount_paid: 0, amount_due: amount, attempts: 0, ...order });
    },

    // What the checkout dialog's buttons do: pay (signature and webhook, as the
    // gateway gives them) or fail.
    "POST /_dev/razorpay/checkout/pay": async (request) => {
      const body = await bodyOf(request);
      const order = orders.get(text(body.order_id));
      if (!order || text(body.key_id) !== settings.razorpayKeyId) {
        return json(400, { error: { code: "BAD_REQUEST_ERROR", description: "Unknown order or key." } });
      }
      // Answered with status 200; the checkout dialog tells failure by the missing
      // razorpay_payment_id.
      if (body.outcome === "fail") {
        return json(200, {
          error: {
            code: "BAD_REQUEST_ERROR",
            description: "Payment failed",
            source: "customer",
            step: "payment_authorization",
            reason: "payment_failed",
            metadata: { order_id: order.id },
          },
        });
      }
      // Nothing is awaited between this test and the change to paid, so two simultaneous clicks
      // cannot both pay one order.
      if (order.status === "paid") {
        return json(400, {
          error: { code: "BAD_REQUEST_ERROR", description: "This order is already paid." },
        });
      }
      order.status = "paid";
      const paymentId = id("pay");
      const signature = sign(settings.razorpayKeySecret, `${order.id}|${paymentId}`);
      // Not awaited, so the browser may have its answer before or after the webhook arrives.
      // sendWebhook catches its own failures, and only an explicit false in the body suppresses
      // it.
      if (body.webhook !== false) void sendWebhook(order, paymentId);
      return json(200, {
        razorpay_payment_id: paymentId,
        razorpay_order_id: order.id,
        razorpay_signature: signature,
      });
    },
  };

  return async (request) => {
    const url = new URL(request.url);
    // The method and the exact path form the key; a query string plays no part.
    const route = routes[`${request.method} ${url.pathname}`];
    if (route) return route(request);
    // A browser sends this preflight before a cross-origin POST with a JSON body.
    if (request.method === "OPTIONS" && url.pathname.startsWith("/_dev/")) {
      return new Response(null, {
        status: 204,
        headers: {
          "access-control-allow-origin": "*",
          "access-control-allow-headers": "content-type",
          "access-control-allow-methods": "GET, POST",
        },
      });
    }
    return null;
  };
}
