// A loan's life in the database: creation, approval, activation with its
// schedule, change of terms, closing and foreclosure, and every refusal on
// the way, with the sentence the staff member reads.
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
  read,
  requestRemarks,
  rpc,
  scheduleOf,
  verifiedInDatabase,
  verifyApplicationMobiles,
  verifyChecklistMobiles,
  type Office,
  type VerifiedPurpose,
} from "./harness.ts";

// The tests of one kind share a database and an office, so each books its own loan with fresh
// mobiles. The clock runs free by default; a test that pins it releases it in a `finally`.
describe.each(databaseKinds)("loan lifecycle on %s", (kind) => {
  let db: Database;
  let office: Office;
  beforeAll(async () => {
    db = await openTestDatabase(kind);
    office = await addOffice(db);
  });
  afterAll(async () => {
    await db?.close();
  });

  it("creates, approves and activates a loan with a month-end schedule, and keeps it open while it is owed", async () => {
    // The loan ID takes its year and month from the firm's clock, so a January pin gives QAV-2601.
    // No `disbursedAt` is passed to `bookLoan`, which therefore leaves this pin alone.
    await pinClock(db, "2026-01-30T12:00:00+05:30");
    try {
      const loan = await bookLoan(db, office, "under_processing");
      expect(loan.loanId).toMatch(/^QAV-2601-\d{4}$/);
      const [row] = (
        await db.query<Record<string, unknown>>(
          "select status, created_by, processing_fee::float8 as fee, login_id, sales_person from public.loan_applications where id = $1",
          [loan.id],
        )
      ).rows;
      // The application has no fee field of its own: the 1000 is read from `processingFee` in the
      // metadata line of its remarks. The customer's login is the mobile number, and the sales
      // person is stored by name beside the creator's id.
      expect(row).toMatchObject({
        status: "under_processing",
        created_by: office.sales1.id,
        fee: 1000,
        login_id: loan.mobile,
        sales_person: "Sameer Sales",
      });
      const hash = await db.query<{ mpin_hash: string }>(
        "select mpin_hash from private.customer_credentials where application_id = $1",
        [loan.id],
      );
      // The prefix is bcrypt's format with a cost of 08, so this fails if the MPIN is stored in
      // another form or the cost changes.
      expect(hash.rows[0].mpin_hash).toMatch(/^\$2a\$08\$/);
      expect(hash.rows[0].mpin_hash).not.toContain(loan.mpin);

      expect(
        (await rpc(db, office.admin, "set_loan_status", { p_loan_id: loan.loanId, p_status: "approved" }))
          .error,
      ).toBeNull();
      // Moves the clock past the payout date used next. Left at 30 January, the disbursement of
      // the 31st would lie in the future, which activation refuses.
      await pinClock(db, "2026-02-10T12:00:00+05:30");
      // 05:00 UTC is 10:30 in India, still 31 January. The padded reference and the empty notes
      // are there to show how activation tidies them: the first is trimmed, the second becomes
      // null.
      const activated = await rpc<{ instalments: number }>(
        db,
        office.admin,
        "activate_loan_after_disbursement",
        {
          p_loan_id: loan.loanId,
          p_disbursed_at: "2026-01-31T05:00:00Z",
          p_reference: "  NEFT-778 ",
          p_notes: "",
        },
      );
      expect(activated.error).toBeNull();
      const schedule = await scheduleOf(db, loan.id);
      // The due day follows the payout, the 31st, and not the 5 on the application. Months without
      // a 31st use their last day, and the day returns to 31 afterwards: 28 February is followed
      // by 31 March, not 28 March.
      expect(schedule.map((e) => [e.due_date, e.emi_month, e.amount, e.status])).toEqual([
        ["2026-02-28", "Feb 2026", "7000.00", "pending"],
        ["2026-03-31", "Mar 2026", "7000.00", "pending"],
        ["2026-04-30", "Apr 2026", "7000.00", "pending"],
        ["2026-05-31", "May 2026", "7000.00", "pending"],
        ["2026-06-30", "Jun 2026", "7000.00", "pending"],
      ]);
      const [active] = (
        await db.query<Record<string, unknown>>(
          "select status, due_day, disbursement_reference, disbursement_notes from public.loan_applications where id = $1",
          [loan.id],
        )
      ).rows;
      // Activation overwrites the application's `due_day` of 5 with the day of the payout.
      expect(active).toEqual({
        status: "active",
        due_day: 31,
        disbursement_reference: "NEFT-778",
        disbursement_notes: null,
      });

      // Nothing has been collected yet, so the sum named is the whole schedule: 5 instalments of
      // 7,000 make 35,000.
      expect(
        (await rpc(db, office.admin, "set_loan_status", { p_loan_id: loan.loanId, p_status: "closed" })).error
          ?.message,
      ).toBe("This loan still has Rs 35,000 due. Collect it, or foreclose the loan with a settlement.");
      const log = await db.query<{ action: string; loan_id: string }>(
        "select action, details->>'loan_id' as loan_id from public.activity_logs where details->>'loan_id' = $1 order by created_at, action",
        [loan.loanId],
      );
      // Both sides are sorted, so this checks which actions were logged and not their order. The
      // refused closing must leave no entry.
      expect(log.rows.map((r) => r.action).sort()).toEqual(
        [
          "Disbursement confirmed and loan activated",
          "Loan application approved",
          "Loan application created",
        ].sort(),
      );
    } finally {
      await pinClock(db, null);
    }
  });

  it("splits the rounding of an uneven EMI onto the last instalment, so the schedule adds up to the paisa", async () => {
    // The total is 30,000 + 4,000 + the 1,000 fee from the remarks = 35,000, which six does not
    // divide evenly. Five instalments of 5,833.33 make 29,166.65, so the last one must carry
    // 5,833.35.
    const loan = await bookLoan(db, office, "active", {
      application: { tenure: 6, emi_amount: 5833.333333333333, loan_amount: 30000, charge_amount: 4000 },
    });
    const schedule = await scheduleOf(db, loan.id);
    expect(schedule.map((e) => e.amount)).toEqual([
      "5833.33",
      "5833.33",
      "5833.33",
      "5833.33",
      "5833.33",
      "5833.35",
    ]);
    // Each amount is turned into whole paise before adding, since a sum of decimal fractions in
    // floating point could miss the exact total.
    expect(schedule.reduce((sum, e) => sum + Math.round(Number(e.amount) * 100), 0)).toBe(3500000);
  });

  it("records a foreclosure with what was paid before and closes the loan", async () => {
    // One instalment is paid first, through a cash request and its approval, so that the
    // settlement has an earlier payment to record.
    const loan = await bookLoan(db, office, "active");
    const [first] = await scheduleOf(db, loan.id);
    const submitted = await rpc<{ request_id: string }>(db, office.sales1, "submit_cash_payment_request", {
      p_application_id: loan.id,
      p_emi_schedule_id: first.id,
      p_amount: 7000,
      p_mode: "cash",
      p_remarks: requestRemarks("cash", ""),
    });
    expect(submitted.error).toBeNull();
    // The answer is not checked here; a refused approval would show below, where 7,000 is expected
    // as paid before the foreclosure.
    await rpc(db, office.admin, "review_payment_request", {
      p_request_id: submitted.data?.request_id,
      p_decision: "approved",
    });
    const foreclosed = await rpc(db, office.admin, "admin_foreclose_loan", {
      p_loan_id: loan.loanId,
      p_agreed_settlement_amount: 20000,
      p_product_returned: true,
      p_product_return_value: 5000,
      p_notes: "Customer settled early",
    });
    expect(foreclosed.error).toBeNull();
    // Read as the admin and not as the database owner, so the test also shows that the admin's
    // role may see settlements.
    const settlement = await read<Record<string, unknown>>(
      db,
      office.admin,
      "select original_loan_amount::float8 as loan, paid_before_foreclosure::float8 as paid, agreed_settlement_amount::float8 as agreed, product_return_value::float8 as returned, settled_by from public.loan_foreclosure_settlements where application_id = $1",
      [loan.id],
    );
    // The agreed 20,000 and the returned product's 5,000 are stored side by side; neither is
    // deducted from the other. `settled_by` holds the admin's name, not an id.
    expect(settlement.data).toEqual([
      { loan: 30000, paid: 7000, agreed: 20000, returned: 5000, settled_by: "Asha Admin" },
    ]);
    const status = await db.query<{ status: string }>(
      "select status from public.loan_applications where id = $1",
      [loan.id],
    );
    expect(status.rows[0].status).toBe("closed");
  });

  it("changes the terms of an approved loan and records the reason", async () => {
    const loan = await bookLoan(db, office, "approved");
    // The figures fit together: 50,000 less 5,000 down leaves 45,000, and with 3,000 in charges
    // and no fee that is 48,000, or 8 instalments of 6,000. Change one and the others must follow.
    const terms = {
      product_price: 50000,
      down_payment: 5000,
      loan_amount: 45000,
      charge_amount: 3000,
      processing_fee: 0,
      tenure: 8,
      emi_amount: 6000,
      due_day: 10,
    };
    expect(
      (
        await rpc(db, office.admin, "admin_update_loan_terms", {
          p_loan_id: loan.loanId,
          p_terms: terms,
          p_reason: "Customer asked for a longer tenure",
        })
      ).error,
    ).toBeNull();
    const [row] = (
      await db.query<Record<string, unknown>>(
        "select loan_amount::float8 as loan, processing_fee::float8 as fee, tenure, emi_amount::float8 as emi, due_day from public.loan_applications where id = $1",
        [loan.id],
      )
    ).rows;
    // The fee was 1,000 from the remarks before the change, so the 0 here shows that an explicit
    // zero is kept and does not fall back to the old value.
    expect(row).toEqual({ loan: 45000, fee: 0, tenure: 8, emi: 6000, due_day: 10 });
  });

  it("lets the admin keep an application only while no sales member is active", async () => {
    // A verification counts for the member who saves, so these are recorded under the admin's id.
    const verify = verifiedInDatabase(db, office.admin.id);
    const kept = anApplication();
    await verifyChecklistMobiles(verify, kept);
    // Both mobiles are verified and the office has two active sales members, which leaves the
    // missing assignment as the reason for the refusal.
    const refused = await rpc(db, office.admin, "create_loan_application", {
      p_application: kept,
      p_checklist: fullChecklist,
      p_plain_mpin: "1234",
    });
    expect(refused.error?.message).toBe("Assign this application to an active sales member before saving.");
    // A second application brings new mobiles, and they need their own verifications.
    const handedOver = anApplication({ assigned_sales_id: office.sales2.id });
    await verifyChecklistMobiles(verify, handedOver);
    const assigned = await rpc<{ id: string }>(db, office.admin, "create_loan_application", {
      p_application: handedOver,
      p_checklist: fullChecklist,
      p_plain_mpin: "1234",
    });
    const owner = await db.query<{ created_by: string; entered_by: string }>(
      "select created_by, entered_by from public.loan_applications where id = $1",
      [assigned.data?.id],
    );
    // The loan belongs to the sales member it was assigned to, while `entered_by` keeps the admin
    // who typed it in.
    expect(owner.rows[0]).toEqual({ created_by: office.sales2.id, entered_by: office.admin.id });
  });

  describe("refusals", () => {
    // Takes the office as an argument because the case table is built while Vitest collects the
    // tests, before `beforeAll` has assigned `office`.
    type Act = (o: Office) => Promise<{ error: { code: string; message: string } | null }>;
    type Who = keyof Office;
    type Args = Record<string, unknown>;
    // The test's name, the act to run, the expected error code and the start of the expected
    // message.
    type Case = [string, Act, string, string];
    /**
     * Books a loan to a stage, then has a staff member call a procedure on
     * it. Arguments may be a function, for values such as a time that must
     * be read when the case runs.
     */
    const onLoan =
      (
        stage: "under_processing" | "approved" | "active",
        who: Who,
        procedure: string,
        args: Args | (() => Args) = {},
        owner?: Who,
      ): Act =>
      async (o) => {
        // Without an `owner`, `bookLoan` falls back to `sales1`. Naming another one sets up a loan
        // that belongs to a colleague of the caller.
        const loan = await bookLoan(db, o, stage, owner ? { owner: o[owner] } : {});
        // Evaluated after the booking, just before the call. A time six minutes ahead worked out
        // at collection could already have passed when its case runs.
        const rest = typeof args === "function" ? args() : args;
        return rpc(db, o[who], procedure, { p_loan_id: loan.loanId, ...rest });
      };
    /**
     * A staff member saving a new application whose mobiles they verified by
     * code (no box ticked, MPIN 1234 unless given).
     */
    const applying =
      (who: Who, application: Args | ((o: Office) => Args) = {}, checklist: Args = {}, mpin = "1234"): Act =>
      async (o) => {
        // The function form is for values known only at run time, such as the id of a colleague.
        const row = anApplication(typeof application === "function" ? application(o) : application);
        // Verifying first keeps a missing verification from being the refusal, so the rule under
        // test is the one that answers. Numbers without exactly ten digits are skipped: "+91 98765
        // 43210" has twelve, gets no record, and is refused for its format.
        await verifyApplicationMobiles(verifiedInDatabase(db, o[who].id), row);
        return rpc(db, o[who], "create_loan_application", {
          p_application: row,
          p_checklist: checklist,
          p_plain_mpin: mpin,
        });
      };
    // Codes and sentences are both pinned, because several different refusals share a code: 22023,
    // for one, covers bad amounts, mobiles, times and MPINs.
    const cases: Case[] = [
      [
        "a second open loan for the same mobile, written differently",
        async (o) => {
          // An approved loan already counts as open, though no money has been paid out.
          const loan = await bookLoan(db, o, "approved");
          // The same ten digits with a space after the fifth, so the duplicate is found only if
          // numbers are compared by their digits and not as typed text.
          const spaced = `${loan.mobile.slice(0, 5)} ${loan.mobile.slice(5)}`;
          return applying("sales1", { mobile: spaced })(o);
        },
        "QV003",
        "This mobile number already has an open loan (QAV-",
      ],
      [
        "approving a loan twice",
        onLoan("approved", "admin", "set_loan_status", { p_status: "approved" }),
        "QV001",
        "Invalid loan status change from Approved to Approved.",
      ],
      [
        "closing a loan that was never active",
        onLoan("under_processing", "admin", "set_loan_status", { p_status: "closed" }),
        "QV001",
        "Invalid loan status change from Under Processing to Closed.",
      ],
      [
        "activating through the status change",
        onLoan("approved", "admin", "set_loan_status", { p_status: "active" }),
        "QV001",
        "Invalid loan status change: a loan becomes active only when its disbursement is confirmed.",
      ],
      [
        "activating a loan that is not approved",
        onLoan("under_processing", "admin", "activate_loan_after_disbursement", () => ({
          p_disbursed_at: new Date().toISOString(),
        })),
        "QV001",
        "Invalid loan status change from Under Processing to Active: only an approved loan can be activated.",
      ],
      [
        "a disbursement six minutes in the future",
        onLoan("approved", "admin", "activate_loan_after_disbursement", () => ({
          p_disbursed_at: new Date(Date.now() + 6 * 60_000).toISOString(),
        })),
        "22023",
        "Disbursement time cannot be in the future.",
      ],
      [
        "an unreadable disbursement time",
        onLoan("approved", "admin", "activate_loan_after_disbursement", { p_disbursed_at: "yesterday-ish" }),
        "22023",
        "Enter a valid disbursement date and time.",
      ],
      [
        "changing the terms of an active loan",
        onLoan("active", "admin", "admin_update_loan_terms", { p_terms: { tenure: 3 }, p_reason: "x" }),
        "QV004",
        "Loan terms can be changed only before the loan is activated.",
      ],
      [
        "terms with a tenure of zero",
        onLoan("approved", "admin", "admin_update_loan_terms", {
          p_terms: {
            product_price: 1,
            down_payment: 0,
            loan_amount: 1000,
            charge_amount: 0,
            processing_fee: 0,
            tenure: 0,
            emi_amount: 100,
            due_day: 5,
          },
          p_reason: "typo",
        }),
        "22023",
        "Tenure must be a whole number from 1 to 120.",
      ],
      [
        "terms without a reason",
        onLoan("approved", "admin", "admin_update_loan_terms", { p_terms: {}, p_reason: "  " }),
        "22023",
        "Enter the reason for changing the loan terms.",
      ],
      [
        "foreclosing a loan that is not active",
        onLoan("approved", "admin", "admin_foreclose_loan", { p_agreed_settlement_amount: 100 }),
        "QV001",
        "Invalid loan status change from Approved to Closed: only an active loan can be foreclosed.",
      ],
      [
        "a return value for a product that was not returned",
        onLoan("active", "admin", "admin_foreclose_loan", {
          p_agreed_settlement_amount: 100,
          p_product_returned: false,
          p_product_return_value: 50,
        }),
        "22023",
        "A product return value needs the product to be marked as returned.",
      ],
      [
        "resetting the MPIN of a loan that is not active",
        onLoan("approved", "sales1", "reset_customer_mpin", { p_plain_mpin: "4321" }),
        "QV004",
        "MPIN can be reset only after the loan is active.",
      ],
      ["a three-digit MPIN", applying("sales1", {}, {}, "123"), "22023", "MPIN must be 4 to 6 digits."],
      [
        "a mobile with a country code",
        applying("sales1", { mobile: "+91 98765 43210" }),
        "22023",
        "Enter a valid 10 digit customer mobile number.",
      ],
      [
        "an alternate mobile one digit short",
        applying("sales1", { alternate_mobile: "98765 4321" }),
        "22023",
        "Enter a valid 10 digit alternate mobile number.",
      ],
      [
        "a guarantor mobile one digit long",
        applying("sales1", { seller_mobile: "98765-432109" }),
        "22023",
        "Enter a valid 10 digit guarantor mobile number.",
      ],
      [
        "a showroom mobile of five digits",
        applying("sales1", { showroom_mobile: "12345" }),
        "22023",
        "Enter a valid 10 digit showroom mobile number.",
      ],
      [
        "a loan amount that is not a number",
        applying("sales1", { loan_amount: "30,000" }),
        "22023",
        "Loan amount must be an amount in rupees.",
      ],
      [
        "a checklist flag sent as text",
        applying("sales1", {}, { seller_confirmed: "yes" }),
        "22023",
        "The document checklist must be a set of yes/no flags.",
      ],
      [
        "a sales member assigning a loan to a colleague",
        applying("sales1", (o) => ({ assigned_sales_id: o.sales2.id })),
        "42501",
        "Permission denied: sales staff create applications only for themselves.",
      ],
      [
        "a sales member approving",
        onLoan("under_processing", "sales1", "set_loan_status", { p_status: "approved" }),
        "42501",
        "Admin access is required.",
      ],
      [
        "a sales member resetting the MPIN of a colleague's loan",
        onLoan("active", "sales1", "reset_customer_mpin", { p_plain_mpin: "4321" }, "sales2"),
        "QV002",
        "Loan application not found.",
      ],
      [
        "an inactive member creating an application",
        applying("inactive"),
        "42501",
        "Permission denied: an active staff account is required.",
      ],
    ];
    it.each(cases)("%s", async (_name, act, code, message) => {
      const { error } = await act(office);
      expect(error?.code).toBe(code);
      // Compares the start alone, since the duplicate-mobile message goes on with a loan ID that
      // differs from run to run. If the call succeeds, `error` is null, the value is undefined,
      // and the test fails.
      expect(error?.message.startsWith(message)).toBe(true);
    });
  });

  describe("mobiles ticked as verified by OTP", () => {
    // What the backend holds on record when sales member 1 saves: whose number
    // was verified, for which purpose, by whom and how long before saving.
    type Whose = "customer" | "guarantor" | "another number";
    // One record to write before saving. `purpose` is what the number was verified for and `of` is
    // whose number it was; keeping them apart allows a mismatch, such as the customer's number
    // verified as a guarantor's.
    interface Verification {
      purpose: VerifiedPurpose;
      of: Whose;
      /**
       * Left out, the verification is by `sales1`, the member who saves in these cases.
       */
      by?: "sales2";
      /**
       * Left out, it happened at the moment of saving.
       */
      minutesAgo?: number;
    }
    // The customer is checked before the guarantor: with neither on record, this is the sentence
    // expected.
    const customerRefusal = "Verify the customer mobile by OTP before saving the application.";
    const guarantorRefusal = "Verify the guarantor mobile by OTP before saving the application.";
    // The two valid records. The failing cases copy them and change one property, so the refusal
    // can be traced to that property.
    const customer: Verification = { purpose: "customer", of: "customer" };
    const guarantor: Verification = { purpose: "guarantor", of: "guarantor" };
    // The flag names mislead: `seller_otp` is the guarantor's box and `seller_confirmed` the
    // customer's, so clearing the first leaves the customer's ticked.
    const customerOnly = { ...fullChecklist, seller_otp: false };
    // Used to show that the boxes do not decide: with both clear, saving still passes when both
    // mobiles are on record and is refused when they are not.
    const noneTicked = { ...fullChecklist, seller_confirmed: false, seller_otp: false };
    // Name, records to write, changes to the application, checklist sent, and the refusal, or null
    // when saving must succeed. The ages of 1439 and 1441 minutes stand one minute either side of
    // the 24 hour limit, 1440.
    const cases: [string, Verification[], Record<string, unknown>, Record<string, unknown>, string | null][] =
      [
        ["both verified by the member saving", [customer, guarantor], {}, fullChecklist, null],
        [
          "both verified 23 hours 59 minutes before",
          [customer, guarantor].map((v) => ({ ...v, minutesAgo: 1439 })),
          {},
          fullChecklist,
          null,
        ],
        ["both verified with no box ticked", [customer, guarantor], {}, noneTicked, null],
        ["no box ticked and nothing on record", [], {}, noneTicked, customerRefusal],
        ["only the customer's box ticked and verified", [customer], {}, customerOnly, guarantorRefusal],
        ["nothing on record", [], {}, fullChecklist, customerRefusal],
        [
          "the customer's verified by another member",
          [{ ...customer, by: "sales2" }, guarantor],
          {},
          fullChecklist,
          customerRefusal,
        ],
        [
          "the customer's verified 24 hours 1 minute before",
          [{ ...customer, minutesAgo: 1441 }, guarantor],
          {},
          fullChecklist,
          customerRefusal,
        ],
        [
          "another number verified for the customer",
          [{ ...customer, of: "another number" }, guarantor],
          {},
          fullChecklist,
          customerRefusal,
        ],
        [
          "the customer's number verified as a guarantor's",
          [{ ...customer, purpose: "guarantor" }, guarantor],
          {},
          fullChecklist,
          customerRefusal,
        ],
        ["no guarantor verification", [customer], {}, fullChecklist, guarantorRefusal],
        [
          "the guarantor's verified by another member",
          [customer, { ...guarantor, by: "sales2" }],
          {},
          fullChecklist,
          guarantorRefusal,
        ],
        [
          "the guarantor's verified 24 hours 1 minute before",
          [customer, { ...guarantor, minutesAgo: 1441 }],
          {},
          fullChecklist,
          guarantorRefusal,
        ],
        [
          "another number verified for the guarantor",
          [customer, { ...guarantor, of: "another number" }],
          {},
          fullChecklist,
          guarantorRefusal,
        ],
        ["no guarantor mobile", [customer], { seller_mobile: "" }, fullChecklist, guarantorRefusal],
      ];
    // A fixed instant for saving, in milliseconds, from which the ages are subtracted: 1441
    // minutes earlier is 09:59 on 9 March in India.
    const savedAt = Date.parse("2026-03-10T10:00:00+05:30");

    it.each(cases)("%s", async (_name, verifications, overrides, checklist, refusal) => {
      const application = anApplication(overrides);
      // The third number comes from a second, unsaved application. `anApplication` makes fresh
      // mobiles on each call, so it matches neither of the other two.
      const mobileOf: Record<Whose, string> = {
        customer: String(application.mobile),
        guarantor: String(application.seller_mobile),
        "another number": String(anApplication().mobile),
      };
      try {
        for (const v of verifications) {
          // The record takes its time from the firm's clock, so the clock is set back before each
          // one is written: that is how a verification gets its age.
          await pinClock(db, new Date(savedAt - (v.minutesAgo ?? 0) * 60_000).toISOString());
          await verifiedInDatabase(db, office[v.by ?? "sales1"].id)(v.purpose, mobileOf[v.of]);
        }
        // Must follow the loop. Otherwise saving would happen at the time of the last
        // verification, or at the real time when there were none, and the ages would be wrong.
        await pinClock(db, new Date(savedAt).toISOString());
        const { error } = await rpc(db, office.sales1, "create_loan_application", {
          p_application: application,
          p_checklist: checklist,
          p_plain_mpin: "1234",
        });
        // Turns both sides into either null or a pair of code and sentence, so one assertion
        // covers accepted and refused cases alike.
        expect(error && [error.code, error.message]).toEqual(refusal && ["QV005", refusal]);
      } finally {
        // Runs after a failed assertion too. A clock left in March 2026 would carry over into
        // later tests on the same database.
        await pinClock(db, null);
      }
    });
  });
});
