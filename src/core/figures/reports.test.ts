/*
 * Checks the finance report by building small books of loans, payments and requests and comparing
 * the computed figures with sums worked out by hand. Each case hands its records to the book
 * builder, runs the report over the result and reads back the fields it is about, some of them as
 * formatted text so that rounding is covered too. The shared active loan and the payment helper
 * are tied by one row identifier, and most money cases depend on that link. The payment method
 * rule is also tested directly, one mode at a time.
 */
import { describe, expect, it } from "vitest";
import { financeReport, formatRupeesPaise, percentText, reportMethodOf } from "../index.ts";
import { aLoan, aPayment, aRequest, freshBook } from "../testing.ts";

const bookOf = freshBook;

/**
 * Its receivable value is 50,000 + 6,000 + 1,000 = 57,000, the base several cases below rely on.
 * Payments find it through "row-1", not through "QAV-1".
 */
const active = aLoan({
  id: "QAV-1",
  supabaseId: "row-1",
  status: "Active",
  loanAmount: 50_000,
  chargeAmount: 6_000,
  processingFee: 1_000,
});
/**
 * The id is the amount as text, so two payments of equal amount in one book would share an id.
 * `more` is spread last and can replace any field, including the loan the payment belongs to.
 */
const paid = (amount: number, more = {}) =>
  aPayment({ id: `${amount}`, applicationId: "row-1", amount, ...more });

describe("finance reports", () => {
  // Part Paid money counts as collected: 5,000 + 4,000 = 9,000, which leaves 48,000, and 9,000 /
  // 57,000 is 15.79 %, shown as 15.8.
  it("works out the net position: Rs 57,000 receivable, Rs 48,000 outstanding, 15.8 % collected", () => {
    const r = financeReport(
      bookOf({ applications: [active], payments: [paid(5_000), paid(4_000, { status: "Part Paid" })] }),
    );
    expect([r.receivableBase, r.collected, r.outstanding, percentText(r.percentCollected)]).toEqual([
      57_000,
      9_000,
      48_000,
      "15.8",
    ]);
  });

  // 60,000 paid against 57,000 would give -3,000 owed and about 105 %; both figures are clamped.
  it("holds outstanding at Rs 0 and the share at 100 % when more was collected than is receivable", () => {
    const r = financeReport(bookOf({ applications: [active], payments: [paid(60_000)] }));
    expect([r.outstanding, percentText(r.percentCollected)]).toEqual([0, "100.0"]);
  });

  it("shows an empty book at zero everywhere without dividing by zero", () => {
    const r = financeReport(bookOf({ applications: [] }));
    expect([r.collected, r.outstanding, percentText(r.percentCollected), r.byMethod.other]).toEqual([
      0,
      0,
      "0.0",
      0,
    ]);
    // The rows come from a fixed stage list, so all five appear in this order even without loans.
    expect(r.stages.map((s) => [s.status, s.count, s.sum, s.percent])).toEqual([
      ["Active", 0, 0, 0],
      ["Approved", 0, 0, 0],
      ["Under Processing", 0, 0, 0],
      ["Closed", 0, 0, 0],
      ["Rejected", 0, 0, 0],
    ]);
    expect(formatRupeesPaise(r.online.netSettlement)).toBe("Rs 0.00");
  });

  // Both spellings of the mode count as online, and the settlement is worked out once on their
  // sum. The figures must tie up to the paisa: 1,020.41 - 1,000 = 20.41, 20.41 + 3.67 = 24.08 and
  // 1,020.41 - 24.08 = 996.33.
  it("settles Rs 1,000 of online payments as Rs 1,020.41 gross, 20.41 fee, 3.67 GST, 24.08 deducted, 996.33 net", () => {
    const r = financeReport(
      bookOf({
        applications: [active],
        payments: [paid(600, { mode: "razorpay" }), paid(400, { mode: "RAZORPAY" })],
      }),
    );
    const o = r.online;
    expect(
      [o.emiCollected, o.gross, o.feeRecovered, o.gstOnFee, o.gatewayDeduction, o.netSettlement].map(
        formatRupeesPaise,
      ),
    ).toEqual(["Rs 1,000.00", "Rs 1,020.41", "Rs 20.41", "Rs 3.67", "Rs 24.08", "Rs 996.33"]);
    expect(o.count).toBe(2);
  });

  // Cash is matched anywhere in the mode, razorpay only as the whole word, so "razorpay_upi" falls
  // to other.
  it.each([
    ["cash", "cash"],
    ["CASH_OFFICE", "cash"],
    ["razorpay", "razorpay"],
    ["RAZORPAY", "razorpay"],
    ["razorpay_upi", "other"],
    ["manual_bank_qr", "bank"],
    ["Bank transfer", "bank"],
    ["UPI QR", "bank"],
    ["cheque", "other"],
    ["", "other"],
  ] as const)("counts a payment of mode %j under %s", (mode, method) => {
    expect(reportMethodOf(mode)).toBe(method);
  });

  // The failed 999 and the 888 on a loan outside the book are left out of every figure.
  it("adds each method's confirmed money, and puts only the unknown modes under other", () => {
    const r = financeReport(
      bookOf({
        applications: [active],
        payments: [
          paid(1_000.1, { mode: "cash" }),
          paid(2_000.2, { mode: "manual_bank_qr" }),
          paid(3_000, { mode: "razorpay" }),
          paid(400, { mode: "cheque" }),
          paid(999, { mode: "cash", status: "Failed" }),
          paid(888, { mode: "cash", applicationId: "row-elsewhere" }),
        ],
      }),
    );
    // Other is what remains of the collected total once the three known methods are taken off:
    // 6,400.3 - 1,000.1 - 2,000.2 - 3,000 = 400.
    expect(r.byMethod).toEqual({ cash: 1_000.1, bank: 2_000.2, razorpay: 3_000, other: 400 });
    expect(r.collected).toBe(6_400.3);
  });

  it("counts a rejected loan only in its stage and the loan value, a closed loan's payments in Collected", () => {
    const r = financeReport(
      bookOf({
        applications: [
          active,
          aLoan({
            id: "RJ",
            status: "Rejected",
            loanAmount: 40_000,
            chargeAmount: 9_000,
            processingFee: 900,
          }),
          aLoan({
            id: "CL",
            supabaseId: "row-cl",
            status: "Closed",
            loanAmount: 20_000,
            chargeAmount: 2_000,
            processingFee: 500,
          }),
          aLoan({
            id: "AP",
            status: "Approved",
            loanAmount: 10_000,
            chargeAmount: 1_000,
            processingFee: 100,
          }),
        ],
        payments: [paid(7_000, { applicationId: "row-cl" })],
      }),
    );
    // Valid means every stage but Rejected: 50,000 + 20,000 + 10,000 = 80,000, while all stages
    // add the refused 40,000.
    expect(r).toMatchObject({
      receivedCount: 4,
      validCount: 3,
      closedCount: 1,
      loanValueAllStages: 1_20_000,
      validPrincipal: 80_000,
      validCharges: 9_000,
      validProcessingFees: 1_600,
      activeCharges: 6_000,
      closedPrincipal: 20_000,
      collected: 7_000,
      receivableBase: 57_000,
      // The closed loan's Rs 7,000 is collected money, but none of it was paid on the active loan.
      outstanding: 57_000,
      percentCollected: 0,
    });
    expect(r.stages.find((s) => s.status === "Rejected")).toMatchObject({ count: 1, sum: 40_000 });
  });

  it("draws a small stage at least 2 % wide and an empty one at 0", () => {
    const r = financeReport(
      bookOf({
        applications: [
          aLoan({ id: "A", status: "Active", loanAmount: 10_00_000 }),
          aLoan({ id: "C", status: "Closed", loanAmount: 5_000 }),
        ],
      }),
    );
    // 5,000 of 10,00,000 is 0.5 %, raised to the 2 % minimum.
    expect(r.stages.map((s) => s.percent)).toEqual([100, 0, 0, 2, 0]);
  });

  it("sums the requests awaiting verification and those rejected, and counts each review state", () => {
    const r = financeReport(
      bookOf({
        applications: [],
        paymentRequests: [
          aRequest({ id: "1", amount: 2_000 }),
          aRequest({ id: "2", amount: 500.5 }),
          aRequest({ id: "3", status: "Approved" }),
          aRequest({ id: "4", status: "Rejected", amount: 700 }),
        ],
      }),
    );
    // The approved request is counted, but its amount enters neither sum.
    expect([r.requests, r.awaitingVerification, r.rejectedCollectionValue]).toEqual([
      { pending: 2, confirmed: 1, rejected: 1 },
      2_500.5,
      700,
    ]);
  });
});
