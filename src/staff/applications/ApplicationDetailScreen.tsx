/*
 * Draws one application as a full loan file for an admin and offers the actions its status
 * permits. The schedule and payments are looked up in the workspace index, and one computed
 * position feeds the summary, money tiles and schedule alike. Buttons go through a table of
 * handlers: decisions are handed on with the loan id, while editing terms toggles an inline
 * editor. That editor's texts and reason are held here, and its save goes through the workspace
 * operations before the editor is closed.
 */
import { useState } from "react";
import {
  adminChecklistItems,
  formatDateTime,
  formatMoney,
  formatShortDate,
  HIDDEN_MPIN,
  isCollectedStatus,
  isForeclosed,
  loanPosition,
  loanTermsTexts,
  paymentModeLabel,
  type LoanTermsChange,
  type LoanTermsTexts,
} from "../../core";
import type { ApplicationScreenProps } from "../shell/contract";
import { LoanCollectionsSection } from "../money/LoanCollectionsSection";
import { LoanCorrectionsSection } from "../corrections/LoanCorrectionsSection";
import { LoanDocumentsSection } from "../documents/LoanDocumentsSection";
import { useWorkspace } from "../shell/workspace";
import { ChecklistLines } from "../../ui/ChecklistSummary";
import { EmptyState } from "../../ui/EmptyState";
import { InfoBlock } from "../../ui/InfoBlock";
import { ApplicationStatusChip, StatusChip } from "../../ui/StatusChip";
import { adminDetailActions, buttonClass, loanFileOffers, type ApplicationAction } from "./actions";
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
import { LoanTermsEditor } from "./LoanTermsEditor";
import { fileMessages as m } from "./messages";
import "./applications.css";

/** The admin's loan file of one application, with the decisions its status allows. */
export function ApplicationDetailScreen({ application: a, onBack }: ApplicationScreenProps) {
  // The decisions are optional in the workspace and renamed here, which is why each handler below
  // reaches them through optional chaining. The operations, by contrast, are used directly, for
  // saving terms and for reading activity.
  const { index, now, operations, showToast, describeError, decisions: decide } = useWorkspace();
  const emiSchedule = index.instalmentsOf(a);
  const payments = index.paymentsOf(a);
  // Typed terms while the editor is open; closed, the editor follows the stored loan.
  const [terms, setTerms] = useState<LoanTermsTexts | null>(null);
  // Kept apart from the typed terms. Toggling or cancelling the editor discards the terms but
  // leaves this text, so it is there again at the next opening; a completed save clears both.
  const [reason, setReason] = useState("");
  // Worked out once per render from the loan, its instalments and the current time, then shared by
  // the sections below. Computing it separately in a section could make two parts of the same file
  // disagree.
  const position = loanPosition(a, emiSchedule, now);
  // The payment history lists collected payments alone. A loan whose payments all have other
  // statuses therefore shows the "no payments" message, even though the index returned records for
  // it.
  const confirmed = payments.filter((p) => isCollectedStatus(p.status));
  // Two conditions must hold for the foreclosure panel: the loan counts as foreclosed and it
  // carries a settlement. If either is missing this is undefined and the panel is not drawn, so
  // the rows below can read the settlement without further checks.
  const settlement = isForeclosed(a) ? a.foreclosureSettlement : undefined;

  // Opening copies the stored loan into editable texts; closing sets null, which also removes the
  // editor from the page. Opening, typing, closing and opening again thus starts from the stored
  // values, not from the abandoned typing.
  const toggleTerms = () => setTerms((open) => (open ? null : loanTermsTexts(a)));
  // The Record type requires a handler for each possible action, so adding one to
  // ApplicationAction fails to compile until it is handled here. The "view" entry does nothing
  // because the detail is already open.
  const run: Record<ApplicationAction, () => void> = {
    // An admin screen: without the admin's decisions (never, in the admin shell) a button does nothing.
    approve: () => decide?.approve(a.id),
    reject: () => decide?.reject(a.id),
    activate: () => decide?.activate(a.id),
    editTerms: toggleTerms,
    close: () => decide?.close(a.id),
    foreclose: () => decide?.foreclose(a.id),
    // Called straight from the login card's button, which is drawn when loanFileOffers allows a
    // reset for the current status.
    resetMpin: () => decide?.resetMpin(a.id),
    view: () => undefined,
  };

  // Passed to the editor as its save callback. The returned promise settles with the operation, so
  // a failure reaches the editor as a rejection instead of being swallowed here.
  const saveTerms = async (change: LoanTermsChange, trimmedReason: string) => {
    // The wait must come before the two resets. If the update is rejected, neither runs, and the
    // editor stays open with the typed terms and reason intact.
    await operations.onUpdateLoanTerms(a.id, change, trimmedReason);
    setTerms(null);
    setReason("");
  };

  // Several rows depend on the data. A login value equal to HIDDEN_MPIN is replaced by the reset
  // text, so the marker itself is not shown. The foreclosure block has five rows, or six when the
  // product was returned, since its return value is spread in just then. An absent tenure is shown
  // as 0 months. The activity section is keyed by loan id, so moving to another loan gives it
  // fresh state instead of carrying over the previous loan's lines.
  return (
    <div className="loan-file">
      <FileHead
        eyebrow={m.detailEyebrow}
        title={a.customerName}
        line={`${a.id} - ${a.mobile} - ${a.category} - ${a.productName || m.productNotEntered}`}
        chip={<ApplicationStatusChip application={a} />}
        caption={m.adminLoanFile}
        onBack={onBack}
      />
      <div className="loan-file__top">
        <LoanSummaryCard application={a} position={position} caption={m.adminTotalCaption} />
        <LoginCard
          note={m.adminLoginNote}
          mobile={a.mobile}
          mpinLabel={m.mpin}
          mpinValue={a.customerPassword === HIDDEN_MPIN ? m.resetToGenerate : a.customerPassword}
        >
          {/* A customer signs in to an active loan only, so the MPIN is reset only there. */}
          {loanFileOffers(a.status).resetMpin && (
            <button type="button" className="button button--secondary button--wide" onClick={run.resetMpin}>
              {m.resetMpin}
            </button>
          )}
        </LoginCard>
        <FileSection title={m.adminActions} text={m.adminActionsNote} className="admin-actions">
          <div className="admin-actions__buttons">
            {adminDetailActions(a.status).map((button) => (
              <button
                key={button.action}
                type="button"
                className={buttonClass(button)}
                aria-expanded={button.action === "editTerms" ? terms !== null : undefined}
                onClick={run[button.action]}
              >
                {button.label}
              </button>
            ))}
          </div>
        </FileSection>
      </div>

      {settlement && (
        <FileSection
          eyebrow={m.closedRecord}
          title={m.foreclosureDetails}
          text={m.foreclosedText}
          className="foreclosure-panel"
        >
          <StatusChip label={m.foreclosed} variant="foreclosed" />
          <InfoBlock
            rows={[
              { label: m.agreedSettlement, value: formatMoney(settlement.agreedSettlementAmount) },
              { label: m.paidBeforeForeclosure, value: formatMoney(settlement.paidBeforeForeclosure) },
              { label: m.productReturned, value: settlement.productReturned ? m.yes : m.no },
              ...(settlement.productReturned
                ? [{ label: m.productReturnValue, value: formatMoney(settlement.productReturnValue) }]
                : []),
              { label: m.originalLoanAmount, value: formatMoney(settlement.originalLoanAmount) },
              { label: m.foreclosedOn, value: formatDateTime(settlement.settledAt) },
            ]}
          />
          <h3 className="foreclosure-panel__notes-title">{m.settlementRemarks}</h3>
          <p className="foreclosure-panel__notes">{settlement.notes}</p>
        </FileSection>
      )}

      {terms && (
        <LoanTermsEditor
          application={a}
          texts={terms}
          onTextsChange={setTerms}
          reason={reason}
          onReasonChange={setReason}
          onCancel={() => setTerms(null)}
          onSave={saveTerms}
          showToast={showToast}
        />
      )}

      <FileSection title={m.financeBreakdown} text={m.adminFinanceText}>
        <MoneyTiles
          tiles={[
            ...termTiles(a, position),
            [m.emiAmount, a.emiAmount],
            [m.paidSoFar, position.paid],
            [m.remaining, position.remaining],
          ]}
        />
        <InfoBlock
          rows={[
            { label: m.tenure, value: m.months(a.tenure || 0) },
            ...disbursementRows(a, position),
            { label: m.transferReference, value: a.disbursementReference || m.notRecorded },
          ]}
        />
      </FileSection>

      <div className="loan-file__blocks">
        <InfoBlock
          title={m.customer}
          rows={[
            { label: m.name, value: a.customerName },
            { label: m.mobile, value: a.mobile },
            { label: m.alternateMobile, value: orNotEntered(a.alternateMobile) },
            { label: m.address, value: a.address },
            { label: m.pincode, value: orNotEntered(a.customerPincode) },
          ]}
        />
        <InfoBlock
          title={m.product}
          rows={[
            { label: m.category, value: a.category },
            { label: m.product, value: a.productName },
            { label: m.assetNumber, value: a.assetId },
            { label: m.remarks, value: a.remarks || m.noRemarks },
          ]}
        />
        <InfoBlock
          title={m.guarantorShowroom}
          rows={[
            { label: m.guarantor, value: a.guarantorName },
            { label: m.guarantorMobile, value: a.guarantorMobile },
            { label: m.guarantorAddress, value: orNotEntered(a.guarantorAddress) },
            { label: m.guarantorPincode, value: orNotEntered(a.guarantorPincode) },
            { label: m.showroom, value: a.showroomName },
            { label: m.showroomMobile, value: a.showroomMobile },
          ]}
        />
      </div>

      <FileSection title={m.physicalChecklist} text={m.physicalChecklistText}>
        <ChecklistLines items={adminChecklistItems(a.checklist, a.category)} />
      </FileSection>

      <ScheduleSection text={m.adminScheduleText} position={position} now={now} />

      <LoanCollectionsSection application={a} />
      <LoanCorrectionsSection application={a} />

      <LoanDocumentsSection application={a} />

      <FileSection title={m.paymentHistory} text={m.paymentHistoryText}>
        {confirmed.length === 0 ? (
          <EmptyState title={m.noPaymentsTitle} text={m.noPaymentsText} />
        ) : (
          <ul className="payment-history">
            {confirmed.map((p) => (
              <li key={p.id} className="payment-history__row">
                <span className="payment-history__text">
                  <strong>{p.paymentId}</strong>
                  <span>
                    {paymentModeLabel(p.mode)} - {formatShortDate(p.createdAt)}
                  </span>
                  {p.receiptNumber && (
                    <span>
                      {m.receipt} <span className="figure">{p.receiptNumber}</span>
                    </span>
                  )}
                </span>
                <span className="payment-history__amount">
                  <strong>{formatMoney(p.amount)}</strong>
                  <StatusChip label={p.status} />
                </span>
              </li>
            ))}
          </ul>
        )}
      </FileSection>

      <ActivitySection
        key={a.id}
        text={m.adminActivityText}
        loanId={a.id}
        version={a}
        read={operations.onReadActivity}
        describeError={describeError}
        now={now}
      />
    </div>
  );
}
