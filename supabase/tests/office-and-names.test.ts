// The request switches bind the sales members' requests, not the admin's own
// collection at the office; and names reach the book without control
// characters or text-direction marks.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../../server/db.ts";
import {
  addOffice,
  addStaff,
  anApplication,
  bookLoan,
  databaseKinds,
  fullChecklist,
  openTestDatabase,
  pinClock,
  requestRemarks,
  rpc,
  scheduleOf,
  verifiedInDatabase,
  verifyApplicationMobiles,
  type Office,
} from "./harness.ts";

/**
 * By the pinned 12 April the first instalment is open for collection, so a refusal in the first
 * test comes from the switch and not from a locked instalment.
 */
const disbursedAt = "2026-03-10T11:00:00+05:30";

describe.each(databaseKinds)("office work and names on %s", (kind) => {
  let db: Database;
  let office: Office;
  beforeAll(async () => {
    db = await openTestDatabase(kind);
    office = await addOffice(db);
    await pinClock(db, "2026-04-12T10:00:00+05:30");
  });
  afterAll(async () => {
    await db?.close();
  });

  // The flag is a column name, which SQL cannot take as a bound parameter, so it is written into
  // the statement from this fixed table.
  it.each([
    ["cash", "cash_request_enabled", "Cash payment requests are currently disabled by admin."],
    ["manual_bank_qr", "manual_bank_qr_enabled", "Manual bank QR requests are currently disabled by admin."],
  ] as const)(
    "with %s requests switched off, sales are refused and the admin still collects",
    async (mode, flag, refusal) => {
      const loan = await bookLoan(db, office, "active", { disbursedAt });
      const [first] = await scheduleOf(db, loan.id);
      await db.query(`update public.payment_settings set ${flag} = false`);
      // The settings row is shared by the tests of this database. The finally block switches the
      // mode back on even when an expectation fails, so one failure does not spread to the next
      // case.
      try {
        // Both callers ask for the same instalment of the same loan. The sales attempt goes first
        // and must leave no waiting request behind, or the admin's own would be refused as a
        // second one. The bank mode also needs a reference, hence UTR-41.
        const submit = (caller: typeof office.admin) =>
          rpc<{ request_id: string }>(db, caller, "submit_cash_payment_request", {
            p_application_id: loan.id,
            p_emi_schedule_id: first.id,
            p_amount: 7000,
            p_mode: mode,
            p_remarks: requestRemarks(mode, mode === "cash" ? "" : "UTR-41"),
          });
        expect((await submit(office.sales1)).error?.message).toBe(refusal);
        const own = await submit(office.admin);
        expect(own.error).toBeNull();
        // The mode is still switched off at this point, so the approval too has to work without
        // it.
        const reviewed = await rpc(db, office.admin, "review_payment_request", {
          p_request_id: own.data?.request_id,
          p_decision: "approved",
        });
        expect(reviewed.error).toBeNull();
      } finally {
        await db.query(`update public.payment_settings set ${flag} = true`);
      }
    },
  );

  // The three names hold a right-to-left override, a tab and a directional isolate, none of which
  // is easy to see on screen. The seller_name field is reported to staff as the guarantor.
  it.each([
    [
      "customer_name",
      "Ravi \u202eKumar",
      "Customer name cannot contain control or text-direction characters.",
    ],
    ["seller_name", "Mohan\tDas", "Guarantor name cannot contain control or text-direction characters."],
    [
      "showroom_name",
      "City\u2066 Motors",
      "Showroom name cannot contain control or text-direction characters.",
    ],
  ])("refuses a loan whose %s holds a hidden character", async (field, name, refusal) => {
    const application = anApplication({ [field]: name });
    // The mobiles are verified first, so that the name is the one thing left to refuse in an
    // otherwise complete application.
    await verifyApplicationMobiles(verifiedInDatabase(db, office.sales1.id), application);
    const created = await rpc(db, office.sales1, "create_loan_application", {
      p_application: application,
      p_checklist: fullChecklist,
      p_plain_mpin: "4321",
    });
    expect(created.error?.message).toBe(refusal);
  });

  it("keeps a staff name but drops its hidden characters", async () => {
    const member = await addStaff(db, { role: "sales", fullName: "Neha\u202e Bora\u0007" });
    const { rows } = await db.query<{ full_name: string }>(
      "select full_name from public.profiles where id = $1",
      [member.id],
    );
    // Staff names are cleaned where loan names are refused. The override and the bell character
    // go, while the ordinary space between the words stays.
    expect(rows[0].full_name).toBe("Neha Bora");
  });
});
