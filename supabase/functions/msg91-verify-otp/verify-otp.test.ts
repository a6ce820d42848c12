import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { invoke, startHarness, type Harness, type StaffMember } from "../_test/harness.ts";
import { anApplication, fullChecklist } from "../../tests/harness.ts";

let h: Harness;
let sales: StaffMember;

beforeAll(async () => {
  h = await startHarness();
  sales = await h.staff("sales");
});
afterAll(() => h.stop());

async function widget(path: string, body: unknown): Promise<{ type: string; message: string }> {
  const response = await fetch(`${h.standinUrl}/_dev/msg91/widget/${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { type: string; message: string };
}

/**
 * Shared by the whole file, so no two calls give the same number; a reused one could find a
 * verification left by an earlier test. The first call gives 9876500001. Padding to five digits
 * keeps the number at the ten that indianMobile accepts.
 */
let mobiles = 0;
function aMobile(): string {
  mobiles += 1;
  return `98765${String(mobiles).padStart(5, "0")}`;
}

/** What the widget does for a person who types the code from the SMS: answers its access token. */
async function verifiedToken(mobile: string): Promise<string> {
  // The answer's message field carries a different thing at each step: after "send" it is the
  // request id that "verify" needs, after "verify" it is the access token.
  const sent = await widget("send", { widgetId: "w", identifier: `+91${mobile}` });
  // The mailbox is looked up by the same +91 form the code was sent to. Index 0 is enough because
  // callers pass a number that has had no SMS before.
  const sms = h.mailTo(`+91${mobile}`)[0].text;
  const code = /\d{6}/.exec(sms)?.[0];
  const checked = await widget("verify", { reqId: sent.message, otp: code });
  expect(checked.type).toBe("success");
  return checked.message;
}

/**
 * Asks the database, not the function, whether a verification counts. With staffId left null, a
 * record made by any member is accepted; with an id, the record must be that member's.
 */
async function recorded(mobile: string, purpose: string, staffId: string | null = null): Promise<boolean> {
  const { rows } = await h.backend.db.query<{ ok: boolean }>(
    "select private.has_recent_mobile_verification($1, $2, $3) as ok",
    [mobile, purpose, staffId],
  );
  return rows[0].ok;
}

describe("msg91-verify-otp", () => {
  it("records a verification the provider confirms for the number sent", async () => {
    const mobile = aMobile();
    const accessToken = await verifiedToken(mobile);
    const answer = await invoke(sales.client, "msg91-verify-otp", {
      purpose: "customer",
      mobile,
      accessToken,
    });
    expect(answer.body).toEqual({ verified: true, mobile });
    expect(await recorded(mobile, "customer", sales.id)).toBe(true);
    // The lookup is given the number as "98765 00001" and must still match, so spacing makes no
    // difference. The two checks after it show that purpose and staff member do.
    expect(await recorded(`${mobile.slice(0, 5)} ${mobile.slice(5)}`, "customer")).toBe(true);
    expect(await recorded(mobile, "guarantor")).toBe(false);
    expect(await recorded(mobile, "customer", crypto.randomUUID())).toBe(false);
  });

  it("forgets a verification after a day", async () => {
    const mobile = aMobile();
    await invoke(sales.client, "msg91-verify-otp", {
      purpose: "guarantor",
      mobile,
      accessToken: await verifiedToken(mobile),
    });
    // Moves the record 25 hours into the past instead of waiting, which puts it one hour beyond
    // the day it is valid for.
    await h.backend.db.query(
      "update private.mobile_verifications set verified_at = verified_at - interval '25 hours' where mobile_digits = $1",
      [mobile],
    );
    expect(await recorded(mobile, "guarantor")).toBe(false);
  });

  // The token is genuine, so the provider check succeeds and the refusal comes from comparing the
  // two numbers. That comparison runs before record_mobile_verification, hence nothing is stored
  // for the claimed number.
  it("refuses a token the provider issued for a different number", async () => {
    const verified = aMobile();
    const claimed = aMobile();
    const answer = await invoke(sales.client, "msg91-verify-otp", {
      purpose: "customer",
      mobile: claimed,
      accessToken: await verifiedToken(verified),
    });
    expect(answer).toEqual({
      status: 400,
      body: { error: "The verified mobile number does not match the number entered. Verify it again." },
    });
    expect(await recorded(claimed, "customer")).toBe(false);
  });

  it("refuses the same confirmation a second time", async () => {
    const mobile = aMobile();
    const body = { purpose: "customer", mobile, accessToken: await verifiedToken(mobile) };
    expect((await invoke(sales.client, "msg91-verify-otp", body)).status).toBe(200);
    // Changing the purpose does not make the token new: one confirmation cannot serve for both
    // customer and guarantor.
    expect(await invoke(sales.client, "msg91-verify-otp", { ...body, purpose: "guarantor" })).toEqual({
      status: 409,
      body: { error: "This verification was already used. Verify the mobile number again." },
    });
  });

  // Each row replaces one field of an otherwise well-formed body. The function checks purpose,
  // then mobile, then token length, and asks the provider last. The 40-character token passes the
  // length check (over 20) and fails at the provider, while "short" is stopped before any request
  // goes out.
  it.each([
    [
      { accessToken: "x".repeat(40) },
      400,
      "MSG91 could not confirm this verification. Verify the mobile number again.",
    ],
    [{ accessToken: "short" }, 400, "MSG91 did not return a verification access token."],
    [{ purpose: "seller" }, 400, "Choose whose mobile is verified: customer or guarantor."],
    [{ mobile: "12345" }, 400, "Enter a valid 10 digit mobile number."],
  ])("refuses %j", async (change, status, error) => {
    const answer = await invoke(sales.client, "msg91-verify-otp", {
      purpose: "customer",
      mobile: aMobile(),
      accessToken: "y".repeat(40),
      ...change,
    });
    expect(answer).toEqual({ status, body: { error } });
  });

  // The clients are wrapped in functions because the table is built while tests are being
  // collected, before beforeAll has set h. The caller is checked before the body is read, so the
  // made-up token plays no part in these refusals.
  it.each([
    ["nobody signed in", async () => h.anon, 401],
    ["a switched-off member", async () => (await h.staff("sales", { active: false })).client, 403],
  ])("refuses %s", async (_who, clientOf, status) => {
    const answer = await invoke(await clientOf(), "msg91-verify-otp", {
      purpose: "customer",
      mobile: aMobile(),
      accessToken: "z".repeat(40),
    });
    expect(answer.status).toBe(status);
  });
});

describe("the SMS widget stand-in", () => {
  // The first attempt uses the real request id with a code that has no digits and so cannot match
  // by chance; the second ignores the id it is handed.
  it.each([
    ["a wrong code", async (reqId: string) => widget("verify", { reqId, otp: "not-it" })],
    ["an unknown request", async () => widget("verify", { reqId: "req_unknown", otp: "123456" })],
  ])("answers an error for %s", async (_case, attempt) => {
    const sent = await widget("send", { widgetId: "w", identifier: `+91${aMobile()}` });
    expect((await attempt(sent.message)).type).toBe("error");
  });

  it("serves the widget script that defines initSendOTP", async () => {
    const response = await fetch(`${h.standinUrl}/_dev/msg91/otp-provider.js`);
    expect(response.headers.get("content-type")).toContain("javascript");
    const source = await response.text();
    expect(source).toContain("window.initSendOTP");
    expect(source).toContain('id="init-contact"');
  });
});

describe("an application saved after the wizard's OTP step", () => {
  // The whole chain as the wizard walks it: the widget sends a code by SMS,
  // the member types it, msg91-verify-otp records what the provider confirmed,
  // and only then may a checklist claiming both verifications be saved.
  const customerRefusal = "Verify the customer mobile by OTP before saving the application.";
  const guarantorRefusal = "Verify the guarantor mobile by OTP before saving the application.";

  let otherSales: StaffMember;
  // Runs after the file's outer beforeAll, so h is ready here.
  beforeAll(async () => {
    otherSales = await h.staff("sales");
  });

  /** A fresh application whose customer and guarantor numbers `sales` has just verified. */
  async function verifiedApplication(): Promise<Record<string, unknown>> {
    // Two different fresh numbers; seller_mobile is the field that holds the guarantor's.
    const application = anApplication({ mobile: aMobile(), seller_mobile: aMobile() });
    for (const [purpose, mobile] of [
      ["customer", application.mobile],
      ["guarantor", application.seller_mobile],
    ] as const) {
      const answer = await invoke(sales.client, "msg91-verify-otp", {
        purpose,
        mobile,
        accessToken: await verifiedToken(String(mobile)),
      });
      expect(answer.status).toBe(200);
    }
    return application;
  }

  // Calls the database function through the member's own client, so the same application can be
  // saved under different identities. The checklist is the full one in both cases, leaving the
  // recorded verifications to decide.
  function save(member: StaffMember, application: Record<string, unknown>) {
    return member.client.rpc("create_loan_application", {
      p_application: application,
      p_checklist: fullChecklist,
      p_plain_mpin: "4826",
    });
  }

  it("saves when the member saving verified both numbers", async () => {
    const application = await verifiedApplication();
    const { data, error } = await save(sales, application);
    expect(error).toBeNull();
    expect(data).toMatchObject({ loan_id: expect.stringMatching(/^QAV-\d{4}-\d{4}$/) });
    // Reads the row back to show that both verified numbers were stored and that the member who
    // saved became the assigned one.
    const { data: saved } = await sales.client
      .from("loan_applications")
      .select("mobile, seller_mobile, assigned_sales_id")
      .eq("loan_id", (data as { loan_id: string }).loan_id)
      .single();
    expect(saved).toEqual({
      mobile: application.mobile,
      seller_mobile: application.seller_mobile,
      assigned_sales_id: sales.id,
    });
  });

  // In the last two rows "new" is just a marker: the test uses the keys of the change and puts a
  // fresh, unverified number in each. The first row changes nothing but the saver.
  it.each([
    ["saved by another member, who verified nothing", "other", {}, customerRefusal],
    ["for a customer number other than the one verified", "same", { mobile: "new" }, customerRefusal],
    [
      "for a guarantor number other than the one verified",
      "same",
      { seller_mobile: "new" },
      guarantorRefusal,
    ],
  ] as const)("refuses the application %s", async (_case, saver, change, refusal) => {
    const application = await verifiedApplication();
    for (const key of Object.keys(change)) application[key] = aMobile();
    const { data, error } = await save(saver === "other" ? otherSales : sales, application);
    expect(data).toBeNull();
    // Both refusals carry the same code, so the message is what tells which number failed.
    expect(error).toMatchObject({ code: "QV005", message: refusal });
  });
});
