// Times every figure family of the dashboards, money screens, directories
// and reports over a synthetic book of 1,000 and of 10,000 active loans (12
// instalments each, a third with payments and requests), as a ratio to
// JSON.parse of the same book, and prints how each grows from 1k to 10k
// loans. The export line writes the whole pending-EMI list as a CSV file.
//   npm run build:server && node dist-server/bench/figures.js
//
// At 1k loans a family takes a millisecond or two, where one collection or a
// cold function decides the figure. So every measurement, the parse included,
// is made the same way at both sizes: warmed up first, then sampled in rounds
// that alternate the sizes (so a busy spell of the machine falls on both),
// each sample after a full collection and with the caches cleared of the
// book; the figure is the median of 15 samples. Each sample computes on a
// fresh index, as a screen does the first time after the book loads.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import {
  activeCustomerTabs,
  ageingReport,
  collectionAlerts,
  collectionEfficiency,
  collectionsQueue,
  filterCollectionsQueue,
  loanStandings,
  customerDirectory,
  financeReport,
  activityDays,
  findLoanById,
  followUpCounts,
  followUps,
  guarantorNetwork,
  indexBook,
  liveActivityRecords,
  ledgerFigures,
  monthlyCollections,
  offeredInstalments,
  pendingEmiLines,
  portfolioFigures,
  recentTransactions,
  toCsv,
  verificationQueue,
  type BookIndex,
  type ClassChange,
  type CollectionsRecords,
  type CsvColumn,
  type LoanContact,
  type PendingEmiItem,
  type PendingEmiLine,
  type BookSlices,
  type EmiScheduleEntry,
  type LoanApplication,
  type Payment,
  type PaymentRequest,
} from "../src/core/index.ts";
import { aLoan, aPayment, aRequest, aStaff, anEmi } from "../src/core/testing.ts";

const NOW = new Date("2026-07-20T10:00:00+05:30");

interface Book extends BookSlices {
  applications: LoanApplication[];
  emiSchedule: EmiScheduleEntry[];
  payments: Payment[];
  paymentRequests: PaymentRequest[];
}

/** A time of day after noon, different for each of 10,000 loans. */
function verifiedClock(i: number): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(12 + Math.floor(i / 3600))}:${two(Math.floor(i / 60) % 60)}:${two(i % 60)}`;
}

function syntheticBook(loans: number): Book {
  const book: Book = { applications: [], emiSchedule: [], payments: [], paymentRequests: [] };
  for (let i = 0; i < loans; i += 1) {
    const id = `QAV-2606-${i}`;
    const row = `row-${i}`;
    book.applications.push(
      aLoan({
        id,
        supabaseId: row,
        status: "Active",
        customerName: `Customer ${i}`,
        // A guarantor vouches for a few loans each, typed in either letter case.
        guarantorName: i % 2 ? `Guarantor ${i % 500}` : `GUARANTOR ${i % 500}`,
      }),
    );
    const withMoney = i % 3 === 0;
    for (let k = 0; k < 12; k += 1) {
      const month = 1 + ((i + k) % 12);
      const dueDate = `2026-${String(month).padStart(2, "0")}-05`;
      const paid = withMoney && k < 4;
      book.emiSchedule.push(
        anEmi({ id: `${row}-${k}`, applicationId: row, dueDate, status: paid ? "Paid" : "Pending" }),
      );
      if (paid) {
        book.payments.push(
          aPayment({
            id: `${row}-p${k}`,
            paymentId: `PAY-${i}-${k}`,
            applicationId: row,
            mode: k % 2 ? "manual_bank_qr" : "cash",
            reference: `CR-${i}-${k}`,
            createdAt: `${dueDate}T10:00:00+05:30`,
            // Verification times differ, as real ones do, so the ledger has as many times as entries.
            verifiedAt: `${dueDate}T${verifiedClock(i)}+05:30`,
          }),
        );
        book.paymentRequests.push(
          aRequest({
            id: `CR-${i}-${k}`,
            applicationId: id,
            status: "Approved",
            collectedAt: `${dueDate}T09:00:00+05:30`,
            createdById: "sales-1",
            reviewedById: "admin-1",
          }),
        );
      }
    }
    if (withMoney) {
      book.paymentRequests.push(
        aRequest({ id: `CR-${i}-w`, applicationId: id, status: i % 2 ? "Rejected" : "Verification Pending" }),
      );
    }
  }
  return book;
}

/**
 * The follow-up desk's lists for a book of `loans`: a contact on every tenth
 * loan (every other one a promise) and a recorded class change on every
 * twentieth.
 */
function deskRecords(loans: number): CollectionsRecords {
  const contacts: LoanContact[] = [];
  const classHistory: ClassChange[] = [];
  for (let i = 0; i < loans; i += 10) {
    const promise = i % 20 === 0;
    contacts.push({
      id: `c-${i}`,
      applicationId: `row-${i}`,
      channel: "Call",
      outcome: promise ? "Promised to Pay" : "Not Reachable",
      note: "",
      recordedAt: "2026-07-15T11:00:00+05:30",
      ...(promise ? { promiseDate: i % 40 === 0 ? "2026-07-18" : "2026-07-20", promiseAmount: 7000 } : {}),
    });
    if (i % 20 === 0) {
      classHistory.push({
        id: `h-${i}`,
        loanId: `row-${i}`,
        fromClass: "SMA-2",
        toClass: "NPA",
        daysPastDue: 91,
        overdueAmount: 21_000,
        asOf: "2026-07-01",
      });
    }
  }
  return { contacts, classHistory };
}

// The desk's lists of each book size, made once, outside the timing.
const desk = new Map([1_000, 10_000].map((n) => [n, deskRecords(n)]));
const deskOf = (b: BookIndex) => desk.get(b.applications.length) ?? {};

// Exposes the collector to this script without a command-line flag.
setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as (options?: { type: "minor" | "major" }) => void;

const WARM_UP_MS = 100;
const ROUNDS = 5;
const PER_ROUND = 3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// Twice the processor's last-level cache: the 1k book fits in that cache and
// the 10k book does not, so a sample that found the book where the previous
// one left it would time memory at one size and the cache at the other.
const EVICT_BYTES = 32 * 1024 * 1024;
const evictor = new Float64Array(EVICT_BYTES / 8);

/** Pushes the book out of the processor caches: one write per cache line. */
function evictCaches(): void {
  for (let i = 0; i < evictor.length; i += 8) evictor[i] += 1;
}

/**
 * One timed call of `work`, on input `prepare` made outside the timing, after
 * a full collection (so no earlier sample's garbage is collected during this
 * one) and with nothing of the book left in the caches.
 */
function sample<T>(prepare: () => T, work: (input: T) => unknown): number {
  const input = prepare();
  collect({ type: "major" });
  evictCaches();
  const start = performance.now();
  work(input);
  return performance.now() - start;
}

interface Subject {
  /** Input made fresh for each sample, outside the timing. */
  prepare: () => unknown;
  work: (input: unknown) => unknown;
  samples: number[];
}

/** A warm-up of each subject, then rounds over all of them in turn. */
function sampleInRounds(subjects: Subject[]): void {
  // Warming up needs no clean heap: it only lets the compiler settle on the code.
  for (const s of subjects) {
    for (let spent = 0, runs = 0; spent < WARM_UP_MS || runs < 3; runs += 1) {
      const input = s.prepare();
      const start = performance.now();
      s.work(input);
      spent += performance.now() - start;
    }
  }
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const s of subjects) {
      for (let k = 0; k < PER_ROUND; k += 1) s.samples.push(sample(s.prepare, s.work));
    }
  }
}

// The shape of the pending-EMI export: text, a date and an amount per line.
const exportColumns = (lineOf: (item: PendingEmiItem) => PendingEmiLine): CsvColumn<PendingEmiItem>[] => [
  { caption: "Customer", value: (i) => i.application.customerName },
  { caption: "Loan ID", value: (i) => i.application.id },
  { caption: "Mobile", value: (i) => i.application.mobile },
  { caption: "EMI", value: (i) => i.emi.emiMonth },
  { caption: "Due date", kind: "date", value: (i) => i.emi.dueDate },
  { caption: "Payable", kind: "amount", value: (i) => lineOf(i).payable },
  { caption: "Status", value: (i) => lineOf(i).mark.text },
];

const staff = [aStaff({ id: "sales-1" }), aStaff({ id: "admin-1", role: "admin" })];

const families: [string, (index: BookIndex) => unknown][] = [
  ["portfolio", (b) => portfolioFigures(b, NOW)],
  ["recent transactions", (b) => recentTransactions(b, NOW)],
  ["monthly collections", (b) => monthlyCollections(b, NOW)],
  ["follow-up counts", (b) => followUpCounts(b, NOW)],
  ["follow-up list", (b) => followUps(b, NOW)],
  ["verification queue", (b) => verificationQueue(b, NOW)],
  ["ledger", (b) => ledgerFigures(b, NOW)],
  [
    "office collection",
    (b) => {
      const found = findLoanById(
        b.applications.filter((a) => a.status === "Active"),
        "QAV-2606-7",
      );
      return offeredInstalments(b, "loan" in found ? found.loan : undefined, NOW);
    },
  ],
  ["customer directory", (b) => customerDirectory(b, NOW)],
  ["active customer tabs", (b) => activeCustomerTabs(b, NOW)],
  [
    "pending EMI lines (a page shown)",
    (b) => {
      const { items, lineOf } = pendingEmiLines(b, NOW);
      return items.slice(0, 10).map(lineOf);
    },
  ],
  ["guarantor network", (b) => guarantorNetwork(b, NOW)],
  ["finance report", (b) => financeReport(b, NOW)],
  [
    "pending EMI export (CSV)",
    (b) => {
      const { items, lineOf } = pendingEmiLines(b, NOW);
      return toCsv(exportColumns(lineOf), items);
    },
  ],
  ["loan classes", (b) => loanStandings(b, deskOf(b), NOW)],
  [
    "collections queue (a page, filtered)",
    (b) => {
      const { rows } = collectionsQueue(b, deskOf(b), NOW);
      return [rows.slice(0, 10), filterCollectionsQueue(rows, { promise: "broken" }).slice(0, 10)];
    },
  ],
  ["ageing and PAR", (b) => ageingReport(b, deskOf(b), NOW)],
  ["collection efficiency", (b) => collectionEfficiency(b, NOW)],
  ["collection alerts", (b) => collectionAlerts(b, deskOf(b), NOW)],
  // With no loaded log the trail falls back to every application's notes; one page is grouped.
  ["activity trail", (b) => activityDays(liveActivityRecords([], b.applications).slice(0, 20), NOW)],
];

const screens: [string, string[]][] = [
  ["Admin Dashboard", ["portfolio", "recent transactions"]],
  ["Sales Dashboard", ["portfolio", "follow-up counts", "monthly collections"]],
  ["Payment Verification", ["verification queue"]],
  ["Payments (ledger + dialog)", ["ledger", "office collection"]],
  ["Customers (admin)", ["customer directory"]],
  ["Guarantors/Showrooms", ["guarantor network"]],
  ["Finance Reports", ["finance report"]],
  ["Finance Reports (ageing)", ["ageing and PAR", "collection efficiency"]],
  ["Collections", ["collections queue (a page, filtered)"]],
  ["Bell (broken promises, NPA)", ["collection alerts"]],
  ["Pending EMI (sales)", ["pending EMI lines (a page shown)"]],
  ["Pending EMI export", ["pending EMI export (CSV)"]],
  ["Active Loan Customers", ["active customer tabs"]],
  ["Activity Logs (fallback)", ["activity trail"]],
];

/**
 * The least any figure can cost: one read of a number from every record. Its
 * growth is what this machine's memory makes of a book ten times the size.
 */
function readEveryRecord(book: Book): number {
  let total = 0;
  for (const list of [book.applications, book.emiSchedule, book.payments, book.paymentRequests]) {
    for (const record of list) total += record.id.length;
  }
  return total;
}

/** A fresh index of the book each time: the figures kept for an index are not reused. */
const freshIndex = (book: Book) => () =>
  indexBook({ ...book, applications: [...book.applications], staffProfiles: staff });

const screenWork = (parts: string[]) => {
  const works = parts.map((p) => families.find(([n]) => n === p)![1]);
  return (index: BookIndex) => works.forEach((w) => w(index));
};

function subjectsOf(loans: number) {
  const book = syntheticBook(loans);
  const text = JSON.stringify(book);
  const subject = (prepare: () => unknown, work: (input: never) => unknown): Subject => ({
    prepare,
    work: work as (input: unknown) => unknown,
    samples: [],
  });
  return {
    size: text.length,
    parse: subject(
      () => text,
      (t: string) => JSON.parse(t),
    ),
    pass: subject(
      () => book,
      (b: Book) => readEveryRecord(b),
    ),
    families: families.map(([, work]) => subject(freshIndex(book), work)),
    screens: screens.map(([, parts]) => subject(freshIndex(book), screenWork(parts))),
  };
}

const sizes = [1_000, 10_000].map(subjectsOf);
const all = sizes.flatMap((s) => [s.parse, s.pass, ...s.families, ...s.screens]);
sampleInRounds(all);
const [small, large] = sizes.map((s) => ({
  size: s.size,
  parse: median(s.parse.samples),
  pass: median(s.pass.samples),
  byFamily: new Map(families.map(([name], at) => [name, median(s.families[at].samples)])),
  byScreen: new Map(screens.map(([name], at) => [name, median(s.screens[at].samples)])),
}));
const pad = (s: string) => s.padEnd(28);
const fmt = (x: number) => x.toFixed(3).padStart(7);
console.log(
  `JSON.parse: ${small.parse.toFixed(1)} ms at 1k (${(small.size / 1e6).toFixed(1)} MB), ` +
    `${large.parse.toFixed(1)} ms at 10k (${(large.size / 1e6).toFixed(1)} MB)`,
);
// The goal: a screen's figures cost under 0.3× a parse of the book, and no
// figure grows more than 12× from 1k to 10k loans (the book grows 10×, and
// a sort's log factor a little more). A row past it is flagged.
const goal = { ratio: 0.3, growth: 12 };
const overGoal: string[] = [];
const row = (name: string, a: number, b: number, ratioGoal: number | null) => {
  const growth = b / a;
  const past = [
    ...(ratioGoal !== null && b / large.parse >= ratioGoal ? [`≥ ${ratioGoal}× parse`] : []),
    ...(growth > goal.growth ? [`grows past ${goal.growth}×`] : []),
  ];
  if (past.length > 0) overGoal.push(`${name} (${past.join(", ")})`);
  console.log(
    `${pad(name)} ${fmt(a / small.parse)}     ${fmt(b / large.parse)}     ${growth.toFixed(1)}×` +
      (past.length > 0 ? `   OVER GOAL: ${past.join(", ")}` : ""),
  );
};
console.log(`${pad("figure family")} ×parse 1k  ×parse 10k  growth 10k/1k   goal: ≤ ${goal.growth}×`);
// The parse and the one read are the yardsticks, not figures: never flagged.
console.log(
  `${pad("(JSON.parse itself)")} ${fmt(1)}     ${fmt(1)}     ${(large.parse / small.parse).toFixed(1)}×`,
);
console.log(
  `${pad("(one read of every record)")} ${fmt(small.pass / small.parse)}     ${fmt(large.pass / large.parse)}     ` +
    `${(large.pass / small.pass).toFixed(1)}×`,
);
for (const [name] of families) {
  row(name, small.byFamily.get(name)!, large.byFamily.get(name)!, null);
}
console.log(
  `${pad("screen (all its figures)")} ×parse 1k  ×parse 10k  growth 10k/1k   goal: < ${goal.ratio}× and ≤ ${goal.growth}×`,
);
for (const [name] of screens) {
  row(name, small.byScreen.get(name)!, large.byScreen.get(name)!, goal.ratio);
}
console.log(
  overGoal.length === 0
    ? "\nEvery figure is within its goal."
    : `\n${overGoal.length} past the goal:\n  ${overGoal.join("\n  ")}`,
);
