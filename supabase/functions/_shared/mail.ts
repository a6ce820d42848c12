// Outgoing e-mail through the mail provider at MAIL_API_URL: a JSON POST of
// {from, to, subject, text} with the provider key as bearer. The local
// backend's mailbox takes the same request.
import { requiredSetting, setting } from "./env.ts";

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

/**
 * The provider key is MAIL_API_KEY. When the mail endpoint is this backend's
 * own mailbox (the local backend), the backend's service key opens it; that
 * key is never sent anywhere else.
 */
function mailKey(url: string): string {
  const own = setting("MAIL_API_KEY");
  if (own !== "") return own;
  const backend = setting("SUPABASE_URL");
  if (backend !== "" && sameOrigin(url, backend)) {
    return setting("SUPABASE_SERVICE_ROLE_KEY") || setting("SUPABASE_SECRET_KEY");
  }
  return "";
}

export async function sendMail(mail: Mail): Promise<void> {
  const url = requiredSetting("MAIL_API_URL");
  const key = mailKey(url);
  const response = await fetch(url, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      ...(key ? { authorization: `Bearer ${key}` } : {}),
    },
    body: JSON.stringify({ from: setting("MAIL_FROM") || undefined, ...mail }),
  });
  if (!response.ok) {
    await response.body?.cancel();
    throw new Error(`The mail provider refused the message (HTTP ${response.status}).`);
  }
  await response.body?.cancel();
}

/** The staff workspace's address, where e-mailed links lead. */
function staffAppUrl(): string {
  return (setting("STAFF_APP_URL") || requiredSetting("SUPABASE_URL")).replace(/\/+$/, "");
}

export function setPasswordLink(role: "admin" | "sales"): string {
  return `${staffAppUrl()}/?auth=set-password&role=${role}`;
}
