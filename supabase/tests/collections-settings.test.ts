// The firm's UPI ID for the payment links of reminders: the admin alone sets
// or clears it, and only in the form name@handle.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../../server/db.ts";
import { addStaff, anon, databaseKinds, openTestDatabase, read, rpc, type Caller } from "./harness.ts";

// Runs once per database kind. The tests share one database and its single stored UPI ID, so a
// test that needs a known value sets it first.
describe.each(databaseKinds)("the UPI ID setting on %s", (kind) => {
  let db: Database;
  let admin: Caller;
  let sales: Caller;

  beforeAll(async () => {
    db = await openTestDatabase(kind);
    admin = await addStaff(db, { role: "admin", fullName: "Asha Admin" });
    sales = await addStaff(db, { role: "sales", fullName: "Sameer Sales" });
  });
  afterAll(async () => {
    // The optional call covers a database that failed to open, so that the first error is not
    // followed by a second one here.
    await db?.close();
  });

  // Reads the table past any caller's rights, so it shows what was really stored. The bare "where
  // id" works because id is a boolean key.
  const stored = async () =>
    (await db.query<{ upi_id: string }>("select upi_id from public.payment_settings where id")).rows[0]
      .upi_id;

  it("is set by the admin, trimmed, and cleared again", async () => {
    expect(
      (await rpc(db, admin, "admin_update_upi_id", { p_upi_id: "  qavfinance@okaxis " })).error,
    ).toBeNull();
    expect(await stored()).toBe("qavfinance@okaxis");
    expect((await rpc(db, admin, "admin_update_upi_id", { p_upi_id: "" })).error).toBeNull();
    expect(await stored()).toBe("");
  });

  // One fault each: no @, a space in the name, no name, a hyphen in the handle, a handle that
  // starts with a digit.
  it.each(["qavfinance", "qav finance@okaxis", "@okaxis", "qav@ok-axis", "qav@1bank"])(
    "refuses %j and keeps what was stored",
    async (upi) => {
      // A valid ID goes in first; otherwise an empty setting could not show whether a refused call
      // had wiped it.
      await rpc(db, admin, "admin_update_upi_id", { p_upi_id: "qav.finance@ybl" });
      const { error } = await rpc(db, admin, "admin_update_upi_id", { p_upi_id: upi });
      expect(error?.message).toBe(
        "Enter the UPI ID as name@bank, for example qavfinance@okaxis, or leave it empty.",
      );
      expect(await stored()).toBe("qav.finance@ybl");
    },
  );

  it("refuses sales and callers who are not signed in", async () => {
    expect((await rpc(db, sales, "admin_update_upi_id", { p_upi_id: "x@ybl" })).error).not.toBeNull();
    // 42501 is PostgreSQL's insufficient_privilege.
    expect((await rpc(db, anon, "admin_update_upi_id", { p_upi_id: "x@ybl" })).error?.code).toBe("42501");
    expect(await stored()).not.toBe("x@ybl");
  });

  it("shows active staff the UPI ID and its payee through their own view, and nobody the rest of the settings", async () => {
    await rpc(db, admin, "admin_update_upi_id", { p_upi_id: "qav.finance@ybl" });
    await db.query(
      "update public.payment_settings set bank_account_name = 'QAV Finance', bank_notes = 'A/c 1234'",
    );
    const view = "select * from public.staff_upi_settings";
    expect((await read(db, sales, view)).data).toEqual([
      expect.objectContaining({ upi_id: "qav.finance@ybl", bank_account_name: "QAV Finance" }),
    ]);
    // The exact list of columns matters: a bank column added to the view by mistake would pass the
    // check above but fail here.
    expect(Object.keys((await read(db, sales, view)).data?.[0] ?? {}).sort()).toEqual([
      "bank_account_name",
      "id",
      "upi_id",
    ]);
    // The settings table itself stays the admin's.
    expect((await read(db, sales, "select bank_notes from public.payment_settings")).data).toEqual([]);
    // Staff get an empty answer from the table because its rows are hidden; callers not signed in
    // are refused the view outright.
    expect((await read(db, anon, view)).error?.code).toBe("42501");
  });
});
