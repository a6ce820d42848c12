/*
 * Checks the locally made identifiers and the MPIN by feeding each maker a fixed count, time or
 * random source, so results are exact; only the UUID case uses real randomness.
 */
import { describe, expect, it } from "vitest";
import { generateMpin, newRecordId, previewLoanId, previewPaymentId, previewRequestId } from "./index.ts";

describe("local identifiers", () => {
  it.each([
    [0, "QAV-2406-030"],
    [1, "QAV-2406-031"],
    [70, "QAV-2406-100"],
    [1000, "QAV-2406-1030"],
  ])("with %i applications in the book the next loan ID is %s", (count, id) => {
    expect(previewLoanId(count)).toBe(id);
  });

  // 0.999999999 × 8999 floors to 8998, hence CR-9998 at the top.
  it.each([
    [0, "CR-1000"],
    [0.5, "CR-5499"],
    [0.999999999, "CR-9998"],
  ])("request IDs run from CR-1000 to CR-9998 (random %d)", (r, id) => {
    expect(previewRequestId(() => r)).toBe(id);
  });

  it("payment IDs carry the time in milliseconds", () => {
    expect(previewPaymentId(new Date(1_783_000_000_000))).toBe("PAY-1783000000000");
  });

  it("record ids are fresh UUIDs", () => {
    const a = newRecordId();
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(newRecordId()).not.toBe(a);
  });
});

describe("MPIN", () => {
  // Words at or above 4294962000 (the last whole multiple of 9000 below 2^32)
  // would make the low PINs likelier; they are drawn again.
  it.each([
    [[0], "1000"],
    [[8999], "9999"],
    [[9000], "1000"],
    [[4_294_961_999], "9999"],
    [[4_294_962_000, 4_294_967_295, 17], "1017"],
  ])("words %j give %s", (words, pin) => {
    // Copied because `shift` empties the array. If words run out, NaN ends the redraw loop and the
    // comparison fails instead of hanging.
    const source = [...words];
    expect(generateMpin(() => source.shift() ?? Number.NaN)).toBe(pin);
    // An empty source proves the rejected words were drawn and skipped.
    expect(source).toEqual([]);
  });
});
