// Who may talk to this server and as whom: the host names it answers for, the
// origins that count as the app's own, the real address of a caller behind a
// proxy, and the developer stand-ins that only a person at this machine may use.
import { HttpError, type IncomingRequest } from "./http.ts";

export interface SiteOptions {
  /** The interface the server listens on. */
  listenHost: string;
  port: number;
  /** Host names answered besides localhost and the loopback addresses. */
  allowedHosts: string[];
  /** Addresses of proxies whose X-Forwarded-For is believed. */
  trustedProxies: string[];
  /** Other origins the app is served from (a development server), counted as the app's own. */
  appOrigins?: string[];
  /** Mailbox and provider stand-ins; default on only when listening on loopback. */
  standIns?: boolean;
}

const loopbackNames = ["localhost", "127.0.0.1", "::1"];

function isLoopback(address: string): boolean {
  const plain = address.startsWith("::ffff:") ? address.slice(7) : address;
  return plain === "::1" || /^127(\.\d{1,3}){3}$/.test(plain);
}

/** Whether listening on this interface keeps the server to this machine. */
export function listensOnLoopback(host: string): boolean {
  return host === "localhost" || isLoopback(host);
}

/** The host name of a Host header, lower-cased, without port or IPv6 brackets; null when malformed. */
function hostName(header: string): string | null {
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/i.exec(header.trim());
  if (!match) return null;
  return match[1].replace(/^\[|\]$/g, "").toLowerCase();
}

function originHost(name: string): string {
  return name.includes(":") ? `[${name}]` : name;
}

export class Site {
  private readonly names: Set<string>;
  private readonly proxies: Set<string>;
  /** Whether the developer stand-ins answer at all. */
  readonly standIns: boolean;

  constructor(private readonly options: SiteOptions) {
    const listen = options.listenHost.toLowerCase();
    const wildcard = listen === "0.0.0.0" || listen === "::";
    this.names = new Set([
      ...loopbackNames,
      ...(wildcard ? [] : [listen]),
      ...options.allowedHosts.map((h) => h.trim().toLowerCase()).filter(Boolean),
    ]);
    this.proxies = new Set(options.trustedProxies.map((p) => p.trim()).filter(Boolean));
    this.standIns = options.standIns ?? listensOnLoopback(listen);
  }

  /**
   * Refuses a request for a host name this server does not serve, so a page
   * of another site whose name was pointed at this machine (DNS rebinding)
   * cannot read anything from it.
   */
  checkHost(request: IncomingRequest): void {
    const name = hostName(request.headers["host"] ?? "");
    if (name === null || !this.names.has(name)) {
      throw new HttpError(421, {
        message: "This server does not answer for that host name. Add it to ALLOWED_HOSTS to serve it.",
      });
    }
  }

  /** The app's own origins: every served name on this server's port, and the configured ones. */
  isOwnOrigin(origin: string): boolean {
    if (this.options.appOrigins?.includes(origin)) return true;
    for (const name of this.names) {
      if (origin === `http://${originHost(name)}:${this.options.port}`) return true;
    }
    return false;
  }

  /**
   * The caller's address: the peer, or, when the peer is a trusted proxy, the
   * nearest forwarded address that is not itself a trusted proxy.
   */
  clientAddress(request: IncomingRequest): string {
    let address = request.remoteAddress;
    if (!this.proxies.has(address)) return address;
    const forwarded = (request.headers["x-forwarded-for"] ?? "")
      .split(",")
      .map((a) => a.trim())
      .filter(Boolean);
    while (this.proxies.has(address) && forwarded.length > 0) address = forwarded.pop() as string;
    return address;
  }

  /**
   * The developer stand-ins hand out codes, links and sessions: only a person
   * at this machine may use them, from a page of this app.
   */
  checkStandIn(request: IncomingRequest): void {
    if (!this.standIns) {
      throw new HttpError(404, { message: "The developer stand-ins are switched off on this server." });
    }
    if (!isLoopback(this.clientAddress(request))) {
      throw new HttpError(403, { message: "The developer stand-ins answer only on this machine." });
    }
    const origin = request.headers["origin"];
    if (origin !== undefined && !this.isOwnOrigin(origin)) {
      throw new HttpError(403, { message: "The developer stand-ins answer only pages of this app." });
    }
  }
}
