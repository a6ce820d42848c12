// The project's secrets: the JWT signing secret and the two API keys. They are
// generated on first start and kept beside the data (readable by the owner
// only), or given as settings; none is built into the code.
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { chmod, mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";

export interface ProjectKeys {
  jwtSecret: string;
  publishableKey: string;
  serviceRoleKey: string;
}

function generate(): ProjectKeys {
  return {
    jwtSecret: randomBytes(48).toString("base64url"),
    publishableKey: `sb_publishable_${randomBytes(18).toString("base64url")}`,
    serviceRoleKey: `sb_secret_${randomBytes(18).toString("base64url")}`,
  };
}

/** Keys given as settings win; the rest come from dataDir, or are generated (and kept there). */
export async function loadKeys(dataDir: string | null, given: Partial<ProjectKeys>): Promise<ProjectKeys> {
  let stored: Partial<ProjectKeys> = {};
  const file = dataDir ? path.join(dataDir, "keys.json") : null;
  if (file && existsSync(file)) stored = JSON.parse(await readFile(file, "utf8")) as Partial<ProjectKeys>;
  const fresh = generate();
  const keys: ProjectKeys = {
    jwtSecret: given.jwtSecret || stored.jwtSecret || fresh.jwtSecret,
    publishableKey: given.publishableKey || stored.publishableKey || fresh.publishableKey,
    serviceRoleKey: given.serviceRoleKey || stored.serviceRoleKey || fresh.serviceRoleKey,
  };
  if (keys.jwtSecret.length < 32) throw new Error("The JWT secret must be at least 32 characters long.");
  if (file && (!stored.jwtSecret || !stored.publishableKey || !stored.serviceRoleKey)) {
    await mkdir(path.dirname(file), { recursive: true });
    const keep = { ...fresh, ...stored };
    await writeFile(file, JSON.stringify(keep, null, 2), { mode: 0o600 });
    await chmod(file, 0o600);
  }
  return keys;
}
