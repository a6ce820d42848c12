// Rules the shared case file does not cover: belonging, follow-up lists,
// totals, the finance view of the gateway and the carry-forward's invariant.
import { describe, expect, it } from "vitest";
import {
  applicationKeys,
  applyOfficeCollection,
  applyRequestApproval,
  applyRequestRejection,
  customersInGrace,
  customersWithPenalty,
  dueMonthReached,
  effectiveStatus,
  gatewaySettlement,
  generateSchedule,
  instalmentsOf,
  isCollectedStatus,
  isSettled,
  loanTotals,
  lookupByApplication,
  outstandingOf,
  pendingFollowUps,
  scheduleFor,
  shortAmountOf,
  sumRupees,
  type EmiScheduleEntry,
  type EmiStatus,
} from "./index.ts";
import { aLoan, aRequest, anEmi, at, seededRandom } from "./testing.ts";

describe("the clock", () => {
  // Both calls leave out `now`, so the default clock is used. The due dates lie centuries apart so
  // that the answers do not depend on the day the test runs.
  it("defaults to the current time", () => {
    expect(effectiveStatus(anEmi({ dueDate: "2001-01-05" }))).toBe("Overdue");
    expect(effectiveStatus(anEmi({ dueDate: "2999-01-05" }))).toBe("Pending");
  });
});

describe("generated schedules", () => {
  // The two identifiers have different jobs: the instalment's own id is built from the loan's `id`
  // plus `-EMI-` and a number counted from 1, while `applicationId` takes `supabaseId` when there
  // is one and falls back to `id`.
  it("names instalments after the loan and the loan by its row id when it has one", () => {
    const local = generateSchedule(aLoan({ id: "QAV-2406-030", tenure: 2 }), at("2026-07-05"));
    expect(local.map((e) => [e.id, e.applicationId])).toEqual([
      ["QAV-2406-030-EMI-1", "QAV-2406-030"],
      ["QAV-2406-030-EMI-2", "QAV-2406-030"],
    ]);
    const stored = generateSchedule(aLoan({ supabaseId: "row-1", tenure: 1 }), at("2026-07-05"));
    expect(stored[0].applicationId).toBe("row-1");
  });

  it("adds up to exactly what is owed when the EMI is the even split, else to tenure × EMI", () => {
    // A fixed seed gives the same hundred loans on each run, so a failing case can be reproduced.
    const random = seededRandom(7);
    for (let run = 0; run < 100; run++) {
      const tenure = 1 + Math.floor(random() * 36);
      const loanAmount = Math.round(random() * 5_000_000) / 100;
      // The even split is rounded to paise, so multiplying it back can miss the loan amount: 100
      // over 3 months gives 33.33, and 3 × 33.33 is 99.99. The schedule must still total 100,
      // which means the difference has to be absorbed inside it.
      const even = Math.round((loanAmount * 100) / tenure) / 100;
      const emiAmount = run % 2 === 0 ? even : Math.round(random() * 2_000_000) / 100;
      // With charge and fee at zero, the loan amount alone is the total to expect.
      const loan = aLoan({ tenure, loanAmount, chargeAmount: 0, processingFee: 0, emiAmount });
      const schedule = generateSchedule(loan, at("2026-01-31"));
      expect(schedule).toHaveLength(tenure);
      const total = sumRupees(schedule.map((e) => e.amount));
      // Compares the amounts rather than testing `run % 2`, because a random EMI may happen to
      // equal the even split and then has to total the loan amount too. The product is rounded to
      // paise to remove floating-point noise before the exact comparison.
      expect(total).toBe(emiAmount === even ? loanAmount : Math.round(tenure * emiAmount * 100) / 100);
    }
  });
});

describe("belonging", () => {
  const loan = aLoan({ id: "QAV-1", supabaseId: "row-1" });
  const list = [
    anEmi({ id: "a", applicationId: "row-1" }),
    anEmi({ id: "b", applicationId: "QAV-2" }),
    anEmi({ id: "c", applicationId: "QAV-1" }),
    anEmi({ id: "d", applicationId: "row-1" }),
  ];

  // The loan's `id` comes before its row id, and an empty `id` is dropped rather than kept as a
  // key that could match instalments with an empty `applicationId`.
  it.each([
    [aLoan({ id: "QAV-1", supabaseId: "row-1" }), ["QAV-1", "row-1"]],
    [aLoan({ id: "QAV-1" }), ["QAV-1"]],
    [aLoan({ id: "", supabaseId: "row-1" }), ["row-1"]],
  ])("keys of %#", (a, keys) => {
    expect(applicationKeys(a)).toEqual(keys);
  });

  // Instalment c, filed under `QAV-1`, stands between two filed under `row-1`. Collecting the
  // matches key by key would give a, d, c or c, a, d, so this order proves that the two groups are
  // merged by list position.
  it("finds a loan's instalments by either identifier, in list order", () => {
    expect(instalmentsOf(loan, list).map((e) => e.id)).toEqual(["a", "c", "d"]);
    expect(lookupByApplication(list)(loan).map((e) => e.id)).toEqual(["a", "c", "d"]);
    // An unmatched loan gets an empty array, not undefined. `pendingFollowUps` iterates over the
    // result and `loansWith` calls `some` on it, both without a check.
    expect(lookupByApplication(list)(aLoan({ id: "QAV-9" }))).toEqual([]);
  });

  // The list holds one instalment of `QAV-2` and none of `QAV-7`. The first row could generate a
  // schedule of its own, so its count of 1 shows that existing instalments win; the `QAV-7` rows
  // then vary one condition of generating at a time.
  it.each<[string, Parameters<typeof scheduleFor>[0], number]>([
    [
      "the book's instalments come first",
      aLoan({ id: "QAV-2", status: "Active", disbursedAt: "2026-07-01" }),
      1,
    ],
    [
      "a local active loan generates its own",
      aLoan({ id: "QAV-7", status: "Active", disbursedAt: "2026-07-01T10:00:00+05:30", tenure: 3 }),
      3,
    ],
    [
      "a stored loan never generates",
      aLoan({ id: "QAV-7", supabaseId: "row-7", status: "Active", disbursedAt: "2026-07-01" }),
      0,
    ],
    ["an approved loan has none", aLoan({ id: "QAV-7", status: "Approved", disbursedAt: "2026-07-01" }), 0],
    ["an unreadable disbursement has none", aLoan({ id: "QAV-7", status: "Active", disbursedAt: "soon" }), 0],
    ["no disbursement has none", aLoan({ id: "QAV-7", status: "Active" }), 0],
  ])("schedule: %s", (_, a, count) => {
    expect(scheduleFor(a, list)).toHaveLength(count);
  });

  // Starting on the 31st exposes how months are added: February is cut to the 28th, yet March
  // returns to the 31st. Stepping from the previous due date instead would leave March on the
  // 28th.
  it("generates a local loan's schedule from its disbursement", () => {
    const a = aLoan({ id: "QAV-7", status: "Active", disbursedAt: "2026-01-31T10:30:00+05:30", tenure: 2 });
    expect(scheduleFor(a, []).map((e) => e.dueDate)).toEqual(["2026-02-28", "2026-03-31"]);
  });
});

describe("follow-up lists", () => {
  const ravi = aLoan({ id: "QAV-1" });
  const mina = aLoan({ id: "QAV-2", customerName: "Mina" });
  const joy = aLoan({ id: "QAV-3", customerName: "Joy" });
  const list = [
    anEmi({ id: "r1", applicationId: "QAV-1", dueDate: "2026-07-05", status: "Paid" }),
    anEmi({ id: "r2", applicationId: "QAV-1", dueDate: "2026-08-05" }),
    anEmi({ id: "m1", applicationId: "QAV-2", dueDate: "2026-06-05" }),
    anEmi({ id: "m2", applicationId: "QAV-2", dueDate: "2026-08-05", status: "Verification Pending" }),
    anEmi({ id: "j1", applicationId: "QAV-3", dueDate: "2026-08-05", status: "Overdue" }),
    anEmi({ id: "j2", applicationId: "QAV-3", dueDate: "2026-08-10" }),
  ];
  // Three days after 5 August, which is still inside the grace, while the instalment of 5 June is
  // well past it.
  const now = at("2026-08-08");

  // Paid r1 and m2, which awaits verification, are left out. r2 and j1 share 5 August and keep the
  // order of the loans passed in, because the items are collected loan by loan and the sort is
  // stable. r2 also shows that a stored Pending stays Pending during grace, while j1's stored
  // Overdue is kept with no penalty.
  it("lists open instalments earliest first, equal dates in loan order", () => {
    expect(
      pendingFollowUps([ravi, mina, joy], list, now).map((i) => [i.emi.id, i.status, i.penalty]),
    ).toEqual([
      ["m1", "Overdue", 496],
      ["r2", "Pending", 0],
      ["j1", "Overdue", 0],
      ["j2", "Pending", 0],
    ]);
  });

  // Mina is not in grace although m2 was due on 5 August too: it awaits verification, and m1 is
  // already past its grace. By 20 August the grace of r2 and j1 has run out as well, so all three
  // loans carry the penalty.
  it("finds customers in grace and with a penalty", () => {
    expect(customersInGrace([ravi, mina, joy], list, now).map((a) => a.id)).toEqual(["QAV-1", "QAV-3"]);
    expect(customersWithPenalty([ravi, mina, joy], list, now).map((a) => a.id)).toEqual(["QAV-2"]);
    expect(customersWithPenalty([ravi, mina, joy], list, at("2026-08-20")).map((a) => a.id)).toEqual([
      "QAV-1",
      "QAV-2",
      "QAV-3",
    ]);
  });
});

describe("totals", () => {
  it("adds paid and outstanding amounts from the instalments", () => {
    const list = [
      anEmi({ status: "Paid", carryForwardAmount: 0.2, amount: 1000.1 }),
      anEmi({ status: "Part Paid", paidAmount: 4000.15 }),
      anEmi({ dueDate: "2026-06-05", carryForwardAmount: 2999.85 }),
      anEmi({ dueDate: "2026-09-05", status: "Verification Pending" }),
    ];
    // The Paid entry has no recorded amount, so it counts its payable total: 1000.10 + 0.20 =
    // 1000.30, plus 4000.15 makes 5000.45. Outstanding is 7000 + 2999.85 + 496 penalty for June,
    // plus 7000 for September, which still counts while it awaits verification: 17495.85. The
    // part-paid entry adds nothing there, as its balance has moved on.
    expect(loanTotals(list, at("2026-07-20"))).toEqual({ paid: 5000.45, outstanding: 17495.85 });
    expect(loanTotals([], at("2026-07-20"))).toEqual({ paid: 0, outstanding: 0 });
  });

  it.each<[EmiStatus, boolean]>([
    ["Paid", true],
    ["Part Paid", true],
    ["Pending", false],
    ["Verification Pending", false],
    ["Failed", false],
  ])("a %s payment is collected: %s", (status, collected) => {
    expect(isCollectedStatus(status)).toBe(collected);
  });

  // Whole months are compared, so 31 July counts as reached on 1 July. The December 2025 and
  // January 2027 rows fail if month numbers are compared without the year. An empty due date is
  // never reached.
  it.each([
    ["2026-07-31", true],
    ["2026-06-05", true],
    ["2025-12-05", true],
    ["2026-08-01", false],
    ["2027-01-05", false],
    ["", false],
  ])("due %s has reached its month on 1 July 2026: %s", (dueDate, reached) => {
    // Five minutes past midnight on the first checks that the new month counts from its very
    // start.
    expect(dueMonthReached(anEmi({ dueDate }), at("2026-07-01", "00:05:00"))).toBe(reached);
  });
});

describe("the finance view of the gateway", () => {
  // The gross is the amount that leaves the collections once a 2% fee is taken: 7000 / 0.98 =
  // 7142.86, fee 142.86. GST is 18% of the fee, 25.71, and is not grossed up, so the net of
  // 6974.29 falls below the collections. Zero and negative totals settle to zeros.
  it.each([
    [7000, { gross: 7142.86, fee: 142.86, gst: 25.71, net: 6974.29 }],
    [4900, { gross: 5000, fee: 100, gst: 18, net: 4882 }],
    [0, { gross: 0, fee: 0, gst: 0, net: 0 }],
    [-100, { gross: 0, fee: 0, gst: 0, net: 0 }],
  ])("grosses up %d of online collections", (total, expected) => {
    expect(gatewaySettlement(total)).toEqual(expected);
  });
});

describe("shortAmountOf", () => {
  // Overpaying gives 0, not a negative short amount. The 0.3 and 0.1 row needs the rounding in
  // `sumRupees`, since plain subtraction gives 0.19999999999999998.
  it.each([
    [7000, 6000, 1000],
    [7000, 7000, 0],
    [7000, 8000, 0],
    [0.3, 0.1, 0.2],
    [7142.86, 7000.01, 142.85],
  ])("due %s, received %s: short %s", (due, received, short) => {
    expect(shortAmountOf(due, received)).toBe(short);
  });
});

describe("office collection on this device", () => {
  // e3 stands before e1 on purpose: an office collection picks the receiver by due date, not by
  // list position as `applyRequestApproval` does.
  const list = [
    anEmi({ id: "e3", dueDate: "2026-09-05" }),
    anEmi({ id: "e1", dueDate: "2026-07-05" }),
    anEmi({ id: "x", applicationId: "L2", dueDate: "2026-08-05" }),
    anEmi({ id: "e2", dueDate: "2026-08-05", status: "Paid" }),
  ];

  // Two instalments fall due on 5 August, before e3, but e2 is already Paid and x belongs to
  // another loan, so the 2000 goes to e3.
  it("marks the instalment Paid and carries the short amount to the earliest later open one", () => {
    const result = applyOfficeCollection(list, "e1", 5000, 7000);
    expect(result.short).toBe(2000);
    expect(result.carriedToId).toBe("e3");
    expect(result.schedule.find((e) => e.id === "e1")).toMatchObject({ status: "Paid", paidAmount: 5000 });
    expect(result.schedule.find((e) => e.id === "e3")?.carryForwardAmount).toBe(2000);
  });

  // e1 is still open but due earlier than e3, so it cannot receive the 500. The new entry is
  // appended, hence the slice, and it is not reported in `carriedToId`. Its own amount is 0, so
  // the carried 500 is all it asks for.
  it("puts a short amount on the loan's last instalment into a balance instalment a month later", () => {
    const result = applyOfficeCollection(list, "e3", 6500, 7000);
    expect(result.carriedToId).toBeUndefined();
    expect(result.schedule.slice(list.length)).toEqual([
      expect.objectContaining({
        applicationId: "L1",
        dueDate: "2026-10-05",
        emiMonth: "Oct 2026",
        amount: 0,
        carryForwardAmount: 500,
        status: "Pending",
      }),
    ]);
  });

  it("carries nothing on a full payment or for an unknown instalment", () => {
    expect(applyOfficeCollection(list, "e1", 7000, 7000).carriedToId).toBeUndefined();
    expect(applyOfficeCollection(list, "e1", 7000, 7000).schedule).toHaveLength(list.length);
    // Only the schedule stays the same for an unknown id; the short amount is still worked out
    // from the two sums and returned.
    expect(applyOfficeCollection(list, "nope", 100, 7000).schedule).toEqual(list);
  });
});

describe("reviewing a request of the book", () => {
  const schedule = [
    anEmi({ id: "e1", applicationId: "row-1", emiMonth: "Jul 2026", status: "Verification Pending" }),
    anEmi({ id: "e2", applicationId: "row-1", emiMonth: "Aug 2026", dueDate: "2026-08-05" }),
  ];

  it("approves a short request against the loan's row id", () => {
    const request = aRequest({ amount: 6500, emiDueAmount: 7000, shortAmount: 500 });
    const result = applyRequestApproval(schedule, request, "row-1", at("2026-07-06"));
    expect(result).toMatchObject({
      targetId: "e1",
      short: 500,
      carriedToId: "e2",
      ledgerStatus: "Part Paid",
    });
    // Approval works on a copied list and replaces entries with new objects, so the caller's
    // schedule keeps its old status.
    expect(schedule[0].status).toBe("Verification Pending");
  });

  // The key must equal the instalments' `applicationId` exactly. The ledger status is still
  // returned without a target, because it comes from the request's own short amount and not from
  // the schedule.
  it("finds nothing to change under another key", () => {
    const result = applyRequestApproval(schedule, aRequest(), "QAV-2606-1007", at("2026-07-06"));
    expect(result).toEqual({ schedule, short: 0, ledgerStatus: "Paid" });
    expect(applyRequestRejection(schedule, aRequest(), "QAV-2606-1007")).toEqual({ schedule });
  });
});

describe("carry-forward never loses a rupee", () => {
  // Pending is listed twice so that it is drawn twice as often, which leaves more open instalments
  // to receive a balance.
  const statuses: EmiStatus[] = [
    "Pending",
    "Pending",
    "Verification Pending",
    "Paid",
    "Part Paid",
    "Overdue",
  ];

  // Each month label is unique within a schedule, so the lookup by loan and month finds exactly
  // the chosen target. Due dates rise with the index, so list order is also date order.
  function randomSchedule(random: () => number): EmiScheduleEntry[] {
    const n = 1 + Math.floor(random() * 8);
    return Array.from({ length: n }, (_, i) =>
      anEmi({
        id: `E${i + 1}`,
        applicationId: random() < 0.8 ? "L1" : "L2",
        emiMonth: `M${i + 1}`,
        dueDate: `2026-${String(i + 1).padStart(2, "0")}-05`,
        amount: Math.round(random() * 1_000_000) / 100,
        carryForwardAmount: random() < 0.3 ? Math.round(random() * 100_000) / 100 : 0,
        paidAmount: 0,
        status: statuses[Math.floor(random() * statuses.length)],
      }),
    );
  }

  const total = (list: EmiScheduleEntry[], pick: (e: EmiScheduleEntry) => number) =>
    sumRupees(list.map(pick));

  it("holds over random schedules", () => {
    const random = seededRandom(20260705);
    // By this date the instalments of the first months can carry a penalty, while those of July
    // and August are not yet due, so both kinds of outstanding amount occur.
    const now = at("2026-06-20");
    for (let run = 0; run < 400; run++) {
      const schedule = randomSchedule(random);
      const target = schedule[Math.floor(random() * schedule.length)];
      const due = random() < 0.3 ? 0 : Math.round(random() * 1_200_000) / 100;
      // Mirrors the fallback in `applyRequestApproval`: a due amount of 0 means the target's
      // outstanding amount, penalty included. For a settled target that is 0 as well, so nothing
      // is paid or carried.
      const owed = due || outstandingOf(target, now);
      // Never more than is owed. An overpayment would raise the paid amount above `owed` with
      // nothing carried, and the sum checked below would not hold.
      const amount = Math.round(random() * owed * 100) / 100;
      const short = Math.max(0, sumRupees([owed, -amount]));
      const request = { emiMonth: target.emiMonth, amount, emiDueAmount: due, shortAmount: short };

      const result = applyRequestApproval(schedule, request, target.applicationId, now);
      if (result.targetId === undefined) continue;

      const paidGain = sumRupees([
        total(result.schedule, (e) => e.paidAmount),
        -total(schedule, (e) => e.paidAmount),
      ]);
      // Summing the whole resulting list also takes in an appended balance instalment. With 7000
      // owed and 6500 received, the paid sum grows by 6500 and the carried sum by 500.
      const carryGain = sumRupees([
        total(result.schedule, (e) => e.carryForwardAmount),
        -total(schedule, (e) => e.carryForwardAmount),
      ]);
      // Every rupee due is either received or carried: onto a later instalment,
      // or onto a balance instalment when there is none.
      expect(paidGain).toBe(amount);
      expect(sumRupees([paidGain, carryGain])).toBe(owed);
      expect(result.short).toBe(short);
      if (result.carriedToId) {
        const receiver = result.schedule.find((e) => e.id === result.carriedToId)!;
        expect(isSettled(receiver)).toBe(false);
        expect(receiver.applicationId).toBe(target.applicationId);
      }
      // Other loans and earlier instalments never change.
      const targetAt = schedule.findIndex((e) => e.id === result.targetId);
      result.schedule.forEach((e, i) => {
        // `toBe` demands the very same object, not just equal contents. An appended balance
        // instalment has no counterpart in `schedule`, but it comes after the target and belongs
        // to the same loan, so the condition skips it.
        if (i < targetAt || e.applicationId !== target.applicationId) expect(e).toBe(schedule[i]);
      });
    }
  });
});
