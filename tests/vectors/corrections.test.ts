// Runs the shared waiver cases against the front end's rules. The database
// runs the same file against its own copy of the rules.
import { describe, expect, it } from "vitest";
import { outstandingOf, payableTotal, penaltyOf, type EmiStatus } from "../../src/core/index.ts";
import vectors from "./corrections.json";

describe("what a waiver leaves of the late charge", () => {
  it.each(vectors.waiver.map((c) => [c.name, c] as const))("%s", (_name, c) => {
    const now = new Date(c.now);
    const emi = { ...c.emi, status: c.emi.status as EmiStatus, paidAmount: 0 };
    expect({
      penalty: penaltyOf(emi, now),
      payableTotal: payableTotal(emi, now),
      outstanding: outstandingOf(emi, now),
    }).toEqual(c.expect);
  });
});
