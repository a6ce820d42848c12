// The database's days-past-due rules run the shared case file; the day-end
// job records class changes once a day from the instalments and the times
// their money arrived; contacts are recorded through one procedure; and each
// role reads only the history and contacts of the loans it may read.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../../server/db.ts";
import vectors from "../../tests/vectors/delinquency.json";
import {
  addStaff,
  anon,
  bookLoan,
  databaseKinds,
  openTestDatabase,
  pinClock,
  read,
  requestRemarks,
  rpc,
  scheduleOf,
  type BookedLoan,
  type Caller,
  type Office,
} from "./harness.ts";

/**
 * Case files write statuses as labels and the database as codes: two words such as "Partly Paid"
 * become "partly_paid". The global flag matters, because without it only the first space would
 * change.
 */
const code = (label: string): string => label.toLowerCase().replace(/ /g, "_");

describe.each(databaseKinds)("delinquency on %s", (kind) => {
  let db: Database;

  beforeAll(async () => {
    db = await openTestDatabase(kind);
  });
  afterAll(async () => {
    // The optional call covers a failed open: db is then still undefined, and a plain close would
    // add a second error that hides the first.
    await db?.close();
  });

  describe("the shared cases", () => {
    // The same tuple fills the test title and the arguments, so its order of days and then class
    // must match both the title's placeholders and the callback.
    it.each(vectors.classes.map((c) => [c.days, c.expect] as const))(
      "%i days: %s",
      async (days, expected) => {
        const { rows } = await db.query<{ c: string }>("select private.delinquency_class($1) as c", [days]);
        expect(rows[0].c).toBe(expected);
      },
    );

    it.each(vectors.arrears.map((c) => [c.name, c] as const))("%s", async (_name, c) => {
      // The cast gives the imported rows one shape with optional keys, since the carried amount
      // and the settlement time are left out where a case does not need them.
      const s = c.schedule as {
        dueDate: string;
        status: string;
        amount: number;
        carryForwardAmount?: number;
        settledAt?: string;
      }[];
      // The schedule travels as five parallel arrays, where one position describes one instalment,
      // so they must be mapped from the same list in the same order. The day-end fills both
      // closing date arguments. The cast to float8 makes the driver return a number, as it hands
      // numeric back as text.
      const { rows } = await db.query<{ days: number; overdue: number; class: string }>(
        `select a.days_past_due as days, a.overdue_amount::float8 as overdue,
                private.delinquency_class(a.days_past_due) as class
           from private.arrears_of($1::date[], $2::text[], $3::numeric[], $4::numeric[], $5::timestamptz[],
                                   $6::date, $6::date) a`,
        [
          s.map((e) => e.dueDate),
          s.map((e) => code(e.status)),
          s.map((e) => e.amount),
          s.map((e) => e.carryForwardAmount ?? 0),
          s.map((e) => e.settledAt ?? null),
          c.dayEnd,
        ],
      );
      expect({ daysPastDue: rows[0].days, overdueAmount: rows[0].overdue, class: rows[0].class }).toEqual(
        c.expect,
      );
    });

    it.each(vectors.borrower.map((c) => [c.name, c] as const))("borrower: %s", async (_name, c) => {
      // Keys change to the names the database function reads. A loan without a previous class
      // enters as Standard, so a case names it only when the earlier class matters.
      const loans = c.loans.map((l) => ({
        key: l.key,
        mobile: l.mobile,
        days_past_due: l.daysPastDue,
        overdue_amount: l.overdueAmount,
        previous: (l as { previous?: string }).previous ?? "Standard",
      }));
      const { rows } = await db.query<{ classes: Record<string, string> }>(
        "select private.borrower_classes($1::jsonb) as classes",
        [JSON.stringify(loans)],
      );
      expect(rows[0].classes).toEqual(c.expect);
    });
  });

  // The tests below share two loans and one clock and must run in order. The day-end test leaves
  // the class history, and the first contact test leaves one contact per loan; the reading tests
  // then find exactly those loans. Run alone, the reading tests would meet empty tables.
  describe("the day-end job, contacts and who reads them", () => {
    let office: Office;
    let first: BookedLoan;
    let second: BookedLoan;

    /** Runs the job at a point in time on the firm's clock; answers what it recorded (null: already done). */
    async function dayEndAt(at: string): Promise<{ as_of: string; changes: number } | null> {
      await pinClock(db, at);
      return db.transaction(async (tx) => {
        // The third argument, true, limits the setting to the current transaction, so it has to be
        // made on the same transaction that then runs the job.
        await tx.query("select set_config('qav.allow_test_clock', 'on', true)");
        const { rows } = await tx.query<{ run: { as_of: string; changes: number } | null }>(
          "select private.run_day_end() as run",
        );
        return rows[0].run;
      });
    }

    // Rows come oldest first, so at(-1) is the latest change. The date is formatted in SQL, which
    // keeps the driver from turning it into a JavaScript Date that could shift with the time zone.
    const historyOf = async (loan: BookedLoan) =>
      (
        await db.query<Record<string, unknown>>(
          `select from_class, to_class, days_past_due, overdue_amount::float8 as overdue, to_char(as_of, 'YYYY-MM-DD') as as_of
             from public.loan_class_history where loan_id = $1 order by as_of`,
          [loan.id],
        )
      ).rows;

    beforeAll(async () => {
      office = {
        admin: await addStaff(db, { role: "admin", fullName: "Asha Admin" }),
        sales1: await addStaff(db, { role: "sales", fullName: "Sameer Sales" }),
        sales2: await addStaff(db, { role: "sales", fullName: "Sunita Sales" }),
        inactive: await addStaff(db, { role: "sales", active: false, fullName: "Ishaan Inactive" }),
      };
      await pinClock(db, "2026-03-01T10:00:00+05:30");
      // Due on the first of each month from April.
      first = await bookLoan(db, office, "active", { disbursedAt: "2026-03-01T10:00:00+05:30" });
      // A different owner for the second loan is what lets the later tests tell one sales member's
      // loans from another's.
      second = await bookLoan(db, office, "active", {
        disbursedAt: "2026-03-01T10:00:00+05:30",
        owner: office.sales2,
      });
    });
    afterAll(async () => {
      await pinClock(db, null);
    });

    it("records a class change once per day-end, and counts a payment after midnight for the next day", async () => {
      // A run on the 21st closes the 20th. Both loans have been unpaid since 1 April, and the due
      // day itself counts as day one, so 1 to 20 April gives 20 days and one change for each loan.
      expect(await dayEndAt("2026-04-21T10:00:00+05:30")).toMatchObject({ as_of: "2026-04-20", changes: 2 });
      // A second run on the same calendar day has no new day to close and answers null, not a
      // result with zero changes.
      expect(await dayEndAt("2026-04-21T18:00:00+05:30")).toBeNull();
      expect(await historyOf(first)).toEqual([
        { from_class: "Standard", to_class: "SMA-0", days_past_due: 20, overdue: 7496, as_of: "2026-04-20" },
      ]);

      const [april] = await scheduleOf(db, first.id);
      // The clock still stands at 18:00 on 21 April from the last run, so the request is made on
      // the 21st and approved on the 22nd. The day-end results below therefore show that the
      // approval decides the day, not the request.
      const submitted = await rpc<{ request_id: string }>(db, office.sales1, "submit_cash_payment_request", {
        p_application_id: first.id,
        p_emi_schedule_id: april.id,
        p_amount: 7496,
        p_mode: "cash",
        p_remarks: requestRemarks("cash", ""),
      });
      expect(submitted.error).toBeNull();
      await pinClock(db, "2026-04-22T00:01:00+05:30");
      const reviewed = await rpc(db, office.admin, "review_payment_request", {
        p_request_id: submitted.data?.request_id,
        p_decision: "approved",
      });
      expect(reviewed.error).toBeNull();

      // The day-end of 21 April runs after the payment of 00:01 on the 22nd: the instalment was still open then.
      expect(await dayEndAt("2026-04-22T00:30:00+05:30")).toMatchObject({ as_of: "2026-04-21", changes: 0 });
      // Only the first loan changes here, back to Standard. The second is still unpaid and stays
      // in SMA-0, which adds no row.
      expect(await dayEndAt("2026-04-23T00:30:00+05:30")).toMatchObject({ as_of: "2026-04-22", changes: 1 });
      expect((await historyOf(first)).at(-1)).toEqual({
        from_class: "SMA-0",
        to_class: "Standard",
        days_past_due: 0,
        overdue: 0,
        as_of: "2026-04-22",
      });

      // The clock jumps over more than two months without a run in between. The second loan goes
      // straight from SMA-0 to NPA, so the skipped days are not filled in with intermediate
      // classes. From 1 April to 1 July, both included, is 30 + 31 + 30 + 1 = 92 days.
      await dayEndAt("2026-07-02T00:30:00+05:30");
      expect((await historyOf(second)).at(-1)).toMatchObject({
        from_class: "SMA-0",
        to_class: "NPA",
        days_past_due: 92,
        as_of: "2026-07-01",
      });
    });

    describe("recording a contact", () => {
      // The defaults form a contact that is accepted as it stands, and the spread comes last so
      // that a test overrides only what it is about.
      const record = (caller: Caller, loan: BookedLoan, args: Record<string, unknown>) =>
        rpc<Record<string, unknown>>(db, caller, "record_loan_contact", {
          p_application_id: loan.id,
          p_channel: "call",
          p_outcome: "reached",
          ...args,
        });

      it("stores who recorded it and when, with the promise", async () => {
        // The refusals further down also depend on this time: with 2 July as today, a promise for
        // 1 July is past and one for 3 July is still ahead.
        await pinClock(db, "2026-07-02T11:00:00+05:30");
        const made = await record(office.sales1, first, {
          p_outcome: "promised_to_pay",
          p_note: " Will pay on Friday ",
          p_promise_date: "2026-07-03",
          p_promise_amount: 7496,
        });
        expect(made.error).toBeNull();
        // The outer spaces of the note are gone while those between words remain. The recorder is
        // the calling staff member, as no argument names one.
        expect(made.data).toMatchObject({
          application_id: first.id,
          channel: "call",
          outcome: "promised_to_pay",
          note: "Will pay on Friday",
          promise_date: "2026-07-03",
          promise_amount: 7496,
          recorded_by: office.sales1.id,
        });
        // Both sides are parsed to an instant, because the same moment may be written with another
        // offset in the answer.
        expect(Date.parse(String(made.data?.recorded_at))).toBe(Date.parse("2026-07-02T11:00:00+05:30"));
        // Besides proving that the admin may record on a loan owned by someone else, this leaves
        // the contact on the second loan that the reading tests count on.
        expect(
          (await record(office.admin, second, { p_channel: "visit", p_outcome: "dispute" })).error,
        ).toBeNull();
      });

      it.each([
        [
          "an unknown channel",
          { p_channel: "email" },
          "Choose how the customer was contacted: call, WhatsApp, SMS or visit.",
        ],
        ["an unknown outcome", { p_outcome: "maybe" }, "Choose what came of the contact."],
        [
          "a promise without a date",
          { p_outcome: "promised_to_pay", p_promise_amount: 100 },
          "Enter the date the customer promised to pay by.",
        ],
        [
          "a promise for a past day",
          { p_outcome: "promised_to_pay", p_promise_date: "2026-07-01", p_promise_amount: 100 },
          "The promised date cannot be in the past.",
        ],
        [
          "a promise of nothing",
          { p_outcome: "promised_to_pay", p_promise_date: "2026-07-03", p_promise_amount: 0 },
          "The promised amount must be more than Rs 0.",
        ],
        [
          "a promise without an amount",
          { p_outcome: "promised_to_pay", p_promise_date: "2026-07-03" },
          "The promised amount is required.",
        ],
        [
          "a promise on another outcome",
          { p_outcome: "reached", p_promise_date: "2026-07-03", p_promise_amount: 100 },
          "A promised date and amount go only with the outcome Promised to pay.",
        ],
        ["a note too long", { p_note: "x".repeat(1001) }, "The note can be at most 1,000 characters."],
      ])("refuses %s", async (_name, args, sentence) => {
        // The caller owns this loan and is active, so a refusal can come only from the arguments.
        // The long note has 1,001 characters, one over the limit.
        const { error } = await record(office.sales1, first, args);
        expect(error?.message).toBe(sentence);
      });

      it("refuses a loan the caller does not work on, and callers who are not active staff", async () => {
        // Another member's loan is answered as not found, so the reply does not confirm that it
        // exists.
        expect((await record(office.sales2, first, {})).error?.message).toBe("Loan application not found.");
        expect((await record(office.inactive, first, {})).error?.message).toBe(
          "Permission denied: an active staff account is required.",
        );
        expect((await record(anon, first, {})).error?.code).toBe("42501");
      });
    });

    describe("reading history and contacts", () => {
      // Table and column are written into the text because PostgreSQL cannot bind identifiers as
      // parameters. The answer is either a list of loan ids or an error code, which lets one
      // helper tell an empty view from a refusal.
      const loansIn = async (caller: Caller, table: string, column: string) => {
        const answer = await read<{ id: string }>(
          db,
          caller,
          `select distinct ${column}::text as id from public.${table} order by 1`,
        );
        return answer.error ? answer.error.code : answer.data?.map((r) => r.id);
      };
      // This has to be a function: the loans are assigned in beforeAll, after the describe bodies
      // have run and their tests have been collected.
      const both = () => [first.id, second.id].sort();

      it.each([
        ["loan_class_history", "loan_id"],
        ["loan_contacts", "application_id"],
      ])(
        "%s: the admin reads all, each sales member their own loans, others nothing",
        async (table, column) => {
          expect(await loansIn(office.admin, table, column)).toEqual(both());
          expect(await loansIn(office.sales1, table, column)).toEqual([first.id]);
          expect(await loansIn(office.sales2, table, column)).toEqual([second.id]);
          // An inactive member may ask but sees no rows, whereas the anonymous caller on the next
          // line is refused outright with PostgreSQL's insufficient privilege code.
          expect(await loansIn(office.inactive, table, column)).toEqual([]);
          expect(await loansIn(anon, table, column)).toBe("42501");
        },
      );

      it("lets no staff member write the tables directly", async () => {
        for (const caller of [office.admin, office.sales1]) {
          const wrote = await read(db, caller, "delete from public.loan_contacts");
          expect(wrote.error?.code).toBe("42501");
          // The row is filled in like a real class change, and the error code is checked, so a
          // failure for some other reason would not pass as a refusal.
          const added = await read(
            db,
            caller,
            "insert into public.loan_class_history (loan_id, from_class, to_class, days_past_due, overdue_amount, as_of) values ($1, 'Standard', 'NPA', 91, 1, '2026-07-01')",
            [first.id],
          );
          expect(added.error?.code).toBe("42501");
        }
      });
    });
  });
});
