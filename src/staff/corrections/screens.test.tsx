/*
 * Renders the corrections screens and the admin dashboard to static HTML and checks what each
 * viewer is offered. Every test wraps its screen with inWorkspace, which supplies a fixed time and
 * a small book, and some also set who is looking. Button checks search the raw markup for an
 * aria-label, while sentences are searched in the text that textOf takes from it. Nothing is
 * clicked, so the tests cover what is offered and not what a decision does.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import type { CorrectionRequest } from "../../core";
import { aLoan, aStaff, at, textOf } from "../../core/testing";
import { inWorkspace } from "../shell/testing";
import { AdminDashboard } from "../money/AdminDashboard";
import { CorrectionRequestsScreen } from "./CorrectionRequestsScreen";
import { LoanCorrectionsSection } from "./LoanCorrectionsSection";

/**
 * A fixed day keeps the dates below meaningful: the requests of 12 and 13 June are one and two
 * days old, and their expiry on 19 June is still ahead.
 */
const now = at("2026-06-14");
const admin = aStaff({ id: "admin-1", role: "admin", fullName: "Asha Admin" });
const sales = aStaff({ id: "sales-1", role: "sales", fullName: "Sameer Sales" });
/**
 * Corrections point at a loan by its supabaseId, so "row-1" here must equal the applicationId in
 * aCorrection. The id is the loan number that people read.
 */
const loan = aLoan({
  id: "QAV-2605-1001",
  supabaseId: "row-1",
  customerName: "Ravi Kumar",
  status: "Active",
});

/**
 * The base is a pending waiver made by sales. The overrides are spread last, so any field a test
 * passes replaces the default.
 */
const aCorrection = (overrides: Partial<CorrectionRequest>): CorrectionRequest => ({
  id: "c-1",
  requestId: "COR-2606-1001",
  kind: "waiver",
  applicationId: "row-1",
  amount: 496,
  reason: "Bank was down",
  figures: [{ what: "penalty", month: "May 2026", before: 496, after: 0 }],
  madeById: "sales-1",
  madeAt: "2026-06-12T10:00:00+05:30",
  outcome: "pending",
  checkerNote: "",
  selfChecked: false,
  expiresAt: "2026-06-19T10:00:00+05:30",
  ...overrides,
});

/**
 * With one request by each maker, either viewer meets one request of their own and one of somebody
 * else.
 */
const bySales = aCorrection({});
const byAdmin = aCorrection({
  id: "c-2",
  requestId: "COR-2606-1002",
  kind: "reversal",
  madeById: "admin-1",
  madeAt: "2026-06-13T10:00:00+05:30",
  figures: [{ what: "status", month: "May 2026", before: "paid", after: "pending" }],
});

describe("corrections on screen", () => {
  it("offers the admin the decision on what sales asked for, never on the admin's own request", () => {
    // The book holds the later request first, so the order check at the end of this test passes
    // only if the screen sorts the requests itself.
    const markup = renderToStaticMarkup(
      inWorkspace(<CorrectionRequestsScreen />, {
        now,
        profile: admin,
        book: { applications: [loan], staffProfiles: [admin, sales], correctionRequests: [byAdmin, bySales] },
      }),
    );
    const text = textOf(markup);
    // The figure of kind "penalty" with 496 before and 0 after must come out as a caption with its
    // month and two money amounts, and the "status" figure as capitalised words.
    expect(text).toContain("Late charge (May 2026) Rs 496 → Rs 0");
    expect(text).toContain("Status (May 2026) Paid → Pending");
    // The label carries the request id, which is what tells the Approve button of one request from
    // that of the other.
    expect(markup).toContain('aria-label="Approve COR-2606-1001"');
    expect(markup).not.toContain('aria-label="Approve COR-2606-1002"');
    // The waiting requests are listed oldest first.
    expect(text.indexOf("COR-2606-1001")).toBeLessThan(text.indexOf("COR-2606-1002"));
  });

  it("lets the loan's sales member check what the admin asked for, not their own waiver", () => {
    // The book holds only the sales profile, so the admin's request has to be offered even though
    // its maker's profile is absent.
    const markup = renderToStaticMarkup(
      inWorkspace(<LoanCorrectionsSection application={loan} />, {
        now,
        role: "sales",
        profile: sales,
        book: { applications: [loan], staffProfiles: [sales], correctionRequests: [byAdmin, bySales] },
      }),
    );
    expect(markup).toContain('aria-label="Approve COR-2606-1002"');
    expect(markup).not.toContain('aria-label="Approve COR-2606-1001"');
    expect(textOf(markup)).toContain("Ask for a correction");
  });

  it("flags on the dashboard what the admin applied alone this week, and says what a written-off loan owed", () => {
    // The check on 13 June lies one day before the fixed time, inside the 7 days that the
    // dashboard sentence speaks of.
    const alone = aCorrection({
      outcome: "approved",
      selfChecked: true,
      checkedAt: "2026-06-13T10:00:00+05:30",
    });
    const dashboard = textOf(
      renderToStaticMarkup(inWorkspace(<AdminDashboard />, { now, book: { correctionRequests: [alone] } })),
    );
    expect(dashboard).toContain("1 correction was applied by the admin alone in the last 7 days.");

    // "as const" keeps the status as the literal "Closed". Widened to string, it would no longer
    // fit the loan type that the section takes.
    const writtenOff = {
      ...loan,
      status: "Closed" as const,
      writtenOffAmount: 35496,
      writtenOffAt: "2026-06-12T10:00:00+05:30",
    };
    const section = textOf(
      renderToStaticMarkup(
        inWorkspace(<LoanCorrectionsSection application={writtenOff} />, {
          now,
          profile: admin,
          book: { applications: [writtenOff] },
        }),
      ),
    );
    expect(section).toContain("Written off: Rs 35,496");
    expect(section).toContain("Record a recovery");
    // A written-off loan offers the recovery in place of a new correction, so both halves are
    // checked.
    expect(section).not.toContain("Ask for a correction");
  });
});
