// The PDF writers: one function per document, each taking the record the
// core built and answering the file's bytes. This module and the PDF library
// behind it form their own chunk, loaded the first time a document is asked for.
import {
  FIRM_NAME,
  formatMoney,
  istDateText,
  istDateTimeText,
  type ClosureLetter,
  type LoanStatement,
  type ReceiptRecord,
} from "../core";
import { kfsRows, kfsTerms, type KfsDocument } from "./kfsRows";
import { PdfPage } from "./pdfLayout";

const FOOTER = "Computer-generated document; no signature is required.";

/**
 * PdfPage writes downwards from a cursor that each call moves, so the order of the calls is the
 * order on the paper.
 */
export function receiptPdf(r: ReceiptRecord): ArrayBuffer {
  const page = new PdfPage("a5", `Receipt ${r.receiptNumber}`);
  // Compared with undefined, not tested for truth: a reversal whose date is an empty string still
  // gets the REVERSED title and the box below, and only the "on" part of the sentence is dropped.
  page.heading(r.firmName, r.reversedAt !== undefined ? "Payment receipt - REVERSED" : "Payment receipt");
  if (r.reversedAt !== undefined) {
    page.highlight(
      `This payment was reversed${r.reversedAt ? ` on ${r.reversedAt}` : ""}. The receipt no longer stands.`,
    );
  }
  page.rows([
    ["Receipt number", r.receiptNumber],
    ["Date and time", r.confirmedAt],
    ["Customer", `${r.customerName} (${r.mobile})`],
    ["Loan ID", r.loanId],
    ["Instalment(s) paid", r.instalments.join("; ") || "The loan account as a whole"],
    ["Payment ID", r.paymentId],
  ]);
  // The line break survives pdfText and splits the box into two lines, the figure above and the
  // words below. The box grows to fit, here 2 × 4.8 + 4 = 13.6 mm if neither line wraps.
  page.highlight(`Amount received: ${formatMoney(r.amount)}\n${r.amountInWords}`);
  page.rows([
    ["Mode", r.mode],
    ["Reference", r.reference || "None given"],
  ]);
  page.section("Applied to");
  // The fee row depends on the fee being defined, so a fee of zero is still printed. It comes
  // after the applied parts because it was paid on top of the amount and is not one of them.
  page.rows([
    ...r.appliedTo.map((part) => [part.label, formatMoney(part.amount)] as const),
    ...(r.gatewayFee !== undefined ? [["Gateway fee, paid on top", formatMoney(r.gatewayFee)] as const] : []),
  ]);
  page.rows([
    ["Balance left on the loan", formatMoney(r.balanceLeft)],
    ["Confirmed by", r.confirmedBy],
  ]);
  // Has to be the last call: finish puts the footer on the pages that exist by then and returns
  // the bytes, so anything drawn later would be left out of the file.
  return page.finish(`${r.firmName} - ${r.receiptNumber} - ${FOOTER}`);
}

export function kfsPdf(d: KfsDocument): ArrayBuffer {
  const page = new PdfPage("a4", `Key Fact Statement ${d.kfs.proposalNumber}`);
  page.heading(
    FIRM_NAME,
    "Key Fact Statement",
    `Proposal ${d.kfs.proposalNumber} - made on ${istDateTimeText(d.issuedAt)}`,
  );
  // These rows come from kfsRows, which the screen uses too, so a change of wording belongs there.
  // Labels get 35% of the 182 mm between the margins, about 64 mm.
  page.rows(kfsRows(d), 0.35);
  page.section("Instalment schedule");
  // Widths are shares, not millimetres: 1 + 3 + 3 = 7 parts of 182 mm give columns of 26, 78 and
  // 78 mm.
  page.table(
    [
      { title: "No.", width: 1 },
      { title: "Due date", width: 3 },
      { title: "Amount", width: 3, align: "right" },
    ],
    d.kfs.instalments.map((e) => [String(e.number), istDateText(e.dueDate), formatMoney(e.amount)]),
  );
  page.section("Acknowledgement");
  page.paragraph(kfsTerms.acknowledgement);
  page.paragraph("Customer's signature: ______________________     Date: ____________");
  return page.finish(`${FIRM_NAME} - Key Fact Statement ${d.kfs.proposalNumber} - ${FOOTER}`);
}

export interface StatementHeading {
  firmName: string;
  productName: string;
  assetId: string;
  issuedAt: Date;
}

export function statementPdf(s: LoanStatement, h: StatementHeading): ArrayBuffer {
  const page = new PdfPage("a4", `Statement of account ${s.loanId}`);
  page.heading(h.firmName, "Statement of account", `Loan ${s.loanId} - as on ${istDateTimeText(h.issuedAt)}`);
  // Empty parts are dropped before joining, so the dash appears only when both the product and the
  // asset ID are present; with neither, the row says "Not entered".
  page.rows(
    [
      ["Customer", s.customerName],
      ["Loan ID", s.loanId],
      ["Product", [h.productName, h.assetId].filter(Boolean).join(" - ") || "Not entered"],
    ],
    0.3,
  );
  // Each row must have its five cells in the order of these columns, because the table finds a
  // cell's width and alignment by its index. Zero debits and credits are left blank, but the
  // balance is printed on every line.
  page.table(
    [
      { title: "Date", width: 2.2 },
      { title: "Particulars", width: 6 },
      { title: "Debit", width: 2, align: "right" },
      { title: "Credit", width: 2, align: "right" },
      { title: "Balance", width: 2.2, align: "right" },
    ],
    s.lines.map((l) => [
      istDateText(l.date),
      l.receiptNumber ? `${l.particulars} - receipt ${l.receiptNumber}` : l.particulars,
      l.debit ? formatMoney(l.debit) : "",
      l.credit ? formatMoney(l.credit) : "",
      formatMoney(l.balance),
    ]),
  );
  // The totals are taken from the record and not added up from the lines above.
  page.rows(
    [
      ["Total debits", formatMoney(s.totalDebit)],
      ["Total credits", formatMoney(s.totalCredit)],
      ["Balance owed", formatMoney(s.closingBalance)],
    ],
    0.3,
  );
  return page.finish(`${h.firmName} - statement of ${s.loanId} - ${FOOTER}`);
}

export function closurePdf(c: ClosureLetter): ArrayBuffer {
  const page = new PdfPage("a5", `No-dues letter ${c.loanId}`);
  page.heading(c.firmName, "No-dues certificate", `Issued on ${c.issuedOn}`);
  page.paragraph(`To ${c.customerName}${c.address ? `, ${c.address}` : ""}`);
  // The settlement row appears only for a loan that carries a settlement figure; otherwise the
  // list ends with the total paid.
  page.rows([
    ["Loan ID", c.loanId],
    ["Product", `${c.category} - ${c.product || "Not entered"}`],
    [c.assetLabel, c.assetId || "Not entered"],
    ["Closure date", c.closedOn],
    ["Total paid", formatMoney(c.totalPaid)],
    ...(c.settlement !== undefined
      ? [["Closed by foreclosure, settled for", formatMoney(c.settlement)] as const]
      : []),
  ]);
  page.highlight(
    `Nothing is due on loan ${c.loanId}. The loan is closed and ${c.firmName} has no further claim on it or on the asset above.`,
  );
  page.paragraph("Any hypothecation or lien this loan created on the asset stands released.");
  return page.finish(`${c.firmName} - no-dues letter ${c.loanId} - ${FOOTER}`);
}
