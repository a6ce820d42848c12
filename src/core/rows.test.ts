/*
 * Checks the translation between snake_case backend rows and the camelCase records the app works
 * with, in both directions. Most cases feed a mapper a row with one column altered and compare the
 * result with a fixture record plus overrides, so changing a fixture default also changes what is
 * expected here. Readers tolerate missing, null and text-typed columns by falling back to
 * defaults; the customer sign-in answer is the exception and throws when it holds no application.
 * Tests that depend on the current time pass it in as an argument.
 */
import { describe, expect, it } from "vitest";
import {
  applicationToCreateRow,
  checklistToRow,
  emptyChecklist,
  mapActivityPage,
  mapActivityRow,
  mapApplicationRow,
  mapArchiveContents,
  mapArchiveRow,
  mapChecklistRow,
  mapCustomerSession,
  mapEmiRow,
  mapPaymentRequestRow,
  mapPaymentRow,
  mapPaymentSettingsRow,
  mapSettlementRow,
  mapStaffRow,
} from "./index.ts";
import { aLoan, aPayment, aRequest, anEmi, at } from "./testing.ts";

const MARK = "[[QAV_APPLICATION_META]]";

/**
 * Amounts mix numbers with numeric text such as "7000.00", and rc is 1 rather than true, so
 * mapping this row also exercises the conversions. The fee column is null, which makes the 1000 in
 * the remarks header count. The sign-in tests reuse this row as their embedded application.
 */
const applicationRow = {
  id: "row-1",
  loan_id: "QAV-2606-1007",
  customer_name: "Ravi Kumar",
  mobile: "9876543210",
  alternate_mobile: "9123456780",
  address: "12 MG Road",
  category: "two_wheeler",
  product_name: "Honda Shine",
  asset_id: "AS01AB1234",
  seller_name: "Mina Das",
  seller_mobile: "9000000001",
  showroom_name: "City Motors",
  showroom_mobile: "9000000002",
  product_price: "40000",
  down_payment: 5000,
  loan_amount: 30000,
  charge_amount: 4000,
  processing_fee: null,
  tenure: 5,
  emi_amount: "7000.00",
  due_day: 5,
  disbursed_at: null,
  status: "active",
  sales_person: "",
  created_by: "sales-1",
  created_at: "2026-07-05T04:00:00Z",
  login_id: "QAV-2606-1007",
  remarks: `${MARK}{"customerPincode":"781001","guarantorAddress":"4 Station Road","guarantorPincode":"781002","processingFee":1000}\nNo additional remarks.`,
  document_checklists: [{ aadhaar: true, seller_confirmed: true, seller_otp: false, rc: 1 }],
  approved_by: "admin-1",
};

describe("application rows", () => {
  // The row's own id lands in supabaseId, while id holds the loan number. The single
  // seller_confirmed column sets two checklist flags, and the three values without columns come
  // out of the remarks header, leaving just the notes in remarks.
  it("maps every field, with the remarks header and the embedded checklist", () => {
    expect(mapApplicationRow(applicationRow)).toEqual(
      aLoan({
        supabaseId: "row-1",
        address: "12 MG Road",
        guarantorAddress: "4 Station Road",
        createdById: "sales-1",
        date: "05 Jul",
        createdAt: "2026-07-05T04:00:00Z",
        checklist: { ...emptyChecklist(), aadhaar: true, customerOtp: true, sellerConfirmed: true, rc: true },
        remarks: "No additional remarks.",
        activity: ["Saved in Supabase"],
      }),
    );
  });

  it("leaves optional fields out rather than empty", () => {
    // Presence is tested with "in" because toEqual treats a key holding undefined like a missing
    // one. Empty text and null both count as not given.
    const a = mapApplicationRow({ ...applicationRow, disbursed_at: "", created_by: null });
    expect("disbursedAt" in a).toBe(false);
    expect("createdById" in a).toBe(false);
    expect("foreclosureSettlement" in a).toBe(false);
  });

  it("carries whether approval waits for the Key Fact Statement's acknowledgement, and who recorded it when", () => {
    const a = mapApplicationRow({
      ...applicationRow,
      kfs_required: true,
      kfs_acknowledged_at: "2026-07-05T05:00:00Z",
      kfs_acknowledged_by: "sales-1",
    });
    expect(a).toMatchObject({
      kfsRequired: true,
      kfsAcknowledgedAt: "2026-07-05T05:00:00Z",
      kfsAcknowledgedById: "sales-1",
    });
    // A stored false leaves the key out altogether, so code reading the record must treat absence
    // as "not required". Filtering the key names makes a failure show which one slipped in.
    const older = mapApplicationRow({ ...applicationRow, kfs_required: false });
    expect(["kfsRequired", "kfsAcknowledgedAt"].filter((key) => key in older)).toEqual([]);
  });

  // A stored 0 is a real fee, so the fallback may apply only to null or a missing column. A plain
  // truthiness check would turn a waived fee of 0 into the header's 1000.
  it.each([
    ["a stored 0 stays 0", 0, 0],
    ["null falls back to the header", null, 1000],
    ["absent falls back to the header", undefined, 1000],
    ["a stored fee wins", 1500, 1500],
  ])("processing fee: %s", (_, stored, fee) => {
    expect(mapApplicationRow({ ...applicationRow, processing_fee: stored }).processingFee).toBe(fee);
  });

  // Unlike the fee, a due day of 0 counts as not set and becomes 5, since no month has a day 0.
  // Numeric text is converted, so "28" gives 28.
  it.each([
    [0, 5],
    [null, 5],
    [undefined, 5],
    [12, 12],
    ["28", 28],
  ])("due day %j reads as %i", (stored, day) => {
    expect(mapApplicationRow({ ...applicationRow, due_day: stored }).dueDay).toBe(day);
  });

  // Missing and unreadable times are kept apart: empty text is dated "Today", while text that is
  // no date says so instead of passing for a new application.
  it.each([
    ["", "Today"],
    ["garbage", "Date unavailable"],
    ["2026-07-05", "05 Jul"],
  ])("creation time %j is dated %s", (created, date) => {
    expect(mapApplicationRow({ ...applicationRow, created_at: created }).date).toBe(date);
  });

  // The display date stays as the lists show it; the instant beside it is what an export dates the row by.
  it.each([
    ["an ISO instant", "2026-07-05T04:00:00Z", "05 Jul", "2026-07-05T04:00:00Z"],
    ["a calendar date", "2026-07-05", "05 Jul", "2026-07-05"],
    ["empty text", "", "Today", undefined],
    ["null", null, "Today", undefined],
    ["no column", undefined, "Today", undefined],
  ])("creation time as %s: kept beside its display date", (_, created, date, createdAt) => {
    // The stored time passes through exactly as received, so a bare calendar date is not widened
    // into an instant. Where the display date falls back to "Today", no createdAt is made up to
    // match it.
    const a = mapApplicationRow({ ...applicationRow, created_at: created });
    expect(a.date).toBe(date);
    expect(a.createdAt).toBe(createdAt);
    expect("createdAt" in a).toBe(createdAt !== undefined);
  });

  // Absent remarks stay empty on reading; the "No additional remarks." sentence is put in by the
  // writer. The category, status and sales person fall back to fixed texts, so lists have
  // something to show even for a bare row.
  it("reads an empty row without failing", () => {
    const a = mapApplicationRow({});
    expect(a).toMatchObject({
      id: "",
      category: "Others",
      status: "Under Processing",
      salesPerson: "Sales User",
      dueDay: 5,
      loanAmount: 0,
      date: "Today",
      remarks: "",
      checklist: emptyChecklist(),
    });
  });

  // An embedded row may arrive as one object or as a list holding it, and both must read alike. An
  // empty list or null yields a checklist with the flag off instead of an error.
  it.each([
    ["an object", { seller_confirmed: true }, true],
    ["a list", [{ seller_confirmed: true }], true],
    ["an empty list", [], false],
    ["null", null, false],
  ])("takes the embedded checklist from %s", (_, embedded, otp) => {
    expect(
      mapApplicationRow({ ...applicationRow, document_checklists: embedded }).checklist.customerOtp,
    ).toBe(otp);
  });
});

describe("checklists", () => {
  // One column feeds both customerOtp and sellerConfirmed, so after a load the two flags agree
  // whatever they were before saving. seller_otp fills sellerOtp separately.
  it("fills both OTP flags from seller_confirmed and the guarantor's from seller_otp", () => {
    expect(mapChecklistRow({ seller_confirmed: true, seller_otp: false })).toMatchObject({
      customerOtp: true,
      sellerConfirmed: true,
      sellerOtp: false,
    });
  });

  // Flags go by truthiness, not by comparison with true, so 1 and "yes" switch one on while 0,
  // null and empty text leave it off.
  it.each([
    [true, true],
    ["yes", true],
    [1, true],
    [false, false],
    [0, false],
    [null, false],
    ["", false],
  ])("flag column %j reads as %s", (value, flag) => {
    expect(mapChecklistRow({ pan: value }).pan).toBe(flag);
  });

  // The two flags are set to differ to show which one is stored: customerOtp is true,
  // sellerConfirmed is false, and the column becomes true. The sellerConfirmed value is therefore
  // lost on saving, and reading the row back turns both flags on.
  it("writes exactly ten keys, the customer's OTP in seller_confirmed", () => {
    const row = checklistToRow({
      ...emptyChecklist(),
      customerOtp: true,
      sellerConfirmed: false,
      serialChecked: true,
    });
    expect(Object.keys(row)).toEqual([
      "aadhaar",
      "pan",
      "address",
      "photo",
      "signature",
      "seller_confirmed",
      "seller_otp",
      "rc",
      "insurance",
      "serial_checked",
    ]);
    expect(row).toMatchObject({ seller_confirmed: true, serial_checked: true, seller_otp: false });
  });
});

describe("creation rows", () => {
  const loan = aLoan({ category: "Electronics", createdById: "sales-2", remarks: "" });

  // Object.keys compares the order as well as the names, so adding, dropping or moving a column
  // fails here. The pincodes, the guarantor's address and the processing fee have no key of their
  // own and travel in the remarks header, from which mapApplicationRow picks them up again. The
  // blank remarks become the placeholder sentence.
  it("writes columns in order, the extra values in the remarks header", () => {
    const row = applicationToCreateRow(loan, "admin");
    expect(Object.keys(row)).toEqual([
      "customer_name",
      "mobile",
      "alternate_mobile",
      "address",
      "category",
      "product_name",
      "asset_id",
      "seller_name",
      "seller_mobile",
      "showroom_name",
      "showroom_mobile",
      "product_price",
      "down_payment",
      "loan_amount",
      "charge_amount",
      "tenure",
      "emi_amount",
      "due_day",
      "assigned_sales_id",
      "remarks",
    ]);
    expect(row).toMatchObject({
      category: "electronics",
      seller_name: "Mina Das",
      assigned_sales_id: "sales-2",
    });
    expect(row.remarks).toBe(
      `${MARK}{"customerPincode":"781001","guarantorAddress":"4 Station Road, Guwahati","guarantorPincode":"781002","processingFee":1000}\nNo additional remarks.`,
    );
  });

  // The loan does carry createdById "sales-2", yet the role decides: for a sales member the column
  // is sent as null, whoever the record names.
  it("names nobody when a sales member creates it", () => {
    expect(applicationToCreateRow(loan, "sales").assigned_sales_id).toBeNull();
  });

  // The value has to be null rather than undefined, because JSON.stringify drops undefined keys
  // and the column would vanish from the request.
  it("sends null when an admin's application has no creator id", () => {
    expect(applicationToCreateRow(aLoan(), "admin").assigned_sales_id).toBeNull();
  });
});

describe("instalment, payment and request rows", () => {
  // The amount arrives as the text "7000" and must come out as a number, and the backend's
  // "part_paid" becomes the display form "Part Paid".
  it("maps an instalment row", () => {
    expect(
      mapEmiRow({
        id: "e-1",
        application_id: "row-1",
        emi_month: "Jul 2026",
        due_date: "2026-07-05",
        amount: "7000",
        carry_forward_amount: null,
        paid_amount: 0,
        status: "part_paid",
      }),
    ).toEqual(anEmi({ id: "e-1", applicationId: "row-1", status: "Part Paid" }));
  });

  it("maps a payment row and leaves optional fields out", () => {
    expect(
      mapPaymentRow({
        id: "p-1",
        payment_id: "PAY-1",
        application_id: "row-1",
        emi_schedule_id: "",
        amount: 7000,
        mode: "upi",
        status: "paid",
        reference: null,
        created_at: "2026-07-05T10:00:00Z",
        verified_by: "admin-1",
      }),
    ).toEqual(
      aPayment({
        id: "p-1",
        applicationId: "row-1",
        mode: "upi",
        createdAt: "2026-07-05T10:00:00Z",
        verifiedById: "admin-1",
      }),
    );
  });

  // Without a number the key itself must be missing, so code can test for a receipt by the key's
  // presence.
  it("carries the receipt number of a confirmed payment", () => {
    expect(mapPaymentRow({ id: "p-1", receipt_number: "RCT/26-27/000001" }).receiptNumber).toBe(
      "RCT/26-27/000001",
    );
    expect(mapPaymentRow({ id: "p-1", receipt_number: null })).not.toHaveProperty("receiptNumber");
  });

  // Either identifier stands in for the other, so a row with just one of them fills both fields
  // with the same value.
  it.each([
    ["only a row id", { id: "p-1" }, "p-1", "p-1"],
    ["only a payment ID", { payment_id: "PAY-9" }, "PAY-9", "PAY-9"],
  ])("identifies a payment with %s", (_, row, id, paymentId) => {
    expect(mapPaymentRow(row)).toMatchObject({ id, paymentId });
  });

  // Both calls get the same empty row and the same clock, yet the ids differ, so the id is
  // generated and not derived from the input. Such an id identifies the payment within one load
  // only and must not be stored or compared across loads. The creation time comes from the passed
  // clock, which keeps it predictable.
  it("gives a payment without identifiers a fresh id on every load, and dates it now", () => {
    const now = at("2026-07-05");
    const first = mapPaymentRow({}, now);
    const second = mapPaymentRow({}, now);
    expect(first.paymentId).toBe("Payment");
    expect(first.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(second.id).not.toBe(first.id);
    expect(first).toMatchObject({
      mode: "cash",
      status: "Pending",
      applicationId: "",
      createdAt: now.toISOString(),
    });
  });

  // The due amount of 0 and the empty collection time are there to trigger fallbacks. The tests
  // below override one or two columns at a time, so changing a value here shifts several
  // expectations at once.
  const requestRow = {
    id: "req-row",
    request_id: "CR-1234",
    emi_month: "Jul 2026",
    emi_schedule_id: "e-1",
    amount: 2500,
    emi_due_amount: 0,
    short_amount: null,
    carry_forward_amount: "300",
    collected_by: "Asha",
    collected_at: "",
    created_at: "2026-07-05T04:00:00Z",
    remarks: '[[QAV_PAYMENT_REQUEST_META]]{"mode":"manual_bank_qr","reference":"UTR9"}\nAt branch',
    status: "approved",
    request_mode: "manual_bank_qr",
    loan_applications: { loan_id: "QAV-2606-1007", customer_name: "Ravi Kumar" },
  };

  // A due amount of 0 is replaced by the requested 2500, and the empty collection time by the
  // creation date, shown as "05 Jul". The loan number and customer name come from the embedded
  // application, the payment reference from the remarks header, and the text after that header
  // becomes the remarks.
  it("maps a request row with its embedded application", () => {
    expect(mapPaymentRequestRow(requestRow)).toEqual(
      aRequest({
        supabaseId: "req-row",
        emiScheduleId: "e-1",
        amount: 2500,
        emiDueAmount: 2500,
        carryForwardAmount: 300,
        collectedBy: "Asha",
        collectedAt: "05 Jul",
        remarks: "At branch",
        status: "Approved",
        requestMode: "manual_bank_qr",
        paymentReference: "UTR9",
        createdAt: "2026-07-05T04:00:00Z",
      }),
    );
  });

  it.each([
    ["an empty list", []],
    ["null", null],
  ])("reads a request whose embedded application is %s", (_, embedded) => {
    expect(mapPaymentRequestRow({ ...requestRow, loan_applications: embedded })).toMatchObject({
      applicationId: "",
      customerName: "Customer",
    });
  });

  // The header in these remarks says manual_bank_qr in each case, yet the last two read as cash:
  // the request_mode column decides, and a value it does not recognise falls back to cash.
  it.each([
    ["manual_bank_qr", "manual_bank_qr"],
    ["razorpay", "cash"],
    [null, "cash"],
  ])("request mode %j is %s", (mode, expected) => {
    expect(mapPaymentRequestRow({ ...requestRow, request_mode: mode }).requestMode).toBe(expected);
  });

  // A collection time that is present is shown as it stands, here the word "Today", without being
  // parsed as a date.
  it("keeps the due amount when it is given and the collection time when there is one", () => {
    expect(
      mapPaymentRequestRow({ ...requestRow, emi_due_amount: 7000, collected_at: "Today" }),
    ).toMatchObject({
      emiDueAmount: 7000,
      collectedAt: "Today",
    });
  });

  // Matching is case-sensitive: "approved" reads as Approved in the test above, but the
  // capitalised "Approved" is unknown. Falling back to a pending status keeps an unrecognised
  // value from passing as an approval.
  it("reads a request's unknown status as Verification Pending", () => {
    expect(mapPaymentRequestRow({ ...requestRow, status: "Approved" }).status).toBe("Verification Pending");
  });
});

describe("settlement, staff, activity, archive and settings rows", () => {
  // Missing amounts become 0 and missing texts become empty, except the notes, which get a
  // sentence even when the column holds empty text.
  it("maps a settlement with its fallbacks", () => {
    expect(
      mapSettlementRow({ original_loan_amount: "30000", product_returned: true, settlement_notes: "" }),
    ).toEqual({
      originalLoanAmount: 30000,
      originalChargeAmount: 0,
      paidBeforeForeclosure: 0,
      agreedSettlementAmount: 0,
      productReturned: true,
      productReturnValue: 0,
      notes: "No settlement remarks recorded.",
      settledBy: "",
      settledAt: "",
    });
  });

  // The role must match exactly, so "Admin" falls back to sales instead of granting admin, and a
  // missing active column reads as inactive. The name falls back first to the email and then to a
  // fixed text.
  it.each<[Record<string, unknown>, string, string, boolean, string]>([
    [
      { id: "u1", full_name: "Asha", email: "a@x.in", role: "admin", active: true },
      "Asha",
      "admin",
      true,
      "a@x.in",
    ],
    [{ id: "u2", full_name: "", email: "b@x.in", role: "Admin" }, "b@x.in", "sales", false, "b@x.in"],
    [{ id: "u3" }, "Staff User", "sales", false, ""],
  ])("maps staff row %#", (row, fullName, role, active, email) => {
    expect(mapStaffRow(row)).toMatchObject({ fullName, role, active, email });
  });

  // Rewording ignores case, and both replacements can hit one line: "manual bank qr" turns into
  // "Bank Transfer / QR" and "cash request submitted" into "Cash payment request submitted". The
  // bracketed suffix prefers the loan number over the request number. Details may also be JSON
  // text, which is parsed first, while a list or an empty loan number adds no suffix.
  it.each([
    [
      "Manual Bank QR request approved",
      { request_id: "CR-1234" },
      "Bank Transfer / QR request approved (CR-1234)",
    ],
    ["Cash request approved", { loan_id: "QAV-1", request_id: "CR-1" }, "Cash request approved (QAV-1)"],
    ["CASH REQUEST SUBMITTED", {}, "Cash payment request submitted"],
    ["manual bank qr cash request submitted", null, "Bank Transfer / QR Cash payment request submitted"],
    ["Login", '{"loan_id":"QAV-2"}', "Login (QAV-2)"],
    ["Login", ["QAV-3"], "Login"],
    [null, { loan_id: "" }, ""],
  ])("activity %j with details %j reads %j", (action, details, text) => {
    expect(mapActivityRow({ id: "a1", action, details, created_at: "2026-07-05T04:00:00Z" })).toEqual({
      id: "a1",
      text,
      createdAt: "2026-07-05T04:00:00Z",
    });
  });

  // The amount comes from details.amount or, for a foreclosure, from agreed_settlement_amount, and
  // numeric text is converted: "15000.50" gives 15000.5. A line without money gets no amount
  // rather than 0, so it cannot be mistaken for a payment of nothing.
  it.each([
    [
      "a numbered line with its staff member and amount",
      { log_number: 41, actor_name: "Asha Admin", details: { request_id: "CR-1", amount: 2000 } },
      { number: 41, actor: "Asha Admin", amount: 2000 },
    ],
    [
      "a foreclosure's agreed settlement as its amount",
      { log_number: "7", details: { loan_id: "QAV-1", agreed_settlement_amount: "15000.50" } },
      { number: 7, amount: 15000.5 },
    ],
    ["the backend's own line, without number, actor or money", { actor_name: null, details: {} }, {}],
  ])("activity: %s", (_case, row, extra) => {
    const mapped = mapActivityRow({ id: "a1", action: "Line", created_at: "", ...row });
    expect(mapped).toEqual({ id: "a1", text: expect.any(String), createdAt: "", ...extra });
  });

  // An answer of the wrong shape reads as an empty page with nothing left, so a caller that keeps
  // loading while more is true comes to a stop.
  it.each([
    ["lines and more left", { lines: [{ id: "a", log_number: 2 }], more: true }, ["a"], true],
    ["the last page", { lines: [{ id: "a" }], more: false }, ["a"], false],
    ["an answer that is not a page", "nonsense", [], false],
  ])("reads a page of the trail: %s", (_case, answer, ids, more) => {
    const page = mapActivityPage(answer);
    expect([page.lines.map((l) => l.id), page.more]).toEqual([ids, more]);
  });

  // Archived lines go through the same wording and suffix rules as the live trail, while the
  // sign-ins are reduced to their number. Null contents read as empty instead of failing.
  it("reads an archive's contents: its lines as the trail shows them, and its sign-ins counted", () => {
    const contents = mapArchiveContents({
      month: "2026-04",
      activity: [{ id: "x", action: "Loan closed", details: { loan_id: "QAV-9" }, log_number: 3 }],
      logins: [{ id: 1 }, { id: 2 }],
    });
    expect(contents).toEqual({
      lines: [{ id: "x", text: "Loan closed (QAV-9)", createdAt: "", number: 3 }],
      logins: 2,
    });
    expect(mapArchiveContents(null)).toEqual({ lines: [], logins: 0 });
  });

  // An empty provider becomes "other", and absent counts become 0. The size arrives as text and is
  // converted to a number.
  it("maps an archive row", () => {
    expect(
      mapArchiveRow({
        id: "1",
        archive_month: "2026-07-01",
        object_key: "k",
        storage_provider: "",
        size_bytes: "2048",
      }),
    ).toEqual({
      id: "1",
      archiveMonth: "2026-07-01",
      objectKey: "k",
      storageProvider: "other",
      activityCount: 0,
      loginCount: 0,
      sizeBytes: 2048,
      archivedAt: "",
    });
  });

  // A settings row is not merged with the defaults. Bank transfer and cash requests are on by
  // default, as the sign-in test below shows, but a row that omits them switches them off, and the
  // default bank notes disappear too.
  it("replaces every default with the row, missing fields off or empty", () => {
    expect(mapPaymentSettingsRow({ razorpay_enabled: true, bank_name: "SBI" })).toEqual({
      manualBankQrEnabled: false,
      cashRequestEnabled: false,
      razorpayEnabled: true,
      bankAccountName: "",
      bankName: "SBI",
      bankNotes: "",
    });
  });
});

describe("customer sign-in answer", () => {
  // The later instalment comes first so that the order test can tell an untouched list from a
  // sorted one. Settings are left out, which brings in the defaults.
  const answer = {
    ok: true,
    application: applicationRow,
    emi_schedule: [
      { id: "e-2", due_date: "2026-08-05" },
      { id: "e-1", due_date: "2026-07-05" },
    ],
    payments: [{ id: "p-1", created_at: "2026-07-05T10:00:00Z" }],
    customer_session_token: "tok",
  };

  it("maps the application, the instalments in the order received and the defaults", () => {
    const session = mapCustomerSession(answer, at("2026-07-05"));
    expect(session.application.id).toBe("QAV-2606-1007");
    expect(session.emiSchedule.map((e) => e.id)).toEqual(["e-2", "e-1"]);
    expect(session.payments.map((p) => p.id)).toEqual(["p-1"]);
    expect(session.paymentSettings).toEqual({
      manualBankQrEnabled: true,
      cashRequestEnabled: true,
      razorpayEnabled: false,
      bankAccountName: "",
      bankName: "",
      bankNotes: "Admin must verify the bank account before confirming payment.",
    });
    expect(session.customerSessionToken).toBe("tok");
  });

  // The same clock goes into both calls, so any difference could come only from the list around
  // the answer.
  it("maps a list of one object as the object", () => {
    const now = at("2026-07-05");
    expect(mapCustomerSession([answer], now)).toEqual(mapCustomerSession(answer, now));
  });

  // The token is accepted under a camelCase key as well as the snake_case one used above. Without
  // a token the key is left out, and a missing schedule becomes an empty list, so callers can loop
  // over it without a check.
  it.each([
    ["the camel-case token", { customerSessionToken: "tok2" }, "tok2"],
    ["no token", {}, undefined],
  ])("reads %s", (_, extra, token) => {
    const session = mapCustomerSession({ application: applicationRow, ...extra });
    expect(session.customerSessionToken).toBe(token);
    expect(session.emiSchedule).toEqual([]);
    expect("customerSessionToken" in session).toBe(token !== undefined);
  });

  // Cash requests are on in the defaults but off here, which shows that the answer's settings
  // replace the defaults as a whole.
  it("reads settings when the answer carries them", () => {
    const session = mapCustomerSession({
      application: applicationRow,
      payment_settings: { razorpay_enabled: true },
    });
    expect(session.paymentSettings.razorpayEnabled).toBe(true);
    expect(session.paymentSettings.cashRequestEnabled).toBe(false);
  });

  // Being marked ok is not enough: without an application there is no session to build. Throwing
  // here differs from mapApplicationRow, which turns an empty row into a blank application, and so
  // keeps a customer from being signed in to a loan that does not exist.
  it.each([
    ["an empty list", []],
    ["null", null],
    ["an answer without an application", { ok: true }],
  ])("refuses %s", (_, empty) => {
    expect(() => mapCustomerSession(empty)).toThrow("No active customer loan was found.");
  });
});
