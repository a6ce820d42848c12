// The Key Fact Statement on screen, with its PDF: on the wizard's review step
// for the draft, and on a saved application until it is disbursed, where the
// staff member records the customer's acknowledgement.
import { useMemo, useState } from "react";
import {
  draftToApplication,
  formatDateTime,
  formatMoney,
  istDateText,
  keyFactStatement,
  type ApplicationDraft,
  type LoanApplication,
} from "../../core";
import { grievanceContact } from "../../documents/firmContact";
import { kfsRows, kfsTerms, type KfsDocument } from "../../documents/kfsRows";
import { PdfButton, pdfFileName } from "../../documents/PdfButton";
import { FigureText } from "../../ui/FigureText";
import { useSubmit } from "../../ui/useSubmit";
import { useWorkspace } from "../shell/workspace";
import "../../documents/documents.css";

/**
 * Shared by the draft and the saved loan: the rows, dates and PDF come from the same `document`,
 * so paper and screen state the same terms, and the caller adds its own footer through `children`.
 * The prop hides the browser's global `document` inside this function. Rows are keyed by label, so
 * `kfsRows` must not give two rows the same label.
 */
function KfsView({ document, children }: { document: KfsDocument; children?: React.ReactNode }) {
  const { kfs } = document;
  return (
    <section className="card kfs" aria-labelledby={`kfs-${kfs.proposalNumber}`}>
      <h3 id={`kfs-${kfs.proposalNumber}`}>Key Fact Statement</h3>
      <dl className="doc-rows">
        {kfsRows(document).map(([label, value]) => (
          <div key={label} style={{ display: "contents" }}>
            <dt>{label}</dt>
            <dd>
              <FigureText text={value} />
            </dd>
          </div>
        ))}
      </dl>
      {kfs.instalments.length > 0 && (
        <details>
          <summary>Instalment dates ({kfs.instalments.length})</summary>
          <ol className="kfs__dates">
            {kfs.instalments.map((e) => (
              <li key={e.number}>
                {istDateText(e.dueDate)}: <span className="figure">{formatMoney(e.amount)}</span>
              </li>
            ))}
          </ol>
        </details>
      )}
      <div className="doc-actions">
        <PdfButton
          label="Key Fact Statement PDF"
          fileName={pdfFileName("kfs", kfs.proposalNumber)}
          write={(pdf) => pdf.kfsPdf(document)}
        />
      </div>
      {children}
    </section>
  );
}

/** The statement of the draft on the wizard's review step; the proposal number is given when it is saved. */
export function DraftKfsSection({ draft }: { draft: ApplicationDraft }) {
  // Rebuilt only when the draft object changes, so other renders keep the same issue time. One
  // `now` serves the loan, the statement and `issuedAt`, which therefore cannot disagree.
  const document = useMemo(() => {
    const now = new Date();
    // The draft is turned into an application first because `keyFactStatement` works on one; the
    // text stands where a saved loan has its number.
    const loan = draftToApplication(draft, "Given when saved", { role: "sales" }, "", now);
    return {
      kfs: keyFactStatement(loan, now),
      customerName: loan.customerName,
      productName: loan.productName,
      grievanceContact: grievanceContact(),
      issuedAt: now,
    };
  }, [draft]);
  // Offers no acknowledgement control, since recording one needs the ID of a saved application.
  return (
    <KfsView document={document}>
      <p className="kfs__note">
        Show the customer this statement. Once the application is saved, record their acknowledgement on its
        loan file: approval waits for it.
      </p>
    </KfsView>
  );
}

/**
 * Both stages before the money goes out; in any other status the section below renders nothing.
 */
const BEFORE_DISBURSEMENT: readonly LoanApplication["status"][] = ["Under Processing", "Approved"];

/** The statement of a saved application before disbursement, and its acknowledgement. */
export function LoanKfsSection({ application: a }: { application: LoanApplication }) {
  const { now, operations, index, role } = useWorkspace();
  // The tick lives only in this component: it starts unset and unlocks the button, but nothing is
  // stored until the button is pressed.
  const [told, setTold] = useState(false);
  const { busy, submit } = useSubmit();
  // Must stay below the hooks: React needs the same hooks on each render, and the status can
  // change while the section is mounted.
  if (!BEFORE_DISBURSEMENT.includes(a.status)) return null;
  // Built from the workspace's `now`, not a fresh clock reading, so the statement and its issue
  // time follow the rest of the screen.
  const document: KfsDocument = {
    kfs: keyFactStatement(a, now),
    customerName: a.customerName,
    productName: a.productName,
    grievanceContact: grievanceContact(),
    issuedAt: now,
  };
  // Only the notice depends on this, not the control. An approved loan without an acknowledgement
  // can still have one recorded, but is not told that approval waits. A loan whose `kfsRequired`
  // is undefined gets no notice either.
  const waiting = a.kfsRequired === true && !a.kfsAcknowledgedAt && a.status === "Under Processing";
  // A recorded acknowledgement replaces the tick and button, so it cannot be given twice from
  // here; the "by" part is dropped when the staff name cannot be found. Otherwise the button needs
  // the tick and is disabled while a submission runs, which blocks a second press.
  return (
    <KfsView document={document}>
      {a.kfsAcknowledgedAt ? (
        <p className="kfs__acknowledged">
          Acknowledged by the customer; recorded {formatDateTime(a.kfsAcknowledgedAt)}
          {index.staffName(a.kfsAcknowledgedById) ? ` by ${index.staffName(a.kfsAcknowledgedById)}` : ""}.
        </p>
      ) : (
        <div className="kfs__acknowledge">
          {waiting && (
            <p className="kfs__waiting" role="status">
              {role === "admin"
                ? "Approval waits for the customer's acknowledgement of this Key Fact Statement."
                : "The admin can approve this application once the customer's acknowledgement is recorded."}
            </p>
          )}
          <label className="check-line">
            <input type="checkbox" checked={told} onChange={(e) => setTold(e.target.checked)} />{" "}
            {kfsTerms.acknowledgement}
          </label>
          <button
            type="button"
            className="button button--primary"
            disabled={!told || busy}
            onClick={() => void submit(() => operations.onRecordKfsAcknowledgement(a.id))}
          >
            {busy ? "Recording…" : "Record acknowledgement"}
          </button>
        </div>
      )}
    </KfsView>
  );
}
