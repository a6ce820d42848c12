// Loan, request and payment IDs: the running number padded to four digits,
// never cut, so IDs stay distinct when a sequence passes 9,999. Row ids: in
// the order of writing within each first hex digit, spread over all sixteen.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../../server/db.ts";
import {
  addOffice,
  bookLoan,
  databaseKinds,
  openTestDatabase,
  pinClock,
  requestRemarks,
  rpc,
  scheduleOf,
  type Office,
} from "./harness.ts";

/**
 * Two days before the pinned day, so the payout lies in the past. `bookLoan` then applies and
 * approves on 9 June, still in June, which keeps 2606 in the loan IDs.
 */
const disbursedAt = "2026-06-10T11:00:00+05:30";
const today = "2026-06-12T10:00:00+05:30";

describe.each(databaseKinds)("identifiers on %s", (kind) => {
  let db: Database;
  let office: Office;
  beforeAll(async () => {
    db = await openTestDatabase(kind);
    office = await addOffice(db);
    // Stays pinned for the whole suite: the month part of the request and payment IDs expected
    // below depends on it. `bookLoan` moves the clock for a past payout and puts this pin back
    // afterwards.
    await pinClock(db, today);
  });
  afterAll(async () => {
    await db?.close();
  });

  // 9999 is the last number that fills four digits and 10000 the first that outgrows them; the
  // rows around them show padding below and no cutting above.
  it.each([
    [3, "QAV-2606-0003"],
    [103, "QAV-2606-0103"],
    [9999, "QAV-2606-9999"],
    [10000, "QAV-2606-10000"],
    [1234567, "QAV-2606-1234567"],
  ])("numbers %i as %s", async (next, id) => {
    await db.query("create sequence if not exists private.identifier_test_seq");
    // With `false` the next `nextval` returns the given number itself, so 3 gives 0003 and not
    // 0004.
    await db.query("select setval('private.identifier_test_seq', $1, false)", [next]);
    const { rows } = await db.query<{ id: string }>(
      "select private.numbered_id('QAV', 'private.identifier_test_seq', date '2026-06-12') as id",
    );
    expect(rows[0].id).toBe(id);
  });

  it("creates loans, requests and payments with distinct IDs after each sequence passes 9,999", async () => {
    for (const sequence of ["loan_number_seq", "request_number_seq", "payment_number_seq"]) {
      // Without a third argument the value counts as used, so the next number is 9999 and three
      // rounds cross the boundary: 9999, 10000, 10001.
      await db.query(`select setval('private.${sequence}', 9998)`);
    }
    const ids = { loans: [] as string[], requests: [] as string[], payments: [] as string[] };
    for (let i = 0; i < 3; i += 1) {
      const loan = await bookLoan(db, office, "active", { disbursedAt });
      const [first] = await scheduleOf(db, loan.id);
      const request = await rpc<{ request_id: string }>(db, office.sales1, "submit_cash_payment_request", {
        p_application_id: loan.id,
        p_emi_schedule_id: first.id,
        p_amount: 7000,
        p_mode: "cash",
        p_remarks: requestRemarks("cash", ""),
      });
      const approved = await rpc<{ payment_id: string }>(db, office.admin, "review_payment_request", {
        p_request_id: request.data?.request_id,
        p_decision: "approved",
      });
      expect(approved.error).toBeNull();
      ids.loans.push(loan.loanId);
      ids.requests.push(String(request.data?.request_id));
      ids.payments.push(String(approved.data?.payment_id));
    }
    expect(ids).toEqual({
      loans: ["QAV-2606-9999", "QAV-2606-10000", "QAV-2606-10001"],
      requests: ["CR-2606-9999", "CR-2606-10000", "CR-2606-10001"],
      payments: ["PAY-2606-9999", "PAY-2606-10000", "PAY-2606-10001"],
    });
  });

  it("gives new rows ids that sort in the order they were written, spread over the first hex digit", async () => {
    const batch = async () =>
      (
        await db.query<{ id: string }>(
          "select private.book_row_id()::text as id from generate_series(1, 400)",
        )
      ).rows.map((r) => r.id);
    const earlier = await batch();
    // Puts the two batches at different times. Order is compared between batches, not within one.
    await db.query("select pg_sleep(0.005)");
    const later = await batch();
    for (const id of [...earlier, ...later]) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-8[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
    // 400 ids over sixteen digits average 25 a digit; asking for at least 13 digits leaves room
    // for chance.
    expect(new Set(earlier.map((id) => id[0])).size).toBeGreaterThan(12);
    expect(new Set([...earlier, ...later]).size).toBe(800);
    for (const id of later) {
      // The first digit spreads the rows, so text order means something only among ids that share
      // it. A digit absent from the earlier batch passes, as `every` holds for an empty list.
      const sameRange = earlier.filter((e) => e[0] === id[0]);
      expect(sameRange.every((e) => e < id)).toBe(true);
    }
    const loan = await bookLoan(db, office, "active", { disbursedAt });
    const [first] = await scheduleOf(db, loan.id);
    // Index 14 is the UUID's version digit: eight hex digits, a hyphen, four more and a hyphen
    // come before it.
    expect([loan.id[14], first.id[14]]).toEqual(["8", "8"]);
  });
});
