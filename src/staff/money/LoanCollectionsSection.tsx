/*
 * Puts together one loan's follow-up from the workspace: its present standing, its recorded class
 * changes and its contacts with the state of each promise. All three are worked out again at each
 * render, so a new contact appears once the workspace's book carries it. Without any of them the
 * section renders nothing. An active loan also gets a button that opens the contact dialog, whose
 * record goes through `operations.onRecordContact`.
 */
import { useState } from "react";
import {
  formatCalendarDate,
  formatDateTime,
  formatMoney,
  loanStandings,
  promiseState,
  type LoanApplication,
} from "../../core";
import { useWorkspace } from "../shell/workspace";
import { ClassChip } from "./ClassChip";
import { ContactDialog } from "./ContactDialog";
import { loanCollectionsMessages as m } from "./messages";
import "./money.css";

/**
 * Records may name the loan by either of its two IDs, so both are compared. A loan without a
 * `supabaseId` matches by `id` alone, as undefined never equals a string.
 */
const isOfLoan = (a: LoanApplication) => (id: string) => id === a.supabaseId || id === a.id;

/** A loan file's follow-up: its class now, the class changes the day-end recorded, and the contact log. */
export function LoanCollectionsSection({ application: a }: { application: LoanApplication }) {
  const { book, index, now, operations } = useWorkspace();
  const [recording, setRecording] = useState(false);
  const records = { classHistory: book.classHistory, contacts: book.loanContacts };
  // The standings are worked out for the whole index and this loan is picked afterwards, because a
  // borrower's other loans can affect its class. The result is undefined when the loan has no
  // standing, and the class line is then left out.
  const standing = loanStandings(index, records, now).loans.find((l) => l.application.id === a.id);
  const ofLoan = isOfLoan(a);
  // Newest first: with 2025-02-28 and 2025-03-31, the March change comes on top. `filter` returns
  // a new array, so sorting it leaves the shared `book.classHistory` in its own order.
  const history = book.classHistory
    .filter((c) => ofLoan(c.loanId))
    .sort((x, y) => (x.asOf < y.asOf ? 1 : x.asOf > y.asOf ? -1 : 0));
  // Read once for all contacts: each promise is judged against the loan's payments and the current
  // time.
  const paid = index.paymentsOf(a);
  // Newest first by the parsed time. The state is worked out only where a contact has both a
  // promise date and an amount, and is null otherwise. The amount is compared with undefined, so
  // that a zero would not pass for a missing one.
  const contacts = book.loanContacts
    .filter((c) => ofLoan(c.applicationId))
    .sort((x, y) => Date.parse(y.recordedAt) - Date.parse(x.recordedAt))
    .map((c) => ({
      ...c,
      promiseState:
        c.promiseDate && c.promiseAmount !== undefined
          ? promiseState(
              { promiseDate: c.promiseDate, promiseAmount: c.promiseAmount, recordedAt: c.recordedAt },
              paid,
              now,
            )
          : null,
    }));
  // The button is hidden along with the rest in this case. The hooks are all called above this
  // return; one added below it would break React's rule of a constant hook order.
  if (!standing && history.length === 0 && contacts.length === 0) return null;
  return (
    <section className="card file-section" aria-labelledby={`collections-${a.id}`}>
      <div className="file-section__head">
        <h2 id={`collections-${a.id}`}>{m.title}</h2>
        <p className="file-section__text">{m.text}</p>
      </div>
      {standing && (
        <p className="loan-standing">
          <ClassChip value={standing.delinquencyClass} />{" "}
          {m.standing(standing.daysPastDue, formatMoney(standing.overdueAmount))}
        </p>
      )}
      <h3>{m.historyTitle}</h3>
      {history.length === 0 ? (
        <p className="file-section__text">{m.noHistory}</p>
      ) : (
        <ul className="payment-history" aria-label={m.historyTitle}>
          {history.map((c) => (
            <li key={c.id} className="payment-history__row">
              <strong>{m.change(c.fromClass, c.toClass)}</strong>
              <span className="money-muted">
                {m.changeLine(formatCalendarDate(c.asOf), c.daysPastDue, formatMoney(c.overdueAmount))}
              </span>
            </li>
          ))}
        </ul>
      )}
      <h3>{m.contactsTitle}</h3>
      {contacts.length === 0 ? (
        <p className="file-section__text">{m.noContacts}</p>
      ) : (
        <ul className="payment-history" aria-label={m.contactsTitle}>
          {contacts.map((c) => (
            <li key={c.id} className="payment-history__row">
              <strong>
                {c.outcome} · {c.channel}
              </strong>
              <span className="money-muted">{formatDateTime(c.recordedAt)}</span>
              {c.promiseDate && c.promiseAmount !== undefined && (
                <span>
                  {m.promise(formatMoney(c.promiseAmount), formatCalendarDate(c.promiseDate))}
                  {c.promiseState && <strong> · {m.promiseStates[c.promiseState]}</strong>}
                </span>
              )}
              {c.note && <span className="money-muted">{c.note}</span>}
            </li>
          ))}
        </ul>
      )}
      {a.status === "Active" && (
        <button type="button" className="button button--secondary" onClick={() => setRecording(true)}>
          {m.recordContact}
        </button>
      )}
      {recording && (
        <ContactDialog
          application={a}
          now={now}
          onCancel={() => setRecording(false)}
          onRecord={async (contact) => {
            // Awaited before closing, so that a refusal reaches the dialog while it is still there
            // to show the sentence.
            await operations.onRecordContact(contact);
            setRecording(false);
          }}
        />
      )}
    </section>
  );
}
