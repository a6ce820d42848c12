/*
 * Checks an index over a loan book: finding loans, instalments and payments under either of a
 * loan's two identifiers, choosing a loan's schedule, and turning due dates into day numbers. Most
 * cases share one small book and only read from it, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { dayNumberOfKey, indexBook } from "../index.ts";
import { aLoan, aPayment, anEmi } from "../testing.ts";

describe("the loan-book index", () => {
  const stored = aLoan({ id: "QAV-1", supabaseId: "row-1" });
  const local = aLoan({
    id: "QAV-2406-030",
    status: "Active",
    disbursedAt: "2026-07-01T10:00:00+05:30",
    tenure: 2,
  });
  const approved = aLoan({ id: "QAV-3", supabaseId: "row-3", status: "Approved" });
  // Instalments a, b and d belong to one loan but alternate between its two identifiers, so
  // joining the two groups end to end would give a, d, b. Instalment c points at row-9, which no
  // application has.
  const book = indexBook({
    applications: [stored, local, approved],
    emiSchedule: [
      anEmi({ id: "a", applicationId: "row-1" }),
      anEmi({ id: "b", applicationId: "QAV-1" }),
      anEmi({ id: "c", applicationId: "row-9" }),
      anEmi({ id: "d", applicationId: "row-1" }),
    ],
    payments: [
      aPayment({ id: "p1", applicationId: "QAV-1" }),
      aPayment({ id: "p2", applicationId: "row-1" }),
    ],
  });

  // A 32-bit float holds whole numbers exactly up to 16,777,216. Year 91000 lies some 32 million
  // days on, where the step is 2, so two neighbouring days cannot both be kept.
  it.each([
    ["dates of today's years", ["2026-07-05", "1999-12-31", "not a date", "2026-07-05"]],
    // Days past what a 32-bit float holds exactly: the whole list keeps 64-bit days.
    ["a date some 90,000 years on", ["2026-07-05", "91000-01-02", "91000-01-03"]],
  ])("reads every due day exactly, %s", (_, dates) => {
    const days = indexBook({
      applications: [],
      emiSchedule: dates.map((dueDate, i) => anEmi({ id: `e${i}`, dueDate })),
    }).dueDays();
    // Spreading into a plain array compares the values alone, whatever kind of list dueDays
    // returns.
    expect([...days]).toEqual(dates.map((d) => dayNumberOfKey(d)));
  });

  it("finds an application by loan ID or row id", () => {
    expect(book.loanByKey("QAV-1")).toBe(stored);
    expect(book.loanByKey("row-1")).toBe(stored);
    expect(book.loanByKey("QAV-2406-030")).toBe(local);
    expect(book.loanByKey("row-9")).toBeUndefined();
  });

  it("finds instalments and payments under either identifier, in book order", () => {
    expect(book.instalmentsOf(stored).map((e) => e.id)).toEqual(["a", "b", "d"]);
    expect(book.paymentsOf(stored).map((p) => p.id)).toEqual(["p1", "p2"]);
    expect(book.instalmentsOf(approved)).toEqual([]);
  });

  it("gives a local active loan its generated schedule, the same one each time", () => {
    const schedule = book.scheduleFor(local);
    expect(schedule.map((e) => e.id)).toEqual(["QAV-2406-030-EMI-1", "QAV-2406-030-EMI-2"]);
    // toBe asks for the very same array, so the generated schedule must be kept after the first
    // call and not rebuilt.
    expect(book.scheduleFor(local)).toBe(schedule);
    expect(book.scheduleFor(stored).map((e) => e.id)).toEqual(["a", "b", "d"]);
    expect(book.scheduleFor(approved)).toEqual([]);
  });

  it("serves a book of 10,000 loans from one pass over its lists", () => {
    const loans = Array.from({ length: 10_000 }, (_, i) => aLoan({ id: `QAV-${i}`, supabaseId: `row-${i}` }));
    // Odd loans are keyed by loan ID and even ones by row id, so both routes carry load. Scanning
    // the list per loan would cost 10,000 × 30,000 = 300 million comparisons.
    const schedule = loans.flatMap((a, i) =>
      [1, 2, 3].map((k) => anEmi({ id: `${a.id}-${k}`, applicationId: i % 2 ? a.id : a.supabaseId })),
    );
    const big = indexBook({ applications: loans, emiSchedule: schedule });
    expect(loans.every((a) => big.instalmentsOf(a).length === 3)).toBe(true);
    expect(big.instalmentsOf(loans[9_999]).map((e) => e.id)).toEqual([
      "QAV-9999-1",
      "QAV-9999-2",
      "QAV-9999-3",
    ]);
  });
});
