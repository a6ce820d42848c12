// Runs the shared days-past-due and class cases against the front end's
// rules. The database's day-end job runs the same file against its own copy.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  arrearsAtDayEnd,
  borrowerClasses,
  classOfDays,
  type DelinquencyClass,
  type EmiScheduleEntry,
  type EmiStatus,
} from "../../src/core/index.ts";

interface VectorEmi {
  dueDate: string;
  status: EmiStatus;
  amount: number;
  carryForwardAmount?: number;
  settledAt?: string;
}

interface Vectors {
  classes: { days: number; expect: DelinquencyClass }[];
  arrears: {
    name: string;
    dayEnd: string;
    schedule: VectorEmi[];
    expect: { daysPastDue: number; class: DelinquencyClass; overdueAmount: number };
  }[];
  borrower: {
    name: string;
    loans: {
      key: string;
      mobile: string;
      daysPastDue: number;
      overdueAmount: number;
      previous?: DelinquencyClass;
    }[];
    expect: Record<string, DelinquencyClass>;
  }[];
}

/**
 * The cast checks nothing at run time: a misspelt field in the JSON would arrive as undefined, so
 * these interfaces have to be kept in step with the file by hand.
 */
const vectors = JSON.parse(readFileSync(new URL("./delinquency.json", import.meta.url), "utf8")) as Vectors;

/**
 * The core's instalment type has no settlement date, so the cases add it here and the arrears test
 * hands it over through a callback.
 */
type Dated = EmiScheduleEntry & { settledAt?: string };

/**
 * The case is spread last, so its own values win: a given carryForwardAmount replaces the 0, while
 * a case without one keeps it. Ids follow the position, E1 for the first.
 */
const entry = (v: VectorEmi, i: number): Dated => ({
  id: `E${i + 1}`,
  applicationId: "L1",
  emiMonth: "",
  paidAmount: 0,
  carryForwardAmount: 0,
  ...v,
});

describe("shared days-past-due cases", () => {
  it.each(vectors.classes.map((c) => [c.days, c.expect] as const))("%i days: %s", (days, expected) => {
    expect(classOfDays(days)).toBe(expected);
  });

  it.each(vectors.arrears.map((c) => [c.name, c] as const))("%s", (_, c) => {
    // The class isn't part of the arrears result. It is derived from the days just computed, so
    // one case checks both rules in sequence.
    const arrears = arrearsAtDayEnd(c.schedule.map(entry), c.dayEnd, (e) => e.settledAt);
    expect({ ...arrears, class: classOfDays(arrears.daysPastDue) }).toEqual(c.expect);
  });

  it.each(vectors.borrower.map((c) => [c.name, c] as const))("borrower: %s", (_, c) => {
    const classes = borrowerClasses(
      c.loans.map(({ mobile, daysPastDue, overdueAmount, previous }) => ({
        mobile,
        previous,
        arrears: { daysPastDue, overdueAmount },
      })),
    );
    // The classes come back as a list in the order of the loans, so they are matched to the loan
    // keys by index. The key itself isn't passed to the rule.
    expect(Object.fromEntries(c.loans.map((l, k) => [l.key, classes[k]]))).toEqual(c.expect);
  });
});
