/*
 * Shows the staff accounts and lets an administrator invite a member, switch an account on or off
 * and send a reset link. The list comes from the workspace and is not copied into local state;
 * seat use is derived from it on each render. Invitation and reset share one submit helper, and
 * with it one busy flag and one error sentence, so both flows clear the error when they start. A
 * reset runs through a chosen target: picking a row sets it and opens the dialog, and cancelling
 * or an ended request clears it.
 */
import { useId, useState } from "react";
import { ADMIN_SEATS, SALES_SEATS, formatShortDate, seatFill, staffSeats } from "../../core";
import type { StaffProfile } from "../../core";
import { EmptyState } from "../../ui/EmptyState";
import { StatusChip } from "../../ui/StatusChip";
import { useSubmit } from "../../ui/useSubmit";
import { MoneyHero } from "../money/MoneyPieces";
import { useWorkspace } from "../shell/workspace";
import { CloseButton } from "../../ui/CloseButton";
import { AdminPanel } from "./AdminPanel";
import { AdminIcon } from "./icons";
import { staffMessages as m } from "./messages";
import { invitationOf, isStaffEmail, resetDeliveryEmail } from "./rules";
import { StaffResetDialog } from "./StaffResetDialog";
import "../money/money.css";
import "./admin.css";

/**
 * Writes seat use as a number over its limit and as a bar. seatFill turns the pair into a
 * percentage for the width: one active sales member fills half the sales bar, one active
 * administrator the whole admin bar. The meter role carries the value and limit to assistive
 * technology, which gets nothing from a width.
 */
function SeatCard({
  label,
  value,
  limit,
  helper,
  tone,
}: {
  label: string;
  value: number;
  limit: number;
  helper: string;
  tone: "info" | "success";
}) {
  return (
    <div className={`card seat-card seat-card--${tone}`}>
      <span className="money-label">{label}</span>
      <strong className="seat-card__value">
        {value}
        <span className="money-muted">/{limit}</span>
      </strong>
      <span className="money-muted">{helper}</span>
      <div
        className="seat-bar"
        role="meter"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={limit}
        aria-valuenow={value}
      >
        <span className="seat-bar__fill" style={{ width: `${seatFill(value, limit)}%` }} />
      </div>
    </div>
  );
}

/** The staff roster with seat use, invitations, access switches and reset links. */
export function StaffUsersScreen() {
  const { book, profile, adminRecoveryEmail: recoveryEmail, operations, describeError } = useWorkspace();
  // Newest first, as loaded.
  const { staffProfiles } = book;
  // Null when the workspace has no profile; no row then matches as the user's own.
  const currentProfileId = profile?.id ?? null;
  const { onStaffUpdate, onStaffInvite, onStaffPasswordReset } = operations;
  // Prefix for the ids below, so that labels, headings and the form toggle's aria-controls point
  // at elements of this instance.
  const id = useId();
  // This flag and the three field values live on the screen and not in the form, so hiding the
  // form keeps what was typed.
  const [formOpen, setFormOpen] = useState(false);
  const [fullName, setFullName] = useState("");
  const [email, setEmail] = useState("");
  // The access chosen for the invited member; it starts as active and returns to that after a sent
  // invitation.
  const [active, setActive] = useState(true);
  // One submit for the invitation and the reset: while either runs, neither starts again.
  const { busy, error, setError, submit } = useSubmit({ sentence: describeError });
  // Doubles as the dialog's open flag: a profile means open, null means closed.
  const [resetTarget, setResetTarget] = useState<StaffProfile | null>(null);
  const [deliveryEmail, setDeliveryEmail] = useState("");
  // Sales seats are taken by active members only: two of them make salesFull true, which disables
  // the invite button, and switching one off frees it again.
  const seats = staffSeats(staffProfiles);

  // Checks first, then sends. Only a completed send empties and closes the form, so after a
  // refusal or a failure the text is still there to correct.
  const sendInvitation = async () => {
    setError("");
    // Gives back either an error sentence or a cleaned invitation. What is sent is the cleaned
    // one, so a name typed as "  Al  " leaves as "Al".
    const checked = invitationOf(fullName, email, active);
    if ("error" in checked) return setError(checked.error);
    // The result has to be awaited before it is tested: a bare promise is always truthy and would
    // clear the form before the outcome is known.
    if (await submit(() => onStaffInvite(checked.invitation))) {
      setFullName("");
      setEmail("");
      setActive(true);
      setFormOpen(false);
    }
  };

  // The parameter hides the signed-in profile of the outer scope; here it is the account of the
  // clicked row.
  const openReset = (profile: StaffProfile) => {
    // Without this, a sentence left by an earlier invitation or reset would show inside the newly
    // opened dialog.
    setError("");
    setResetTarget(profile);
    // An administrator's row gets the recovery address, a sales member's row the member's own.
    setDeliveryEmail(resetDeliveryEmail(profile, recoveryEmail));
  };
  // Clears all three values together, so a refused address leaves no sentence behind on the page
  // once the dialog is gone.
  const cancelReset = () => {
    setResetTarget(null);
    setDeliveryEmail("");
    setError("");
  };
  // A refused address keeps the dialog open with the reason in it; once the request has run, the
  // dialog closes on success and on failure alike.
  const confirmReset = async () => {
    // The first half also narrows the type. resetTarget is a constant of this render, so the
    // callback below still holds the chosen profile after the state has been set to null.
    if (!resetTarget || busy) return;
    // Normalised before the check, so the string tested is the string sent.
    const delivery = deliveryEmail.trim().toLowerCase();
    if (!isStaffEmail(delivery)) return setError(m.enterResetEmail);
    // The try has a finally but no catch, so a rejection still travels on to submit, which is what
    // makes the error sentence available to the page.
    await submit(async () => {
      try {
        // Only an administrator's reset names a delivery address; for a sales member the argument
        // stays undefined and the operation gets the id alone.
        await onStaffPasswordReset(resetTarget.id, resetTarget.role === "admin" ? delivery : undefined);
      } finally {
        // Either way the dialog closes; a failure stays readable on the page.
        setResetTarget(null);
        setDeliveryEmail("");
      }
    });
  };

  // Built once for two places: inside the open form, or on the page when neither form nor dialog
  // is showing. The dialog gets the bare sentence and draws its own alert.
  const errorLine = error && (
    <p className="admin-error" role="alert">
      {error}
    </p>
  );

  return (
    <div className="money-page admin-page">
      <MoneyHero eyebrow={m.eyebrow} title={m.title} text={m.text}>
        <button
          type="button"
          className="button"
          aria-expanded={formOpen}
          aria-controls={`${id}-form`}
          disabled={seats.salesFull || busy}
          onClick={() => {
            // The updater flips the latest state and not the value captured by this render. The
            // error is cleared with it, so the form does not open on an old sentence.
            setFormOpen((open) => !open);
            setError("");
          }}
        >
          {seats.salesFull ? m.salesLimitReached : m.addStaff}
        </button>
      </MoneyHero>

      {formOpen && (
        <AdminPanel
          id={`${id}-form`}
          titleId={`${id}-form-title`}
          kicker={m.formEyebrow}
          title={m.formTitle}
          text={m.formText}
          aside={<CloseButton label={m.closeForm} onClose={() => setFormOpen(false)} />}
        >
          {/* The form's own checks speak, in one line: a browser that blocked the send itself would
              leave the last attempt's sentence standing beside its own bubble. */}
          <form
            className="invite-form"
            noValidate
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and load a page, losing the
              // screen's state.
              event.preventDefault();
              void sendInvitation();
            }}
          >
            <div className="field">
              <label className="field__label" htmlFor={`${id}-name`}>
                {m.fullName}
              </label>
              <input
                id={`${id}-name`}
                className="field__input"
                maxLength={100}
                autoComplete="off"
                placeholder={m.fullNamePlaceholder}
                value={fullName}
                onChange={(event) => setFullName(event.target.value)}
              />
            </div>
            <div className="field">
              <label className="field__label" htmlFor={`${id}-email`}>
                {m.email}
              </label>
              <input
                id={`${id}-email`}
                className="field__input"
                type="email"
                maxLength={254}
                autoComplete="off"
                placeholder={m.emailPlaceholder}
                value={email}
                onChange={(event) => setEmail(event.target.value)}
              />
            </div>
            <div className="field">
              <label className="field__label" htmlFor={`${id}-access`}>
                {m.accessAfterSetup}
              </label>
              <select
                id={`${id}-access`}
                className="field__input"
                value={active ? "active" : "inactive"}
                onChange={(event) => setActive(event.target.value === "active")}
              >
                <option value="active">{m.activeChoice}</option>
                <option value="inactive">{m.inactiveChoice}</option>
              </select>
            </div>
            {errorLine}
            <div className="invite-form__actions">
              <button type="button" className="button button--secondary" onClick={() => setFormOpen(false)}>
                {m.cancel}
              </button>
              <button type="submit" className="button" disabled={busy}>
                {busy ? m.sending : m.sendInvitation}
              </button>
            </div>
          </form>
        </AdminPanel>
      )}
      {!formOpen && !resetTarget && errorLine}

      <section className="seat-strip" aria-label={m.capacity}>
        <SeatCard
          label={m.adminSeats}
          value={seats.activeAdmins}
          limit={ADMIN_SEATS}
          helper={m.adminSeatsHelper}
          tone="info"
        />
        <SeatCard
          label={m.salesSeats}
          value={seats.activeSales}
          limit={SALES_SEATS}
          helper={m.salesSeatsHelper}
          tone="success"
        />
        <aside className="card seat-policy">
          <strong>{m.policyTitle}</strong>
          <span>{m.activeUsers(seats.activeUsers)}</span>
          <span className="money-muted">{m.policyText}</span>
        </aside>
      </section>

      <AdminPanel
        titleId={`${id}-roster-title`}
        title={m.rosterTitle}
        text={m.rosterText}
        aside={<span className="admin-badge admin-badge--soft">{m.accountCount(staffProfiles.length)}</span>}
      >
        {staffProfiles.length === 0 ? (
          <EmptyState title={m.emptyTitle} text={m.emptyText} />
        ) : (
          <ul className="staff-list">
            {staffProfiles.map((profile) => {
              // Both parts must hold: the row is the signed-in account, and that account is an
              // administrator. Such a row gets a label in place of the access button, so
              // administrators cannot switch themselves off here, while the rows of other
              // administrators keep the button.
              const own = profile.id === currentProfileId && profile.role === "admin";
              return (
                <li key={profile.id} className="staff-row">
                  <div className="staff-row__identity">
                    <span className="activity-row__icon">
                      <AdminIcon name={profile.role === "admin" ? "admin" : "sales"} />
                    </span>
                    <div className="activity-row__body">
                      <strong>{profile.fullName}</strong>
                      <span className="money-muted staff-row__email">{profile.email}</span>
                    </div>
                  </div>
                  <div className="activity-row__body">
                    <span className="money-label">{m.role}</span>
                    <span>{profile.role === "admin" ? m.administrator : m.salesMember}</span>
                    <span className="money-muted">{m.created(formatShortDate(profile.createdAt))}</span>
                  </div>
                  <div className="staff-row__actions">
                    <StatusChip
                      label={profile.active ? m.approved : m.inactive}
                      variant={profile.active ? undefined : "closed"}
                    />
                    <button
                      type="button"
                      className="button button--secondary"
                      aria-label={`${m.sendResetLink} ${profile.fullName}`}
                      disabled={busy}
                      onClick={() => openReset(profile)}
                    >
                      {m.sendResetLink}
                    </button>
                    {own ? (
                      <span className="money-muted">{m.currentAdmin}</span>
                    ) : (
                      <button
                        type="button"
                        className={profile.active ? "button button--danger" : "button"}
                        aria-label={`${profile.active ? m.deactivate : m.activate} ${profile.fullName}`}
                        disabled={busy}
                        onClick={() => void onStaffUpdate(profile.id, { active: !profile.active })}
                      >
                        {profile.active ? m.deactivate : m.activate}
                      </button>
                    )}
                  </div>
                </li>
              );
            })}
          </ul>
        )}
      </AdminPanel>

      {resetTarget && (
        <StaffResetDialog
          busy={busy}
          deliveryEmail={deliveryEmail}
          error={error}
          profile={resetTarget}
          onCancel={cancelReset}
          onChangeDeliveryEmail={setDeliveryEmail}
          onConfirm={() => void confirmReset()}
        />
      )}
    </div>
  );
}
