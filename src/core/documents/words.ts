// An amount in words in the Indian system, as a receipt or a cheque writes it:
// thousands, lakhs and crores, tens joined by a hyphen, no "and" inside the
// rupees ("One Hundred Thirty-Eight"), the paise after "and", and "Only" to
// close it so nothing can be added after the amount.
//
// The form is always "Rupees … Only" or "Rupees … and Paise … Only", with
// "Zero" where there are no whole rupees, so a reader never meets two shapes
// of the same sentence:
//   0.50          Rupees Zero and Paise Fifty Only
//   1             Rupees One Only
//   1,00,000      Rupees One Lakh Only
//   12,34,567.89  Rupees Twelve Lakh Thirty-Four Thousand Five Hundred
//                 Sixty-Seven and Paise Eighty-Nine Only
//   1,00,00,000   Rupees One Crore Only
// Lakh and Crore stay singular after any count ("Twelve Lakh"), as Indian
// usage writes them; a count of crores above 99 is itself written in lakhs
// and thousands ("One Thousand Crore").

const ONES = [
  "Zero",
  "One",
  "Two",
  "Three",
  "Four",
  "Five",
  "Six",
  "Seven",
  "Eight",
  "Nine",
  "Ten",
  "Eleven",
  "Twelve",
  "Thirteen",
  "Fourteen",
  "Fifteen",
  "Sixteen",
  "Seventeen",
  "Eighteen",
  "Nineteen",
];
const TENS = ["", "", "Twenty", "Thirty", "Forty", "Fifty", "Sixty", "Seventy", "Eighty", "Ninety"];

/** 1 to 99. */
function belowHundred(n: number): string {
  if (n < 20) return ONES[n];
  const unit = n % 10;
  return unit === 0 ? TENS[Math.floor(n / 10)] : `${TENS[Math.floor(n / 10)]}-${ONES[unit]}`;
}

/** A whole number above 0, in words; the parts that are 0 are left out. */
function wholeWords(n: number): string {
  const parts: string[] = [];
  const crores = Math.floor(n / 10_000_000);
  let rest = n % 10_000_000;
  if (crores > 0) parts.push(`${wholeWords(crores)} Crore`);
  const places: [number, string][] = [
    [100_000, "Lakh"],
    [1_000, "Thousand"],
    [100, "Hundred"],
  ];
  for (const [size, name] of places) {
    const count = Math.floor(rest / size);
    rest %= size;
    if (count > 0) parts.push(`${belowHundred(count)} ${name}`);
  }
  if (rest > 0) parts.push(belowHundred(rest));
  return parts.join(" ");
}

/**
 * The amount in words, rounded to the paisa. Only amounts a book can hold
 * have words: a negative, unreadable or unsafely large amount is a
 * programming error, not something to print on a receipt.
 */
export function amountInWords(rupees: number): string {
  const paise = Math.round(rupees * 100);
  if (!Number.isSafeInteger(paise) || paise < 0) throw new RangeError(`No words for the amount ${rupees}.`);
  const whole = Math.floor(paise / 100);
  const fraction = paise % 100;
  const rupeeWords = whole === 0 ? "Zero" : wholeWords(whole);
  return fraction === 0
    ? `Rupees ${rupeeWords} Only`
    : `Rupees ${rupeeWords} and Paise ${belowHundred(fraction)} Only`;
}
