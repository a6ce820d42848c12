// Links the phone's push token to the loan of the customer's session. The
// caller has no staff session (the publishable key is its bearer); the
// session token in the body is what names the loan.
import { rpc, serviceClient } from "../_shared/db.ts";
import { Refusal, edgeFunction, json, readJsonObject, textField } from "../_shared/http.ts";
import { sessionTokenOf } from "../_shared/customer.ts";

export default edgeFunction("customer-save-push-token", async (request) => {
  const body = await readJsonObject(request);
  const token = sessionTokenOf(body);
  const fcmToken = textField(body, "fcmToken", 4096);
  if (fcmToken === "") throw new Refusal(400, "FCM token is missing.");
  await rpc(serviceClient(), "save_customer_push_token", {
    p_session_token: token,
    p_token: fcmToken,
    p_platform: textField(body, "platform", 20),
  });
  return json(200, { ok: true });
});
