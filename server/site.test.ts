/*
 * Checks the decisions of Site and Throttle as plain calls, with no server, socket or real
 * waiting. Small helpers build a Site on localhost and a bare request, and each case overrides
 * only what it is about. Site refuses by throwing, so those checks are wrapped in a function for
 * expect to call. Throttle is given the current time as an argument, which lets a test step
 * through minutes at once.
 */
import { describe, expect, it } from "vitest";
import type { IncomingRequest } from "./http.ts";
import { Site, type SiteOptions } from "./site.ts";
import { Throttle, minutesText } from "./throttle.ts";

/**
 * The options are spread last, so a case's own value replaces the default.
 */
function aSite(options: Partial<SiteOptions> = {}): Site {
  return new Site({ listenHost: "localhost", port: 54321, allowedHosts: [], trustedProxies: [], ...options });
}

function aRequest(headers: Record<string, string>, remoteAddress = "127.0.0.1"): IncomingRequest {
  return {
    method: "GET",
    url: new URL("http://localhost:54321/"),
    headers,
    body: new Uint8Array(),
    remoteAddress,
    clientAddress: remoteAddress,
  };
}

describe("host names served", () => {
  // The name is compared whole and without regard to case: LOCALHOST passes even with no port,
  // while localhost.evil.example is refused although it begins with a served name.
  it.each([
    ["localhost:54321", true],
    ["LOCALHOST", true],
    ["127.0.0.1:54321", true],
    ["[::1]:54321", true],
    ["panel.office.test:54321", true],
    ["evil.example:54321", false],
    ["localhost.evil.example", false],
    ["", false],
    ["local host", false],
  ])("Host %j is answered: %s", (host, served) => {
    const site = aSite({ allowedHosts: ["panel.office.test"] });
    // An empty host in the table stands for a request with no Host header at all, not for one with
    // an empty value.
    const check = () => site.checkHost(aRequest(host === "" ? {} : { host }));
    if (served) expect(check).not.toThrow();
    else expect(check).toThrow("This server does not answer for that host name");
  });

  it("serves the address it listens on, but not every name when it listens everywhere", () => {
    expect(() =>
      aSite({ listenHost: "192.168.1.20" }).checkHost(aRequest({ host: "192.168.1.20:54321" })),
    ).not.toThrow();
    expect(() =>
      aSite({ listenHost: "0.0.0.0" }).checkHost(aRequest({ host: "192.168.1.20:54321" })),
    ).toThrow();
  });

  // Scheme, host and port all count: port 5173 and https each make localhost a different origin.
  // The text "null" is what browsers send for an opaque origin, such as a sandboxed page.
  it.each([
    ["http://localhost:54321", true],
    ["http://127.0.0.1:54321", true],
    ["http://[::1]:54321", true],
    ["http://localhost:5173", false],
    ["https://localhost:54321", false],
    ["null", false],
    ["http://evil.example:54321", false],
    ["http://localhost:5173/", false],
  ])("origin %s is the app's own: %s", (origin, own) => {
    expect(aSite().isOwnOrigin(origin)).toBe(own);
  });

  it("counts a configured origin of the app, such as a development server, as its own", () => {
    expect(aSite({ appOrigins: ["http://localhost:5173"] }).isOwnOrigin("http://localhost:5173")).toBe(true);
  });
});

describe("the caller's address", () => {
  it.each([
    ["no proxy is trusted: the peer, whatever it forwards", [], "10.0.0.5", "1.2.3.4", "10.0.0.5"],
    ["a trusted proxy: the address it forwarded", ["10.0.0.5"], "10.0.0.5", "6.6.6.6, 1.2.3.4", "1.2.3.4"],
    ["two trusted hops", ["10.0.0.5", "10.0.0.6"], "10.0.0.5", "6.6.6.6, 1.2.3.4, 10.0.0.6", "1.2.3.4"],
    ["a trusted proxy that forwards nothing", ["10.0.0.5"], "10.0.0.5", "", "10.0.0.5"],
  ])("%s", (_case, proxies, peer, forwarded, expected) => {
    const request = aRequest(forwarded ? { "x-forwarded-for": forwarded } : {}, peer);
    expect(aSite({ trustedProxies: proxies }).clientAddress(request)).toBe(expected);
  });
});

describe("the developer stand-ins", () => {
  it.each([
    ["localhost", true],
    ["127.0.0.1", true],
    ["::1", true],
    ["0.0.0.0", false],
    ["192.168.1.20", false],
  ])("listening on %s, they are on by default: %s", (listenHost, on) => {
    expect(aSite({ listenHost }).standIns).toBe(on);
    // An explicit setting wins over the default derived from the listening address, even for
    // 0.0.0.0.
    expect(aSite({ listenHost, standIns: true }).standIns).toBe(true);
  });

  // A missing Origin passes, but the literal "null" is refused. The ::ffff: form is an IPv4
  // loopback peer as an IPv6 socket reports it, so it must count as this machine.
  it.each([
    ["a page of this app on this machine", {}, "127.0.0.1", null],
    ["a navigation with no origin", {}, "::ffff:127.0.0.1", null],
    ["a page of another site", { origin: "http://evil.example" }, "127.0.0.1", "only pages of this app"],
    ["a sandboxed page", { origin: "null" }, "127.0.0.1", "only pages of this app"],
    ["another machine", {}, "192.168.1.9", "only on this machine"],
  ])("answer %s: refusal %j", (_case, headers, peer, refusal) => {
    const request = aRequest({ host: "localhost:54321", ...headers }, peer);
    const check = () => aSite().checkStandIn(request);
    if (refusal === null) expect(check).not.toThrow();
    else expect(check).toThrow(refusal);
  });
});

describe("throttle", () => {
  const minute = 60_000;

  it("locks a key after the limit for the lock time, counting only the window", () => {
    const throttle = new Throttle({ limit: 3, windowMs: 15 * minute, lockMs: 5 * minute });
    for (const at of [0, 1, 2]) {
      expect(throttle.waitFor("a", at * minute)).toBe(0);
      throttle.record("a", at * minute);
    }
    // The lock runs from the third failure at minute 2, so the full 5 minutes remain and it ends
    // at minute 7.
    expect(throttle.waitFor("a", 2 * minute)).toBe(5 * minute);
    expect(throttle.waitFor("b", 2 * minute)).toBe(0);
    expect(throttle.waitFor("a", 7 * minute)).toBe(0);
    throttle.record("a", 7 * minute);
    // Still three failures in the window: one more wrong try locks again.
    expect(throttle.waitFor("a", 7 * minute)).toBe(5 * minute);
    // By minute 30 the lock set at minute 7 is over and the 15-minute window has left all the
    // failures behind.
    expect(throttle.waitFor("a", 30 * minute)).toBe(0);
  });

  it("without a lock time, frees a slot when the oldest attempt leaves the window", () => {
    const throttle = new Throttle({ limit: 2, windowMs: 10 * minute });
    throttle.record("a", 0);
    throttle.record("a", 4 * minute);
    // Both slots are taken, and the attempt from minute 0 leaves the 10-minute window at minute
    // 10, which is 5 minutes away.
    expect(throttle.waitFor("a", 5 * minute)).toBe(5 * minute);
    throttle.clear("a");
    expect(throttle.waitFor("a", 5 * minute)).toBe(0);
  });

  // Part minutes round up, so the text never promises a shorter wait than the real one: 60,001 ms
  // is already 2 minutes.
  it.each([
    [1, "1 minute"],
    [60_000, "1 minute"],
    [60_001, "2 minutes"],
    [300_000, "5 minutes"],
  ])("says %i ms as %s", (ms, text) => {
    expect(minutesText(ms)).toBe(text);
  });
});
