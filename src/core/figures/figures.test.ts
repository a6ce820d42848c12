/*
 * Pins the numbers, order and wording that the dashboard, ledger, follow-up, verification and
 * collection figures give for small hand-made books. A test builds its records with the helpers,
 * indexes them into a book and passes that book to a figure, with a fixed date where the answer
 * depends on today. Loans carry two identifiers, a loan ID and a row id, and many cases turn on
 * which of them a record uses. Two tests run on seeded random books and compare a figure with a
 * simpler calculation of the same answer. The last group covers the index itself and the reuse of
 * figures already worked out.
 */
import { describe, expect, it } from "vitest";
import {
  barPercent,
  dayNumber,
  dayNumberOfKey,
  findLoanById,
  followUpCounts,
  followUps,
  isDueWithin,
  indexBook,
  ledgerFigures,
  monthlyCollections,
  offeredInstalments,
  parseDateKey,
  pendingFollowUps,
  portfolioFigures,
  recentTransactions,
  verificationQueue,
  verificationRow,
  type BookIndex,
  type BookSlices,
  type LedgerEntry,
  type LedgerFilter,
  type LoanApplication,
  type PaymentRequestStatus,
} from "../index.ts";
import { aLoan, aPayment, aRequest, aStaff, anEmi, at, seededRandom, freshBook } from "../testing.ts";

const bookOf = freshBook;

/** The ledger's lines under a filter, as the screen shows them. */
function ledgerLines(book: BookIndex, filter: LedgerFilter = "All"): LedgerEntry[] {
  // A filter holds rows, not finished lines; entryOf turns a row into the entry with names and
  // labels. Going through both steps tests them together.
  const ledger = ledgerFigures(book);
  return ledger.entries[filter].map((row) => ledger.entryOf(row));
}

/**
 * With nothing paid this loan owes 50,000 + 6,000 + 1,000 = Rs 57,000, the starting point for the
 * outstanding amounts below.
 */
const active = aLoan({
  id: "QAV-1",
  supabaseId: "row-1",
  status: "Active",
  loanAmount: 50_000,
  chargeAmount: 6_000,
  processingFee: 1_000,
  customerName: "Ravi Kumar",
});
const rejected = aLoan({ id: "QAV-2", supabaseId: "row-2", status: "Rejected", loanAmount: 40_000 });

describe("portfolio figures", () => {
  // p1 names its loan by row id and p2 by loan ID, and both count. p3 failed and p4 belongs to a
  // loan outside the book, so neither adds to what was collected.
  const dashboardBook = {
    applications: [active, rejected],
    payments: [
      aPayment({ id: "p1", applicationId: "row-1", amount: 5_000, status: "Paid" }),
      aPayment({ id: "p2", applicationId: "QAV-2", amount: 4_000, status: "Part Paid" }),
      aPayment({ id: "p3", applicationId: "row-1", amount: 700, status: "Failed" }),
      aPayment({ id: "p4", applicationId: "row-elsewhere", amount: 999, status: "Paid" }),
    ],
  };

  it("reads the book's money: loan book, disbursed, charges, collected and outstanding", () => {
    // The loan book takes in the rejected loan, 50,000 + 40,000, while disbursed and charges come
    // from the active one alone. Outstanding is 57,000 less the 5,000 paid on that loan.
    const f = portfolioFigures(bookOf(dashboardBook));
    expect([f.totalLoanBook, f.disbursed, f.allCharges, f.collected, f.outstanding]).toEqual([
      90_000, 50_000, 7_000, 9_000, 52_000,
    ]);
    // Collected counts the rejected loan's Rs 4,000; it pays nothing off the active loan's 57,000.
  });

  it.each([
    ["more collected than lent and charged", 60_000, 0],
    ["exactly what was lent and charged", 57_000, 0],
    ["a paisa short of it", 56_999.99, 0.01],
  ])("never owes below Rs 0: %s", (_case, paid, outstanding) => {
    // Rs 60,000 against 57,000 would give -3,000 without the floor at zero. In the last case the
    // plain float difference is not exactly 0.01, so the figure has to be rounded to the paisa to
    // pass toBe.
    const f = portfolioFigures(
      bookOf({ applications: [active], payments: [aPayment({ applicationId: "row-1", amount: paid })] }),
    );
    expect(f.outstanding).toBe(outstanding);
  });

  it("counts stages and the decisions waiting, whatever their number", () => {
    // 150 loans are far more than the short lists hold, so a count taken from a shortened list
    // would show up here.
    const processing = Array.from({ length: 150 }, (_, i) =>
      aLoan({ id: `UP-${i}`, status: "Under Processing", loanAmount: 100 }),
    );
    const f = portfolioFigures(
      bookOf({
        applications: [...processing, aLoan({ id: "AP", status: "Approved" }), active],
        paymentRequests: [aRequest(), aRequest({ id: "CR-2", status: "Approved" })],
      }),
    );
    expect(f).toMatchObject({
      processingCount: 150,
      approvedCount: 1,
      activeCount: 1,
      pendingVerificationCount: 1,
      priorityDecisions: 152,
    });
    // The lists are cut where the counts are not: four of the 150 waiting loans in list order, and
    // five of the 152 loans in the book.
    expect(f.processingQueue.map((a) => a.id)).toEqual(["UP-0", "UP-1", "UP-2", "UP-3"]);
    expect(f.newest).toHaveLength(5);
  });

  it("gives an empty book three empty bars on a scale of 1", () => {
    const f = portfolioFigures(bookOf({ applications: [] }));
    // With no loans the largest stage count is 0. A scale of 1 makes each width 0 / 1 instead of 0
    // / 0.
    expect(f.stageScale).toBe(1);
    expect(f.stageRows.map((r) => [r.label, r.value, barPercent(r.value, f.stageScale)])).toEqual([
      ["Active", 0, 0],
      ["Approved", 0, 0],
      ["Processing", 0, 0],
    ]);
  });

  // Rs 10,000 is 1% of the scale but is drawn at 6%, so a small amount stays visible. Zero gets no
  // such lift, a negative value is drawn as 0 and anything past the scale stops at 100. The digits
  // are grouped the Indian way: 10_00_000 is one million.
  it.each([
    [10_000, 10_00_000, 6],
    [0, 10_00_000, 0],
    [2_50_000, 10_00_000, 25],
    [10_00_000, 10_00_000, 100],
    [20_00_000, 10_00_000, 100],
    [-5, 100, 0],
  ])("a bar of Rs %d on a scale of Rs %d is %d %% wide", (value, scale, percent) => {
    expect(barPercent(value, scale)).toBe(percent);
  });
});

describe("recent transactions", () => {
  const loan = aLoan({
    id: "QAV-9",
    supabaseId: "row-9",
    customerName: "asha rani devi",
    mobile: "9000000009",
  });
  const day = (d: number) => `2026-07-${String(d).padStart(2, "0")}T10:00:00+05:30`;

  // Each record has two dates a day apart, and the later one, when it was decided, must win:
  // reviewedAt over collectedAt for a request, verifiedAt over createdAt for a payment.
  it.each([
    [
      "a request refused the day after it was taken",
      {
        paymentRequests: [
          aRequest({
            id: "CR-7",
            applicationId: "QAV-9",
            status: "Rejected",
            collectedAt: day(24),
            createdAt: day(24),
            reviewedAt: day(25),
          }),
        ],
      },
      day(25),
    ],
    [
      "a payment verified the day after it was recorded",
      {
        payments: [
          aPayment({
            id: "p7",
            applicationId: "row-9",
            status: "Paid",
            createdAt: day(24),
            verifiedAt: day(25),
          }),
        ],
      },
      day(25),
    ],
  ])("dates %s the same on the dashboard and in the ledger", (_, slices, expected) => {
    const book = bookOf({ applications: [loan], ...slices });
    // The dashboard and the ledger are separate figures over the same book, so both are held to
    // one expected date; otherwise the same transaction could show two dates.
    expect(recentTransactions(book).entries.map((e) => e.date)).toEqual([expected]);
    expect(ledgerLines(book).map((e) => e.date)).toEqual([expected]);
  });

  it("merges payments and undecided or refused requests, newest five first", () => {
    // The usable dates run from day 1 to day 7. CR-A is the newest but is approved, so it is left
    // out. PAY-A on day 1 is the sixth of the rest and falls off the list, as does PAY-D with its
    // unreadable date.
    const { entries } = recentTransactions(
      bookOf({
        applications: [loan],
        payments: [
          aPayment({ id: "a", paymentId: "PAY-A", applicationId: "row-9", createdAt: day(1) }),
          aPayment({
            id: "b",
            paymentId: "PAY-B",
            applicationId: "row-9",
            mode: "razorpay",
            createdAt: day(6),
          }),
          aPayment({ id: "c", paymentId: "PAY-C", applicationId: "QAV-9", createdAt: day(3) }),
          aPayment({ id: "d", paymentId: "PAY-D", applicationId: "row-9", createdAt: "not a date" }),
        ],
        paymentRequests: [
          aRequest({ id: "CR-R", applicationId: "QAV-9", status: "Rejected", collectedAt: day(5) }),
          aRequest({ id: "CR-A", applicationId: "QAV-9", status: "Approved", collectedAt: day(7) }),
          aRequest({
            id: "CR-P",
            applicationId: "QAV-9",
            requestMode: "manual_bank_qr",
            collectedAt: day(4),
          }),
          aRequest({ id: "CR-X", applicationId: "QAV-404", collectedAt: day(2) }),
        ],
      }),
    );
    expect(entries.map((e) => [e.transactionId, e.methodLabel, e.status])).toEqual([
      ["PAY-B", "Online payment", "Paid"],
      ["CR-R", "Cash", "Rejected"],
      ["CR-P", "Bank Transfer / QR", "Verification Pending"],
      ["PAY-C", "Cash", "Paid"],
      ["CR-X", "Cash", "Verification Pending"],
    ]);
    // Initials come from the first two words and are put in capitals: "asha rani devi" gives AR.
    // The name itself keeps its own letter case.
    expect(entries[0]).toMatchObject({
      loan,
      customerName: "asha rani devi",
      initials: "AR",
      contact: "9000000009",
    });
    // A payment names its loan by row id only; a request by loan ID only.
    expect(entries[3]).toMatchObject({
      loan: undefined,
      customerName: "Customer",
      contact: "Customer record",
    });
    // CR-X names a loan that is not in the book. It is still listed, without a loan, so money
    // waiting for a decision does not drop out of sight.
    expect(entries[4].loan).toBeUndefined();
  });

  // Leading and repeated spaces make no empty words, so the second name gives MD. An empty name
  // and a blank one take different fallbacks, C and CU.
  it.each([
    ["Ravi Kumar", "RK"],
    ["  mina   das  rao", "MD"],
    ["", "C"],
    ["   ", "CU"],
  ])("draws the customer %j as %j", (customerName, initials) => {
    const named = aLoan({ id: "QAV-N", supabaseId: "row-n", customerName });
    const { entries } = recentTransactions(
      bookOf({ applications: [named], payments: [aPayment({ applicationId: "row-n" })] }),
    );
    expect(entries[0].initials).toBe(initials);
  });
});

describe("monthly collections", () => {
  const loan = aLoan({ id: "QAV-5", supabaseId: "row-5" });
  // Six months ending with July start in February, so a payment made on 31 January falls just
  // outside.
  const now = at("2026-07-20");
  // The amount doubles as the payment's id, so amounts within one book must differ. The extra
  // fields are spread last and can override any of the others.
  const paid = (amount: number, createdAt: string, more = {}) =>
    aPayment({ id: `${amount}`, applicationId: "row-5", amount, createdAt, ...more });

  it("buckets confirmed payments of the book into the last six months by verification date", () => {
    // July takes 2,000 plus the 1,000 recorded on 30 June but verified on 1 July. The unconfirmed
    // 300, the 200 with an unreadable date and the 9,000 of a loan outside the book reach no bar.
    const { bars, largest } = monthlyCollections(
      bookOf({
        applications: [loan],
        payments: [
          paid(1_000, "2026-06-30T12:00:00+05:30", { verifiedAt: "2026-07-01T09:00:00+05:30" }),
          paid(2_000, "2026-07-05T10:00:00+05:30"),
          paid(500, "2026-02-10T10:00:00+05:30"),
          paid(400, "2026-01-31T10:00:00+05:30"),
          paid(300, "2026-07-05T10:00:00+05:30", { status: "Verification Pending" }),
          paid(200, "garbage"),
          aPayment({ id: "x", applicationId: "row-other", amount: 9_000 }),
        ],
      }),
      now,
    );
    expect(bars.map((b) => [b.label, b.amount, b.empty])).toEqual([
      ["Feb", 500, false],
      ["Mar", 0, true],
      ["Apr", 0, true],
      ["May", 0, true],
      ["Jun", 0, true],
      ["Jul", 3_000, false],
    ]);
    expect(largest).toBe(3_000);
    // Widths are measured against the largest month: 500 / 3,000 is 16.7%, rounded here to 17.
    expect(bars.map((b) => Math.round(b.percent))).toEqual([17, 0, 0, 0, 0, 100]);
  });

  it("draws every bar empty when nothing was collected", () => {
    // The largest month is 0 here, so the widths must not come from dividing by it: 0 / 0 is NaN,
    // which would fail the check for 0.
    const { bars } = monthlyCollections(bookOf({ applications: [loan] }), now);
    expect(bars.every((b) => b.percent === 0 && b.empty)).toBe(true);
  });
});

describe("follow-ups", () => {
  const loan = aLoan({ id: "QAV-7", supabaseId: "row-7", status: "Active" });
  const emi = (id: string, dueDate: string, status = "Pending" as const) =>
    anEmi({ id, applicationId: "row-7", dueDate, status });

  it("lists every open instalment of the active loans and counts those due within the week", () => {
    // The last two instalments must stay out for different reasons: one is already paid, the other
    // belongs to a closed loan.
    const book = bookOf({
      applications: [loan, aLoan({ id: "QAV-8", supabaseId: "row-8", status: "Closed" })],
      emiSchedule: [
        emi("late", "2026-07-01"),
        emi("soon", "2026-07-27"),
        emi("later", "2026-08-05"),
        emi("future", "2026-09-05"),
        anEmi({ id: "paid", applicationId: "row-7", status: "Paid" }),
        anEmi({ id: "closed", applicationId: "row-8" }),
      ],
    });
    const now = at("2026-07-20");
    // All four are stored as Pending. The status shown is worked out from the due date and today,
    // which is how the one due on 1 July becomes Overdue and gains a penalty.
    expect(followUps(book, now).items.map((i) => [i.emi.id, i.status, i.penalty])).toEqual([
      ["late", "Overdue", 496],
      ["soon", "Pending", 0],
      ["later", "Pending", 0],
      ["future", "Pending", 0],
    ]);
    // The seventh day counts: 20 July plus 7 is 27 July, so "soon" is in. "late" is in as well,
    // since overdue instalments belong to the week's work.
    expect(followUpCounts(book, now)).toEqual({ open: 4, dueWithinWeek: 2 });
  });

  it("answers what the clock-based rules answer, on a random book", () => {
    // A fixed seed gives the same book on each run, so a failure can be repeated. Every third loan
    // has no row id and every fifth is Approved rather than Active, which mixes both identifiers
    // with loans that must be skipped.
    const random = seededRandom(15);
    const loans = Array.from({ length: 40 }, (_, i) =>
      aLoan({
        id: `Q-${i}`,
        supabaseId: i % 3 ? `r-${i}` : undefined,
        status: i % 5 ? "Active" : "Approved",
      }),
    );
    const statuses = ["Pending", "Overdue", "Paid", "Part Paid", "Verification Pending"] as const;
    // Instalments alternate between the two identifiers. Months and days are not padded, so text
    // order and calendar order differ: "2026-10-1" sorts before "2026-2-1". Some dates are empty
    // or impossible, such as 31 February, and the orphan belongs to no loan.
    const schedule = loans.flatMap((a, i) =>
      Array.from({ length: 6 }, (_, k) =>
        anEmi({
          id: `${a.id}-${k}`,
          applicationId: k % 2 ? a.id : (a.supabaseId ?? a.id),
          dueDate:
            random() < 0.05 ? "" : `2026-${1 + Math.floor(random() * 12)}-${1 + Math.floor(random() * 31)}`,
          status: statuses[Math.floor(random() * statuses.length)],
        }),
      ).concat(i === 0 ? [anEmi({ id: "orphan", applicationId: "nobody" })] : []),
    );
    const now = at("2026-06-15");
    // The expected list comes from the rule that takes a Date, given just the active loans because
    // the figure does that filtering itself.
    const expected = pendingFollowUps(
      loans.filter((a) => a.status === "Active"),
      schedule,
      now,
    );
    const book = bookOf({ applications: loans, emiSchedule: schedule });
    // toEqual compares order too, so instalments with the same due-date text must also come out in
    // the order the slower rule gives.
    expect(followUps(book, now).items).toEqual(expected);
    // The counts come from their own pass over the schedule, not from the list, so the two could
    // drift apart. This ties them together.
    expect(followUpCounts(book, now)).toEqual({
      open: expected.length,
      dueWithinWeek: expected.filter((i) => isDueWithin(i.emi, 7, now)).length,
    });
  });
});

describe("day numbers", () => {
  it.each([
    "2026-07-05",
    "2026-02-30",
    "2026-13-01",
    "2024-02-29",
    "0099-12-31",
    "1969-12-31",
    "2026-7-5",
    "2026-07-05T10:00",
    "",
    "2026-00-05",
    "abc",
    "2026-07",
  ])("read %j as parseDateKey reads it", (text) => {
    const date = parseDateKey(text);
    // toBe treats NaN as equal to NaN, so texts that parseDateKey refuses can be checked in the
    // same line. Whatever it accepts, the shortcut from text to number must accept with the same
    // day.
    expect(dayNumberOfKey(text)).toBe(date ? dayNumber(date) : Number.NaN);
  });

  it("count one a calendar day", () => {
    // The time of day must not matter: one minute before midnight has the same number as the
    // midnight that opened the day.
    expect(dayNumber(at("2026-07-05", "23:59:00")) - dayNumber(at("2026-07-05", "00:00:00"))).toBe(0);
    // 2026 is not a leap year, so 1 March comes straight after 28 February. Differences between
    // day numbers can therefore be used as a count of days.
    expect(dayNumber(at("2026-03-01")) - dayNumber(at("2026-02-28"))).toBe(1);
    expect(dayNumberOfKey("1970-01-01")).toBe(0);
  });
});

describe("verification queue", () => {
  // A function, so each test gets its own book. The requests cover a known sender, a sender not
  // among the staff, a known reviewer and a refused request with no sender at all.
  const book = () =>
    bookOf({
      applications: [],
      staffProfiles: [
        aStaff({ id: "sales-1", fullName: "Asha Sales" }),
        aStaff({ id: "admin-1", fullName: "Arun Admin" }),
      ],
      paymentRequests: [
        aRequest({
          id: "CR-1",
          amount: 2_000,
          emiDueAmount: 2_496,
          shortAmount: 496,
          createdById: "sales-1",
        }),
        aRequest({
          id: "CR-2",
          amount: 3_000,
          requestMode: "manual_bank_qr",
          paymentReference: "UTR9",
          createdById: "ghost-0123456789abcdef",
        }),
        aRequest({
          id: "CR-3",
          status: "Approved",
          reviewedById: "admin-1",
          reviewedAt: "2026-07-06T10:00:00+05:30",
        }),
        aRequest({ id: "CR-4", status: "Rejected", collectedBy: "" }),
      ],
    });

  it("counts each review state and sums what waits", () => {
    const f = verificationQueue(book());
    expect(f.counts).toEqual({ "Verification Pending": 2, Approved: 1, Rejected: 1 });
    // Just the two waiting requests are summed, 2,000 + 3,000; decided ones are counted but add no
    // money here.
    expect(f.pendingTotal).toBe(5_000);
    expect(f.requests.Approved.map((r) => r.id)).toEqual(["CR-3"]);
  });

  it("names who sent and who decided, with fallbacks for staff not loaded", () => {
    const b = book();
    // The queue hands out plain requests by status, and verificationRow then looks up the people
    // in the same book.
    const rows = (status: PaymentRequestStatus) =>
      verificationQueue(b).requests[status].map((r) => verificationRow(b, r));
    const [cash, bank] = rows("Verification Pending");
    expect(cash.submittedBy).toEqual({ name: "Asha Sales", shortId: "sales-1", id: "sales-1" });
    expect(bank).toMatchObject({ methodLabel: "Bank Transfer / QR", referenceLine: "Reference: UTR9" });
    // An unknown id still has to be traceable, so it is shortened rather than dropped: its first
    // eight characters, an ellipsis and its last four. A short id such as "sales-1" stays whole.
    expect(bank.submittedBy).toMatchObject({ name: "Sales User", shortId: "ghost-01…cdef" });
    const [approved] = rows("Approved");
    expect(approved.reviewedBy).toMatchObject({ name: "Arun Admin", shortId: "admin-1" });
    const [refused] = rows("Rejected");
    // With no sender id there is nothing to shorten, so the short id reads System and id stays
    // undefined.
    expect(refused.submittedBy).toEqual({ name: "Sales User", shortId: "System", id: undefined });
    expect(refused.reviewedBy?.name).toBe("Admin User");
  });

  // When the instalment's due amount is 0, the line falls back to the request's own amount, 1,500.
  // If nothing is short either, there is no line at all, not an empty one.
  it.each([
    [{ amount: 2_000, emiDueAmount: 2_496, shortAmount: 496 }, "Due Rs 2,496 - Rs 496 moves to next EMI"],
    [{ amount: 2_496, emiDueAmount: 2_496, shortAmount: 0 }, "Due Rs 2,496"],
    [{ amount: 1_500, emiDueAmount: 0, shortAmount: 200 }, "Due Rs 1,500 - Rs 200 moves to next EMI"],
    [{ amount: 1_500, emiDueAmount: 0, shortAmount: 0 }, undefined],
  ])("due line of %j", (amounts, line) => {
    const request = aRequest(amounts);
    expect(verificationRow(bookOf({ applications: [], paymentRequests: [request] }), request).dueLine).toBe(
      line,
    );
  });
});

describe("payments ledger", () => {
  const loan = aLoan({ id: "QAV-3", supabaseId: "row-3", customerName: "Mina Das", mobile: "9000000003" });
  const time = (d: number) => `2026-07-${String(d).padStart(2, "0")}T10:00:00+05:30`;
  // Payment 1 carries the request id CR-OK as its reference, the link through which the ledger
  // finds its staff. Mode is written in several letter cases on purpose. CR-WAIT and payments 5
  // and 6 are undecided and belong in no ledger line.
  const slices = (): BookSlices => ({
    applications: [loan],
    staffProfiles: [
      aStaff({ id: "sales-1", fullName: "Asha Sales" }),
      aStaff({ id: "admin-1", fullName: "Arun Admin" }),
    ],
    paymentRequests: [
      aRequest({ id: "CR-OK", status: "Approved", createdById: "sales-1", reviewedById: "admin-1" }),
      aRequest({
        id: "CR-NO",
        status: "Rejected",
        applicationId: "QAV-3",
        requestMode: "manual_bank_qr",
        emiMonth: "Aug 2026",
        reviewedAt: time(9),
      }),
      aRequest({ id: "CR-WAIT" }),
    ],
    payments: [
      aPayment({
        id: "1",
        paymentId: "PAY-1",
        applicationId: "row-3",
        reference: "CR-OK",
        createdAt: time(1),
        verifiedAt: time(2),
      }),
      aPayment({ id: "2", paymentId: "PAY-2", applicationId: "row-3", mode: "RAZORPAY", createdAt: time(4) }),
      aPayment({
        id: "3",
        paymentId: "PAY-3",
        applicationId: "row-x",
        mode: "CASH",
        status: "Part Paid",
        createdAt: time(3),
      }),
      aPayment({
        id: "4",
        paymentId: "PAY-4",
        applicationId: "row-3",
        mode: "manual_bank_qr",
        status: "Failed",
        createdAt: time(5),
      }),
      aPayment({
        id: "5",
        paymentId: "PAY-5",
        applicationId: "row-3",
        status: "Pending",
        createdAt: time(8),
      }),
      aPayment({
        id: "6",
        paymentId: "PAY-6",
        applicationId: "row-3",
        status: "Verification Pending",
        createdAt: time(7),
      }),
      aPayment({
        id: "7",
        paymentId: "PAY-7",
        applicationId: "row-3",
        mode: "manual_bank_qr",
        amount: 1_000,
        createdAt: time(6),
      }),
    ],
  });

  it("merges decided payments with refused requests, newest first, an approved request only as its payment", () => {
    // Payments 5 and 6, on days 8 and 7, would come second and third if undecided payments were
    // let in. CR-OK appears just as payment-1, so its money is not listed twice.
    expect(ledgerLines(bookOf(slices())).map((e) => [e.key, e.modeLabel, e.status])).toEqual([
      ["request-CR-NO", "Bank QR", "Rejected"],
      ["payment-7", "Bank QR", "Paid"],
      ["payment-4", "Bank QR", "Failed"],
      ["payment-2", "Razorpay", "Paid"],
      ["payment-3", "Cash", "Part Paid"],
      ["payment-1", "Cash", "Paid"],
    ]);
  });

  it("orders a random ledger newest first, equal times in list order and unreadable times last", () => {
    const random = seededRandom(16);
    // Few distinct times, so many entries tie; some are unreadable.
    const timeOf = () => (random() < 0.1 ? "not a time" : time(1 + Math.floor(random() * 6)));
    // Payments and requests draw from the same few times, so ties occur within each list and also
    // between the two.
    const payments = Array.from({ length: 60 }, (_, i) =>
      aPayment({ id: `p${i}`, applicationId: "row-3", createdAt: timeOf() }),
    );
    const paymentRequests = Array.from({ length: 20 }, (_, i) =>
      aRequest({ id: `r${i}`, applicationId: "QAV-3", status: "Rejected", reviewedAt: timeOf() }),
    );
    // Payments stand before requests, the order in which ties must stay. Unreadable times become
    // minus infinity below, and equality is tested before comparing, because subtracting two such
    // values would give NaN.
    const keyed = [
      ...payments.map((p) => ({ key: `payment-${p.id}`, at: Date.parse(p.createdAt) })),
      ...paymentRequests.map((r) => ({ key: `request-${r.id}`, at: Date.parse(r.reviewedAt ?? "") })),
    ];
    // Array sort is stable: ties keep the merged list's order.
    const expected = keyed
      .map(({ key, at }) => ({ key, at: Number.isNaN(at) ? Number.NEGATIVE_INFINITY : at }))
      .sort((x, y) => (x.at === y.at ? 0 : y.at > x.at ? 1 : -1))
      .map(({ key }) => key);
    const lines = ledgerLines(bookOf({ applications: [loan], payments, paymentRequests }));
    expect(lines.map((e) => e.key)).toEqual(expected);
  });

  // Method and outcome filters overlap: payment-4 is under both Bank QR and Failed, and CR-NO
  // under both Bank QR and Rejected. Moving an entry into a single group would break this.
  it.each([
    ["Cash", ["payment-3", "payment-1"]],
    ["Bank QR", ["request-CR-NO", "payment-7", "payment-4"]],
    ["Razorpay", ["payment-2"]],
    ["Failed", ["payment-4"]],
    ["Rejected", ["request-CR-NO"]],
  ] as const)("the %s filter keeps its entries", (filter, keys) => {
    expect(ledgerLines(bookOf(slices()), filter).map((e) => e.key)).toEqual(keys);
  });

  it("names the people behind each entry, through the request a payment came from", () => {
    const byKey = new Map(ledgerLines(bookOf(slices())).map((e) => [e.key, e]));
    // The names come from request CR-OK, found through the payment's reference: its creator
    // started the payment and its reviewer confirmed it. The date is that of verification, day 2,
    // not day 1 when it was recorded.
    expect(byKey.get("payment-1")).toMatchObject({
      customerName: "Mina Das",
      mobile: "9000000003",
      detail: "CR-OK",
      date: time(2),
      initiatedBy: { name: "Asha Sales", shortId: "sales-1" },
      confirmedBy: { name: "Arun Admin", shortId: "admin-1" },
    });
    // An online payment has no request behind it, so fixed names for the checkout and the
    // verification stand in for staff.
    expect(byKey.get("payment-2")).toMatchObject({
      detail: "Confirmed payment",
      initiatedBy: { name: "Customer checkout", shortId: "System" },
      confirmedBy: { name: "Razorpay verification", shortId: "System" },
    });
    // Neither the loan nor a request can be found for this one. The entry stays in the ledger with
    // general names and an empty mobile.
    expect(byKey.get("payment-3")).toMatchObject({
      application: undefined,
      customerName: "Customer",
      mobile: "",
      initiatedBy: { name: "Staff User" },
      confirmedBy: { name: "Admin User" },
    });
    expect(byKey.get("request-CR-NO")).toMatchObject({
      transactionId: "CR-NO",
      detail: "Aug 2026",
      date: time(9),
      initiatedBy: { name: "Sales User" },
    });
  });

  it("sums only confirmed payments by exact method, Razorpay in any letter case", () => {
    // The methods need not add up to the total. Payment 3 has mode "CASH", which is not the exact
    // method, so its 7,000 is in the total of 22,000 but not under cash, although the Cash filter
    // lists it. "RAZORPAY" is matched in any case.
    expect(ledgerFigures(bookOf(slices())).summary).toEqual({
      total: { count: 4, sum: 22_000 },
      cash: { count: 1, sum: 7_000 },
      bankQr: { count: 1, sum: 1_000 },
      razorpay: { count: 1, sum: 7_000 },
    });
  });
});

describe("office collection", () => {
  // The order matters: the longer ID comes first and also contains "1007". A partial search takes
  // this first match, while a full ID must find its exact loan even though an earlier one matches
  // in part.
  const loans: LoanApplication[] = [aLoan({ id: "QAV-2606-10070" }), aLoan({ id: "QAV-2606-1007" })];

  it.each([
    ["1007", "QAV-2606-10070"],
    ["qav-2606-1007", "QAV-2606-1007"],
    ["  QAV-2606-1007  ", "QAV-2606-1007"],
    ["0070", "QAV-2606-10070"],
  ])("searching %j selects %s", (query, id) => {
    expect(findLoanById(loans, query)).toEqual({ loan: loans.find((a) => a.id === id) });
  });

  // Blank input is refused before any matching, since an empty text is contained in every ID and
  // would select the first loan.
  it.each([
    ["   ", "empty"],
    ["QAV-9999", "no-match"],
  ])("searching %j is refused as %s", (query, refusal) => {
    expect(findLoanById(loans, query)).toEqual({ refusal });
  });

  it("offers what may be paid now, each with amount, carried balance and penalty", () => {
    const loan = aLoan({ id: "QAV-4", supabaseId: "row-4" });
    const book = bookOf({
      applications: [loan],
      emiSchedule: [
        anEmi({ id: "jun", applicationId: "row-4", dueDate: "2026-06-05", status: "Paid" }),
        anEmi({
          id: "jul",
          applicationId: "row-4",
          dueDate: "2026-07-05",
          amount: 2_000,
          carryForwardAmount: 496,
        }),
        anEmi({ id: "aug", applicationId: "row-4", dueDate: "2026-08-05" }),
      ],
    });
    // Rs 2,992 is the 2,000 instalment, the 496 carried over and a penalty of 496 for being late
    // on 20 July. June is already paid and August is not offered yet.
    expect(offeredInstalments(book, loan, at("2026-07-20")).map((o) => [o.entry.id, o.payable])).toEqual([
      ["jul", 2_992],
    ]);
    // Before a loan is chosen there is nothing to offer, and the answer is an empty list rather
    // than an error.
    expect(offeredInstalments(book, undefined)).toEqual([]);
  });
});

describe("the index and its figures", () => {
  const both = aLoan({ id: "QAV-A", supabaseId: "row-a" });
  const local = aLoan({ id: "QAV-B", supabaseId: undefined });
  const none = aLoan({ id: "QAV-C", supabaseId: "row-c" });
  // Runs of one loan broken by another and resumed, under either identifier.
  const schedule = [
    ["a1", "row-a"],
    ["a2", "row-a"],
    ["b1", "QAV-B"],
    ["a3", "QAV-A"],
    ["a4", "row-a"],
    ["x1", ""],
    ["b2", "QAV-B"],
    ["b3", "QAV-B"],
    ["a5", "row-a"],
  ].map(([id, applicationId]) => anEmi({ id, applicationId, dueDate: `2026-07-0${id.at(-1)}` }));

  it.each([
    ["a loan under both identifiers", both, ["a1", "a2", "a3", "a4", "a5"]],
    ["a loan made on this device", local, ["b1", "b2", "b3"]],
    ["a loan without instalments", none, []],
  ])("finds the instalments of %s by book position, in book order", (_name, loan, ids) => {
    const book = bookOf({ applications: [both, local, none], emiSchedule: schedule });
    // Positions are indexes into the schedule, and dueDays() is lined up with it, so one position
    // reads both the instalment and its due day. Each position must appear once and in rising
    // order, even where a loan's run is broken or its identifier changes.
    const positions = book.instalmentPositionsOf(loan);
    expect(positions.map((at) => schedule[at].id)).toEqual(ids);
    expect(positions.map((at) => book.dueDays()[at])).toEqual(
      ids.map((id) => dayNumberOfKey(`2026-07-0${id.at(-1)}`)),
    );
  });

  it("give the same record again for the same lists and day, a new one for a new book", () => {
    // Copying the slices makes a new outer object around the same lists. Reuse therefore hangs on
    // the lists themselves and the calendar day, not on the wrapper or the hour.
    const slices = { applications: [active], payments: [aPayment({ applicationId: "row-1" })] };
    const first = portfolioFigures(indexBook(slices), at("2026-07-01"));
    // toBe asks for the very same object, not an equal one. Callers share this record, so none of
    // them may change it.
    expect(portfolioFigures(indexBook({ ...slices }), at("2026-07-01", "18:00:00"))).toBe(first);
    // Replacing just the payments list is enough to get a new record, even on the same day.
    expect(portfolioFigures(indexBook({ ...slices, payments: [] }), at("2026-07-01"))).not.toBe(first);
  });
});
