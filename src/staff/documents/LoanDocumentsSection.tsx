// A loan's documents in its file: the statement of account on screen (with
// its PDF and CSV), a receipt for each numbered payment, and the no-dues
// letter once the loan has ended with nothing owed. Before disbursement, the
// Key Fact Statement and its acknowledgement.
import {
  closureLetter,
  FIRM_NAME,
  formatMoney,
  isCollectedStatus,
  loanStatement,
  receiptRecord,
  type BookIndex,
  type LoanApplication,
  type Payment,
} from "../../core";
import { ClosureLetterButton, ReceiptActions, StatementView } from "../../documents/DocumentPieces";
import { useWorkspace } from "../shell/workspace";
import { LoanKfsSection } from "./KfsSection";

export function LoanDocumentsSection({ application: a }: { application: LoanApplication }) {
  const { index, now } = useWorkspace();
  if (a.status === "Under Processing" || a.status === "Approved") return <LoanKfsSection application={a} />;
  if (a.status === "Rejected") return null;
  const schedule = index.scheduleFor(a);
  const payments = index.paymentsOf(a);
  const statement = loanStatement(a, schedule, payments, now);
  const letter = closureLetter(a, schedule, payments, now);
  const numbered = payments.filter((p) => isCollectedStatus(p.status) && p.receiptNumber);
  return (
    <section className="card loan-documents" aria-labelledby={`documents-${a.id}`}>
      <h3 id={`documents-${a.id}`}>Statement and documents</h3>
      {letter && (
        <div className="doc-actions">
          <ClosureLetterButton letter={letter} />
        </div>
      )}
      <StatementView
        statement={statement}
        productName={a.productName}
        assetId={a.assetId}
        firmName={FIRM_NAME}
        now={now}
      />
      {numbered.length > 0 && (
        <>
          <h4>Receipts</h4>
          <ul className="loan-documents__receipts">
            {numbered.map((p) => {
              const receipt = receiptRecord(a, schedule, payments, p, index.staffName(p.verifiedById), now);
              return (
                receipt && (
                  <li key={p.id}>
                    <span className="figure">{receipt.receiptNumber}</span> ·{" "}
                    <span className="figure">{formatMoney(p.amount)}</span> · {receipt.confirmedAt}{" "}
                    <ReceiptActions receipt={receipt} />
                  </li>
                )
              );
            })}
          </ul>
        </>
      )}
    </section>
  );
}

// The book's payments by payment ID, made once per loaded book for every ledger row.
const paymentsById = new WeakMap<BookIndex, Map<string, Payment>>();
function paymentNamed(index: BookIndex, paymentId: string): Payment | undefined {
  let byId = paymentsById.get(index);
  if (!byId) {
    byId = new Map(index.payments.map((p) => [p.paymentId, p]));
    paymentsById.set(index, byId);
  }
  return byId.get(paymentId);
}

/** The receipt buttons of one ledger payment, found in the whole book by its payment ID. */
export function LedgerReceiptActions({ paymentId }: { paymentId: string }) {
  const { index, now } = useWorkspace();
  const payment = paymentNamed(index, paymentId);
  const loan = payment && index.loanByKey(payment.applicationId);
  if (!payment || !loan) return null;
  const receipt = receiptRecord(
    loan,
    index.scheduleFor(loan),
    index.paymentsOf(loan),
    payment,
    index.staffName(payment.verifiedById),
    now,
  );
  // The ledger row opens its loan when pressed; a press on these buttons stays with them.
  return receipt ? (
    <span className="ledger-receipt" onClick={(event) => event.stopPropagation()}>
      <ReceiptActions receipt={receipt} />
    </span>
  ) : null;
}
