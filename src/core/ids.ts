// Identifiers made on this device, where nothing is stored in the backend,
// and the customer's MPIN. The core owns no random source and no clock: each
// maker takes the one it needs as an argument.

/** Loan ID of a local application: 30 plus the applications already in the book, at least three digits. */
export function previewLoanId(applicationsInBook: number): string {
  return `QAV-2406-${String(30 + applicationsInBook).padStart(3, "0")}`;
}

/** Id of the k-th (from 1) locally generated instalment of a loan. */
export function localInstalmentId(loanId: string, k: number): string {
  return `${loanId}-EMI-${k}`;
}

/** "CR-" and a whole number from 1000 to 9998. `random` answers in [0, 1). */
export function previewRequestId(random: () => number = Math.random): string {
  return `CR-${1000 + Math.floor(random() * 8999)}`;
}

/** "PAY-" and the time in milliseconds of the Unix epoch. */
export function previewPaymentId(now: Date = new Date()): string {
  return `PAY-${now.getTime()}`;
}

/**
 * A fresh random UUID (version 4 layout) for a record that came without an
 * identifier. It only keeps such records apart on screen, so any random
 * source in [0, 1) serves.
 */
export function newRecordId(random: () => number = Math.random): string {
  const hex = (n: number) => Array.from({ length: n }, () => Math.floor(random() * 16).toString(16)).join("");
  const variant = (8 + Math.floor(random() * 4)).toString(16);
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${variant}${hex(3)}-${hex(12)}`;
}

const MPIN_RANGE = 9000;
// The largest multiple of the range below 2^32: words at or above it are
// drawn again, so every PIN is equally likely.
const MPIN_WORD_LIMIT = Math.floor(0x1_0000_0000 / MPIN_RANGE) * MPIN_RANGE;

/**
 * A four-digit MPIN from 1000 to 9999. `randomWord` answers uniformly random
 * whole numbers from 0 to 2^32 − 1; the MPIN is a credential, so callers pass
 * the platform's cryptographic source.
 */
export function generateMpin(randomWord: () => number): string {
  let word: number;
  do {
    word = randomWord();
  } while (word >= MPIN_WORD_LIMIT);
  return String(1000 + (word % MPIN_RANGE));
}
