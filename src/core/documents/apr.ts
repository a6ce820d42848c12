// The annual percentage rate of a loan: the one rate that makes what the
// borrower repays, month by month, worth exactly what they received.

/** What the instalments, discounted at the monthly rate i, are worth less what was received. */
function excessValue(netDisbursed: number, instalments: readonly number[], i: number): number {
  let value = 0;
  let discount = 1;
  for (const amount of instalments) {
    discount /= 1 + i;
    value += amount * discount;
  }
  return value - netDisbursed;
}

// Halving a bracket 200 times narrows it far below a double's precision.
const HALVINGS = 200;
// Monthly rates tried as the bracket's top before giving up: 100 % a month, doubled.
const HIGHEST_RATE = 1e6;

/**
 * The APR in percent, unrounded: 12 × the monthly rate i solving
 * netDisbursed = Σ instalment_k / (1 + i)^k for k = 1 … n, the instalments
 * one a month from a month after disbursement. Nominal (twelve months of i),
 * not compounded, as the lending rules define it. Pass the unrounded
 * instalments: a rate read off amounts rounded to the paisa differs in the
 * second decimal on small loans.
 *
 * Undefined when there is nothing to solve: no instalments, nothing
 * received, an amount that is not a positive finite number, or instalments
 * worth less than nothing at any rate.
 */
export function annualPercentageRate(
  netDisbursed: number,
  instalments: readonly number[],
): number | undefined {
  if (instalments.length === 0 || !(netDisbursed > 0) || !Number.isFinite(netDisbursed)) return undefined;
  if (!instalments.every((amount) => amount > 0 && Number.isFinite(amount))) return undefined;
  // The value falls as the rate rises: from far above what was received near
  // i = -1 towards 0 as i grows, so the root lies in one bracket.
  let low = -1 + 1e-9;
  let high = 1;
  while (excessValue(netDisbursed, instalments, high) > 0) {
    low = high;
    high *= 2;
    if (high > HIGHEST_RATE) return undefined;
  }
  for (let step = 0; step < HALVINGS && low < high; step++) {
    const middle = (low + high) / 2;
    if (middle === low || middle === high) break;
    if (excessValue(netDisbursed, instalments, middle) > 0) low = middle;
    else high = middle;
  }
  return 12 * ((low + high) / 2) * 100;
}
