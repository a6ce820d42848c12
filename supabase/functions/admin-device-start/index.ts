// Presents an admin's device: a trusted one passes, a new one gets a six-digit
// code by e-mail and a challenge to answer with admin-device-verify.
import { deviceCheckCaller } from "../_shared/caller.ts";
import { sha256Hex, sixDigitCode } from "../_shared/crypto.ts";
import { rpc, serviceClient } from "../_shared/db.ts";
import { deviceLabelOf } from "../_shared/device.ts";
import { Refusal, edgeFunction, json, readJsonObject, textField } from "../_shared/http.ts";
import { sendMail } from "../_shared/mail.ts";

/**
 * "created" means the code just made is now the open one and must be mailed, "wait" that an
 * earlier challenge stays open, "capped" that there is nothing to answer with.
 */
interface Started {
  status: "created" | "wait" | "capped";
  challenge_id: string | null;
  retry_after_seconds: number;
}

export default edgeFunction("admin-device-start", async (request) => {
  const db = serviceClient();
  const admin = await deviceCheckCaller(request, db);
  const body = await readJsonObject(request);
  const label = deviceLabelOf(body);

  const deviceToken = textField(body, "deviceToken", 200);
  // An empty token goes straight to a challenge, and so does one the database does not accept;
  // neither is an error.
  if (deviceToken !== "") {
    const trusted = await rpc<boolean>(db, "device_trust_check", {
      p_user_id: admin.id,
      p_session_id: admin.sessionId,
      p_token_hash: await sha256Hex(deviceToken),
    });
    if (trusted) return json(200, { status: "verified" });
  }

  // Made before the database decides whether it is wanted. The database gets only its hash, so on
  // "wait" or "capped" the code is simply dropped.
  const code = sixDigitCode();
  const started = await rpc<Started>(db, "device_trust_start_challenge", {
    p_user_id: admin.id,
    p_code_hash: await sha256Hex(code),
    p_label: label,
  });
  // Rounds up and stays at one or more: 3590 seconds become "60 minutes", and 0 becomes "1
  // minute".
  if (started.status === "capped") {
    const minutes = Math.max(1, Math.ceil(started.retry_after_seconds / 60));
    throw new Refusal(
      429,
      `Too many verification codes were sent in the last hour. Try again in ${minutes} minute${minutes === 1 ? "" : "s"}.`,
    );
  }
  // On "wait" the code above was not taken up, so mailing it would give the admin one that does
  // not fit the open challenge.
  if (started.status === "created") {
    await sendMail({
      to: admin.email,
      subject: "Your QAV admin verification code",
      text:
        `Your verification code is ${code}.\n\n` +
        `Enter it on the device "${label || "Unknown device"}" to trust it for admin work. ` +
        "The code expires in 10 minutes.\n\nIf you did not try to sign in, change your password.",
    });
  }
  return json(200, {
    status: "challenge",
    challengeId: started.challenge_id,
    email: admin.email,
    retryAfterSeconds: started.retry_after_seconds,
  });
});
