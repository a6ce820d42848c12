/*
 * Checks the correction rules from the waiting list through to the write-off report: how requests
 * are ordered and worded, who may decide them, how a backend row is read, and what may be waived,
 * reversed or reported as written off. The first group shares one book, one staff list and one
 * fixed moment, and varies a ready-made request to suit each case. Time-dependent rules are given
 * a moment instead of reading the clock, so the expected standings and charges do not drift as
 * real time passes.
 */
import { describe, expect, it } from "vitest";
import {
  correctionLines,
  mapCorrectionRow,
  mayDecide,
  pendingCorrections,
  recentSelfChecked,
  reversalRefusal,
  waivableOf,
  writtenOffReport,
  type CorrectionRequest,
} from "../index.ts";
import { aLoan, aPayment, aStaff, anEmi, at, freshBook } from "../testing.ts";

/**
 * A pending waiver made on 12 June that lapses on 19 June. The overrides are spread last, so a
 * case names only what it is about. There is no checkedAt here: a decided request that leaves it
 * out would be sorted by madeAt instead of by its decision.
 */
const aCorrection = (overrides: Partial<CorrectionRequest> = {}): CorrectionRequest => ({
  id: "c-1",
  requestId: "COR-2606-1001",
  kind: "waiver",
  applicationId: "row-1",
  amount: 496,
  reason: "Bank was down",
  figures: [],
  madeById: "sales-1",
  madeAt: "2026-06-12T10:00:00+05:30",
  outcome: "pending",
  checkerNote: "",
  selfChecked: false,
  expiresAt: "2026-06-19T10:00:00+05:30",
  ...overrides,
});

describe("correction requests", () => {
  const now = at("2026-06-14");
  // The supabaseId equals the applicationId of the ready-made request, which is how the list finds
  // the loan and shows QAV-1 instead of row-1.
  const book = freshBook({
    applications: [aLoan({ id: "QAV-1", supabaseId: "row-1", customerName: "Asha" })],
  });
  const staff = [
    aStaff({ id: "sales-1", fullName: "Sameer", role: "sales" }),
    aStaff({ id: "admin-1", role: "admin" }),
  ];

  it("lists waiting requests first, oldest first, then the decided, newest decision first; lapsed ones read Expired", () => {
    // The requests go in out of order, so the result cannot pass by keeping the input order. A
    // lapsed request still has the outcome pending in its data; only its expiresAt of 8 June,
    // compared with now, makes it Expired.
    const lines = correctionLines(
      book,
      [
        aCorrection({ id: "old-decided", outcome: "approved", checkedAt: "2026-06-10T10:00:00+05:30" }),
        aCorrection({
          id: "late",
          madeAt: "2026-06-13T10:00:00+05:30",
          expiresAt: "2026-06-20T10:00:00+05:30",
        }),
        aCorrection({
          id: "lapsed",
          madeAt: "2026-06-01T10:00:00+05:30",
          expiresAt: "2026-06-08T10:00:00+05:30",
        }),
        aCorrection({ id: "early" }),
        aCorrection({ id: "new-decided", outcome: "rejected", checkedAt: "2026-06-13T12:00:00+05:30" }),
      ],
      staff,
      now,
    );
    // Waiting requests ascend by madeAt, 12 June before 13 June. The rest descend by their own
    // date: decided 13 June, decided 10 June, then lapsed 8 June.
    expect(lines.map((l) => [l.request.id, l.standing])).toEqual([
      ["early", "Pending"],
      ["late", "Pending"],
      ["new-decided", "Rejected"],
      ["old-decided", "Approved"],
      ["lapsed", "Expired"],
    ]);
    expect(lines[0]).toMatchObject({ loanId: "QAV-1", customerName: "Asha", makerName: "Sameer" });
  });

  it("shows each figure before and after, in rupees or as a status", () => {
    // The three figures cover the separate paths of the wording: an amount with a month, a status,
    // where "removed" has a wording of its own, and an amount without a month, which gets no
    // brackets. Paise appear only where there are some, so 496 stays whole and 35496.5 gains two
    // decimals.
    const [line] = correctionLines(
      book,
      [
        aCorrection({
          figures: [
            { what: "penalty", month: "May 2026", before: 496, after: 0 },
            { what: "status", month: "Jun 2026", before: "paid", after: "removed" },
            { what: "outstanding", month: null, before: 35496.5, after: 0 },
          ],
        }),
      ],
      staff,
      now,
    );
    expect(line.figures).toEqual([
      { caption: "Late charge (May 2026)", before: "Rs 496", after: "Rs 0" },
      { caption: "Status (Jun 2026)", before: "Paid", after: "Removed" },
      { caption: "Outstanding", before: "Rs 35,496.50", after: "Rs 0" },
    ]);
  });

  // The request is made by sales-1 in every row, while the maker's role is passed separately, so
  // the last row can stand for an admin's request. The first row is refused on the matching id
  // before roles matter. The const assertion keeps the roles as literal types, which mayDecide
  // requires.
  it.each([
    ["the maker", { id: "sales-1", role: "sales" }, "sales", false],
    ["the admin, on what sales made", { id: "admin-1", role: "admin" }, "sales", true],
    ["another sales member, on what sales made", { id: "sales-2", role: "sales" }, "sales", false],
    ["a sales member, on what the admin made", { id: "sales-2", role: "sales" }, "admin", true],
  ] as const)("lets %s decide: %s", (_who, me, makerRole, expected) => {
    expect(mayDecide(aCorrection(), me, makerRole, now)).toBe(expected);
  });

  it("counts only waiting requests for the bell, and flags self-checked ones for seven days", () => {
    const requests = [
      aCorrection({ id: "waiting" }),
      aCorrection({ id: "lapsed", expiresAt: "2026-06-13T10:00:00+05:30" }),
      aCorrection({
        id: "alone",
        outcome: "approved",
        selfChecked: true,
        checkedAt: "2026-06-08T10:00:01+05:30",
      }),
      aCorrection({
        id: "long-ago",
        outcome: "approved",
        selfChecked: true,
        checkedAt: "2026-06-07T09:00:00+05:30",
      }),
    ];
    expect(pendingCorrections(requests, now).map((r) => r.id)).toEqual(["waiting"]);
    // Seven days back from 15 June is the same time of day on 8 June, and a check must be strictly
    // later than that. "alone" falls on the cutoff day itself, "long-ago" a day before it.
    expect(recentSelfChecked(requests, at("2026-06-15")).map((r) => r.id)).toEqual(["alone"]);
  });

  it("reads a row, its figures included, and falls back for an unknown kind or outcome", () => {
    // Numeric columns may arrive as text, so "496.00" must become the number 496. The unknown
    // outcome must read as pending, never as a decision nobody took.
    const r = mapCorrectionRow({
      id: "c-9",
      request_id: "COR-2606-1009",
      kind: "refund",
      outcome: "maybe",
      application_id: "row-1",
      amount: "496.00",
      reason: "x",
      figures: [{ what: "penalty", month: "May 2026", before: 496, after: 0 }],
      made_at: "2026-06-12T10:00:00+05:30",
      expires_at: "2026-06-19T10:00:00+05:30",
      self_checked: true,
    });
    expect(r).toMatchObject({ kind: "waiver", outcome: "pending", amount: 496, selfChecked: true });
    expect(r.figures).toEqual([{ what: "penalty", month: "May 2026", before: 496, after: 0 }]);
  });
});

describe("what a correction may touch", () => {
  // The second row is 496 less the 200 already waived. The last has the same due date as the
  // first, so its status alone brings the charge to 0.
  it.each([
    ["past its grace, nothing waived", anEmi({ dueDate: "2026-05-10" }), 496],
    ["past its grace, 200 waived", anEmi({ dueDate: "2026-05-10", penaltyWaived: 200 }), 296],
    ["inside its grace", anEmi({ dueDate: "2026-06-10" }), 0],
    ["waiting for verification", anEmi({ dueDate: "2026-05-10", status: "Verification Pending" }), 0],
  ])("waives at most the charge left on an instalment %s", (_name, emi, expected) => {
    expect(waivableOf(emi, at("2026-06-12"))).toBe(expected);
  });

  // No message means the reversal is offered. The gateway row is Paid and is still refused,
  // because the mode is tested before the status.
  it.each([
    ["an office payment", aPayment({ mode: "cash", status: "Paid" }), undefined],
    [
      "an online gateway payment",
      aPayment({ mode: "razorpay", status: "Paid" }),
      "Online payments are refunded at the payment gateway, not reversed here. Refund it in the gateway's dashboard.",
    ],
    ["a reversed payment", aPayment({ status: "Reversed" }), "This payment was already reversed."],
    ["a recovery", aPayment({ status: "Recovery" }), "Only a confirmed office payment can be reversed."],
  ])("refuses or offers the reversal of %s", (_name, payment, expected) => {
    expect(reversalRefusal(payment)).toBe(expected);
  });

  it("lists written-off loans with what was recovered, never counting a recovery twice", () => {
    // QAV-2 is closed but has no writtenOffAmount, so neither it nor its payment may appear. On
    // QAV-1 the reversed 7000 must not count as recovered, which leaves 35496 - 5000.5 = 30495.5.
    const book = freshBook({
      applications: [
        aLoan({
          id: "QAV-1",
          supabaseId: "row-1",
          status: "Closed",
          writtenOffAmount: 35496,
          writtenOffAt: "2026-06-12T10:00:00+05:30",
        }),
        aLoan({ id: "QAV-2", supabaseId: "row-2", status: "Closed" }),
      ],
      payments: [
        aPayment({ id: "p1", applicationId: "row-1", status: "Recovery", amount: 5000.5 }),
        aPayment({ id: "p2", applicationId: "row-1", status: "Reversed", amount: 7000 }),
        aPayment({ id: "p3", applicationId: "row-2", status: "Paid", amount: 7000 }),
      ],
    });
    const r = writtenOffReport(book, at("2026-06-14"));
    expect(r.lines.map((l) => [l.application.id, l.writtenOff, l.recovered, l.unrecovered])).toEqual([
      ["QAV-1", 35496, 5000.5, 30495.5],
    ]);
    expect([r.writtenOff, r.recovered, r.unrecovered]).toEqual([35496, 5000.5, 30495.5]);
  });
});
