// Starting a local backend for tests: the small test schema of fixtures/, on
// the embedded database and, when TEST_DATABASE_URL names a PostgreSQL server,
// on a fresh database of that server as well.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { startLocalBackend, type LocalBackend, type LocalBackendOptions } from "./index.ts";

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), "fixtures");

export interface Target {
  name: string;
  options: LocalBackendOptions;
}

export const targets: Target[] = [
  { name: "embedded database", options: { memory: true } },
  ...(process.env.TEST_DATABASE_URL
    ? [
        {
          name: "PostgreSQL server",
          options: { databaseUrl: process.env.TEST_DATABASE_URL, scratchDatabase: true },
        },
      ]
    : []),
];

export function startTestBackend(target: Target, extra: LocalBackendOptions = {}): Promise<LocalBackend> {
  return startLocalBackend({
    port: 0,
    migrationsDir: path.join(fixtures, "migrations"),
    functionsDir: path.join(fixtures, "functions"),
    bcryptCost: 4,
    ...target.options,
    ...extra,
  });
}

export function clientOf(backend: LocalBackend, key: string = backend.publishableKey): SupabaseClient {
  return createClient(backend.url, key, { auth: { persistSession: false, autoRefreshToken: false } });
}

/** A client signed in with a password. */
export async function signedIn(
  backend: LocalBackend,
  email: string,
  password: string,
): Promise<SupabaseClient> {
  const client = clientOf(backend);
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw new Error(`Signing in ${email} failed: ${error.message}`);
  return client;
}
