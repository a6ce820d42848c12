// Checks the e-mailed code of an admin's device challenge; a right code makes
// the device trusted and answers the new device token (kept only as a hash).
import { deviceCheckCaller } from "../_shared/caller.ts";
import { randomToken, sha256Hex } from "../_shared/crypto.ts";
import { rpc, serviceClient } from "../_shared/db.ts";
import { deviceLabelOf } from "../_shared/device.ts";
import { edgeFunction, isUuid, json, readJsonObject, textField } from "../_shared/http.ts";

interface Checked {
  status: "verified" | "expired" | "locked" | "invalid";
  attempts_remaining?: number;
}

export default edgeFunction("admin-device-verify", async (request) => {
  const db = serviceClient();
  const admin = await deviceCheckCaller(request, db);
  const body = await readJsonObject(request);
  const challengeId = textField(body, "challengeId", 100);
  const otp = textField(body, "otp", 20);
  // A challenge this admin cannot have is answered like one that ran out.
  if (!isUuid(challengeId)) return json(200, { status: "expired" });
  if (!/^\d{6}$/.test(otp)) return json(400, { error: "Enter the 6-digit code from your email." });

  const deviceToken = randomToken();
  const checked = await rpc<Checked>(db, "device_trust_verify", {
    p_user_id: admin.id,
    p_challenge_id: challengeId,
    p_code_hash: await sha256Hex(otp),
    p_token_hash: await sha256Hex(deviceToken),
    p_label: deviceLabelOf(body),
  });
  if (checked.status === "verified") return json(200, { status: "verified", deviceToken });
  if (checked.status === "invalid") {
    return json(200, { status: "invalid", attempts_remaining: checked.attempts_remaining ?? 0 });
  }
  return json(200, { status: checked.status });
});
