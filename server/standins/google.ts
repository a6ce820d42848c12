// The Google sign-in stand-in under /auth/v1/authorize: instead of signing in
// at Google, the person at this machine picks one of the staff accounts. It
// hands out sessions without a password, so it answers only a browser on this
// machine, a page of this app (exact origin), and sends the session back only
// to the app's own origin.
import type { AuthService } from "../auth.ts";
import { authError } from "../auth.ts";
import type { Database } from "../db.ts";
import { HttpError, bodyText, type IncomingRequest, type Reply } from "../http.ts";
import { escapeHtml } from "../mailbox.ts";
import type { Site } from "../site.ts";

export interface GoogleStandIn {
  handle(request: IncomingRequest): Promise<Reply>;
}

export function createGoogleStandIn(deps: {
  db: Database;
  auth: AuthService;
  site: Site;
  enabled: boolean;
  /** Where the browser goes when the requested address is not one of the app's own. */
  homeUrl: string;
}): GoogleStandIn {
  const { db, auth, site } = deps;

  function allowed(request: IncomingRequest): void {
    const off = () => authError(400, "provider_disabled", "Google sign-in is not available on this backend.");
    if (!deps.enabled) throw off();
    try {
      site.checkStandIn(request);
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      // Answered in the auth service's own error shape, as every /auth/v1 refusal is.
      throw error.status === 404 ? off() : authError(error.status, "validation_failed", error.message);
    }
  }

  function ownRedirect(raw: string | null): string {
    try {
      if (raw && site.isOwnOrigin(new URL(raw).origin)) return raw;
    } catch {
      // not an address: the app's home
    }
    return deps.homeUrl;
  }

  async function page(request: IncomingRequest): Promise<Reply> {
    if (request.url.searchParams.get("provider") !== "google")
      throw authError(400, "validation_failed", "Unsupported provider: provider is not enabled");
    allowed(request);
    const redirect = ownRedirect(request.url.searchParams.get("redirect_to"));
    const { rows } = await db.query<{ id: string; email: string }>(
      "select id, email from auth.users where email is not null and encrypted_password is not null order by email limit 200",
    );
    const buttons = rows
      .map(
        (u) =>
          `<button type="submit" name="user_id" value="${escapeHtml(u.id)}">${escapeHtml(u.email)}</button>`,
      )
      .join("\n");
    const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Sign in with Google (local stand-in)</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font-family:system-ui,sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem}
button{display:block;width:100%;margin:.4rem 0;padding:.6rem;font:inherit;text-align:left;cursor:pointer}</style>
</head><body>
<h1>Choose an account</h1>
<p>This local backend stands in for Google. Pick the account to sign in as.</p>
<form method="post">
<input type="hidden" name="redirect_to" value="${escapeHtml(redirect)}">
${buttons || "<p>No accounts exist yet.</p>"}
</form>
</body></html>`;
    return {
      status: 200,
      headers: {
        "content-type": "text/html; charset=utf-8",
        "cache-control": "no-store",
        // The page may not be framed by another site to trick a click.
        "x-frame-options": "DENY",
        "content-security-policy": "frame-ancestors 'none'",
      },
      body: html,
    };
  }

  async function pick(request: IncomingRequest): Promise<Reply> {
    allowed(request);
    // The choice must come from the page above: a form of another origin, or
    // one with no origin at all ("null" or absent), must not sign anyone in.
    const origin = request.headers["origin"];
    if (origin === undefined || !site.isOwnOrigin(origin)) {
      throw authError(403, "validation_failed", "The account choice must come from the sign-in page itself.");
    }
    const form = new URLSearchParams(bodyText(request));
    const location = await auth.signInRedirect(
      form.get("user_id") ?? "",
      "oauth",
      ownRedirect(form.get("redirect_to")),
    );
    if (location === null) throw authError(404, "user_not_found", "That account does not exist.");
    return { status: 303, headers: { location } };
  }

  return {
    handle: (request) => (request.method === "POST" ? pick(request) : page(request)),
  };
}
