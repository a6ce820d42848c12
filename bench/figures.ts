// Times every figure family of the dashboards, money screens, directories
// and reports over a synthetic book of 1,000 and of 10,000 active loans (12
// instalments each, a third with payments and requests), as a ratio to
// JSON.parse of the same book, and prints how each grows from 1k to 10k
// loans. The export line writes the whole pending-EMI list as a CSV file.
//   npm run build:server && node dist-server/bench/figures.js
import {
  activeCustomerTabs,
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
  type CsvColumn,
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
const RUNS = 15;

interface Book extends BookSlices {
  applications: LoanApplication[];
  emiSchedule: EmiScheduleEntry[];
  payments: Payment[];
  paymentRequests: PaymentRequest[];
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
            verifiedAt: `${dueDate}T12:00:00+05:30`,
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median time of `work`, each run on a fresh index of the book. */
function timeOn(book: Book, work: (index: BookIndex) => unknown): number {
  const times: number[] = [];
  for (let run = 0; run < RUNS + 3; run += 1) {
    const copy = { ...book, applications: [...book.applications], staffProfiles: staff };
    const start = performance.now();
    work(indexBook(copy));
    if (run >= 3) times.push(performance.now() - start);
  }
  return median(times);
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
  ["Pending EMI (sales)", ["pending EMI lines (a page shown)"]],
  ["Pending EMI export", ["pending EMI export (CSV)"]],
  ["Active Loan Customers", ["active customer tabs"]],
  ["Activity Logs (fallback)", ["activity trail"]],
];

function measure(loans: number) {
  const book = syntheticBook(loans);
  const text = JSON.stringify(book);
  const parseTimes: number[] = [];
  for (let run = 0; run < RUNS + 3; run += 1) {
    const start = performance.now();
    JSON.parse(text);
    if (run >= 3) parseTimes.push(performance.now() - start);
  }
  const parse = median(parseTimes);
  const byFamily = new Map(families.map(([name, work]) => [name, timeOn(book, work)]));
  const byScreen = new Map(
    screens.map(([name, parts]) => {
      const works = parts.map((p) => families.find(([n]) => n === p)![1]);
      return [name, timeOn(book, (index) => works.forEach((w) => w(index)))];
    }),
  );
  return { parse, byFamily, byScreen, size: text.length };
}

const small = measure(1_000);
const large = measure(10_000);
const pad = (s: string) => s.padEnd(28);
const fmt = (x: number) => x.toFixed(3).padStart(7);
console.log(
  `JSON.parse: ${small.parse.toFixed(1)} ms at 1k (${(small.size / 1e6).toFixed(1)} MB), ` +
    `${large.parse.toFixed(1)} ms at 10k (${(large.size / 1e6).toFixed(1)} MB)`,
);
console.log(`${pad("figure family")} ×parse 1k  ×parse 10k  growth 10k/1k`);
for (const [name] of families) {
  const a = small.byFamily.get(name)!;
  const b = large.byFamily.get(name)!;
  console.log(`${pad(name)} ${fmt(a / small.parse)}     ${fmt(b / large.parse)}     ${(b / a).toFixed(1)}×`);
}
console.log(
  `${pad("screen (all its figures)")} ×parse 1k  ×parse 10k  growth 10k/1k   goal: < 0.3× and ≤ 12×`,
);
for (const [name] of screens) {
  const a = small.byScreen.get(name)!;
  const b = large.byScreen.get(name)!;
  console.log(`${pad(name)} ${fmt(a / small.parse)}     ${fmt(b / large.parse)}     ${(b / a).toFixed(1)}×`);
}
