/*
 * Pins down the plain functions behind the staff shells: list search, the attention bell's count
 * and target, and the confirmations an admin sees before a decision runs. The cases build rows
 * with the core's test builders, index them where a bell reads them, and compare returned values,
 * so nothing is rendered. Bell cases that depend on dates pass their own clock, which keeps day
 * counts the same whenever the suite runs. The confirmation cases share a recorder of operation
 * calls, through which they show that building a confirmation runs nothing and that `onConfirm`
 * runs one operation.
 */
import { describe, expect, it } from "vitest";
import { indexBook } from "../../core";
import { aLoan, aStaff, anEmi, aRequest, at } from "../../core/testing.ts";
import { adminAttention, salesAttention } from "./attention";
import { applicationConfirmation, foreclosureConfirmation, paymentConfirmation } from "./confirm";
import { shellMessages } from "./messages";
import type { StaffOperations } from "../../operations/contract";
import { searchApplications, searchPaymentRequests } from "./search";

/**
 * The fields hold distinct values, so a query below that finds this loan points to the field, or
 * the pair of neighbouring fields, that was searched.
 */
const loan = aLoan({
  id: "QAV-2606-1007",
  customerName: "Ravi Kumar",
  mobile: "9876543210",
  alternateMobile: "9123456780",
  assetId: "AS01AB1234",
  productName: "Honda Shine",
  guarantorName: "Mina Das",
  showroomName: "City Motors",
  address: "12 MG Road, Guwahati",
  status: "Under Processing",
});

describe("the shells' search", () => {
  // A blank query keeps the loan, and case and outer spaces are ignored: "  qav-2606  " finds
  // QAV-2606-1007. The alternate mobile (91234) and the status match for the admin only, so a
  // field added to one role's search must not slip into the other's.
  it.each([
    ["", true, true],
    ["  qav-2606  ", true, true],
    ["RAVI", true, true],
    ["98765", true, true],
    ["as01ab", true, true],
    ["shine", true, true],
    ["mina das", true, true],
    ["city motors", true, true],
    // The last of one field and the first of the next, joined by one space.
    ["motors", true, true],
    ["shine mina", true, true],
    ["91234", false, true],
    ["under processing", false, true],
    // An address is not searched in either list.
    ["guwahati", false, false],
  ])("%j keeps the application for sales: %s, for admin: %s", (query, sales, admin) => {
    // The same one-loan list goes to both roles, so a length of 1 or 0 reads directly as kept or
    // dropped, and a difference comes from the role alone.
    expect(searchApplications("sales", [loan], query)).toHaveLength(sales ? 1 : 0);
    expect(searchApplications("admin", [loan], query)).toHaveLength(admin ? 1 : 0);
  });

  const request = aRequest({
    id: "CR-1234",
    applicationId: "QAV-2606-1007",
    customerName: "Ravi Kumar",
    emiMonth: "Jul 2026",
    collectedBy: "Asha Sales",
    status: "Verification Pending",
    paymentReference: "UTR998877",
  });

  // A request is found by its own ID, its loan's ID, the customer, the month, the collector or the
  // status. Its payment reference is left out of the search, as the last row fixes.
  it.each([
    ["cr-12", true],
    ["qav-2606-1007", true],
    ["ravi", true],
    ["jul 2026", true],
    ["asha", true],
    ["verification pending", true],
    ["utr998877", false],
  ])("%j keeps the payment request: %s", (query, kept) => {
    expect(searchPaymentRequests([request], query)).toHaveLength(kept ? 1 : 0);
  });
});

describe("the attention bell", () => {
  // Day limits below are counted from this date: 2026-07-08 is seven days ahead and 2026-07-09 is
  // eight.
  const now = at("2026-07-01");
  // Instalments below join this loan through `supabaseId`: their `applicationId` is "row-a", not
  // the displayed ID "L-A".
  const active = aLoan({ id: "L-A", supabaseId: "row-a", status: "Active" });

  // The count adds up the kinds of waiting work, while the target is the first kind in order that
  // has some. Two applications and one request give 3 and lead to Under Processing; without that
  // application the count is 2 and the target moves to Approved. An active loan and an already
  // approved request add nothing.
  it.each([
    ["nothing open", [], [], 0, { kind: "nothing" }],
    [
      "under processing before everything",
      [aLoan({ status: "Under Processing" }), aLoan({ status: "Approved" })],
      [aRequest()],
      3,
      { kind: "applications", status: "Under Processing" },
    ],
    [
      "approved next",
      [aLoan({ status: "Approved" })],
      [aRequest()],
      2,
      { kind: "applications", status: "Approved" },
    ],
    [
      "only waiting requests",
      [aLoan({ status: "Active" })],
      [aRequest(), aRequest({ status: "Approved" })],
      1,
      { kind: "view", view: "Payment Verification" },
    ],
  ] as const)("admin, %s", (_, applications, requests, count, target) => {
    expect(adminAttention(indexBook({ applications, paymentRequests: requests }))).toEqual({ count, target });
  });

  // Foreclosed settles an instalment just as Paid does, so the first loan owes nothing. One
  // Pending instalment is enough to keep the second loan out of the count.
  it.each([
    [
      "a fully repaid loan waits to be closed",
      ["Paid", "Foreclosed"],
      1,
      { kind: "applications", status: "Fully Repaid" },
    ],
    ["a loan still paying is not counted", ["Paid", "Pending"], 0, { kind: "nothing" }],
  ] as const)("admin, %s", (_, statuses, count, target) => {
    // The index gives each instalment its own ID, E0 and E1, under the same loan.
    const schedule = statuses.map((status, i) => anEmi({ id: `E${i}`, applicationId: "row-a", status }));
    expect(adminAttention(indexBook({ applications: [active], emiSchedule: schedule }), now)).toEqual({
      count,
      target,
    });
  });

  // For sales, instalments lead and applications follow: one overdue instalment and one
  // application count 2 and open Pending EMI. The last row has three instalments that must be
  // ignored, one due too far ahead, one paid and one on a closed loan, so only the application is
  // left to count.
  it.each([
    ["nothing open", [], [], 0, { kind: "nothing" }],
    [
      "an overdue instalment before under-processing applications",
      [active, aLoan({ status: "Under Processing" })],
      [anEmi({ applicationId: "row-a", dueDate: "2026-06-20" })],
      2,
      { kind: "view", view: "Pending EMI" },
    ],
    [
      "due on the seventh day counts",
      [active],
      [anEmi({ applicationId: "row-a", dueDate: "2026-07-08" })],
      1,
      { kind: "view", view: "Pending EMI" },
    ],
    [
      "due on the eighth day, paid ones and inactive loans do not",
      [
        active,
        aLoan({ id: "L-C", supabaseId: "row-c", status: "Closed" }),
        aLoan({ status: "Under Processing" }),
      ],
      [
        anEmi({ id: "E1", applicationId: "row-a", dueDate: "2026-07-09" }),
        anEmi({ id: "E2", applicationId: "row-a", dueDate: "2026-06-05", status: "Paid", paidAmount: 7000 }),
        anEmi({ id: "E3", applicationId: "row-c", dueDate: "2026-06-05" }),
      ],
      1,
      { kind: "applications", status: "Under Processing" },
    ],
  ] as const)("sales, %s", (_, applications, schedule, count, target) => {
    expect(salesAttention(indexBook({ applications, emiSchedule: schedule }), now)).toEqual({
      count,
      target,
    });
  });

  // Each of the two loans qualifies by a different rule, so the count of 2 fails if either rule
  // stops working.
  it("counts NPA loans and broken promises last, leading to Collections", () => {
    // An instalment over 90 days past due, and a promise whose day passed unpaid.
    const npa = anEmi({ id: "N1", applicationId: "row-a", dueDate: "2026-03-01" });
    const other = aLoan({ id: "L-B", supabaseId: "row-b", mobile: "9000000002", status: "Active" });
    // Eleven days past due on the test's clock, well short of 90, so this loan can count only
    // through its broken promise of 2026-06-25.
    const late = anEmi({ id: "B1", applicationId: "row-b", dueDate: "2026-06-20" });
    // The class history is empty, so the other loan's NPA standing has to come from its
    // instalment, unpaid since 2026-03-01 and 122 days late.
    const records = {
      classHistory: [],
      contacts: [
        {
          id: "c-1",
          applicationId: "row-b",
          channel: "Call" as const,
          outcome: "Promised to Pay" as const,
          note: "",
          promiseDate: "2026-06-25",
          promiseAmount: 7000,
          recordedAt: "2026-06-22T10:00:00+05:30",
        },
      ],
    };
    const book = indexBook({ applications: [active, other], emiSchedule: [npa, late] });
    expect(adminAttention(book, now, records)).toEqual({
      count: 2,
      target: { kind: "view", view: "Collections" },
    });
    // Without the desk's lists the bell counts nothing of Collections.
    expect(adminAttention(book, now).count).toBe(0);
  });

  it("counts the corrections waiting for this member's check, and leads there", () => {
    // This clock hides the outer one and falls between the two expiry times below: the request
    // expiring on 2026-06-13 has lapsed, the one expiring on 2026-06-19 is still open.
    const now = at("2026-06-14");
    const admin = aStaff({ id: "admin-1", role: "admin" });
    const sales = aStaff({ id: "sales-1", role: "sales" });
    const waiting = {
      id: "c-1",
      requestId: "COR-2606-1001",
      kind: "waiver" as const,
      applicationId: "row-1",
      amount: 496,
      reason: "Bank was down",
      figures: [],
      madeById: "sales-1",
      madeAt: "2026-06-12T10:00:00+05:30",
      outcome: "pending" as const,
      checkerNote: "",
      selfChecked: false,
      expiresAt: "2026-06-19T10:00:00+05:30",
    };
    const lapsed = { ...waiting, id: "c-2", expiresAt: "2026-06-13T10:00:00+05:30" };
    // Differs from the first request in its maker, so the list holds open requests from both
    // members.
    const byAdmin = { ...waiting, id: "c-3", kind: "reversal" as const, madeById: "admin-1" };
    const book = indexBook({ applications: [], staffProfiles: [admin, sales] });
    const requests = [waiting, lapsed, byAdmin];
    // Two of the three requests are still open, yet the count is 1: who made a request matters as
    // well as its expiry.
    expect(adminAttention(book, now, {}, { requests, me: admin })).toEqual({
      count: 1,
      target: { kind: "view", view: "Requests" },
    });
    // The same three requests also give the sales member 1, but the bell leads to Applications
    // here, where the admin's leads to Requests.
    expect(
      salesAttention(
        indexBook({ applications: [], staffProfiles: [sales] }),
        now,
        {},
        { requests, me: sales },
      ),
    ).toEqual({
      count: 1,
      target: { kind: "view", view: "Applications" },
    });
  });

  it.each([
    [0, "No items need attention"],
    [1, "1 items need attention"],
    [10, "10 items need attention"],
  ])("a count of %i reads %j", (count, label) => {
    expect(shellMessages.attentionLabel(count)).toBe(label);
  });
});

function operations() {
  const calls: string[] = [];
  // Writes each call as text with JSON arguments, so a string keeps its quotes:
  // `onApprove("QAV-1")`. The expected calls below must be spelled the same way.
  const record =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push(`${name}(${args.map((a) => JSON.stringify(a)).join(", ")})`);
    };
  // `satisfies` checks the names against the real contract but keeps the exact type, so
  // `ops.onForeclose` can be passed on without a check for undefined.
  const ops = {
    onApprove: record("onApprove"),
    onReject: record("onReject"),
    onClose: record("onClose"),
    onResetPassword: record("onResetPassword"),
    onForeclose: record("onForeclose"),
    onCashApprove: record("onCashApprove"),
    onCashReject: record("onCashReject"),
  } satisfies Partial<StaffOperations>;
  return { ops, calls };
}

describe("the admin's confirmations", () => {
  const found = aLoan({ id: "QAV-1", customerName: "Ravi Kumar", loanAmount: 30000 });
  const loanDetails = [
    { label: "Loan ID", value: "QAV-1" },
    { label: "Customer", value: "Ravi Kumar" },
    { label: "Loan Amount", value: "Rs 30,000" },
  ];

  // The decision's name and the operation's can differ: `resetMpin` runs `onResetPassword`.
  it.each([
    ["approve", "Approve loan application?", "Approve Application", "success", 'onApprove("QAV-1")'],
    ["reject", "Reject loan application?", "Reject Application", "danger", 'onReject("QAV-1")'],
    ["resetMpin", "Reset customer MPIN?", "Reset MPIN", "warning", 'onResetPassword("QAV-1")'],
  ] as const)("%s: %j", async (decision, title, confirmLabel, tone, call) => {
    const { ops, calls } = operations();
    const action = applicationConfirmation(decision, "QAV-1", found, ops);
    // `toMatchObject` compares arrays at full length, so an extra detail line on these three
    // decisions would fail here.
    expect(action).toMatchObject({ title, confirmLabel, tone, details: loanDetails });
    // Building the confirmation must not run the operation; the call may appear only after
    // `onConfirm`.
    expect(calls).toEqual([]);
    await action.onConfirm();
    expect(calls).toEqual([call]);
    // With no loan found the confirmation is still built, just without details.
    expect(applicationConfirmation(decision, "QAV-1", undefined, ops).details).toBeUndefined();
  });

  // What remains is the sum of unsettled instalments, however far off they are: the one due in
  // 2099 still counts its Rs 5,138.66. Paid and Foreclosed together leave Rs 0, which switches the
  // message to the ordinary closing text.
  it.each([
    [
      "still owes money",
      [
        anEmi({ applicationId: "QAV-1", status: "Paid" }),
        anEmi({ applicationId: "QAV-1", id: "E2", dueDate: "2099-01-05", amount: 5138.66 }),
      ],
      "This loan still has Rs 5,138.66 due. Collect it, or foreclose the loan with a settlement.",
      "Rs 5,138.66",
    ],
    [
      "is fully repaid",
      [
        anEmi({ applicationId: "QAV-1", status: "Paid" }),
        anEmi({ applicationId: "QAV-1", id: "E2", status: "Foreclosed" }),
      ],
      "Use this only after the office confirms the loan is fully settled. The customer loan will move to Closed.",
      "Rs 0",
    ],
  ])("closing a loan that %s shows what remains", async (_, instalments, message, remaining) => {
    const { ops, calls } = operations();
    const action = applicationConfirmation("close", "QAV-1", found, ops, instalments);
    expect(action).toMatchObject({
      title: "Close this loan?",
      confirmLabel: "Close Loan",
      tone: "warning",
      message,
    });
    // Closing adds one line after the usual loan details, and the exact comparison fixes its place
    // at the end.
    expect(action.details).toEqual([...loanDetails, { label: "Remaining Due", value: remaining }]);
    await action.onConfirm();
    expect(calls).toEqual(['onClose("QAV-1")']);
  });

  // Paise show as two digits only when there are some: 15000.4 reads Rs 15,000.40 and 9000 reads
  // Rs 9,000. An empty reference adds no brackets, a product not returned reads "Not applicable"
  // rather than Rs 0, and a missing loan falls back to the word "Customer".
  it.each([
    [
      "with the product returned",
      {
        agreedSettlementAmount: 15000.4,
        productReturned: true,
        productReturnValue: 8000,
        notes: "Settled",
        mode: "manual_bank_qr" as const,
        reference: "UTR9",
      },
      found,
      ["QAV-1", "Ravi Kumar", "Rs 15,000.40", "Bank Transfer / QR (UTR9)", "Yes", "Rs 8,000", "Settled"],
    ],
    [
      "for a loan that has gone from the book",
      {
        agreedSettlementAmount: 9000,
        productReturned: false,
        productReturnValue: 0,
        notes: "",
        mode: "cash" as const,
        reference: "",
      },
      undefined,
      ["QAV-1", "Customer", "Rs 9,000", "Cash", "No", "Not applicable", ""],
    ],
  ])("foreclosure %s", async (_, terms, application, values) => {
    const { ops, calls } = operations();
    const action = foreclosureConfirmation("QAV-1", application, terms, ops.onForeclose);
    expect(action).toMatchObject({
      title: "Confirm foreclosure and close loan?",
      confirmLabel: "Confirm & Close Loan",
      tone: "danger",
    });
    expect(action.details?.map((d) => d.label)).toEqual([
      "Loan ID",
      "Customer",
      "Agreed Settlement",
      "Received As",
      "Product Returned",
      "Product Return Value",
      "Settlement Notes",
    ]);
    expect(action.details?.map((d) => d.value)).toEqual(values);
    await action.onConfirm();
    // The terms reach the operation unchanged, with 15000.4 still a number and not the formatted
    // text shown in the details.
    expect(calls).toEqual([`onForeclose("QAV-1", ${JSON.stringify(terms)})`]);
  });

  // In the first row 7,000 due less 5,000 collected carries 2,000 forward. In the second the due
  // amount is 0, so the EMI Due line shows the collected Rs 7,000 instead.
  it.each([
    [
      "approvePayment",
      "Confirm payment?",
      "Confirm Payment",
      "success",
      'onCashApprove("CR-1")',
      aRequest({
        id: "CR-1",
        requestMode: "manual_bank_qr",
        paymentReference: "UTR1",
        amount: 5000,
        emiDueAmount: 7000,
        shortAmount: 2000,
      }),
      ["CR-1", "Ravi Kumar", "Bank Transfer / QR", "UTR1", "Rs 7,000", "Rs 5,000", "Rs 2,000"],
    ],
    [
      "rejectPayment",
      "Reject payment request?",
      "Reject Request",
      "danger",
      'onCashReject("CR-1")',
      aRequest({ id: "CR-1", amount: 7000, emiDueAmount: 0, shortAmount: 0 }),
      ["CR-1", "Ravi Kumar", "Cash", "Not required", "Rs 7,000", "Rs 7,000", "Rs 0"],
    ],
  ] as const)("%s: %j", async (decision, title, confirmLabel, tone, call, request, values) => {
    const { ops, calls } = operations();
    const action = paymentConfirmation(decision, "CR-1", request, ops);
    expect(action).toMatchObject({ title, confirmLabel, tone });
    expect(action.details?.map((d) => d.label)).toEqual([
      "Request ID",
      "Customer",
      "Method",
      "Reference",
      "EMI Due",
      "Collected",
      "Carry Forward",
    ]);
    expect(action.details?.map((d) => d.value)).toEqual(values);
    await action.onConfirm();
    expect(calls).toEqual([call]);
    expect(paymentConfirmation(decision, "CR-1", undefined, ops).details).toBeUndefined();
  });

  // The instalment the request was raised for; the request below names it through `emiScheduleId`
  // "E1".
  const own = (status: "Verification Pending" | "Paid") =>
    anEmi({ id: "E1", applicationId: "row-1", emiMonth: "Jul 2026", status });
  const later = (status: "Pending" | "Paid") =>
    anEmi({ id: "E2", applicationId: "row-1", emiMonth: "Aug 2026", dueDate: "2026-08-05", status });
  // The money goes to the request's own instalment while that is open, then to the next unpaid
  // one, here Aug 2026, and becomes an excess when neither is left.
  it.each([
    [
      "its instalment still waits for it",
      [own("Verification Pending"), later("Pending")],
      "Confirm only after checking the cash handover or matching the Bank Transfer / QR reference. This will mark the EMI paid.",
    ],
    [
      "its instalment was paid online meanwhile",
      [own("Paid"), later("Pending")],
      "This EMI is already paid. Rs 5,138.66 will be applied to Aug 2026.",
    ],
    [
      "nothing is left to pay",
      [own("Paid"), later("Paid")],
      "This EMI is already paid and nothing else is due on this loan. Rs 5,138.66 will be kept as an excess for a refund.",
    ],
  ])("approving a request when %s says where the money goes", (_, schedule, message) => {
    const request = aRequest({ id: "CR-1", emiScheduleId: "E1", amount: 5138.66 });
    // The schedule is the optional last argument, left out in the earlier payment cases. The
    // recorder's calls are not kept, since this action is never confirmed.
    const action = paymentConfirmation("approvePayment", "CR-1", request, operations().ops, schedule);
    expect(action.message).toBe(message);
  });
});
