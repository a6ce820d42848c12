import http from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LocalBackend } from "./index.ts";
import { clientOf, startTestBackend, targets } from "./test-support.ts";

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A request with exactly the headers given (fetch would set Host and Origin itself). */
function raw(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method: options.method ?? "GET", headers: options.headers },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (body += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    request.on("error", reject);
    request.end(options.body);
  });
}

const staff = { email: "picker@example.test", password: "picker-password" };

describe.each(targets)("developer services on the $name", (target) => {
  let backend: LocalBackend;
  let host: string;
  let origin: string;
  let userId: string;

  beforeAll(async () => {
    // Loopback is trusted as a proxy here, so a forwarded address can play a caller from elsewhere.
    backend = await startTestBackend(target, { trustedProxies: ["127.0.0.1", "::1", "::ffff:127.0.0.1"] });
    host = new URL(backend.url).host;
    origin = new URL(backend.url).origin;
    const { data, error } = await clientOf(backend, backend.serviceRoleKey).auth.admin.createUser({
      ...staff,
      email_confirm: true,
    });
    if (error || !data.user) throw new Error(`Creating ${staff.email} failed: ${error?.message}`);
    userId = data.user.id;
  });

  afterAll(async () => {
    await backend?.stop();
  });

  const pick = (headers: Record<string, string>, redirect = `${backend.url}/`) =>
    raw(`${backend.url}/auth/v1/authorize`, {
      method: "POST",
      headers: { host, "content-type": "application/x-www-form-urlencoded", ...headers },
      body: new URLSearchParams({ user_id: userId, redirect_to: redirect }).toString(),
    });

  it.each([
    ["/_dev/mail.json"],
    ["/_dev/mail"],
    ["/_dev/msg91/otp-provider.js"],
    ["/_dev/razorpay/checkout.js"],
    ["/auth/v1/authorize?provider=google"],
    ["/rest/v1/teams"],
    ["/"],
  ])("refuses %s for a foreign Host", async (address) => {
    const answer = await raw(`${backend.url}${address}`, {
      headers: { host: `rebound.example:${backend.url.split(":").pop()}` },
    });
    expect(answer.status).toBe(421);
    expect(answer.body).toContain("This server does not answer for that host name");
  });

  it.each([
    ["the mailbox", "GET", "/_dev/mail.json"],
    ["the SMS widget", "POST", "/_dev/msg91/widget/send"],
    ["the checkout", "POST", "/_dev/razorpay/checkout/pay"],
  ])("refuses %s to a page of another origin and to another machine", async (_name, method, address) => {
    const url = `${backend.url}${address}`;
    const body = method === "POST" ? "{}" : undefined;
    const foreign = await raw(url, { method, headers: { host, origin: "http://evil.example" }, body });
    expect(foreign.status).toBe(403);
    expect(foreign.body).toContain("only pages of this app");
    const remote = await raw(url, { method, headers: { host, "x-forwarded-for": "203.0.113.9" }, body });
    expect(remote.status).toBe(403);
    expect(remote.body).toContain("only on this machine");
  });

  it("answers the mailbox to a page of this app on this machine", async () => {
    backend.mailbox.send({ to: "someone@example.test", subject: "Hello", text: "hi" });
    const answer = await raw(`${backend.url}/_dev/mail.json`, { headers: { host, origin } });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject([{ to: "someone@example.test" }]);
  });

  it("signs an account in through the Google stand-in only from its own page, back to the app", async () => {
    const page = await raw(
      `${backend.url}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent("http://localhost:1/steal")}`,
      { headers: { host } },
    );
    expect(page.status).toBe(200);
    expect(page.body).toContain(staff.email);
    // A redirect elsewhere, even to another port of this machine, becomes the app's own address.
    expect(page.body).toContain(`name="redirect_to" value="${backend.url}"`);

    const picked = await pick({ origin });
    expect(picked.status).toBe(303);
    const location = new URL(picked.headers.location ?? "");
    expect(location.origin).toBe(origin);
    expect(new URLSearchParams(location.hash.slice(1)).get("access_token")).toBeTruthy();

    const elsewhere = await pick({ origin }, "http://127.0.0.1:9/steal");
    expect(new URL(elsewhere.headers.location ?? "").origin).toBe(origin);
  });

  it.each([
    ["no Origin", {}],
    ["Origin null", { origin: "null" }],
    ["another site", { origin: "http://evil.example" }],
    ["another port of this machine", { origin: "http://localhost:1" }],
  ])("refuses a Google stand-in choice with %s", async (_case, headers) => {
    const answer = await pick(headers);
    expect(answer.status).toBe(403);
    expect(answer.headers.location).toBeUndefined();
  });

  it("refuses the Google stand-in to another machine", async () => {
    const answer = await pick({ origin, "x-forwarded-for": "203.0.113.9" });
    expect(answer.status).toBe(403);
    expect(answer.body).toContain("only on this machine");
  });
});

describe("developer services when listening beyond loopback", () => {
  it.each([
    [undefined, [], 404],
    [true, ["mailbox", "Google sign-in", "SMS code widget", "payment checkout"], 200],
  ])("with the stand-ins setting %s, they are %j", async (standIns, named, status) => {
    const backend = await startTestBackend(targets[0], { host: "0.0.0.0", standIns });
    try {
      expect(backend.standIns).toEqual(named);
      expect((await fetch(`${backend.url}/_dev/mail.json`)).status).toBe(status);
      const google = await fetch(`${backend.url}/auth/v1/authorize?provider=google`);
      expect(google.status).toBe(standIns ? 200 : 400);
    } finally {
      await backend.stop();
    }
  });
});
