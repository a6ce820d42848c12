// Paying one instalment online: the backend makes the gateway order, the
// gateway's checkout takes the money, the backend verifies it and marks the
// instalment paid, and the portal reads the loan again. The portal never marks
// anything paid itself.
import type { WebCheckoutConstructor } from "./checkoutScript";
import { customerErrorMessage, paymentOutcomeMessage } from "./customerErrors";
import { MESSAGES } from "./messages";
import type { GatewayResult, NativeCheckoutOptions } from "./nativeCheckout";

export type PaymentFunction = "razorpay-create-order" | "razorpay-verify-payment";

export interface PaymentDeps {
  /** A backend is configured for this build. */
  configured: boolean;
  /** The native shell's platform name ("web" in a browser). */
  platform(): string;
  /** Calls an edge function; a failure is thrown as a readable error. */
  invoke(name: PaymentFunction, body: Record<string, unknown>): Promise<unknown>;
  loadCheckout(): Promise<WebCheckoutConstructor>;
  openNative(options: NativeCheckoutOptions): Promise<GatewayResult>;
  /** Reads the loan again after a confirmed payment. */
  refresh(): Promise<void>;
}

/** What the payment reports back to the screen. */
export interface PaymentScreen {
  setPaying(paying: boolean): void;
  setError(text: string): void;
  setNotice(text: string): void;
  showInstallments(): void;
}

export interface PaymentOrder {
  sessionToken?: string;
  instalmentId?: string;
  loanId: string;
  customerName: string;
  mobile: string;
}

const GATEWAY_NAME = "QAV Financial";
const BRAND_COLOUR = "#00664f";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

const filled = (value: unknown): boolean =>
  (typeof value === "string" && value.trim() !== "") || (typeof value === "number" && Number.isFinite(value));

function readOrder(answer: unknown): { orderId: string; keyId: string; amount: number | string } {
  if (!isRecord(answer) || !filled(answer.orderId) || !filled(answer.keyId) || !filled(answer.amount)) {
    throw new Error(MESSAGES.orderIncomplete);
  }
  return {
    orderId: String(answer.orderId),
    keyId: String(answer.keyId),
    amount: answer.amount as number | string,
  };
}

/** A confirmed payment whose loan could not be read again afterwards. */
class RefreshFailed extends Error {
  constructor(readonly failure: unknown) {
    super("The loan could not be read again.");
  }
}

/**
 * Returns the pay action. It keeps its own in-progress mark, so a second press
 * while a payment is starting or its checkout is open starts nothing.
 */
export function createOnlinePayment(deps: PaymentDeps, screen: PaymentScreen) {
  let inProgress = false;

  const finish = () => {
    inProgress = false;
    screen.setPaying(false);
  };

  async function verify(sessionToken: string, result: GatewayResult): Promise<void> {
    // The token goes last so that nothing in the gateway's result can replace it.
    const answer = await deps.invoke("razorpay-verify-payment", {
      ...result,
      customerSessionToken: sessionToken,
    });
    if (!isRecord(answer) || answer.ok !== true) {
      const own = isRecord(answer) && typeof answer.error === "string" && answer.error.trim() !== "";
      throw new Error(own ? String((answer as { error: string }).error) : MESSAGES.verificationPending);
    }
    try {
      await deps.refresh();
    } catch (failure) {
      // The payment stands; only the re-read failed. Its sentence must not be
      // read as a failed payment ("Failed to fetch" would say "not completed").
      throw new RefreshFailed(failure);
    }
    screen.setNotice(MESSAGES.paymentConfirmed);
    screen.showInstallments();
  }

  const verificationMessage = (failure: unknown, gatewayMessage: (f: unknown) => string) =>
    failure instanceof RefreshFailed ? customerErrorMessage(failure.failure) : gatewayMessage(failure);

  return async function startOnlinePayment(order: PaymentOrder): Promise<void> {
    const { sessionToken, instalmentId } = order;
    if (!deps.configured || !sessionToken || !instalmentId || inProgress) return;
    inProgress = true;
    screen.setPaying(true);
    screen.setError("");
    screen.setNotice("");
    const description = `${order.loanId} EMI payment`;
    const android = deps.platform() === "android";
    let opened = false;
    try {
      // A plain browser on an Android phone still uses the web checkout.
      const Checkout = android ? undefined : await deps.loadCheckout();
      const created = readOrder(
        await deps.invoke("razorpay-create-order", {
          customerSessionToken: sessionToken,
          emiScheduleId: instalmentId,
        }),
      );
      if (!Checkout) {
        try {
          const result = await deps.openNative({
            key: created.keyId,
            orderId: created.orderId,
            amount: created.amount,
            currency: "INR",
            name: GATEWAY_NAME,
            description,
            customerName: order.customerName,
            contact: order.mobile,
          });
          await verify(sessionToken, result);
        } catch (failure) {
          screen.setError(verificationMessage(failure, paymentOutcomeMessage));
        }
        finish();
        return;
      }
      const checkout = new Checkout({
        key: created.keyId,
        order_id: created.orderId,
        amount: created.amount,
        currency: "INR",
        name: GATEWAY_NAME,
        description,
        prefill: { name: order.customerName, contact: order.mobile },
        method: { card: true, netbanking: true, upi: true, wallet: false, paylater: false, emi: false },
        theme: { color: BRAND_COLOUR },
        handler: (result: GatewayResult) => {
          verify(sessionToken, result)
            .catch((failure: unknown) => screen.setError(verificationMessage(failure, customerErrorMessage)))
            .finally(finish);
        },
        modal: {
          ondismiss: () => {
            finish();
            screen.setNotice(MESSAGES.checkoutClosed);
          },
        },
      });
      checkout.on("payment.failed", () => {
        finish();
        screen.setError(MESSAGES.paymentNotCompleted);
      });
      checkout.open();
      opened = true;
    } catch (failure) {
      if (!opened) {
        finish();
        screen.setError(paymentOutcomeMessage(failure));
      }
    }
  };
}
