// "Forgot password" of the sign-in screen. The answer is the same whether or
// not the address belongs to an active staff member, and it is given before
// the address is looked up and the link mailed, so neither its words nor its
// time tell who works here; only active members get a link.
import { sha256Hex } from "../_shared/crypto.ts";
import { setting } from "../_shared/env.ts";
import { rpc, serviceClient } from "../_shared/db.ts";
import { Refusal, afterAnswer, edgeFunction, json, readJsonObject } from "../_shared/http.ts";
import { mailPasswordLink, normalEmail, recoveryLink } from "../_shared/staff.ts";

const perAddress = { limit: 3, windowSeconds: 15 * 60 };
const perClient = { limit: 10, windowSeconds: 15 * 60 };

/**
 * The caller's address as the platform's own proxies recorded it. Each proxy
 * appends the address it saw, so only the last TRUSTED_PROXY_HOPS entries
 * (default 1) were written by proxies we trust; anything to their left is
 * whatever the caller typed and is never believed. Null when unknown.
 */
function clientAddress(request: Request): string | null {
  const raw = setting("TRUSTED_PROXY_HOPS");
  const hops = /^\d+$/.test(raw) ? Number(raw) : 1;
  const forwarded = (request.headers.get("x-forwarded-for") ?? "")
    .split(",")
    .map((a) => a.trim())
    .filter(Boolean);
  if (hops === 0 || forwarded.length < hops) return null;
  return forwarded[forwarded.length - hops];
}

export default edgeFunction("staff-password-reset-public", async (request) => {
  const body = await readJsonObject(request);
  const email = normalEmail(body.email);
  if (email === "") throw new Refusal(400, "Enter a valid staff email.");
  const db = serviceClient();

  // Callers whose address is unknown share one bucket: missing or rotated
  // headers must not be a way around the per-client limit.
  const client = clientAddress(request) ?? "unidentified";
  const buckets = [
    { bucket: `staff-reset:address:${await sha256Hex(email)}`, ...perAddress },
    { bucket: `staff-reset:client:${await sha256Hex(client)}`, ...perClient },
  ];
  for (const b of buckets) {
    const allowed = await rpc<boolean>(db, "rate_limit_take", {
      p_bucket: b.bucket,
      p_limit: b.limit,
      p_window_seconds: b.windowSeconds,
    });
    if (!allowed) throw new Refusal(429, "Too many reset requests. Please wait and try again.");
  }

  afterAnswer("staff-password-reset-public", async () => {
    const { data, error } = await db
      .from("profiles")
      .select("email, role, active")
      .eq("email", email)
      .maybeSingle();
    if (error) throw new Error(`Reading staff profiles failed: ${error.message}`);
    const member = data as { email: string; role: string; active: boolean } | null;
    if (member && member.active && (member.role === "admin" || member.role === "sales")) {
      await mailPasswordLink(member.email, await recoveryLink(db, member.email, member.role), "reset");
    }
  });
  return json(200, { ok: true });
});
