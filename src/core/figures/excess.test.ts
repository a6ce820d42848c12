/*
 * Checks how excessPayments joins each excess to its loan, orders the lines and sums the money, on
 * one small book of two loans that both tests read.
 */
import { describe, expect, it } from "vitest";
import { excessPayments, type ExcessPayment } from "../index.ts";
import { aLoan, freshBook } from "../testing.ts";

const anExcess = (overrides: Partial<ExcessPayment>): ExcessPayment => ({
  id: "x-1",
  applicationId: "row-1",
  paymentId: "PAY-1",
  gatewayPaymentId: "pay_A",
  amount: 100,
  createdAt: "2026-07-01T10:00:00+05:30",
  ...overrides,
});

describe("excess payments", () => {
  const book = freshBook({
    applications: [
      aLoan({ id: "QAV-1", supabaseId: "row-1", customerName: "Asha", mobile: "9876543210" }),
      aLoan({ id: "QAV-2", supabaseId: "row-2", customerName: "Bhanu" }),
    ],
  });

  it("names each excess's loan by its row id, lists the newest first, and totals to the paisa", () => {
    // The input runs 1, 3, 2 July, so neither the given order nor its reverse passes for newest
    // first.
    const f = excessPayments(book, [
      anExcess({ id: "x-1", amount: 0.1, createdAt: "2026-07-01T10:00:00+05:30" }),
      anExcess({ id: "x-2", applicationId: "row-2", amount: 0.2, createdAt: "2026-07-03T09:00:00+05:30" }),
      anExcess({ id: "x-3", amount: 5137.66, createdAt: "2026-07-02T23:59:00+05:30" }),
    ]);
    expect(f.lines.map((l) => [l.excess.id, l.loanId, l.customerName])).toEqual([
      ["x-2", "QAV-2", "Bhanu"],
      ["x-3", "QAV-1", "Asha"],
      ["x-1", "QAV-1", "Asha"],
    ]);
    // toBe allows no tolerance, and in floating point 0.1 + 0.2 alone already gives
    // 0.30000000000000004.
    expect(f.total).toBe(5137.96);
    // x-1 and x-3 both belong to QAV-1, so three lines count as two loans.
    expect(f.loans).toBe(2);
    expect(f.lines[1].customerMobile).toBe("9876543210");
  });

  it("keeps an excess whose loan is not in the book, under its row id", () => {
    const f = excessPayments(book, [anExcess({ applicationId: "row-gone" })]);
    expect(f.lines).toEqual([
      expect.objectContaining({ loanId: "row-gone", customerName: "", customerMobile: "" }),
    ]);
  });
});
