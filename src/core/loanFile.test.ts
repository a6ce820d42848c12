/*
 * Pins the figures and refusals of the loan-file rules to worked examples: loan position,
 * foreclosure, new terms, disbursement, the payment form and the admin checklist. The cases share
 * one loan worth 35,000 rupees, and the money cases share a fixed clock, so grace and penalty come
 * out the same on any day the tests run. Form cases start from entries that pass and change only
 * what the case is about, so the expected refusal is the first one the code reaches. Messages are
 * compared word for word, so rewording one in the code means changing it here too.
 */
import { describe, expect, it } from "vitest";
import {
  adminChecklistItems,
  checkDisbursement,
  latestDisbursementTime,
  checkLoanTerms,
  chosenInstalment,
  emptyChecklist,
  foreclosureOpening,
  loanPosition,
  loanTermsTexts,
  readForeclosureTerms,
  termsEmiText,
  type LoanTermsTexts,
} from "./index.ts";
import { aLoan, anEmi } from "./testing.ts";

// 20 July 2026, 10:00 in the firm's zone: an instalment due 5 July is in grace
// until 12 July and has carried the penalty since 13 July.
const now = new Date(2026, 6, 20, 10, 0);
/**
 * `supabaseId` has to equal the `applicationId` that `emi` sets, or the instalments would not
 * count as this loan's own. The loan's value is 30,000 + 4,000 + 1,000 = 35,000, five instalments
 * of 7,000.
 */
const loan = aLoan({ id: "QAV-1", supabaseId: "row-1" });
/**
 * `n` counts months from June 2026: `emi(1)` is due 5 July, `emi(2)` 5 August. The overrides are
 * spread last, so a case can replace the computed due date.
 */
const emi = (n: number, overrides: Parameters<typeof anEmi>[0] = {}) =>
  anEmi({
    id: `E${n}`,
    applicationId: "row-1",
    dueDate: `2026-${String(6 + n).padStart(2, "0")}-05`,
    ...overrides,
  });

describe("loanPosition", () => {
  it("adds paid and remaining over the loan's own instalments, penalty included", () => {
    // The 2,999.90 left unpaid on instalment 1 is carried to instalment 2, so the part-paid one
    // adds nothing more: 9,999.90 + 7,000 = 16,999.90. The paise amounts also show that the sums
    // come out without float noise.
    const position = loanPosition(
      loan,
      [
        emi(1, { status: "Part Paid", paidAmount: 4000.1 }),
        emi(2, { carryForwardAmount: 2999.9 }),
        emi(3),
        anEmi({ id: "other", applicationId: "row-2" }),
      ],
      now,
    );
    // Instalment 2 (due 5 Aug) is not yet due; instalment 1 was part paid.
    expect(position).toMatchObject({ totalLoanValue: 35000, paid: 4000.1, remaining: 16999.9 });
    // The instalment of `row-2` is left out, and the book's order is kept.
    expect(position.schedule.map((e) => e.id)).toEqual(["E1", "E2", "E3"]);
    expect(position.firstDueDate).toBe("2026-07-05");
  });

  it("counts the late penalty in what remains", () => {
    // 20 July is past the grace that ended on 12 July, so the flat 496 comes on top of the 7,000.
    expect(loanPosition(loan, [emi(0, { dueDate: "2026-07-05" })], now).remaining).toBe(7496);
  });

  it("has no first due date before disbursement", () => {
    // With no instalments in the book, a schedule could only be generated, and that needs an
    // Active loan with a disbursement date; an Approved one stays empty.
    const position = loanPosition(aLoan({ status: "Approved" }), [], now);
    expect(position).toMatchObject({ paid: 0, remaining: 0, firstDueDate: undefined, schedule: [] });
  });
});

describe("foreclosureOpening", () => {
  // Open instalments decide the figure first: two of 7,000 give 14,000, although 28,000 of the
  // loan's value is unpaid. Only when they come to 0 does value less paid apply: 35,000 − 7,000 =
  // 28,000, and 35,000 − 40,000 is held at 0.
  it.each([
    ["what is still due", [emi(1, { status: "Paid", paidAmount: 7000 }), emi(2), emi(3)], 7000, 14000],
    [
      "the unpaid value once every instalment is settled",
      [emi(1, { status: "Paid", paidAmount: 7000 })],
      7000,
      28000,
    ],
    ["nothing when more than the value was paid", [emi(1, { status: "Paid", paidAmount: 40000 })], 40000, 0],
    ["the whole value without instalments", [], 0, 35000],
  ])("outstanding is %s", (_, instalments, paid, outstanding) => {
    expect(foreclosureOpening(loan, instalments, now)).toEqual({
      totalLoanValue: 35000,
      paid,
      currentOutstanding: outstanding,
    });
  });
});

describe("readForeclosureTerms", () => {
  // These entries pass as they stand: the notes are long enough once trimmed, and cash needs no
  // reference.
  const entries = {
    agreedAmount: "15000",
    productReturned: false,
    productReturnValue: "0",
    notes: "  Settled in full today  ",
    mode: "cash" as const,
    reference: "",
  };

  it.each([
    ["a grouped amount", { agreedAmount: "1,50,000.50" }, { agreedSettlementAmount: 150000.5 }],
    [
      "nothing agreed when the product returned settles it",
      { agreedAmount: "0", productReturned: true, productReturnValue: "20000" },
      { agreedSettlementAmount: 0, productReturnValue: 20000 },
    ],
    [
      "a bank transfer with its reference",
      { mode: "manual_bank_qr" as const, reference: " UTR77 " },
      { mode: "manual_bank_qr", reference: "UTR77" },
    ],
    ["a reference typed before choosing cash stays behind", { reference: "UTR77" }, { reference: "" }],
    [
      "an unticked return hands on 0",
      { productReturnValue: "9000" },
      { productReturned: false, productReturnValue: 0 },
    ],
    [
      "a ticked return hands on its value",
      { productReturned: true, productReturnValue: "9000.50" },
      { productReturnValue: 9000.5 },
    ],
    ["the notes are trimmed", {}, { notes: "Settled in full today" }],
  ])("%s", (_, change, expected) => {
    const read = readForeclosureTerms({ ...entries, ...change });
    // `toEqual` on the outer object also fails if an `error` comes back, while `objectContaining`
    // checks just the fields the case names.
    expect(read).toEqual({ terms: expect.objectContaining(expected) });
  });

  const digitsOnly =
    "Enter the agreed settlement amount in digits, with at most two decimals (for example 1,50,000 or 5138.66).";
  // An agreed 0 is readable in itself; it is refused because no product was returned, whereas the
  // same 0 passes above with the return ticked. The blank bank reference is refused because 15,000
  // is to be received.
  it.each([
    ["a minus sign", { agreedAmount: "-500" }, digitsOnly],
    ["an exponent", { agreedAmount: "1e9" }, digitsOnly],
    ["an empty amount", { agreedAmount: "" }, "Enter the agreed settlement amount."],
    ["nothing agreed and nothing returned", { agreedAmount: "0" }, "Enter the agreed settlement amount."],
    [
      "an unreadable return value",
      { productReturned: true, productReturnValue: "nine" },
      "Enter the product return value in digits, with at most two decimals (for example 1,50,000 or 5138.66).",
    ],
    [
      "a bank transfer without its reference",
      { mode: "manual_bank_qr" as const, reference: "  " },
      "Enter the UTR or transaction ID for Bank Transfer / QR.",
    ],
  ])("refuses %s", (_, change, error) => {
    expect(readForeclosureTerms({ ...entries, ...change })).toEqual({ error });
  });

  // The length is counted after trimming: the padded text has 15 characters but only 9 that count.
  it.each([
    ["9 characters", "123456789", false],
    ["10 characters", "1234567890", true],
    ["9 characters padded with spaces", "   123456789   ", false],
  ])("settlement terms of %s (%j)", (_, notes, passes) => {
    const read = readForeclosureTerms({ ...entries, notes });
    expect("terms" in read).toBe(passes);
    if (!passes) expect(read).toEqual({ error: "Enter clear settlement terms of at least 10 characters." });
  });
});

describe("loan terms", () => {
  const texts = loanTermsTexts(loan);
  const typed = (change: Partial<LoanTermsTexts>) => ({ ...texts, ...change });

  it("starts from the stored terms as plain numbers", () => {
    expect(texts).toEqual({
      productPrice: "40000",
      downPayment: "5000",
      loanAmount: "30000",
      chargeAmount: "4000",
      processingFee: "1000",
      tenure: "5",
      dueDay: "5",
    });
  });

  // The EMI is loan, charge and fee over the tenure: 35,000 ÷ 3 gives 11,666.67, and an empty
  // charge counts as 0, so 31,000 ÷ 5 gives 6,200. A tenure of 0 shows "0", while an unreadable
  // text shows nothing.
  it.each([
    ["the stored terms", {}, "7000"],
    ["a tenure that divides unevenly, to the paisa", { tenure: "3" }, "11666.67"],
    ["a tenure of 0", { tenure: "0" }, "0"],
    ["a loan amount with digit grouping", { loanAmount: "30,000" }, "7000"],
    ["a loan amount with a sign", { loanAmount: "-30000" }, ""],
    ["an empty charge", { chargeAmount: "" }, "6200"],
  ])("shows the automatic EMI of %s", (_, change, expected) => {
    expect(termsEmiText(typed(change))).toBe(expected);
  });

  // The order of the checks matters here. The short reason comes with unchanged terms, yet the
  // reason is what gets refused. The charge of 70,000 keeps the total positive beside a loan of
  // −30,000, so only the reading of the field itself can catch the sign. A down payment of 50,000
  // leaves −10,000 to finance and is named before the loan amount is compared.
  it.each([
    ["a reason of 4 characters", {}, "  abcd ", "Enter a clear reason for changing the loan terms."],
    ["a tenure of 0", { tenure: "0" }, "Rate revised", "Check all loan values before saving."],
    ["a tenure of 12.5", { tenure: "12.5" }, "Rate revised", "Check all loan values before saving."],
    [
      "a loan amount with a sign",
      { loanAmount: "-30000", chargeAmount: "70000" },
      "Agreement corrected",
      "Enter the loan amount in digits, with at most two decimals (for example 1,50,000 or 5138.66).",
    ],
    ["a product price of 0", { productPrice: "0" }, "Rate revised", "Check all loan values before saving."],
    ["a due day of 32", { dueDay: "32" }, "Rate revised", "Check all loan values before saving."],
    [
      "a loan above the price less the down payment",
      { loanAmount: "500000", productPrice: "1000", downPayment: "0" },
      "Rate revised",
      "Loan amount cannot be more than the product price less the down payment (Rs 1,000).",
    ],
    [
      "a down payment above the price",
      { downPayment: "50000" },
      "Rate revised",
      "Down payment cannot be more than the product price.",
    ],
    ["terms that change nothing", {}, "Rate revised", "Nothing to change."],
  ])("refuses %s", (_, change, reason, message) => {
    expect(checkLoanTerms(typed(change), reason, loan)).toEqual({ error: message });
  });

  it("hands on the typed terms with the automatic EMI and lists only what changes", () => {
    // The reason has exactly the five characters required. The new EMI is (30,000 + 5,000 + 1,000)
    // ÷ 6 = 6,000, and it is listed as a difference although nobody typed it.
    expect(checkLoanTerms(typed({ tenure: "6", chargeAmount: "5,000" }), "abcde", loan)).toEqual({
      differences: [
        { field: "chargeAmount", from: 4000, to: 5000 },
        { field: "tenure", from: 5, to: 6 },
        { field: "emiAmount", from: 7000, to: 6000 },
      ],
      change: {
        productPrice: 40000,
        downPayment: 5000,
        loanAmount: 30000,
        chargeAmount: 5000,
        processingFee: 1000,
        tenure: 6,
        emiAmount: 6000,
        dueDay: 5,
      },
    });
  });
});

describe("checkDisbursement", () => {
  const clock = new Date(2026, 0, 31, 10, 0);

  // The leeway is five minutes, so 10:04 passes and 10:06 does not. A bare date would parse as a
  // valid `Date`, so it is the required time part that makes it invalid.
  it.each([
    ["now", "2026-01-31T10:00", "UTR1", { ready: true, tooLate: false }],
    ["4 minutes ahead", "2026-01-31T10:04", "UTR1", { ready: true, tooLate: false }],
    ["6 minutes ahead", "2026-01-31T10:06", "UTR1", { ready: false, tooLate: true }],
    ["no reference", "2026-01-31T09:00", "   ", { ready: false, referenceMissing: true }],
    ["an empty time", "", "UTR1", { ready: false, invalid: true, firstEmiDate: undefined }],
    ["a date without a time", "2026-01-31", "UTR1", { ready: false, invalid: true }],
  ])("%s", (_, at, reference, expected) => {
    expect(checkDisbursement(at, reference, clock)).toMatchObject(expected);
  });

  it("offers in the field exactly the latest time the check accepts, so the browser never refuses it quietly", () => {
    // The dialog's clock ticks once a minute from its opening, so it may be a minute behind.
    const stale = new Date(2026, 0, 31, 9, 59, 30);
    const latest = latestDisbursementTime(stale);
    // 9:59:30 plus five minutes is 10:04:30, so the last whole minute the field can offer is
    // 10:04, which the check must accept on the same stale clock.
    expect(latest).toEqual(new Date(2026, 0, 31, 10, 4, 30));
    expect(checkDisbursement("2026-01-31T10:00", "UTR1", stale)).toMatchObject({ ready: true });
    expect(checkDisbursement("2026-01-31T10:04", "UTR1", stale)).toMatchObject({ ready: true });
  });

  // A day the next month lacks falls back to that month's last day, 29 February in a leap year,
  // and the time of day is kept. December runs on into the next year.
  it.each([
    ["2026-01-31T09:00", new Date(2026, 1, 28, 9, 0)],
    ["2024-01-31T09:00", new Date(2024, 1, 29, 9, 0)],
    ["2025-12-15T18:30", new Date(2026, 0, 15, 18, 30)],
  ])("a disbursement at %s makes the first EMI due a calendar month on", (at, first) => {
    expect(checkDisbursement(at, "UTR1", clock).firstEmiDate).toEqual(first);
  });
});

describe("chosenInstalment", () => {
  // Overpaying leaves a shortfall of 0, not a negative one. On 20 July an instalment due 15 July
  // is past due but in grace until 22 July, so it has no penalty; one due 5 July owes 7,496, and
  // the typed 7,000 falls short by exactly the penalty.
  it.each([
    ["a part amount", emi(2), "5000", { due: 7000, shortfall: 2000 }],
    ["the full amount", emi(2), "7000", { due: 7000, shortfall: 0 }],
    ["more than due", emi(2), "8,000", { due: 7000, shortfall: 0 }],
    ["paise short", emi(2, { amount: 17857.14 }), "17857", { due: 17857.14, shortfall: 0.14 }],
    ["an instalment in grace", emi(0, { dueDate: "2026-07-15" }), "7000", { pastDue: true, penalty: 0 }],
    [
      "an instalment past grace",
      emi(0, { dueDate: "2026-07-05" }),
      "7000",
      { pastDue: true, penalty: 496, due: 7496, shortfall: 496 },
    ],
    ["a future instalment", emi(3), "7000", { pastDue: false, penalty: 0 }],
  ])("%s", (_, entry, amount, expected) => {
    expect(chosenInstalment(entry, amount, now)).toMatchObject(expected);
  });
});

describe("adminChecklistItems", () => {
  it.each([
    ["Two-Wheeler", ["RC checked", "Insurance checked"]],
    ["Electronics", ["IMEI / serial noted"]],
    ["Others", []],
  ] as const)("adds the %s items after the common seven", (category, extra) => {
    // A single tick on an otherwise empty checklist shows that `done` follows each item's own key.
    const checklist = { ...emptyChecklist(), pan: true };
    const items = adminChecklistItems(checklist, category);
    expect(items.map((i) => i.label)).toEqual([
      "Aadhaar checked",
      "PAN checked",
      "Address proof checked",
      "Photo collected",
      "Signature collected",
      "Customer OTP checked",
      "Guarantor OTP checked",
      ...extra,
    ]);
    expect(items.filter((i) => i.done).map((i) => i.key)).toEqual(["pan"]);
  });
});
