/*
 * Lists the loans to follow up and opens a reminder or contact dialog for one of them. Each render
 * works the queue out from the workspace's index, class history and contacts, keeps the rows the
 * search shows, applies the two filters and pages the result; the CSV export takes the filtered
 * rows of all pages. Two state slots decide which dialog is open, and a sent reminder passes from
 * one to the other, so the contact form starts with its channel and note. This screen records
 * contacts through `operations.onRecordContact` alone.
 */
import { useState } from "react";
import {
  DELINQUENCY_CLASSES,
  collectionsQueue,
  filterCollectionsQueue,
  formatCalendarDate,
  formatDateTime,
  formatMoney,
  outstandingOf,
  payableNow,
  upiPaymentLink,
  type EmiScheduleEntry,
  type ContactChannel,
  type DelinquencyClass,
  type LoanApplication,
  type QueueFilter,
  type QueueRow,
} from "../../core";
import { ColumnHeads } from "../../ui/ColumnHeads";
import { EmptyState } from "../../ui/EmptyState";
import { ExportCsvButton } from "../../ui/ExportCsvButton";
import { LabelledSelect } from "../../ui/LabelledSelect";
import { PaginationFooter } from "../../ui/PaginationFooter";
import { RowOpenButton } from "../../ui/RowOpenButton";
import { usePagedList } from "../../ui/usePagedList";
import { useWorkspace } from "../shell/workspace";
import { ClassChip } from "./ClassChip";
import { collectionsColumns } from "./columns";
import { ContactDialog } from "./ContactDialog";
import { ReminderDialog } from "./ReminderDialog";
import { collectionsMessages as m } from "./messages";
import { CustomerCell, MoneyHero } from "./MoneyPieces";
import "./money.css";

/** The contact form to show: for which loan, and what a sent reminder filled in. */
interface ContactStart {
  application: LoanApplication;
  /**
   * Channel and note are set only when a sent reminder opens the form. From the row's own button
   * both are left out, and the dialog starts with "Call" and an empty note.
   */
  channel?: ContactChannel;
  note?: string;
}

/**
 * "all" exists for the select alone; it becomes undefined before the core filter sees it.
 */
type ClassChoice = DelinquencyClass | "all";
type PromiseChoice = NonNullable<QueueFilter["promise"]> | "all";

/**
 * The classes come from the core list, so a class added there shows up in this select by itself,
 * with its own name as the label.
 */
const CLASS_OPTIONS: readonly { value: ClassChoice; label: string }[] = [
  { value: "all", label: m.allClasses },
  ...DELINQUENCY_CLASSES.map((c) => ({ value: c, label: c })),
];
/**
 * Written out by hand: a new promise state in `QueueFilter` needs a line here, and the type check
 * does not report a missing one.
 */
const PROMISE_OPTIONS: readonly { value: PromiseChoice; label: string }[] = [
  { value: "all", label: m.allPromises },
  { value: "due today", label: m.promiseOptions["due today"] },
  { value: "broken", label: m.promiseOptions.broken },
];

/**
 * Contact and promise are shown independently of each other: a row without a contact says so and
 * can still carry a promise line below.
 */
function LastContactCell({ row }: { row: QueueRow }) {
  const { lastContact, promise } = row;
  return (
    <>
      {lastContact ? (
        <>
          <strong>{lastContact.outcome}</strong>
          <span className="money-muted">
            {lastContact.channel} · {formatDateTime(lastContact.recordedAt)}
          </span>
        </>
      ) : (
        <span className="money-muted">{m.noContact}</span>
      )}
      {promise && (
        <span className="money-muted">
          {m.promiseLine(
            promise.state,
            formatMoney(promise.promiseAmount),
            formatCalendarDate(promise.promiseDate),
          )}
        </span>
      )}
    </>
  );
}

/** The follow-up queue: every active loan past due or with a promise to chase, worst first. */
export function CollectionsScreen() {
  const { book, index, shown, now, navigation, operations } = useWorkspace();
  // The dialog is mounted only while this is set. That matters because `ContactDialog` reads its
  // channel and note once, as initial state; each opening therefore starts afresh.
  const [contactFor, setContactFor] = useState<ContactStart | null>(null);
  // Holds the row as it was when the button was pressed; the instalment is not stored with it but
  // looked up again at each render.
  const [reminderFor, setReminderFor] = useState<QueueRow | null>(null);
  // The reminder is about the loan's oldest open instalment.
  const reminderEmi = (a: LoanApplication) => payableNow(index.scheduleFor(a), now)[0];
  // Undefined when the loan has no payable instalment left. The dialog needs both this and
  // `reminderFor`, so it disappears once nothing is payable, even if the row is still set.
  const reminding = reminderFor && reminderEmi(reminderFor.application);
  // With the firm's UPI ID, the reminder carries a payment link for what is due on the instalment now.
  const { upiId = "", bankAccountName } = book.paymentSettings;
  // Gives undefined without a UPI ID, and the reminder then has no link. The amount is what is
  // outstanding on the instalment at `now`. The instalment number is its place in the loan's
  // schedule counted from 1: the third entry has index 2 and becomes number 3.
  const upiLinkFor = (a: LoanApplication, emi: EmiScheduleEntry) =>
    upiId
      ? upiPaymentLink({
          upiId,
          payeeName: bankAccountName,
          amount: outstandingOf(emi, now),
          loanId: a.id,
          instalmentNo: index.scheduleFor(a).findIndex((e) => e.id === emi.id) + 1,
        })
      : undefined;
  const [chosenClass, setChosenClass] = useState<ClassChoice>("all");
  const [chosenPromise, setChosenPromise] = useState<PromiseChoice>("all");
  // Takes the full `index`, not `shown`: classing only the rows that match a search could miss a
  // borrower's other loan and so give a milder class.
  const { rows } = collectionsQueue(
    index,
    { classHistory: book.classHistory, contacts: book.loanContacts },
    now,
  );
  // An undefined field means no limit on that side. With "SMA-1" and "all" chosen, the filter is
  // `{ delinquencyClass: "SMA-1", promise: undefined }` and limits the class only.
  const filter: QueueFilter = {
    delinquencyClass: chosenClass === "all" ? undefined : chosenClass,
    promise: chosenPromise === "all" ? undefined : chosenPromise,
  };
  // Classes are worked out over the whole book (a borrower's loans go to NPA
  // together); the search only picks which of the rows are listed.
  const shownRows = filterCollectionsQueue(
    rows.filter((r) => shown.loanById(r.application.id) !== undefined),
    filter,
  );
  // The last argument is a string made of both filters, so it differs for each pair of choices:
  // "SMA-1|all" turns into "SMA-1|broken" when the promise filter changes.
  const paged = usePagedList(shownRows, "collections", `${chosenClass}|${chosenPromise}`);
  // Picks the text of an empty list only, so that staff can tell a filter without matches from an
  // empty queue.
  const filtered = chosenClass !== "all" || chosenPromise !== "all";
  return (
    <div className="money-page">
      <MoneyHero eyebrow={m.eyebrow} title={m.title} text={m.text} />
      <section className="card money-panel" aria-labelledby="collections-title">
        <header className="money-panel__head">
          <div>
            <h2 id="collections-title">{m.listTitle}</h2>
          </div>
          <ExportCsvButton list="collections" columns={collectionsColumns} rows={shownRows} now={now} />
        </header>
        <div className="collections-filters" role="group" aria-label={m.filters}>
          <LabelledSelect
            label={m.classFilter}
            value={chosenClass}
            options={CLASS_OPTIONS}
            onChange={(v: ClassChoice) => setChosenClass(v)}
          />
          <LabelledSelect
            label={m.promiseFilter}
            value={chosenPromise}
            options={PROMISE_OPTIONS}
            onChange={(v: PromiseChoice) => setChosenPromise(v)}
          />
        </div>
        {paged.items.length === 0 ? (
          <EmptyState title={m.emptyTitle} text={filtered ? m.emptyFilteredText : m.emptyText} />
        ) : (
          <table className="ledger-table collections-table">
            <ColumnHeads labels={m.columns} />
            <tbody>
              {paged.items.map((row) => {
                const a = row.application;
                // The reminder button is disabled by the same lookup that guards the reminder
                // dialog; without a payable instalment, pressing it would set the row and show
                // nothing.
                return (
                  <tr key={a.id} className="ledger-row">
                    <td data-label={m.columns[0]}>
                      <CustomerCell name={a.customerName} detail={`${a.id} · ${a.mobile}`} />
                    </td>
                    <td data-label={m.columns[1]}>
                      <ClassChip value={row.delinquencyClass} />
                    </td>
                    <td data-label={m.columns[2]} className="figure">
                      {row.daysPastDue}
                    </td>
                    <td data-label={m.columns[3]} className="figure">
                      {formatMoney(row.overdueAmount)}
                    </td>
                    <td data-label={m.columns[4]}>
                      <LastContactCell row={row} />
                    </td>
                    <td data-label={m.columns[5]}>{m.nextActions[row.nextAction]}</td>
                    <td data-label={m.columns[6]}>
                      <span className="collections-actions">
                        <RowOpenButton
                          label={m.recordContact}
                          name={a.id}
                          onOpen={() => setContactFor({ application: a })}
                        />
                        <RowOpenButton
                          label={m.sendReminder}
                          name={a.id}
                          disabled={!reminderEmi(a)}
                          onOpen={() => setReminderFor(row)}
                        />
                        <RowOpenButton
                          label={m.viewLoan}
                          name={a.id}
                          onOpen={() => navigation.openApplication(a.id)}
                        />
                      </span>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        )}
        <PaginationFooter {...paged.footer} />
      </section>
      {reminderFor && reminding && (
        <ReminderDialog
          row={reminderFor}
          emi={reminding}
          upiLink={upiLinkFor(reminderFor.application, reminding)}
          now={now}
          onCancel={() => setReminderFor(null)}
          onSent={(channel, note) => {
            // Sending does not log the contact on this screen. It opens the contact form filled
            // in, and the entry is made when staff submit that form.
            setReminderFor(null);
            // `reminderFor` still holds the row here although it was just cleared: the setter
            // changes the next render, not the value this callback closed over.
            setContactFor({ application: reminderFor.application, channel, note });
          }}
        />
      )}
      {contactFor && (
        <ContactDialog
          application={contactFor.application}
          channel={contactFor.channel}
          note={contactFor.note}
          now={now}
          onCancel={() => setContactFor(null)}
          onRecord={async (contact) => {
            // The form closes only after the record succeeded. A refusal skips the next line and
            // passes on to the dialog's own submit, so the form stays open with what was typed.
            await operations.onRecordContact(contact);
            setContactFor(null);
          }}
        />
      )}
    </div>
  );
}
