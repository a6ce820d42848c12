/*
 * Draws correction requests as rows, from lines the caller has already worked out, and offers
 * approve and reject where mayDecide allows them. It keeps no state: a decision button builds a
 * confirmation with decisionConfirmation and hands it to the caller's confirm, so this component
 * calls no operation itself. The chip follows the line's standing, while the reason, the times and
 * the checker's note come from the stored request.
 */
import {
  formatDateTime,
  makerRoleOf,
  mayDecide,
  type CorrectionLine,
  type CorrectionStanding,
  type StaffProfile,
} from "../../core";
import type { StaffOperations } from "../../operations/contract";
import { StatusChip } from "../../ui/StatusChip";
import type { ConfirmAction } from "../shell/confirm";
import { decisionConfirmation } from "./decisions";
import { requestsMessages as m } from "./messages";
import "./corrections.css";

// An expired request is drawn as a closed one.
const STANDING_VARIANT: Readonly<Record<CorrectionStanding, string>> = {
  Pending: "pending",
  Approved: "approved",
  Rejected: "rejected",
  Expired: "closed",
};

/** Correction requests with their figures before and after, and the decisions this member may take. */
export function CorrectionList(props: {
  lines: readonly CorrectionLine[];
  /**
   * May be null; it is handed to mayDecide as it is, so that function settles what a reader
   * without a profile may do.
   */
  profile: StaffProfile | null;
  /**
   * Needed only so that makerRoleOf can find the maker's role; the names shown come ready in each
   * line.
   */
  staff: readonly StaffProfile[];
  /**
   * One instant serves every row, so two requests in the same drawing are never judged by
   * different clocks.
   */
  now: Date;
  operations: Pick<StaffOperations, "onDecideCorrection">;
  confirm(action: ConfirmAction): void;
  /**
   * Left out, no row gets a view button. When it is given, a row without a customer name still
   * gets none, because its loan could not be named.
   */
  onOpenLoan?(loanId: string): void;
  label: string;
}) {
  const { profile, now } = props;
  return (
    <ul className="correction-list" aria-label={props.label}>
      {props.lines.map((line) => {
        // The stored request under the line. Whether the check details show depends on
        // line.standing and line.checkerName together: an expired request that nobody checked has
        // no checker line.
        const r = line.request;
        // Worked out for each row, since the answer depends on the request, its maker's role and
        // the time as well as on the member. It only shows or hides the two buttons.
        const decidable = mayDecide(r, profile, makerRoleOf(r, props.staff), now);
        return (
          <li key={r.id} className="correction-row" data-standing={line.standing}>
            <div className="correction-row__head">
              <strong>
                {line.kindLabel} · {r.requestId}
              </strong>
              <StatusChip label={line.standing} variant={STANDING_VARIANT[line.standing]} />
            </div>
            <span className="money-muted">
              {line.customerName
                ? `${line.customerName} · ${line.loanId}`
                : `${m.unknownLoan} · ${line.loanId}`}
            </span>
            <span>
              {m.maker}: {line.makerName} · {formatDateTime(r.madeAt)}
            </span>
            <span>
              {m.reason}: {r.reason}
            </span>
            {line.figures.length > 0 && (
              <dl className="correction-figures">
                {line.figures.map((f, i) => (
                  <div key={`${i}-${f.caption}`}>
                    <dt>{f.caption}</dt>
                    <dd>
                      {f.before} → {f.after}
                    </dd>
                  </div>
                ))}
              </dl>
            )}
            {line.standing !== "Pending" && line.checkerName && (
              <span className="money-muted">
                {m.checker}: {line.checkerName}
                {r.checkedAt ? ` · ${formatDateTime(r.checkedAt)}` : ""}
                {r.checkerNote ? ` · ${m.note}: ${r.checkerNote}` : ""}
              </span>
            )}
            <div className="correction-row__actions">
              {props.onOpenLoan && line.customerName && (
                <button
                  type="button"
                  className="button button--secondary"
                  aria-label={`${m.viewLoan} ${line.loanId}`}
                  onClick={() => props.onOpenLoan?.(line.loanId)}
                >
                  {m.viewLoan}
                </button>
              )}
              {decidable && (
                <>
                  <button
                    type="button"
                    className="button"
                    aria-label={`${m.approve} ${r.requestId}`}
                    onClick={() => props.confirm(decisionConfirmation(line, "approved", props.operations))}
                  >
                    {m.approve}
                  </button>
                  <button
                    type="button"
                    className="button button--danger"
                    aria-label={`${m.reject} ${r.requestId}`}
                    onClick={() => props.confirm(decisionConfirmation(line, "rejected", props.operations))}
                  >
                    {m.reject}
                  </button>
                </>
              )}
            </div>
          </li>
        );
      })}
    </ul>
  );
}
