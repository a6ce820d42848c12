/*
 * Checks the toast text bookNews returns for a table of cases. Each case lays a change over one
 * starting book and one set of open views, then names the role and the exact text expected, with
 * "" for silence.
 */
import { describe, expect, it } from "vitest";
import { aLoan, aPayment, aRequest } from "../core/testing";
import { bookNews } from "./bookNews";

/**
 * The loan has two ids: the payments point to row-1, while the toast must say QAV-1, so the
 * payment cases also exercise the lookup between them.
 */
const loan = aLoan({ id: "QAV-1", supabaseId: "row-1", customerName: "Ravi Kumar" });
/**
 * CR-1 must start out as "Verification Pending" through aRequest's default, or the reviewed case
 * would see no change of status.
 */
const before = {
  applications: [loan],
  paymentRequests: [aRequest({ id: "CR-1", applicationId: "QAV-1" })],
  payments: [],
};
const ui = { adminView: "Admin Dashboard" as const, salesView: "Dashboard" as const, salesSelection: null };

describe("what a background read brought", () => {
  // In the loan file case p2 points to row-9, which matches no application and resolves to "", so
  // only p1 counts and the wording is singular.
  it.each([
    [
      "a new request on Payment Verification",
      { paymentRequests: [...before.paymentRequests, aRequest({ id: "CR-2", applicationId: "QAV-1" })] },
      "admin",
      { adminView: "Payment Verification" },
      "New payment request CR-2 for QAV-1 is waiting for verification.",
    ],
    [
      "an online payment on the dashboard",
      { payments: [aPayment({ id: "p1", applicationId: "row-1", amount: 5138.66, status: "Paid" })] },
      "admin",
      {},
      "Payment received: Rs 5,138.66 for QAV-1.",
    ],
    [
      "a new request while the ledger is open",
      { paymentRequests: [...before.paymentRequests, aRequest({ id: "CR-2" })] },
      "admin",
      { adminView: "Payments" },
      "",
    ],
    [
      "a new application in the review queue",
      { applications: [aLoan({ id: "QAV-2", customerName: "Mina Roy" }), loan] },
      "admin",
      { adminView: "Applications Review" },
      "New application QAV-2 from Mina Roy.",
    ],
    [
      "a sales member's request reviewed",
      { paymentRequests: [aRequest({ id: "CR-1", applicationId: "QAV-1", status: "Approved" })] },
      "sales",
      { salesView: "Payment Requests" },
      "Payment request CR-1 was approved.",
    ],
    [
      "money for the loan file open, not for another loan",
      {
        payments: [
          aPayment({ id: "p1", applicationId: "row-1", amount: 7000, status: "Paid" }),
          aPayment({ id: "p2", applicationId: "row-9", amount: 100, status: "Paid" }),
        ],
      },
      "sales",
      { salesSelection: "QAV-1" },
      "Payment received: Rs 7,000 for QAV-1.",
    ],
    ["nothing new", {}, "admin", {}, ""],
  ] as const)("%s", (_, change, role, view, expected) => {
    // Lists a case leaves out are the same before and after, so they bring no news.
    expect(bookNews(before, { ...before, ...change }, role, { ...ui, ...view })).toBe(expected);
  });
});
