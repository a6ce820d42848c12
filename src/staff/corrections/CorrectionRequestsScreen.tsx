/*
 * Shows the correction requests page by page under two counts, with the setting for a single check
 * between them. Everything is derived from the workspace's book on each render; the only state
 * held here is the setting's value while it is being saved. The list raises its decisions through
 * confirmation.raise, and the dialog that answers them is drawn at the end of the page, so both
 * parts must stay together.
 */
import { useState } from "react";
import { correctionLines, pendingCorrections, recentSelfChecked } from "../../core";
import { EmptyState } from "../../ui/EmptyState";
import { MetricCard } from "../../ui/MetricCard";
import { PaginationFooter } from "../../ui/PaginationFooter";
import { usePagedList } from "../../ui/usePagedList";
import { useConfirmation } from "../shell/confirmationFlow";
import { useWorkspace } from "../shell/workspace";
import { MoneyHero } from "../money/MoneyPieces";
import { CorrectionList } from "./CorrectionList";
import { requestsMessages as m } from "./messages";
import "../money/money.css";

/** The admin's Requests: corrections waiting for a check first, each decided through the confirmation flow. */
export function CorrectionRequestsScreen() {
  const { book, index, now, profile, operations, navigation, showToast, describeError } = useWorkspace();
  const confirmation = useConfirmation();
  const requests = book.correctionRequests;
  // Built from all the requests before paging, so the footer and the pages count the same lines.
  // The two cards count from the requests themselves and do not change with the page.
  const lines = correctionLines(index, requests, book.staffProfiles, now);
  const paged = usePagedList(lines, "correctionRequests");
  // While a change is saved the box shows the choice; afterwards, the setting as the book holds it.
  const [saving, setSaving] = useState<boolean | null>(null);
  // With "??" a saving value of false still wins: switching off shows an empty box at once, though
  // the book still holds true. "||" would fall through to the book and show it ticked. A setting
  // that is absent counts as off.
  const singleCheck = saving ?? book.paymentSettings.correctionsSingleCheck === true;
  const toggle = async (on: boolean) => {
    // Set before the call, since any value other than null also disables the box; a second change
    // cannot start until this one ends.
    setSaving(on);
    try {
      // Awaited so that the box stays held for the whole save and a rejection lands in the catch
      // below.
      await operations.onSetCorrectionsSingleCheck(on);
    } catch (failure) {
      // The failure ends here as a toast, which is why the change handler can drop the promise
      // with void.
      showToast(describeError(failure));
    } finally {
      // Runs after success and failure alike. After a failure the box falls back to the book's
      // unchanged value; without this step it would stay disabled.
      setSaving(null);
    }
  };
  return (
    <div className="money-page">
      <MoneyHero eyebrow={m.eyebrow} title={m.title} text={m.text} />
      <div className="metric-grid" role="group" aria-label={m.summary}>
        <MetricCard
          label={m.pendingCard}
          value={pendingCorrections(requests, now).length}
          helper={m.pendingHelper}
          tone="warning"
        />
        <MetricCard
          label={m.selfCheckedCard}
          value={recentSelfChecked(requests, now).length}
          helper={m.selfCheckedHelper}
          tone="info"
        />
      </div>
      <section className="card money-panel" aria-labelledby="correction-setting-title">
        <h2 id="correction-setting-title">{m.settingTitle}</h2>
        <p className="money-muted">{m.settingText}</p>
        <label className="check-field">
          <input
            type="checkbox"
            checked={singleCheck}
            disabled={saving !== null}
            onChange={(event) => void toggle(event.target.checked)}
          />{" "}
          {m.settingOn}
        </label>
        <p className="money-muted" aria-live="polite">
          {saving !== null ? m.settingSaving : ""}
        </p>
      </section>
      <section className="card money-panel" aria-labelledby="corrections-title">
        <header className="money-panel__head">
          <div>
            <h2 id="corrections-title">{m.listTitle}</h2>
          </div>
        </header>
        {paged.items.length === 0 ? (
          <EmptyState title={m.emptyTitle} text={m.emptyText} />
        ) : (
          <CorrectionList
            lines={paged.items}
            profile={profile}
            staff={book.staffProfiles}
            now={now}
            operations={operations}
            confirm={confirmation.raise}
            onOpenLoan={navigation.openApplication}
            label={m.listTitle}
          />
        )}
        <PaginationFooter {...paged.footer} />
      </section>
      {confirmation.dialog}
    </div>
  );
}
