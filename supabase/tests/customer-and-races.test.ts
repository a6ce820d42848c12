// The customer's sign-in (MPIN check, lock, session token) and the rules that
// must hold when many calls arrive at once.
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../../server/db.ts";
import {
  addOffice,
  anApplication,
  anon,
  bookLoan,
  databaseKinds,
  fullChecklist,
  openTestDatabase,
  pinClock,
  requestRemarks,
  rpc,
  scheduleOf,
  verifiedInDatabase,
  verifyChecklistMobiles,
  type Office,
} from "./harness.ts";

/**
 * One shape for both answers: ok is there either way, error_code comes with a refusal and the rest
 * with a successful sign-in. The fields are optional so that a test has to allow for their
 * absence.
 */
interface SessionAnswer {
  ok: boolean;
  error_code?: string;
  application?: Record<string, unknown> & { document_checklists: Record<string, unknown> };
  emi_schedule?: Record<string, unknown>[];
  payments?: Record<string, unknown>[];
  payment_settings?: Record<string, unknown>;
  customer_session_token?: string;
}

describe.each(databaseKinds)("customer sign-in on %s", (kind) => {
  let db: Database;
  let office: Office;
  beforeAll(async () => {
    db = await openTestDatabase(kind);
    office = await addOffice(db);
  });
  afterAll(async () => {
    await db?.close();
  });

  // Called as anon because the customer has no staff account; the mobile and MPIN are the whole
  // proof.
  const signIn = (mobile: string, mpin: string) =>
    rpc<SessionAnswer>(db, anon, "customer_open_payment_session", { p_mobile: mobile, p_plain_mpin: mpin });

  it("answers the customer's own loan and a token that is stored only as its hash", async () => {
    const mine = await bookLoan(db, office, "active");
    // A second active loan, so that the checks below have something of another customer's to find
    // if the answer held too much.
    const other = await bookLoan(db, office, "active");
    // The spaces are deliberate: a mobile typed with blanks around it must still match.
    const { data, error } = await signIn(` ${mine.mobile} `, mine.mpin);
    expect(error).toBeNull();
    expect(data?.ok).toBe(true);
    expect(data?.application).toMatchObject({ loan_id: mine.loanId, status: "active" });
    expect(data?.application?.document_checklists).toMatchObject({ seller_confirmed: true, rc: true });
    expect(data?.emi_schedule).toHaveLength(5);
    expect(data?.payment_settings).toMatchObject({ cash_request_enabled: true, razorpay_enabled: false });
    const text = JSON.stringify(data);
    expect(text).not.toContain(other.loanId);
    expect(text).not.toContain(other.mobile);
    // Searches the whole answer as text, so neither a field name nor a value may mention the MPIN,
    // at any depth.
    expect(text).not.toContain("mpin");

    const token = String(data?.customer_session_token);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // The hash is taken over the 64 characters of the token as text, not over the 32 bytes they
    // spell, so Node's digest of the same string must match. The raw column would turn true if the
    // token itself had been stored.
    const stored = await db.query<{ hash: string; raw: boolean }>(
      "select encode(token_hash, 'hex') as hash, position($1 in encode(token_hash, 'escape')) > 0 as raw from private.customer_sessions s join public.loan_applications a on a.id = s.application_id where a.loan_id = $2",
      [token, mine.loanId],
    );
    expect(stored.rows).toEqual([{ hash: createHash("sha256").update(token).digest("hex"), raw: false }]);
    const found = await db.query("select private.customer_session_loan($1) as loan", [token]);
    expect(found.rows[0]).toEqual({ loan: mine.id });
  });

  // Each case builds its pair from the booked loan's mobile. All three must get the same code and
  // message; a difference would tell a caller which mobiles have a loan.
  it.each([
    ["a wrong MPIN", (m: string) => [m, "0000"]],
    ["an unknown mobile", () => ["9999999999", "1234"]],
    ["a malformed MPIN", (m: string) => [m, "12a4"]],
  ])("refuses %s without saying which part was wrong", async (_name, pair) => {
    const loan = await bookLoan(db, office, "active");
    const [mobile, mpin] = pair(loan.mobile);
    const { data } = await signIn(mobile, mpin);
    expect(data).toMatchObject({
      ok: false,
      error_code: "invalid_customer_login",
      message: "Invalid customer login.",
    });
    expect(data?.application).toBeUndefined();
  });

  // The mobile and MPIN are right, so only the loan's status can refuse it.
  it("does not open a loan that is not active", async () => {
    const loan = await bookLoan(db, office, "approved");
    expect((await signIn(loan.mobile, loan.mpin)).data).toMatchObject({ ok: false });
  });

  it("locks a mobile for 15 minutes after five wrong MPINs, and a reset lifts the lock", async () => {
    await pinClock(db, "2026-06-12T10:00:00+05:30");
    try {
      const loan = await bookLoan(db, office, "active", { disbursedAt: "2026-06-01T10:00:00+05:30" });
      const codes: (string | undefined)[] = [];
      // One after another, so the count is certain: four plain refusals, and the fifth wrong MPIN
      // already answers with the lock.
      for (let i = 0; i < 5; i += 1) codes.push((await signIn(loan.mobile, "0000")).data?.error_code);
      expect(codes).toEqual([...Array(4).fill("invalid_customer_login"), "temporarily_locked"]);
      // While the lock lasts even the right MPIN is turned away.
      expect((await signIn(loan.mobile, loan.mpin)).data).toMatchObject({
        ok: false,
        error_code: "temporarily_locked",
        message: "Too many attempts. Wait 15 minutes before trying again.",
      });

      // Locked at 10:00, so 10:14 is inside the 15 minutes and 10:15:01 just past them. The tries
      // made in between do not extend the lock.
      await pinClock(db, "2026-06-12T10:14:00+05:30");
      expect((await signIn(loan.mobile, loan.mpin)).data?.error_code).toBe("temporarily_locked");
      await pinClock(db, "2026-06-12T10:15:01+05:30");
      expect((await signIn(loan.mobile, loan.mpin)).data?.ok).toBe(true);

      // Locks the mobile afresh, so that the reset has a lock to lift.
      for (let i = 0; i < 5; i += 1) await signIn(loan.mobile, "0000");
      expect(
        (
          await rpc(db, office.sales1, "reset_customer_mpin", {
            p_loan_id: loan.loanId,
            p_plain_mpin: "8642",
          })
        ).error,
      ).toBeNull();
      // The old MPIN now gets the plain refusal and not the lock, which proves two things: the
      // lock is gone and the old MPIN no longer works.
      expect((await signIn(loan.mobile, loan.mpin)).data?.error_code).toBe("invalid_customer_login");
      expect((await signIn(loan.mobile, "8642")).data?.ok).toBe(true);
    } finally {
      // The tests after this one expect the clock unpinned, even when an assertion above fails.
      await pinClock(db, null);
    }
  });

  it("ends the sessions opened with an MPIN that was reset", async () => {
    const loan = await bookLoan(db, office, "active");
    const token = (await signIn(loan.mobile, loan.mpin)).data?.customer_session_token;
    await rpc(db, office.admin, "reset_customer_mpin", { p_loan_id: loan.loanId, p_plain_mpin: "5555" });
    // The ended token finds no loan: the lookup answers null and raises no error.
    const found = await db.query("select private.customer_session_loan($1) as loan", [token]);
    expect(found.rows[0]).toEqual({ loan: null });
  });
});

// On the embedded database calls run one at a time, so these prove the rules;
// on PostgreSQL they really overlap and prove the locks and constraints.
describe.each(databaseKinds)("concurrent calls on %s", (kind) => {
  let db: Database;
  let office: Office;
  beforeAll(async () => {
    db = await openTestDatabase(kind);
    office = await addOffice(db);
  });
  afterAll(async () => {
    await db?.close();
  });

  it("records exactly one payment when 20 reviews of one request race", async () => {
    const loan = await bookLoan(db, office, "active");
    const [first] = await scheduleOf(db, loan.id);
    const request = await rpc<{ request_id: string }>(db, office.sales1, "submit_cash_payment_request", {
      p_application_id: loan.id,
      p_emi_schedule_id: first.id,
      p_amount: 7000,
      p_mode: "cash",
      p_remarks: requestRemarks("cash", ""),
    });
    // All 20 calls are started before any is awaited. Refusals are returned, not thrown, so each
    // one is counted.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        rpc(db, office.admin, "review_payment_request", {
          p_request_id: request.data?.request_id,
          p_decision: "approved",
        }),
      ),
    );
    expect(answers.filter((a) => a.error === null)).toHaveLength(1);
    expect(new Set(answers.filter((a) => a.error).map((a) => a.error?.message))).toEqual(
      new Set(["This payment request was already reviewed."]),
    );
    const payments = await db.query("select 1 from public.payments where application_id = $1", [loan.id]);
    // The answers alone are not enough: a call could report a refusal and still have written its
    // payment.
    expect(payments.rows).toHaveLength(1);
    expect((await scheduleOf(db, loan.id))[0]).toMatchObject({ status: "paid", paid_amount: "7000.00" });
  });

  it("leaves exactly one waiting request when 20 submissions for one instalment race", async () => {
    const loan = await bookLoan(db, office, "active");
    const [first] = await scheduleOf(db, loan.id);
    // Callers and amounts differ, 1000 to 1019, so it is the instalment that allows one waiting
    // request, not a match between identical submissions.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        rpc(db, i % 2 ? office.admin : office.sales1, "submit_cash_payment_request", {
          p_application_id: loan.id,
          p_emi_schedule_id: first.id,
          p_amount: 1000 + i,
          p_mode: "cash",
          p_remarks: requestRemarks("cash", ""),
        }),
      ),
    );
    expect(answers.filter((a) => a.error === null)).toHaveLength(1);
    expect(new Set(answers.filter((a) => a.error).map((a) => a.error?.message))).toEqual(
      new Set(["This EMI already has a request waiting for admin verification."]),
    );
    const waiting = await db.query("select 1 from public.cash_payment_requests where emi_schedule_id = $1", [
      first.id,
    ]);
    expect(waiting.rows).toHaveLength(1);
  });

  it("gives 50 concurrent creations 50 distinct loan IDs", async () => {
    const creations = Array.from({ length: 50 }, (_, i) => ({
      staff: i % 2 ? office.sales1 : office.sales2,
      application: anApplication(),
    }));
    // Mobiles are verified beforehand, one at a time and under the staff member who will create
    // the loan, so only the creations race.
    for (const { staff, application } of creations)
      await verifyChecklistMobiles(verifiedInDatabase(db, staff.id), application);
    const answers = await Promise.all(
      creations.map(({ staff, application }) =>
        rpc<{ loan_id: string }>(db, staff, "create_loan_application", {
          p_application: application,
          p_checklist: fullChecklist,
          p_plain_mpin: "2468",
        }),
      ),
    );
    // Compares the errors themselves, so a failure prints what went wrong and not just a count.
    expect(answers.map((a) => a.error)).toEqual(Array(50).fill(null));
    const ids = answers.map((a) => a.data?.loan_id);
    expect(new Set(ids).size).toBe(50);
    ids.forEach((id) => expect(id).toMatch(/^QAV-\d{4}-\d{4,}$/));
  });

  it("lets only one of 10 concurrent creations for one mobile through", async () => {
    // Ten otherwise separate applications share this mobile, so nothing else about them should
    // clash.
    const mobile = anApplication().mobile;
    const applications = Array.from({ length: 10 }, () => anApplication({ mobile }));
    for (const application of applications)
      await verifyChecklistMobiles(verifiedInDatabase(db, office.sales1.id), application);
    const answers = await Promise.all(
      applications.map((application) =>
        rpc(db, office.sales1, "create_loan_application", {
          p_application: application,
          p_checklist: {},
          p_plain_mpin: "2468",
        }),
      ),
    );
    expect(answers.filter((a) => a.error === null)).toHaveLength(1);
    // Matched only up to the bracket, because what follows depends on which creation won.
    answers
      .filter((a) => a.error)
      .forEach((a) => expect(a.error?.message).toMatch(/^This mobile number already has an open loan \(/));
  });
});
