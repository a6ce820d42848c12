// The workspace controller and the staff operations against a real local
// backend holding the demo firm.
import { createClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLocalBackend, type LocalBackend } from "../../server/index.ts";
import { mailedDeviceCode } from "../../supabase/tests/harness.ts";
import { indexBook, outstandingOf, payableNow, portfolioFigures, scheduleFor } from "../core";
import { aLoan, aValidDraft } from "../core/testing";
import {
  MemoryStorage,
  memoryKeeper,
  reach,
  startHarness,
  verifyDraftMobiles,
  working,
  type Harness,
  type HarnessOptions,
} from "./integrationSupport";
import type { WorkspaceState } from "./controller";
import { emptyBook, readLoanBook, type LoanBook } from "./loanBook";

/**
 * One backend serves all the tests, and what one test writes is still there for the next. That is
 * why loans are looked up by status at the moment they are needed, and why tests that switch
 * something off put it back in a finally block.
 */
let backend: LocalBackend;
const harnesses: Harness[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address must be read from backend.url
  // afterwards. Cost 4 is the lowest bcrypt accepts, which keeps the hashing of the seeded
  // passwords short.
  backend = await startLocalBackend({ port: 0, memory: true, seed: "demo", bcryptCost: 4 });
});

afterAll(async () => {
  // The harnesses are stopped before the backend they talk to. The optional call on the next line
  // covers a start that failed, when backend was never assigned.
  for (const h of harnesses) h.stop();
  await backend?.stop();
});

/**
 * The index counts within the role: account("sales", 1) is the second sales member, whatever other
 * accounts lie between. A seed with too few accounts fails here by name instead of as an undefined
 * email later.
 */
function account(role: "admin" | "sales", index = 0) {
  const found = backend.accounts.filter((a) => a.role === role)[index];
  if (!found) throw new Error(`The demo seed has no ${role} account ${index}.`);
  return found;
}

/**
 * Registers each harness for afterAll, so a test need not stop its own. A test that calls
 * startHarness directly has to push the result into harnesses itself.
 */
function harness(options: Pick<HarnessOptions, "device" | "auth" | "fetch" | "kept"> = {}) {
  const h = startHarness({ url: backend.url, key: backend.publishableKey, ...options });
  harnesses.push(h);
  return h;
}

/**
 * Signs in through the client and then hands the session to the controller. It returns before the
 * workspace is open, so callers go on to wait with reach for the state they need.
 */
async function signIn(h: Harness, email: string, password: string) {
  const { data, error } = await h.client.auth.signInWithPassword({ email, password });
  if (error || !data.session) throw new Error(`Sign-in failed: ${error?.message}`);
  h.controller.onAuthenticated(data.session);
}

/**
 * Reads the mailbox at the moment of the call, so it has to be called after the challenge has been
 * reached, when the code has been mailed.
 */
const latestCode = (to: string) => mailedDeviceCode(backend.mailbox.list(), to);

/** A moment as the disbursement dialog's local date-time field writes it. */
function localNow(d = new Date()): string {
  const two = (n: number) => String(n).padStart(2, "0");
  // Built from local parts, as toISOString would give UTC. The seconds are dropped, so the result
  // lies at or before the moment given: 14:05:59 becomes 14:05, which the check against future
  // disbursements accepts. getMonth counts from 0, hence the added 1.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * The query must name its result n. A count can come back from the database as a string, so it is
 * made a number here; without a row the answer is 0.
 */
async function count(sql: string, params: unknown[] = []): Promise<number> {
  const { rows } = await backend.db.query<{ n: number | string }>(sql, params);
  return Number(rows[0]?.n ?? 0);
}

/** An admin on a device the backend already trusts. */
async function trustedAdmin(
  device = new MemoryStorage(),
  fetch?: typeof globalThis.fetch,
  kept?: HarnessOptions["kept"],
): Promise<Harness> {
  const admin = account("admin");
  const h = harness({ device, fetch, kept });
  await signIn(h, admin.email, admin.password);
  // Waits for whichever comes first, the open workspace or the challenge, because a device passed
  // in may already have been accepted by an earlier test. Waiting for the challenge alone would
  // hang on such a device.
  const state = await reach(
    h.controller,
    (s) => working(s) || (!s.busy && s.deviceGate?.status === "challenge"),
    "gate or work",
  );
  // The gate is null when the device was let through, and then no code was mailed to look up.
  // Otherwise the mailed code is entered and the workspace awaited once more.
  if (state.deviceGate) {
    await h.controller.verifyDevice(latestCode(admin.email));
    await reach(h.controller, working, "admin working after the code");
  }
  return h;
}

async function salesMember(
  index = 0,
  fetch?: typeof globalThis.fetch,
  kept?: HarnessOptions["kept"],
): Promise<Harness> {
  const sales = account("sales", index);
  const h = harness({ fetch, kept });
  await signIn(h, sales.email, sales.password);
  await reach(h.controller, working, "sales working");
  return h;
}

describe("opening a staff session", () => {
  // Shared by the tests of this block on purpose: the first one gets the device accepted, and the
  // later admin sign-ins depend on that to open without a code. Run alone, those would stop at the
  // challenge.
  const device = new MemoryStorage();

  it("challenges an admin's first device, accepts the mailed code and opens the admin book", async () => {
    const admin = account("admin");
    const h = harness({ device });
    await signIn(h, admin.email, admin.password);
    const gated = await reach(
      h.controller,
      (s) => !s.busy && s.deviceGate?.status === "challenge",
      "challenge",
    );
    // While the gate is up the role stays null, so no admin workspace can be chosen for a session
    // whose device has not passed.
    expect(gated.role).toBeNull();
    expect(gated.deviceGate).toMatchObject({ email: expect.any(String) });

    // Either wording will do, since deviceMessages has one sentence with the attempts left and one
    // without. The mailed code is then still accepted, so a single wrong entry does not use up the
    // challenge.
    await expect(h.controller.verifyDevice("000000")).rejects.toThrow(
      /Incorrect code|Incorrect verification code/,
    );
    await h.controller.verifyDevice(latestCode(admin.email));
    const open = await reach(h.controller, working, "admin working");
    expect(open).toMatchObject({ role: "admin", deviceGate: null });
    expect(open.book.applications.length).toBeGreaterThan(0);
    expect(open.book.staffProfiles.length).toBeGreaterThanOrEqual(3);
    // The stored key is what a later harness with the same storage presents, so the next test
    // rests on it.
    expect(device.getItem("qav-admin-trusted-device-v1")).toEqual(expect.any(String));
  });

  it("lets the trusted device through silently, and checks again behind the open shell on a token refresh", async () => {
    const admin = account("admin");
    const requests: string[] = [];
    const counting: typeof fetch = (input, init) => {
      // fetch may be given a string, a URL or a Request, and each is brought down to its path.
      // Keeping only the path lets the tests match on endings and prefixes without the host or the
      // query.
      requests.push(new URL(input instanceof Request ? input.url : String(input)).pathname);
      return fetch(input, init);
    };
    const h = harness({ device, fetch: counting });
    const mailsBefore = backend.mailbox.list().length;
    await signIn(h, admin.email, admin.password);
    await reach(h.controller, working, "admin working");
    expect(backend.mailbox.list().length).toBe(mailsBefore);

    // Two separate measures: openings counts the calls sent, signIns the lines written to the
    // activity log. Together they can show that the check ran again while no second sign-in was
    // recorded.
    const openings = () => requests.filter((path) => path.endsWith("/rpc/record_login_event")).length;
    const signIns = () =>
      count("select count(*) as n from public.activity_logs where action = 'Admin signed in'");
    const [openedBefore, signedInBefore] = [openings(), await signIns()];
    const shown: boolean[] = [];
    // Every state announced from here on is judged, not just the last one, so a loading or device
    // screen that flashed up for a moment would leave a false in the list.
    const unsubscribe = h.controller.subscribe(() => {
      const s = h.controller.getState();
      shown.push(s.role === "admin" && !s.busy && s.deviceGate === null);
    });
    const { error } = await h.client.auth.refreshSession();
    expect(error).toBeNull();
    // The checks run again, and the same session's sign-in is not written twice.
    await expect.poll(openings).toBe(openedBefore + 1);
    await reach(h.controller, working, "admin working again");
    expect(await signIns()).toBe(signedInBefore);
    unsubscribe();
    // The shell never gave way to the loading or device screens.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every(Boolean)).toBe(true);
  });

  it.each(["admin", "sales"] as const)(
    "opens the %s's shell before the book is in, names the lists still coming, and shows the backend's position of the same book",
    async (role) => {
      const member = account(role);
      const h = harness({ device });
      // Collects the passing states, because the interesting one is gone by the time the workspace
      // is working: at the end bookPending is empty and portfolioSummary is null again.
      const seen: Pick<WorkspaceState, "busy" | "role" | "bookPending" | "portfolioSummary">[] = [];
      h.controller.subscribe(() => {
        const { busy, role, bookPending, portfolioSummary } = h.controller.getState();
        seen.push({ busy, role, bookPending, portfolioSummary });
      });
      await signIn(h, member.email, member.password);
      const open = await reach(h.controller, working, `${role} working`);
      // The shell stood while the schedule and the payments were still on their way.
      expect(seen.some((s) => s.role === role && !s.busy && s.bookPending.includes("payments"))).toBe(true);
      // The first summary seen came from the backend before the lists were in. It has to equal the
      // figures worked out here from the finished book, apart from processingQueue and newest,
      // which are taken off because the summary does not carry them.
      const summary = seen.find((s) => s.portfolioSummary)?.portfolioSummary;
      const {
        processingQueue: _queue,
        newest: _newest,
        ...figures
      } = portfolioFigures(indexBook(open.book), new Date());
      expect(summary).toEqual(figures);
      expect(open).toMatchObject({ bookPending: [], portfolioSummary: null });
    },
  );

  it("treats the same session announced again as nothing new: no profile read, no reload, no login event", async () => {
    const requests: string[] = [];
    const counting: typeof fetch = (input, init) => {
      requests.push(new URL(input instanceof Request ? input.url : String(input)).pathname);
      return fetch(input, init);
    };
    const sales = account("sales");
    const h = harness({ fetch: counting });
    await signIn(h, sales.email, sales.password);
    const open = await reach(h.controller, working, "sales working");
    const logins = () => count("select count(*) as n from private.staff_login_events");
    const before = await logins();
    // Emptied in place, since the counting fetch holds on to this very array; a new array would
    // not receive its entries. Only requests sent after the workspace was open count below.
    requests.length = 0;
    // What the client does each time the tab is shown again: a sign-in notice with the stored session.
    const { data } = await h.client.auth.getSession();
    await h.client.auth.setSession({
      access_token: data.session!.access_token,
      refresh_token: data.session!.refresh_token,
    });
    // That nothing happens cannot be polled for, so the test gives a reload 200 ms in which to
    // show itself.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(requests.filter((p) => p.startsWith("/rest/"))).toEqual([]);
    // Compared by identity: even a reload that brought equal rows would put a new book object here
    // and fail.
    expect(h.controller.getState().book).toBe(open.book);
    expect(await logins()).toBe(before);
  });

  it("opens a sales member's own book without any device check", async () => {
    const h = await salesMember();
    const state = h.controller.getState();
    expect(state).toMatchObject({ role: "sales", deviceGate: null });
    // The sales member sees a single profile, their own, and no activity lines, unlike the admin's
    // book, which has at least three profiles.
    expect(state.book.staffProfiles.map((p) => p.email)).toEqual([account("sales").email]);
    expect(state.book.activityLogs).toEqual([]);
  });

  it("signs an inactive member out again and keeps the reason for the login screen", async () => {
    const sales = account("sales", 1);
    // Changed straight in the database, so the sign-in itself still succeeds and it is the profile
    // read afterwards that ends the session. The finally block switches the member on again,
    // because later tests count on two active sales accounts.
    await backend.db.query("update public.profiles set active = false where email = $1", [sales.email]);
    try {
      const h = harness();
      await signIn(h, sales.email, sales.password);
      await reach(h.controller, (s) => s.session === null && !s.busy, "signed out");
      expect(h.toasts).toContain("This staff account is not active yet. Ask admin to approve it.");
      expect(h.controller.getState().role).toBeNull();
    } finally {
      await backend.db.query("update public.profiles set active = true where email = $1", [sales.email]);
    }
  });

  it("signs this device out only, and replaces the address without auth, role, view and fragment", async () => {
    // Both harnesses sign in with the same account but have a session each. Signing out at the
    // desk must end that session alone, or the phone would lose its own.
    const desk = await salesMember();
    const phone = await salesMember();
    await desk.controller.signOut();
    expect(desk.controller.getState().session).toBeNull();
    expect(desk.replaced).toEqual(["http://localhost:5173/?demo=1"]);
    expect(desk.toasts).not.toContain("Your session has ended. Please sign in again.");
    const { data } = await desk.client.auth.getSession();
    expect(data.session).toBeNull();
    // getUser asks the auth server, whereas getSession reads what the client has stored; only the
    // former shows that the phone's session still exists on the backend.
    const still = await phone.client.auth.getUser();
    expect(still.error).toBeNull();
  });

  it("sends a stored session that was ended elsewhere back to sign-in with one sentence, before any read", async () => {
    const h = await salesMember();
    const stored = new MemoryStorage();
    // Copies the stored session into a fresh storage, which the second harness then starts from,
    // as a page opened again would. No signIn call follows: that harness finds the session by
    // itself.
    for (const [key, value] of h.auth.items) stored.setItem(key, value);
    h.stop();
    // Removes every session of this user on the backend while the copied tokens remain in storage,
    // which is how a session ended from another place looks to this device.
    await backend.db.query("delete from auth.sessions where user_id = $1", [
      h.controller.getState().session!.user.id,
    ]);

    const requests: string[] = [];
    const counting: typeof fetch = (input, init) => {
      requests.push(new URL(input instanceof Request ? input.url : String(input)).pathname);
      return fetch(input, init);
    };
    const reloaded = harness({ auth: stored, fetch: counting });
    const state = await reach(reloaded.controller, (s) => s.session === null && !s.busy, "signed out");
    expect(state.role).toBeNull();
    expect(reloaded.toasts).toEqual(["Your session has ended. Please sign in again."]);
    // The ended session has to be noticed before any table or edge function is asked; otherwise
    // the member would get a row of refusals besides the one sentence checked above.
    expect(requests.filter((p) => p.startsWith("/rest/") || p.startsWith("/functions/"))).toEqual([]);
  });
});

describe("staff operations", () => {
  // These two workspaces live through the whole block. Each holds its book as last read, so a test
  // that depends on the other's changes, or on rows written straight to the database, reloads
  // first.
  let admin: Harness;
  let sales: Harness;

  beforeAll(async () => {
    admin = await trustedAdmin();
    sales = await salesMember();
  });

  // Looks in the book as it is now and takes the first loan of that status. After an approval the
  // same call therefore finds another loan, as the next test does with "Under Processing".
  const loan = (h: Harness, status: string) => {
    const found = h.controller.getState().book.applications.find((a) => a.status === status);
    if (!found) throw new Error(`No ${status} loan in the book.`);
    return found;
  };

  it("approves, rejects and refuses a move the lifecycle does not allow", async () => {
    const waiting = loan(admin, "Under Processing");
    await admin.controller.operations.onApprove(waiting.id);
    expect(admin.toasts.at(-1)).toBe("Application marked Approved.");
    expect(admin.controller.getState().book.applications.find((a) => a.id === waiting.id)?.status).toBe(
      "Approved",
    );

    const other = loan(admin, "Under Processing");
    await admin.controller.operations.onReject(other.id);
    expect(admin.toasts.at(-1)).toBe("Application marked Rejected.");

    // The loan was rejected just above, so approving it asks for a move out of Rejected. The
    // operation resolves and reports the refusal by toast only.
    await admin.controller.operations.onApprove(other.id);
    expect(admin.toasts.at(-1)).toBe(
      "Could not update application: This loan cannot move to that status from its current stage.",
    );
  });

  it("activates an approved loan, refusing a disbursement in the future first", async () => {
    const approved = loan(admin, "Approved");
    // 600,000 ms is ten minutes, well beyond the minute that localNow rounds down, so the time is
    // in the future however the seconds fall.
    const inTenMinutes = new Date(Date.now() + 600_000);
    await expect(
      admin.controller.operations.onActivate(approved.id, {
        disbursedAt: localNow(inTenMinutes),
        reference: "",
        notes: "",
      }),
    ).rejects.toThrow("Disbursement time cannot be in the future.");
    expect(admin.toasts.at(-1)).toBe("Could not activate loan: Disbursement time cannot be in the future.");

    await admin.controller.operations.onActivate(approved.id, {
      disbursedAt: localNow(),
      reference: " UTR-1 ",
      notes: "",
    });
    expect(admin.toasts.at(-1)).toBe("Disbursement confirmed. Loan activated and EMI schedule generated.");
    const state = admin.controller.getState();
    const active = state.book.applications.find((a) => a.id === approved.id);
    expect(active?.status).toBe("Active");
    // Instalments point to their loan by supabaseId, not by the QAV number in id. A loan with a
    // tenure of 10 must have 10 of them after activation.
    expect(state.book.emiSchedule.filter((e) => e.applicationId === active?.supabaseId).length).toBe(
      active?.tenure,
    );
  });

  it("changes loan terms, resets an MPIN, forecloses and closes", async () => {
    // Despite its name this is an Approved loan, one whose terms may still change. The first call
    // aims the same terms at a loan that really is Active, and has to be refused.
    const active = loan(admin, "Approved");
    await expect(
      admin.controller.operations.onUpdateLoanTerms(
        loan(admin, "Active").id,
        { ...active, dueDay: 12 },
        "Terms of a running loan stay as disbursed",
      ),
    ).rejects.toBeTruthy();
    expect(admin.toasts.at(-1)).toBe(
      "Could not update loan terms: Loan terms can be changed only before the loan is activated.",
    );
    // The due day flips between 10 and 11: a loan on 10 moves to 11, any other to 10. The terms
    // sent thus differ from the held ones whatever the seed contains.
    await admin.controller.operations.onUpdateLoanTerms(
      active.id,
      {
        productPrice: active.productPrice,
        downPayment: active.downPayment,
        loanAmount: active.loanAmount,
        chargeAmount: active.chargeAmount,
        processingFee: active.processingFee,
        tenure: active.tenure,
        emiAmount: active.emiAmount,
        dueDay: active.dueDay === 10 ? 11 : 10,
      },
      "Customer asked for a later date",
    );
    expect(admin.toasts.at(-1)).toBe("Loan terms updated and recorded in activity.");

    // The admin's operations above changed loans behind this workspace's back, so it reloads
    // before choosing an Active one.
    await sales.controller.loadLoanBook();
    const salesLoan = loan(sales, "Active");
    await sales.controller.operations.onResetPassword(salesLoan.id);
    // The new MPIN is taken from the toast, the only place it is announced, and then compared with
    // the one in the reloaded book. If the sentence does not match, the value is undefined and the
    // next check fails.
    const mpin = sales.toasts
      .at(-1)
      ?.match(/^Customer MPIN reset to (\d{4})\. Share only after offline verification\.$/)?.[1];
    expect(mpin).toBeDefined();
    expect(
      sales.controller.getState().book.applications.find((a) => a.id === salesLoan.id)?.customerPassword,
    ).toBe(mpin);

    const waiting = loan(admin, "Approved");
    await admin.controller.operations.onResetPassword(waiting.id);
    expect(admin.toasts.at(-1)).toBe("MPIN can be reset only after the loan is active.");

    // Takes the last Active loan, while the loan helper takes the first, so with more than one in
    // the book the usual pick stays open.
    const toForeclose = admin.controller
      .getState()
      .book.applications.filter((a) => a.status === "Active")
      .at(-1)!;
    await admin.controller.operations.onForeclose(toForeclose.id, {
      agreedSettlementAmount: 1000,
      productReturned: false,
      productReturnValue: 500,
      notes: "Settled at the office",
      mode: "cash",
      reference: "",
    });
    expect(admin.toasts.at(-1)).toBe("Foreclosure settlement recorded. Loan closed.");
    const closed = admin.controller.getState().book.applications.find((a) => a.id === toForeclose.id);
    expect(closed).toMatchObject({
      status: "Closed",
      foreclosureSettlement: { agreedSettlementAmount: 1000 },
    });
  });

  it("reads the book again when a request is refused because its instalment was paid meanwhile", async () => {
    await sales.controller.loadLoanBook();
    const book = sales.controller.getState().book;
    // Picks an Active loan whose first payable instalment has no request of any status. When
    // nothing is payable, index 0 is undefined and the find passes over that loan.
    const candidate = book.applications
      .filter((a) => a.status === "Active")
      .map((a) => ({ a, emi: payableNow(scheduleFor(a, book.emiSchedule))[0] }))
      .find((c) => c.emi && !book.paymentRequests.some((r) => r.emiScheduleId === c.emi?.id));
    if (!candidate?.emi) throw new Error("No open instalment for a request.");
    // Paid elsewhere (online, say) after this member's book was read.
    await backend.db.query(
      "update public.emi_schedule set status = 'paid', paid_amount = amount, updated_at = now() where id = $1",
      [candidate.emi.id],
    );
    // No reload comes before this, so the request is built from the stale instalment, still open
    // on screen. The refusal must make the workspace read again, which the Paid status below
    // confirms.
    await sales.controller.operations.onCreateCashRequest({
      application: candidate.a,
      amount: outstandingOf(candidate.emi),
      emi: candidate.emi,
      remarks: "",
    });
    expect(sales.toasts.at(-1)).toBe(
      "Could not submit payment request: This EMI changed after the screen was loaded (it may have been paid online). The latest schedule is shown now; choose an open EMI.",
    );
    const held = sales.controller.getState().book.emiSchedule.find((e) => e.id === candidate.emi?.id);
    expect(held?.status).toBe("Paid");
  });

  it("runs a sales request through the admin's review once, and refuses the second review", async () => {
    await sales.controller.loadLoanBook();
    const book = sales.controller.getState().book;
    const candidate = book.applications
      .filter((a) => a.status === "Active")
      .map((a) => ({ a, emi: payableNow(scheduleFor(a, book.emiSchedule))[0] }))
      .find((c) => c.emi && !book.paymentRequests.some((r) => r.emiScheduleId === c.emi?.id));
    if (!candidate?.emi) throw new Error("No open instalment for a request.");
    const due = outstandingOf(candidate.emi);

    // One rupee over the due amount is refused. Like the blank reference after it, this leaves no
    // request behind, so the same instalment can still be used for the valid one.
    await sales.controller.operations.onCreateCashRequest({
      application: candidate.a,
      amount: due + 1,
      emi: candidate.emi,
      remarks: "",
    });
    expect(sales.toasts.at(-1)).toMatch(
      /^Received amount cannot be more than this EMI due amount: Rs [\d,]+(\.\d\d)?\.$/,
    );
    // A reference of a single space counts as missing for this payment mode. The cash request
    // further down gives none at all and is accepted.
    await sales.controller.operations.onCreateCashRequest({
      application: candidate.a,
      amount: due,
      emi: candidate.emi,
      remarks: "",
      mode: "manual_bank_qr",
      reference: " ",
    });
    expect(sales.toasts.at(-1)).toBe("Enter the UTR or transaction ID for Bank Transfer / QR.");
    await sales.controller.operations.onCreateCashRequest({
      application: candidate.a,
      amount: due,
      emi: candidate.emi,
      remarks: "Paid at counter",
    });
    expect(sales.toasts.at(-1)).toBe(
      "Payment request submitted. Admin must verify it before the EMI becomes paid.",
    );
    expect(sales.controller.getState().salesView).toBe("Payment Requests");

    // The admin's book was read before the request was made, so it is reloaded. The request is
    // then found by its instalment and its pending status, which is how it looks from the admin's
    // side.
    await admin.controller.loadLoanBook();
    const request = admin.controller
      .getState()
      .book.paymentRequests.find(
        (r) => r.emiScheduleId === candidate.emi?.id && r.status === "Verification Pending",
      );
    expect(request).toBeDefined();
    // Two approvals sent together stand for a double press. The payments table is counted by the
    // request's id as reference, so a second booking would show as 2 even if both calls reported
    // success.
    await Promise.all([
      admin.controller.operations.onCashApprove(request!.id),
      admin.controller.operations.onCashApprove(request!.id),
    ]);
    expect(admin.toasts.at(-1)).toBe("Payment confirmed. Any short balance was moved to the next EMI.");
    expect(await count("select count(*) as n from public.payments where reference = $1", [request!.id])).toBe(
      1,
    );

    await admin.controller.operations.onCashReject(request!.id);
    expect(admin.toasts.at(-1)).toBe(
      "Could not update payment request: This payment request has already been reviewed. Refresh to see its latest status.",
    );
  });

  it("records an office collection in one go, and refuses amounts outside the due", async () => {
    await admin.controller.loadLoanBook();
    const book = admin.controller.getState().book;
    const candidate = book.applications
      .filter((a) => a.status === "Active")
      .map((a) => ({ a, emi: payableNow(scheduleFor(a, book.emiSchedule))[0] }))
      .find((c) => c.emi);
    if (!candidate?.emi) throw new Error("No open instalment to collect.");
    const due = outstandingOf(candidate.emi);
    // Shared by both calls, which differ in the amount only: 0 is refused as below Rs 1, and the
    // whole due amount is accepted. The const assertion keeps mode as the literal "cash" instead
    // of widening it to string.
    const input = {
      application: candidate.a,
      emi: candidate.emi,
      mode: "cash" as const,
      reference: "",
      remarks: "",
    };
    await expect(admin.controller.operations.onRecordOfficePayment({ ...input, amount: 0 })).rejects.toThrow(
      /^Enter an amount between Rs 1 and Rs [\d,]+(\.\d\d)?\.$/,
    );
    await admin.controller.operations.onRecordOfficePayment({ ...input, amount: due });
    expect(admin.toasts.at(-1)).toBe("Cash payment confirmed and added to the ledger.");
  });

  it("saves payment settings, and the switched-off method is refused with its sentence", async () => {
    const settings = admin.controller.getState().book.paymentSettings;
    await admin.controller.operations.onSavePaymentSettings({ ...settings, cashRequestEnabled: false });
    expect(admin.toasts.at(-1)).toBe("Payment settings saved.");
    try {
      await sales.controller.loadLoanBook();
      const book = sales.controller.getState().book;
      // Only a request still awaiting verification rules an instalment out here; one already
      // decided does not. The refusal should come from the method being switched off, not from a
      // second request for the same instalment.
      const candidate = book.applications
        .filter((a) => a.status === "Active")
        .map((a) => ({ a, emi: payableNow(scheduleFor(a, book.emiSchedule))[0] }))
        .find(
          (c) =>
            c.emi &&
            !book.paymentRequests.some(
              (r) => r.emiScheduleId === c.emi?.id && r.status === "Verification Pending",
            ),
        );
      if (!candidate?.emi) throw new Error("No open instalment for a request.");
      await sales.controller.operations.onCreateCashRequest({
        application: candidate.a,
        amount: outstandingOf(candidate.emi),
        emi: candidate.emi,
        remarks: "",
      });
      expect(sales.toasts.at(-1)).toBe(
        "Could not submit payment request: Office payment requests are disabled by admin. Contact admin if this payment method should be enabled.",
      );
    } finally {
      // Puts the original settings back even when a check fails, since later tests submit office
      // payment requests of their own.
      await admin.controller.operations.onSavePaymentSettings(settings);
    }
  });

  it("refuses an admin-only change to a sales member with the permission sentence", async () => {
    // Sends the settings unchanged, so nothing in the values can be the cause and the refusal
    // comes from the member's role.
    await expect(
      sales.controller.operations.onSavePaymentSettings(sales.controller.getState().book.paymentSettings),
    ).rejects.toBeTruthy();
    expect(sales.toasts.at(-1)).toBe(
      "Could not save payment settings: You do not have permission to perform this action.",
    );
  });

  it("changes staff access, invites a sales member and sends a reset link", async () => {
    const member = admin.controller.getState().book.staffProfiles.find((p) => p.role === "sales")!;
    await admin.controller.operations.onStaffUpdate(member.id, { role: "admin" });
    expect(admin.toasts.at(-1)).toBe("Could not update staff: Staff roles are fixed after account creation.");
    // The member is active already, so this changes nothing in effect; it shows that an access
    // update passes where the role change before it was refused.
    await admin.controller.operations.onStaffUpdate(member.id, { active: true });
    expect(admin.toasts.at(-1)).toBe("Staff access updated.");

    await admin.controller.operations.onStaffPasswordReset(member.id);
    expect(admin.toasts.at(-1)).toBe("Password setup/reset link sent to the staff email.");
    // Entry 0 is read as the latest mail, which must be the link just sent to this member.
    expect(backend.mailbox.list()[0]?.to).toBe(member.email);

    // Both sales seats are taken: the edge function's own explanation reaches the caller.
    const invite = (email: string) =>
      admin.controller.operations.onStaffInvite({ fullName: "New Person", email, active: true });
    await expect(invite("new.person@qav-demo.local")).rejects.toThrow(
      "At most two sales accounts can be active. Switch one off before inviting another.",
    );
    // Switching the second sales account off frees a seat for the invitation, which then succeeds
    // with the same address. That account is left off, and the invited one takes its place in the
    // staff list.
    const second = admin.controller
      .getState()
      .book.staffProfiles.find((p) => p.email === account("sales", 1).email)!;
    await admin.controller.operations.onStaffUpdate(second.id, { active: false });
    expect(admin.toasts.at(-1)).toBe("Staff access updated.");
    await invite("new.person@qav-demo.local");
    expect(admin.toasts.at(-1)).toBe(
      "Sales invitation sent. The staff member can now create their password.",
    );
    expect(
      admin.controller.getState().book.staffProfiles.some((p) => p.email === "new.person@qav-demo.local"),
    ).toBe(true);
  });

  it("creates one application from a double-pressed save, and refuses the same mobile again", async () => {
    const before = await count("select count(*) as n from public.loan_applications");
    const draft = aValidDraft({ mobile: "98765 01234" });
    // The draft's ticked boxes alone do not satisfy the backend, as the next test shows, so the
    // verification of its mobiles is put on record first.
    await verifyDraftMobiles(backend, account("sales").email, draft);
    sales.controller.setUi({ draft });
    // Both calls start before either has finished. The row count may rise by one only, so the
    // second press must not create a loan of its own.
    await Promise.all([
      sales.controller.operations.onCreateApplication(),
      sales.controller.operations.onCreateApplication(),
    ]);
    expect(await count("select count(*) as n from public.loan_applications")).toBe(before + 1);
    const toast = sales.toasts.at(-1) ?? "";
    expect(toast).toMatch(/^Application QAV-\d{4}-\d{4,} created and sent for admin review\.$/);
    const state = sales.controller.getState();
    expect(state.draft.customerName).toBe("");
    // Splitting on spaces puts the loan number at index 1: "Application QAV-2406-0001 created"
    // gives "QAV-2406-0001". The new loan must also be the one selected in the sales view.
    expect(state.salesSelection).toBe(toast.split(" ")[1]);

    // The same number as before, now without the space. It has to be recognised as the same
    // mobile, so the comparison cannot go by the text as typed.
    sales.controller.setUi({ draft: aValidDraft({ mobile: "9876501234" }) });
    await sales.controller.operations.onCreateApplication();
    expect(sales.toasts.at(-1)).toBe(
      `This mobile number already has an open loan (${state.salesSelection}). A new application can be created after it is closed.`,
    );
  });

  it("refuses a draft whose ticked OTP boxes have no verification on record, and keeps it", async () => {
    const before = await count("select count(*) as n from public.loan_applications");
    const draft = aValidDraft({ mobile: "98765 04321" });
    sales.controller.setUi({ draft });
    await sales.controller.operations.onCreateApplication();
    expect(sales.toasts.at(-1)).toBe(
      "Could not save application: Verify the customer mobile by OTP before saving the application.",
    );
    expect(await count("select count(*) as n from public.loan_applications")).toBe(before);
    // A refused save must not clear the form: the mobile is still there with the space it was
    // typed with, whereas a successful save empties the draft.
    expect(sales.controller.getState().draft.mobile).toBe("98765 04321");
  });
});

describe("reloading only what changed", () => {
  // Every read the two workspaces send, with how many rows it answered, so a
  // test can tell a reload that read only the changes from a full one.
  const sent: { url: string; rows: number }[] = [];
  const recording: typeof fetch = async (input, init) => {
    const answer = await fetch(input, init);
    const range = /^(\d+)-(\d+)\//.exec(answer.headers.get("content-range") ?? "");
    sent.push({
      url: String(input instanceof Request ? input.url : input),
      rows: range ? Number(range[2]) - Number(range[1]) + 1 : 0,
    });
    return answer;
  };
  let admin: Harness;
  let sales: Harness;
  // A function, so that the client is made when a test runs. The body of a describe block is
  // executed while tests are being collected, before beforeAll has assigned backend.
  const service = () =>
    createClient(backend.url, backend.serviceRoleKey, { auth: { persistSession: false } });

  beforeAll(async () => {
    admin = await trustedAdmin(new MemoryStorage(), recording);
    sales = await salesMember(0, recording);
  });

  /** The book a first load would read now, as that workspace's member. */
  async function fullRead(h: Harness): Promise<LoanBook> {
    const { role, currentProfile } = h.controller.getState();
    let book = emptyBook();
    const failures: string[] = [];
    // No held rows are passed, so readLoanBook starts with an empty HeldBook and reads every list
    // in full. That makes its result the yardstick for a merged book.
    await readLoanBook({
      client: h.client,
      role: role!,
      currentProfile,
      // The comma expression adds the part to the book and then answers true, which tells the load
      // that no newer one has begun.
      apply: (part) => ((book = { ...book, ...part }), true),
      showToast: (text) => failures.push(text),
      warn: (text) => failures.push(text),
    });
    // A load that stopped early would leave the remaining lists empty, and the comparison would
    // then blame the merge; the failure is caught here instead.
    expect(failures).toEqual([]);
    return book;
  }

  /** Runs an operation, then has both workspaces reload, and checks each against a full read. */
  async function expectMergedEqualsFull(operation: () => Promise<unknown>) {
    await operation();
    // Cleared after the operation, so the reads the operation sent itself do not count and only
    // the two reloads below are measured.
    sent.length = 0;
    await Promise.all([admin.controller.loadLoanBook(), sales.controller.loadLoanBook()]);
    // Both reloads asked only for changes, and got fewer instalments than the book holds.
    const scheduleReads = sent.filter((read) => read.url.includes("/emi_schedule?"));
    // Each of the two workspaces reads the instalments at least once. One read without the
    // updated_at condition means that a reload fell back to a full read, which the next check does
    // not allow.
    expect(scheduleReads.length).toBeGreaterThanOrEqual(2);
    expect(scheduleReads.every((read) => read.url.includes("updated_at=gte."))).toBe(true);
    const changedInstalments = Math.max(...scheduleReads.map((read) => read.rows));
    expect(changedInstalments).toBeLessThan(admin.controller.getState().book.emiSchedule.length / 2);
    // At least one read must have brought a row. Were the header never understood, every count
    // would be 0 and the comparison before this one would pass without proving anything.
    expect(Math.max(...sent.map((read) => read.rows))).toBeGreaterThan(0);
    // One read of the deletions for each workspace. A full read does not ask for them, so this is
    // a second sign that both loads were reloads.
    expect(sent.filter((read) => read.url.includes("/book_deletions?")).length).toBe(2);
    for (const h of [admin, sales]) {
      const merged = h.controller.getState().book;
      // The comparison covers the order of every list too, so a changed row must be merged into
      // the place a full read would give it, not added at the end.
      expect(merged).toEqual(await fullRead(h));
    }
  }

  const first = (h: Harness, status: string) => {
    const found = h.controller.getState().book.applications.find((a) => a.status === status);
    if (!found) throw new Error(`No ${status} loan in the book.`);
    return found;
  };
  // A function for the same reason as service: the table of cases below is built before admin has
  // a value.
  const ops = () => admin.controller.operations;
  // With free set, an instalment that already has a request awaiting verification is passed over.
  // Only the first payable instalment of each loan is considered.
  const openInstalment = (h: Harness, free = false) => {
    const book = h.controller.getState().book;
    const found = h.controller
      .getState()
      .book.applications.filter((a) => a.status === "Active")
      .map((a) => ({ a, emi: payableNow(scheduleFor(a, book.emiSchedule))[0] }))
      .find(
        (c) =>
          c.emi &&
          (!free ||
            !book.paymentRequests.some(
              (r) => r.emiScheduleId === c.emi?.id && r.status === "Verification Pending",
            )),
      );
    if (!found?.emi) throw new Error("No open instalment.");
    return { application: found.a, emi: found.emi };
  };

  // The rows hold functions, so each looks up its loan when its turn comes. They run in order on
  // the same two workspaces: the approval, for one, leaves an Approved loan that the activation
  // after it can use.
  it.each<[string, () => Promise<unknown>]>([
    [
      "an application's creation",
      async () => {
        const draft = aValidDraft({ mobile: "98765 07777" });
        await verifyDraftMobiles(backend, account("sales").email, draft);
        sales.controller.setUi({ draft });
        await sales.controller.operations.onCreateApplication();
      },
    ],
    ["an approval", () => ops().onApprove(first(admin, "Under Processing").id)],
    [
      "an activation",
      () =>
        ops().onActivate(first(admin, "Approved").id, { disbursedAt: localNow(), reference: "", notes: "" }),
    ],
    [
      "a terms change",
      () => {
        const loan = first(admin, "Approved");
        return ops().onUpdateLoanTerms(
          loan.id,
          { ...loan, dueDay: loan.dueDay === 10 ? 11 : 10 },
          "Later date",
        );
      },
    ],
    [
      "a foreclosure",
      () =>
        ops().onForeclose(first(admin, "Active").id, {
          agreedSettlementAmount: 1000,
          productReturned: false,
          productReturnValue: 0,
          notes: "Settled",
          mode: "cash",
          reference: "",
        }),
    ],
    [
      "a payment request",
      () => {
        const { application, emi } = openInstalment(sales, true);
        return sales.controller.operations.onCreateCashRequest({
          application,
          emi,
          amount: outstandingOf(emi),
          remarks: "",
        });
      },
    ],
    [
      "a review",
      () => {
        // Finds a request still waiting, such as the one the row before this submitted. The
        // admin's book holds it because that row ended with a reload of both workspaces.
        const waiting = admin.controller
          .getState()
          .book.paymentRequests.find((r) => r.status === "Verification Pending");
        return ops().onCashApprove(waiting!.id);
      },
    ],
    [
      "an office payment",
      () => {
        const { application, emi } = openInstalment(admin, true);
        return ops().onRecordOfficePayment({
          application,
          emi,
          amount: outstandingOf(emi),
          mode: "cash",
          reference: "",
          remarks: "",
        });
      },
    ],
    ["an online payment", () => payOnline()],
    [
      "a payment's reversal, applied at once by the admin alone",
      async () => {
        // With the single check on, the correction takes effect at once and not only after a
        // second person's decision, so the reversal itself is part of what the reload has to
        // merge.
        await ops().onSetCorrectionsSingleCheck(true);
        const book = admin.controller.getState().book;
        // The newest paid cash payment: the dates are sorted in descending order and the first is
        // taken. The filter returns a new array, so sorting it does not disturb the order of the
        // book's own list.
        const payment = book.payments
          .filter((p) => p.status === "Paid" && p.mode === "cash")
          .sort((a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt))[0];
        // A payment names its loan by supabaseId, as instalments do, so a lookup by the QAV number
        // would find nothing.
        const application = book.applications.find((a) => a.supabaseId === payment.applicationId)!;
        await ops().onMakeCorrection({
          kind: "reversal",
          application,
          payment,
          reason: "Recorded on the wrong loan",
        });
      },
    ],
    [
      "a staff change",
      () => {
        const member = admin.controller
          .getState()
          .book.staffProfiles.find((p) => p.email === account("sales", 1).email);
        return ops().onStaffUpdate(member!.id, { active: !member!.active });
      },
    ],
    [
      "a settings change",
      () => {
        const settings = admin.controller.getState().book.paymentSettings;
        // Text is appended to the present notes, so the saved value differs from the held one on
        // every run.
        return ops().onSavePaymentSettings({ ...settings, bankNotes: `${settings.bankNotes} Updated.` });
      },
    ],
    [
      "rows removed from the book",
      () =>
        backend.db.query(
          "delete from public.loan_applications where id = (select id from public.loan_applications where status = 'rejected' order by created_at limit 1)",
        ),
    ],
  ])("after %s, the merged book equals a full read", async (_, operation) => {
    const toasts = admin.toasts.length + sales.toasts.length;
    await expectMergedEqualsFull(operation);
    // Each operation went through: its own toast is no failure sentence.
    const said = [...admin.toasts, ...sales.toasts].slice(toasts);
    expect(said.filter((t) => /^Could not|Supabase setup needed/.test(t))).toEqual([]);
  });

  describe("on a remembered device", () => {
    // The keeper outlives the harnesses of this block, as a browser's storage outlives a page. Its
    // keys are member ids, so kept tells whose book is on the device.
    const keeper = memoryKeeper();
    const device = new MemoryStorage();
    const remembered = { keeper, remembered: true };
    const kept = () => [...keeper.stored.keys()];

    it("keeps the book, and the next sign-in reads only what changed and equals a full read", async () => {
      const first = await trustedAdmin(device, undefined, remembered);
      const member = first.controller.getState().currentProfile?.id;
      // The book may be stored a little after the workspace is already working, so the key is
      // polled for, and the harness is stopped only once it is there.
      await expect.poll(kept).toEqual([member]);
      first.stop();
      // Changes made while nobody was signed in here: a renamed loan and a new approval.
      const rename = first.controller.getState().book.applications[0];
      await backend.db.query("update public.loan_applications set customer_name = $1 where id = $2", [
        "Renamed Meanwhile",
        rename.supabaseId,
      ]);
      // A removed row cannot turn up among the changed rows. The kept book loses it only if the
      // new sign-in reads the deletions as well, and the comparison with a full read checks that.
      await backend.db.query(
        "delete from public.loan_applications where id = (select id from public.loan_applications where status = 'rejected' order by created_at limit 1)",
      );

      sent.length = 0;
      const again = await trustedAdmin(device, recording, remembered);
      const scheduleReads = sent.filter((read) => read.url.includes("/emi_schedule?"));
      // At least one read of the instalments is required, because the every check after it would
      // also hold for none.
      expect(scheduleReads.length).toBeGreaterThanOrEqual(1);
      expect(scheduleReads.every((read) => read.url.includes("updated_at=gte."))).toBe(true);
      const book = again.controller.getState().book;
      expect(book.applications.find((a) => a.supabaseId === rename.supabaseId)?.customerName).toBe(
        "Renamed Meanwhile",
      );
      expect(book).toEqual(await fullRead(again));
      again.stop();
    });

    it("drops the kept book when another member signs in, and keeps none for a device not remembered", async () => {
      await trustedAdmin(device, undefined, remembered);
      await expect.poll(() => kept().length).toBe(1);
      const sales = await salesMember(0, undefined, remembered);
      const member = sales.controller.getState().currentProfile?.id;
      // A single key is left, the sales member's: the admin's book must be gone, not merely joined
      // by another one.
      await expect.poll(kept).toEqual([member]);
      sales.stop();
      const forgetful = await salesMember(0, undefined, { keeper, remembered: false });
      // Checked without polling: by the time the workspace is working, the copy from the sign-in
      // before must already have been dropped.
      expect(kept()).toEqual([]);
      expect(forgetful.controller.getState().book).toEqual(await fullRead(forgetful));
      forgetful.stop();
    });

    it("forgets a kept book it cannot read, and reads the whole book instead", async () => {
      const h = await trustedAdmin(device, undefined, remembered);
      const member = h.controller.getState().currentProfile?.id ?? "";
      await expect.poll(kept).toEqual([member]);
      h.stop();
      // A part lost: the head names more parts than there are.
      const stored = keeper.stored.get(member) as { head: string; parts: string[] };
      // Takes the first part away and leaves the head as it was, so the two no longer agree. Such
      // a copy must not be used in part, since the missing rows would go unnoticed by a read of
      // changes.
      keeper.stored.set(member, { ...stored, parts: stored.parts.slice(1) });
      sent.length = 0;
      const again = await trustedAdmin(device, recording, remembered);
      const scheduleReads = sent.filter((read) => read.url.includes("/emi_schedule?"));
      // The opposite of the test before: no read of the instalments may ask for changes only, as
      // there is no usable base to merge them into.
      expect(scheduleReads.some((read) => read.url.includes("updated_at=gte."))).toBe(false);
      expect(again.controller.getState().book).toEqual(await fullRead(again));
      again.stop();
    });
  });

  /** A customer pays an open instalment of their loan through the gateway, as the checkout's verification records it. */
  async function payOnline() {
    const customer = backend.customers[0];
    const opened = await service().rpc("customer_open_payment_session", {
      p_mobile: customer.mobile,
      p_plain_mpin: customer.mpin,
    });
    if (opened.error) throw new Error(opened.error.message);
    const session = opened.data as {
      customer_session_token: string;
      emi_schedule: { id: string; status: string }[];
    };
    // Tries the pending instalments in turn. One for which no order can be prepared is skipped,
    // and the function returns after the first that is paid; running out of them is an error, or
    // the test would go on without a payment.
    for (const emi of session.emi_schedule.filter((e) => e.status === "pending")) {
      const prepared = await service().rpc("gateway_prepare_order", {
        p_session_token: session.customer_session_token,
        p_emi_schedule_id: emi.id,
      });
      if (prepared.error) continue;
      const order = prepared.data as { instalment_amount: number; amount_paise: number };
      const orderId = `order_${emi.id.slice(0, 8)}`;
      // The order is recorded before the payment because the payment names only the order id; the
      // instalment and the amount are known through the order.
      const recorded = await service().rpc("gateway_record_order", {
        p_session_token: session.customer_session_token,
        p_emi_schedule_id: emi.id,
        p_order_id: orderId,
        p_instalment_amount: order.instalment_amount,
        p_amount_paise: order.amount_paise,
      });
      if (recorded.error) throw new Error(recorded.error.message);
      const paid = await service().rpc("gateway_record_payment", {
        p_order_id: orderId,
        p_gateway_payment_id: `pay_${emi.id.slice(0, 8)}`,
        p_session_token: session.customer_session_token,
        p_via: "checkout",
      });
      if (paid.error) throw new Error(paid.error.message);
      return;
    }
    throw new Error("The customer has no instalment to pay online.");
  }

  it("reads the whole book again after a failed reload, and ends equal to a full read", async () => {
    const application = first(admin, "Under Processing");
    await ops().onRecordKfsAcknowledgement(application.id);
    // With the table out of reach the reload's read of deletions fails, and readBook gives up
    // without a toast. The full read that follows does not need this table, so it succeeds and the
    // operation still ends with its own sentence.
    await backend.db.query("alter table public.book_deletions rename to book_deletions_away");
    backend.reloadSchema();
    try {
      await ops().onApprove(application.id);
      expect(admin.toasts.at(-1)).toBe("Application marked Approved.");
      expect(admin.controller.getState().book).toEqual(await fullRead(admin));
    } finally {
      // The name is restored and the schema read again even after a failed check, since every
      // later reload asks for this table.
      await backend.db.query("alter table public.book_deletions_away rename to book_deletions");
      backend.reloadSchema();
    }
  });
});

describe("reading the book", () => {
  it("reads a book of more than a thousand loans, and thousands of instalments in each id range, whole", async () => {
    // 1,100 loans are more than the 1,000 rows of a page, so the reading has to go on past its
    // first page. lpad keeps the numbers unique and of even length: g = 1 gives QAV-2999-00001 and
    // the mobile 7000000001.
    await backend.db.query(
      `insert into public.loan_applications (loan_id, customer_name, mobile, category, loan_amount, tenure, emi_amount, status)
       select 'QAV-2999-' || lpad(g::text, 5, '0'), 'Bulk ' || g, '7' || lpad(g::text, 9, '0'), 'others', 1000, 10, 110, 'rejected'
       from generate_series(1, 1100) as g`,
    );
    // Five instalments for each bulk loan make 1,100 x 5 = 5,500 rows. Every loan has the same
    // five due dates, 30 days apart from 2030-02-04 on, so rows from different id ranges must
    // interleave to come out in date order.
    await backend.db.query(
      `insert into public.emi_schedule (application_id, instalment_no, emi_month, due_date, amount)
       select a.id, n, 'Month ' || n, date '2030-01-05' + n * 30, 110
       from public.loan_applications a cross join generate_series(1, 5) as n where a.customer_name like 'Bulk %'`,
    );
    const total = await count("select count(*) as n from public.loan_applications");
    const instalments = await count("select count(*) as n from public.emi_schedule");
    expect(total).toBeGreaterThan(1000);
    expect(instalments).toBeGreaterThan(5000);
    const h = await trustedAdmin();
    const { applications, emiSchedule } = h.controller.getState().book;
    // Distinct ids are counted against the table's own total, so a row lost at the border of a
    // page or an id range shows up as a difference.
    expect(new Set(applications.map((a) => a.id)).size).toBe(total);
    expect(new Set(emiSchedule.map((e) => e.id)).size).toBe(instalments);
    // Earliest due date first, whichever id range a row came from.
    const dates = emiSchedule.map((e) => e.dueDate);
    // The copy matters: sort works in place, and sorting dates itself would compare the list with
    // itself. Text order serves as date order for dates written year first.
    expect(dates).toEqual([...dates].sort());
  });

  it("ends two overlapping loads with the newer one's data", async () => {
    let slow = false;
    const slowFetch: typeof fetch = async (input, init) => {
      // The flag is read before the request goes out, so turning it off later does not hurry a
      // request already on its way. The delay comes after the real answer, which thus carries data
      // from before the wait.
      const delayed = slow;
      const answer = await fetch(input, init);
      if (delayed) await new Promise((resolve) => setTimeout(resolve, 400));
      return answer;
    };
    const h = harness({ fetch: slowFetch });
    const sales = account("sales");
    await signIn(h, sales.email, sales.password);
    await reach(h.controller, working, "sales working");

    slow = true;
    // The older load gets a head start of 50 ms while its first answers are held back for 400 ms,
    // so the newer one begins while it is still running. What the older one read must not replace
    // the newer book.
    const older = h.controller.loadLoanBook();
    await new Promise((resolve) => setTimeout(resolve, 50));
    slow = false;
    await backend.db.query(
      "update public.loan_applications set customer_name = 'Renamed Later' where id = (select id from public.loan_applications where created_by = (select id from public.profiles where email = $1) order by created_at desc limit 1)",
      [sales.email],
    );
    const newer = h.controller.loadLoanBook();
    await Promise.all([older, newer]);
    const names = h.controller.getState().book.applications.map((a) => a.customerName);
    expect(names).toContain("Renamed Later");
    // The overtaken load ends silently, and that must not leave the loading mark on.
    expect(h.controller.getState().dataLoading).toBe(false);
  });
});

describe("a failed read of one table", () => {
  let admin: Harness;
  let sales: Harness;
  beforeAll(async () => {
    admin = await trustedAdmin();
    sales = await salesMember();
  });

  /** A first load as the harness's member, with what it told and what it only noted. */
  async function load(h: Harness) {
    const { role, currentProfile } = h.controller.getState();
    let book = emptyBook();
    const toasts: string[] = [];
    const warnings: string[] = [];
    // Without held rows this is a full load, whose failures are reported; a failed reload would
    // say nothing. Toasts and warnings are kept apart because a refusal to a sales member goes to
    // warn, not to showToast.
    await readLoanBook({
      client: h.client,
      role: role!,
      currentProfile,
      apply: (part) => ((book = { ...book, ...part }), true),
      showToast: (text) => toasts.push(text),
      warn: (text) => warnings.push(text),
    });
    return { book, toasts, warnings };
  }

  const refused = "Supabase setup needed: You do not have permission to perform this action.";
  // Each row gives the title, the role, the SQL that breaks a table, the SQL that mends it, and
  // what to expect. The empty list names the parts that must stay empty: when the instalments stop
  // the load, the payments after them are never applied.
  it.each<[string, "admin" | "sales", string, string, { toasts: string[]; empty: (keyof LoanBook)[] }]>([
    [
      "of the archives, on a backend without them, shows none and reads on",
      "admin",
      "alter table public.log_archives rename to log_archives_away",
      "alter table public.log_archives_away rename to log_archives",
      { toasts: [], empty: ["logArchives"] },
    ],
    [
      "of the activity log shows no lines and reads on",
      "admin",
      "revoke select on table public.activity_logs from authenticated",
      "grant select on table public.activity_logs to authenticated",
      { toasts: [], empty: ["activityLogs"] },
    ],
    [
      "of the instalments stops the load with the reason",
      "admin",
      "revoke select on table public.emi_schedule from authenticated",
      "grant select on table public.emi_schedule to authenticated",
      { toasts: [refused], empty: ["emiSchedule", "payments"] },
    ],
    [
      "refused to a sales member stops the load, noted without a toast",
      "sales",
      "revoke select on table public.payments from authenticated",
      "grant select on table public.payments to authenticated",
      { toasts: [], empty: ["payments"] },
    ],
    [
      "of the loans on a backend without the disbursement columns reads them without",
      "admin",
      "alter table public.loan_applications rename column disbursement_notes to disbursement_notes_away",
      "alter table public.loan_applications rename column disbursement_notes_away to disbursement_notes",
      { toasts: [], empty: [] },
    ],
  ])("%s", async (_, role, breakIt, mendIt, expected) => {
    await backend.db.query(breakIt);
    // The backend has to read the schema again before it sees the renamed table or column or the
    // changed grant, and once more after the mending.
    backend.reloadSchema();
    try {
      const { book, toasts, warnings } = await load(role === "admin" ? admin : sales);
      // For the loans without one column no toast is expected: the first read fails, and the
      // table's fallback reads again with fewer columns instead of stopping the load.
      expect(toasts).toEqual(expected.toasts);
      expect(warnings).toEqual(
        role === "sales" ? ["Sales data hydration skipped an admin-only resource."] : [],
      );
      // The second argument names the list in a failure, as the loop would not otherwise show
      // which one was filled.
      for (const slice of expected.empty) expect(book[slice], slice).toEqual([]);
      // What comes before the failed table in the book's order is read all the same.
      expect(book.applications.length).toBeGreaterThan(0);
      expect(book.paymentRequests.length).toBeGreaterThan(0);
    } finally {
      await backend.db.query(mendIt);
      backend.reloadSchema();
    }
  });
});

describe("preview mode with a configured backend", () => {
  it("calls the backend without a session only for the operations that need no session", async () => {
    // Started directly, because the harness helper does not accept previewRole, and registered by
    // hand so that afterAll stops it. Nobody signs in here.
    const h = startHarness({ url: backend.url, key: backend.publishableKey, previewRole: "admin" });
    harnesses.push(h);
    const loan = aLoan({ id: "QAV-2406-030", status: "Under Processing" });
    // The loan is put straight into the held book and exists nowhere on the backend, so an
    // approval that succeeds can only have been made in memory.
    h.controller.getState().book.applications.push(loan);

    // A decision needs a session: it takes the preview path and edits the held loan.
    await h.controller.operations.onApprove(loan.id);
    expect(h.toasts.at(-1)).toBe("Application marked Approved.");

    // New terms go to the backend, which refuses a caller without a session.
    const { productPrice, downPayment, loanAmount, chargeAmount, processingFee, emiAmount, dueDay } = loan;
    // The loan's own terms with a tenure of 7 instead of its 5, so that a change wrongly applied
    // to the held loan would be visible.
    const terms = {
      productPrice,
      downPayment,
      loanAmount,
      chargeAmount,
      processingFee,
      emiAmount,
      dueDay,
      tenure: 7,
    };
    await expect(
      h.controller.operations.onUpdateLoanTerms(loan.id, terms, "Longer tenure"),
    ).rejects.toBeTruthy();
    expect(h.toasts.at(-1)).toMatch(/^Could not update loan terms: /);
    // Both paths show in one loan: the status was changed by the preview's approval, while the
    // tenure is still 5 because the refused terms never reached the held book.
    expect(h.controller.getState().book.applications[0]).toMatchObject({ status: "Approved", tenure: 5 });
  });
});
