// The document pieces both front ends show: a receipt's download and share,
// the statement of account on screen with its PDF and CSV, the no-dues
// letter's download. Each takes the record the core built.
import {
  formatMoney,
  receiptShareText,
  whatsAppShareLink,
  type ClosureLetter,
  type LoanStatement,
  type ReceiptRecord,
} from "../core";
import { ExportCsvButton } from "../ui/ExportCsvButton";
import { FigureText } from "../ui/FigureText";
import { PdfButton, pdfFileName } from "./PdfButton";
import { STATEMENT_COLUMNS, statementDate } from "./statementColumns";
import "./documents.css";

/** The pieces' visible words; the portal passes its own language's. The PDFs themselves are in English. */
export interface DocumentWords {
  receiptPdf: string;
  share: string;
  statementPdf: string;
  noDuesPdf: string;
  /**
   * The order is fixed: date, particulars, debit, credit, balance. StatementView unpacks the tuple
   * by position and the cells keep that same order, so a translation that swaps two entries puts
   * the wrong heading over the figures.
   */
  statementColumns: readonly [string, string, string, string, string];
  preparing: string;
}

/**
 * Used only when a caller passes no words at all. The two sets are not merged field by field, so a
 * caller's own object has to carry every entry.
 */
const ENGLISH_DOCUMENT_WORDS: DocumentWords = {
  receiptPdf: "Receipt PDF",
  share: "Share",
  statementPdf: "Statement PDF",
  noDuesPdf: "No-dues letter PDF",
  statementColumns: ["Date", "Particulars", "Debit", "Credit", "Balance"],
  preparing: "Preparing PDF…",
};

/**
 * The two actions deliver different things. The button makes the PDF on the press, because
 * PdfButton calls write only after the writers have loaded; the link opens WhatsApp with the
 * receipt's text, not with the file.
 */
export function ReceiptActions({
  receipt,
  words = ENGLISH_DOCUMENT_WORDS,
  buttonClass = "button button--secondary button--small",
}: {
  receipt: ReceiptRecord;
  words?: DocumentWords;
  buttonClass?: string;
}) {
  // The receipt number goes into both accessible names because a page may show many receipts whose
  // buttons carry the same visible text. In the file name its slashes become hyphens:
  // RCT/26-27/000031 is saved as receipt-RCT-26-27-000031.pdf.
  return (
    <span className="doc-actions">
      <PdfButton
        label={words.receiptPdf}
        busyLabel={words.preparing}
        name={`${words.receiptPdf} ${receipt.receiptNumber}`}
        fileName={pdfFileName("receipt", receipt.receiptNumber)}
        write={(pdf) => pdf.receiptPdf(receipt)}
        className={buttonClass}
      />
      <a
        className={buttonClass}
        href={whatsAppShareLink(receiptShareText(receipt))}
        target="_blank"
        rel="noopener noreferrer"
        aria-label={`${words.share} ${receipt.receiptNumber}`}
      >
        {words.share}
      </a>
    </span>
  );
}

export interface StatementViewProps {
  statement: LoanStatement;
  productName: string;
  assetId: string;
  firmName: string;
  /**
   * One moment for both files: it is the PDF's issue time and is also handed to the CSV export.
   */
  now: Date;
  words?: DocumentWords;
}

/**
 * The table, the PDF and the CSV all read the same statement record. Nothing is sorted or added up
 * here: lines appear in the record's order, and each running balance is the one the line already
 * carries.
 */
export function StatementView({
  statement,
  productName,
  assetId,
  firmName,
  now,
  words = ENGLISH_DOCUMENT_WORDS,
}: StatementViewProps) {
  // These texts serve twice, as the header cells and as each body cell's data-label attribute, so
  // both change together with the language.
  const [date, particulars, debit, credit, balance] = words.statementColumns;
  // A debit or credit of zero or undefined leaves its cell blank and sets data-empty, while the
  // balance is printed even at zero. The table's accessible name is the PDF button's label with a
  // trailing "PDF" cut off, so "Statement PDF" gives "Statement" and the loan ID; a label that
  // does not end that way is used whole.
  return (
    <div className="doc-statement">
      <div className="doc-actions">
        <PdfButton
          label={words.statementPdf}
          busyLabel={words.preparing}
          name={`${words.statementPdf} ${statement.loanId}`}
          fileName={pdfFileName("statement", statement.loanId)}
          write={(pdf) => pdf.statementPdf(statement, { firmName, productName, assetId, issuedAt: now })}
        />
        <ExportCsvButton
          list={`Statement ${statement.loanId}`}
          columns={STATEMENT_COLUMNS}
          rows={statement.lines}
          now={now}
          label={`Export CSV ${statement.loanId}`}
        />
      </div>
      <div className="doc-table-wrap">
        <table
          className="doc-table"
          aria-label={`${words.statementPdf.replace(/\s*PDF$/, "")} ${statement.loanId}`}
        >
          <thead>
            <tr>
              <th scope="col">{date}</th>
              <th scope="col">{particulars}</th>
              <th scope="col" className="doc-num">
                {debit}
              </th>
              <th scope="col" className="doc-num">
                {credit}
              </th>
              <th scope="col" className="doc-num">
                {balance}
              </th>
            </tr>
          </thead>
          <tbody>
            {statement.lines.map((l, i) => (
              <tr key={i}>
                <td data-label={date}>{statementDate(l)}</td>
                <td data-label={particulars}>
                  <FigureText text={l.particulars} />
                  {l.receiptNumber && <span className="figure"> · {l.receiptNumber}</span>}
                </td>
                <td data-label={debit} className="doc-num" data-empty={l.debit ? undefined : true}>
                  {l.debit ? formatMoney(l.debit) : ""}
                </td>
                <td data-label={credit} className="doc-num" data-empty={l.credit ? undefined : true}>
                  {l.credit ? formatMoney(l.credit) : ""}
                </td>
                <td data-label={balance} className="doc-num">
                  {formatMoney(l.balance)}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}

/**
 * Takes a finished letter and does not check whether the loan is closed, so the caller decides
 * when the button may appear.
 */
export function ClosureLetterButton({
  letter,
  words = ENGLISH_DOCUMENT_WORDS,
}: {
  letter: ClosureLetter;
  words?: DocumentWords;
}) {
  // No class is passed, so PdfButton falls back to its own secondary button style. Loan
  // QAV-2606-1007 is saved as no-dues-QAV-2606-1007.pdf.
  return (
    <PdfButton
      label={words.noDuesPdf}
      busyLabel={words.preparing}
      name={`${words.noDuesPdf} ${letter.loanId}`}
      fileName={pdfFileName("no-dues", letter.loanId)}
      write={(pdf) => pdf.closurePdf(letter)}
    />
  );
}
