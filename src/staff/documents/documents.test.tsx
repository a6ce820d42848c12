// What a loan's file shows of its documents at each stage: the Key Fact
// Statement and its acknowledgement before disbursement, the statement and
// receipts after, the no-dues letter once nothing is owed.
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { aDocumentBook, aLoan, aStaff, at, textOf } from "../../core/testing";
import { inWorkspace } from "../shell/testing";
import { LoanDocumentsSection } from "./LoanDocumentsSection";

/**
 * Fixed so that the late charges and balances expected below stay the same on any day.
 */
const now = at("2026-10-20");
/**
 * Renders the section for one loan and returns its plain text. `book` is spread last, so a test
 * can add instalments and payments or replace the default loan list and staff. The staff profile
 * is there for the name lookup of the acknowledgement.
 */
const shown = (loan = aLoan(), book = {}, role: "admin" | "sales" = "admin") =>
  textOf(
    renderToStaticMarkup(
      inWorkspace(<LoanDocumentsSection application={loan} />, {
        book: {
          applications: [loan],
          staffProfiles: [aStaff({ id: "s1", fullName: "Sameer Sales" })],
          ...book,
        },
        now,
        role,
      }),
    ),
  );

describe("a loan's documents", () => {
  // The terms add up: 50,000 + 6,000 + 1,000 = 57,000, which is 10 instalments of 5,700.
  // `kfsRequired` is what makes the waiting notice appear.
  const waiting = aLoan({
    status: "Under Processing",
    loanAmount: 50_000,
    chargeAmount: 6_000,
    processingFee: 1_000,
    tenure: 10,
    emiAmount: 5_700,
    kfsRequired: true,
  });

  it("before approval: the Key Fact Statement with its APR, and the admin told approval waits for the tick", () => {
    const text = shown(waiting);
    expect(text).toContain("Annual Percentage Rate (APR) 29.47 %");
    expect(text).toContain("Approval waits for the customer's acknowledgement of this Key Fact Statement.");
    expect(text).toContain("Record acknowledgement");
    // The same loan seen by sales gets other wording, since the admin is the one who approves.
    expect(shown(waiting, {}, "sales")).toContain(
      "The admin can approve this application once the customer's acknowledgement is recorded.",
    );
  });

  it("once acknowledged: who recorded it and when, and no tick to give", () => {
    // Still under processing with `kfsRequired` set, so the missing notice is due to the
    // acknowledgement alone. The ID "s1" is resolved to the name through the staff profiles in
    // `shown`.
    const text = shown({
      ...waiting,
      kfsAcknowledgedAt: "2026-10-19T11:30:00+05:30",
      kfsAcknowledgedById: "s1",
    });
    expect(text).toContain("Acknowledged by the customer; recorded 19 Oct 2026, 11:30 am by Sameer Sales.");
    expect(text).not.toContain("Record acknowledgement");
    expect(text).not.toContain("Approval waits");
  });

  it("after disbursement: the statement with its running balance and a receipt for each numbered payment", () => {
    const { loan, instalments, payments } = aDocumentBook();
    const text = shown(loan, { emiSchedule: instalments, payments });
    // The charge of 496 is its own ledger line and lifts the running balance from 14,000 to
    // 14,496.
    expect(text).toContain("Late charge on instalment 4 Rs 496 Rs 14,496");
    // One button per numbered, collected payment, so the fixture must hold three of them.
    expect(text.match(/Receipt PDF/g)).toHaveLength(3);
    expect(text).not.toContain("No-dues letter PDF");
    expect(text).not.toContain("Key Fact Statement");
  });

  it("a closed loan with nothing owed offers its no-dues letter", () => {
    const { loan, instalments, payments } = aDocumentBook();
    // Closing the status alone is not what is tested: each instalment is also marked paid with
    // nothing carried forward.
    const repaid = instalments.map((e) => ({
      ...e,
      status: "Paid" as const,
      paidAmount: 7000,
      carryForwardAmount: 0,
    }));
    // One payment per instalment, copied from the first fixture payment. The IDs must differ, and
    // `emiScheduleId` ties each copy to its own instalment.
    const all = repaid.map((e, i) => ({
      ...payments[0],
      id: `R${i}`,
      paymentId: `PAY-R${i}`,
      emiScheduleId: e.id,
    }));
    expect(shown({ ...loan, status: "Closed" }, { emiSchedule: repaid, payments: all })).toContain(
      "No-dues letter PDF",
    );
  });
});
