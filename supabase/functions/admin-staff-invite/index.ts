// The admin invites a sales member: the account and its profile are made
// within the seat limits, and a single-use link to the set-password screen
// goes to the member's address.
import { adminCaller } from "../_shared/caller.ts";
import { rpc, serviceClient } from "../_shared/db.ts";
import { Refusal, edgeFunction, json, readJsonObject, textField } from "../_shared/http.ts";
import { setPasswordLink } from "../_shared/mail.ts";
import { mailPasswordLink, normalEmail } from "../_shared/staff.ts";

/**
 * The parts of the auth service's answer used here. All are optional, so both are checked before
 * anything is registered or mailed.
 */
interface InviteAnswer {
  user?: { id?: string } | null;
  properties?: { action_link?: string };
}

export default edgeFunction("admin-staff-invite", async (request) => {
  const db = serviceClient();
  const admin = await adminCaller(request, db);
  const body = await readJsonObject(request);
  const fullName = textField(body, "fullName", 100);
  const email = normalEmail(body.email);
  if (fullName === "") throw new Refusal(400, "Enter the staff member's full name.");
  if (email === "") throw new Refusal(400, "Enter a valid staff email.");
  // Only a real true or false passes; a missing value or the text "yes" is refused, not read as a
  // choice.
  if (typeof body.active !== "boolean") throw new Refusal(400, "Choose an access status.");
  const active = body.active;

  // Asked before the account exists, so the usual case of full seats is refused with nothing to
  // undo.
  await rpc(db, "staff_invite_check", { p_admin_id: admin.id });
  // Creates the account and returns the link without mailing it; the mail goes out at the end.
  const { data, error } = await db.auth.admin.generateLink({
    type: "invite",
    email,
    options: { data: { full_name: fullName }, redirectTo: setPasswordLink("sales") },
  });
  if (error) {
    // A taken address is the admin's to correct and becomes a 409, known by its code or, failing
    // that, by the message. Other errors are thrown as plain errors.
    if (
      (error as { code?: string }).code === "email_exists" ||
      /already been registered/i.test(error.message)
    ) {
      throw new Refusal(409, "A staff account with this email already exists.");
    }
    throw new Error(`The auth service refused the invitation: ${error.message}`);
  }
  const answer = data as InviteAnswer;
  const userId = answer.user?.id;
  const link = answer.properties?.action_link;
  if (!userId || !link) throw new Error("The auth service answered the invitation without a user or link.");

  try {
    // Checks and registers after the account is made, because another invitation may have passed
    // the first check at the same time.
    await rpc(db, "staff_invite_register", {
      p_admin_id: admin.id,
      p_user_id: userId,
      p_full_name: fullName,
      p_active: active,
    });
  } catch (failure) {
    // The last seat went to another invitation meanwhile: take the account back.
    await db.auth.admin.deleteUser(userId);
    throw failure;
  }
  // Comes last, so an account that was taken back has had no link mailed.
  await mailPasswordLink(email, link, "invite");
  return json(200, { ok: true, profileId: userId });
});
