// The auth service under /auth/v1, answering what supabase-js asks of GoTrue:
// password and refresh-token grants, the current user, sign-out, recovery and
// invitation links and the admin user endpoints. Password guesses and
// recovery mails are limited per account and per client, as hosted auth does.
import { createHash, createHmac, randomBytes, randomUUID } from "node:crypto";
import { SignJWT, jwtVerify, errors as joseErrors } from "jose";
import type { Database, Queryable } from "./db.ts";
import { HttpError, bodyText, inputProblem, jsonReply, type IncomingRequest, type Reply } from "./http.ts";
import type { Mailbox } from "./mailbox.ts";
import { PasswordHasher } from "./passwords.ts";
import { Throttle, minutesText, type ThrottleRule } from "./throttle.ts";

/** Hosted projects issue access tokens for an hour. */
const accessTokenSeconds = 3600;
/**
 * One hour for recovery and invitation links. The mail texts say "within an hour" in words, so a
 * change here needs a change there.
 */
const linkSeconds = 3600;
/** How long after its rotation a refresh token still answers with its successor, as hosted auth's default. */
const refreshReuseSeconds = 10;
/**
 * Counted with the string's length: five characters are refused, six pass.
 */
const minPasswordLength = 6;

export interface AuthSettings {
  /** This backend's own address, e.g. http://localhost:54321 */
  url: string;
  /**
   * Signs access tokens and also derives the successors of refresh tokens. After a change, issued
   * access tokens fail verification, while an unused refresh token still works, because it is
   * found by its hash alone.
   */
  jwtSecret: string;
  /**
   * Applies to new password hashes and to the decoy hash alike, which keeps a check for an unknown
   * address as slow as one for a password hashed under the same setting.
   */
  bcryptCost: number;
  /** Origins a link may send the browser back to, besides this backend and loopback addresses. */
  redirectOrigins: string[];
  /** Whether Google sign-in (the local stand-in) is offered. */
  googleSignIn: boolean;
}

interface AuthLimits {
  /** Wrong passwords for one account before it is locked for a while. */
  failedPerAccount: ThrottleRule;
  /** Wrong passwords from one client address, whatever the account. */
  failedPerClient: ThrottleRule;
  /** Recovery mails asked for one address. */
  recoveryPerAddress: ThrottleRule;
  /** Recovery mails asked by one client address. */
  recoveryPerClient: ThrottleRule;
}

const minute = 60_000;

/**
 * The two password rules are counted in the database, the two recovery rules by Throttle objects.
 * reservePasswordCheck passes the window and lock of failedPerAccount for both password rules, so
 * their times must stay equal: a different time under failedPerClient would have no effect.
 */
const limits: AuthLimits = {
  failedPerAccount: { limit: 5, windowMs: 15 * minute, lockMs: 5 * minute },
  failedPerClient: { limit: 20, windowMs: 15 * minute, lockMs: 5 * minute },
  recoveryPerAddress: { limit: 3, windowMs: 15 * minute },
  recoveryPerClient: { limit: 10, windowMs: 15 * minute },
};

/**
 * Mirrors the columns listed in userColumns. A field added here stays undefined at run time until
 * its column is added to that list as well.
 */
interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  phone: string | null;
  /**
   * Null for an account without a password, such as an invited user who has not chosen one. A
   * password sign-in is then compared with the decoy hash and fails.
   */
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  invited_at: Date | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  banned_until: Date | null;
  is_anonymous: boolean;
  created_at: Date;
  updated_at: Date;
}

/**
 * The named claims are optional because a valid signature does not prove that they are present;
 * currentUser checks for sub before using it.
 */
export interface AccessClaims {
  sub?: string;
  role?: string;
  session_id?: string;
  exp?: number;
  [key: string]: unknown;
}

/**
 * Shared by the selects and by the returning clause of the insert, so that a row has the same
 * shape whichever way it was obtained.
 */
const userColumns = `id, aud, role, email, phone, encrypted_password, email_confirmed_at, invited_at,
  confirmation_sent_at, recovery_sent_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data,
  banned_until, is_anonymous, created_at, updated_at`;

function iso(value: Date | null): string | null {
  return value ? new Date(value).toISOString() : null;
}

/** The user object GoTrue answers with. */
function userJson(u: UserRow): Record<string, unknown> {
  // Copies fields one by one instead of spreading the row, which keeps the password hash out of
  // answers. The identities are not stored rows: a user with an e-mail address gets one built from
  // its own columns, and a user without gets an empty list.
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email ?? "",
    phone: u.phone ?? "",
    email_confirmed_at: iso(u.email_confirmed_at),
    confirmed_at: iso(u.email_confirmed_at),
    invited_at: iso(u.invited_at),
    confirmation_sent_at: iso(u.confirmation_sent_at),
    recovery_sent_at: iso(u.recovery_sent_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: u.email
      ? [
          {
            identity_id: u.id,
            id: u.id,
            user_id: u.id,
            identity_data: { sub: u.id, email: u.email, email_verified: u.email_confirmed_at !== null },
            provider: "email",
            created_at: iso(u.created_at),
            updated_at: iso(u.updated_at),
            email: u.email,
          },
        ]
      : [],
    banned_until: iso(u.banned_until),
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: u.is_anonymous,
  };
}

/** GoTrue's error answer, readable by both the current and the legacy client paths. */
export function authError(
  status: number,
  code: string,
  message: string,
  extra: Record<string, unknown> = {},
): HttpError {
  // The extra fields are spread last, so they can add to the body, as weak_password does with its
  // reasons, and would replace a standard field of the same name.
  return new HttpError(
    status,
    { code, error_code: code, msg: message, message, ...extra },
    { "x-sb-error-code": code },
  );
}

/**
 * Gives the form in which refresh and link tokens are stored and looked up. One fast round is
 * enough because these tokens are random or keyed values; passwords go through the slow hasher
 * instead.
 */
function sha256(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

/**
 * 24 random bytes become 32 characters of base64url, which has no padding and can stand in a URL
 * unescaped.
 */
function newToken(): string {
  return randomBytes(24).toString("base64url");
}

function parseJson(request: IncomingRequest): Record<string, unknown> {
  const text = bodyText(request).trim();
  // An empty body counts as an empty object, so an endpoint reports the field it misses instead of
  // a JSON error.
  if (text === "") return {};
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch {
    // answered below
  }
  // After a failed parse the value is still undefined, so malformed JSON ends in the same 400 as
  // null, an array, a number or a string.
  if (value && typeof value === "object" && !Array.isArray(value)) {
    const problem = inputProblem(value);
    if (problem) throw authError(400, "validation_failed", problem);
    return value as Record<string, unknown>;
  }
  throw authError(400, "validation_failed", "The request body must be a JSON object.");
}

function stringField(body: Record<string, unknown>, name: string): string | null {
  const value = body[name];
  // An absent field and one of another type both give null, but an empty string is returned as it
  // is. Callers that test for null therefore treat an empty string as given, while those that test
  // with "!" reject it.
  return typeof value === "string" ? value : null;
}

function objectField(body: Record<string, unknown>, name: string): Record<string, unknown> | null {
  const value = body[name];
  // The first test removes null, which typeof would report as an object; arrays need a test of
  // their own for the same reason.
  return value && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/**
 * Requests enter through handle(), which picks a private method by verb and path. Users, sessions,
 * refresh tokens, link tokens and password-guess counts live in the database; an instance itself
 * holds the recovery throttles, the password workers and the cached decoy hash. Ways of signing in
 * meet in issueSession(), while a refresh continues an existing session through rotate().
 */
export class AuthService {
  private readonly secret: Uint8Array;
  /**
   * These two counters belong to this instance and start empty with it. Password guesses are
   * counted in the database instead, where several backends can share them.
   */
  private readonly recoveryPerAddress = new Throttle(limits.recoveryPerAddress);
  private readonly recoveryPerClient = new Throttle(limits.recoveryPerClient);
  /** A hash no password matches, checked for unknown addresses so they take as long as known ones. */
  private decoyHash: Promise<string> | null = null;
  private readonly passwords = new PasswordHasher();

  constructor(
    private readonly db: Database,
    private readonly mailbox: Mailbox,
    private readonly settings: AuthSettings,
  ) {
    this.secret = new TextEncoder().encode(settings.jwtSecret);
  }

  /** Stops the password workers. */
  close(): Promise<void> {
    return this.passwords.close();
  }

  // -------------------------------------------------------------------------
  // Tokens
  // -------------------------------------------------------------------------

  /** Checks an access token's signature and expiry; throws a jose error when it fails. */
  async verifyToken(token: string): Promise<AccessClaims> {
    // Names the one algorithm that accessToken signs with; jwtVerify then rejects a token whose
    // header states another.
    const { payload } = await jwtVerify(token, this.secret, { algorithms: ["HS256"] });
    return payload as AccessClaims;
  }

  private async accessToken(
    user: UserRow,
    sessionId: string,
    method: string,
  ): Promise<{ token: string; exp: number }> {
    // Token times are whole seconds while Date.now() counts milliseconds. With now at 1000, the
    // token expires at 4600.
    const now = Math.floor(Date.now() / 1000);
    const exp = now + accessTokenSeconds;
    // The token is a snapshot of the user at this moment. A later change of metadata shows in the
    // claims after the next refresh or sign-in, not in tokens already handed out.
    const token = await new SignJWT({
      aud: "authenticated",
      email: user.email ?? "",
      phone: user.phone ?? "",
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
      role: "authenticated",
      aal: "aal1",
      amr: [{ method, timestamp: now }],
      session_id: sessionId,
      is_anonymous: user.is_anonymous,
    })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setIssuer(`${this.settings.url}/auth/v1`)
      .setSubject(user.id)
      .setIssuedAt(now)
      .setExpirationTime(exp)
      .sign(this.secret);
    return { token, exp };
  }

  /** Opens a session for the user and answers with GoTrue's session body. */
  private async issueSession(user: UserRow, method: string): Promise<Record<string, unknown>> {
    const refresh = newToken();
    const sessionId = randomUUID();
    // The session, its first refresh token and the sign-in time are written together, so a failure
    // halfway does not leave a session that has no token. The database receives the hash; the
    // token itself goes to the caller.
    await this.db.transaction(async (tx) => {
      await tx.query("insert into auth.sessions (id, user_id) values ($1, $2)", [sessionId, user.id]);
      await tx.query(
        "insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)",
        [sha256(refresh), user.id, sessionId],
      );
      await tx.query("update auth.users set last_sign_in_at = now() where id = $1", [user.id]);
    });
    // Read again so that the answer carries the last_sign_in_at just written. Should the row have
    // vanished meanwhile, the earlier copy is used.
    const fresh = (await this.findUser("id", user.id)) ?? user;
    return this.sessionBody(fresh, sessionId, refresh, method);
  }

  /**
   * Serves new sessions and refreshed ones, so both grants answer in one shape. The expires_at
   * value is the token's own exp, not a second reading of the clock.
   */
  private async sessionBody(user: UserRow, sessionId: string, refresh: string, method: string) {
    const { token, exp } = await this.accessToken(user, sessionId, method);
    return {
      access_token: token,
      token_type: "bearer",
      expires_in: accessTokenSeconds,
      expires_at: exp,
      refresh_token: refresh,
      user: userJson(user),
    };
  }

  private async findUser(
    by: "id" | "email",
    value: string,
    on: Queryable = this.db,
  ): Promise<UserRow | null> {
    // Text that cannot be a UUID is answered as "no such user" before it reaches the cast, which
    // would otherwise raise a database error for a malformed id in a path or claim.
    if (by === "id" && !/^[0-9a-f-]{36}$/i.test(value)) return null;
    const where = by === "id" ? "id = $1::uuid" : "lower(email) = lower($1)";
    const { rows } = await on.query<UserRow>(`select ${userColumns} from auth.users where ${where}`, [value]);
    return rows[0] ?? null;
  }

  /** The user behind a bearer access token whose session still exists. */
  private async currentUser(request: IncomingRequest): Promise<{ user: UserRow; claims: AccessClaims }> {
    const header = request.headers["authorization"] ?? "";
    const token = header.startsWith("Bearer ") ? header.slice(7).trim() : "";
    // A value that starts with sb_ is treated as an API key and not as a user's token, so it gets
    // the 401 for missing authorization instead of the 403 for a bad token.
    if (token === "" || token.startsWith("sb_")) {
      throw authError(401, "no_authorization", "This endpoint requires a valid Bearer token");
    }
    let claims: AccessClaims;
    try {
      claims = await this.verifyToken(token);
    } catch (error) {
      // Expiry changes the message alone; the status and the code are the same as for a broken
      // signature.
      const expired = error instanceof joseErrors.JWTExpired;
      throw authError(
        403,
        "bad_jwt",
        expired ? "invalid JWT: token is expired" : "invalid JWT: unable to parse or verify signature",
      );
    }
    if (!claims.sub) throw authError(403, "bad_jwt", "invalid claim: missing sub claim");
    const user = await this.findUser("id", claims.sub);
    if (!user) throw authError(403, "user_not_found", "User from sub claim in JWT does not exist");
    // A signed token stays valid by itself until it expires, up to an hour. Looking up its session
    // makes a sign-out, a ban or a detected token reuse take effect with the next request.
    if (claims.session_id) {
      const { rows } = await this.db.query("select 1 from auth.sessions where id = $1::uuid", [
        claims.session_id,
      ]);
      if (rows.length === 0)
        throw authError(403, "session_not_found", "Session from session_id claim in JWT does not exist");
    }
    return { user, claims };
  }

  private decoy(): Promise<string> {
    // Keeps the promise and not its result, so that several first sign-ins arriving together wait
    // for one hashing instead of starting one each. The hashed value is random and is not kept.
    this.decoyHash ??= this.passwords.hash(randomBytes(18).toString("base64url"), this.settings.bcryptCost);
    return this.decoyHash;
  }

  private async hashPassword(password: string): Promise<string> {
    return this.passwords.hash(password, this.settings.bcryptCost);
  }

  private checkPasswordStrength(password: string): void {
    if (password.length < minPasswordLength) {
      throw authError(422, "weak_password", `Password should be at least ${minPasswordLength} characters.`, {
        weak_password: { reasons: ["length"] },
      });
    }
  }

  /** Milliseconds the caller must wait; 0 when its password check is reserved. */
  private async reservePasswordCheck(account: string, client: string): Promise<number> {
    // Names and limits go in as parallel arrays: the account is paired with 5 and the client with
    // 20. The times are converted to whole seconds, a window of 900 and a lock of 300. Without a
    // lockMs the window would serve as the lock.
    const { failedPerAccount: perAccount, failedPerClient: perClient } = limits;
    const { rows } = await this.db.query<{ wait: number }>(
      "select auth.reserve_password_check($1::text[], $2::integer[], $3, $4) as wait",
      [
        [account, client],
        [perAccount.limit, perClient.limit],
        Math.round(perAccount.windowMs / 1000),
        Math.round((perAccount.lockMs ?? perAccount.windowMs) / 1000),
      ],
    );
    return rows[0].wait;
  }

  // -------------------------------------------------------------------------
  // Users (also used by the seed and the first-start admin account)
  // -------------------------------------------------------------------------

  async createUser(
    input: {
      email: string;
      password?: string | null;
      confirmed?: boolean;
      invited?: boolean;
      userMetadata?: Record<string, unknown>;
      appMetadata?: Record<string, unknown>;
    },
    on: Queryable = this.db,
  ): Promise<Record<string, unknown>> {
    // Trimmed and lower-cased before the checks and the insert, so spellings that differ in case
    // or outer spaces count as one account. token() and recover() normalise in the same way for
    // their limits.
    const email = input.email.trim().toLowerCase();
    // Asks for one "@" with something on both sides and no white space, no more: "a@b" passes,
    // "a@b@c" does not.
    if (!/^[^\s@]+@[^\s@]+$/.test(email))
      throw authError(400, "validation_failed", "Unable to validate email address: invalid format");
    if (input.password) this.checkPasswordStrength(input.password);
    // Looks through the given connection, so a caller working inside a transaction also sees users
    // it has inserted there. The slow hashing below starts after these cheap checks have passed.
    if (await this.findUser("email", email, on)) {
      throw authError(422, "email_exists", "A user with this email address has already been registered");
    }
    // Without a password the hash stays null, and the account cannot be signed in to by password
    // until one is set through a link or by an admin.
    const hash = input.password ? await this.hashPassword(input.password) : null;
    // Metadata from the caller is spread last, so it may replace the default provider entries.
    const app = { provider: "email", providers: ["email"], ...(input.appMetadata ?? {}) };
    const { rows } = await on.query<UserRow>(
      `insert into auth.users (email, encrypted_password, email_confirmed_at, invited_at, raw_app_meta_data, raw_user_meta_data)
       values ($1, $2, case when $3::boolean then now() end, case when $4::boolean then now() end, $5::jsonb, $6::jsonb)
       returning ${userColumns}`,
      [
        email,
        hash,
        input.confirmed ?? false,
        input.invited ?? false,
        JSON.stringify(app),
        JSON.stringify(input.userMetadata ?? {}),
      ],
    );
    return userJson(rows[0]);
  }

  // -------------------------------------------------------------------------
  // Routes
  // -------------------------------------------------------------------------

  async handle(request: IncomingRequest, subpath: string, isServiceRole: boolean): Promise<Reply> {
    const route = `${request.method} ${subpath}`;
    // Matches exactly one path segment after /admin/users/, which is taken as the user's id
    // further down.
    const admin = /^\/admin\/users\/([^/]+)$/.exec(subpath);
    // These routes are open without the service role. Those that act for a user find out who it is
    // themselves, through the bearer token, the password, the refresh token or the link token.
    switch (true) {
      case route === "POST /token":
        return this.token(request);
      case route === "GET /user":
        return jsonReply(200, userJson((await this.currentUser(request)).user));
      case route === "PUT /user":
        return this.updateUser(request);
      case route === "POST /logout":
        return this.logout(request);
      case route === "POST /recover":
        return this.recover(request);
      case route === "GET /verify":
        return this.verifyLink(request);
      case route === "POST /verify":
        return this.verifyOtp(request);
      case route === "GET /settings":
        return jsonReply(200, {
          external: { email: true, google: this.settings.googleSignIn, phone: false },
          disable_signup: true,
          mailer_autoconfirm: false,
        });
      case route === "GET /health":
        return jsonReply(200, { name: "GoTrue", description: "Local auth service" });
    }
    // The role is checked once for the whole group, before a route is chosen. A new admin route
    // belongs below this check, and an unknown /admin/ path gives 403, not 404, to a caller
    // without the role.
    if (subpath === "/invite" || subpath.startsWith("/admin/")) {
      if (!isServiceRole) throw authError(403, "not_admin", "User not allowed");
      if (route === "POST /invite") return this.invite(request);
      if (route === "POST /admin/users") return this.adminCreate(request);
      if (route === "GET /admin/users") return this.adminList(request);
      if (route === "POST /admin/generate_link") return this.generateLink(request);
      if (admin) {
        // The segment is still percent-encoded and has to be decoded first. An id of the wrong
        // form gives null from findUser and so ends in the 404.
        const user = await this.findUser("id", decodeURIComponent(admin[1]));
        if (!user) throw authError(404, "user_not_found", "User not found");
        if (request.method === "GET") return jsonReply(200, userJson(user));
        if (request.method === "PUT") return this.adminUpdate(request, user);
        if (request.method === "DELETE") {
          await this.db.query("delete from auth.users where id = $1", [user.id]);
          return jsonReply(200, {});
        }
      }
    }
    // Reached by unknown paths and also by known ones asked for with another method, such as
    // DELETE /user.
    throw authError(404, "not_found", `No auth endpoint answers ${request.method} ${subpath}.`);
  }

  private async token(request: IncomingRequest): Promise<Reply> {
    const grant = request.url.searchParams.get("grant_type");
    const body = parseJson(request);
    if (grant === "password") {
      const email = stringField(body, "email");
      const password = stringField(body, "password");
      if (!email || !password) {
        throw authError(400, "validation_failed", "An email address and a password are required.");
      }
      // The prefixes keep account and client names apart, as both go to the same database
      // function. Normalising the address first stops a change of case or spacing from starting a
      // new count.
      const account = `account:${email.trim().toLowerCase()}`;
      const client = `client:${request.clientAddress}`;
      // Counted before the check, in the database: however many guesses run
      // at once, and on however many backends, only the reserved ones are checked.
      const wait = await this.reservePasswordCheck(account, client);
      // During a lock even the right password is refused, so guessing on gains nothing.
      if (wait > 0) {
        throw authError(
          429,
          "over_request_rate_limit",
          `Too many failed sign-in attempts. Try again in ${minutesText(wait)}.`,
        );
      }
      const user = await this.findUser("email", email.trim().toLowerCase());
      // Runs whether or not the user exists, with the decoy standing in for a missing user or a
      // missing hash. An early return for unknown addresses would make them answer noticeably
      // faster.
      const ok = await this.passwords.compare(password, user?.encrypted_password ?? (await this.decoy()));
      // An unknown address, a wrong password and a ban give the same answer. Throwing here skips
      // the release below, so the reservation stays and counts as a failed attempt.
      if (!user || !ok || (user.banned_until && new Date(user.banned_until) > new Date())) {
        throw authError(400, "invalid_credentials", "Invalid login credentials");
      }
      // Reached with the right password alone. It must come before the session is opened, or a
      // correct sign-in would keep counting towards the lock.
      await this.db.query("select auth.release_password_check($1, $2, $3)", [
        account,
        client,
        limits.failedPerClient.limit,
      ]);
      // Told after the password has proved right, so somebody who does not know it cannot learn
      // that the account awaits confirmation.
      if (!user.email_confirmed_at) throw authError(400, "email_not_confirmed", "Email not confirmed");
      return jsonReply(200, await this.issueSession(user, "password"));
    }
    if (grant === "refresh_token") {
      const refresh = stringField(body, "refresh_token");
      if (!refresh)
        throw authError(400, "refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found");
      return jsonReply(200, await this.rotate(refresh));
    }
    throw authError(
      400,
      "unsupported_grant_type",
      "This backend accepts the password and refresh_token grants.",
    );
  }

  /**
   * A refresh token's successor, derived from it with the project's secret:
   * a token reused within the reuse interval can then be answered with the
   * same successor, though only hashes of tokens are stored.
   */
  private successorOf(refresh: string): string {
    // The same token gives the same successor each time, which lets rotate() walk from an old
    // token to the current one without storing either. The text put in front keeps this use of the
    // secret distinct from its others.
    return createHmac("sha256", this.settings.jwtSecret).update(`refresh:${refresh}`).digest("base64url");
  }

  /**
   * Refresh tokens are single use: each use revokes it and hands out its
   * successor. As hosted auth does, a token used again within the reuse
   * interval of its rotation (two tabs, a retried request) is answered with
   * the session's current token instead; reused later, it may have been
   * stolen, and the whole session ends.
   */
  private async rotate(refresh: string): Promise<Record<string, unknown>> {
    // Failures are returned from the transaction and thrown after it. An exception inside would
    // roll back the deletion of the session, and a reused token would then have no consequence.
    const outcome = await this.db.transaction(async (tx) => {
      let presented = refresh;
      // Follows the chain from the presented token to the current one. Say A was rotated to B
      // three seconds ago and A comes again: step 0 finds A revoked but recent and derives B, and
      // step 1 finds B unrevoked and answers with it.
      for (let step = 0; ; step += 1) {
        // The row stays locked until the transaction ends. Of two requests with the same token,
        // the second waits, then sees it revoked and takes the reuse path, so the token is not
        // rotated twice.
        const { rows } = await tx.query<{
          id: string;
          revoked: boolean;
          recent: boolean;
          session_id: string;
          user_id: string;
        }>(
          `select id, revoked, updated_at > now() - make_interval(secs => $2) as recent, session_id, user_id
           from auth.refresh_tokens where token_hash = $1 for update`,
          [sha256(presented), refreshReuseSeconds],
        );
        const found = rows[0];
        // At step 0 the presented token itself is unknown. Later on, the derived successor is
        // missing, which means the chain cannot be followed, and the token is reported as already
        // used.
        if (!found) {
          return step === 0
            ? { error: "refresh_token_not_found" as const }
            : { error: "refresh_token_already_used" as const };
        }
        if (!found.revoked) {
          // Past step 0 the unrevoked token is the session's current one. It is handed out as it
          // stands; rotating it again would revoke the token that the first of the two requests
          // has just received.
          if (step > 0) return { sessionId: found.session_id, userId: found.user_id, next: presented };
          const next = this.successorOf(presented);
          // Setting updated_at records the moment of rotation, from which the reuse interval of 10
          // seconds is measured.
          await tx.query("update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1", [
            found.id,
          ]);
          await tx.query(
            "insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)",
            [sha256(next), found.user_id, found.session_id],
          );
          await tx.query("update auth.sessions set updated_at = now() where id = $1", [found.session_id]);
          return { sessionId: found.session_id, userId: found.user_id, next };
        }
        // Too late a reuse ends the session, and so does a chain that is still revoked at its
        // eleventh token, which also bounds the loop.
        if (!found.recent || step >= 10) {
          // A token used twice may have been stolen: end the whole session.
          await tx.query("delete from auth.sessions where id = $1", [found.session_id]);
          return { error: "refresh_token_already_used" as const };
        }
        presented = this.successorOf(presented);
      }
    });
    if ("error" in outcome) {
      throw outcome.error === "refresh_token_not_found"
        ? authError(400, "refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found")
        : authError(400, "refresh_token_already_used", "Invalid Refresh Token: Already Used");
    }
    const user = await this.findUser("id", outcome.userId);
    // Checked on refreshing too, so a deleted or banned user cannot prolong a session with a token
    // obtained earlier.
    if (!user || (user.banned_until && new Date(user.banned_until) > new Date())) {
      throw authError(400, "session_not_found", "Invalid Refresh Token: Session Expired");
    }
    return this.sessionBody(user, outcome.sessionId, outcome.next, "token_refresh");
  }

  private async updateUser(request: IncomingRequest): Promise<Reply> {
    const { user } = await this.currentUser(request);
    const body = parseJson(request);
    const password = stringField(body, "password");
    // Compares with null, so an empty password is not skipped as missing but refused as too weak.
    if (password !== null) {
      // An invited user has no hash yet and skips this comparison, which makes a first password
      // possible through the same endpoint.
      if (user.encrypted_password && (await this.passwords.compare(password, user.encrypted_password))) {
        throw authError(422, "same_password", "New password should be different from the old password.");
      }
      // The update that follows also confirms the address if that was still open; coalesce keeps
      // an earlier confirmation time unchanged.
      this.checkPasswordStrength(password);
      await this.db.query(
        "update auth.users set encrypted_password = $2, email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1",
        [user.id, await this.hashPassword(password)],
      );
    }
    const data = objectField(body, "data");
    // The || operator merges at the top level: {"a":1} with {"b":2} keeps both keys, while a
    // nested object under an existing key is replaced as a whole.
    if (data) {
      await this.db.query(
        "update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb, updated_at = now() where id = $1",
        [user.id, JSON.stringify(data)],
      );
    }
    if (stringField(body, "email") !== null || stringField(body, "phone") !== null) {
      throw authError(
        422,
        "validation_failed",
        "Changing the e-mail address or phone number is not available here.",
      );
    }
    return jsonReply(200, userJson((await this.findUser("id", user.id)) as UserRow));
  }

  private async logout(request: IncomingRequest): Promise<Reply> {
    const { user, claims } = await this.currentUser(request);
    // Without a scope, the user's sessions end on every device, not just the one asking.
    const scope = request.url.searchParams.get("scope") ?? "global";
    if (scope === "global") {
      await this.db.query("delete from auth.sessions where user_id = $1", [user.id]);
    } else if (scope === "local") {
      // A token without a session id passes null, and a comparison with null matches no row, so
      // nothing is deleted. The same holds for the "others" case below.
      await this.db.query("delete from auth.sessions where id = $1::uuid", [claims.session_id ?? null]);
    } else if (scope === "others") {
      await this.db.query("delete from auth.sessions where user_id = $1 and id <> $2::uuid", [
        user.id,
        claims.session_id ?? null,
      ]);
    } else {
      throw authError(400, "validation_failed", "Scope must be global, local or others.");
    }
    return { status: 204 };
  }

  // -------------------------------------------------------------------------
  // Links sent by e-mail
  // -------------------------------------------------------------------------

  /** Where a link may send the browser: this backend, loopback addresses and the configured origins. */
  private safeRedirect(raw: string | null): string {
    // An address that is missing, malformed or not allowed does not cause an error; the browser is
    // sent to this backend instead.
    if (!raw) return this.settings.url;
    try {
      const target = new URL(raw);
      const own = new URL(this.settings.url);
      // URL gives an IPv6 host in brackets, hence "[::1]". The port is left open, so a development
      // server may run on any, but loopback over https is not covered by this rule.
      const loopback =
        ["localhost", "127.0.0.1", "[::1]"].includes(target.hostname) && target.protocol === "http:";
      // Compares whole origins, so a longer host name that merely begins like an allowed one does
      // not match. Entries in redirectOrigins must be written as URL.origin gives them: scheme,
      // host and any non-default port, with no trailing slash.
      if (target.origin === own.origin || loopback || this.settings.redirectOrigins.includes(target.origin)) {
        return target.toString();
      }
    } catch {
      // not an address: fall back to the site
    }
    return this.settings.url;
  }

  private async linkFor(
    user: UserRow,
    type: "recovery" | "invite",
    redirect: string,
  ): Promise<{ link: string; hash: string }> {
    const token = newToken();
    // The database keeps the hash, and the token itself appears in the link alone. It therefore
    // cannot be read back later, and a lost link has to be replaced by a new one.
    const hash = sha256(token);
    await this.db.query(
      `insert into auth.one_time_tokens (user_id, token_type, token_hash, relates_to, expires_at)
       values ($1, $2, $3, $4, now() + make_interval(secs => $5))`,
      [user.id, type, hash, user.email ?? "", linkSeconds],
    );
    // A column name cannot be a query parameter, so it is inserted into the text; it is one of
    // these two literals and does not come from the request.
    const column = type === "recovery" ? "recovery_sent_at" : "invited_at";
    await this.db.query(`update auth.users set ${column} = now() where id = $1`, [user.id]);
    const link = new URL(`${this.settings.url}/auth/v1/verify`);
    link.searchParams.set("token", token);
    link.searchParams.set("type", type);
    // The redirect may hold "?" and "&" of its own; setting it as a parameter encodes them, so it
    // comes back whole when the link is opened.
    link.searchParams.set("redirect_to", redirect);
    return { link: link.toString(), hash };
  }

  private async recover(request: IncomingRequest): Promise<Reply> {
    const body = parseJson(request);
    const email = stringField(body, "email");
    if (!email) throw authError(400, "validation_failed", "An email address is required.");
    // Lower-cased and trimmed so that different spellings of one address share its limit of three.
    const address = email.trim().toLowerCase();
    // Counted per address asked for, known or not, so the limit itself does
    // not tell who has an account.
    const wait = Math.max(
      this.recoveryPerAddress.waitFor(address),
      this.recoveryPerClient.waitFor(request.clientAddress),
    );
    // A refused request is not recorded, so asking again during the wait does not lengthen it.
    if (wait > 0) {
      throw authError(
        429,
        "over_email_send_rate_limit",
        `Too many reset e-mails were asked for. Try again in ${minutesText(wait)}.`,
      );
    }
    // There is no await between reading the waits and recording, so parallel requests in this
    // process cannot slip in between and pass on the same count.
    this.recoveryPerAddress.record(address);
    this.recoveryPerClient.record(request.clientAddress);
    // The answer is the same, and comes as soon, whether or not the address
    // is known: the account is looked up and the mail sent after it, so
    // neither the answer nor its time tells who has an account.
    const redirect = this.safeRedirect(request.url.searchParams.get("redirect_to"));
    setImmediate(() => {
      // Nobody awaits this promise. Without the catch, a failed lookup or mail would be an
      // unhandled rejection, which ends the Node process by default.
      this.mailRecovery(address, redirect).catch((error: unknown) => {
        console.error(`A password reset e-mail could not be sent: ${(error as Error).message}`);
      });
    });
    return jsonReply(200, {});
  }

  private async mailRecovery(address: string, redirect: string): Promise<void> {
    const user = await this.findUser("email", address);
    // An unknown address ends here silently: no token is stored and no mail is sent.
    if (!user) return;
    const { link } = await this.linkFor(user, "recovery", redirect);
    this.mailbox.send({
      to: user.email ?? address,
      subject: "Reset your password",
      text: `Someone asked to reset the password of this account.\n\nTo choose a new password, open this link within an hour:\n${link}\n\nIf it was not you, ignore this message.`,
    });
  }

  private async invite(request: IncomingRequest): Promise<Reply> {
    const body = parseJson(request);
    const email = stringField(body, "email");
    if (!email) throw authError(400, "validation_failed", "An email address is required.");
    const created = await this.createUser({
      email,
      invited: true,
      userMetadata: objectField(body, "data") ?? {},
    });
    // createUser answers with the public JSON form, but linkFor works on a database row, so the
    // user is read by the new id.
    const user = (await this.findUser("id", String(created.id))) as UserRow;
    const { link } = await this.linkFor(
      user,
      "invite",
      this.safeRedirect(request.url.searchParams.get("redirect_to")),
    );
    this.mailbox.send({
      to: user.email ?? email,
      subject: "You have been invited",
      text: `You have been invited to the loan panel.\n\nTo accept and choose your password, open this link within an hour:\n${link}`,
    });
    // Read once more because linkFor has just set invited_at again.
    return jsonReply(200, userJson((await this.findUser("id", user.id)) as UserRow));
  }

  private async generateLink(request: IncomingRequest): Promise<Reply> {
    const body = parseJson(request);
    const type = stringField(body, "type");
    const email = stringField(body, "email");
    if (!email || (type !== "recovery" && type !== "invite")) {
      throw authError(
        422,
        "validation_failed",
        "Links can be made for type recovery or invite, with an email address.",
      );
    }
    // The two types need opposite results here: an invitation requires that the address is still
    // free, a recovery that it is taken.
    let user = await this.findUser("email", email.trim());
    if (type === "invite") {
      if (user)
        throw authError(422, "email_exists", "A user with this email address has already been registered");
      await this.createUser({ email, invited: true, userMetadata: objectField(body, "data") ?? {} });
      user = await this.findUser("email", email.trim());
    }
    if (!user) throw authError(404, "user_not_found", "User with this email not found");
    const redirect = this.safeRedirect(
      request.url.searchParams.get("redirect_to") ?? stringField(body, "redirect_to"),
    );
    // The link is returned for the caller to deliver, and no mail goes out. The hash returned
    // beside it can be sent to POST /verify as token_hash, which serves callers that build their
    // own links.
    const { link, hash } = await this.linkFor(user, type, redirect);
    const fresh = (await this.findUser("id", user.id)) as UserRow;
    return jsonReply(200, {
      ...userJson(fresh),
      action_link: link,
      email_otp: "",
      hashed_token: hash,
      redirect_to: redirect,
      verification_type: type,
    });
  }

  /** Consumes a one-time token (by the token or its hash) and opens a session for its user. */
  private async consumeLink(tokenHash: string, type: string): Promise<UserRow | null> {
    // Deleting and reading in one statement makes the token single use: of two requests at the
    // same moment, one gets the row and the other finds none.
    const { rows } = await this.db.query<{ user_id: string }>(
      `delete from auth.one_time_tokens where token_hash = $1 and token_type = $2 returning user_id,
         expires_at > now() as fresh`,
      [tokenHash, type],
    );
    const found = rows[0] as { user_id: string; fresh?: boolean } | undefined;
    // An expired token has been deleted by now as well; it counts as invalid all the same.
    if (!found || !found.fresh) return null;
    // Whoever holds the token received it through the user's mailbox or from an admin, so the
    // address is taken as confirmed. An earlier confirmation time is kept.
    await this.db.query(
      "update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1",
      [found.user_id],
    );
    return this.findUser("id", found.user_id);
  }

  private async verifyLink(request: IncomingRequest): Promise<Reply> {
    const params = request.url.searchParams;
    const type = params.get("type") ?? "";
    const token = params.get("token") ?? "";
    // Checked again although linkFor was given a checked address, because the parameter stands
    // readable in the link and may have been altered since.
    const redirect = this.safeRedirect(params.get("redirect_to"));
    const user =
      token && (type === "recovery" || type === "invite")
        ? await this.consumeLink(sha256(token), type)
        : null;
    if (!user) {
      const fragment = new URLSearchParams({
        error: "access_denied",
        error_code: "otp_expired",
        error_description: "Email link is invalid or has expired",
      });
      // A fragment already in the redirect is cut off first, since a URL can have just one.
      // Failures are redirected too, so the page can show the reason instead of a bare error
      // answer.
      return { status: 303, headers: { location: `${redirect.split("#")[0]}#${fragment}` } };
    }
    const location = await this.signInRedirect(user.id, "otp", redirect, type);
    return { status: 303, headers: { location: location as string } };
  }

  /**
   * Opens a session for the user and answers the address that hands it to the
   * browser in the fragment, as GoTrue's redirects do; null when there is no such user.
   */
  async signInRedirect(
    userId: string,
    method: string,
    redirect: string,
    type: string | null = null,
  ): Promise<string | null> {
    const user = await this.findUser("id", userId);
    if (!user) return null;
    // This writes a new session each time, so call it once per completed sign-in and not merely to
    // compute an address.
    const session = await this.issueSession(user, method);
    return `${redirect.split("#")[0]}#${this.fragment(session, type)}`;
  }

  /**
   * The tokens travel in the fragment because browsers do not send that part to the server; the
   * page reads them with its own script.
   */
  private fragment(session: Record<string, unknown>, type: string | null): string {
    const params = new URLSearchParams();
    params.set("access_token", String(session.access_token));
    params.set("expires_at", String(session.expires_at));
    params.set("expires_in", String(session.expires_in));
    params.set("refresh_token", String(session.refresh_token));
    params.set("sb", "");
    params.set("token_type", "bearer");
    if (type) params.set("type", type);
    return params.toString();
  }

  private async verifyOtp(request: IncomingRequest): Promise<Reply> {
    const body = parseJson(request);
    const type = stringField(body, "type") ?? "";
    const tokenHash = stringField(body, "token_hash");
    // Takes the hash as it is, whereas verifyLink hashes the raw token from its link first. Both
    // use up the same stored row, so a link opened one way no longer works the other way.
    const user =
      tokenHash && (type === "recovery" || type === "invite")
        ? await this.consumeLink(tokenHash, type)
        : null;
    if (!user) throw authError(403, "otp_expired", "Email link is invalid or has expired");
    return jsonReply(200, await this.issueSession(user, "otp"));
  }

  // -------------------------------------------------------------------------
  // Admin
  // -------------------------------------------------------------------------

  private async adminCreate(request: IncomingRequest): Promise<Reply> {
    const body = parseJson(request);
    const email = stringField(body, "email");
    if (!email) throw authError(400, "validation_failed", "An email address is required.");
    // Just a literal true confirms the address; the string "true" or the number 1 leaves it
    // unconfirmed.
    const user = await this.createUser({
      email,
      password: stringField(body, "password"),
      confirmed: body.email_confirm === true,
      userMetadata: objectField(body, "user_metadata") ?? {},
      appMetadata: objectField(body, "app_metadata") ?? {},
    });
    return jsonReply(200, user);
  }

  private async adminList(request: IncomingRequest): Promise<Reply> {
    // Missing, zero or non-numeric values fall back to page 1 and 50 per page, and negative ones
    // are raised to 1. A per_page of 5000 becomes 1000.
    const page = Math.max(1, Number(request.url.searchParams.get("page")) || 1);
    const perPage = Math.min(1000, Math.max(1, Number(request.url.searchParams.get("per_page")) || 50));
    // Page 3 at 50 per page skips 100 rows. The id breaks ties between users created at the same
    // moment, so such users keep one order from page to page.
    const { rows } = await this.db.query<UserRow>(
      `select ${userColumns} from auth.users order by created_at, id limit $1 offset $2`,
      [perPage, (page - 1) * perPage],
    );
    const total = (await this.db.query<{ n: number }>("select count(*)::int as n from auth.users")).rows[0].n;
    return jsonReply(
      200,
      { users: rows.map(userJson), aud: "authenticated" },
      { "x-total-count": String(total) },
    );
  }

  private async adminUpdate(request: IncomingRequest, user: UserRow): Promise<Reply> {
    const body = parseJson(request);
    const password = stringField(body, "password");
    if (password !== null) {
      // The old password is not compared here, so an admin may set the same one again.
      this.checkPasswordStrength(password);
      await this.db.query("update auth.users set encrypted_password = $2, updated_at = now() where id = $1", [
        user.id,
        await this.hashPassword(password),
      ]);
    }
    if (body.email_confirm === true) {
      await this.db.query(
        "update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1",
        [user.id],
      );
    }
    const meta = objectField(body, "user_metadata");
    // Merged at the top level as in updateUser: keys not mentioned stay, and a key sent as null is
    // stored with a null value, not removed.
    if (meta) {
      await this.db.query(
        "update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb where id = $1",
        [user.id, JSON.stringify(meta)],
      );
    }
    const app = objectField(body, "app_metadata");
    if (app) {
      await this.db.query(
        "update auth.users set raw_app_meta_data = raw_app_meta_data || $2::jsonb where id = $1",
        [user.id, JSON.stringify(app)],
      );
    }
    const ban = stringField(body, "ban_duration");
    if (ban !== null) {
      // Whole hours are the one unit accepted: "24h" gives 24, while "1h30m" or "24" is refused.
      // The word "none" gives null, which lifts the ban.
      const hours = /^(\d+)h$/.exec(ban);
      if (ban !== "none" && !hours)
        throw authError(400, "validation_failed", "ban_duration is written like 24h, or none.");
      await this.db.query(
        "update auth.users set banned_until = case when $2::int is null then null else now() + make_interval(hours => $2::int) end where id = $1",
        [user.id, hours ? Number(hours[1]) : null],
      );
      // currentUser does not look at banned_until, so without this deletion the banned user's
      // access tokens would keep working until they expire.
      if (hours) await this.db.query("delete from auth.sessions where user_id = $1", [user.id]);
    }
    return jsonReply(200, userJson((await this.findUser("id", user.id)) as UserRow));
  }
}
