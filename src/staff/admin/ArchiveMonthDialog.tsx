/*
 * Reads one archived month when mounted and shows its lines in a modal. A single state value moves
 * from loading to read or failed, and the body is chosen from it. Lines that arrive are grouped by
 * day and drawn with the same list as the live trail, without kinds.
 */
import { useEffect, useState } from "react";
import { activityDays, type ArchiveContents, type ArchiveMonthRow } from "../../core";
import { Modal } from "../../ui/Modal";
import { ActivityDayList } from "./ActivityDayList";
import { activityMessages as m } from "./messages";

/**
 * A read can succeed in two bare ways: null contents show the not-stored sentence, while contents
 * with zero lines show the login text and then the empty sentence.
 */
type Reading =
  | { status: "loading" }
  | { status: "read"; contents: ArchiveContents | null }
  | { status: "failed"; message: string };

export interface ArchiveMonthDialogProps {
  month: ArchiveMonthRow;
  /**
   * Must keep its identity between renders, as must month.archiveIds and describeError: a change
   * in any of them runs the effect again.
   */
  read(archiveIds: readonly string[]): Promise<ArchiveContents | null>;
  describeError(failure: unknown): string;
  now: Date;
  onClose(): void;
}

/** The lines of one archived month, read when opened; a sentence when none are kept here. */
export function ArchiveMonthDialog({ month, read, describeError, now, onClose }: ArchiveMonthDialogProps) {
  const [reading, setReading] = useState<Reading>({ status: "loading" });
  useEffect(() => {
    // Belongs to this run of the effect. Once the dialog closes or a dependency changes, cleanup
    // sets it to false and a late answer is dropped, so it can't overwrite a newer month's result.
    // The read itself is not cancelled.
    let current = true;
    read(month.archiveIds).then(
      (contents) => current && setReading({ status: "read", contents }),
      (failure: unknown) =>
        current && setReading({ status: "failed", message: m.archiveFailed(describeError(failure)) }),
    );
    return () => {
      current = false;
    };
  }, [month.archiveIds, read, describeError]);

  return (
    <Modal
      eyebrow={m.archiveEyebrow}
      title={month.month}
      lead={month.records}
      closeLabel={m.closeArchive}
      onClose={onClose}
      className="admin-dialog"
    >
      {reading.status === "loading" && <p role="status">{m.archiveLoading}</p>}
      {reading.status === "failed" && (
        <p className="admin-error" role="alert">
          {reading.message}
        </p>
      )}
      {reading.status === "read" && reading.contents === null && <p>{m.archiveNotStored}</p>}
      {reading.status === "read" && reading.contents !== null && (
        <>
          <p className="money-muted">{m.archiveLogins(reading.contents.logins)}</p>
          {reading.contents.lines.length === 0 ? (
            <p>{m.archiveEmpty}</p>
          ) : (
            <ActivityDayList days={activityDays(reading.contents.lines, now)} withKinds={false} />
          )}
        </>
      )}
      <div className="modal__actions">
        <button type="button" className="button button--secondary" data-autofocus onClick={onClose}>
          {m.close}
        </button>
      </div>
    </Modal>
  );
}
