// A local backend with this repository's migrations and functions, the
// provider stand-ins on a server of their own, and small builders for staff
// members — what the function suites share.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { randomBytes } from "node:crypto";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { startLocalBackend, type LocalBackend } from "../../../server/index.ts";
import { createStandins, type StandinSettings } from "../../../server/standins/index.ts";

export interface Harness {
  backend: LocalBackend;
  service: SupabaseClient;
  anon: SupabaseClient;
  standinUrl: string;
  settings: StandinSettings;
  /** Messages the backend or the stand-ins "sent" to this address, newest first. */
  mailTo(to: string): { subject: string; text: string }[];
  staff(role: "admin" | "sales", options?: { active?: boolean }): Promise<StaffMember>;
  stop(): Promise<void>;
}

export interface StaffMember {
  id: string;
  email: string;
  password: string;
  client: SupabaseClient;
}

const clientOptions = { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } };

function secret(): string {
  return randomBytes(24).toString("base64url");
}

let counter = 0;

/** Sets the functions' provider settings; Deno.env.get falls back to the process's environment. */
function applySettings(values: Record<string, string>): void {
  for (const [name, value] of Object.entries(values)) process.env[name] = value;
}

export async function startHarness(): Promise<Harness> {
  const backend = await startLocalBackend({ port: 0, memory: true, seed: "none", bcryptCost: 4 });
  const settings: StandinSettings = {
    backendUrl: backend.url,
    publishableKey: backend.publishableKey,
    msg91AuthKey: secret(),
    razorpayKeyId: `rzp_test_${randomBytes(7).toString("hex")}`,
    razorpayKeySecret: secret(),
    razorpayWebhookSecret: secret(),
    sendSms: (to, text) => backend.mailbox.send({ to, subject: "SMS", text, channel: "sms" }),
  };
  const standins = createStandins(settings);
  const server = http.createServer((req, res) => {
    void (async () => {
      const chunks: Buffer[] = [];
      for await (const chunk of req as AsyncIterable<Buffer>) chunks.push(chunk);
      const headers = new Headers();
      for (const [k, v] of Object.entries(req.headers)) if (typeof v === "string") headers.set(k, v);
      const hasBody = req.method !== "GET" && req.method !== "HEAD";
      const request = new Request(`http://localhost${req.url ?? "/"}`, {
        method: req.method,
        headers,
        body: hasBody ? Buffer.concat(chunks) : undefined,
      });
      // The root is an empty page for browser checks of the stand-in scripts.
      const blank = new Response("<!doctype html><title>Stand-ins</title><body></body>", {
        headers: { "content-type": "text/html; charset=utf-8" },
      });
      const response =
        (await standins(request)) ?? (req.url === "/" ? blank : new Response("not found", { status: 404 }));
      const out: Record<string, string> = {};
      response.headers.forEach((value, key) => (out[key] = value));
      res.writeHead(response.status, out).end(Buffer.from(await response.arrayBuffer()));
    })().catch(() => res.writeHead(500).end());
  });
  await new Promise<void>((resolve) => server.listen(0, "localhost", () => resolve()));
  const standinUrl = `http://localhost:${(server.address() as AddressInfo).port}`;
  applySettings({
    ADMIN_RECOVERY_EMAIL: "recovery@qav.test",
    MSG91_BASE_URL: `${standinUrl}/_dev/msg91`,
    MSG91_AUTH_KEY: settings.msg91AuthKey,
    RAZORPAY_BASE_URL: `${standinUrl}/_dev/razorpay`,
    RAZORPAY_KEY_ID: settings.razorpayKeyId,
    RAZORPAY_KEY_SECRET: settings.razorpayKeySecret,
    RAZORPAY_WEBHOOK_SECRET: settings.razorpayWebhookSecret,
  });

  const service = createClient(backend.url, backend.serviceRoleKey, clientOptions);
  const anon = createClient(backend.url, backend.publishableKey, clientOptions);
  return {
    backend,
    service,
    anon,
    standinUrl,
    settings,
    mailTo: (to) => backend.mailbox.list().filter((m) => m.to === to),
    async staff(role, options = {}) {
      counter += 1;
      const email = `${role}${counter}.${randomBytes(3).toString("hex")}@qav.test`;
      const password = `Pw-${secret()}`;
      const { data, error } = await service.auth.admin.createUser({
        email,
        password,
        email_confirm: true,
        app_metadata: { role, active: options.active ?? true },
        user_metadata: { full_name: `${role} ${counter}` },
      });
      if (error || !data.user) throw new Error(`Creating ${email} failed: ${error?.message}`);
      const client = createClient(backend.url, backend.publishableKey, clientOptions);
      const signIn = await client.auth.signInWithPassword({ email, password });
      if (signIn.error) throw new Error(`Signing in ${email} failed: ${signIn.error.message}`);
      return { id: data.user.id, email, password, client };
    },
    async stop() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await backend.stop();
    },
  };
}

/** The body of a function's answer, whatever its status. */
export async function invoke(
  client: SupabaseClient,
  name: string,
  body: unknown,
  headers?: Record<string, string>,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const { data, error, response } = await client.functions.invoke(name, { body: body as object, headers });
  if (!error) return { status: response?.status ?? 200, body: data as Record<string, unknown> };
  const context = (error as { context?: Response }).context;
  if (!(context instanceof Response)) throw error;
  return { status: context.status, body: (await context.json()) as Record<string, unknown> };
}
