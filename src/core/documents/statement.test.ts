// The statement of account, the receipt and the no-dues letter on one small
// loan (aDocumentBook): one instalment paid short, one paid late online, one
// past its grace today.
import { describe, expect, it } from "vitest";
import {
  closureLetter,
  loanPosition,
  loanStatement,
  receiptRecord,
  receiptShareText,
  whatsAppShareLink,
  type LoanApplication,
} from "../index.ts";
import { aDocumentBook, aPayment, aSettlement, at } from "../testing.ts";

/**
 * One book serves every test below, so cases change it by spreading copies, never in place.
 * Payments are picked by position: index 2 has no receipt number, and index 3 is the online
 * payment PAY-3.
 */
const { loan, instalments, payments, now } = aDocumentBook();

describe("the statement of account", () => {
  const statement = loanStatement(loan, instalments, payments, now);

  it("lists every instalment due, late charge, carry-forward and confirmed payment in date order", () => {
    // Each row is date, kind, debit, credit, balance. The first line debits the whole 35,000
    // repayable, so instalment and carry-forward lines move nothing; debiting them too would count
    // the debt twice. A late charge is dated the day after grace ends. On 4 August the
    // carry-forward precedes the payment because lines of one day sort by kind.
    expect(statement.lines.map((l) => [l.date, l.kind, l.debit, l.credit, l.balance])).toEqual([
      ["2026-06-05", "disbursement", 35000, 0, 35000],
      ["2026-07-04", "payment", 0, 7000, 28000],
      ["2026-07-05", "instalment", 0, 0, 28000],
      ["2026-08-04", "carryForward", 0, 0, 28000],
      ["2026-08-04", "payment", 0, 5000, 23000],
      ["2026-08-05", "instalment", 0, 0, 23000],
      ["2026-09-05", "instalment", 0, 0, 23000],
      ["2026-09-13", "lateCharge", 496, 0, 23496],
      ["2026-09-20", "payment", 0, 9496, 14000],
      ["2026-10-05", "instalment", 0, 0, 14000],
      ["2026-10-13", "lateCharge", 496, 0, 14496],
    ]);
    expect(statement.lines[3].particulars).toBe("Rs 2,000 short on instalment 2 carried to instalment 3");
    expect(statement.lines[8]).toMatchObject({ paymentId: "PAY-3", receiptNumber: "RCT/26-27/000031" });
  });

  it("closes on what the loan file says is still owed", () => {
    // 35,992 − 21,496 leaves 14,496, which includes the 496 charge on the still open instalment 4.
    expect(statement.closingBalance).toBe(loanPosition(loan, instalments, now).remaining);
    // Debits are 35,000 plus two charges of 496; credits are 7,000 + 5,000 + 9,496. The
    // unconfirmed payment adds nothing.
    expect(statement).toMatchObject({ totalDebit: 35992, totalCredit: 21496 });
  });

  it("closes a foreclosed loan with the settlement, at nothing owed", () => {
    // The settlement counts only with status Closed: loanStatement ignores it on a loan in any
    // other status.
    const settled: LoanApplication = {
      ...loan,
      status: "Closed",
      foreclosureSettlement: aSettlement({
        agreedSettlementAmount: 12000,
        settledAt: "2026-10-21T10:00:00+05:30",
      }),
    };
    // Marking the open instalments Foreclosed drops the 496 charge on instalment 4, so 14,000 is
    // owed before the settlement payment.
    const closing = [
      ...instalments.slice(0, 3),
      ...instalments.slice(3).map((e) => ({ ...e, status: "Foreclosed" as const })),
    ];
    // Paid at the very moment of settlement; the order of kinds within a day still puts the
    // payment first.
    const withSettlement = [
      ...payments,
      aPayment({ id: "P4", paymentId: "PAY-4", amount: 12000, verifiedAt: "2026-10-21T10:00:00+05:30" }),
    ];
    const lines = loanStatement(settled, closing, withSettlement, at("2026-10-22")).lines;
    // The settlement line credits whatever is left, not the agreed sum: 14,000 − 12,000 leaves
    // 2,000, which it writes off.
    expect(lines.slice(-2).map((l) => [l.kind, l.credit, l.balance])).toEqual([
      ["payment", 12000, 2000],
      ["settlement", 2000, 0],
    ]);
  });
});

describe("a receipt", () => {
  it("says what a late online payment went to and what the loan owes after it", () => {
    const receipt = receiptRecord(loan, instalments, payments, payments[3], undefined, now)!;
    // The 9,496 is used up in order: 2,000 carried, 496 late, 7,000 EMI. Nothing remains, so no
    // "Paid beyond the instalment" part follows, and toMatchObject would fail on an extra array
    // element. The balance is the one on this payment's own statement line, not the later closing
    // 14,496.
    expect(receipt).toMatchObject({
      receiptNumber: "RCT/26-27/000031",
      confirmedAt: "20 Sept 2026, 06:45 pm IST",
      loanId: "QAV-2606-1007",
      instalments: ["Instalment 3 of 5 (Sep 2026), due 05 Sept 2026"],
      amount: 9496,
      amountInWords: "Rupees Nine Thousand Four Hundred Ninety-Six Only",
      mode: "Online payment",
      reference: "pay_Q1",
      appliedTo: [
        { label: "Carried forward from earlier", amount: 2000 },
        { label: "Late charge", amount: 496 },
        { label: "EMI of instalment 3", amount: 7000 },
      ],
      // 9,496 grossed up for the gateway is 9,689.80.
      gatewayFee: 193.8,
      balanceLeft: 14000,
      confirmedBy: "The online payment gateway",
    });
  });

  it("names who confirmed an office payment, and a short one went to the EMI alone", () => {
    const receipt = receiptRecord(loan, instalments, payments, payments[1], "Asha Admin", now)!;
    // Instalment 2 bears no late charge: 5,000 paid + 2,000 carried on − 7,000 due is 0, and parts
    // of 0 are left out.
    expect(receipt).toMatchObject({
      appliedTo: [{ label: "EMI of instalment 2", amount: 5000 }],
      balanceLeft: 23000,
      confirmedBy: "Asha Admin",
    });
    expect(receipt.gatewayFee).toBeUndefined();
  });

  it("is not made for a payment without a receipt number", () => {
    expect(receiptRecord(loan, instalments, payments, payments[2], undefined, now)).toBeUndefined();
  });

  it("of a reversed payment stands void, and its share text says so", () => {
    // The copy keeps its receipt number, without which no receipt would be made at all. 05:30 UTC
    // is 11:00 in IST.
    const reversed = { ...payments[1], status: "Reversed" as const, reversedAt: "2026-09-01T05:30:00Z" };
    const receipt = receiptRecord(loan, instalments, [payments[0], reversed], reversed, "Asha Admin", now)!;
    expect(receipt.reversedAt).toBe("01 Sept 2026, 11:00 am IST");
    expect(receiptShareText(receipt)).toContain(
      "was reversed on 01 Sept 2026, 11:00 am IST and no longer stands",
    );
    // Undefined is what marks a receipt as standing: a reversal with no recorded time gives "",
    // which the share text still treats as void.
    expect(
      receiptRecord(loan, instalments, payments, payments[1], undefined, now)!.reversedAt,
    ).toBeUndefined();
  });

  it("is shared on WhatsApp as a text naming it, without a number to send to", () => {
    const receipt = receiptRecord(loan, instalments, payments, payments[0], "Asha Admin", now)!;
    const link = whatsAppShareLink(receiptShareText(receipt));
    expect(link.startsWith("https://wa.me/?text=")).toBe(true);
    expect(decodeURIComponent(link.slice("https://wa.me/?text=".length))).toBe(
      "QAV Financial Services: receipt RCT/26-27/000011 for Rs 7,000 received on 04 Jul 2026, 10:00 am IST for loan QAV-2606-1007 (Ravi Kumar). Balance left on the loan: Rs 28,000.",
    );
  });
});

describe("the no-dues letter", () => {
  // Paid amount and carry-forward are both reset because a settled instalment's late charge is
  // worked out from them: 9,496 left on instalment 3 with no carry-forward would read as a charge
  // of 2,496.
  const repaid = instalments.map((e) => ({
    ...e,
    status: "Paid" as const,
    paidAmount: 7000,
    carryForwardAmount: 0,
  }));
  const repayments = repaid.map((e, i) =>
    aPayment({
      id: `R${i}`,
      paymentId: `PAY-R${i}`,
      emiScheduleId: e.id,
      verifiedAt: `${e.dueDate}T10:00:00+05:30`,
    }),
  );

  it("is made for a loan closed with nothing due, with its asset and what was paid", () => {
    // With no settlement, closedAt dates the closure, ahead of the last payment's day.
    const closed = { ...loan, status: "Closed" as const, closedAt: "2026-11-06T12:00:00+05:30" };
    expect(closureLetter(closed, repaid, repayments, at("2026-11-10"))).toMatchObject({
      loanId: "QAV-2606-1007",
      product: "Honda Shine",
      assetLabel: "Vehicle number",
      assetId: "AS01AB1234",
      closedOn: "06 Nov 2026",
      totalPaid: 35000,
    });
  });

  // Each row meets a different guard: the first is refused on status alone, the second because
  // 35,992 less two payments of 7,000 still leaves 21,992.
  it.each([
    ["an active loan", { status: "Active" as const }, repaid],
    ["a loan closed while it still owes", { status: "Closed" as const }, instalments],
  ])("is never made for %s", (_, change, schedule) => {
    expect(closureLetter({ ...loan, ...change }, schedule, repayments.slice(0, 2), now)).toBeUndefined();
  });

  it("is made for a foreclosed loan, with its settlement, and names an electronics asset by its IMEI", () => {
    const foreclosed = {
      ...loan,
      category: "Electronics" as const,
      status: "Closed" as const,
      foreclosureSettlement: aSettlement({ settledAt: "2026-10-21T10:00:00+05:30" }),
    };
    // A foreclosed loan skips the balance check. The 15,000 settlement is reported apart, while
    // totalPaid adds up only the confirmed ledger payments.
    expect(closureLetter(foreclosed, instalments, payments, now)).toMatchObject({
      assetLabel: "IMEI / serial number",
      closedOn: "21 Oct 2026",
      settlement: 15000,
      totalPaid: 21496,
    });
  });
});
