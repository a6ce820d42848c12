// Confirms a mobile verification of the new-application wizard: the SMS
// provider checks the widget's access token and says which number it
// verified; that must be the number sent. The verification is then recorded
// (purpose, number, staff member, time) for create_loan_application to find.
import { staffCaller } from "../_shared/caller.ts";
import { sha256Hex } from "../_shared/crypto.ts";
import { rpc, serviceClient } from "../_shared/db.ts";
import { requiredSetting, setting } from "../_shared/env.ts";
import { Refusal, edgeFunction, json, readJsonObject, textField } from "../_shared/http.ts";

function baseUrl(): string {
  return (setting("MSG91_BASE_URL") || "https://control.msg91.com").replace(/\/+$/, "");
}

/** The ten digits of an Indian mobile as the provider writes it (with or without 91 / +91). */
function indianMobile(text: string): string {
  const digits = text.replace(/\D/g, "");
  if (digits.length === 12 && digits.startsWith("91")) return digits.slice(2);
  return digits.length === 10 ? digits : "";
}

interface ProviderAnswer {
  type?: unknown;
  message?: unknown;
  mobile?: unknown;
  identifier?: unknown;
  data?: { mobile?: unknown; identifier?: unknown };
}

/** The number the provider says it verified, or "" when its answer names none. */
function verifiedNumber(answer: ProviderAnswer): string {
  for (const candidate of [
    answer.data?.mobile,
    answer.data?.identifier,
    answer.mobile,
    answer.identifier,
    answer.message,
  ]) {
    if (typeof candidate === "string" || typeof candidate === "number") {
      const mobile = indianMobile(String(candidate));
      if (mobile !== "") return mobile;
    }
  }
  return "";
}

async function providerCheck(accessToken: string): Promise<string> {
  const response = await fetch(`${baseUrl()}/api/v5/widget/verifyAccessToken`, {
    method: "POST",
    headers: { "content-type": "application/json", accept: "application/json" },
    body: JSON.stringify({ authkey: requiredSetting("MSG91_AUTH_KEY"), "access-token": accessToken }),
  });
  const answer = (await response.json().catch(() => ({}))) as ProviderAnswer;
  if (response.status >= 500)
    throw new Error(`The SMS provider failed to check a token (HTTP ${response.status}).`);
  if (!response.ok || answer.type !== "success") {
    throw new Refusal(400, "MSG91 could not confirm this verification. Verify the mobile number again.");
  }
  const mobile = verifiedNumber(answer);
  if (mobile === "") throw new Error("The SMS provider confirmed a token without naming the number.");
  return mobile;
}

export default edgeFunction("msg91-verify-otp", async (request) => {
  const db = serviceClient();
  const staff = await staffCaller(request, db);
  const body = await readJsonObject(request);
  const purpose = textField(body, "purpose", 20);
  if (purpose !== "customer" && purpose !== "guarantor") {
    throw new Refusal(400, "Choose whose mobile is verified: customer or guarantor.");
  }
  const mobile = indianMobile(textField(body, "mobile", 40));
  if (mobile === "") throw new Refusal(400, "Enter a valid 10 digit mobile number.");
  const accessToken = textField(body, "accessToken", 4096);
  if (accessToken.length <= 20) throw new Refusal(400, "MSG91 did not return a verification access token.");

  const verified = await providerCheck(accessToken);
  if (verified !== mobile) {
    throw new Refusal(400, "The verified mobile number does not match the number entered. Verify it again.");
  }
  await rpc(db, "record_mobile_verification", {
    p_staff_id: staff.id,
    p_purpose: purpose,
    p_mobile: mobile,
    p_token_hash: await sha256Hex(accessToken),
  });
  return json(200, { verified: true, mobile });
});
