/*
 * Pins which buttons each application status offers and how the review queue sorts loans into
 * sections. The button tests compare labels in order, because the screens draw the lists as they
 * come. The section tests run one small book of loans through reviewQueue and check both the loans
 * shown and the counts.
 */
import { describe, expect, it } from "vitest";
import type { ApplicationStatus } from "../../core";
import { aLoan } from "../../core/testing";
import { adminDetailActions, loanFileOffers, reviewRowActions } from "./actions";
import { reviewQueue, reviewSectionOf } from "./sections";
import type { StatusFilter } from "../shell/views";

/**
 * Reduces buttons to their labels, so order and wording are compared but action and tone are not.
 */
const labels = (buttons: readonly { label: string }[]) => buttons.map((b) => b.label);

describe("buttons by application status", () => {
  it.each<[ApplicationStatus, string[], string[], { resetMpin: boolean; paymentForm: boolean }]>([
    [
      "Under Processing",
      ["Approve", "Reject", "View Details"],
      ["Approve", "Reject"],
      { resetMpin: false, paymentForm: false },
    ],
    [
      "Approved",
      ["Confirm Disbursement", "Edit Terms", "View Details"],
      ["Confirm Disbursement & Activate", "Edit Terms"],
      { resetMpin: false, paymentForm: false },
    ],
    [
      "Active",
      ["Close Loan", "Reset MPIN", "View Details"],
      ["Close Loan", "Foreclose Loan", "Reset MPIN"],
      { resetMpin: true, paymentForm: true },
    ],
    // A customer signs in to an active loan only, so only there is a new MPIN offered.
    ["Rejected", ["View Details"], [], { resetMpin: false, paymentForm: false }],
    ["Closed", ["View Details"], [], { resetMpin: false, paymentForm: false }],
  ])("%s: review row, admin loan file and sales loan file", (status, row, detail, file) => {
    // Joined in the order primary, then secondary, so the expected list also fixes which group
    // comes first.
    const { primary, secondary } = reviewRowActions(status);
    expect(labels([...primary, ...secondary])).toEqual(row);
    expect(labels(adminDetailActions(status))).toEqual(detail);
    expect(loanFileOffers(status)).toEqual(file);
  });

  it("sends every secondary row button to the detail, changing nothing on the row", () => {
    expect(reviewRowActions("Approved").secondary.map((b) => b.action)).toEqual(["editTerms", "view"]);
  });

  // Reject appears in both the detail and the row, Foreclose Loan in the detail alone. This checks
  // only the tone; the table above checks that they are there.
  it.each([
    ["Reject", "Under Processing"],
    ["Foreclose Loan", "Active"],
  ] as const)("draws %s in the danger style", (label, status) => {
    const buttons = [...adminDetailActions(status), ...reviewRowActions(status).primary];
    expect(buttons.filter((b) => b.label === label).every((b) => b.tone === "danger")).toBe(true);
  });
});

describe("Applications Review sections", () => {
  const book = [
    aLoan({ id: "U1", status: "Under Processing" }),
    aLoan({ id: "U2", status: "Under Processing" }),
    aLoan({ id: "A1", status: "Approved" }),
    aLoan({ id: "R1", status: "Rejected" }),
    aLoan({ id: "X1", status: "Active" }),
    aLoan({ id: "X2", status: "Active" }),
    aLoan({ id: "C1", status: "Closed" }),
  ];
  // Index 5 is X2, which leaves X1 as the active loan that still has something to pay.
  const repaid = [book[5]];

  // Of the seven loans, All drops X1 and the closed C1, which leaves five.
  it.each([
    ["All", ["U1", "U2", "A1", "R1", "X2"]],
    ["Under Processing", ["U1", "U2"]],
    ["Approved", ["A1"]],
    ["Fully Repaid", ["X2"]],
    ["Rejected", ["R1"]],
  ] as const)("%s lists no closed loan, and an active one only when it is fully repaid", (section, ids) => {
    // The counts are the same for every section, since choosing one narrows only the shown list.
    const { counts, shown } = reviewQueue(book, section, repaid);
    expect(shown.map((a) => a.id)).toEqual(ids);
    expect(counts).toEqual({ All: 5, "Under Processing": 2, Approved: 1, "Fully Repaid": 1, Rejected: 1 });
  });

  // Every section keeps its key with a zero; the list of repaid loans may be left out.
  it("counts nothing for a search that matches nothing", () => {
    expect(reviewQueue([], "All").counts).toEqual({
      All: 0,
      "Under Processing": 0,
      Approved: 0,
      "Fully Repaid": 0,
      Rejected: 0,
    });
  });

  // Active and Closed have no section of their own, so they fall back to All.
  it.each<[StatusFilter, string]>([
    ["Approved", "Approved"],
    ["Active", "All"],
    ["Closed", "All"],
  ])("a filter of %j shows the %s section", (filter, section) => {
    expect(reviewSectionOf(filter)).toBe(section);
  });
});
