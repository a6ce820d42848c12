// The database as the functions reach it: supabase-js with the service role,
// and the procedures' refusals turned into answers.
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { requiredSetting, setting } from "./env.ts";
import { Refusal } from "./http.ts";

export function serviceClient(): SupabaseClient {
  const key = setting("SUPABASE_SERVICE_ROLE_KEY") || requiredSetting("SUPABASE_SECRET_KEY");
  return createClient(requiredSetting("SUPABASE_URL"), key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

// SQLSTATEs the procedures raise with a sentence meant for the caller, and
// the HTTP status each is answered with.
const refusalStatus: Record<string, number> = {
  "42501": 403,
  "22023": 400,
  QV002: 404,
  QV010: 409,
  QV013: 409,
  QV020: 409,
  QV100: 401,
  QV101: 403,
  QV102: 404,
  QV103: 409,
  QV104: 409,
};

interface RpcError {
  code?: string;
  message?: string;
}

/** Calls a procedure; its refusals become Refusals, other failures stay failures. */
export async function rpc<T>(db: SupabaseClient, name: string, args: Record<string, unknown>): Promise<T> {
  const { data, error } = await db.rpc(name, args);
  if (error) {
    const e = error as RpcError;
    const status = e.code ? refusalStatus[e.code] : undefined;
    if (status && e.message) throw new Refusal(status, e.message);
    throw new Error(`Procedure ${name} failed: ${e.message ?? "no message"}`);
  }
  return data as T;
}
