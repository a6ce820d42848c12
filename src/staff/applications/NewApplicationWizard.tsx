/*
 * Draws one step of a loan application at a time over a draft and step number that the caller
 * owns. Typed text goes through updateDraft inside a setDraft change, while moves between steps
 * are mostly decided by the imported wizard rules, which answer with a step and a message. A
 * mobile verification runs the OTP widget and then marks the draft, provided the draft still
 * accepts the mark for the digits that were checked. Local state covers just the running
 * verification and the save in progress, so the typed data does not depend on this component
 * staying mounted.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from "react";
import {
  draftStepTitles,
  draftTotalLoanValue,
  formatRupees,
  updateDraft,
  type ApplicationDraft,
  type LoanCategory,
  type StaffProfile,
} from "../../core";
import { ApplicationSummaryPanel } from "../../ui/ApplicationSummaryPanel";
import { DraftKfsSection } from "../documents/KfsSection";
import { CheckCard } from "../../ui/CheckCard";
import { LabelledField } from "../../ui/LabelledField";
import { LabelledSelect } from "../../ui/LabelledSelect";
import { useSubmit } from "../../ui/useSubmit";
import type { OtpPurpose, OtpWidgetSettings, VerifyMobile } from "../../operations/contract";
import { otpMessages, verificationCards, wizardTexts as t } from "./messages";
import { SalesAssignmentCard, VerificationCard, WizardStepStrip } from "./NewApplicationWizardPieces";
import { browserVerification, verifyWithWidget } from "./otpWidget";
import {
  activeSalesMembers,
  assetCaption,
  checkCardsFor,
  chooseStep,
  markVerified,
  nextStep,
  otpFlagOf,
  verificationStart,
} from "./wizardRules";
import "./wizard.css";

/**
 * The satisfies check rejects a value that is not a LoanCategory, yet keeps the literal types for
 * the select's options. It does not report a category missing from this list, so a new one has to
 * be added by hand.
 */
const CATEGORIES = (["Two-Wheeler", "Electronics", "Others"] as const satisfies readonly LoanCategory[]).map(
  (category) => ({ value: category, label: category }),
);
/**
 * Zero-based index of the last step: six titles give 5, the step where Save takes the place of
 * Next.
 */
const REVIEW = draftStepTitles.length - 1;

/**
 * Names of the draft's string properties: every other property maps to never and drops out of the
 * union. So field("customerName") compiles, while field("checklist") does not.
 */
type TextField = {
  [K in keyof ApplicationDraft]: ApplicationDraft[K] extends string ? K : never;
}[keyof ApplicationDraft];

export interface NewApplicationWizardProps {
  draft: ApplicationDraft;
  /** Given a change of the draft as it stands when the change is made. */
  setDraft(change: (draft: ApplicationDraft) => ApplicationDraft): void;
  /**
   * Zero-based; the heading and the step strip show it plus one.
   */
  step: number;
  setStep(step: number): void;
  /**
   * The promise has to last as long as the save does, because the Save button's busy state follows
   * it through useSubmit.
   */
  onSave(): Promise<void>;
  onVerifyMobile: VerifyMobile;
  onCancel(): void;
  staffProfiles?: readonly StaffProfile[];
  showSalesAssignment?: boolean;
  workspaceLabel?: string;
  otpWidget: OtpWidgetSettings;
  showToast(text: string): void;
  /**
   * Turns whatever a failed verification threw into the text of its toast.
   */
  describeError(failure: unknown): string;
}

/** The six steps of a new loan application, with the mobile verifications and the save. */
export function NewApplicationWizard({
  draft,
  setDraft,
  step,
  setStep,
  onSave,
  onVerifyMobile,
  onCancel,
  staffProfiles = [],
  showSalesAssignment = false,
  workspaceLabel = t.salesWorkspaceLabel,
  otpWidget,
  showToast,
  describeError,
}: NewApplicationWizardProps) {
  // Holds the purpose rather than a flag, so one value tells both which card shows the spinner and
  // that the other card and Next must wait.
  const [verifying, setVerifying] = useState<OtpPurpose | null>(null);
  // The operation tells its outcome in a toast; the draft stays as typed.
  const { busy: saving, submit } = useSubmit();
  const stepHeading = useRef<HTMLHeadingElement>(null);
  // A ref, since remembering the last step shown must not cause another render.
  const shownStep = useRef(step);
  const headingId = useId();

  // A move to another step takes the focus to its heading, so a screen reader announces where it is.
  useEffect(() => {
    // On the first render the ref already equals step, so opening the wizard leaves the focus
    // where it was; only a later change moves it.
    if (shownStep.current !== step) stepHeading.current?.focus();
    shownStep.current = step;
  }, [step]);

  // Props to spread onto a LabelledField, binding it to one text property of the draft.
  const field = (name: TextField) => ({
    value: draft[name],
    // The change works on the draft it is given, not the one from this render, so an edit cannot
    // undo another that landed in between.
    onChange: (value: string) => setDraft((d) => updateDraft(d, { [name]: value })),
  });

  // Applies the answer of chooseStep or nextStep. The two parts are independent: a refused move
  // can carry a message with the step unchanged, and then only the toast appears.
  const go = (move: { step: number; message: string }) => {
    if (move.message) showToast(move.message);
    if (move.step !== step) setStep(move.step);
  };

  // Checks the draft first, then runs the widget, then marks the draft. The digits are fixed at
  // the start, so the mark is always tried for the number that was really verified, whatever is
  // typed meanwhile.
  const verify = async (purpose: OtpPurpose) => {
    // Needed although the cards disable their buttons: the running card's button is only
    // aria-disabled, so its presses still arrive here.
    if (verifying) return;
    const start = verificationStart(purpose, draft);
    if ("message" in start) return showToast(start.message);
    setVerifying(purpose);
    try {
      // A rejection here skips the marking below, so a failed or abandoned check that rejects
      // leaves the draft as it was.
      await verifyWithWidget(browserVerification(otpWidget, onVerifyMobile), purpose, start.digits);
      // Set inside the change and read straight after it, so setDraft has to run the change before
      // it returns; otherwise the toast would report a changed number.
      let applied = false;
      setDraft((current) => {
        // Compares against the current draft, not the one this function started with. A null
        // result means the mark does not apply, for instance when the number was edited while the
        // widget was open, and the draft is then returned untouched.
        const marked = markVerified(current, purpose, start.digits);
        applied = marked !== null;
        return marked ?? current;
      });
      showToast(applied ? otpMessages.verified(purpose) : otpMessages.numberChanged(purpose));
    } catch (failure) {
      showToast(describeError(failure));
    } finally {
      // Cleared on success and failure alike; left set, it would keep Next disabled and block
      // every later verification.
      setVerifying(null);
      // The widget takes its own focus with it when it closes; the step's heading takes it back.
      if (document.activeElement === document.body) stepHeading.current?.focus();
    }
  };

  const save = () => submit(onSave);

  // The verified state is read from the draft's checklist, so it survives moving between steps.
  // Steps 0 and 2 each place one of these cards.
  const card = (purpose: OtpPurpose) => (
    <VerificationCard
      {...verificationCards[purpose]}
      verified={draft.checklist[otpFlagOf(purpose)]}
      running={verifying === purpose}
      anyRunning={verifying !== null}
      onVerify={() => void verify(purpose)}
    />
  );

  let body: ReactNode;
  // The case numbers are positions in draftStepTitles, so reordering the titles means reordering
  // the cases too.
  switch (step) {
    case 0:
      body = (
        <>
          <div className="wizard__grid">
            <LabelledField label="Customer Name" {...field("customerName")} />
            <LabelledField label="Mobile Number" type="tel" inputMode="numeric" {...field("mobile")} />
            <LabelledField
              label="Alternate Mobile"
              type="tel"
              inputMode="numeric"
              {...field("alternateMobile")}
            />
            <LabelledField label="Address" {...field("address")} />
            <LabelledField label="Pincode" inputMode="numeric" {...field("customerPincode")} />
          </div>
          {card("customer")}
        </>
      );
      break;
    // The caption of the asset field follows the chosen category, so it changes as soon as the
    // select does.
    case 1:
      body = (
        <div className="wizard__grid">
          <LabelledSelect
            label={t.categoryLabel}
            value={draft.category}
            options={CATEGORIES}
            onChange={(category) => setDraft((d) => updateDraft(d, { category }))}
          />
          <LabelledField label="Product Name" {...field("productName")} />
          <LabelledField label={assetCaption(draft.category)} {...field("assetId")} />
          <LabelledField label="Remarks (Optional)" {...field("remarks")} />
        </div>
      );
      break;
    // Only the guarantor's number has a verification card here; the showroom's mobile is plain
    // text entry.
    case 2:
      body = (
        <>
          <div className="wizard__section-head">
            <div>
              <h3>{t.guarantorHeading}</h3>
              <p>{t.guarantorText}</p>
            </div>
            <span className="wizard__badge">{t.otpRequired}</span>
          </div>
          <div className="wizard__grid">
            <LabelledField label="Guarantor Name" {...field("guarantorName")} />
            <LabelledField
              label="Guarantor Mobile"
              type="tel"
              inputMode="numeric"
              {...field("guarantorMobile")}
            />
            <LabelledField label="Guarantor Address" {...field("guarantorAddress")} />
            <LabelledField label="Guarantor Pincode" inputMode="numeric" {...field("guarantorPincode")} />
          </div>
          {card("guarantor")}
          <div className="wizard__section-head">
            <div>
              <h3>{t.showroomHeading}</h3>
              <p>{t.showroomText}</p>
            </div>
          </div>
          <div className="wizard__grid">
            <LabelledField label="Showroom Name" {...field("showroomName")} />
            <LabelledField
              label="Showroom Mobile"
              type="tel"
              inputMode="numeric"
              {...field("showroomMobile")}
            />
          </div>
        </>
      );
      break;
    // The last two fields are read-only: the EMI is shown as the draft holds it, while the total
    // is worked out from the draft on every render.
    case 3:
      body = (
        <>
          <div className="wizard__grid">
            <LabelledField label="Product Price" inputMode="decimal" {...field("productPrice")} />
            <LabelledField label="Down Payment" inputMode="decimal" {...field("downPayment")} />
            <LabelledField label="Loan Amount" inputMode="decimal" {...field("loanAmount")} />
            <LabelledField label="Charge Amount" inputMode="decimal" {...field("chargeAmount")} />
            <LabelledField label="Processing Fee" inputMode="decimal" {...field("processingFee")} />
            <LabelledField label="Tenure in Months" inputMode="numeric" {...field("tenure")} />
            <LabelledField label="EMI Amount (Automatic)" value={draft.emiAmount} readOnly />
            <LabelledField
              label={t.totalLoanValue}
              value={formatRupees(draftTotalLoanValue(draft))}
              readOnly
            />
          </div>
          <div className="wizard__notes">
            <p className="wizard__note">
              <strong>{t.emiFormulaTitle}</strong> {t.emiFormula}
            </p>
            <p className="wizard__note">
              <strong>{t.emiDatesTitle}</strong> {t.emiDates}
            </p>
          </div>
        </>
      );
      break;
    // Ticks bypass updateDraft and spread the old checklist, because the verification flags live
    // in the same object and would be lost if it were replaced.
    case 4:
      body = (
        <div className="wizard__checks">
          {checkCardsFor(draft.category).map((check) => (
            <CheckCard
              key={check.flag}
              label={check.label}
              checked={draft.checklist[check.flag]}
              onChange={(checked) =>
                setDraft((d) => ({ ...d, checklist: { ...d.checklist, [check.flag]: checked } }))
              }
            />
          ))}
        </div>
      );
      break;
    // Takes the review step and any number without a case, matching the heading, which falls back
    // to the last title. Without sales assignment the summary gets an empty staff list.
    default:
      body = (
        <>
          {showSalesAssignment && (
            <SalesAssignmentCard
              members={activeSalesMembers(staffProfiles)}
              value={draft.assignedSalesId}
              onChange={(assignedSalesId) => setDraft((d) => ({ ...d, assignedSalesId }))}
            />
          )}
          <ApplicationSummaryPanel draft={draft} staffProfiles={showSalesAssignment ? staffProfiles : []} />
          <DraftKfsSection draft={draft} />
        </>
      );
  }

  // Previous skips the step rules and stops at 0: step 3 goes to 2, and 0 stays 0. Next asks
  // nextStep and is disabled while a verification runs.
  return (
    <section className="wizard" aria-labelledby={headingId}>
      <header className="wizard__head">
        <div>
          <p className="wizard__eyebrow">{workspaceLabel}</p>
          <h2 id={headingId} className="wizard__title">
            {t.title}
          </h2>
          <p className="wizard__intro">{t.intro}</p>
        </div>
        <button type="button" className="button button--secondary" onClick={onCancel}>
          {t.back}
        </button>
      </header>
      <WizardStepStrip step={step} onChoose={(chosen) => go(chooseStep(step, chosen, draft))} />
      <div className="card wizard__body">
        <h3 ref={stepHeading} tabIndex={-1} className="wizard__step-title">
          {`${step + 1}. ${draftStepTitles[step] ?? draftStepTitles[REVIEW]}`}
        </h3>
        {body}
      </div>
      <footer className="wizard__footer">
        <button
          type="button"
          className="button button--secondary"
          onClick={() => setStep(Math.max(0, step - 1))}
        >
          {t.previous}
        </button>
        {step < REVIEW ? (
          <button
            type="button"
            className="button"
            disabled={verifying !== null}
            onClick={() => go(nextStep(step, draft, verifying !== null))}
          >
            {t.next}
          </button>
        ) : (
          <button
            type="button"
            className="button"
            disabled={saving}
            aria-busy={saving || undefined}
            onClick={() => void save()}
          >
            {saving && <span className="spinner" aria-hidden="true" />}
            {saving ? t.saving : t.save}
          </button>
        )}
      </footer>
    </section>
  );
}
