/*
 * Checks the hashing, signing and random-secret helpers without a server or database. Hashes and
 * HMACs are compared with fixed digests, and comparisons with hand-picked pairs. The gateway cases
 * sign a message first and then alter that signature, so they rest on the HMAC the fixed digests
 * pin down. Random output is judged by its shape and spread over many draws.
 */
import { describe, expect, it } from "vitest";
import {
  constantTimeEqual,
  hmacSha256Hex,
  randomToken,
  sha256Hex,
  signatureMatches,
  sixDigitCode,
} from "./crypto.ts";

describe("secrets and signatures", () => {
  it.each([
    // RFC 4231, test case 2
    [
      "Jefe",
      "what do ya want for nothing?",
      "5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843",
    ],
    ["key", "", "5d5d139563c95b5967b9bd9a8c9b233a9dedb45072794cd232dc1b74832607d0"],
  ])("HMAC-SHA256 under %j of %j", async (key, message, expected) => {
    expect(await hmacSha256Hex(key, message)).toBe(expected);
  });

  it("hashes like SHA-256", async () => {
    expect(await sha256Hex("abc")).toBe("ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad");
  });

  it.each([
    ["abc", "abc", true],
    ["abc", "abd", false],
    ["abc", "ab", false],
    ["", "", true],
    ["", "a", false],
  ])("constantTimeEqual(%j, %j) is %s", (a, b, equal) => {
    expect(constantTimeEqual(a, b)).toBe(equal);
  });

  it.each([
    ["the signature as given", (s: string) => s, true],
    ["in upper case with spaces around", (s: string) => ` ${s.toUpperCase()} `, true],
    ["with one character changed", (s: string) => (s[0] === "0" ? "1" : "0") + s.slice(1), false],
    ["cut short", (s: string) => s.slice(0, 63), false],
  ])("a gateway signature %s is accepted: %s", async (_case, change, accepted) => {
    const signature = await hmacSha256Hex("secret", "order_1|pay_1");
    expect(await signatureMatches("secret", "order_1|pay_1", change(signature))).toBe(accepted);
  });

  it("draws six-digit codes over the whole range", () => {
    const codes = Array.from({ length: 2000 }, sixDigitCode);
    expect(codes.every((c) => /^\d{6}$/.test(c))).toBe(true);
    // Leading digits 0–9 all occur: codes below 100000 keep their zeros.
    expect(new Set(codes.map((c) => c[0])).size).toBe(10);
    // 2000 draws from a million codes repeat about twice on average, so up to nine repeats are
    // tolerated.
    expect(new Set(codes).size).toBeGreaterThan(1990);
  });

  it("makes distinct URL-safe tokens", () => {
    const tokens = new Set(Array.from({ length: 100 }, randomToken));
    expect(tokens.size).toBe(100);
    // 32 bytes make 44 base64 characters, the last a padding sign that is stripped, leaving 43.
    for (const t of tokens) expect(t).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});
