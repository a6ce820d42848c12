/*
 * Lets an administrator edit the stored payment settings on a local working copy and send that
 * copy back in one save. The workspace supplies both the stored record and the save operation;
 * fields and switches replace the working copy, and comparing it with the stored record decides
 * the status badge, the save bar's sentence and whether its buttons work. Of the two row
 * components, one reports a requested switch position to the screen and the other only displays
 * text. A changed stored record restarts the copy during rendering, before that comparison is
 * made.
 */
import { useId, useState } from "react";
import { isUpiId, type PaymentSettings } from "../../core";
import { LabelledField } from "../../ui/LabelledField";
import { useSubmit } from "../../ui/useSubmit";
import { FormField } from "../applications/LoanFilePieces";
import { MoneyHero } from "../money/MoneyPieces";
import { useWorkspace } from "../shell/workspace";
import { AdminPanel } from "./AdminPanel";
import { AdminIcon, type AdminIconName } from "./icons";
import { settingsMessages as m } from "./messages";
import { settingsDiffer, withOfficeRequests } from "./rules";
import "../money/money.css";
import "./admin.css";

/**
 * Holds no state of its own: the switch shows checked and asks the parent for the opposite, so its
 * position moves only once the parent passes a new value back.
 */
function PaymentMethodRow({
  icon,
  title,
  description,
  checked,
  badge,
  onChange,
}: {
  icon: AdminIconName;
  title: string;
  description: string;
  checked: boolean;
  badge?: string;
  /**
   * Receives the wanted position, not the present one: a click while checked is true sends false.
   */
  onChange(on: boolean): void;
}) {
  return (
    <li className={checked ? "method-row method-row--enabled" : "method-row"}>
      <span className="activity-row__icon">
        <AdminIcon name={icon} />
      </span>
      <div className="activity-row__body">
        <strong>
          {title} {badge && <span className="admin-badge admin-badge--warning">{badge}</span>}
        </strong>
        <span className="money-muted">{description}</span>
        {checked && <span className="method-row__on">{m.enabled}</span>}
      </div>
      <button
        type="button"
        role="switch"
        className="switch"
        aria-checked={checked}
        aria-label={m.switchName(checked, title)}
        onClick={() => onChange(!checked)}
      >
        <span className="switch__knob" aria-hidden="true" />
      </button>
    </li>
  );
}

/**
 * Filled by spreading a row of the integrations messages, so a row added there needs these four
 * fields and a title no other row uses, because the title is also the React key.
 */
function IntegrationRow({
  icon,
  title,
  detail,
  status,
}: {
  icon: AdminIconName;
  title: string;
  detail: string;
  status: string;
}) {
  return (
    <li className="method-row">
      <span className="activity-row__icon">
        <AdminIcon name={icon} />
      </span>
      <div className="activity-row__body">
        <strong>{title}</strong>
        <span className="money-muted">{detail}</span>
      </div>
      <span className="admin-badge admin-badge--soft">{status}</span>
    </li>
  );
}

/** Switches the collection methods on and off on a working copy, saved whole. */
export function PaymentSettingsScreen() {
  const { book, operations } = useWorkspace();
  // The stored settings, delivered anew by each reload; a failed save rejects (after its toast).
  const settings = book.paymentSettings;
  const onSave = operations.onSavePaymentSettings;
  // from is the stored record the copy was started from or last edited against; copy is what the
  // fields show. Keeping both in one state value makes them change together, so no render sees a
  // new copy with an old base.
  const [draft, setDraft] = useState({ from: settings, copy: settings });
  // The operation's toast tells the admin why a save failed; the edits stay for another try.
  const { busy: saving, submit } = useSubmit();
  const notesId = useId();
  // New stored values (a save, a change made elsewhere) replace the working copy, edits included;
  // a read that brings the same values, as the background refresh does, leaves the edits alone.
  const replaced = draft.from !== settings && settingsDiffer(draft.from, settings);
  // Setting state while rendering makes React render again at once, before the outdated values
  // reach the page. The condition ends the loop: after this call draft.from is settings, so
  // replaced is false on the next pass.
  if (replaced) setDraft({ from: settings, copy: settings });
  // The state set above is not visible in this pass, so the new record is chosen here directly.
  const copy = replaced ? settings : draft.copy;
  // Compared by value, so moving a switch and moving it back counts as unchanged although the copy
  // is another object by then.
  const changed = settingsDiffer(copy, settings);
  // Takes the current stored record as the new base along with the edited copy. Passing settings
  // itself, as the discard button does, drops the edits.
  const edit = (next: PaymentSettings) => setDraft({ from: settings, copy: next });

  // The record may lack a UPI ID; an empty string keeps the input controlled from the first
  // render.
  const upiId = copy.upiId ?? "";
  // A blank field is allowed: three spaces trim to nothing and raise no refusal. Other text must
  // pass isUpiId, which gets it as typed, outer blanks included. The result is both the note under
  // the field and the flag that blocks saving.
  const upiRefusal = upiId.trim() !== "" && !isUpiId(upiId) ? m.upiInvalid : "";
  const save = () => {
    // The save button is disabled in this case too; the check here keeps the rule with the save
    // itself, whatever calls it.
    if (upiRefusal) return;
    // Sends the whole record, not just the changed fields, with the UPI ID trimmed; blanks alone
    // go out as an empty string. The copy is not reset here: the screen returns to saved when the
    // workspace delivers the new record.
    return submit(() => onSave({ ...copy, upiId: upiId.trim() }));
  };

  // The office switch reads cashRequestEnabled alone but writes through withOfficeRequests, which
  // on switching on also enables manualBankQrEnabled. Spreading the one flag, as the other switch
  // does, would leave the second office method behind.
  return (
    <div className="money-page admin-page">
      <MoneyHero eyebrow={m.eyebrow} title={m.title} text={m.text}>
        <span className={changed ? "admin-badge admin-badge--warning" : "admin-badge"} role="status">
          {changed ? m.unsaved : m.saved}
        </span>
      </MoneyHero>
      <div className="admin-columns">
        <AdminPanel titleId="payment-methods-title" title={m.methodsTitle} text={m.methodsText}>
          <ul className="method-list">
            <PaymentMethodRow
              icon="office"
              title={m.office.title}
              description={m.office.description}
              checked={copy.cashRequestEnabled}
              onChange={(on) => edit(withOfficeRequests(copy, on))}
            />
            <PaymentMethodRow
              icon="gateway"
              title={m.razorpay.title}
              description={m.razorpay.description}
              checked={copy.razorpayEnabled}
              onChange={(on) => edit({ ...copy, razorpayEnabled: on })}
            />
          </ul>
        </AdminPanel>
        <AdminPanel titleId="bank-details-title" title={m.bankTitle} text={m.bankText}>
          <div className="form-grid">
            <LabelledField
              label={m.bankAccountName}
              value={copy.bankAccountName}
              maxLength={200}
              onChange={(bankAccountName) => edit({ ...copy, bankAccountName })}
            />
            <LabelledField
              label={m.bankName}
              value={copy.bankName}
              maxLength={200}
              onChange={(bankName) => edit({ ...copy, bankName })}
            />
            <FormField label={m.upiId} note={upiRefusal || m.upiNote} warning={upiRefusal !== ""}>
              {(control) => (
                <input
                  {...control}
                  className="field__input"
                  value={upiId}
                  maxLength={320}
                  autoComplete="off"
                  spellCheck={false}
                  onChange={(event) => edit({ ...copy, upiId: event.target.value })}
                />
              )}
            </FormField>
            {/* Notes run to sentences: a box that shows them whole, not a one-line field. */}
            <div className="field">
              <label className="field__label" htmlFor={`${notesId}-notes`}>
                {m.bankNotes}
              </label>
              <textarea
                id={`${notesId}-notes`}
                className="field__input settings-notes"
                rows={3}
                maxLength={2000}
                value={copy.bankNotes}
                onChange={(event) => edit({ ...copy, bankNotes: event.target.value })}
              />
            </div>
          </div>
        </AdminPanel>
        <AdminPanel
          titleId="integrations-title"
          kicker={m.servicesKicker}
          title={m.servicesTitle}
          text={m.servicesText}
        >
          <ul className="method-list">
            {m.integrations.map((row) => (
              <IntegrationRow key={row.title} {...row} />
            ))}
          </ul>
          <aside className="admin-note">
            <strong>{m.adminControlled}</strong>
            <span className="money-muted">{m.adminControlledText}</span>
          </aside>
        </AdminPanel>
      </div>
      <section className="card save-bar" aria-label={m.saveTitle}>
        <div className="activity-row__body">
          <strong>{m.saveTitle}</strong>
          <span className="money-muted">{changed ? m.reviewChanges : m.allSaved}</span>
        </div>
        <div className="save-bar__actions">
          <button
            type="button"
            className="button button--secondary"
            disabled={!changed || saving}
            onClick={() => edit(settings)}
          >
            {m.discard}
          </button>
          <button
            type="button"
            className="button"
            disabled={!changed || saving || upiRefusal !== ""}
            onClick={() => void save()}
          >
            {saving ? m.saving : m.save}
          </button>
        </div>
      </section>
    </div>
  );
}
