// Every PDF read back by its text, as a borrower's or an auditor's reader
// would (pdftotext, from poppler), and drawn once as a picture at a phone's
// width under test-output/ for a person to look at.
import { execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { closureLetter, keyFactStatement, loanStatement, receiptRecord } from "../core";
import { aDocumentBook, aLoan, at } from "../core/testing";
import { closurePdf, kfsPdf, receiptPdf, statementPdf } from "./pdf";
import { pdfText } from "./pdfLayout";

const OUT = path.resolve(import.meta.dirname, "../../test-output/documents");
// Runs while the module loads, before a test can call readBack, which writes into this folder.
// With recursive set, a folder left by an earlier run is not an error.
mkdirSync(OUT, { recursive: true });

/** Writes the file, draws its first page 780 px wide (a phone's 390 CSS px at 2×), answers its text. */
function readBack(name: string, bytes: ArrayBuffer): string {
  const file = path.join(OUT, `${name}.pdf`);
  writeFileSync(file, Buffer.from(bytes));
  // Both -f and -l are 1, so only the first page is drawn, and a height of -1 keeps the page's
  // proportions. execFileSync throws when the tool is absent or exits with an error, so a PDF that
  // poppler rejects fails the test here, before its text is compared.
  execFileSync("pdftoppm", [
    "-png",
    "-f",
    "1",
    "-l",
    "1",
    "-scale-to-x",
    "780",
    "-scale-to-y",
    "-1",
    file,
    path.join(OUT, name),
  ]);
  // Folded to single spaces: the layout's columns are not what is checked here.
  return execFileSync("pdftotext", [file, "-"], { encoding: "utf8" }).replace(/\s+/g, " ");
}

/**
 * The bytes go in through standard input, so no file is needed. If the output has no "Pages:"
 * line, the match is undefined and Number makes it NaN, which fails both toBe(1) and
 * toBeGreaterThan(1).
 */
const pages = (bytes: ArrayBuffer) =>
  Number(
    /Pages:\s+(\d+)/.exec(
      execFileSync("pdfinfo", ["-"], { input: Buffer.from(bytes), encoding: "utf8" }),
    )?.[1],
  );

/**
 * One set of records shared by the tests below. Those that need other values spread them into
 * copies, so the order in which the tests run does not matter.
 */
const { loan, instalments, payments, now } = aDocumentBook();

describe("the documents as PDFs", () => {
  it("a receipt holds everything on one page: the firm, the number, the IST time, the amount in words", () => {
    const receipt = receiptRecord(loan, instalments, payments, payments[3], undefined, now)!;
    const bytes = receiptPdf(receipt);
    const text = readBack("receipt", bytes);
    // Labels and values are drawn in separate columns, but readBack folds the white space, so
    // "Late charge Rs 496" can be looked for as one phrase. The three applied parts add up to the
    // amount received: 2,000 + 496 + 7,000 = 9,496. The gateway fee of 193.80 stands outside that
    // sum.
    for (const expected of [
      "QAV Financial Services",
      "Payment receipt",
      "RCT/26-27/000031",
      "20 Sept 2026, 06:45 pm IST",
      "Ravi Kumar (9876543210)",
      "QAV-2606-1007",
      "Instalment 3 of 5 (Sep 2026), due 05 Sept 2026",
      "Amount received: Rs 9,496",
      "Rupees Nine Thousand Four Hundred Ninety-Six Only",
      "Online payment",
      "pay_Q1",
      "Carried forward from earlier Rs 2,000",
      "Late charge Rs 496",
      "EMI of instalment 3 Rs 7,000",
      "Gateway fee, paid on top Rs 193.80",
      "Balance left on the loan Rs 14,000",
      "Confirmed by The online payment gateway",
    ])
      expect(text).toContain(expected);
    expect(pages(bytes)).toBe(1);
  });

  it("the Key Fact Statement lists its figures, the APR, the grievance contact and every instalment date", () => {
    // The figures check one another: 50,000 + 6,000 + 1,000 = 57,000, which is also ten
    // instalments of 5,700. The processing fee is thus part of the instalments, and the net amount
    // disbursed stays at the full 50,000.
    const application = aLoan({
      status: "Under Processing",
      loanAmount: 50_000,
      chargeAmount: 6_000,
      processingFee: 1_000,
      tenure: 10,
      emiAmount: 5_700,
    });
    const issuedAt = at("2026-07-05");
    const text = readBack(
      "kfs",
      kfsPdf({
        kfs: keyFactStatement(application, issuedAt),
        customerName: application.customerName,
        productName: application.productName,
        grievanceContact: "Customer support: care@qav.example.in / +91 98765 00000",
        issuedAt,
      }),
    );
    // The last entry is the eighth due date. The rows above the schedule name only the first and
    // last dates, so finding this one shows that the schedule table itself was written.
    for (const expected of [
      "Key Fact Statement",
      "Proposal number QAV-2606-1007",
      "Loan amount Rs 50,000",
      "Tenure 10 months",
      "Instalment (EMI) Rs 5,700 a month",
      "10, monthly, from 05 Aug 2026 to 05 May 2027",
      "Interest (total charges) Rs 6,000",
      "Processing fee Rs 1,000",
      "Third-party charges Rs 0",
      "Net amount disbursed Rs 50,000",
      "Total amount payable Rs 57,000",
      "Annual Percentage Rate (APR) 29.47 %",
      "Rs 496 per instalment still unpaid 7 days after its due date",
      "no interest is charged on it",
      "There is no foreclosure charge",
      "care@qav.example.in / +91 98765 00000",
      "05 Mar 2027",
    ])
      expect(text).toContain(expected);
  });

  it("the statement of account carries each line with its running balance", () => {
    const statement = loanStatement(loan, instalments, payments, now);
    const text = readBack(
      "statement",
      statementPdf(statement, {
        firmName: "QAV Financial Services",
        productName: "Honda Shine",
        assetId: "AS01AB1234",
        issuedAt: now,
      }),
    );
    // The balance owed is the 14,000 left on the loan in the receipt test plus 496, the amount of
    // one late charge.
    for (const expected of [
      "Statement of account",
      "Honda Shine - AS01AB1234",
      "Loan disbursed",
      "Rs 35,000",
      "Payment PAY-3 (Online payment), instalment 3 - receipt RCT/26-27/000031",
      "Late charge on instalment 4",
      "Balance owed Rs 14,496",
    ])
      expect(text).toContain(expected);
  });

  it("a statement too long for one page runs on, its header repeated", () => {
    // Sixty monthly instalments, far more rows than one A4 page holds. The year grows by one every
    // twelve entries and the month restarts at 01: i = 13 gives year 23, month 02. With no
    // payments passed in, the length comes from the loan and its instalments alone.
    const long = loanStatement(
      { ...loan, tenure: 60 },
      Array.from({ length: 60 }, (_, i) => ({
        ...instalments[3],
        id: `L${i}`,
        dueDate: `20${22 + Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, "0")}-05`,
      })),
      [],
      now,
    );
    const bytes = statementPdf(long, {
      firmName: "QAV Financial Services",
      productName: "",
      assetId: "",
      issuedAt: now,
    });
    expect(pages(bytes)).toBeGreaterThan(1);
    // Only page 2 is read, so the word can come only from the header being drawn again. The first
    // "-" reads the PDF from standard input and the second sends the text to standard output.
    expect(
      execFileSync("pdftotext", ["-f", "2", "-l", "2", "-", "-"], {
        input: Buffer.from(bytes),
        encoding: "utf8",
      }),
    ).toContain("Particulars");
  });

  it("the no-dues letter names the loan, its asset, the closure date and what was paid", () => {
    // Five instalments of 7,000 make the 35,000 that the single payment below is set to, so the
    // records agree on the total the letter states.
    const repaid = instalments.map((e) => ({
      ...e,
      status: "Paid" as const,
      paidAmount: 7000,
      carryForwardAmount: 0,
    }));
    const letter = closureLetter(
      { ...loan, status: "Closed", closedAt: "2026-11-06T12:00:00+05:30" },
      repaid,
      payments.slice(0, 1).map((p) => ({ ...p, amount: 35000 })),
      at("2026-11-10"),
    )!;
    const text = readBack("no-dues", closurePdf(letter));
    for (const expected of [
      "No-dues certificate",
      "Issued on 10 Nov 2026",
      "Loan ID QAV-2606-1007",
      "Two-Wheeler - Honda Shine",
      "Vehicle number AS01AB1234",
      "Closure date 06 Nov 2026",
      "Total paid Rs 35,000",
      "Nothing is due on loan QAV-2606-1007",
    ])
      expect(text).toContain(expected);
  });

  // The first two cases show that the rupee sign gives exactly one space, whether or not a space
  // followed it. In the third, each of the three code units of the Devanagari name becomes its own
  // question mark. The last shows that accented Latin letters, the en dash and the multiplication
  // sign pass through unchanged.
  it.each([
    ["₹5,138.66", "Rs 5,138.66"],
    ["₹ 500", "Rs 500"],
    ["रवि Kumar", "??? Kumar"],
    ["José – 5 × 2", "José – 5 × 2"],
  ])("writes %j as the standard fonts can: %j", (given, written) => {
    expect(pdfText(given)).toBe(written);
  });
});
