// The preview workspace: every operation edits the book held in memory and
// nothing reaches a backend.
import { describe, expect, it } from "vitest";
import { aLoan, aPayment, aRequest, aSettlement, aValidDraft, anEmi } from "../core/testing";
import { createStaffController, type SessionEnvironment } from "../session/controller";
import { MemoryStorage } from "../session/integrationSupport";

/**
 * The offset is written out so that the instant is the same on a machine in any time zone. It lies
 * in July 2026, which decides which instalments below are open.
 */
const NOW = new Date("2026-07-02T10:00:00+05:30");
/**
 * The digits of a preview request ID are not known beforehand, so the tests match its shape.
 */
const PREVIEW_REQUEST_ID = /^CR-\d{4}$/;

/**
 * Builds a fresh controller for each test, so no book or toast carries over. Operations are
 * reached through the controller, as the shells reach them, which also covers how they are bound.
 */
function previewWorkspace(role: "admin" | "sales") {
  const toasts: string[] = [];
  const env: SessionEnvironment = {
    storage: new MemoryStorage(),
    platform: "",
    userAgent: "",
    // The address names the admin role even in sales tests; the role under test is the one passed
    // in `launch`.
    address: () => "http://localhost/?demo=1&role=admin",
    replaceAddress: () => undefined,
    page: null,
    warn: () => undefined,
    // Runs deferred work at once, so a test need not wait for timers.
    defer: (task) => task(),
    now: () => NOW,
  };
  const controller = createStaffController({
    client: null,
    launch: { previewRole: role, setPasswordMode: false, initialAdminView: "Admin Dashboard" },
    env,
    showToast: (text) => toasts.push(text),
  });
  // A function and not a stored value, because operations may replace the book; a reference taken
  // earlier could show the state before the change.
  const book = () => controller.getState().book;
  return { controller, toasts, book, ops: controller.operations };
}

describe("preview operations", () => {
  // Each row gives the role, the toast it must see and the view state it must land in. The admin's
  // pattern leaves the MPIN open, since it is generated.
  it.each([
    ["admin", /^Application created\. Customer MPIN: \d{4}$/, { adminView: "Applications Review" }],
    [
      "sales",
      /^Application created and sent for admin review\.$/,
      { salesView: "Applications", salesSelection: "QAV-2406-030" },
    ],
  ] as const)("a %s's new application goes first in the book", async (role, toast, ui) => {
    const w = previewWorkspace(role);
    // Starts from a filled draft on the last step, so the return to step 0 and the blank customer
    // name prove that the wizard was reset.
    w.controller.setUi({ draft: aValidDraft({ assignedSalesId: "preview-sales-1" }), wizardStep: 5 });
    await w.ops.onCreateApplication();
    expect(w.toasts.at(-1)).toMatch(toast);
    // Comparing the whole list also shows that the preview book starts without applications.
    expect(w.book().applications.map((a) => a.id)).toEqual(["QAV-2406-030"]);
    expect(w.controller.getState()).toMatchObject({ wizardStep: 0, ...ui });
    expect(w.controller.getState().draft.customerName).toBe("");
  });

  it("an admin must assign the application while an active sales member exists", async () => {
    const w = previewWorkspace("admin");
    // The draft names no sales member, and the preview book is expected to hold an active one;
    // otherwise nothing would be refused.
    w.controller.setUi({ draft: aValidDraft() });
    await w.ops.onCreateApplication();
    expect(w.toasts).toEqual(["Assign this application to an active sales member before saving."]);
    // A refusal must leave the draft alone, so the admin can assign somebody and save again
    // without retyping.
    expect(w.controller.getState().draft.customerName).toBe("Ravi Kumar");
  });

  it.each([
    ["Approved", true],
    ["Under Processing", true],
    ["Rejected", false],
    ["Closed", false],
  ] as const)("a mobile with a %s loan may get another: %s is refused", async (status, refused) => {
    const w = previewWorkspace("sales");
    // The draft's mobile has a space and the held loan's has none, so the test also requires that
    // the two are matched by their digits.
    w.controller.setUi({ draft: aValidDraft({ mobile: "98765 43210" }) });
    w.controller
      .getState()
      .book.applications.push(aLoan({ id: "QAV-2606-1001", status, mobile: "9876543210" }));
    await w.ops.onCreateApplication();
    const open =
      "This mobile number already has an open loan (QAV-2606-1001). A new application can be created after it is closed.";
    // Compares the last toast with the refusal: a Rejected or Closed loan must end in some other
    // toast, so the comparison is false there.
    expect(w.toasts.at(-1) === open).toBe(refused);
  });

  it("decisions, activation and an MPIN reset change the held loan", async () => {
    const w = previewWorkspace("admin");
    // Without a `supabaseId` the loan is known by its own ID alone. The tenure of 3 is what makes
    // three instalments below.
    w.book().applications.push(
      aLoan({ id: "L-1", supabaseId: undefined, status: "Under Processing", tenure: 3 }),
    );
    await w.ops.onApprove("L-1");
    expect(w.toasts.at(-1)).toBe("Application marked Approved.");
    // An unreadable time is told in a toast and the call still resolves; a rejection here would
    // fail the test.
    await w.ops.onActivate("L-1", { disbursedAt: "soon", reference: "", notes: "" });
    expect(w.toasts.at(-1)).toBe("Enter a valid disbursement date and time.");
    // About a day before NOW, so the check against future times lets it through. The spaces around
    // the reference are there to be trimmed.
    await w.ops.onActivate("L-1", { disbursedAt: "2026-07-01T09:30", reference: " UTR ", notes: "" });
    expect(w.toasts.at(-1)).toBe("Disbursement confirmed. Loan activated and EMI schedule generated.");
    const loan = w.book().applications[0];
    expect(loan).toMatchObject({ status: "Active", dueDay: 1, disbursementReference: "UTR" });
    // Disbursed on 1 July, so the due day is 1 and the first instalment falls a month later, on 1
    // August, with one more for each further month of the tenure.
    expect(w.book().emiSchedule.map((e) => e.dueDate)).toEqual(["2026-08-01", "2026-09-01", "2026-10-01"]);
    await w.ops.onResetPassword("L-1");
    // The new MPIN is read from the loan and then looked for in the toast, so the two cannot
    // differ.
    const mpin = w.book().applications[0].customerPassword;
    expect(w.toasts.at(-1)).toBe(`Customer MPIN reset to ${mpin}. Share only after offline verification.`);
    // New activity goes to the front of the trail, ahead of the lines left by approval and
    // activation.
    expect(w.book().applications[0].activity[0]).toBe("Customer MPIN reset by administrator");
  });

  it("approving a request pays the instalment and records the payment; a missing request is reported", async () => {
    const w = previewWorkspace("admin");
    const book = w.book();
    book.applications.push(aLoan({ id: "L-2", supabaseId: "row-2" }));
    book.emiSchedule.push(
      anEmi({ id: "E1", applicationId: "row-2", emiMonth: "Jul 2026", dueDate: "2026-07-05" }),
      anEmi({ id: "E2", applicationId: "row-2", emiMonth: "Aug 2026", dueDate: "2026-08-05" }),
    );
    // The request names the loan as "L-2" while its instalments are filed under "row-2", so the
    // approval works only if one is resolved to the other.
    book.paymentRequests.push(
      aRequest({ id: "CR-1", applicationId: "L-2", amount: 5000, emiDueAmount: 7000, shortAmount: 2000 }),
    );
    await w.ops.onCashApprove("CR-1");
    expect(w.toasts.at(-1)).toBe("Payment confirmed. Short amount, if any, moved to next EMI.");
    // Of 7000 due, 5000 is paid on E1 and the missing 2000 appears on E2 as carried forward.
    expect(w.book().emiSchedule.map((e) => [e.status, e.paidAmount, e.carryForwardAmount])).toEqual([
      ["Part Paid", 5000, 0],
      ["Pending", 0, 2000],
    ]);
    expect(w.book().payments[0]).toMatchObject({
      applicationId: "row-2",
      amount: 5000,
      status: "Part Paid",
      reference: "CR-1",
    });
    // No such request is held, so the lookup fails and the reason follows the usual prefix.
    await w.ops.onCashReject("CR-404");
    expect(w.toasts.at(-1)).toBe("Could not update payment request: Payment request not found.");
  });

  it("a sales member's request waits for review, first in the book", async () => {
    const w = previewWorkspace("sales");
    const loan = aLoan({ id: "L-4" });
    // The 300 carried forward adds to the instalment's 7000, so 7300 is due and a payment of 5000
    // leaves 2300 short.
    const emi = anEmi({ id: "E1", applicationId: "L-4", carryForwardAmount: 300 });
    w.book().applications.push(loan);
    w.book().emiSchedule.push(emi);
    await w.ops.onCreateCashRequest({
      application: loan,
      emi,
      amount: 5000,
      remarks: "At branch",
      mode: "manual_bank_qr",
      reference: " UTR1 ",
    });
    expect(w.toasts).toEqual([
      "Payment request submitted. Admin must verify it before the EMI becomes paid.",
    ]);
    // The whole record is compared. Fields not named here take the builder's defaults, so an
    // unexpected change to one of them fails the test as well.
    expect(w.book().paymentRequests).toEqual([
      aRequest({
        id: expect.stringMatching(PREVIEW_REQUEST_ID),
        applicationId: "L-4",
        emiScheduleId: "E1",
        amount: 5000,
        emiDueAmount: 7300,
        shortAmount: 2300,
        carryForwardAmount: 300,
        remarks: "At branch",
        requestMode: "manual_bank_qr",
        paymentReference: "UTR1",
        createdAt: NOW.toISOString(),
      }),
    ]);
    expect(w.controller.getState()).toMatchObject({ salesView: "Payment Requests", salesSelection: null });
  });

  it("an admin's office collection is approved at once, enters the ledger and carries the short balance", async () => {
    const w = previewWorkspace("admin");
    const loan = aLoan({ id: "L-5", supabaseId: "row-5" });
    w.book().applications.push(loan);
    w.book().emiSchedule.push(
      anEmi({ id: "E1", applicationId: "row-5" }),
      anEmi({ id: "E2", applicationId: "row-5", emiMonth: "Aug 2026", dueDate: "2026-08-05" }),
    );
    // Taken from the held schedule, as a screen would hand it over.
    const emi = w.book().emiSchedule[0];
    await w.ops.onRecordOfficePayment({
      application: loan,
      emi,
      amount: 6000,
      mode: "cash",
      reference: "",
      remarks: "",
    });
    expect(w.toasts).toEqual(["Cash payment confirmed and added to the ledger."]);
    const instant = NOW.toISOString();
    const [request] = w.book().paymentRequests;
    // Collected, reviewed and created at the same instant, since one step does all three.
    // `collectedBy` is the preview profile's full name, not the fallback the operation keeps for a
    // missing profile.
    expect(request).toEqual(
      aRequest({
        id: expect.stringMatching(PREVIEW_REQUEST_ID),
        applicationId: "L-5",
        emiScheduleId: "E1",
        amount: 6000,
        emiDueAmount: 7000,
        shortAmount: 1000,
        collectedBy: "QAV Admin",
        collectedAt: instant,
        reviewedAt: instant,
        createdAt: instant,
        status: "Approved",
      }),
    );
    // Both IDs are built from the clock's milliseconds, so they can be predicted here. The
    // reference ties the payment to the request above.
    expect(w.book().payments).toEqual([
      aPayment({
        id: `preview-${NOW.getTime()}`,
        paymentId: `PAY-${NOW.getTime()}`,
        applicationId: "row-5",
        emiScheduleId: "E1",
        amount: 6000,
        status: "Part Paid",
        reference: request.id,
        createdAt: instant,
        verifiedAt: instant,
      }),
    ]);
    // E1 is Paid with 6000 although 7000 was due, because the remaining 1000 now stands on E2. The
    // ledger row above still says Part Paid.
    expect(w.book().emiSchedule.map((e) => [e.id, e.status, e.paidAmount, e.carryForwardAmount])).toEqual([
      ["E1", "Paid", 6000, 0],
      ["E2", "Pending", 0, 1000],
    ]);
  });

  it("a foreclosure closes the held loan on its settlement", async () => {
    const w = previewWorkspace("admin");
    w.book().applications.push(aLoan({ id: "L-6" }));
    // The product was not returned, so the 900 given as its value must be dropped: the settlement
    // below records 0.
    await w.ops.onForeclose("L-6", {
      agreedSettlementAmount: 15000,
      productReturned: false,
      productReturnValue: 900,
      notes: "Settled at branch",
      mode: "cash",
      reference: "",
    });
    expect(w.toasts).toEqual(["Foreclosure settlement recorded. Loan closed."]);
    // No payment was put in the book, hence 0 paid before the foreclosure. The 15000 is stored as
    // a number and formatted only in the activity line.
    expect(w.book().applications).toEqual([
      aLoan({
        id: "L-6",
        status: "Closed",
        foreclosureSettlement: aSettlement({
          paidBeforeForeclosure: 0,
          agreedSettlementAmount: 15000,
          productReturnValue: 0,
          notes: "Settled at branch",
          settledBy: "Admin User",
          settledAt: NOW.toISOString(),
        }),
        activity: ["Loan foreclosed for Rs 15,000: Settled at branch"],
      }),
    ]);
  });

  // Each row spoils one thing in an otherwise acceptable collection. The amounts 0 and 7001 lie
  // just outside the accepted range of 1 to 7000.
  it.each([
    [{ amount: 0 }, "Enter an amount between Rs 1 and Rs 7,000."],
    [{ amount: 7001 }, "Enter an amount between Rs 1 and Rs 7,000."],
    [
      { amount: 100, mode: "manual_bank_qr" as const },
      "Enter the UTR or transaction ID for Bank Transfer / QR.",
    ],
    [
      { emi: anEmi({ id: "E1", applicationId: "someone-else" }) },
      "The selected EMI does not belong to this customer loan. Select the loan again.",
    ],
    [
      { emi: anEmi({ id: "E2", applicationId: "row-3", dueDate: "2026-09-05", emiMonth: "Sept 2026" }) },
      "This installment is locked. Confirm an open installment first or wait until its month begins.",
    ],
  ])("office collection %j is refused: %s", async (change, sentence) => {
    const w = previewWorkspace("admin");
    const loan = aLoan({ id: "L-3", supabaseId: "row-3" });
    w.book().applications.push(loan);
    // E2 is in the held schedule, so its refusal comes from its month, September, not having
    // begun, and not from the row being absent.
    w.book().emiSchedule.push(
      anEmi({ id: "E1", applicationId: "row-3" }),
      anEmi({ id: "E2", applicationId: "row-3", dueDate: "2026-09-05", emiMonth: "Sept 2026" }),
    );
    // `change` is spread last so that it overrides the valid values. The base pays E1's full 7000
    // in cash, which needs no reference.
    const input = {
      application: loan,
      emi: w.book().emiSchedule[0],
      amount: 7000,
      mode: "cash" as const,
      reference: "",
      remarks: "",
      ...change,
    };
    await expect(w.ops.onRecordOfficePayment(input)).rejects.toThrow(sentence);
    // The dialog shows the thrown sentence, so a toast as well would tell the same problem twice.
    expect(w.toasts).toEqual([]);
  });

  it("settings save in memory and invitations need a session", async () => {
    const w = previewWorkspace("admin");
    // Copies the held settings and turns off one switch, so the book must show the value that was
    // passed in.
    await w.ops.onSavePaymentSettings({ ...w.book().paymentSettings, cashRequestEnabled: false });
    expect(w.toasts.at(-1)).toBe("Payment settings saved.");
    expect(w.book().paymentSettings.cashRequestEnabled).toBe(false);
    // The preview has no session to send an invitation with, so the call rejects instead of
    // pretending to have sent one. The password reset below does the same.
    await expect(w.ops.onStaffInvite({ fullName: "A", email: "a@b.in", active: true })).rejects.toThrow(
      "Admin session is unavailable.",
    );
    await expect(w.ops.onStaffPasswordReset("preview-sales-1")).rejects.toThrow(
      "Admin session is unavailable.",
    );
  });
});
