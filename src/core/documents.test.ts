// Amounts in words, the APR and the Key Fact Statement, and the office cash
// limit. Receipt numbering is checked against the shared cases in
// tests/vectors/receipts.json.
import { describe, expect, it } from "vitest";
import {
  amountInWords,
  annualPercentageRate,
  cashLimitRefusal,
  draftToApplication,
  keyFactStatement,
  sumRupees,
  updateDraft,
} from "./index.ts";
import { aLoan, aValidDraft, at } from "./testing.ts";

describe("an amount in words", () => {
  // The digit separators follow Indian grouping, so 1_00_000 is one lakh. A group of zero is left
  // out, as the thousands are in 1_05_00_040, but zero rupees are still named when there are only
  // paise. "And" stands only before the paise.
  it.each([
    [0, "Rupees Zero Only"],
    [0.5, "Rupees Zero and Paise Fifty Only"],
    [0.07, "Rupees Zero and Paise Seven Only"],
    [1, "Rupees One Only"],
    [19, "Rupees Nineteen Only"],
    [20, "Rupees Twenty Only"],
    [100, "Rupees One Hundred Only"],
    [5_138.66, "Rupees Five Thousand One Hundred Thirty-Eight and Paise Sixty-Six Only"],
    [1_00_000, "Rupees One Lakh Only"],
    [1_00_001, "Rupees One Lakh One Only"],
    [
      12_34_567.89,
      "Rupees Twelve Lakh Thirty-Four Thousand Five Hundred Sixty-Seven and Paise Eighty-Nine Only",
    ],
    [
      99_99_999.99,
      "Rupees Ninety-Nine Lakh Ninety-Nine Thousand Nine Hundred Ninety-Nine and Paise Ninety-Nine Only",
    ],
    [1_00_00_000, "Rupees One Crore Only"],
    [1_05_00_040, "Rupees One Crore Five Lakh Forty Only"],
    [1_000_00_00_000, "Rupees One Thousand Crore Only"],
  ])("%d is %s", (amount, words) => {
    expect(amountInWords(amount)).toBe(words);
  });

  // Half a paisa rounds up, so 1,000.005 reads as one paisa over. 99.999 carries into the rupees
  // and leaves no paise to name.
  it("rounds to the paisa the way the amount is shown, so a sum's binary error never reaches the words", () => {
    expect(amountInWords(0.1 + 0.2)).toBe("Rupees Zero and Paise Thirty Only");
    expect(amountInWords(1_000.005)).toBe("Rupees One Thousand and Paise One Only");
    expect(amountInWords(99.999)).toBe("Rupees One Hundred Only");
  });

  // Amounts that cannot be written throw instead of returning an empty or partial text, so a
  // caller has to handle the error. 1e17 is finite, but in paise it lies far beyond the integers a
  // double holds exactly.
  it.each([-1, Number.NaN, Number.POSITIVE_INFINITY, 1e17])("has no words for %d", (amount) => {
    // The call is wrapped in a function so that the matcher can catch the error.
    expect(() => amountInWords(amount)).toThrow(RangeError);
  });
});

/** The instalment of a reducing-balance loan, unrounded: P·r / (1 − (1 + r)^−n). */
function reducingInstalment(principal: number, yearlyPercent: number, months: number): number {
  // Yearly percent to a monthly fraction: 15 / 1200 = 0.0125. A rate of 0 must not be passed, as
  // the formula would then divide 0 by 0.
  const r = yearlyPercent / 1200;
  return (principal * r) / (1 - (1 + r) ** -months);
}

describe("the annual percentage rate", () => {
  // The borrower receives 20,000 − 400 = 19,600 but repays instalments worked on the full 20,000,
  // which lifts the rate above 15 %.
  it("is 17.07 % on the regulator's example: Rs 20,000 over 24 months at 15 % reducing, Rs 400 in fees", () => {
    const instalment = reducingInstalment(20_000, 15, 24);
    expect(instalment.toFixed(2)).toBe("969.73");
    expect(annualPercentageRate(19_600, Array(24).fill(instalment))!.toFixed(2)).toBe("17.07");
  });

  // With no fee the calculation must undo `reducingInstalment`. The instalment is left unrounded,
  // since rounding it to the paisa would shift the rate by more than the nine decimals checked.
  it("is the loan's own rate when nothing is taken out of the amount lent", () => {
    const instalment = reducingInstalment(20_000, 15, 24);
    expect(annualPercentageRate(20_000, Array(24).fill(instalment))).toBeCloseTo(15, 9);
  });

  // Here missing or unusable input gives undefined, not an error as in the words above. A single
  // instalment of 0 is enough to withhold the rate.
  it.each([
    ["no instalments", 1_000, []],
    ["nothing received", 0, [500, 600]],
    ["an instalment of nothing", 1_000, [600, 0]],
    ["an unreadable amount", Number.NaN, [600, 600]],
  ])("is not given for %s", (_, net, instalments) => {
    expect(annualPercentageRate(net, instalments)).toBeUndefined();
  });

  // Twelve of 100 repay 1,200 exactly; twelve of 90 repay 1,080. A negative rate is a real result,
  // kept apart from undefined.
  it("is 0 when the instalments repay exactly what was received, and below 0 when they repay less", () => {
    expect(
      annualPercentageRate(1_200, [100, 100, 100, 100, 100, 100, 100, 100, 100, 100, 100, 100]),
    ).toBeCloseTo(0, 9);
    expect(annualPercentageRate(1_200, Array(12).fill(90))).toBeLessThan(0);
  });
});

describe("the Key Fact Statement", () => {
  // The charge and the fee are spread over the instalments, not held back: 50,000 + 6,000 + 1,000
  // = 57,000, or ten of 5,700, while the full 50,000 is paid out. The rate therefore sets 50,000
  // against those ten. The first instalment falls one month after the statement's day.
  it("gives the firm's loan its figures: 50,000 lent, 6,000 charge, 1,000 fee, ten of 5,700, APR 29.47 %", () => {
    const loan = aLoan({
      loanAmount: 50_000,
      chargeAmount: 6_000,
      processingFee: 1_000,
      tenure: 10,
      emiAmount: 5_700,
    });
    const kfs = keyFactStatement(loan, at("2026-07-05"));
    expect(kfs).toMatchObject({
      proposalNumber: "QAV-2606-1007",
      loanAmount: 50_000,
      tenure: 10,
      instalment: 5_700,
      totalCharges: 6_000,
      processingFee: 1_000,
      thirdPartyCharges: 0,
      netDisbursed: 50_000,
      totalPayable: 57_000,
      lateCharge: { amount: 496, graceDays: 7 },
    });
    expect(kfs.apr!.toFixed(2)).toBe("29.47");
    expect(kfs.instalments).toHaveLength(10);
    expect(kfs.instalments[0]).toEqual({ number: 1, dueDate: "2026-08-05", amount: 5_700 });
    expect(kfs.instalments[9]).toEqual({ number: 10, dueDate: "2027-05-05", amount: 5_700 });
  });

  // Each date is counted from 31 January, not from the instalment before it, so March returns to
  // the 31st after February's 28th.
  it("dates the instalments from the statement's day, month ends clamped as the schedule clamps them", () => {
    const kfs = keyFactStatement(aLoan({ tenure: 3 }), at("2027-01-31"));
    expect(kfs.instalments.map((e) => e.dueDate)).toEqual(["2027-02-28", "2027-03-31", "2027-04-30"]);
  });

  it("works the APR on the exact split, while the instalments listed are the schedule's, adding up to what is owed", () => {
    // 70,000 over 12: eleven of 5,833.33 and a last of 5,833.37.
    const loan = aLoan({
      loanAmount: 60_000,
      chargeAmount: 9_000,
      processingFee: 1_000,
      tenure: 12,
      emiAmount: 5_833.33,
    });
    const kfs = keyFactStatement(loan, at("2026-07-05"));
    // Eleven of 5,833.33 make 64,166.63, and the last takes the remaining 5,833.37 to reach
    // 70,000.
    expect(kfs.instalments.at(-1)!.amount).toBe(5_833.37);
    expect(sumRupees(kfs.instalments.map((e) => e.amount))).toBe(kfs.totalPayable);
    // Exact equality holds only if the statement feeds the unrounded 70,000 / 12 to the same
    // calculation.
    expect(kfs.apr).toBe(annualPercentageRate(60_000, Array(12).fill(70_000 / 12)));
    // Shows that the two splits give different rates; if they agreed, the check above could not
    // tell which one was used.
    expect(kfs.apr).not.toBe(
      annualPercentageRate(
        60_000,
        kfs.instalments.map((e) => e.amount),
      ),
    );
  });

  // The even split would be 37,000 / 5 = 7,400. The stated 7,500 is no rounding of that, so both
  // the list and the rate use it, with no last instalment to even out the sum.
  it("takes an EMI that is not the even split as stated", () => {
    const loan = aLoan({
      loanAmount: 30_000,
      chargeAmount: 4_000,
      processingFee: 1_000,
      tenure: 5,
      emiAmount: 7_500,
    });
    const kfs = keyFactStatement(loan, at("2026-07-05"));
    expect(kfs.instalments.map((e) => e.amount)).toEqual(Array(5).fill(7_500));
    expect(kfs.apr).toBe(annualPercentageRate(30_000, Array(5).fill(7_500)));
  });

  // A draft holds its figures as text. They match the first loan above, so the same instalment,
  // total and rate must come out. One `now` serves both calls, so the record and the statement
  // share a day.
  it("reads a draft through the record it becomes", () => {
    const draft = updateDraft(aValidDraft(), {
      loanAmount: "50000",
      chargeAmount: "6000",
      processingFee: "1000",
      tenure: "10",
    });
    const now = at("2026-07-05");
    const kfs = keyFactStatement(
      draftToApplication(draft, "QAV-2607-1001", { role: "sales" }, "1234", now),
      now,
    );
    expect(kfs).toMatchObject({ proposalNumber: "QAV-2607-1001", instalment: 5_700, totalPayable: 57_000 });
    expect(kfs.apr!.toFixed(2)).toBe("29.47");
  });

  it("has no instalments and no rate while the tenure or the amount is missing", () => {
    expect(keyFactStatement(aLoan({ tenure: 0 }), at("2026-07-05"))).toMatchObject({
      instalments: [],
      apr: undefined,
    });
    // Only the rate is checked here: with nothing lent there is no sum to set instalments against.
    const unlent = keyFactStatement(aLoan({ loanAmount: 0 }), at("2026-07-05"));
    expect(unlent.apr).toBeUndefined();
  });
});

describe("the office cash limit", () => {
  const refusal =
    "Cash of Rs 2,00,000 or more cannot be taken for one instalment (Income-tax Act, section 269ST). Take this payment by Bank Transfer / QR.";

  // The limit itself is refused, and the amount is judged as rounded to the paisa: 1,99,999.995
  // becomes 2,00,000 and is refused, while 1,99,999.99 passes. Other modes pass at any amount
  // listed here.
  it.each([
    ["cash", 2_00_000, refusal],
    ["cash", 2_50_000.5, refusal],
    ["cash", 1_99_999.995, refusal],
    ["cash", 1_99_999.99, undefined],
    ["cash", 5_700, undefined],
    ["manual_bank_qr", 5_00_000, undefined],
    ["razorpay", 5_00_000, undefined],
  ])("%s of %d: %s", (mode, amount, expected) => {
    // Undefined means the payment may be taken; otherwise the result is the full message,
    // including the mode to use instead.
    expect(cashLimitRefusal(mode, amount)).toBe(expected);
  });
});
