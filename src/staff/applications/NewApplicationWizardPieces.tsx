// The parts of the new-application screen that are more than a field: the
// step strip, a mobile verification card and the admin's sales assignment.
import { useId } from "react";
import { draftStepTitles, type StaffProfile } from "../../core";
import { LabelledSelect } from "../../ui/LabelledSelect";
import { wizardTexts as t } from "./messages";

/**
 * Every step is a button, the current one included, and reports its zero-based index: pressing
 * "3." calls onChoose(2). Whether the move is allowed is left to the caller, which the wizard
 * settles with chooseStep. The titles serve as React keys, so they must differ from each other.
 */
export function WizardStepStrip({ step, onChoose }: { step: number; onChoose(step: number): void }) {
  return (
    <nav aria-label={t.steps}>
      <ol className="wizard__steps">
        {draftStepTitles.map((title, i) => (
          <li key={title}>
            <button
              type="button"
              className={i === step ? "wizard__step wizard__step--current" : "wizard__step"}
              aria-current={i === step ? "step" : undefined}
              onClick={() => onChoose(i)}
            >
              {`${i + 1}. `}
              <span className="wizard__step-name">{title}</span>
            </button>
          </li>
        ))}
      </ol>
    </nav>
  );
}

/**
 * The button is disabled once verified, or while another card's check runs. During its own check
 * it is merely marked as disabled and busy.
 */
export function VerificationCard({
  title,
  text,
  verified,
  running,
  anyRunning,
  onVerify,
}: {
  title: string;
  text: string;
  verified: boolean;
  /** This card's verification runs. */
  running: boolean;
  /** Some verification runs; only one may. */
  anyRunning: boolean;
  /**
   * Still called when the button is pressed during its own check, so the caller must ignore the
   * repeat, as the wizard's verify does.
   */
  onVerify(): void;
}) {
  const titleId = useId();
  return (
    <section
      className={verified ? "verify-card verify-card--verified" : "verify-card"}
      aria-labelledby={titleId}
    >
      <div className="verify-card__text">
        <h3 id={titleId} className="verify-card__title">
          {title}
        </h3>
        <p>{text}</p>
      </div>
      <button
        type="button"
        className={verified ? "button button--secondary" : "button"}
        // While its own check runs the button keeps the focus (a disabled one would drop it) and ignores presses.
        disabled={verified || (anyRunning && !running)}
        aria-disabled={running || undefined}
        aria-busy={running || undefined}
        onClick={onVerify}
      >
        {running && <span className="spinner" aria-hidden="true" />}
        {verified ? t.verifiedButton : running ? t.verifying : t.verify}
      </button>
    </section>
  );
}

/**
 * With no members the select gives way to a note. The placeholder is an ordinary option, so
 * picking it reports its own value and takes back an earlier choice.
 */
export function SalesAssignmentCard({
  members,
  value,
  onChange,
}: {
  /**
   * Shown as given; the wizard has already narrowed the list with activeSalesMembers.
   */
  members: readonly StaffProfile[];
  /**
   * The id of the chosen member, not the name.
   */
  value: string;
  onChange(id: string): void;
}) {
  return (
    <section className="card wizard__assignment" aria-label={t.assignmentLabel}>
      <p className="wizard__eyebrow">{t.assignmentLabel}</p>
      <p>{t.assignmentText}</p>
      {members.length > 0 ? (
        <LabelledSelect
          label={t.assignmentChoice}
          value={value}
          options={[
            { value: "", label: t.assignmentPlaceholder },
            ...members.map((member) => ({ value: member.id, label: `${member.fullName} - ${member.email}` })),
          ]}
          onChange={onChange}
        />
      ) : (
        <p className="wizard__note">{t.noActiveSales}</p>
      )}
    </section>
  );
}
