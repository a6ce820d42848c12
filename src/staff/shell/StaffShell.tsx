/*
 * Draws a plain summary page for a signed-in member: a title by role, the size of each list in the
 * book, and a sign-out button. It keeps no state, so all it shows comes from its props.
 */
import type { StaffRole } from "../../core";
import "./shell.css";

export interface BookCounts {
  applications: number;
  paymentRequests: number;
  emiSchedule: number;
  payments: number;
  staffProfiles: number;
  activityLogs: number;
  logArchives: number;
}

/**
 * An empty memberName shows the preview wording instead of a name, and firstView is drawn just for
 * an admin. The counts are shown as given even while dataLoading is on, with the status line
 * telling that the book is still loading.
 */
interface StaffShellProps {
  role: StaffRole;
  memberName: string;
  firstView: string;
  counts: BookCounts;
  dataLoading: boolean;
  onSignOut(): void;
}

/**
 * The order here is the order of the rows on the page. The type checks that each key exists in
 * BookCounts but not that every key is listed, so a new count needs its own row here to be shown.
 */
const COUNT_LABELS: readonly [keyof BookCounts, string][] = [
  ["applications", "Applications"],
  ["paymentRequests", "Payment requests"],
  ["emiSchedule", "EMI instalments"],
  ["payments", "Payments"],
  ["staffProfiles", "Staff profiles"],
  ["activityLogs", "Activity entries"],
  ["logArchives", "Log archives"],
];

/** The signed-in workspace in its simplest form: who is in, what the book holds, and the way out. */
export function StaffShell({ role, memberName, firstView, counts, dataLoading, onSignOut }: StaffShellProps) {
  const title = role === "admin" ? "Admin workspace" : "Sales workspace";
  return (
    <main className="page staff-shell">
      <header className="staff-shell__bar">
        <div>
          <h1>{title}</h1>
          <p className="staff-shell__who">
            {memberName ? `Signed in as ${memberName}` : "Preview workspace"}
          </p>
        </div>
        <button type="button" className="button button--secondary" onClick={onSignOut}>
          Sign out
        </button>
      </header>
      <section className="card" aria-labelledby="staff-shell-book" aria-busy={dataLoading}>
        <h2 id="staff-shell-book">Loan book</h2>
        {role === "admin" && <p>First view: {firstView}</p>}
        <p role="status">{dataLoading ? "Loading the loan book..." : "Loan book loaded."}</p>
        <ul className="staff-shell__counts">
          {COUNT_LABELS.map(([key, label]) => (
            <li key={key}>
              <span>{label}</span>
              <strong data-count={key}>{counts[key]}</strong>
            </li>
          ))}
        </ul>
      </section>
    </main>
  );
}
