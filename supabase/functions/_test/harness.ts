// A local backend with this repository's migrations, functions and provider
// stand-ins, and small builders for staff members — what the function suites
// share.
import { randomBytes } from "node:crypto";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { startLocalBackend, type LocalBackend } from "../../../server/index.ts";
import type { StandinSettings } from "../../../server/standins/index.ts";
import { trustAdminClient } from "../../tests/harness.ts";

export interface Harness {
  backend: LocalBackend;
  service: SupabaseClient;
  anon: SupabaseClient;
  standinUrl: string;
  settings: StandinSettings;
  /** Messages the backend or the stand-ins "sent" to this address, newest first. */
  mailTo(to: string): { subject: string; text: string }[];
  /** A signed-in staff member; an active admin has passed the device check unless told otherwise. */
  staff(
    role: "admin" | "sales",
    options?: { active?: boolean; deviceChecked?: boolean },
  ): Promise<StaffMember>;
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

export async function startHarness(): Promise<Harness> {
  const backend = await startLocalBackend({
    port: 0,
    memory: true,
    seed: "none",
    bcryptCost: 4,
    adminRecoveryEmail: "recovery@qav.test",
  });
  // The backend serves its own provider stand-ins under /_dev/ and hands the
  // functions their addresses and secrets; tests sign with the same secrets.
  const settings: StandinSettings = {
    backendUrl: backend.url,
    publishableKey: backend.publishableKey,
    ...backend.providers,
    sendSms: (to, text) => backend.mailbox.send({ to, subject: "SMS", text, channel: "sms" }),
  };
  const standinUrl = backend.url;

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
      if (role === "admin" && (options.active ?? true) && (options.deviceChecked ?? true))
        await trustAdminClient(client, backend.mailbox, email);
      return { id: data.user.id, email, password, client };
    },
    async stop() {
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
