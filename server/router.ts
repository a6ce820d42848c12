// Which part of the local backend answers a request: the API under /rest/v1,
// /auth/v1 and /functions/v1, the developer pages and stand-ins under /_dev/,
// and the built app for everything else. Also the adapter from Node's HTTP
// server to the small request and reply shapes every part answers in.
import http from "node:http";
import { serveAppFile } from "./app-files.ts";
import { writeAnswer } from "./compression.ts";
import { authError, type AuthService } from "./auth.ts";
import { callerOf } from "./callers.ts";
import type { FunctionsRuntime } from "./functions.ts";
import { HttpError, bodyText, jsonReply, type IncomingRequest, type Reply } from "./http.ts";
import type { ProjectKeys } from "./keys.ts";
import type { Mailbox } from "./mailbox.ts";
import type { RestGateway } from "./rest.ts";
import type { Site } from "./site.ts";
import type { GoogleStandIn } from "./standins/google.ts";

export interface Services {
  keys: ProjectKeys;
  site: Site;
  rest: RestGateway;
  auth: AuthService;
  google: GoogleStandIn;
  functions: FunctionsRuntime;
  mailbox: Mailbox;
  /** The SMS widget and payment gateway stand-ins; null for an address that is not theirs. */
  standins: (request: Request) => Promise<Response | null>;
  appDir: string;
  maxBodyBytes: number;
  /** This backend's public address. */
  url: string;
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

function isApi(pathname: string): boolean {
  return /^\/(rest|auth|functions)\/v1(\/|$)/.test(pathname);
}

function readMessage(request: IncomingRequest): { to: string; subject: string; text: string } | Reply {
  let m: { to?: unknown; subject?: unknown; text?: unknown };
  try {
    m = JSON.parse(bodyText(request) || "{}") as typeof m;
  } catch {
    return jsonReply(400, { error: "The message must be JSON." });
  }
  if (typeof m.to !== "string" || typeof m.text !== "string") {
    return jsonReply(400, { error: "A message needs a recipient (to) and a text." });
  }
  return { to: m.to, subject: typeof m.subject === "string" ? m.subject : "", text: m.text };
}

export function createRouter(s: Services): (request: IncomingRequest) => Promise<Reply | Response> {
  const caller = (request: IncomingRequest, service: "rest" | "auth" | "functions") =>
    callerOf(request, service, s.keys, s.auth);

  function checkProviderKey(request: IncomingRequest): void {
    const header = request.headers["authorization"] ?? "";
    if (header !== `Bearer ${s.keys.serviceRoleKey}`) {
      throw new HttpError(401, { message: "Only the backend itself may send messages." });
    }
  }

  async function providerStandIn(request: IncomingRequest): Promise<Response | null> {
    const hasBody = request.method !== "GET" && request.method !== "HEAD";
    const headers = Object.entries(request.headers).filter(
      ([name]) => !["host", "content-length", "connection"].includes(name),
    );
    return s.standins(
      new Request(request.url, {
        method: request.method,
        headers,
        body: hasBody ? Buffer.from(request.body) : undefined,
      }),
    );
  }

  async function developer(request: IncomingRequest, p: string): Promise<Reply | Response | null> {
    // The backend's own functions hand their messages in here, with its key.
    if ((p === "/_dev/mail/send" || p === "/_dev/sms/send") && request.method === "POST") {
      checkProviderKey(request);
      const m = readMessage(request);
      if ("status" in m) return m;
      s.mailbox.send(p === "/_dev/sms/send" ? { ...m, subject: "SMS", channel: "sms" } : m);
      return jsonReply(202, { ok: true });
    }
    s.site.checkStandIn(request);
    if (p === "/_dev/mail.json") return s.mailbox.jsonReply();
    if (p === "/_dev/mail") return s.mailbox.pageReply();
    return providerStandIn(request);
  }

  async function route(request: IncomingRequest): Promise<Reply | Response> {
    s.site.checkHost(request);
    const p = request.url.pathname;
    if (request.method === "OPTIONS" && isApi(p))
      return { status: 200, headers: corsHeaders(request), body: "ok" };
    if (request.body.length > s.maxBodyBytes) {
      const message = `The request body is larger than the limit of ${Math.round(s.maxBodyBytes / 1024)} KiB.`;
      return jsonReply(
        413,
        p.startsWith("/auth/v1")
          ? { code: "request_too_large", msg: message, message }
          : { code: "PGRST413", details: null, hint: null, message },
      );
    }
    if (p === "/rest/v1" || p.startsWith("/rest/v1/")) {
      return s.rest.handle(request, p.slice("/rest/v1".length), await caller(request, "rest"));
    }
    if (p === "/auth/v1/authorize" && (request.method === "GET" || request.method === "POST")) {
      return s.google.handle(request);
    }
    if (p.startsWith("/auth/v1/")) {
      const sub = p.slice("/auth/v1".length);
      const open = (sub === "/verify" && request.method === "GET") || sub === "/health";
      const isService = !open && (await caller(request, "auth")).role === "service_role";
      return s.auth.handle(request, sub, isService);
    }
    if (p.startsWith("/functions/v1/")) {
      // The gateway calls its webhook with no key; the function checks the gateway's signature instead.
      if (p !== "/functions/v1/razorpay-webhook") await caller(request, "functions");
      const name = p.slice("/functions/v1/".length).split("/")[0];
      return s.functions.handle(request, decodeURIComponent(name), `${s.url}${p}${request.url.search}`);
    }
    if (p.startsWith("/_dev/")) {
      const answer = await developer(request, p);
      if (answer) return answer;
    }
    if (request.method === "GET" || request.method === "HEAD") return serveAppFile(s.appDir, p);
    return jsonReply(404, { message: `Nothing answers ${request.method} ${p} here.` });
  }

  return route;
}

/** Turns a failure into its answer: a refusal as it was thrown, anything else as one generic sentence. */
function failureReply(error: unknown, request: IncomingRequest): Reply {
  const p = request.url.pathname;
  if (error instanceof HttpError) return jsonReply(error.status, error.payload, error.headers);
  if (error instanceof URIError) {
    // A malformed %-escape in the address is the caller's mistake, not ours.
    const message = "The address contains a malformed %-encoded character.";
    return jsonReply(
      400,
      p.startsWith("/auth/v1")
        ? authError(400, "validation_failed", message).payload
        : { code: "PGRST100", details: null, hint: null, message },
    );
  }
  console.error(`${request.method} ${p} failed: ${(error as Error).message}`);
  return p.startsWith("/auth/v1")
    ? jsonReply(500, authError(500, "unexpected_failure", "The auth service failed.").payload)
    : jsonReply(500, {
        code: "PGRST000",
        details: null,
        hint: null,
        message: "The backend failed to answer this request.",
      });
}

/** Node's request handler over a router: reads the body, answers, and tells the router when the client leaves. */
export function nodeHandler(
  route: (request: IncomingRequest) => Promise<Reply | Response>,
  settings: { url: string; maxBodyBytes: number; site: Site },
): http.RequestListener {
  async function answer(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const left = new AbortController();
    // A client that hangs up before its answer is written has gone: its query may stop.
    // The end of the socket is seen a round of I/O before the response's close.
    const gone = () => {
      if (!res.writableFinished) left.abort();
    };
    res.once("close", gone);
    req.socket.once("end", gone);
    res.once("finish", () => req.socket.off("end", gone));
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    // An oversized body is read to its end but not kept, so the refusal can
    // still be written to the same connection.
    for await (const chunk of req as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > settings.maxBodyBytes) tooLarge = true;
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
    const remoteAddress = req.socket.remoteAddress ?? "";
    const request: IncomingRequest = {
      method: (req.method ?? "GET").toUpperCase(),
      url,
      headers,
      // An oversized body is answered 413 by the router without being read further.
      body: tooLarge ? new Uint8Array(settings.maxBodyBytes + 1) : Buffer.concat(chunks),
      remoteAddress,
      clientAddress: remoteAddress,
      signal: left.signal,
    };
    request.clientAddress = settings.site.clientAddress(request);
    let reply: Reply | Response;
    try {
      reply = await route(request);
    } catch (error) {
      reply = failureReply(error, request);
    }
    if (left.signal.aborted) return;
    const extra: Record<string, string> = isApi(url.pathname) ? corsHeaders(request) : {};
    if (url.pathname.startsWith("/auth/v1")) extra["x-supabase-api-version"] = "2024-01-01";
    if (tooLarge) extra["connection"] = "close";
    if (reply instanceof Response) {
      const out: Record<string, string> = {};
      reply.headers.forEach((value, key) => (out[key] = value));
      // The function's own CORS answer wins; one is added only when it gave none.
      const merged = out["access-control-allow-origin"] ? { ...out } : { ...extra, ...out };
      const body =
        request.method === "HEAD" || !reply.body ? null : new Uint8Array(await reply.arrayBuffer());
      await writeAnswer(res, request, reply.status, merged, body);
      return;
    }
    await writeAnswer(res, request, reply.status, { ...extra, ...(reply.headers ?? {}) }, reply.body);
  }

  return (req, res) => {
    answer(req, res).catch((error: unknown) => {
      console.error(`Answering ${req.url ?? ""} failed: ${(error as Error).message}`);
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  };
}
