// The admin sends a password setup or reset link. A sales member's link goes
// to their own address; the administrator account's link goes only to the
// administrator recovery address configured on the backend, which the caller
// must name exactly: an address made up by the caller is never used.
import { adminCaller } from "../_shared/caller.ts";
import { rpc, serviceClient } from "../_shared/db.ts";
import { setting } from "../_shared/env.ts";
import { Refusal, edgeFunction, isUuid, json, readJsonObject, textField } from "../_shared/http.ts";
import { mailPasswordLink, normalEmail, recoveryLink } from "../_shared/staff.ts";

export default edgeFunction("admin-staff-reset", async (request) => {
  const db = serviceClient();
  const admin = await adminCaller(request, db);
  const body = await readJsonObject(request);
  const profileId = textField(body, "profileId", 100);
  if (!isUuid(profileId)) throw new Refusal(404, "Staff account not found.");

  const { data, error } = await db
    .from("profiles")
    .select("id, email, role")
    .eq("id", profileId)
    .maybeSingle();
  if (error) throw new Error(`Reading the staff profile failed: ${error.message}`);
  const member = data as { id: string; email: string; role: string } | null;
  if (!member || (member.role !== "admin" && member.role !== "sales") || member.email === "") {
    throw new Refusal(404, "Staff account not found.");
  }

  let deliverTo = member.email;
  if (member.role === "admin") {
    const approved = normalEmail(setting("ADMIN_RECOVERY_EMAIL"));
    if (approved === "") {
      throw new Refusal(409, "The administrator recovery email is not configured on the backend.");
    }
    if (normalEmail(body.deliveryEmail) !== approved) {
      throw new Refusal(403, "Administrator reset links can be sent only to the approved recovery email.");
    }
    deliverTo = approved;
  }

  await mailPasswordLink(deliverTo, await recoveryLink(db, member.email, member.role), "reset");
  await rpc(db, "staff_reset_logged", { p_admin_id: admin.id, p_profile_id: member.id });
  return json(200, { ok: true });
});
