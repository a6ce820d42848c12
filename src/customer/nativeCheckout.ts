// The native shell's own checkout, used on Android in place of the web script.
import { registerPlugin } from "@capacitor/core";

export interface NativeCheckoutOptions {
  key: string;
  orderId: string;
  amount: number | string;
  currency: "INR";
  name: string;
  description: string;
  customerName: string;
  contact: string;
}

/** The gateway's success result; its fields go to verification unchanged. */
export type GatewayResult = Record<string, unknown>;

interface QavRazorpayPlugin {
  open(options: NativeCheckoutOptions): Promise<GatewayResult>;
}

export const QavRazorpay = registerPlugin<QavRazorpayPlugin>("QavRazorpay");
