// The customer portal's callers: no auth account, a session token in the body.
import { Refusal, textField, type JsonObject } from "./http.ts";

/** The customer session token every customer call carries; its hash and expiry are checked in the database. */
export function sessionTokenOf(body: JsonObject): string {
  const token = textField(body, "customerSessionToken", 200);
  if (token === "") throw new Refusal(401, "Customer session token is missing.");
  return token;
}
