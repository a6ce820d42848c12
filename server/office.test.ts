// A backend on an office machine behind a TLS proxy: stand-ins off, mail
// through a real provider, and links that lead to the proxy's address.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { createClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLocalBackend, type LocalBackend } from "./index.ts";

/**
 * What the provider below keeps of each request: the authorization header and the parsed body.
 */
interface Sent {
  authorization: string | undefined;
  body: { to: string; subject: string; text: string };
}

const publicUrl = "https://qav.office.test";
let provider: http.Server;
const sent: Sent[] = [];
let backend: LocalBackend;
/**
 * The environment belongs to the whole process, so the earlier values are kept here and put back
 * in afterAll.
 */
const saved = { url: process.env.MAIL_API_URL, key: process.env.MAIL_API_KEY };

beforeAll(async () => {
  // The mail provider: takes the message and keeps it.
  provider = http.createServer((req, res) => {
    let text = "";
    req.on("data", (chunk: Buffer) => (text += chunk.toString()));
    req.on("end", () => {
      sent.push({ authorization: req.headers.authorization, body: JSON.parse(text) as Sent["body"] });
      res.writeHead(202).end("{}");
    });
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun. That
  // is why the variables are set after this wait, and before the backend starts.
  await new Promise<void>((resolve) => provider.listen(0, "127.0.0.1", resolve));
  process.env.MAIL_API_URL = `http://127.0.0.1:${(provider.address() as AddressInfo).port}/send`;
  process.env.MAIL_API_KEY = "provider-key-of-the-test";
  backend = await startLocalBackend({
    port: 0,
    memory: true,
    seed: "none",
    bcryptCost: 4,
    host: "127.0.0.1",
    standIns: false,
    publicUrl,
    allowedHosts: ["qav.office.test"],
    trustedProxies: ["127.0.0.1"],
  });
});
// The optional calls let the cleanup run through even when beforeAll failed halfway.
afterAll(async () => {
  await backend?.stop();
  provider?.close();
  process.env.MAIL_API_URL = saved.url;
  process.env.MAIL_API_KEY = saved.key;
  // Assigning undefined to an environment variable stores the text "undefined", so one that was
  // not set before has to be deleted.
  if (saved.url === undefined) delete process.env.MAIL_API_URL;
  if (saved.key === undefined) delete process.env.MAIL_API_KEY;
});

describe("an office server behind a proxy", () => {
  it("mails a reset link through the provider, leading to the proxy's address", async () => {
    const service = createClient(backend.url, backend.serviceRoleKey, { auth: { persistSession: false } });
    const email = "sales.office@qav.test";
    const created = await service.auth.admin.createUser({
      email,
      password: "Pw-office-test-1",
      email_confirm: true,
      app_metadata: { role: "sales", active: true },
    });
    expect(created.error).toBeNull();

    const answer = await fetch(`${backend.url}/functions/v1/staff-password-reset-public`, {
      method: "POST",
      headers: { apikey: backend.publishableKey, "content-type": "application/json" },
      body: JSON.stringify({ email }),
    });
    expect(answer.status).toBe(200);
    // The answer to the request does not promise that the mail has gone out yet, so this waits up
    // to ten seconds for it.
    await expect.poll(() => sent.length, { timeout: 10_000 }).toBe(1);
    const [mail] = sent;
    expect(mail.authorization).toBe("Bearer provider-key-of-the-test");
    expect(mail.body.to).toBe(email);
    const link = /https:\/\/\S+/.exec(mail.body.text)?.[0] ?? "";
    expect(link.startsWith(`${publicUrl}/auth/v1/verify?`)).toBe(true);
    // The backend's own address would be of no use to someone who reaches it through the proxy.
    expect(mail.body.text).not.toContain(backend.url);
    expect(backend.mailbox.list()).toEqual([]);

    // Through the proxy the link signs the member in and leads back to the workspace there.
    const followed = await fetch(link.replace(publicUrl, backend.url), { redirect: "manual" });
    // No proxy runs in this test, so the link's public address was swapped for the backend's own.
    // The redirect is not followed, which keeps the 303 and its location readable here.
    expect(followed.status).toBe(303);
    // The slash after the address matters: without it, a longer host name that begins with the
    // same text would pass too.
    expect(followed.headers.get("location")?.startsWith(`${publicUrl}/`)).toBe(true);
  });

  // The value given lacks the scheme and carries a path. The start itself must reject, so there is
  // no backend to stop afterwards.
  it("refuses a public address that is not one", async () => {
    await expect(
      startLocalBackend({ port: 0, memory: true, publicUrl: "qav.office.test/panel" }),
    ).rejects.toThrow(
      'PUBLIC_URL must be an address such as https://qav.example.lan (no path), not "qav.office.test/panel".',
    );
  });
});
