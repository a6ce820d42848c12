// The pieces the admin's loan file and the sales loan file both draw: the
// head, the summary card, money tiles, titled sections, the schedule with
// its totals strip, and the activity lines.
import { useEffect, useId, useState, type ReactNode } from "react";
import {
  loanHistoryLines,
  type ActivityPage,
  formatCalendarDate,
  formatDateTime,
  formatMoney,
  formatRupees,
  type LoanApplication,
  type LoanPosition,
} from "../../core";
import type { InfoRow } from "../../ui/InfoBlock";
import type { ActivityQuery } from "../../operations/contract";
import { CategoryIcon } from "../../ui/icons";
import { EmiScheduleList } from "./EmiScheduleList";
import { fileMessages as m } from "./messages";

export function FileHead({
  eyebrow,
  title,
  line,
  chip,
  caption,
  onBack,
}: {
  eyebrow: string;
  title: string;
  line: string;
  chip: ReactNode;
  caption: string;
  onBack(): void;
}) {
  return (
    <header className="file-head">
      <button type="button" className="button button--secondary file-head__back" onClick={onBack}>
        <span aria-hidden="true">←</span> {m.back}
      </button>
      <div className="file-head__title">
        <p className="eyebrow">{eyebrow}</p>
        <h1>{title}</h1>
        <p className="file-head__line">{line}</p>
      </div>
      <div className="file-head__status card">
        {chip}
        <span>{caption}</span>
      </div>
    </header>
  );
}

/** The total loan value with the EMI, the tenure and what remains. */
export function LoanSummaryCard({
  application,
  position,
  caption,
}: {
  application: LoanApplication;
  position: LoanPosition;
  caption: string;
}) {
  return (
    <section className="card loan-summary" aria-label={m.loanSummary}>
      <div className="loan-summary__main">
        <div>
          <p className="eyebrow">{m.loanSummary}</p>
          <p className="loan-summary__total">{formatRupees(position.totalLoanValue)}</p>
          <p className="loan-summary__caption">{caption}</p>
        </div>
        <CategoryIcon category={application.category} size={40} />
      </div>
      <dl className="loan-summary__values">
        <div>
          <dt>{m.emiAmount}</dt>
          <dd className="figure">{formatMoney(application.emiAmount)}</dd>
        </div>
        <div>
          <dt>{m.tenure}</dt>
          <dd>{m.months(application.tenure || 0)}</dd>
        </div>
        <div>
          <dt>{m.remaining}</dt>
          <dd className="figure">{formatMoney(position.remaining)}</dd>
        </div>
      </dl>
    </section>
  );
}

export function FileSection({
  title,
  text,
  eyebrow,
  className,
  children,
}: {
  title: string;
  text?: string;
  eyebrow?: string;
  className?: string;
  children: ReactNode;
}) {
  return (
    <section className={className ? `card file-section ${className}` : "card file-section"}>
      <div className="file-section__head">
        {eyebrow && <p className="eyebrow">{eyebrow}</p>}
        <h2>{title}</h2>
        {text && <p className="file-section__text">{text}</p>}
      </div>
      {children}
    </section>
  );
}

/** Labelled amounts drawn as tiles, in the order given. */
export function MoneyTiles({ tiles }: { tiles: readonly (readonly [string, number])[] }) {
  return (
    <dl className="money-tiles">
      {tiles.map(([label, amount]) => (
        <div className="money-tiles__tile" key={label}>
          <dt>{label}</dt>
          <dd className="figure">{formatMoney(amount)}</dd>
        </div>
      ))}
    </dl>
  );
}

/** The schedule of a loan file with the strip of its totals under it. */
export function ScheduleSection({
  text,
  position,
  now,
}: {
  text: string;
  position: LoanPosition;
  now: Date;
}) {
  return (
    <FileSection title={m.emiSchedule} text={text}>
      <EmiScheduleList items={position.schedule} now={now} />
      <MoneyTiles
        tiles={[
          [m.totalLoanAmount, position.totalLoanValue],
          [m.paidSoFar, position.paid],
          [m.remaining, position.remaining],
        ]}
      />
    </FileSection>
  );
}

type HistoryReading =
  { status: "loading" } | { status: "read"; page: ActivityPage } | { status: "failed"; message: string };

export interface ActivitySectionProps {
  text: string;
  loanId: string;
  /** Changes when the loan does, so its history is read again after each decision. */
  version: unknown;
  read(query: ActivityQuery): Promise<ActivityPage>;
  describeError(failure: unknown): string;
  now: Date;
}

/** The loan's own events from the audit trail: what was done, by whom, when, and for how much. */
export function ActivitySection({ text, loanId, version, read, describeError, now }: ActivitySectionProps) {
  const [reading, setReading] = useState<HistoryReading>({ status: "loading" });
  // A re-read after a decision keeps the lines shown until the new ones arrive.
  useEffect(() => {
    let current = true;
    read({ loanId }).then(
      (page) => current && setReading({ status: "read", page }),
      (failure: unknown) =>
        current && setReading({ status: "failed", message: m.activityFailed(describeError(failure)) }),
    );
    return () => {
      current = false;
    };
  }, [loanId, version, read, describeError]);
  const lines = reading.status === "read" ? loanHistoryLines(reading.page.lines, loanId, now) : [];
  return (
    <FileSection title={m.activity} text={text}>
      {reading.status === "loading" && (
        <p className="file-section__text" role="status">
          {m.activityLoading}
        </p>
      )}
      {reading.status === "failed" && (
        <p className="file-section__text" role="alert">
          {reading.message}
        </p>
      )}
      {reading.status === "read" &&
        (lines.length === 0 ? (
          <p className="file-section__text">{m.noActivity}</p>
        ) : (
          <ul className="activity-lines" aria-label={m.activity}>
            {lines.map((line) => (
              <li key={line.id}>
                <strong>{line.text}</strong>
                {line.amount && <span> · {line.amount}</span>}
                <br />
                <small>
                  {m.activityBy(line.who, line.when)} · {line.displayId}
                </small>
              </li>
            ))}
          </ul>
        ))}
    </FileSection>
  );
}

/** "Not entered" in place of an empty text. */
export const orNotEntered = (text: string | undefined) => (text && text.trim() !== "" ? text : m.notEntered);

/** The customer's login card: the mobile they sign in with, the MPIN line, and whatever the file offers under it. */
export function LoginCard({
  note,
  mobile,
  mpinLabel,
  mpinValue,
  mpinName,
  children,
}: {
  note: string;
  mobile: string;
  mpinLabel: string;
  mpinValue: string;
  /** The MPIN line's accessible name, where the shown text alone would mislead. */
  mpinName?: string;
  children: ReactNode;
}) {
  return (
    <section className="card login-card" aria-label={m.customerLogin}>
      <h2>{m.customerLogin}</h2>
      <p className="file-section__text">{note}</p>
      <dl className="login-card__values">
        <div>
          <dt>{m.loginMobile}</dt>
          <dd className="figure">{mobile}</dd>
        </div>
        <div>
          <dt>{mpinLabel}</dt>
          <dd aria-label={mpinName}>{mpinValue}</dd>
        </div>
      </dl>
      {children}
    </section>
  );
}

/** The loan's own figures as both files tile them, before each adds its own. */
export function termTiles(a: LoanApplication, position: LoanPosition): [string, number][] {
  return [
    [m.productPrice, a.productPrice],
    [m.downPayment, a.downPayment],
    [m.loanAmount, a.loanAmount],
    [m.chargeAmount, a.chargeAmount],
    [m.processingFee, a.processingFee],
    [m.totalLoanValue, position.totalLoanValue],
  ];
}

/** When the money went out and when the first instalment falls due. */
export function disbursementRows(a: LoanApplication, position: LoanPosition): InfoRow[] {
  return [
    { label: m.disbursedOn, value: a.disbursedAt ? formatDateTime(a.disbursedAt) : m.notDisbursed },
    {
      label: m.firstEmiDue,
      value: position.firstDueDate ? formatCalendarDate(position.firstDueDate) : m.generatedAfterDisbursement,
    },
  ];
}

/** The head of a dialog that decides on one loan: its texts, and the loan named under the heading. */
export function decisionHead(
  texts: { eyebrow: string; title: string; close: string },
  application: LoanApplication,
) {
  return {
    eyebrow: texts.eyebrow,
    title: texts.title,
    lead: `${application.id} - ${application.customerName}`,
    closeLabel: texts.close,
  };
}

/** What a field's control is given to be labelled and described. */
export interface FieldControl {
  id: string;
  "aria-describedby"?: string;
  "aria-invalid"?: true;
}

/** A labelled form field with an optional help or warning line under it. */
export function FormField({
  label,
  note,
  warning = false,
  children,
}: {
  label: ReactNode;
  note?: ReactNode;
  /** The note is a warning (and the control marked invalid) rather than help. */
  warning?: boolean;
  children(control: FieldControl): ReactNode;
}) {
  const id = useId();
  const noteId = useId();
  const shown = note !== undefined && note !== "";
  return (
    <div className="field">
      <label className="field__label" htmlFor={id}>
        {label}
      </label>
      {children({
        id,
        "aria-describedby": shown ? noteId : undefined,
        "aria-invalid": shown && warning ? true : undefined,
      })}
      {shown && (
        <p id={noteId} className={warning ? "field__warning" : "field__help"}>
          {note}
        </p>
      )}
    </div>
  );
}
