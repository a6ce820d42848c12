// The backend holds a loan's figures itself: it computes the EMI, keeps the
// loan within the price less the down payment, pays out only after the
// approval, and saves an application only on both mobiles verified by code,
// each verification counting for one application.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../../server/db.ts";
import {
  addOffice,
  anApplication,
  bookLoan,
  databaseKinds,
  fullChecklist,
  openTestDatabase,
  pinClock,
  rpc,
  scheduleOf,
  verifiedInDatabase,
  verifyApplicationMobiles,
  type Office,
} from "./harness.ts";

// The harness's application: price 40000 less 10000 down, a loan of 30000,
// charge 4000 and a fee of 1000 in the remarks over 5 months: 7000 a month.
const noFeeRemarks = "[[QAV_APPLICATION_META]]" + JSON.stringify({ customerPincode: "783370" }) + "\nNo fee.";

// The whole suite runs once for each database kind. All tests of a kind share one database and one
// office, so every test builds its own application or loan and must not count on the tables being
// empty.
describe.each(databaseKinds)("loan figures on %s", (kind) => {
  let db: Database;
  let office: Office;
  beforeAll(async () => {
    db = await openTestDatabase(kind);
    office = await addOffice(db);
  });
  afterAll(async () => {
    // The optional call covers a beforeAll that failed before the database was opened; without it
    // this hook would throw a second error over the first.
    await db?.close();
  });

  /** Sales member 1 saves an application whose mobiles they verified. */
  async function save(application: Record<string, unknown>) {
    // Both mobiles are verified afresh on each call, so a refusal after this point comes from the
    // figures and not from a missing verification. A test about a missing or used verification has
    // to call the function itself instead of going through here.
    await verifyApplicationMobiles(verifiedInDatabase(db, office.sales1.id), application);
    return rpc<{ loan_id: string; id: string }>(db, office.sales1, "create_loan_application", {
      p_application: application,
      p_checklist: fullChecklist,
      p_plain_mpin: "1234",
    });
  }

  // The amount is passed already formatted, because the grouping and the decimals of the message
  // are part of what is checked: the EMI shows its paise even when they are zero, while a ceiling
  // in whole rupees shows none.
  const emiRefusal = (emi: string) => `The EMI does not match the loan values: it is ${emi} a month.`;
  const ceilingRefusal = (most: string) =>
    `Loan amount cannot be more than the product price less the down payment (${most}).`;

  describe("a new application", () => {
    // The EMI is loan plus charge plus fee, divided by the tenure and rounded to the paisa.
    // Without a fee that is 34000 / 5 = 6800; with paise it is 35000.05 / 2 = 17500.025, which
    // becomes 17500.03, so 17500.02 is refused. The loan of 30001 would also need another EMI
    // (35001 / 5 = 7000.20), yet the ceiling is what gets reported. In the last case the EMI is
    // right, 175000 / 5 = 35000, so only the ceiling of 1163004.50 - 1000000 = 163004.50 can
    // refuse it.
    it.each([
      ["an EMI a paisa above the rule's", { emi_amount: 7000.01 }, emiRefusal("Rs 7,000.00")],
      ["no fee in the remarks, so the fee is 0", { remarks: noFeeRemarks }, emiRefusal("Rs 6,800.00")],
      [
        "half a paisa, rounded up",
        {
          loan_amount: 30000.05,
          product_price: 40000.05,
          charge_amount: 4000,
          tenure: 2,
          emi_amount: 17500.02,
        },
        emiRefusal("Rs 17,500.03"),
      ],
      ["a loan a rupee above price less down payment", { loan_amount: 30001 }, ceilingRefusal("Rs 30,000")],
      [
        "a loan above a price with paise",
        { product_price: 1163004.5, down_payment: 1000000, loan_amount: 170000, emi_amount: 35000 },
        ceilingRefusal("Rs 1,63,004.50"),
      ],
    ])("is refused for %s", async (_name, overrides, message) => {
      const { error } = await save(anApplication(overrides));
      expect(error).toEqual({ code: "22023", message });
    });

    // These are the accepted edges of the same rules. A loan equal to price less down payment
    // passes, so the ceiling is inclusive, and a charge with paise carries into the EMI: 35000.50
    // / 5 = 7000.10.
    it.each([
      ["the rule's EMI", {}],
      ["the rule's EMI without a fee", { remarks: noFeeRemarks, emi_amount: 6800 }],
      [
        "a loan of the whole price less down payment, EMI with paise",
        { charge_amount: 4000.5, emi_amount: 7000.1 },
      ],
    ])("is saved with %s", async (_name, overrides) => {
      const { error } = await save(anApplication(overrides));
      expect(error).toBeNull();
    });
  });

  describe("mobile verifications", () => {
    const customerRefusal = "Verify the customer mobile by OTP before saving the application.";
    const guarantorRefusal = "Verify the guarantor mobile by OTP before saving the application.";

    it("counts a guarantor's verification for one application only", async () => {
      const first = anApplication();
      expect((await save(first)).error).toBeNull();
      // A new customer with the same guarantor, whose code was used already.
      const second = anApplication({ seller_mobile: first.seller_mobile });
      // Only the new customer is verified here. Using save would verify the guarantor again and
      // hide the rule under test, that the first application used up the guarantor's verification.
      await verifiedInDatabase(db, office.sales1.id)("customer", String(second.mobile));
      const { error } = await rpc(db, office.sales1, "create_loan_application", {
        p_application: second,
        p_checklist: fullChecklist,
        p_plain_mpin: "1234",
      });
      expect(error).toEqual({ code: "QV005", message: guarantorRefusal });
    });

    it("counts a customer's verification for one application only", async () => {
      const first = anApplication();
      const created = await save(first);
      // The rejection does not give the verification back: the customer's code stays spent on the
      // first application even though that one is closed.
      await rpc(db, office.admin, "set_loan_status", {
        p_loan_id: created.data?.loan_id,
        p_status: "rejected",
      });
      // The customer applies again after the rejection; only the new guarantor is verified anew.
      const again = anApplication({ mobile: first.mobile });
      await verifiedInDatabase(db, office.sales1.id)("guarantor", String(again.seller_mobile));
      const { error } = await rpc(db, office.sales1, "create_loan_application", {
        p_application: again,
        p_checklist: fullChecklist,
        p_plain_mpin: "1234",
      });
      expect(error).toEqual({ code: "QV005", message: customerRefusal });
    });

    // Both customers are verified but the shared guarantor only once, so there is a single
    // guarantor verification for two applications to claim.
    it("lets one of two applications saved at once on one guarantor's verification through", async () => {
      const record = verifiedInDatabase(db, office.sales1.id);
      const first = anApplication();
      const second = anApplication({ seller_mobile: first.seller_mobile });
      await verifyApplicationMobiles(record, first);
      await record("customer", String(second.mobile));
      // Both calls are started before either is awaited, so neither test step puts one save behind
      // the other.
      const answers = await Promise.all(
        [first, second].map((application) =>
          rpc(db, office.sales1, "create_loan_application", {
            p_application: application,
            p_checklist: fullChecklist,
            p_plain_mpin: "1234",
          }),
        ),
      );
      // Either application may win, so the answers are sorted before comparing. The default sort
      // compares null as the text "null", which comes after the capital V of the refusal, hence
      // the null in second place.
      expect(answers.map((a) => a.error?.message ?? null).sort()).toEqual([guarantorRefusal, null]);
    });
  });

  describe("a change of terms", () => {
    // These must equal the terms of the loan that bookLoan creates by default. If they drift
    // apart, the cases expecting "Nothing to change." would be sending a real change.
    const terms = {
      product_price: 40000,
      down_payment: 10000,
      loan_amount: 30000,
      charge_amount: 4000,
      processing_fee: 1000,
      tenure: 5,
      emi_amount: 7000,
      due_day: 5,
    };
    // The application argument shapes the loan as stored, while values shape only the terms sent
    // for it. Each call books a new approved loan, so one case's change cannot leak into the next.
    const change = async (values: Record<string, unknown>, application: Record<string, unknown> = {}) => {
      const loan = await bookLoan(db, office, "approved", { application });
      return rpc(db, office.admin, "admin_update_loan_terms", {
        p_loan_id: loan.loanId,
        p_terms: { ...terms, ...values },
        p_reason: "Customer asked",
      });
    };

    // The first two refusals follow from 35000 / 6 = 5833.33 and 40000 - 12000 = 28000. The loan
    // of nothing carries the EMI that fits it, (0 + 4000 + 1000) / 5 = 1000, so its refusal is
    // about the loan amount alone. The negative charge keeps an EMI of 7000 that no longer fits,
    // which shows that the sign is reported ahead of the EMI.
    it.each([
      ["an EMI other than the rule's", { tenure: 6 }, {}, emiRefusal("Rs 5,833.33")],
      ["a loan above price less down payment", { down_payment: 12000 }, {}, ceilingRefusal("Rs 28,000")],
      ["the same eight values", {}, {}, "Nothing to change."],
      // Stored without a fee (none in the remarks): a fee of 0 is no change.
      [
        "the same values with no fee sent as 0",
        { processing_fee: 0, emi_amount: 6800 },
        { remarks: noFeeRemarks, emi_amount: 6800 },
        "Nothing to change.",
      ],
      ["a loan of nothing", { loan_amount: 0, emi_amount: 1000 }, {}, "Loan amount must be more than Rs 0."],
      ["a negative charge", { charge_amount: -1 }, {}, "Charge amount cannot be negative."],
    ])("is refused for %s", async (_name, values, application, message) => {
      const { error } = await change(values, application);
      expect(error).toEqual({ code: "22023", message });
    });

    // The total of 35000 is spread over 7 months, giving exactly 5000.
    it("accepts a new tenure with the rule's EMI for it", async () => {
      const { error } = await change({ tenure: 7, emi_amount: 5000 });
      expect(error).toBeNull();
    });
  });

  describe("activation", () => {
    const approvedAt = "2026-06-10T12:00:40+05:30";
    async function approvedLoan() {
      // The clock is pinned so that the approval falls at a known second, which the cases below
      // place their disbursement times around. The release sits in a finally because the database
      // is shared: a failed booking would otherwise leave the clock pinned for later tests.
      await pinClock(db, approvedAt);
      try {
        return await bookLoan(db, office, "approved");
      } finally {
        await pinClock(db, null);
      }
    }
    const activate = (loanId: string, at: string) =>
      rpc(db, office.admin, "activate_loan_after_disbursement", {
        p_loan_id: loanId,
        p_disbursed_at: at,
        p_reference: "NEFT-7",
        p_notes: null,
      });

    it.each([
      [
        "a minute before the approval",
        "2026-06-10T11:59:00+05:30",
        "Disbursement time cannot be before the loan was approved.",
      ],
      ["the moment of the approval", approvedAt, null],
      // The dialog writes minutes: the minute of an approval at 12:00:40 is not before it.
      ["the minute of the approval", "2026-06-10T12:00:00+05:30", null],
      ["a day after the approval", "2026-06-11T10:00:00+05:30", null],
    ])("%s", async (_name, at, refusal) => {
      const loan = await approvedLoan();
      const { error } = await activate(loan.loanId, at);
      // A successful call has no error, so the missing message is turned into null to match the
      // null that stands for acceptance in the table.
      expect(error?.message ?? null).toBe(refusal);
    });

    it("refuses a time before the application when no approval time is held", async () => {
      const loan = await approvedLoan();
      // With the approval time cleared, the check falls back to the time of the application, which
      // was booked under the same pinned clock at 12:00:40. So 11:00 is refused and 12:30 passes.
      // The second call uses the same loan, which also shows that a refused activation leaves it
      // ready to be activated.
      await db.query("update public.loan_applications set approved_at = null where id = $1", [loan.id]);
      expect((await activate(loan.loanId, "2026-06-10T11:00:00+05:30")).error?.message).toBe(
        "Disbursement time cannot be before the application was made.",
      );
      expect((await activate(loan.loanId, "2026-06-10T12:30:00+05:30")).error).toBeNull();
    });

    it("charges the rule's EMI on a loan saved with another one, and records the correction", async () => {
      const loan = await approvedLoan();
      // A row saved before the backend computed the EMI.
      await db.query("update public.loan_applications set emi_amount = 7100 where id = $1", [loan.id]);
      expect((await activate(loan.loanId, "2026-06-11T10:00:00+05:30")).error).toBeNull();
      // The log entry is found by the loan id inside its details and by its action text. Comparing
      // the whole result with one row also proves that the activation was logged once. The EMI is
      // read as text to pin its two decimals, while the log holds plain numbers.
      const { rows } = await db.query<{ emi: string; details: { before: number; after: number } }>(
        `select a.emi_amount::text as emi, l.details -> 'emi_amount' as details
         from public.loan_applications a
         join public.activity_logs l on l.details ->> 'loan_id' = a.loan_id
          and l.action = 'Disbursement confirmed and loan activated'
         where a.id = $1`,
        [loan.id],
      );
      expect(rows).toEqual([{ emi: "7000.00", details: { before: 7100, after: 7000 } }]);
      // The instalments follow the corrected 7000 and not the stored 7100, so the correction has
      // to happen before the schedule's amounts are set.
      expect((await scheduleOf(db, loan.id)).map((e) => e.amount)).toEqual(Array(5).fill("7000.00"));
    });
  });

  describe("office payment amounts", () => {
    it.each([
      [0, "Enter the amount received from the customer."],
      [-100, "Enter the amount received from the customer."],
    ])("refuses %s rupees", async (amount, message) => {
      const loan = await bookLoan(db, office, "active");
      // The request names a real instalment of an active loan, so the amount is the only thing
      // that can be refused.
      const [first] = await scheduleOf(db, loan.id);
      const { error } = await rpc(db, office.sales1, "submit_cash_payment_request", {
        p_application_id: loan.id,
        p_emi_schedule_id: first.id,
        p_amount: amount,
        p_mode: "cash",
        p_remarks: "",
      });
      expect(error).toEqual({ code: "22023", message });
    });
  });
});
