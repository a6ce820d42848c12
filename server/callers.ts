// Who is calling: the API key decides anon or service_role, and a valid user
// token in Authorization makes the call that user's, as the hosted gateway does.
import { errors as joseErrors } from "jose";
import type { AuthService } from "./auth.ts";
import { HttpError, restError, type IncomingRequest } from "./http.ts";
import type { ProjectKeys } from "./keys.ts";
import type { Caller } from "./rest.ts";

/** Who is calling: the key decides anon or service_role; a valid user token makes it that user. */
export async function callerOf(
  request: IncomingRequest,
  service: "rest" | "auth" | "functions",
  keys: Pick<ProjectKeys, "publishableKey" | "serviceRoleKey">,
  auth: AuthService,
): Promise<Caller> {
  // The header wins over the url parameter. An empty header still counts as present, so it is
  // refused below without looking at the parameter.
  const apikey = request.headers["apikey"] ?? request.url.searchParams.get("apikey") ?? "";
  if (apikey === "") {
    throw new HttpError(401, {
      message: "No API key found in request",
      hint: "No `apikey` request header or url param was found.",
    });
  }
  if (apikey !== keys.publishableKey && apikey !== keys.serviceRoleKey) {
    throw new HttpError(401, {
      message: "Invalid API key",
      hint: "Double check your Supabase `anon` or `service_role` API key.",
    });
  }
  const keyRole = apikey === keys.serviceRoleKey ? "service_role" : "anon";
  const header = request.headers["authorization"];
  // Three outcomes: null for a header of another scheme, an empty string for no token at all,
  // otherwise the token without its prefix.
  const bearer = header?.startsWith("Bearer ") ? header.slice(7).trim() : header ? null : "";
  if (bearer === null) throw new HttpError(401, { message: "Authorization must be a Bearer token." });
  // Without a user token the call runs as the key's own role. A bearer starting with sb_ is
  // treated as a key, not a JWT, and has to repeat the apikey exactly.
  if (bearer === "" || bearer.startsWith("sb_")) {
    if (bearer !== "" && bearer !== apikey) {
      throw new HttpError(401, {
        message: "Invalid API key",
        hint: "The key in Authorization must equal the apikey header.",
      });
    }
    return { role: keyRole, claims: { iss: "supabase", role: keyRole } };
  }
  if (service === "auth") {
    // The auth service checks user tokens itself, with its own error codes.
    try {
      const claims = await auth.verifyToken(bearer);
      // For the auth service a verified token yields one of two roles: anything but service_role
      // counts as authenticated.
      return { role: claims.role === "service_role" ? "service_role" : "authenticated", claims };
    } catch {
      // A token that fails verification is not refused here; the call goes on with the key's role,
      // so the auth service can give its own answer.
      return { role: keyRole, claims: { role: keyRole } };
    }
  }
  try {
    const claims = await auth.verifyToken(bearer);
    const role = claims.role;
    // The role is checked against a fixed list, so a correctly signed token naming another role
    // gets no further.
    if (role !== "anon" && role !== "authenticated" && role !== "service_role") {
      throw restError(401, "PGRST303", `The JWT role "${String(role)}" is not one this backend knows.`);
    }
    return { role, claims };
  } catch (error) {
    // The unknown-role error is thrown inside this same try, and passing it on keeps its message
    // from being replaced by the general one below.
    if (error instanceof HttpError) throw error;
    const expired = error instanceof joseErrors.JWTExpired;
    // Functions get one answer for every failed token, expired or not; the distinction applies
    // only to the answer below.
    if (service === "functions") throw new HttpError(401, { code: 401, message: "Invalid JWT" });
    throw new HttpError(
      401,
      {
        code: expired ? "PGRST303" : "PGRST301",
        details: null,
        hint: null,
        message: expired ? "JWT expired" : "JWT could not be verified",
      },
      {
        "www-authenticate": `Bearer error="invalid_token", error_description="${expired ? "JWT expired" : "JWT could not be verified"}"`,
      },
    );
  }
}
