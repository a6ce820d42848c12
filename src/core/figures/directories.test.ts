/*
 * Checks the book's directory figures against small in-memory books, with today fixed at 20 July
 * 2026 so that grace and penalty never depend on the real clock. A shared set of loans is built
 * once at load, each holding instalments a given number of days from that date. The customer and
 * risk tests read them all through one common book, while the pending-line tests put chosen loans
 * into smaller books of their own. The network tests use separate applications and no instalments.
 */
import { describe, expect, it } from "vitest";
import {
  activeCustomerTabs,
  customerDirectory,
  guarantorNetwork,
  pendingEmiLines,
  type BookIndex,
  type EmiScheduleEntry,
  type LoanApplication,
} from "../index.ts";
import { aLoan, aSettlement, anEmi, at, freshBook } from "../testing.ts";

const bookOf = freshBook;
/** Every pending-EMI line, as the screen and its export build them. */
const linesOf = (book: BookIndex, when: Date) => {
  // Lines are built one item at a time on request, so mapping over the items forces each one to be
  // worked out.
  const { items, lineOf } = pendingEmiLines(book, when);
  return items.map(lineOf);
};

// Today is 20 July; a due date `days` before it.
const now = at("2026-07-20");
/**
 * The Date constructor rolls days outside the month over: 40 gives day -20 of July, which is 10
 * June, and -27 gives day 47, which is 16 August. A negative count is therefore a future due date.
 * The key is read from local date parts, so no UTC conversion can shift it by a day.
 */
const dueDaysAgo = (days: number) => {
  const d = new Date(2026, 6, 20 - days);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
};

/**
 * Shared by every call, so no two loans get the same id or row id by default.
 */
let serial = 0;
/** An active loan with one instalment per given (days past due, status). */
function loanWith(
  instalments: [days: number, status?: EmiScheduleEntry["status"]][],
  overrides: Partial<LoanApplication> = {},
) {
  // Instalments point to their loan by row id at even positions and by application id at odd ones,
  // so the figures must match both. Only the first carries a 500 balance, which the payable
  // amounts below count on.
  serial += 1;
  const loan = aLoan({ id: `QAV-${serial}`, supabaseId: `row-${serial}`, status: "Active", ...overrides });
  const emis = instalments.map(([days, status = "Pending"], k) =>
    anEmi({
      id: `${loan.id}-${k}`,
      applicationId: k % 2 ? loan.id : loan.supabaseId!,
      emiMonth: `EMI ${k + 1}`,
      dueDate: dueDaysAgo(days),
      status,
      amount: 7_000,
      carryForwardAmount: k === 0 ? 500 : 0,
    }),
  );
  return { loan, emis };
}

const cases = {
  current: loanWith([[-10], [5, "Paid"]]),
  // 3 days past due, none past grace.
  grace: loanWith([[3], [-27]]),
  // 8 days past due: the grace ended yesterday.
  penalty: loanWith([[8]]),
  both: loanWith([[3], [40]]),
  partPaidLate: loanWith([
    [40, "Part Paid"],
    [10, "Paid"],
  ]),
  waiting: loanWith([[40, "Verification Pending"]]),
  unreadable: loanWith([[0]]),
  noSchedule: loanWith([]),
};
// Set after building, because dueDaysAgo can only produce readable dates. It must stay at module
// level, before any test indexes these shared instalments.
cases.unreadable.emis[0].dueDate = "not a date";

/**
 * Object.values keeps the order in which the cases are written, and the expected id lists below
 * follow it, so moving a case can change them.
 */
const all = Object.values(cases);
/**
 * Each call indexes the same loan objects afresh. The application under processing is there to
 * show that it is left out.
 */
const book = () =>
  bookOf({
    applications: [
      ...all.map((c) => c.loan),
      aLoan({ id: "CL-1", status: "Closed", foreclosureSettlement: aSettlement() }),
      aLoan({ id: "CL-2", status: "Closed" }),
      aLoan({ id: "UP-1", status: "Under Processing" }),
    ],
    emiSchedule: all.flatMap((c) => c.emis),
  });

describe("admin customers", () => {
  const records = () => customerDirectory(book(), now).byFilter;

  // In "both", 40 days outranks 3, so the penalty wins. In "partPaidLate", Part Paid counts as
  // settled, so being 40 days late does no harm.
  it.each([
    ["current", "healthy", "Active"],
    ["grace", "grace", "Grace Period"],
    ["penalty", "penalty", "Penalty Active"],
    ["both", "penalty", "Penalty Active"],
    ["partPaidLate", "healthy", "Active"],
    ["waiting", "healthy", "Active"],
    ["unreadable", "healthy", "Active"],
    ["noSchedule", "healthy", "Active"],
  ] as const)("a %s loan has health %s and the chip %j", (name, health, chip) => {
    // Matched by object identity, so the record must hold the very loan given to the book, not a
    // copy.
    const record = records().All.find((r) => r.application === cases[name].loan);
    expect(record).toMatchObject({ health, chip });
  });

  it("keeps active and closed loans in the order received, and marks a foreclosed one", () => {
    const { All, Active, Closed } = records();
    expect(All.map((r) => r.application.id)).toEqual([...all.map((c) => c.loan.id), "CL-1", "CL-2"]);
    expect(Active).toHaveLength(all.length);
    // Health stays undefined because closed loans are not assessed for risk.
    expect(Closed.map((r) => [r.application.id, r.chip, r.health])).toEqual([
      ["CL-1", "Foreclosed", undefined],
      ["CL-2", "Closed", undefined],
    ]);
  });
});

describe("active loan customers by risk", () => {
  it("puts a loan with one instalment in grace and another past it in both risk tabs, marked Penalty", () => {
    const { tabs } = activeCustomerTabs(book(), now);
    const ids = (tab: keyof typeof tabs) => tabs[tab].map((c) => c.application.id);
    expect(ids("In Grace Period")).toEqual([cases.grace.loan.id, cases.both.loan.id]);
    expect(ids("With Penalty")).toEqual([cases.penalty.loan.id, cases.both.loan.id]);
    expect(ids("Current")).toEqual(
      [cases.current, cases.partPaidLate, cases.waiting, cases.unreadable, cases.noSchedule].map(
        (c) => c.loan.id,
      ),
    );
    // The mark belongs to the loan, not the tab, so "both" reads Penalty even among the grace
    // cards.
    expect(tabs["In Grace Period"].map((c) => c.mark)).toEqual(["Grace", "Penalty"]);
    // An empty list would pass this too; the five ids checked above rule that out.
    expect(tabs.Current.every((c) => c.mark === undefined)).toBe(true);
  });

  it("moves a loan from current to grace the day after its due date, and to penalty after the grace", () => {
    const { loan, emis } = loanWith([[0]]);
    // Returns the first tab with a card, which is enough here because a loan with a single
    // instalment can be in only one.
    const tabOn = (date: Date) => {
      const { tabs } = activeCustomerTabs(bookOf({ applications: [loan], emiSchedule: emis }), date);
      return Object.entries(tabs).find(([, cards]) => cards.length > 0)?.[0];
    };
    const day = (d: number) => at(`2026-07-${String(d).padStart(2, "0")}`);
    // The due day itself is not late, and the 27th, seven days after it, is the last day of grace.
    expect([tabOn(day(20)), tabOn(day(21)), tabOn(day(27)), tabOn(day(28))]).toEqual([
      "Current",
      "In Grace Period",
      "In Grace Period",
      "With Penalty",
    ]);
  });
});

describe("pending EMI lines", () => {
  const lines = () =>
    linesOf(
      bookOf({
        applications: [cases.grace.loan, cases.penalty.loan],
        emiSchedule: [...cases.grace.emis, ...cases.penalty.emis],
      }),
      now,
    );

  it("lists every open instalment, earliest due date first, future months included", () => {
    // The grace loan comes first in the book, yet its 17 July line follows the other loan's 12
    // July one.
    expect(lines().map((l) => [l.application.id, l.emi.emiMonth])).toEqual([
      [cases.penalty.loan.id, "EMI 1"],
      [cases.grace.loan.id, "EMI 1"],
      [cases.grace.loan.id, "EMI 2"],
    ]);
  });

  it.each([
    // 3 days past due (17 July): grace till 7 days after the due date.
    [1, "EMI 1 due 17 Jul 2026", { tone: "grace", text: "Grace till 24 Jul 2026" }, 7_500],
    // 8 days past due: the penalty, and the payable amount raised by it.
    [0, "EMI 1 due 12 Jul 2026", { tone: "penalty", text: "Penalty Rs 496" }, 7_996],
    // Not yet due: the displayed status.
    [2, "EMI 2 due 16 Aug 2026", { tone: "status", text: "Pending" }, 7_000],
  ])("line %d reads its due date, mark and payable amount", (position, dueLine, mark, payable) => {
    // Payable is amount plus carried balance plus penalty: 7,000 + 500 + 496 = 7,996 for the late
    // line. EMI 2 carries nothing, so it stays at 7,000.
    expect(lines()[position]).toMatchObject({ dueLine, mark, payable });
  });

  it("leaves out settled and waiting instalments and loans without a schedule", () => {
    const few = [cases.partPaidLate, cases.waiting, cases.noSchedule];
    const lines = linesOf(
      bookOf({ applications: few.map((c) => c.loan), emiSchedule: few.flatMap((c) => c.emis) }),
      now,
    );
    expect(lines).toEqual([]);
  });

  it("gives an instalment with an unreadable due date no grace or penalty mark", () => {
    const lines = linesOf(
      bookOf({ applications: [cases.unreadable.loan], emiSchedule: cases.unreadable.emis }),
      now,
    );
    // The due text is shown as it was entered, and the mark falls back to the status.
    expect(lines.map((l) => [l.dueLine, l.mark.text, l.penalty])).toEqual([
      ["EMI 1 due not a date", "Pending", 0],
    ]);
  });
});

describe("guarantor and showroom network", () => {
  // Later spreads win, and an explicit undefined also replaces a default, which is how N-5 loses
  // its guarantor mobile.
  const withParties = (id: string, parties: Partial<LoanApplication>, more: Partial<LoanApplication> = {}) =>
    aLoan({
      id,
      guarantorName: "Mina Das",
      guarantorMobile: "9000000001",
      showroomName: "City Motors",
      showroomMobile: "9000000002",
      loanAmount: 30_000,
      ...parties,
      ...more,
    });

  it("groups names that differ only in letter case, shown as the newer application has them", () => {
    const { groups, linkedApplications, linkedLoanValue } = guarantorNetwork(
      bookOf({
        applications: [
          withParties(
            "N-1",
            { guarantorName: "  MINA das " },
            { category: "Electronics", loanAmount: 10_000.5 },
          ),
          withParties("N-2", {}, { status: "Rejected" }),
          withParties("N-3", { guarantorMobile: "9000000009" }),
          withParties("N-4", { guarantorName: "mina DAS", showroomName: "city motors" }),
          withParties("N-5", {
            guarantorName: "",
            guarantorMobile: undefined,
            showroomName: " ",
            showroomMobile: "",
          }),
        ],
      }),
    );
    // N-1, N-2 and N-4 join once names are trimmed and lower-cased, giving 10,000.5 + 30,000 +
    // 30,000 = 70,000.5; the rejected one counts too. N-1 comes first, so its spelling is shown.
    // N-3 stands apart by its mobile number alone.
    expect(
      groups.map((g) => [
        g.guarantorName,
        g.guarantorMobile,
        g.showroomName,
        g.showroomMobile,
        g.applications,
        g.loanValue,
        g.categories,
      ]),
    ).toEqual([
      ["MINA das", "9000000001", "City Motors", "9000000002", 3, 70_000.5, ["Electronics", "Two-Wheeler"]],
      ["Mina Das", "9000000009", "City Motors", "9000000002", 1, 30_000, ["Two-Wheeler"]],
      [
        "Guarantor not entered",
        "Not entered",
        "Showroom not entered",
        "Not entered",
        1,
        30_000,
        ["Two-Wheeler"],
      ],
    ]);
    // The literal is grouped in lakhs and equals 130,000.5, the sum of the three groups.
    expect([linkedApplications, linkedLoanValue]).toEqual([5, 1_30_000.5]);
  });

  it("has no groups for no applications", () => {
    expect(guarantorNetwork(bookOf({ applications: [] }))).toEqual({
      groups: [],
      linkedApplications: 0,
      linkedLoanValue: 0,
    });
  });
});
