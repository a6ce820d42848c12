/*
 * Gathers what a loan file shows about corrections: the loan's own requests, the sums written off
 * and recovered, and the dialogs for a new request or a recovery. Requests and payments come from
 * the workspace on each render, and two flags hold which dialog is open. Asking needs an active
 * loan, while recording a recovery needs a write-off and the admin role. Decisions on listed
 * requests go through the confirmation flow, whose dialog is drawn last.
 */
import { useState } from "react";
import {
  applicationKeys,
  correctionLines,
  formatDateTime,
  formatMoney,
  requestsOfLoan,
  sumRupees,
  type LoanApplication,
} from "../../core";
import { useConfirmation } from "../shell/confirmationFlow";
import { useWorkspace } from "../shell/workspace";
import { CorrectionList } from "./CorrectionList";
import { CorrectionRequestDialog } from "./CorrectionRequestDialog";
import { loanCorrectionsMessages as m } from "./messages";
import { RecoveryDialog } from "./RecoveryDialog";
import "./corrections.css";

/** A loan file's corrections: its requests with their figures, asking for one, and recoveries after a write-off. */
export function LoanCorrectionsSection({ application: a }: { application: LoanApplication }) {
  const { book, index, now, profile, role, operations } = useWorkspace();
  const confirmation = useConfirmation();
  const [asking, setAsking] = useState(false);
  const [recovering, setRecovering] = useState(false);
  const own = requestsOfLoan(book.correctionRequests, applicationKeys(a));
  const lines = correctionLines(index, own, book.staffProfiles, now);
  const payments = index.paymentsOf(a);
  // Counts recoveries alone: payments of 500 and 200 marked Recovery beside one of 1000 marked
  // Paid give 700.
  const recovered = sumRupees(payments.filter((p) => p.status === "Recovery").map((p) => p.amount));
  // Tests for presence and not for a truthy amount, so a write-off of 0 would still count as one.
  const writtenOff = a.writtenOffAmount !== undefined;
  // Hidden only when all three hold: no write-off, not active, no requests. A closed loan with an
  // old request keeps its section. This return must stay below the hooks, which React needs called
  // in the same order on every render.
  if (!writtenOff && a.status !== "Active" && lines.length === 0) return null;
  return (
    <section className="card file-section" aria-labelledby={`corrections-${a.id}`}>
      <div className="file-section__head">
        <h2 id={`corrections-${a.id}`}>{m.title}</h2>
        <p className="file-section__text">{m.text}</p>
      </div>
      {writtenOff && (
        <p>
          <strong>
            {m.writtenOff(formatMoney(a.writtenOffAmount), formatDateTime(a.writtenOffAt ?? ""))}
          </strong>{" "}
          {m.recovered(formatMoney(recovered))}
        </p>
      )}
      {lines.length === 0 ? (
        <p className="file-section__text">{m.none}</p>
      ) : (
        <CorrectionList
          lines={lines}
          profile={profile}
          staff={book.staffProfiles}
          now={now}
          operations={operations}
          confirm={confirmation.raise}
          label={m.title}
        />
      )}
      <div className="correction-row__actions">
        {a.status === "Active" && (
          <button type="button" className="button button--secondary" onClick={() => setAsking(true)}>
            {m.ask}
          </button>
        )}
        {writtenOff && role === "admin" && (
          <button type="button" className="button button--secondary" onClick={() => setRecovering(true)}>
            {m.recordRecovery}
          </button>
        )}
      </div>
      {asking && (
        <CorrectionRequestDialog
          application={a}
          schedule={index.instalmentsOf(a)}
          payments={payments}
          role={role}
          now={now}
          onCancel={() => setAsking(false)}
          onMake={async (input) => {
            // The dialog closes only after the operation resolves. A rejection skips the next line
            // and passes to the dialog's own submit, so the form stays open with what was typed.
            await operations.onMakeCorrection(input);
            setAsking(false);
          }}
        />
      )}
      {recovering && (
        <RecoveryDialog
          application={a}
          onCancel={() => setRecovering(false)}
          onRecord={async (input) => {
            // Same order as for a request: closing first would take away the form that has to show
            // a failure.
            await operations.onRecordRecovery(input);
            setRecovering(false);
          }}
        />
      )}
      {confirmation.dialog}
    </section>
  );
}
