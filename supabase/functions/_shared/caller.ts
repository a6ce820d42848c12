// Who is calling: a staff member by the bearer access token, checked with the
// auth service, and their profile as the database holds it.
import type { SupabaseClient } from "@supabase/supabase-js";
import { Refusal } from "./http.ts";

export interface StaffCaller {
  id: string;
  email: string;
  fullName: string;
  role: "admin" | "sales";
}

function bearerOf(request: Request): string {
  const header = request.headers.get("authorization") ?? "";
  return header.startsWith("Bearer ") ? header.slice(7).trim() : "";
}

/** The active staff member behind the request; refuses everyone else. */
export async function staffCaller(request: Request, db: SupabaseClient): Promise<StaffCaller> {
  const token = bearerOf(request);
  // Keys are not user sessions: only a signed-in member's token names someone.
  if (token === "" || token.startsWith("sb_"))
    throw new Refusal(401, "Sign in as staff to use this function.");
  const { data, error } = await db.auth.getUser(token);
  if (error || !data.user) throw new Refusal(401, "Your staff session has expired. Sign in again.");
  const { data: profile, error: readError } = await db
    .from("profiles")
    .select("id, email, full_name, role, active")
    .eq("id", data.user.id)
    .maybeSingle();
  if (readError) throw new Error(`Reading the caller's profile failed: ${readError.message}`);
  const row = profile as {
    id: string;
    email: string;
    full_name: string;
    role: string;
    active: boolean;
  } | null;
  if (!row || !row.active || (row.role !== "admin" && row.role !== "sales")) {
    throw new Refusal(403, "Permission denied: an active staff account is required.");
  }
  return { id: row.id, email: row.email || data.user.email || "", fullName: row.full_name, role: row.role };
}

export async function adminCaller(request: Request, db: SupabaseClient): Promise<StaffCaller> {
  const caller = await staffCaller(request, db);
  if (caller.role !== "admin") throw new Refusal(403, "Admin access is required.");
  return caller;
}
