// The project's secrets: the JWT signing secret, the two API keys and the
// secrets shared with the stand-in providers. They are generated on first
// start and kept with the data, so clients holding them keep working across
// restarts: beside the embedded database's files (readable by the owner
// only), or on a PostgreSQL server in a table of the database itself that no
// client role may read. Settings given win; none is built into the code.
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { chmod, mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import pg from "pg";
import type { Queryable } from "./db.ts";

export interface ProjectKeys {
  jwtSecret: string;
  publishableKey: string;
  serviceRoleKey: string;
  /** What the functions present to the SMS provider's token check. */
  msg91AuthKey: string;
  /** The payment gateway's key id (public: the checkout is opened with it) and its secrets. */
  razorpayKeyId: string;
  razorpayKeySecret: string;
  razorpayWebhookSecret: string;
}

const keyNames = [
  "jwtSecret",
  "publishableKey",
  "serviceRoleKey",
  "msg91AuthKey",
  "razorpayKeyId",
  "razorpayKeySecret",
  "razorpayWebhookSecret",
] as const satisfies readonly (keyof ProjectKeys)[];

function generate(): ProjectKeys {
  return {
    jwtSecret: randomBytes(48).toString("base64url"),
    publishableKey: `sb_publishable_${randomBytes(18).toString("base64url")}`,
    serviceRoleKey: `sb_secret_${randomBytes(18).toString("base64url")}`,
    msg91AuthKey: randomBytes(24).toString("base64url"),
    razorpayKeyId: `rzp_test_${randomBytes(7).toString("hex")}`,
    razorpayKeySecret: randomBytes(24).toString("base64url"),
    razorpayWebhookSecret: randomBytes(24).toString("base64url"),
  };
}

/** Keys given as settings win; the rest come from dataDir, or are generated (and kept there). */
export async function loadKeys(dataDir: string | null, given: Partial<ProjectKeys>): Promise<ProjectKeys> {
  let stored: Partial<ProjectKeys> = {};
  const file = dataDir ? path.join(dataDir, "keys.json") : null;
  if (file && existsSync(file)) stored = JSON.parse(await readFile(file, "utf8")) as Partial<ProjectKeys>;
  const fresh = generate();
  const keys = { ...fresh };
  for (const name of keyNames) keys[name] = given[name] || stored[name] || fresh[name];
  if (keys.jwtSecret.length < 32) throw new Error("The JWT secret must be at least 32 characters long.");
  if (file && keyNames.some((name) => !stored[name])) {
    await mkdir(path.dirname(file), { recursive: true });
    const keep = { ...fresh, ...stored };
    await writeFile(file, JSON.stringify(keep, null, 2), { mode: 0o600 });
    await chmod(file, 0o600);
  }
  return keys;
}

/**
 * The keys kept in the database: missing ones are generated and stored in one
 * statement, so backends starting together over one database agree on them.
 */
export async function keysInDatabase(db: Queryable, given: Partial<ProjectKeys>): Promise<ProjectKeys> {
  await db.exec(`
    create schema if not exists supabase_migrations;
    create table if not exists supabase_migrations.local_keys (name text primary key, value text not null);
    revoke all on supabase_migrations.local_keys from public;
  `);
  const fresh = generate();
  await db.query(
    `insert into supabase_migrations.local_keys (name, value)
     select * from unnest($1::text[], $2::text[]) on conflict (name) do nothing`,
    [keyNames, keyNames.map((name) => fresh[name])],
  );
  const { rows } = await db.query<{ name: keyof ProjectKeys; value: string }>(
    "select name, value from supabase_migrations.local_keys",
  );
  const stored = Object.fromEntries(rows.map((r) => [r.name, r.value])) as Partial<ProjectKeys>;
  const keys = { ...fresh };
  for (const name of keyNames) keys[name] = given[name] || stored[name] || fresh[name];
  if (keys.jwtSecret.length < 32) throw new Error("The JWT secret must be at least 32 characters long.");
  return keys;
}

/** The keys of a PostgreSQL database, read before the backend starts (the app is built with them). */
export async function loadKeysFromDatabase(url: string, given: Partial<ProjectKeys>): Promise<ProjectKeys> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await keysInDatabase(
      {
        query: async <R>(sql: string, params?: unknown[]) => ({
          rows: (await client.query(sql, params)).rows as R[],
        }),
        exec: async (sql: string) => {
          await client.query(sql);
        },
      },
      given,
    );
  } finally {
    await client.end();
  }
}
