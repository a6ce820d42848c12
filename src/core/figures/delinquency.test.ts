/*
 * Checks the follow-up desk's figures on small books fixed at 20 July 2026: loan classes, the
 * ageing table, the collections queue, the bell counts and the month's collection efficiency.
 * Loans built by `overdueLoan` go through `bookOf` into an index, and contacts or class history
 * are passed beside it as separate lists. Loans, instalments, payments and contacts are joined by
 * the row id `row-n`, while expected results name loans by `QAV-n`. Days past due are counted to
 * the end of 19 July but penalties to 20 July, which is why amounts and day counts change on
 * different boundaries.
 */
import { describe, expect, it } from "vitest";
import {
  ageingReport,
  collectionAlerts,
  collectionEfficiency,
  collectionsQueue,
  filterCollectionsQueue,
  loanStandings,
  type ClassChange,
  type EmiScheduleEntry,
  type LoanApplication,
  type LoanContact,
  type Payment,
} from "../index.ts";
import { aLoan, aPayment, anEmi, at, freshBook } from "../testing.ts";

const NOW = at("2026-07-20");

/** The date `days` days before 20 Jul 2026: an instalment due then is shown `days` days past due. */
function daysAgo(days: number): string {
  // The Date constructor rolls days below 1 into earlier months: 35 gives day -15 of July, which
  // is 15 June. A negative count gives a later date, so -10 is 30 July. The text is built from
  // local parts because toISOString could shift the day with the time zone.
  const d = new Date(2026, 6, 20 - days);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

/**
 * Grows across the whole run so that loans do not share a mobile by accident. Loans of one
 * borrower are put in NPA together, so a repeated number would change the class of an unrelated
 * loan.
 */
let mobiles = 0;
/** An active loan `n` whose one open instalment is `days` past due (none for 0), with its own mobile. */
function overdueLoan(
  n: number,
  days: number,
  more: { loanAmount?: number; amount?: number; mobile?: string } = {},
) {
  mobiles += 1;
  const application = aLoan({
    id: `QAV-${n}`,
    supabaseId: `row-${n}`,
    loanAmount: more.loanAmount ?? 30_000,
    mobile: more.mobile ?? `9${String(mobiles).padStart(9, "0")}`,
  });
  // With 0 days the instalment falls due on 5 August, after the fixed day, so the loan has no
  // arrears. A test that needs one due today must set the date itself.
  const emi = anEmi({
    id: `row-${n}-1`,
    applicationId: `row-${n}`,
    dueDate: days > 0 ? daysAgo(days) : "2026-08-05",
    amount: more.amount ?? 7000,
  });
  return { application, emi };
}

/**
 * The application and schedule lists are new arrays on each call. Indexes are remembered by array
 * identity and figures by index, so a changed loan needs a new book to be seen.
 */
function bookOf(loans: { application: LoanApplication; emi: EmiScheduleEntry }[], payments: Payment[] = []) {
  return freshBook({
    applications: loans.map((l) => l.application),
    emiSchedule: loans.map((l) => l.emi),
    payments,
  });
}

const contact = (n: number, recordedAt: string, more: Partial<LoanContact> = {}): LoanContact => ({
  id: `c-${n}-${recordedAt}`,
  applicationId: `row-${n}`,
  channel: "Call",
  outcome: "Reached",
  note: "",
  recordedAt,
  ...more,
});
/**
 * A promise is a contact that carries a promise date, so it serves both as the loan's last contact
 * and as its latest promise. It counts as followed up once a later contact replaces it as the last
 * one.
 */
const promised = (n: number, recordedAt: string, promiseDate: string, promiseAmount = 7000) =>
  contact(n, recordedAt, { outcome: "Promised to Pay", promiseDate, promiseAmount });

describe("portfolio at risk and the ageing table", () => {
  // Each loan has a single open instalment, so its whole loan amount is outstanding: 50,000,
  // 30,000 and 20,000, or 100,000 in all.
  const loans = [
    overdueLoan(1, 0, { loanAmount: 50_000 }),
    overdueLoan(2, 35, { loanAmount: 30_000 }),
    overdueLoan(3, 95, { loanAmount: 20_000 }),
  ];

  // A loan counts when its days exceed the limit. Those at 35 and 95 days give 30,000 + 20,000 for
  // PAR 30, and only the one at 95 passes 60 and 90.
  it("puts PAR 30 at 50 % and PAR 60 and PAR 90 at 20 % of the outstanding principal", () => {
    expect(ageingReport(bookOf(loans), {}, NOW).par).toEqual([
      { days: 30, outstandingPrincipal: 50_000, percent: 50 },
      { days: 60, outstandingPrincipal: 20_000, percent: 20 },
      { days: 90, outstandingPrincipal: 20_000, percent: 20 },
    ]);
  });

  it("counts each class with its overdue amount and principal, worst first", () => {
    const { rows, total } = ageingReport(bookOf(loans), {}, NOW);
    // Each 7,496 is the instalment of 7,000 with a penalty of 496. Classes without loans still
    // have a row of zeros.
    expect(rows.map((r) => [r.delinquencyClass, r.count, r.overdueAmount, r.outstandingPrincipal])).toEqual([
      ["NPA", 1, 7496, 20_000],
      ["SMA-2", 0, 0, 0],
      ["SMA-1", 1, 7496, 30_000],
      ["SMA-0", 0, 0, 0],
      ["Standard", 1, 0, 50_000],
    ]);
    expect(total).toEqual({ count: 3, overdueAmount: 14_992, outstandingPrincipal: 100_000 });
  });

  it("shows an empty book at zero without dividing by zero", () => {
    expect(ageingReport(bookOf([]), {}, NOW).par.map((p) => p.percent)).toEqual([0, 0, 0]);
  });

  it("counts principal in proportion to what is left of the schedule", () => {
    const application = aLoan({ id: "QAV-9", supabaseId: "row-9", loanAmount: 30_000 });
    // Due on the 5th of March to July, with the first two paid, so three of five equal instalments
    // are left.
    const emiSchedule = [1, 2, 3, 4, 5].map((k) =>
      anEmi({
        id: `e${k}`,
        applicationId: "row-9",
        dueDate: `2026-0${k + 2}-05`,
        status: k <= 2 ? "Paid" : "Pending",
      }),
    );
    const [standing] = loanStandings(freshBook({ applications: [application], emiSchedule }), {}, NOW).loans;
    // 30,000 × 21,000 / 35,000.
    expect(standing.outstandingPrincipal).toBe(18_000);
  });
});

describe("each loan's class", () => {
  // The figure of the last day-end: due today shows 0, due yesterday 1; the penalty is today's.
  it.each([
    [0, 0, 0],
    [1, 1, 7000],
    [7, 7, 7000],
    [8, 8, 7496],
  ])("an instalment due %i days ago shows %i days past due and Rs %i overdue", (ago, days, overdue) => {
    const loan = overdueLoan(1, ago);
    // Replaces the August date that `overdueLoan` gives for 0 days, so this row tests an
    // instalment due on the day itself.
    if (ago === 0) loan.emi.dueDate = daysAgo(0);
    // One minute before midnight shows that the calendar day decides, not the hour: an instalment
    // due today is still 0 days past due.
    const [standing] = loanStandings(bookOf([loan]), {}, at("2026-07-20", "23:59:00")).loans;
    expect([standing.daysPastDue, standing.overdueAmount]).toEqual([days, overdue]);
  });

  it("puts every active loan of a borrower in NPA with the one that is", () => {
    // The two spellings of the mobile differ only by a space and must be read as one borrower. The
    // second loan keeps SMA-0 as its own class while the class shown becomes NPA.
    const npa = overdueLoan(1, 95, { mobile: "9876543210" });
    const other = overdueLoan(2, 10, { mobile: "98765 43210" });
    const stranger = overdueLoan(3, 10);
    const { loans } = loanStandings(bookOf([npa, other, stranger]), {}, NOW);
    expect(loans.map((l) => [l.application.id, l.ownClass, l.delinquencyClass])).toEqual([
      ["QAV-1", "NPA", "NPA"],
      ["QAV-2", "SMA-0", "NPA"],
      ["QAV-3", "SMA-0", "SMA-0"],
    ]);
  });

  // The last recorded class feeds into today's. At 40 days the loan would be SMA-1 by its own
  // days, yet it stays in NPA until no arrears are left.
  const wasNpa: ClassChange[] = [
    {
      id: "h1",
      loanId: "row-1",
      fromClass: "SMA-2",
      toClass: "NPA",
      daysPastDue: 91,
      overdueAmount: 21_992,
      asOf: "2026-06-01",
    },
  ];

  it.each([
    ["paid down to 40 days past due", 40, "NPA"],
    ["all arrears paid", 0, "Standard"],
  ])("a loan recorded in NPA and %s is %s", (_name, days, expected) => {
    const { loans } = loanStandings(bookOf([overdueLoan(1, days)]), { classHistory: wasNpa }, NOW);
    expect(loans[0].delinquencyClass).toBe(expected);
  });

  it("reads a loan's instalments in due order whatever order the book lists them in", () => {
    const application = aLoan({ id: "QAV-1", supabaseId: "row-1" });
    // Listed latest first: due 30 July, 30 June and 31 May. The overdue 9,496 is the June
    // instalment of 7,000, its 2,000 carried forward and a penalty of 496.
    const emiSchedule = [
      anEmi({ id: "e3", applicationId: "row-1", dueDate: daysAgo(-10) }),
      anEmi({ id: "e2", applicationId: "row-1", dueDate: daysAgo(20), carryForwardAmount: 2000 }),
      anEmi({ id: "e1", applicationId: "row-1", dueDate: daysAgo(50), status: "Part Paid" }),
    ];
    const [standing] = loanStandings(freshBook({ applications: [application], emiSchedule }), {}, NOW).loans;
    // The carried 2,000 keeps the due date of 50 days ago.
    expect([standing.daysPastDue, standing.overdueAmount]).toEqual([50, 9496]);
  });

  it("leaves closed loans out", () => {
    const closed = overdueLoan(1, 40);
    closed.application.status = "Closed";
    expect(loanStandings(bookOf([closed]), {}, NOW).loans).toEqual([]);
  });
});

describe("the collections queue", () => {
  // QAV-5 and QAV-4 tie on class and days, so the larger instalment of 9,000 puts QAV-5 first
  // although it comes later in the book. QAV-3 has nothing past due and gets no row.
  it("lists loans past due, worst class first, then most days, then the largest overdue amount", () => {
    const book = bookOf([
      overdueLoan(1, 5),
      overdueLoan(2, 95),
      overdueLoan(3, 0),
      overdueLoan(4, 40),
      overdueLoan(5, 40, { amount: 9000 }),
      overdueLoan(6, 1),
    ]);
    expect(
      collectionsQueue(book, {}, NOW).rows.map((r) => [r.application.id, r.delinquencyClass, r.daysPastDue]),
    ).toEqual([
      ["QAV-2", "NPA", 95],
      ["QAV-5", "SMA-1", 40],
      ["QAV-4", "SMA-1", 40],
      ["QAV-1", "SMA-0", 5],
      ["QAV-6", "SMA-0", 1],
    ]);
  });

  it("leaves out an instalment due today: it is past due only after today's day-end", () => {
    expect(collectionsQueue(bookOf([overdueLoan(1, 0)]), {}, NOW).rows).toEqual([]);
  });

  // Each case holds a name, the contacts, then the expected promise state and next action. An
  // undefined state means the loan must not appear in the queue at all.
  const promiseCases: [string, LoanContact[], string | undefined, string | undefined][] = [
    [
      "a promise due today",
      [promised(1, "2026-07-18T10:00:00+05:30", "2026-07-20")],
      "due today",
      "collect promised payment",
    ],
    [
      "a broken promise",
      [promised(1, "2026-07-10T10:00:00+05:30", "2026-07-15")],
      "broken",
      "follow up broken promise",
    ],
    [
      "a broken promise followed up since",
      [promised(1, "2026-07-10T10:00:00+05:30", "2026-07-15"), contact(1, "2026-07-16T10:00:00+05:30")],
      undefined,
      undefined,
    ],
    ["a promise still ahead", [promised(1, "2026-07-18T10:00:00+05:30", "2026-07-25")], undefined, undefined],
  ];

  it.each(promiseCases)("brings in a loan not past due with %s", (_name, contacts, state, action) => {
    const rows = collectionsQueue(bookOf([overdueLoan(1, 0)]), { contacts }, NOW).rows;
    expect(rows.map((r) => [r.promise?.state, r.nextAction])).toEqual(state ? [[state, action]] : []);
  });

  it("marks a promise kept once its amount is paid, and the paid loan leaves the queue", () => {
    const loan = overdueLoan(1, 12);
    const contacts = [promised(1, "2026-07-18T10:00:00+05:30", "2026-07-20", 7496)];
    const before = collectionsQueue(bookOf([loan]), { contacts }, NOW).rows;
    expect(before.map((r) => [r.promise?.state, r.lastContact?.outcome, r.nextAction])).toEqual([
      ["due today", "Promised to Pay", "collect promised payment"],
    ]);
    // Copies the loan instead of changing it, because the unpaid instalment in `loan` is used
    // again below.
    const paidLoan = { ...loan, emi: { ...loan.emi, status: "Paid" as const, paidAmount: 7496 } };
    const payment = aPayment({
      applicationId: "row-1",
      emiScheduleId: "row-1-1",
      amount: 7496,
      createdAt: "2026-07-20T09:00:00+05:30",
    });
    // With no days past due, only a promise due today or a broken one not followed up could hold
    // the loan here, and a kept promise is neither.
    expect(collectionsQueue(bookOf([paidLoan], [payment]), { contacts }, NOW).rows).toEqual([]);
    // Still in arrears elsewhere, the loan stays, with the promise kept.
    const stillOwing = { ...paidLoan, emi: { ...loan.emi, dueDate: daysAgo(40) } };
    const rows = collectionsQueue(bookOf([stillOwing], [payment]), { contacts }, NOW).rows;
    expect(rows.map((r) => r.promise?.state)).toEqual(["kept"]);
  });

  // None of these contacts carries a promise date, so the outcome alone picks the action. Not
  // Reachable has no case of its own and takes the default.
  it.each([
    ["Paid Elsewhere", "confirm payment made elsewhere"],
    ["Dispute", "resolve dispute"],
    ["Wrong Number", "find correct number"],
    ["Not Reachable", "contact borrower"],
  ] as const)("after a contact that ended %s, the next action is to %s", (outcome, action) => {
    const contacts = [contact(1, "2026-07-19T10:00:00+05:30", { outcome })];
    expect(collectionsQueue(bookOf([overdueLoan(1, 5)]), { contacts }, NOW).rows[0].nextAction).toBe(action);
  });

  it("filters by class and by promise", () => {
    const contacts = [
      promised(1, "2026-07-18T10:00:00+05:30", "2026-07-20"),
      promised(2, "2026-07-10T10:00:00+05:30", "2026-07-15"),
    ];
    const { rows } = collectionsQueue(
      bookOf([overdueLoan(1, 5), overdueLoan(2, 40), overdueLoan(3, 95)]),
      { contacts },
      NOW,
    );
    const ids = (filter: Parameters<typeof filterCollectionsQueue>[1]) =>
      filterCollectionsQueue(rows, filter).map((r) => r.application.id);
    // Both conditions must hold together. The last filter finds nothing because the NPA loan,
    // QAV-3, has no promise and the broken one belongs to QAV-2.
    expect([
      ids({}),
      ids({ delinquencyClass: "SMA-1" }),
      ids({ promise: "due today" }),
      ids({ promise: "broken" }),
      ids({ delinquencyClass: "NPA", promise: "broken" }),
    ]).toEqual([["QAV-3", "QAV-2", "QAV-1"], ["QAV-2"], ["QAV-1"], ["QAV-2"], []]);
  });

  it("counts broken promises and NPA loans for the bell", () => {
    const contacts = [promised(2, "2026-07-10T10:00:00+05:30", "2026-07-15")];
    // Loans 1 and 3 are the two in NPA. Loan 2, at 40 days, adds only its broken promise, since no
    // contact came after it.
    const book = bookOf([overdueLoan(1, 95), overdueLoan(2, 40), overdueLoan(3, 100)]);
    expect(collectionAlerts(book, { contacts }, NOW)).toEqual({ brokenPromises: 1, npaLoans: 2 });
  });
});

describe("the month's collection efficiency", () => {
  const emi = (id: string, dueDate: string, status: EmiScheduleEntry["status"] = "Pending") =>
    anEmi({ id, applicationId: "row-1", dueDate, status });
  const paid = (
    id: string,
    emiScheduleId: string,
    amount: number,
    createdAt: string,
    status: "Paid" | "Verification Pending" = "Paid",
  ) => aPayment({ id, applicationId: "row-1", emiScheduleId, amount, createdAt, status });
  const application = aLoan({ id: "QAV-1", supabaseId: "row-1" });
  const schedule = [
    emi("jun", "2026-06-05"),
    emi("jul", "2026-07-05", "Paid"),
    emi("jul2", "2026-07-25"),
    emi("aug", "2026-08-05"),
  ];

  it("divides the month's money for instalments due up to the month by what falls due in it", () => {
    // Only p1 and p2 count, 7,000 + 3,500 = 10,500. The payments p4 and p2 lie two minutes apart
    // around midnight at +05:30, and both fall on 30 June in UTC, so the month must be read from
    // the Indian day.
    const payments = [
      paid("p1", "jul", 7000, "2026-07-05T10:00:00+05:30"),
      paid("p2", "jun", 3500, "2026-07-01T00:01:00+05:30"),
      // Paid ahead for August, paid in June, or not yet verified: none of them count.
      paid("p3", "aug", 7000, "2026-07-10T10:00:00+05:30"),
      paid("p4", "jun", 3500, "2026-06-30T23:59:00+05:30"),
      paid("p5", "jul2", 7000, "2026-07-19T10:00:00+05:30", "Verification Pending"),
    ];
    const book = freshBook({ applications: [application], emiSchedule: schedule, payments });
    // The two July instalments make 14,000 due, the paid one included, and 10,500 over 14,000 is
    // 75 percent.
    expect(collectionEfficiency(book, NOW)).toEqual({
      month: "2026-07",
      collected: 10_500,
      due: 14_000,
      percent: 75,
    });
  });

  // The only instalment falls due in August, so the amount due is 0 and the percentage is null,
  // which keeps "nothing due" apart from "nothing collected".
  it("has no percentage in a month where nothing falls due", () => {
    const book = freshBook({ applications: [application], emiSchedule: [emi("aug", "2026-08-05")] });
    expect(collectionEfficiency(book, NOW)).toEqual({
      month: "2026-07",
      collected: 0,
      due: 0,
      percent: null,
    });
  });
});
