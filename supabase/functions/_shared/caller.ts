// Who is calling: a staff member by the bearer access token, checked with the
// auth service, and what the database lets them do in that auth session.
import type { SupabaseClient } from "@supabase/supabase-js";
import { rpc } from "./db.ts";
import { Refusal, isUuid } from "./http.ts";

export interface StaffCaller {
  id: string;
  email: string;
  fullName: string;
  role: "admin" | "sales";
  /** The auth session the access token was issued for. */
  sessionId: string;
}

type Access = "admin" | "untrusted_admin" | "sales" | "inactive" | "ended";

interface SessionAccess {
  access: Access;
  email: string | null;
  full_name: string | null;
  role: string | null;
}

function bearerOf(request: Request): string {
  const header = request.headers.get("authorization") ?? "";
  return header.startsWith("Bearer ") ? header.slice(7).trim() : "";
}

/**
 * The session_id claim of an access token. Read only after the auth service
 * accepted the token, so the claims are the ones it signed.
 */
function sessionIdOf(token: string): string {
  try {
    const part = (token.split(".")[1] ?? "").replace(/-/g, "+").replace(/_/g, "/");
    const bytes = Uint8Array.from(atob(part), (c) => c.charCodeAt(0));
    const claims = JSON.parse(new TextDecoder().decode(bytes)) as { session_id?: unknown };
    return typeof claims.session_id === "string" && isUuid(claims.session_id) ? claims.session_id : "";
  } catch {
    return "";
  }
}

const deviceCheckNeeded = "Permission denied: verify this device with the e-mailed code first.";

/** The signed-in staff member behind the request, with their access in this session. */
async function callerOf(
  request: Request,
  db: SupabaseClient,
): Promise<{ caller: StaffCaller; access: Access }> {
  const token = bearerOf(request);
  // Keys are not user sessions: only a signed-in member's token names someone.
  if (token === "" || token.startsWith("sb_"))
    throw new Refusal(401, "Sign in as staff to use this function.");
  const { data, error } = await db.auth.getUser(token);
  if (error || !data.user) throw new Refusal(401, "Your staff session has expired. Sign in again.");
  const sessionId = sessionIdOf(token);
  const answer = await rpc<SessionAccess>(db, "staff_session_access", {
    p_user_id: data.user.id,
    p_session_id: sessionId || null,
  });
  if (answer.access === "ended") throw new Refusal(401, "Your staff session has expired. Sign in again.");
  if (answer.access === "inactive" || (answer.role !== "admin" && answer.role !== "sales")) {
    throw new Refusal(403, "Permission denied: an active staff account is required.");
  }
  return {
    caller: {
      id: data.user.id,
      email: answer.email || data.user.email || "",
      fullName: answer.full_name ?? "",
      role: answer.role,
      sessionId,
    },
    access: answer.access,
  };
}

/** An active staff member; an admin only once this session passed the device check. */
export async function staffCaller(request: Request, db: SupabaseClient): Promise<StaffCaller> {
  const { caller, access } = await callerOf(request, db);
  if (access === "untrusted_admin") throw new Refusal(403, deviceCheckNeeded);
  return caller;
}

/** The active admin in a session that passed the device check. */
export async function adminCaller(request: Request, db: SupabaseClient): Promise<StaffCaller> {
  const { caller, access } = await callerOf(request, db);
  if (caller.role !== "admin") throw new Refusal(403, "Admin access is required.");
  if (access !== "admin") throw new Refusal(403, deviceCheckNeeded);
  return caller;
}

/** The active admin, whether or not this session has passed the device check yet: the check itself. */
export async function deviceCheckCaller(request: Request, db: SupabaseClient): Promise<StaffCaller> {
  const { caller } = await callerOf(request, db);
  if (caller.role !== "admin") throw new Refusal(403, "Admin access is required.");
  return caller;
}
