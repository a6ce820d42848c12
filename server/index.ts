// The local backend: one HTTP process serving the Supabase-compatible API
// (/rest/v1, /auth/v1, /functions/v1), the developer mailbox and the built app.
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { errors as joseErrors } from "jose";
import { AuthService, authError } from "./auth.ts";
import { migrationsDir as defaultMigrationsDir, openDatabase, type Database } from "./db.ts";
import { FunctionsRuntime, type FunctionSettings } from "./functions.ts";
import { HttpError, bodyText, jsonReply, restError, type IncomingRequest, type Reply } from "./http.ts";
import { loadKeys, type ProjectKeys } from "./keys.ts";
import { Mailbox } from "./mailbox.ts";
import { RestGateway, type Caller } from "./rest.ts";
import type { SeedAccount, SeedCustomer, SeedDemo, SeedLarge, SeedResult } from "./seed-contract.ts";
import { createStandins } from "./standins/index.ts";

const here = path.dirname(fileURLToPath(import.meta.url));
/** Where the TypeScript sources or their compiled copies live (functions, seed). */
const codeRoot = path.resolve(here, "..");
const repoRoot = existsSync(path.join(here, "platform.sql")) ? codeRoot : path.resolve(codeRoot, "..");

export interface LocalBackendOptions {
  /** 0 picks a free port. Default 54321. */
  port?: number;
  /** Interface to listen on. Default localhost only. */
  host?: string;
  /** A fresh embedded database in memory, gone when stopped. */
  memory?: boolean;
  /** Directory of the embedded database files and the generated keys. Default .data */
  dataDir?: string;
  /** A PostgreSQL server instead of the embedded database. */
  databaseUrl?: string;
  /** With databaseUrl: create a throw-away database on that server and drop it on stop. */
  scratchDatabase?: boolean;
  /** "demo" seeds the demo firm on first start, "large" a firm of 10,000 loans; "none" leaves the book empty. */
  seed?: SeedName;
  /** With seed "large": how many loans. */
  seedLoans?: number;
  /** Cap on the rows of every read; null for none. Default 1000. */
  maxRows?: number | null;
  keys?: Partial<ProjectKeys>;
  migrationsDir?: string;
  functionsDir?: string;
  /** The built app; default dist/ of the repository. */
  appDir?: string;
  /** Default 1 MiB. */
  maxBodyBytes?: number;
  /** bcrypt cost of staff passwords. Default 10. */
  bcryptCost?: number;
  /** Extra origins links may send the browser back to. */
  redirectOrigins?: string[];
  /** The Google stand-in page (answered only on this machine). Default on. */
  googleStandIn?: boolean;
  /** The one address an administrator's reset link may go to. Default: the ADMIN_RECOVERY_EMAIL setting. */
  adminRecoveryEmail?: string;
}

/** What the stand-in providers and the functions share, for tests that sign as the gateway would. */
export interface ProviderSecrets {
  msg91AuthKey: string;
  razorpayKeyId: string;
  razorpayKeySecret: string;
  razorpayWebhookSecret: string;
}

export interface LocalBackend {
  url: string;
  publishableKey: string;
  serviceRoleKey: string;
  /** Accounts and customers created by this start's seed (empty on a restart). */
  accounts: SeedAccount[];
  customers: SeedCustomer[];
  providers: ProviderSecrets;
  db: Database;
  mailbox: Mailbox;
  /** Forget the gateway's schema cache after changing the schema behind its back. */
  reloadSchema(): void;
  stop(): Promise<void>;
}

const corsAllowHeaders =
  "authorization, x-client-info, apikey, content-type, accept-profile, content-profile, prefer, range, range-unit, x-retry-count, x-region, x-supabase-api-version";
const corsExpose =
  "Content-Range, Content-Location, Location, Range-Unit, Preference-Applied, X-Supabase-Api-Version, X-Total-Count, Link, x-sb-error-code";

function corsHeaders(request: IncomingRequest): Record<string, string> {
  return {
    "access-control-allow-origin": "*",
    "access-control-allow-methods": "GET, POST, PUT, PATCH, DELETE, HEAD, OPTIONS",
    "access-control-allow-headers": request.headers["access-control-request-headers"] || corsAllowHeaders,
    "access-control-expose-headers": corsExpose,
    "access-control-max-age": "86400",
  };
}

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".map": "application/json; charset=utf-8",
};

type SeedName = "demo" | "large" | "none";

async function loadSeed(): Promise<{ seedDemo: SeedDemo; seedLarge?: SeedLarge } | null> {
  for (const file of ["supabase/seed/index.ts", "supabase/seed/index.js"]) {
    const full = path.join(codeRoot, file);
    if (existsSync(full)) {
      const module = (await import(pathToFileURL(full).href)) as {
        seedDemo?: SeedDemo;
        seedLarge?: SeedLarge;
      };
      if (typeof module.seedDemo !== "function") throw new Error(`${file} does not export seedDemo.`);
      return { seedDemo: module.seedDemo, seedLarge: module.seedLarge };
    }
  }
  return null;
}

export async function startLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const dataDir =
    options.memory || options.databaseUrl
      ? null
      : path.resolve(options.dataDir ?? path.join(repoRoot, ".data"));
  const keys = await loadKeys(options.databaseUrl && !options.memory ? null : dataDir, options.keys ?? {});
  const { db } = await openDatabase(
    options.databaseUrl
      ? { databaseUrl: options.databaseUrl, scratch: options.scratchDatabase ?? false }
      : dataDir
        ? { dataDir: path.join(dataDir, "db") }
        : { memory: true },
    options.migrationsDir ?? defaultMigrationsDir,
  );

  const mailbox = new Mailbox();
  const settings = { url: "" };
  const maxBodyBytes = options.maxBodyBytes ?? 1024 * 1024;
  let auth: AuthService | null = null;
  const rest = new RestGateway(db, { maxRows: options.maxRows === undefined ? 1000 : options.maxRows });
  const functions = new FunctionsRuntime(
    path.resolve(options.functionsDir ?? path.join(codeRoot, "supabase", "functions")),
    (): FunctionSettings => ({
      SUPABASE_URL: settings.url,
      SUPABASE_ANON_KEY: keys.publishableKey,
      SUPABASE_PUBLISHABLE_KEY: keys.publishableKey,
      SUPABASE_SERVICE_ROLE_KEY: keys.serviceRoleKey,
      SUPABASE_SECRET_KEY: keys.serviceRoleKey,
      MAIL_API_URL: `${settings.url}/_dev/mail/send`,
      SMS_API_URL: `${settings.url}/_dev/sms/send`,
      // The outside providers are this backend's own stand-ins under /_dev/.
      MSG91_BASE_URL: `${settings.url}/_dev/msg91`,
      MSG91_AUTH_KEY: keys.msg91AuthKey,
      RAZORPAY_BASE_URL: `${settings.url}/_dev/razorpay`,
      RAZORPAY_KEY_ID: keys.razorpayKeyId,
      RAZORPAY_KEY_SECRET: keys.razorpayKeySecret,
      RAZORPAY_WEBHOOK_SECRET: keys.razorpayWebhookSecret,
      ADMIN_RECOVERY_EMAIL: options.adminRecoveryEmail ?? process.env.ADMIN_RECOVERY_EMAIL ?? "",
      STAFF_APP_URL: settings.url,
    }),
  );
  let standins: ((request: Request) => Promise<Response | null>) | null = null;
  const appDir = path.resolve(options.appDir ?? path.join(repoRoot, "dist"));

  /** Who is calling: the key decides anon or service_role; a valid user token makes it that user. */
  async function callerOf(request: IncomingRequest, service: "rest" | "auth" | "functions"): Promise<Caller> {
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
    const bearer = header?.startsWith("Bearer ") ? header.slice(7).trim() : header ? null : "";
    if (bearer === null) throw new HttpError(401, { message: "Authorization must be a Bearer token." });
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
        const claims = await (auth as AuthService).verifyToken(bearer);
        return { role: claims.role === "service_role" ? "service_role" : "authenticated", claims };
      } catch {
        return { role: keyRole, claims: { role: keyRole } };
      }
    }
    try {
      const claims = await (auth as AuthService).verifyToken(bearer);
      const role = claims.role;
      if (role !== "anon" && role !== "authenticated" && role !== "service_role") {
        throw restError(401, "PGRST303", `The JWT role "${String(role)}" is not one this backend knows.`);
      }
      return { role, claims };
    } catch (error) {
      if (error instanceof HttpError) throw error;
      const expired = error instanceof joseErrors.JWTExpired;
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

  function checkProviderKey(request: IncomingRequest): void {
    const header = request.headers["authorization"] ?? "";
    if (header !== `Bearer ${keys.serviceRoleKey}`) {
      throw new HttpError(401, { message: "Only the backend itself may send messages." });
    }
  }

  async function route(request: IncomingRequest): Promise<Reply | Response> {
    const p = request.url.pathname;
    const api = p.startsWith("/rest/v1") || p.startsWith("/auth/v1") || p.startsWith("/functions/v1");
    if (request.method === "OPTIONS" && api)
      return { status: 200, headers: corsHeaders(request), body: "ok" };
    if (request.body.length > maxBodyBytes) {
      const message = `The request body is larger than the limit of ${Math.round(maxBodyBytes / 1024)} KiB.`;
      return jsonReply(
        413,
        p.startsWith("/auth/v1")
          ? { code: "request_too_large", msg: message, message }
          : { code: "PGRST413", details: null, hint: null, message },
      );
    }
    if (p === "/rest/v1" || p.startsWith("/rest/v1/")) {
      const caller = await callerOf(request, "rest");
      return rest.handle(request, p.slice("/rest/v1".length), caller);
    }
    if (p.startsWith("/auth/v1/")) {
      const sub = p.slice("/auth/v1".length);
      const open =
        (sub === "/verify" && request.method === "GET") || sub === "/authorize" || sub === "/health";
      let isService = false;
      if (!open) isService = (await callerOf(request, "auth")).role === "service_role";
      return (auth as AuthService).handle(request, sub, isService);
    }
    if (p.startsWith("/functions/v1/")) {
      // The gateway calls its webhook with no key; the function checks the gateway's signature instead.
      if (p !== "/functions/v1/razorpay-webhook") await callerOf(request, "functions");
      const name = p.slice("/functions/v1/".length).split("/")[0];
      return functions.handle(request, decodeURIComponent(name), `${settings.url}${p}${request.url.search}`);
    }
    if ((p.startsWith("/_dev/msg91/") || p.startsWith("/_dev/razorpay/")) && standins) {
      const hasBody = request.method !== "GET" && request.method !== "HEAD";
      const headers = Object.entries(request.headers).filter(
        ([name]) => !["host", "content-length", "connection"].includes(name),
      );
      const answer = await standins(
        new Request(request.url, {
          method: request.method,
          headers,
          body: hasBody ? Buffer.from(request.body) : undefined,
        }),
      );
      if (answer) return answer;
    }
    if (p === "/_dev/mail.json") return mailbox.jsonReply();
    if (p === "/_dev/mail") return mailbox.pageReply();
    if (p === "/_dev/mail/send" && request.method === "POST") {
      checkProviderKey(request);
      const m = JSON.parse(bodyText(request) || "{}") as { to?: unknown; subject?: unknown; text?: unknown };
      if (typeof m.to !== "string" || typeof m.text !== "string") {
        return jsonReply(400, { error: "A message needs a recipient (to) and a text." });
      }
      mailbox.send({ to: m.to, subject: typeof m.subject === "string" ? m.subject : "", text: m.text });
      return jsonReply(202, { ok: true });
    }
    if (p === "/_dev/sms/send" && request.method === "POST") {
      checkProviderKey(request);
      const m = JSON.parse(bodyText(request) || "{}") as { to?: unknown; text?: unknown };
      if (typeof m.to !== "string" || typeof m.text !== "string") {
        return jsonReply(400, { error: "A message needs a recipient (to) and a text." });
      }
      mailbox.send({ to: m.to, subject: "SMS", text: m.text, channel: "sms" });
      return jsonReply(202, { ok: true });
    }
    if (request.method === "GET" || request.method === "HEAD") return serveApp(p);
    return jsonReply(404, { message: `Nothing answers ${request.method} ${p} here.` });
  }

  async function serveApp(p: string): Promise<Reply> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(p);
    } catch {
      return { status: 400, headers: { "content-type": "text/plain; charset=utf-8" }, body: "Bad address." };
    }
    const file = path.resolve(appDir, `.${path.posix.normalize(decoded)}`);
    if (file.startsWith(appDir + path.sep) && existsSync(file) && (await stat(file)).isFile()) {
      const type = contentTypes[path.extname(file).toLowerCase()] ?? "application/octet-stream";
      const cache = file.includes(`${path.sep}assets${path.sep}`)
        ? "public, max-age=31536000, immutable"
        : "no-cache";
      return {
        status: 200,
        headers: { "content-type": type, "cache-control": cache },
        body: await readFile(file),
      };
    }
    if (p === "/" || p === "/index.html" || p === "/customer" || p.startsWith("/customer/")) {
      const index = path.join(appDir, "index.html");
      if (!existsSync(index)) {
        return {
          status: 503,
          headers: { "content-type": "text/plain; charset=utf-8" },
          body: "The app has not been built yet: run npm run build.",
        };
      }
      return {
        status: 200,
        headers: { "content-type": "text/html; charset=utf-8", "cache-control": "no-cache" },
        body: await readFile(index),
      };
    }
    return { status: 404, headers: { "content-type": "text/plain; charset=utf-8" }, body: "Not found." };
  }

  async function answer(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const remoteAddress = req.socket.remoteAddress ?? "";
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    // An oversized body is read to its end but not kept, so the refusal can
    // still be written to the same connection.
    for await (const chunk of req as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > maxBodyBytes) tooLarge = true;
      else chunks.push(chunk);
    }
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) {
      if (v !== undefined) headers[k.toLowerCase()] = Array.isArray(v) ? v.join(", ") : v;
    }
    let url: URL;
    try {
      url = new URL(req.url ?? "/", settings.url);
    } catch {
      res.writeHead(400, { "content-type": "text/plain; charset=utf-8" }).end("Bad address.");
      return;
    }
    const request: IncomingRequest = {
      method: (req.method ?? "GET").toUpperCase(),
      url,
      headers,
      // An oversized body is answered 413 by route() without being read further.
      body: tooLarge ? new Uint8Array(maxBodyBytes + 1) : Buffer.concat(chunks),
      remoteAddress,
    };
    const api = /^\/(rest|auth|functions)\/v1/.test(url.pathname);
    let reply: Reply | Response;
    try {
      reply = await route(request);
    } catch (error) {
      if (error instanceof HttpError) {
        reply = jsonReply(error.status, error.payload, error.headers);
      } else {
        console.error(`${request.method} ${url.pathname} failed: ${(error as Error).message}`);
        reply = url.pathname.startsWith("/auth/v1")
          ? jsonReply(500, authError(500, "unexpected_failure", "The auth service failed.").payload)
          : jsonReply(500, {
              code: "PGRST000",
              details: null,
              hint: null,
              message: "The backend failed to answer this request.",
            });
      }
    }
    const extra: Record<string, string> = api ? corsHeaders(request) : {};
    if (url.pathname.startsWith("/auth/v1")) extra["x-supabase-api-version"] = "2024-01-01";
    if (tooLarge) extra["connection"] = "close";
    if (reply instanceof Response) {
      const out: Record<string, string> = {};
      reply.headers.forEach((value, key) => (out[key] = value));
      // The function's own CORS answer wins; one is added only when it gave none.
      const merged = out["access-control-allow-origin"] ? { ...out } : { ...extra, ...out };
      res.writeHead(reply.status, merged);
      res.end(request.method === "HEAD" || !reply.body ? undefined : Buffer.from(await reply.arrayBuffer()));
      return;
    }
    res.writeHead(reply.status, { ...extra, ...(reply.headers ?? {}) });
    res.end(request.method === "HEAD" ? undefined : (reply.body ?? undefined));
  }

  const server = http.createServer((req, res) => {
    answer(req, res).catch((error: unknown) => {
      console.error(`Answering ${req.url ?? ""} failed: ${(error as Error).message}`);
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });
  const host = options.host ?? "localhost";
  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port ?? 54321, host, () => resolve());
    });
  } catch (error) {
    await db.close();
    const code = (error as NodeJS.ErrnoException).code;
    throw new Error(
      code === "EADDRINUSE"
        ? `Port ${options.port ?? 54321} is already in use; stop the other program or choose another port.`
        : `The backend could not listen on ${host}: ${(error as Error).message}`,
      { cause: error },
    );
  }
  const port = (server.address() as AddressInfo).port;
  settings.url = `http://${host === "0.0.0.0" || host === "::" ? "localhost" : host}:${port}`;
  auth = new AuthService(db, mailbox, {
    url: settings.url,
    jwtSecret: keys.jwtSecret,
    bcryptCost: options.bcryptCost ?? 10,
    redirectOrigins: options.redirectOrigins ?? [],
    googleStandIn: options.googleStandIn ?? true,
  });

  standins = createStandins({
    backendUrl: settings.url,
    publishableKey: keys.publishableKey,
    msg91AuthKey: keys.msg91AuthKey,
    razorpayKeyId: keys.razorpayKeyId,
    razorpayKeySecret: keys.razorpayKeySecret,
    razorpayWebhookSecret: keys.razorpayWebhookSecret,
    sendSms: (to, text) => mailbox.send({ to, subject: "SMS", text, channel: "sms" }),
  });

  let seeded: SeedResult = { accounts: [], customers: [] };
  try {
    seeded = await seedOnce(db, auth, options.seed ?? "none", options.seedLoans);
  } catch (error) {
    server.close();
    await db.close();
    throw error;
  }

  return {
    url: settings.url,
    publishableKey: keys.publishableKey,
    serviceRoleKey: keys.serviceRoleKey,
    accounts: seeded.accounts,
    customers: seeded.customers,
    providers: {
      msg91AuthKey: keys.msg91AuthKey,
      razorpayKeyId: keys.razorpayKeyId,
      razorpayKeySecret: keys.razorpayKeySecret,
      razorpayWebhookSecret: keys.razorpayWebhookSecret,
    },
    db,
    mailbox,
    reloadSchema: () => rest.reload(),
    stop: async () => {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await db.close();
    },
  };
}

/** Seeds the book the first time this database starts; later starts leave it alone. */
async function seedOnce(
  db: Database,
  auth: AuthService,
  seed: SeedName,
  loans: number | undefined,
): Promise<SeedResult> {
  if (seed === "none") return { accounts: [], customers: [] };
  await db.exec(
    "create table if not exists supabase_migrations.local_seed (name text primary key, seeded_at timestamptz not null default now())",
  );
  const { rows } = await db.query("select 1 from supabase_migrations.local_seed where name = 'demo'");
  if (rows.length > 0) return { accounts: [], customers: [] };
  const createUser = async (email: string, password: string, meta: Record<string, unknown> = {}) => {
    const user = await auth.createUser({ email, password, confirmed: true, userMetadata: meta });
    return { id: String(user.id) };
  };
  const seeds = await loadSeed();
  let result: SeedResult;
  if (seeds) {
    const ctx = { db, createUser, now: new Date() };
    if (seed === "large" && !seeds.seedLarge) throw new Error("This build has no large seed.");
    result =
      seed === "large" && seeds.seedLarge ? await seeds.seedLarge(ctx, loans) : await seeds.seedDemo(ctx);
  } else {
    // No demo firm yet: one administrator account with a generated password.
    const password = randomBytes(12).toString("base64url");
    const email = "admin@qav.local";
    await createUser(email, password, { role: "admin", full_name: "Administrator" });
    result = { accounts: [{ email, password, role: "admin", fullName: "Administrator" }], customers: [] };
  }
  await db.query("insert into supabase_migrations.local_seed (name) values ('demo')");
  return result;
}
