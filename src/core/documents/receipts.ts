// Receipt numbers: RCT/{financial year}/{serial}. The backend hands them out,
// one gap-free serial per financial year, in the transaction that confirms
// the payment; the same rule is written here so that what a screen or a
// document shows for a moment reads as the backend numbers it (the shared
// cases in tests/vectors/receipts.json keep the two alike).

/** India Standard Time is UTC+5:30 all year round. */
const IST_OFFSET_MS = 330 * 60_000;

const twoDigits = (year: number) => String(((year % 100) + 100) % 100).padStart(2, "0");

/**
 * The financial year of a moment, April to March in Asia/Kolkata, as
 * "yy-yy": 1 April 2026 00:00 IST is in "26-27", 31 March 2026 23:59 IST in
 * "25-26". Read in the firm's zone whatever the device's, so a payment
 * confirmed just after midnight IST on 1 April belongs to the new year on
 * every screen. Undefined for an invalid date.
 */
export function financialYearOf(at: Date): string | undefined {
  const time = at.getTime();
  if (Number.isNaN(time)) return undefined;
  const ist = new Date(time + IST_OFFSET_MS);
  const start = ist.getUTCMonth() >= 3 ? ist.getUTCFullYear() : ist.getUTCFullYear() - 1;
  return `${twoDigits(start)}-${twoDigits(start + 1)}`;
}

/** "RCT/26-27/000001": the serial at least six digits, never cut short. */
export function receiptNumber(financialYear: string, serial: number): string {
  return `RCT/${financialYear}/${String(serial).padStart(6, "0")}`;
}
