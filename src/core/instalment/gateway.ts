// The online payment gateway's fee: what the customer pays so that the
// instalment reaches the firm whole, and the finance view of what it kept.
import { sumRupees } from "../records.ts";

/** The online payment gateway's fee rate. */
export const gatewayFeeRate = 0.02;
/** GST on the gateway fee, borne by the firm. */
export const gstRate = 0.18;

/**
 * The amount that leaves exactly `x` after the gateway keeps 2 %, rounded up
 * to the paisa: 7000 becomes 7142.86. Not a positive number: 0.
 */
export function grossUpForGateway(x: number | null | undefined): number {
  if (typeof x !== "number" || !Number.isFinite(x) || x <= 0) return 0;
  // x × 100 ÷ 0.98 is x × 10000 ÷ 98. Written this way, and with the float
  // noise of x × 10000 snapped off, an exact quotient stays exact (4900 gives
  // 5000, not 5000.01).
  let scaled = x * 10_000;
  const whole = Math.round(scaled);
  if (Math.abs(scaled - whole) < 1e-6) scaled = whole;
  return Math.ceil(scaled / 98) / 100;
}

/** Online collections grossed up as a whole, with the fee, its GST and the net settlement. */
export interface GatewaySettlement {
  gross: number;
  fee: number;
  gst: number;
  net: number;
}

/** The finance reports' view of online collections. GST is rounded to the paisa. */
export function gatewaySettlement(total: number): GatewaySettlement {
  const collected = Number.isFinite(total) && total > 0 ? total : 0;
  const gross = grossUpForGateway(collected);
  const fee = Math.max(0, sumRupees([gross, -collected]));
  const gst = Math.round(Math.round(fee * 100) * gstRate) / 100;
  return { gross, fee, gst, net: sumRupees([gross, -fee, -gst]) };
}
