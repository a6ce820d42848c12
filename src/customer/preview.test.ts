/*
 * Pins down the generated preview loan and the condition under which a page may open it. The loan
 * is built once, for a fixed moment, and the first three tests read that one session without
 * changing it, so their order does not matter. The last test is independent of it and feeds host
 * and query pairs to the launch check.
 */
import { describe, expect, it } from "vitest";
import { effectiveStatus, penaltyOf } from "../core";
import { buildPreviewSession, isPreviewLaunch } from "./preview";

describe("preview loan", () => {
  // The 31st is a demanding day: months without one must fall back to their last day, as
  // 2026-02-28 and 2026-04-30 show below.
  const now = new Date(2026, 0, 31, 10, 30);
  const session = buildPreviewSession("9876543210", now);

  it("is the demo loan of the given mobile, without a session token and with online payment off", () => {
    expect(session.application).toMatchObject({
      id: "QAV-DEMO-1001",
      mobile: "9876543210",
      loginId: "9876543210",
      dueDay: 31,
      status: "Active",
    });
    expect(session.application.supabaseId).toBeUndefined();
    expect(session.customerSessionToken).toBeUndefined();
    expect(session.paymentSettings.razorpayEnabled).toBe(false);
  });

  it("has five instalments: the first paid, the second nine days overdue with the penalty", () => {
    const schedule = session.emiSchedule;
    expect(schedule.map((e) => [e.dueDate, e.status])).toEqual([
      ["2026-02-28", "Paid"],
      ["2026-01-22", "Overdue"],
      ["2026-04-30", "Pending"],
      ["2026-05-31", "Pending"],
      ["2026-06-30", "Pending"],
    ]);
    // The builder overwrites only the due date and status of this instalment, so its month label
    // still names the month it was generated for.
    expect(schedule[1].emiMonth).toBe("Mar 2026");
    expect(effectiveStatus(schedule[1], now)).toBe("Overdue");
    expect(penaltyOf(schedule[1], now)).toBe(496);
  });

  it("has three payments in the history", () => {
    expect(session.payments.map((p) => [p.paymentId, p.emiScheduleId, p.amount, p.mode, p.status])).toEqual([
      ["PAY-DEMO-CASH-1", "QAV-DEMO-1001-EMI-1", 7000, "cash", "Paid"],
      ["PAY-DEMO-RZP-1", undefined, 2500, "razorpay", "Paid"],
      ["PAY-DEMO-BANK-1", undefined, 1500, "manual_bank_qr", "Verification Pending"],
    ]);
    expect(session.payments[2].verifiedAt).toBeUndefined();
  });

  // Host and flag must both fit. The second row puts another parameter first, so the query has to
  // be parsed rather than compared as a whole.
  it.each<[string, string, boolean]>([
    ["localhost", "?demo=1", true],
    ["127.0.0.1", "?app=customer&demo=1", true],
    ["localhost", "?demo=0", false],
    ["loans.example.in", "?demo=1", false],
  ])("on %s with %s preview is %s", (hostname, search, expected) => {
    expect(isPreviewLaunch({ hostname, search })).toBe(expected);
  });
});
