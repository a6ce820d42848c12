// Runs the shared instalment cases against the front end's rules. The
// database runs the same file against its own copy of the rules.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  addCalendarMonths,
  applyRequestApproval,
  applyRequestRejection,
  computeEmiAmount,
  dueSummary,
  effectiveStatus,
  generateSchedule,
  graceEndKey,
  grossUpForGateway,
  isDueWithin,
  isPastDue,
  isPenaltyDue,
  outstandingOf,
  paidAmountOf,
  payableNow,
  payableTotal,
  penaltyOf,
  type EmiScheduleEntry,
  type EmiStatus,
} from "../../src/core/index.ts";

/**
 * Only the due date and status are required, so a case can state just what it is about; entry()
 * fills in the rest.
 */
interface VectorEmi {
  id?: string;
  applicationId?: string;
  emiMonth?: string;
  dueDate: string;
  status: EmiStatus;
  amount?: number;
  carryForwardAmount?: number;
  paidAmount?: number;
}

/**
 * The tests here read just the name. The textDateOnly mark has no effect in this runner.
 */
interface Named {
  name: string;
  textDateOnly?: boolean;
}

interface Vectors {
  addCalendarMonths: (Named & { start: string; months: number; expect: string })[];
  emi: (Named & {
    loanAmount: number;
    chargeAmount: number;
    processingFee: number | null;
    tenure: number;
    expect: number;
  })[];
  schedule: (Named & {
    disbursedAt: string;
    tenure: number;
    loanAmount: number;
    chargeAmount: number;
    processingFee: number;
    emiAmount: number;
    expect: { dueDate: string; emiMonth: string; amount: number }[];
  })[];
  instalment: (Named & {
    now: string;
    emi: VectorEmi;
    expect: {
      graceEnd: string;
      pastDue: boolean;
      penaltyDue: boolean;
      effectiveStatus: EmiStatus;
      penalty: number;
      payableTotal: number;
      outstanding: number;
      paidAmount: number;
    };
  })[];
  dueSummary: (Named & {
    now: string;
    emi: VectorEmi | null;
    penaltyCount: number;
    expect: { value: string; label: string; tone: string; multiplier?: string };
  })[];
  payableNow: (Named & { now: string; schedule: VectorEmi[]; expect: string[] })[];
  isDueWithin: (Named & { now: string; days: number; emi: VectorEmi; expect: boolean })[];
  grossUp: (Named & { amount: number | null; expect: number })[];
  /**
   * The expectation covers both decisions, but a rejection is checked for targetId and schedule
   * alone. Where balance is present, the approval must add an instalment of its own with that date
   * and month.
   */
  carryForward: (Named & {
    now: string;
    loanKey: string;
    decision: "approved" | "rejected";
    schedule: VectorEmi[];
    request: {
      emiScheduleId: string;
      emiMonth: string;
      amount: number;
      emiDueAmount: number;
      shortAmount: number;
    };
    expect: {
      targetId: string | null;
      short: number;
      carriedToId: string | null;
      ledgerStatus: "Paid" | "Part Paid" | null;
      schedule: { id: string; status: EmiStatus; paidAmount: number; carryForwardAmount: number }[];
      balance?: { dueDate: string; emiMonth: string };
    };
  })[];
}

const vectors = JSON.parse(readFileSync(new URL("./emi.json", import.meta.url), "utf8")) as Vectors;

/**
 * Completes a case into a full instalment. The index gives the default id, so mapping a schedule
 * yields E1, E2 and so on, which the expected ids can refer to; a single instalment becomes E1.
 * Missing amounts become 0, and a given 0 is kept because ?? replaces just null and undefined.
 */
function entry(v: VectorEmi, i = 0): EmiScheduleEntry {
  return {
    id: v.id ?? `E${i + 1}`,
    applicationId: v.applicationId ?? "L1",
    emiMonth: v.emiMonth ?? "",
    dueDate: v.dueDate,
    amount: v.amount ?? 0,
    carryForwardAmount: v.carryForwardAmount ?? 0,
    paidAmount: v.paidAmount ?? 0,
    status: v.status,
  };
}

/**
 * Puts the name before the case, since the test titles print the first element of the row with %s.
 */
const named = <T extends Named>(cases: T[]) => cases.map((c) => [c.name, c] as const);

describe("shared instalment cases", () => {
  it.each(named(vectors.addCalendarMonths))("calendar months: %s", (_, c) => {
    // Compares the instants as numbers, so the expected date may be written in another notation of
    // the same moment.
    expect(addCalendarMonths(new Date(c.start), c.months).getTime()).toBe(new Date(c.expect).getTime());
  });

  it.each(named(vectors.emi))("EMI: %s", (_, c) => {
    // A case may leave the processing fee null, but the rule is called with a number, so null
    // counts as 0.
    expect(computeEmiAmount(c.loanAmount, c.chargeAmount, c.processingFee ?? 0, c.tenure)).toBe(c.expect);
  });

  it.each(named(vectors.schedule))("schedule: %s", (_, c) => {
    // What remains after taking out the name, date and expectation is the loan itself: tenure,
    // amounts and fee go to the generator as they stand. The name has to be removed so that it
    // isn't passed on as a loan field.
    const { name: _name, disbursedAt, expect: expected, ...loan } = c;
    const schedule = generateSchedule({ id: "QAV-2606-1007", ...loan }, new Date(disbursedAt));
    // The cases fix the date, month and amount of each instalment. The id may be any string, and
    // the other fields must be those of a fresh schedule: nothing paid, nothing carried over,
    // status Pending.
    expect(schedule).toEqual(
      expected.map((e) => ({
        ...e,
        id: expect.any(String),
        applicationId: "QAV-2606-1007",
        carryForwardAmount: 0,
        paidAmount: 0,
        status: "Pending",
      })),
    );
  });

  it.each(named(vectors.instalment))("instalment: %s", (_, c) => {
    const e = entry(c.emi);
    const now = new Date(c.now);
    // All the figures are taken from the same instalment at the same moment and compared as one
    // object, so a failure shows which of them disagree. The grace end is the exception that takes
    // no time, as it depends on the instalment alone.
    expect({
      graceEnd: graceEndKey(e),
      pastDue: isPastDue(e, now),
      penaltyDue: isPenaltyDue(e, now),
      effectiveStatus: effectiveStatus(e, now),
      penalty: penaltyOf(e, now),
      payableTotal: payableTotal(e, now),
      outstanding: outstandingOf(e, now),
      paidAmount: paidAmountOf(e, now),
    }).toEqual(c.expect);
  });

  it.each(named(vectors.dueSummary))("due card: %s", (_, c) => {
    // A null instalment is passed through as null, not completed by entry(), so the card for a
    // loan with nothing due is tested too.
    expect(dueSummary(c.emi && entry(c.emi), c.penaltyCount, new Date(c.now))).toEqual(c.expect);
  });

  it.each(named(vectors.payableNow))("payable now: %s", (_, c) => {
    const schedule = c.schedule.map(entry);
    // Compares ids as a list, so the order of the payable instalments counts as well as the
    // selection.
    expect(payableNow(schedule, new Date(c.now)).map((e) => e.id)).toEqual(c.expect);
  });

  it.each(named(vectors.isDueWithin))("due within: %s", (_, c) => {
    expect(isDueWithin(entry(c.emi), c.days, new Date(c.now))).toBe(c.expect);
  });

  it.each(named(vectors.grossUp))("gross-up: %s", (_, c) => {
    expect(grossUpForGateway(c.amount)).toBe(c.expect);
  });

  it.each(named(vectors.carryForward))("carry-forward: %s", (_, c) => {
    const schedule = c.schedule.map(entry);
    // Gives the rule a copy, so that the request read from the JSON stays as it was.
    const request = { ...c.request };
    // Reduces instalments to the four fields the cases state, so that dates and amounts the JSON
    // leaves out don't fail the comparison.
    const pick = (list: EmiScheduleEntry[]) =>
      list.map(({ id, status, paidAmount, carryForwardAmount }) => ({
        id,
        status,
        paidAmount,
        carryForwardAmount,
      }));
    if (c.decision === "rejected") {
      const result = applyRequestRejection(schedule, request, c.loanKey);
      // JSON has no undefined, so a missing target is turned into null before it is compared with
      // the file. The approval branch does the same for targetId and carriedToId.
      expect(result.targetId ?? null).toBe(c.expect.targetId);
      expect(pick(result.schedule)).toEqual(c.expect.schedule);
      return;
    }
    const result = applyRequestApproval(schedule, request, c.loanKey, new Date(c.now));
    // The balance is taken out because it describes an instalment beyond the original schedule,
    // which is checked separately below.
    const { balance, ...expected } = c.expect;
    // An approval may append an instalment, so the result is split at the original length. With
    // three instalments going in, the first three are compared here and anything from the fourth
    // on is compared below. This needs added instalments to stand at the end of the list. For a
    // case without a balance, the second part must be empty.
    expect({
      targetId: result.targetId ?? null,
      short: result.short,
      carriedToId: result.carriedToId ?? null,
      ledgerStatus: result.ledgerStatus,
      schedule: pick(result.schedule.slice(0, schedule.length)),
    }).toEqual(expected);
    // A short balance with nowhere to go becomes one instalment of its own, as
    // the backend adds it, instead of vanishing.
    expect(
      result.schedule
        .slice(schedule.length)
        .map(({ status, amount, paidAmount, carryForwardAmount, dueDate, emiMonth }) => ({
          status,
          amount,
          paidAmount,
          carryForwardAmount,
          dueDate,
          emiMonth,
        })),
    ).toEqual(
      balance
        ? [{ status: "Pending", amount: 0, paidAmount: 0, carryForwardAmount: c.expect.short, ...balance }]
        : [],
    );
  });
});
