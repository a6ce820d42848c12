// The platform's cryptographic random source, for what must not be guessed
// (a customer's MPIN). The core takes its randomness as an argument.

/** A uniformly random whole number from 0 to 2^32 − 1. */
export function secureRandomWord(): number {
  return crypto.getRandomValues(new Uint32Array(1))[0];
}
