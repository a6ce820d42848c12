// The borrower's documents in the portal: a receipt for each numbered payment
// of the history, the statement of account, and the no-dues letter once the
// loan has ended with nothing owed.
import {
  closureLetter,
  FIRM_NAME,
  loanStatement,
  receiptRecord,
  type CustomerSession,
  type Payment,
} from "../core";
import {
  ClosureLetterButton,
  ReceiptActions,
  StatementView,
  type DocumentWords,
} from "../documents/DocumentPieces";
import type { Messages } from "./i18n/en";
import { useWords } from "./i18n/words";

function documentWords(t: Messages): DocumentWords {
  return {
    receiptPdf: t.docReceiptPdf,
    share: t.docShare,
    statementPdf: t.docStatementPdf,
    noDuesPdf: t.docNoDuesPdf,
    statementColumns: [t.docColDate, t.docColParticulars, t.docColDebit, t.docColCredit, t.docColBalance],
    preparing: t.docPreparing,
  };
}

/** The receipt buttons of one payment of the history, by its row id; none before it is numbered. */
export function HistoryReceipt({
  session,
  paymentId,
  now = new Date(),
}: {
  session: CustomerSession;
  paymentId: string;
  now?: Date;
}) {
  const { t } = useWords();
  const payment: Payment | undefined = session.payments.find((p) => p.id === paymentId);
  if (!payment) return null;
  const receipt = receiptRecord(
    session.application,
    session.emiSchedule,
    session.payments,
    payment,
    undefined,
    now,
  );
  return receipt ? (
    <ReceiptActions receipt={receipt} words={documentWords(t)} buttonClass="cp-link-button" />
  ) : null;
}

export function CustomerDocumentsPanel({ session, now }: { session: CustomerSession; now: Date }) {
  const { t } = useWords();
  const words = documentWords(t);
  const a = session.application;
  const statement = loanStatement(a, session.emiSchedule, session.payments, now);
  const letter = closureLetter(a, session.emiSchedule, session.payments, now);
  return (
    <section className="cp-panel" aria-labelledby="cp-documents-title">
      <div className="cp-panel__head">
        <h2 id="cp-documents-title">{t.docTitle}</h2>
      </div>
      {letter && (
        <div className="doc-actions">
          <ClosureLetterButton letter={letter} words={words} />
        </div>
      )}
      <StatementView
        statement={statement}
        productName={a.productName}
        assetId={a.assetId}
        firmName={FIRM_NAME}
        now={now}
        words={words}
      />
    </section>
  );
}
