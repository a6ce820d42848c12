// Starting a local backend for tests: the small test schema of fixtures/, on
// the embedded database and, when TEST_DATABASE_URL names a PostgreSQL server,
// on a fresh database of that server as well.
import { randomBytes } from "node:crypto";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import pg from "pg";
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

/**
 * A database of its own on the TEST_DATABASE_URL server that outlives one
 * backend (for restarts and for several backends sharing it), and its removal.
 */
export async function postgresStore(): Promise<{ options: LocalBackendOptions; remove(): Promise<void> }> {
  const server = process.env.TEST_DATABASE_URL;
  if (!server) throw new Error("TEST_DATABASE_URL names no PostgreSQL server.");
  const name = `qav_store_${randomBytes(5).toString("hex")}`;
  const run = async (sql: string) => {
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await run(`create database "${name}"`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    options: { databaseUrl: url.toString(), scratchDatabase: false },
    remove: () => run(`drop database if exists "${name}" with (force)`),
  };
}
