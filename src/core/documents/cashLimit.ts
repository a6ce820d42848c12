// Cash taken at the office. A firm may not receive Rs 2,00,000 or more in
// cash for one transaction (Income-tax Act, section 269ST); an instalment is
// paid by one office payment, so the limit is checked on each cash payment or
// cash request. The backend refuses the same amounts with the same sentence.

/** The smallest cash amount the firm may not take for one instalment. */
const CASH_LIMIT = 200_000;

/**
 * The sentence that refuses a cash amount at or above the limit; none for a
 * smaller amount or another mode. Compared to the paisa, so 1,99,999.99 is
 * taken.
 */
export function cashLimitRefusal(mode: string, amount: number): string | undefined {
  if (mode !== "cash" || !(Math.round(amount * 100) >= CASH_LIMIT * 100)) return undefined;
  return "Cash of Rs 2,00,000 or more cannot be taken for one instalment (Income-tax Act, section 269ST). Take this payment by Bank Transfer / QR.";
}
