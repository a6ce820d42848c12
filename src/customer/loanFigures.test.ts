/*
 * Pins down the figures and wording of the customer's loan screens against one fixed moment, so
 * that grace periods and penalties come out the same on every run. Small builders make
 * instalments, payments and whole sessions, and each case overrides just the fields it is about.
 * The cases run from single amounts through selection and loan totals to instalment rows and
 * payment history. The real loan-book rules are used, not mocks, so a change in those rules shows
 * up here too.
 */
import { describe, expect, it } from "vitest";
import type { CustomerSession, EmiScheduleEntry, Payment } from "../core";
import { buildPreviewSession } from "./preview";
import {
  emiRowView,
  historyRows,
  initialSelection,
  loanFigures,
  payFigures,
  payOptionLabel,
  selectedOf,
} from "./loanFigures";

/**
 * Months count from 0 in this constructor, so 6 is July. The tests pass this moment wherever a
 * function takes a clock; left out, the function would use today's date.
 */
const NOW = new Date(2026, 6, 20, 10, 0); // 20 July 2026, local time

/**
 * By default the instalment is due on 25 July, five days after the fixed moment, so it is neither
 * late nor penalised. Cases that need a late one move the due date back.
 */
function anEmi(over: Partial<EmiScheduleEntry> = {}): EmiScheduleEntry {
  return {
    id: "emi-1",
    applicationId: "loan-row-1",
    emiMonth: "Jul 2026",
    dueDate: "2026-07-25",
    amount: 7000,
    carryForwardAmount: 0,
    paidAmount: 0,
    status: "Pending",
    ...over,
  };
}

/** A schedule of instalments due on the 5th, from June 2026, with the given stored statuses. */
function aSchedule(...statuses: EmiScheduleEntry["status"][]): EmiScheduleEntry[] {
  // Index 0 gives "2026-06-05", index 1 "2026-07-05" and so on, with ids counted from 1. The month
  // names cover six instalments, so a longer list would need more of them.
  return statuses.map((status, i) =>
    anEmi({
      id: `emi-${i + 1}`,
      status,
      dueDate: `2026-${String(6 + i).padStart(2, "0")}-05`,
      emiMonth: `${["Jun", "Jul", "Aug", "Sep", "Oct", "Nov"][i]} 2026`,
    }),
  );
}

/**
 * It names no instalment and has no verification time unless a case adds them, so by default it
 * counts as a payment on the loan, made when it was recorded.
 */
function aPayment(over: Partial<Payment>): Payment {
  return {
    id: "p",
    paymentId: "PAY-1",
    applicationId: "loan-row-1",
    amount: 7000,
    mode: "cash",
    status: "Paid",
    reference: "",
    createdAt: "2026-07-01T10:00:00+05:30",
    ...over,
  };
}

function aSession(schedule: EmiScheduleEntry[], payments: Payment[] = []): CustomerSession {
  // The application comes from the preview, which is where the loan value of 35000 in the
  // percentage cases comes from. Only the schedule and the payments are replaced.
  const preview = buildPreviewSession("9876543210", NOW);
  return { ...preview, emiSchedule: schedule, payments };
}

describe("pay panel figures", () => {
  // The fee is a share of the total, not of the instalment: 4900 / 0.98 = 5000, and 2 % of 5000 is
  // the 100 added. Likewise 7000 / 0.98 rounds to 7142.86, leaving a fee of 142.86. Carry-forward
  // and penalty are added before this step.
  it.each<[string, Partial<EmiScheduleEntry>, number, number, number]>([
    ["an instalment of 7000 without penalty", {}, 7000, 7142.86, 142.86],
    ["7000 past its grace carries 496", { dueDate: "2026-07-05" }, 7496, 7648.98, 152.98],
    ["a carried-forward balance is paid with it", { carryForwardAmount: 1500 }, 8500, 8673.47, 173.47],
    ["4900 grosses up exactly", { amount: 4900 }, 4900, 5000, 100],
    ["a settled instalment has nothing to pay", { status: "Paid" }, 0, 0, 0],
  ])("%s", (_case, over, instalmentAmount, totalPayable, gatewayFee) => {
    expect(payFigures(anEmi(over), NOW)).toEqual({ instalmentAmount, totalPayable, gatewayFee });
  });

  it("labels a drop-down option with month and what is due on it", () => {
    expect(payOptionLabel(anEmi({ dueDate: "2026-07-05" }), NOW)).toBe("Jul 2026 - Rs 7,496");
  });
});

describe("payable list and selection", () => {
  // On 20 July the June instalment is paid and July's is the first open one; August and September
  // have not come yet, so they stay out.
  it.each<[string, EmiScheduleEntry["status"][], string[]]>([
    [
      "the first open instalment and those whose month has come",
      ["Paid", "Pending", "Pending", "Pending"],
      ["emi-2"],
    ],
    ["nothing behind an instalment awaiting verification", ["Paid", "Verification Pending", "Pending"], []],
    ["nothing when all are paid", ["Paid", "Paid"], []],
  ])("%s", (_case, statuses, ids) => {
    const figures = loanFigures(aSession(aSchedule(...statuses)), undefined, NOW);
    expect(figures.payable.map((e) => e.id)).toEqual(ids);
    // For an empty list ids[0] is undefined, which is also what the selection must be when nothing
    // is payable.
    expect(figures.selected?.id).toBe(ids[0]);
  });

  it("keeps a remembered payable choice and falls back to the first payable one otherwise", () => {
    const payable = [anEmi({ id: "a" }), anEmi({ id: "b" })];
    expect(selectedOf(payable, "b")?.id).toBe("b");
    expect(selectedOf(payable, "gone")?.id).toBe("a");
    expect(selectedOf([], "a")).toBeUndefined();
  });

  // Sign-in skips an instalment under verification and picks emi-3, although the payable list for
  // the same statuses is empty. The remembered id then matches nothing and no instalment is
  // selected until the verification is over.
  it.each<[string, EmiScheduleEntry["status"][], string | undefined]>([
    ["the first still to be paid", ["Paid", "Verification Pending", "Pending"], "emi-3"],
    ["none when every instalment is paid", ["Paid", "Paid", "Part Paid"], undefined],
  ])("sign-in selects %s", (_case, statuses, id) => {
    expect(initialSelection(aSchedule(...statuses), NOW)).toBe(id);
  });
});

describe("loan figures", () => {
  it("the preview loan: instalment 2 is current with the penalty, totals from the schedule", () => {
    const figures = loanFigures(buildPreviewSession("9876543210", NOW), undefined, NOW);
    expect(figures.current?.id).toBe("QAV-DEMO-1001-EMI-2");
    expect(figures.due).toMatchObject({ value: "Rs 496", label: "Penalty Applied", tone: "penalty" });
    expect(figures.amountDue).toBe(7496);
    expect(figures.paidTotal).toBe(7000);
    // One of five instalments of 7000 is paid. The current one stands at 7000 + 496 = 7496 and
    // three more follow, 28496 in all; 7000 of 35000 gives the 20 %.
    expect(figures.outstandingTotal).toBe(7496 + 3 * 7000);
    expect(figures.totalLoanValue).toBe(35000);
    expect(figures.paidPercent).toBe(20);
  });

  it("all paid: no current instalment, nothing due and no EMI due", () => {
    const figures = loanFigures(aSession(aSchedule("Paid", "Paid")), undefined, NOW);
    expect(figures).toMatchObject({ current: undefined, amountDue: 0, outstandingTotal: 0 });
    expect(figures.due).toMatchObject({ value: "Paid", label: "No EMI Due" });
  });

  it("counts verifying and locked instalments, locked never below 0", () => {
    // Three instalments are open, none is payable behind the one being verified, and that one is
    // taken off as well: 3 - 0 - 1 = 2 locked.
    const figures = loanFigures(
      aSession(aSchedule("Paid", "Verification Pending", "Pending", "Pending")),
      undefined,
      NOW,
    );
    expect(figures).toMatchObject({ verifyingCount: 1, lockedCount: 2 });
    expect(figures.due).toMatchObject({ value: "Pending", label: "Payment Verification" });
  });

  it("the ring stops at 100 % when penalties and carry-forwards paid more than the loan value", () => {
    // 40000 of 35000 would be 114 %, which the cap brings down to 100.
    const schedule = aSchedule("Paid").map((e) => ({ ...e, paidAmount: 40000 }));
    expect(loanFigures(aSession(schedule), undefined, NOW).paidPercent).toBe(100);
  });
});

describe("instalment rows", () => {
  // By default the row is itself the one payable and selected instalment. Passing an empty payable
  // list makes an open row locked, and the empty map leaves a paid row with its due date.
  const view = (
    e: EmiScheduleEntry,
    payable: EmiScheduleEntry[] = [e],
    settledOn: ReadonlyMap<string, string> = new Map(),
  ) => emiRowView(e, 2, { payable, selected: payable[0], settledOn }, NOW);

  it("a payable instalment past its grace reads as penalty due", () => {
    const row = view(anEmi({ dueDate: "2026-07-05" }));
    expect(row).toMatchObject({
      state: "payable",
      tone: "penalty",
      selected: true,
      amount: 7496,
      caption: "Penalty Due",
    });
    expect(row.monthLine).toBe("Jul 2026 • Due 05 Jul 2026");
    // Once a penalty applies, its note takes the place of the grace line, so a row does not show
    // both.
    expect(row.notes).toEqual(["Penalty added: Rs 496"]);
  });

  it("a payable instalment inside its grace shows the grace end and is due now", () => {
    // Grace ends seven days after the due date, 15 + 7 = 22 July, so 20 July is past due but still
    // free of penalty. With a due date of 5 July it ended on the 12th.
    const row = view(anEmi({ dueDate: "2026-07-15" }));
    expect(row).toMatchObject({ tone: "due", caption: "Due Now", amount: 7000 });
    expect(row.notes).toEqual(["Grace till 22 Jul 2026"]);
  });

  it("a payable instalment not yet due is payable now", () => {
    expect(view(anEmi())).toMatchObject({
      tone: "timely",
      caption: "Payable Now",
      dateLine: "Due 25 Jul 2026",
    });
  });

  it("a part-paid instalment with a carry-forward shows both lines and what was paid", () => {
    // A settled row shows what was paid, 5000, and not the 8000 that was asked for. The notes keep
    // a fixed order, with the previous balance first.
    const row = view(anEmi({ status: "Part Paid", paidAmount: 5000, carryForwardAmount: 1000 }), []);
    expect(row).toMatchObject({ state: "paid", amount: 5000, caption: "Part Paid", variant: "part-paid" });
    expect(row.notes).toEqual([
      "Previous balance Rs 1,000 included",
      "Paid Rs 5,000. Balance moved forward.",
    ]);
  });

  it.each<[string, Partial<EmiScheduleEntry>, string, string, string]>([
    [
      "paid, with no payment on record",
      { status: "Paid", dueDate: "2026-06-05" },
      "paid",
      "Paid",
      "Due 05 Jun 2026",
    ],
    ["verifying", { status: "Verification Pending" }, "verifying", "Verifying", "Due 25 Jul 2026"],
    ["locked", { dueDate: "2026-09-05" }, "locked", "Locked", "Due 05 Sept 2026"],
  ])("a %s row", (_case, over, state, caption, dateLine) => {
    const row = view(anEmi(over), []);
    expect(row).toMatchObject({ state, caption, tone: undefined, selected: false });
    // Runtimes differ in shortening September to "Sep" or "Sept", so both sides are brought to one
    // form before comparing.
    expect(row.dateLine.replace("Sep ", "Sept ")).toBe(dateLine.replace("Sep ", "Sept "));
  });
});

describe("the day an instalment was paid", () => {
  const payment = (over: Partial<Payment>) => aPayment({ emiScheduleId: "emi-1", ...over });
  // Goes through loanFigures instead of a hand-made map, so the choice of the settling payment is
  // tested together with the line that shows it. The instalment is due on 5 June.
  const dateLine = (payments: Payment[], status: EmiScheduleEntry["status"] = "Paid") => {
    const session = aSession(aSchedule(status, "Pending"), payments);
    const figures = loanFigures(session, undefined, NOW);
    return emiRowView(session.emiSchedule[0], 1, figures, NOW).dateLine;
  };

  // The newest payment is found by its time, not its place in the list. In the zone case, 20:00
  // UTC on 22 June is already 01:30 on 23 June at +05:30. Payments that are refused, name another
  // instalment or name none are passed over.
  it.each<[string, Payment[], string]>([
    [
      "the payment's verification day, not the due date",
      [payment({ verifiedAt: "2026-06-23T18:00:00+05:30" })],
      "Paid on 23 Jun 2026",
    ],
    [
      "its recording day when it was never verified",
      [payment({ createdAt: "2026-06-20T09:00:00+05:30" })],
      "Paid on 20 Jun 2026",
    ],
    [
      "the newest of several collected payments",
      [
        payment({ id: "a", createdAt: "2026-05-30T10:00:00+05:30" }),
        payment({ id: "b", createdAt: "2026-06-02T10:00:00+05:30", status: "Part Paid" }),
      ],
      "Paid on 02 Jun 2026",
    ],
    [
      "a day in the firm's zone, however the time was written",
      [payment({ verifiedAt: "2026-06-22T20:00:00Z" })],
      "Paid on 23 Jun 2026",
    ],
    [
      "the due date when only refused or other instalments' payments exist",
      [
        payment({ status: "Rejected" }),
        payment({ emiScheduleId: "emi-2" }),
        payment({ emiScheduleId: undefined }),
      ],
      "Due 05 Jun 2026",
    ],
  ])("%s", (_case, payments, expected) => {
    expect(dateLine(payments)).toBe(expected);
  });

  it("a part-paid instalment keeps its due date", () => {
    // A collected payment exists here, yet "Paid on" is kept for instalments whose status is Paid.
    expect(dateLine([payment({})], "Part Paid")).toBe("Due 05 Jun 2026");
  });
});

describe("payment history", () => {
  it("lists newest first by verification time, naming the instalment and the channel", () => {
    const schedule = aSchedule("Paid", "Paid");
    // The times that count are 1 July for "new", 15 June for "loan", 2 June for "old" (its
    // verification) and 1 May for "odd". An id that is not in the schedule is treated like no id
    // at all: the row then names the loan.
    const rows = historyRows(
      aSession(schedule, [
        aPayment({
          id: "old",
          emiScheduleId: "emi-1",
          createdAt: "2026-06-01T10:00:00+05:30",
          verifiedAt: "2026-06-02T10:00:00+05:30",
        }),
        aPayment({ id: "new", emiScheduleId: "emi-2", mode: "razorpay", reference: "pay_9" }),
        aPayment({
          id: "loan",
          emiScheduleId: "elsewhere",
          mode: "manual_bank_qr",
          createdAt: "2026-06-15T10:00:00+05:30",
        }),
        aPayment({ id: "odd", mode: "cheque", createdAt: "2026-05-01T10:00:00+05:30" }),
      ]),
    );
    // A mode without a channel of its own, such as "cheque", is listed as Cash.
    expect(rows.map((r) => [r.id, r.title, r.place, r.channel])).toEqual([
      ["new", "Jul 2026", "Installment #2", "Razorpay"],
      ["loan", "Loan payment", "Loan account", "Bank Transfer / QR"],
      ["old", "Jun 2026", "Installment #1", "Cash"],
      ["odd", "Loan payment", "Loan account", "Cash"],
    ]);
    // The row shows the same time it was sorted by, the verification and not the recording a day
    // earlier.
    expect(rows[2].when).toBe("2026-06-02T10:00:00+05:30");
  });
});
