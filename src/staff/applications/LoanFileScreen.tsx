/*
 * Shows one loan application to a sales member and lets them ask for a payment to be recorded or
 * the customer's MPIN to be reset. The screen takes the instalments and operations from the
 * workspace, derives one loan position at the workspace's `now`, and feeds the summary, tiles,
 * payment form and schedule from it. The loan's status decides whether the payment form and the
 * reset button appear. The payment form holds its own draft, checks it on submit, and passes a
 * request up to the screen, which forwards it to the operations.
 */
import { useId, useState } from "react";
import {
  cashLimitRefusal,
  chosenInstalment,
  formatCalendarDate,
  formatMoney,
  formatRupees,
  formatShortDate,
  graceEndKey,
  HIDDEN_MPIN,
  latePenalty,
  loanPosition,
  outstandingOf,
  payableNow,
  plainAmount,
  readAmount,
  type EmiScheduleEntry,
  type LoanApplication,
  type RequestMode,
} from "../../core";
import { ChecklistSummary } from "../../ui/ChecklistSummary";
import { InfoBlock } from "../../ui/InfoBlock";
import { LabelledField } from "../../ui/LabelledField";
import { StatusChip } from "../../ui/StatusChip";
import type { ApplicationScreenProps } from "../shell/contract";
import { LoanCollectionsSection } from "../money/LoanCollectionsSection";
import { LoanCorrectionsSection } from "../corrections/LoanCorrectionsSection";
import { LoanDocumentsSection } from "../documents/LoanDocumentsSection";
import { useWorkspace } from "../shell/workspace";
import type { CashRequestInput } from "../../operations/contract";
import { loanFileOffers } from "./actions";
import {
  ActivitySection,
  disbursementRows,
  FileHead,
  FileSection,
  LoanSummaryCard,
  LoginCard,
  MoneyTiles,
  orNotEntered,
  ScheduleSection,
  termTiles,
} from "./LoanFilePieces";
import { fileMessages as m, paymentFormMessages as p } from "./messages";
import "./applications.css";

export interface LoanFileProps extends ApplicationScreenProps {
  /** The platform's yes/no box; a setting so the screen can be driven without a browser. */
  confirmBox?: (question: string) => boolean;
}

/**
 * Drawn as radio cards in this order. The mode serves as React key, radio value and the value sent
 * with the request, so each must appear once.
 */
const METHODS: readonly { mode: RequestMode; label: string; text: string }[] = [
  { mode: "cash", label: p.cash, text: p.cashText },
  { mode: "manual_bank_qr", label: p.bank, text: p.bankText },
];

/** What the form starts from: the first payable instalment and what is due on it. */
function openingChoice(application: LoanApplication, payable: readonly EmiScheduleEntry[], now: Date) {
  // Undefined when nothing is payable, which is why both lines below have a fallback.
  const first = payable[0];
  // With no payable instalment the loan's regular EMI amount is offered instead. For example, an
  // EMI of 2500 and an empty list give an amount of 2500 but no instalment id, and submitting then
  // stops at the request to choose an instalment.
  const amount = first ? outstandingOf(first, now) : application.emiAmount;
  // An amount of zero becomes an empty field rather than "0". The empty id matches the select's
  // placeholder option.
  return { emiId: first?.id ?? "", amount: amount ? plainAmount(amount) : "" };
}

/**
 * Drafts an office payment against one instalment. The select, the notes and the submit handler
 * all work from the same payable list, so an instalment outside that list can be neither offered
 * nor sent.
 */
function PaymentForm({
  application,
  schedule,
  now,
  onCreateCashRequest,
  showToast,
}: {
  application: LoanApplication;
  /**
   * The schedule as worked out by the loan position, the same one the list further down the screen
   * draws.
   */
  schedule: readonly EmiScheduleEntry[];
  now: Date;
  onCreateCashRequest(request: CashRequestInput): void;
  showToast(text: string): void;
}) {
  // Recomputed on every render, so an instalment that stops being payable leaves the options as
  // soon as a new schedule or time arrives.
  const payable = payableNow(schedule, now);
  // The choice starts again for another loan, or when a reload brings a different schedule.
  const resetKey = `${application.id}|${schedule.length}`;
  // The key is stored beside the choice it belongs to, so a later render can tell whether the
  // draft was made for the present loan and schedule length. Going from 12 entries to 11, for
  // instance, changes the key.
  const [choice, setChoice] = useState(() => ({
    key: resetKey,
    ...openingChoice(application, payable, now),
  }));
  // Setting state during render makes React run this component again before it draws the children,
  // so the old loan's instalment is not shown first, as it could be with an effect. The comparison
  // is what ends the loop: the new state carries the present key, so the next pass skips this
  // line.
  if (choice.key !== resetKey) setChoice({ key: resetKey, ...openingChoice(application, payable, now) });
  const [mode, setMode] = useState<RequestMode>("cash");
  const [utr, setUtr] = useState("");
  const [remarks, setRemarks] = useState("");
  const emiFieldId = useId();

  // Only the id is kept in state and the entry is looked up afresh, so the amounts come from the
  // current schedule. It is undefined when the placeholder is selected or the held id is no longer
  // payable; the notes below then disappear and submit refuses.
  const chosen = payable.find((e) => e.id === choice.emiId);
  // Works from the amount as typed, so the partial-payment and penalty notes follow each
  // keystroke. The partial note also needs a readable amount above zero, which keeps it away while
  // the field is empty.
  const figures = chosen ? chosenInstalment(chosen, choice.amount, now) : undefined;

  // Checks run in order: instalment, amount, then cash limit. The first failure shows its toast
  // and ends the submit, so at most one message appears and no request is created.
  const submit = () => {
    if (!chosen) return showToast(p.chooseEmi);
    const read = readAmount(choice.amount, p.amountWhat);
    // Compared with undefined rather than tested for truth, which also lets TypeScript know that
    // the amount below is present.
    if (read.error !== undefined) return showToast(read.error);
    // Needs the parsed number, so it has to follow the reading of the amount. The mode goes with
    // it because the refusal depends on how the money is paid.
    const overLimit = cashLimitRefusal(mode, read.amount);
    if (overLimit) return showToast(overLimit);
    // Sends the whole application and instalment, not just their ids. The draft is not cleared
    // here.
    onCreateCashRequest({
      application,
      amount: read.amount,
      emi: chosen,
      remarks,
      mode,
      // A reference typed before switching back to cash stays in its field but does not go with a cash request.
      reference: mode === "manual_bank_qr" ? utr : "",
    });
  };

  return (
    <FileSection title={p.title} text={p.text} className="payment-form">
      <form
        onSubmit={(event) => {
          // Keeps the browser from submitting the form and reloading the page, so the handler
          // alone decides what happens.
          event.preventDefault();
          submit();
        }}
      >
        <fieldset className="method-choice">
          <legend className="field__label">{p.method}</legend>
          {METHODS.map((method) => (
            <label
              key={method.mode}
              className={
                mode === method.mode
                  ? "method-choice__card method-choice__card--chosen"
                  : "method-choice__card"
              }
            >
              <input
                type="radio"
                name="payment-method"
                value={method.mode}
                checked={mode === method.mode}
                onChange={() => setMode(method.mode)}
              />
              <span className="method-choice__text">
                <strong>{method.label}</strong>
                <span>{method.text}</span>
              </span>
              <span className="method-choice__check" aria-hidden="true">
                {mode === method.mode ? "✓" : ""}
              </span>
            </label>
          ))}
        </fieldset>
        <div className="field">
          <label className="field__label" htmlFor={emiFieldId}>
            {p.emi}
          </label>
          <select
            id={emiFieldId}
            className="field__input"
            value={choice.emiId}
            onChange={(event) => {
              // Undefined when the placeholder is picked, as its empty value matches no payable
              // entry.
              const next = payable.find((e) => e.id === event.target.value);
              // Picking an instalment replaces the typed amount with what is outstanding on it,
              // while going back to the placeholder leaves the amount alone. Spreading the held
              // choice keeps its key; without that, the next render would take the draft for
              // another loan's and reset it.
              setChoice((held) => ({
                ...held,
                emiId: event.target.value,
                amount: next ? plainAmount(outstandingOf(next, now)) : held.amount,
              }));
            }}
          >
            <option value="">{p.selectEmi}</option>
            {payable.map((e) => (
              <option key={e.id} value={e.id}>
                {p.emiOption(e.emiMonth, formatMoney(outstandingOf(e, now)), formatShortDate(e.dueDate))}
              </option>
            ))}
          </select>
        </div>
        <LabelledField
          label={p.amount}
          value={choice.amount}
          inputMode="decimal"
          onChange={(amount) => setChoice((held) => ({ ...held, amount }))}
        />
        {mode === "manual_bank_qr" && <LabelledField label={p.utr} value={utr} onChange={setUtr} />}
        {figures && figures.shortfall > 0 && (readAmount(choice.amount, p.amountWhat).amount ?? 0) > 0 && (
          <p className="note note--info" role="status">
            <strong>{p.partialTitle}</strong> <span>{p.partialText(formatMoney(figures.shortfall))}</span>
          </p>
        )}
        {chosen &&
          figures?.pastDue &&
          (figures.penalty > 0 ? (
            <p className="note note--danger">
              <strong>{p.penaltyTitle}</strong> <span>{p.penaltyText(formatRupees(latePenalty))}</span>
            </p>
          ) : (
            <p className="note note--warning">
              <strong>{p.graceTitle}</strong>{" "}
              <span>{p.graceText(formatCalendarDate(graceEndKey(chosen)))}</span>
            </p>
          ))}
        <LabelledField label={p.remarks} value={remarks} onChange={setRemarks} />
        <button type="submit" className="button button--wide">
          {p.submit}
        </button>
        {payable.length === 0 && <p className="file-section__text">{p.noPendingEmi}</p>}
      </form>
    </FileSection>
  );
}

/** The sales member's file of one application: its money, the customer's login, and office payments. */
export function LoanFileScreen({
  application: a,
  onBack,
  confirmBox = (question) => window.confirm(question),
}: LoanFileProps) {
  const { index, now, operations, showToast, describeError } = useWorkspace();
  // The stored instalments of this loan. The parts below use the schedule inside the position
  // instead, so that they agree with its totals.
  const emiSchedule = index.instalmentsOf(a);
  // Passed on as it is, not wrapped in an arrow function like the two below. The activity section
  // lists its reader among its effect's dependencies, so a new function on each render would read
  // the history again every time.
  const readActivity = operations.onReadActivity;
  // Discards the returned promise: this screen neither waits for the reset nor handles its result.
  const onResetPassword = (loanId: string) => void operations.onResetPassword(loanId);
  const onCreateCashRequest = (request: CashRequestInput) => void operations.onCreateCashRequest(request);
  // The single source of the total, paid and remaining figures on this screen, so the summary
  // card, the tiles and the strip under the schedule cannot disagree within a render.
  const position = loanPosition(a, emiSchedule, now);
  // Depends on the status alone. The reset offer controls both the button and the note under it,
  // so the two change together.
  const offers = loanFileOffers(a.status);
  // Undefined while the application carries the hidden marker, and the login card then shows its
  // protected text. Any other value is taken as a newly issued MPIN, and the card changes its
  // label, shown value and accessible name accordingly.
  const newMpin = a.customerPassword !== HIDDEN_MPIN ? a.customerPassword : undefined;

  const resetMpin = () => {
    // The box answers synchronously, so a custom `confirmBox` must return a plain boolean; a
    // promise would count as yes. On a no, nothing is sent.
    if (confirmBox(m.resetPrompt)) onResetPassword(a.id);
  };

  // The activity section near the end is keyed by loan id, so moving to another loan remounts it
  // and the previous loan's lines are not left on screen. Within one loan the application object
  // itself is the version: a new object for the same id triggers another read while the old lines
  // stay visible.
  return (
    <div className="loan-file">
      <FileHead
        eyebrow={a.id}
        title={a.customerName}
        line={`${a.mobile} · ${a.category} · ${a.productName}`}
        chip={<StatusChip label={a.status} />}
        caption={m.salesLoanFile}
        onBack={onBack}
      />
      <div className="loan-file__top">
        <LoanSummaryCard application={a} position={position} caption={m.salesTotalCaption} />
        <LoginCard
          note={m.salesLoginNote}
          mobile={a.mobile}
          mpinLabel={newMpin ? m.newMpin : m.mpin}
          mpinValue={newMpin ?? m.protectedMpin}
          mpinName={newMpin ? `${m.newMpin} ${newMpin}` : m.mpinProtectedName}
        >
          {offers.resetMpin && (
            <button type="button" className="button button--secondary button--wide" onClick={resetMpin}>
              {m.resetMpin}
            </button>
          )}
          <p className="file-section__text">{offers.resetMpin ? m.resetActiveNote : m.resetLaterNote}</p>
        </LoginCard>
      </div>

      <FileSection title={m.financeBreakdown} text={m.salesFinanceText}>
        <MoneyTiles tiles={[...termTiles(a, position), [m.paidSoFar, position.paid]]} />
        <InfoBlock
          rows={[
            { label: m.product, value: orNotEntered(a.productName) },
            { label: m.assetId, value: orNotEntered(a.assetId) },
            { label: m.totalLoanValue, value: formatRupees(position.totalLoanValue) },
            ...disbursementRows(a, position),
          ]}
        />
      </FileSection>

      <div className="loan-file__blocks">
        <FileSection title={m.guarantor} text={m.guarantorText}>
          <InfoBlock
            rows={[
              { label: m.name, value: orNotEntered(a.guarantorName) },
              { label: m.mobile, value: orNotEntered(a.guarantorMobile) },
              { label: m.address, value: orNotEntered(a.guarantorAddress) },
              { label: m.pincode, value: orNotEntered(a.guarantorPincode) },
            ]}
          />
        </FileSection>
        <FileSection title={m.showroom} text={m.showroomText}>
          <InfoBlock
            rows={[
              { label: m.name, value: orNotEntered(a.showroomName) },
              { label: m.mobile, value: orNotEntered(a.showroomMobile) },
            ]}
          />
        </FileSection>
      </div>

      {offers.paymentForm && (
        <PaymentForm
          application={a}
          schedule={position.schedule}
          now={now}
          onCreateCashRequest={onCreateCashRequest}
          showToast={showToast}
        />
      )}

      <ScheduleSection text={m.salesScheduleText} position={position} now={now} />

      <LoanCollectionsSection application={a} />
      <LoanCorrectionsSection application={a} />

      <LoanDocumentsSection application={a} />

      <FileSection title={m.checklist} text={m.checklistText}>
        <ChecklistSummary checklist={a.checklist} category={a.category} />
      </FileSection>

      <ActivitySection
        key={a.id}
        text={m.salesActivityText}
        loanId={a.id}
        version={a}
        read={readActivity}
        describeError={describeError}
        now={now}
      />
    </div>
  );
}
