// The database's copy of the instalment rules runs the shared case file, so
// what the backend charges and accepts is what the screens show.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../../server/db.ts";
import vectors from "../../tests/vectors/emi.json";
import { databaseKinds, openTestDatabase } from "./harness.ts";

/**
 * One shape serves several lists in the case file, so what only some of them supply is optional.
 * Status holds the screen label and has to go through code before it reaches SQL.
 */
interface VectorEmi {
  id?: string;
  applicationId?: string;
  emiMonth?: string;
  dueDate: string;
  status: string;
  amount?: number;
  carryForwardAmount?: number;
  paidAmount?: number;
}

const code = (label: string): string => label.toLowerCase().replace(/ /g, "_");
/**
 * The inverse of code for labels whose words all start with a capital: "partly_paid" becomes
 * "Partly Paid". An empty word, as from a doubled underscore, would throw because it has no first
 * letter.
 */
const label = (status: string): string =>
  status
    .split("_")
    .map((w) => w[0].toUpperCase() + w.slice(1))
    .join(" ");
/**
 * The en-CA format writes dates as YYYY-MM-DD, which PostgreSQL reads as a date. The zone decides
 * the day: 20:00 UTC on 20 April is 01:30 on the 21st in India, so the answer is the 21st.
 */
const todayOf = (now: string): string =>
  new Intl.DateTimeFormat("en-CA", { timeZone: "Asia/Kolkata" }).format(new Date(now));

// Each database the suites run on opens in turn and is the one these helpers use.
let db: Database;

/**
 * Meant for queries that return a row, such as a select of plain expressions. With no rows the
 * result is undefined at run time, whatever T says.
 */
async function one<T>(sql: string, params: unknown[]): Promise<T> {
  return (await db.query<T>(sql, params)).rows[0];
}

/**
 * Taken from the signature of transaction itself, so the type follows the database interface and
 * needs no separate import.
 */
type Tx = Parameters<Parameters<Database["transaction"]>[0]>[0];

/** Runs work on rows written for one case only, and answers what it found. */
async function rolledBack<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
  // The error is made anew for each call and recognised by identity, not by its text, so no other
  // failure can be mistaken for the planned rollback.
  const rollback = new Error("rollback");
  let found: T | undefined;
  await db
    .transaction(async (tx) => {
      // The result is kept in the outer variable because the throw that undoes the rows also
      // discards whatever the callback would have returned.
      found = await work(tx);
      throw rollback;
    })
    .catch((error: unknown) => {
      // A real failure, such as a refused insert, must still reach the test; swallowing it would
      // leave found undefined and blur the cause.
      if (error !== rollback) throw error;
    });
  return found as T;
}

describe.each(databaseKinds)("the database's instalment rules on %s", (kind) => {
  beforeAll(async () => {
    db = await openTestDatabase(kind);
  });
  afterAll(async () => {
    await db?.close();
  });

  describe("instalment state and amounts", () => {
    it.each(vectors.instalment.map((c) => [c.name, c] as const))("%s", async (_name, c) => {
      // The inputs are cast once in a one-row table, so all the functions judge the same values.
      // Today is passed in and no clock needs pinning. When the due text cannot be read as a date,
      // due is null and graceEnd gives back the text as it came.
      const row = await one<Record<string, unknown>>(
        `with i as (select private.parse_date_key($1) as due, $2::text as status, $3::numeric as amount,
                           $4::numeric as carry, $5::numeric as paid, $6::date as today)
         select case when due is null then $1 else to_char(private.grace_end(due), 'YYYY-MM-DD') end as "graceEnd",
                private.is_past_due(status, due, today) as "pastDue",
                private.is_penalty_due(status, due, today) as "penaltyDue",
                private.effective_status(status, due, today) as "effectiveStatus",
                private.penalty_of(status, due, today)::float8 as penalty,
                private.payable_total(status, due, amount, carry, today)::float8 as "payableTotal",
                private.outstanding_of(status, due, amount, carry, today)::float8 as outstanding,
                private.paid_amount_of(status, due, amount, carry, paid, today)::float8 as "paidAmount"
         from i`,
        [
          c.emi.dueDate,
          code(c.emi.status),
          c.emi.amount,
          c.emi.carryForwardAmount,
          c.emi.paidAmount,
          todayOf(c.now),
        ],
      );
      // Only the effective status needs translating, from the database code to the label in the
      // case file. The whole row is compared at once, so an extra or missing figure fails too.
      expect({ ...row, effectiveStatus: label(String(row.effectiveStatus)) }).toEqual(c.expect);
    });
  });

  describe("which instalments are payable now", () => {
    it.each(vectors.payableNow.map((c) => [c.name, c] as const))("%s", async (_name, c) => {
      // Only the id, date and status are handed over, so the choice of what is payable now is made
      // without any amounts.
      const schedule = (c.schedule as VectorEmi[]).map((e) => ({
        id: e.id,
        due_date: e.dueDate,
        status: code(e.status),
      }));
      const row = await one<{ ids: string[] }>("select private.payable_now_ids($1::jsonb, $2::date) as ids", [
        JSON.stringify(schedule),
        todayOf(c.now),
      ]);
      // The comparison includes the order of the ids, not just which ones are present.
      expect(row.ids).toEqual(c.expect);
    });
  });

  // A stored tenure is a whole number of months from 1 to 120; other cases can
  // only be made on a device and the backend checks their dates alone.
  const storable = vectors.schedule.filter(
    (c) => Number.isInteger(c.tenure) && c.tenure >= 1 && c.tenure <= 120,
  );

  describe("schedule amounts", () => {
    it.each(storable.map((c) => [c.name, c] as const))("%s", async (_name, c) => {
      const amounts = await rolledBack(async (tx) => {
        // The loan number is the same for all cases, which works only because the rollback removes
        // the row before the next case inserts its own.
        const loan = await tx.query<{ id: string }>(
          `insert into public.loan_applications (loan_id, customer_name, mobile, category, loan_amount,
             charge_amount, processing_fee, tenure, emi_amount, status, disbursed_at)
           values ('QAV-9902-0001', 'Case', '7000000099', 'others', $1, $2, $3, $4, $5, 'active', $6)
           returning id`,
          [c.loanAmount, c.chargeAmount, c.processingFee, c.tenure, c.emiAmount, c.disbursedAt],
        );
        const id = loan.rows[0].id;
        // The alias l passes the whole stored row to the function, so the loan has to be inserted
        // before its schedule can be made.
        await tx.query(
          "select private.generate_schedule(l) from public.loan_applications l where l.id = $1",
          [id],
        );
        const rows = await tx.query<{ amount: number }>(
          "select amount::float8 as amount from public.emi_schedule where application_id = $1 order by instalment_no",
          [id],
        );
        return rows.rows.map((r) => r.amount);
      });
      // Only amounts are compared here. The dates have their own block below, which also covers
      // the tenures that cannot be stored.
      expect(amounts).toEqual(c.expect.map((e) => e.amount));
    });
  });

  describe("schedule dates", () => {
    it.each(vectors.schedule.map((c) => [c.name, c] as const))("%s", async (_name, c) => {
      // No row is written, so odd tenures can be tried as well. The tenure is bound as numeric and
      // cut to whole months, so 2.5 asks for 2 instalments, where binding it directly as an
      // integer would be an error.
      const rows = await db.query<{ dueDate: string; emiMonth: string }>(
        `select to_char(due_date, 'YYYY-MM-DD') as "dueDate", emi_month as "emiMonth"
         from private.schedule_dates($1::timestamptz, trunc($2::numeric)::integer) order by instalment_no`,
        [c.disbursedAt, c.tenure],
      );
      expect(rows.rows).toEqual(c.expect.map((e) => ({ dueDate: e.dueDate, emiMonth: e.emiMonth })));
    });

    it.each(vectors.addCalendarMonths.map((c) => [c.name, c] as const))("%s", async (_name, c) => {
      // The start is turned into an Indian calendar date before months are added. 20:00 UTC on 31
      // January is already 1 February there, and adding months to the UTC date would give another
      // due day.
      const row = await one<{ due: string }>(
        "select to_char(private.add_calendar_months(($1::timestamptz at time zone 'Asia/Kolkata')::date, $2), 'YYYY-MM-DD') as due",
        [c.start, c.months],
      );
      // The expected value is an instant as well, so it is reduced to its Indian calendar day
      // before the two are compared.
      expect(row.due).toBe(todayOf(c.expect));
    });
  });

  describe("the EMI of a loan", () => {
    it.each(vectors.emi.map((c) => [c.name, c] as const))("%s", async (_name, c) => {
      // Read back as text: the figure must be exact to the paisa, not near it.
      const row = await one<{ emi: string }>(
        "select private.emi_of($1::numeric, $2::numeric, $3::numeric, $4::integer)::text as emi",
        [c.loanAmount, c.chargeAmount, c.processingFee, c.tenure],
      );
      expect(Number(row.emi)).toBe(c.expect);
      // The numeric check alone would accept "7000.1" for 7000.10. The pattern also demands
      // exactly two decimals and no minus sign.
      expect(row.emi).toMatch(/^\d+\.\d{2}$/);
    });
  });

  describe("gateway gross-up", () => {
    it.each(vectors.grossUp.map((c) => [String(c.amount), c] as const))("%s", async (_name, c) => {
      const row = await one<{ gross: number }>(
        "select private.gross_up_for_gateway($1::numeric)::float8 as gross",
        [c.amount],
      );
      expect(row.gross).toBe(c.expect);
    });
  });

  // Carry-forward runs on real rows: each case's loans and instalments are
  // written, the request applied as the review does, and the rows read back.
  // Due dates in the database are calendar dates, so cases that feed text no
  // date column can hold are the front end's alone.
  const storedCarryForward = vectors.carryForward.filter((c) => !("textDateOnly" in c && c.textDateOnly));

  describe("carry-forward on approval", () => {
    it.each(storedCarryForward.map((c) => [c.name, c] as const))("%s", async (_name, c) => {
      const entries = c.schedule as VectorEmi[];
      const outcome = await rolledBack(async (tx) => {
        // Entries that name no loan belong together under "L1". The set keeps the order of first
        // appearance, which fixes the number each loan gets below.
        const loanKeys = [...new Set(entries.map((e) => e.applicationId ?? "L1"))];
        const loanIds = new Map<string, string>();
        for (const [index, key] of loanKeys.entries()) {
          const own = entries.filter((e) => (e.applicationId ?? "L1") === key);
          // Disbursed a month before the loan's first due date, as a schedule made at activation is.
          const firstDue = own.map((e) => e.dueDate).sort()[0];
          // Dates in ISO form sort correctly as text, so the first one is the earliest. With a
          // first due date of 10 April the loan is disbursed at 10:00 on 10 March in India. The
          // index makes number and mobile unique: index 0 gives QAV-9901-0001 and 7000000010.
          const row = await tx.query<{ id: string }>(
            `insert into public.loan_applications (loan_id, customer_name, mobile, category, loan_amount, tenure,
               emi_amount, status, disbursed_at, created_by)
             values ($1, 'Case', $2, 'others', 1000, 12, 1000, 'active',
                     (($3::date - interval '1 month')::date + time '10:00') at time zone 'Asia/Kolkata', null)
             returning id`,
            [`QAV-9901-${String(index + 1).padStart(4, "0")}`, `70000000${index + 10}`, firstDue],
          );
          loanIds.set(key, row.rows[0].id);
        }
        // Links the ids used in the case file to the ids the database hands out, so that the
        // request can be aimed at a row and the results read back under the case's names.
        const ids = new Map<string, string>();
        const numbers = new Map<string, number>();
        for (const e of entries) {
          const key = e.applicationId ?? "L1";
          // Numbering runs separately per loan in case order: entries for A, B and A become A1, B1
          // and A2.
          const instalmentNo = (numbers.get(key) ?? 0) + 1;
          numbers.set(key, instalmentNo);
          const row = await tx.query<{ id: string }>(
            `insert into public.emi_schedule (application_id, instalment_no, emi_month, due_date, amount,
               carry_forward_amount, paid_amount, status)
             values ($1, $2, $3, $4::date, $5, $6, $7, $8) returning id`,
            [
              loanIds.get(key),
              instalmentNo,
              e.emiMonth ?? "",
              e.dueDate,
              e.amount ?? 0,
              e.carryForwardAmount ?? 0,
              e.paidAmount ?? 0,
              code(e.status),
            ],
          );
          ids.set(String(e.id), row.rows[0].id);
        }
        const target = ids.get(c.request.emiScheduleId);
        // Both calls run on this transaction and before the settlement, because the setting is
        // local to the transaction and the settlement asks for today's date.
        await tx.query("select set_config('qav.allow_test_clock', 'on', true)");
        await tx.query("select private.pin_clock($1::timestamptz)", [c.now]);
        let short = 0;
        if (c.decision === "approved") {
          // The row is settled with the amount paid against the amount due at the time of the
          // request. The answer is the shortfall, which the case compares separately from the
          // rows.
          const settled = await tx.query<{ short: number }>(
            "select private.settle_instalment($1, $2, $3, private.today())::float8 as short",
            [target, c.request.amount, c.request.emiDueAmount],
          );
          short = settled.rows[0].short;
        } else {
          // A refused request only puts the instalment back to pending. No money moves, so short
          // keeps its starting value of 0.
          await tx.query("update public.emi_schedule set status = 'pending' where id = $1", [target]);
        }
        // The reverse lookup also sorts old from new: a row whose id is not in it was not inserted
        // by the case, so the settlement must have added it.
        const byRow = new Map([...ids].map(([k, v]) => [v, k]));
        const after = await tx.query<{
          id: string;
          status: string;
          paid: number;
          carry: number;
          amount: number;
          due: string;
          month: string;
        }>(
          `select id, status, paid_amount::float8 as paid, carry_forward_amount::float8 as carry,
                  amount::float8 as amount, to_char(due_date, 'YYYY-MM-DD') as due, emi_month as month
           from public.emi_schedule where application_id = any($1::uuid[]) order by instalment_no, application_id`,
          [[...loanIds.values()]],
        );
        const schedule: Record<string, unknown>[] = [];
        const added: Record<string, unknown>[] = [];
        for (const r of after.rows) {
          const id = byRow.get(r.id);
          const state = { status: label(r.status), paidAmount: r.paid, carryForwardAmount: r.carry };
          if (id) schedule.push({ id, ...state });
          else added.push({ ...state, amount: r.amount, dueDate: r.due, emiMonth: r.month });
        }
        // Plain values are returned because the rows themselves are gone once the rollback has
        // run.
        return { short, schedule, added };
      });
      const order = new Map(entries.map((e, i) => [e.id, i]));
      // The query orders by instalment number across loans, so two loans come back interleaved.
      // Sorting by position in the case restores the order the expected list uses.
      outcome.schedule.sort((a, b) => (order.get(String(a.id)) ?? 0) - (order.get(String(b.id)) ?? 0));
      expect(outcome.short).toBe(c.expect.short);
      expect(outcome.schedule).toEqual(c.expect.schedule);
      // Where a short balance has nowhere to go, a balance instalment is added
      // instead of letting the money vanish.
      const balance = "balance" in c.expect ? c.expect.balance : undefined;
      // A short balance of 500, for example, must appear as one pending row with amount 0 and 500
      // carried forward, with the case supplying the rest. Without an expected balance, any added
      // row is a failure.
      expect(outcome.added).toEqual(
        balance
          ? [{ status: "Pending", amount: 0, paidAmount: 0, carryForwardAmount: c.expect.short, ...balance }]
          : [],
      );
    });
  });
});
