// Paying one instalment online: the backend makes the gateway order, the
// gateway's checkout takes the money, the backend verifies it and marks the
// instalment paid, and the portal reads the loan again. The portal never marks
// anything paid itself.
//
// Once the gateway has taken the money, the outcome is the backend's record,
// not the answer to one call: the gateway's webhook may have recorded the
// payment while the confirmation call was lost on a phone's network. So a
// confirmation that fails or goes unanswered is followed by reading the loan
// again (and, when unanswered, asking again) before anything is offered.
import { effectiveStatus, isPendingOrOverdue, type CustomerSession } from "../core";
import type { WebCheckoutConstructor } from "./checkoutScript";
import { customerErrorMessage, paymentOutcomeMessage } from "./customerErrors";
import { MESSAGES } from "./messages";
import type { GatewayResult, NativeCheckoutOptions } from "./nativeCheckout";

export type PaymentFunction = "razorpay-create-order" | "razorpay-verify-payment";

/** A backend call that got no answer: the network failed, the call timed out or the service was down. */
export class PaymentUnanswered extends Error {}

export interface PaymentDeps {
  /** A backend is configured for this build. */
  configured: boolean;
  /** The native shell's platform name ("web" in a browser). */
  platform(): string;
  /** Calls an edge function; a failure is thrown as a readable error, `PaymentUnanswered` when nothing came back. */
  invoke(name: PaymentFunction, body: Record<string, unknown>): Promise<unknown>;
  loadCheckout(): Promise<WebCheckoutConstructor>;
  openNative(options: NativeCheckoutOptions): Promise<GatewayResult>;
  /** Reads the loan again and shows it; the fresh session. */
  refresh(): Promise<CustomerSession | undefined>;
  /** Makes the Back button call `onBack` instead of leaving; the answer lets go. */
  holdBack(onBack: () => void): () => void;
  /** Waits before the loan is read again. */
  wait(ms: number): Promise<void>;
}

/** The one message line an outcome shows; showing one takes away the other. */
export type MessageLine = { tone: "error" | "notice"; text: string } | null;

/** What the payment reports back to the screen. */
export interface PaymentScreen {
  setPaying(paying: boolean): void;
  showMessage(line: MessageLine): void;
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

/**
 * The pauses before each fresh look at the loan while a payment is unconfirmed:
 * a gateway's webhook usually lands within seconds; about twenty in all is as
 * long as a borrower will watch the screen.
 */
const CHECK_PAUSES_MS: readonly number[] = [2000, 3000, 5000, 10000];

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

/** The backend has a payment on the instalment: it is no longer open to pay. */
function recordedIn(session: CustomerSession | undefined, instalmentId: string): boolean {
  const entry = session?.emiSchedule.find((e) => e.id === instalmentId);
  return entry !== undefined && !isPendingOrOverdue(effectiveStatus(entry, new Date()));
}

type Verdict =
  { kind: "confirmed" } | { kind: "refused"; failure: unknown } | { kind: "unanswered"; failure: unknown };

/**
 * Returns the pay action. It keeps its own in-progress mark, so a second press
 * while a payment is starting, its checkout is open or its outcome is being
 * checked starts nothing.
 */
export function createOnlinePayment(deps: PaymentDeps, screen: PaymentScreen) {
  let inProgress = false;

  const begin = () => {
    inProgress = true;
    screen.setPaying(true);
  };
  const finish = () => {
    inProgress = false;
    screen.setPaying(false);
  };
  const showError = (text: string) => screen.showMessage({ tone: "error", text });
  const showNotice = (text: string) => screen.showMessage({ tone: "notice", text });

  async function askBackend(sessionToken: string, result: GatewayResult): Promise<Verdict> {
    try {
      // The token goes last so that nothing in the gateway's result can replace it.
      const answer = await deps.invoke("razorpay-verify-payment", {
        ...result,
        customerSessionToken: sessionToken,
      });
      if (isRecord(answer) && answer.ok === true) return { kind: "confirmed" };
      const own = isRecord(answer) && typeof answer.error === "string" && answer.error.trim() !== "";
      return {
        kind: "refused",
        failure: new Error(own ? String((answer as { error: string }).error) : MESSAGES.verificationPending),
      };
    } catch (failure) {
      return failure instanceof PaymentUnanswered
        ? { kind: "unanswered", failure }
        : { kind: "refused", failure };
    }
  }

  /** A re-read that fails while checking is only one look that did not happen. */
  async function lookAgain(instalmentId: string): Promise<boolean> {
    try {
      return recordedIn(await deps.refresh(), instalmentId);
    } catch {
      return false;
    }
  }

  /**
   * From the gateway's success to one outcome on the screen. `refusalMessage`
   * is the sentence for a confirmation the backend refused.
   */
  async function settle(
    sessionToken: string,
    instalmentId: string,
    result: GatewayResult,
    refusalMessage: (failure: unknown) => string,
  ): Promise<void> {
    let verdict = await askBackend(sessionToken, result);
    let read = false;
    if (verdict.kind !== "confirmed") {
      showNotice(MESSAGES.checkingPayment);
      for (const pause of CHECK_PAUSES_MS) {
        await deps.wait(pause);
        if (await lookAgain(instalmentId)) {
          verdict = { kind: "confirmed" };
          read = true;
          break;
        }
        // Asking again is safe: the backend records one payment however often it is confirmed.
        if (verdict.kind === "unanswered") verdict = await askBackend(sessionToken, result);
        if (verdict.kind === "confirmed") break;
      }
    }
    if (verdict.kind === "refused") return showError(refusalMessage(verdict.failure));
    if (verdict.kind === "unanswered") return showError(MESSAGES.paymentUnconfirmed);
    if (!read) {
      try {
        await deps.refresh();
      } catch (failure) {
        // The payment stands; only the re-read failed. Its sentence must not be
        // read as a failed payment ("Failed to fetch" would say "not completed").
        return showError(customerErrorMessage(failure));
      }
    }
    showNotice(MESSAGES.paymentConfirmed);
    screen.showInstallments();
  }

  const startFailure = (failure: unknown) =>
    failure instanceof PaymentUnanswered ? MESSAGES.serviceUnanswered : paymentOutcomeMessage(failure);

  return async function startOnlinePayment(order: PaymentOrder): Promise<void> {
    const { sessionToken, instalmentId } = order;
    if (!deps.configured || !sessionToken || !instalmentId || inProgress) return;
    begin();
    screen.showMessage(null);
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
        opened = true;
        let result: GatewayResult;
        try {
          result = await deps.openNative({
            key: created.keyId,
            orderId: created.orderId,
            amount: created.amount,
            currency: "INR",
            name: GATEWAY_NAME,
            description,
            customerName: order.customerName,
            contact: order.mobile,
          });
        } catch (failure) {
          showError(paymentOutcomeMessage(failure));
          finish();
          return;
        }
        await settle(sessionToken, instalmentId, result, paymentOutcomeMessage);
        finish();
        return;
      }
      // One checkout window: whichever of its endings comes first counts.
      let ended = false;
      let failed = false;
      let letGoOfBack: () => void = () => undefined;
      const closedWithoutPaying = () => {
        if (ended) return;
        ended = true;
        letGoOfBack();
        finish();
        // After a failed attempt the failure is the outcome; "closed" would only contradict it.
        if (!failed) showNotice(MESSAGES.checkoutClosed);
      };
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
          // It may come after Back closed the window: the money has been taken all the same.
          ended = true;
          letGoOfBack();
          begin();
          void settle(sessionToken, instalmentId, result, customerErrorMessage).finally(finish);
        },
        modal: { ondismiss: closedWithoutPaying },
      });
      checkout.on("payment.failed", () => {
        failed = true;
        finish();
        showError(MESSAGES.paymentNotCompleted);
      });
      checkout.open();
      opened = true;
      letGoOfBack = deps.holdBack(() => {
        checkout.close();
        closedWithoutPaying();
      });
    } catch (failure) {
      if (!opened) {
        finish();
        showError(startFailure(failure));
      }
    }
  };
}
