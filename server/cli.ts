// Command line of the local backend.
//   start    builds the app for this backend, starts it and prints how to sign in
//   backend  starts the backend alone and prints one JSON line when it is ready
// Options: --port N, --host H, --memory, --data-dir D, --database-url U, --seed demo|large|none,
//          --loans N (the size of the large firm), --no-build
// Settings (environment): PORT, HOST, DATA_DIR, DATABASE_URL, MAX_ROWS, READ_COST_LIMIT, SEED, SEED_LOANS, JWT_SECRET,
// PUBLISHABLE_KEY, SERVICE_ROLE_KEY, REDIRECT_ORIGINS, ALLOWED_HOSTS, TRUSTED_PROXIES, PUBLIC_URL
// (comma-separated lists), DEV_STANDINS (on or off).
import { randomBytes } from "node:crypto";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { existsSync } from "node:fs";
import { demoPortalSettings } from "./demo-settings.ts";
import { loadKeys, loadKeysFromDatabase } from "./keys.ts";
import { listensOnLoopback } from "./site.ts";
import { signInDetails, startLocalBackend, type LocalBackendOptions } from "./index.ts";

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = existsSync(path.join(here, "platform.sql"))
  ? path.resolve(here, "..")
  : path.resolve(here, "../..");

interface Args {
  command: "start" | "backend";
  flags: Map<string, string | true>;
}

function parseArgs(argv: string[]): Args {
  const [command, ...rest] = argv;
  if (command !== "start" && command !== "backend") {
    throw new Error("Say what to run: start (app and backend) or backend (the backend alone).");
  }
  const flags = new Map<string, string | true>();
  const known = new Set(["port", "host", "memory", "data-dir", "database-url", "seed", "loans", "no-build"]);
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i];
    const match = /^--([a-z-]+)(?:=(.*))?$/.exec(arg);
    if (!match || !known.has(match[1])) throw new Error(`Unknown option ${arg}.`);
    const takesValue = !["memory", "no-build"].includes(match[1]);
    if (!takesValue) flags.set(match[1], true);
    else if (match[2] !== undefined) flags.set(match[1], match[2]);
    else if (i + 1 < rest.length) flags.set(match[1], rest[++i]);
    else throw new Error(`The option --${match[1]} needs a value.`);
  }
  return { command, flags };
}

function text(flags: Args["flags"], name: string, env: string): string | undefined {
  const value = flags.get(name);
  if (typeof value === "string") return value;
  return process.env[env] || undefined;
}

function portOf(raw: string | undefined): number {
  if (raw === undefined) return 54321;
  if (!/^\d+$/.test(raw) || Number(raw) > 65535)
    throw new Error(`The port must be a number from 0 to 65535, not "${raw}".`);
  return Number(raw);
}

function listOf(raw: string | undefined): string[] {
  return (raw ?? "")
    .split(",")
    .map((o) => o.trim())
    .filter(Boolean);
}

function switchOf(raw: string | undefined, name: string): boolean | undefined {
  if (raw === undefined || raw === "") return undefined;
  if (/^(on|true|1|yes)$/i.test(raw)) return true;
  if (/^(off|false|0|no)$/i.test(raw)) return false;
  throw new Error(`${name} takes on or off, not "${raw}".`);
}

/** A positive whole number, or none for no limit, from the setting called name. */
function limitOf(name: string, raw: string | undefined): number | null | undefined {
  if (raw === undefined) return undefined;
  if (raw === "none") return null;
  if (!/^\d+$/.test(raw) || Number(raw) < 1)
    throw new Error(`${name} must be a positive whole number or none, not "${raw}".`);
  return Number(raw);
}

/** What the app's build reads besides its settings. */
const appInputs = [
  "src",
  "public",
  "index.html",
  "vite.config.ts",
  "tsconfig.json",
  "package-lock.json",
  ".env",
  ".env.local",
  ".env.production",
  ".env.production.local",
];

/** The build stamps live in a plain script, as the backend's own build uses them before this file is compiled. */
type InputStamps = typeof import("../scripts/input-stamp.mjs");

/** Builds the app for this backend, unless dist/ already holds a build of the same sources and settings. */
async function buildApp(url: string, publishableKey: string, standIns: boolean): Promise<void> {
  process.env.VITE_SUPABASE_URL = url;
  process.env.VITE_SUPABASE_PUBLISHABLE_KEY = publishableKey;
  // Made-up values count as no setting: a build with other ones is the same app.
  const madeUp = new Set<string>();
  // The SMS widget and the payment checkout are this backend's stand-ins,
  // unless the environment names real ones. The widget's identifier and token
  // only have to look right: the stand-in does not check them.
  if (standIns) {
    process.env.VITE_MSG91_SCRIPT_URLS ||= `${url}/_dev/msg91/otp-provider.js`;
    process.env.VITE_RAZORPAY_CHECKOUT_URL ||= `${url}/_dev/razorpay/checkout.js`;
    for (const name of ["VITE_MSG91_WIDGET_ID", "VITE_MSG91_TOKEN_AUTH"]) {
      if (process.env[name]) continue;
      process.env[name] = randomBytes(12).toString("hex");
      madeUp.add(name);
    }
  }
  process.env.VITE_ADMIN_RECOVERY_EMAIL ||= process.env.ADMIN_RECOVERY_EMAIL;
  for (const [name, value] of Object.entries(demoPortalSettings(url))) process.env[name] ||= value;
  const settings = Object.entries(process.env)
    .filter(([name]) => (name.startsWith("VITE_") && !madeUp.has(name)) || name === "NODE_ENV")
    .sort(([a], [b]) => (a < b ? -1 : 1));
  const stamps = (await import(
    pathToFileURL(path.join(repoRoot, "scripts", "input-stamp.mjs")).href
  )) as InputStamps;
  const outDir = path.join(repoRoot, "dist");
  const stamp = await stamps.inputStamp(repoRoot, appInputs, JSON.stringify(settings));
  if (await stamps.isBuiltFrom(outDir, stamp, "index.html")) {
    console.log("The app is unchanged since its last build.");
    return;
  }
  console.log(`Building the app for ${url} …`);
  const { build } = await import("vite");
  await build({ root: repoRoot, logLevel: "warn", configFile: path.join(repoRoot, "vite.config.ts") });
  await stamps.recordBuild(outDir, stamp);
}

async function main(): Promise<void> {
  const { command, flags } = parseArgs(process.argv.slice(2));
  // Every message of the local backend lands in its own mailbox, so the
  // administrator's recovery address can be a local one unless set.
  process.env.ADMIN_RECOVERY_EMAIL ||= "admin-recovery@qav.local";
  const port = portOf(text(flags, "port", "PORT"));
  const host = text(flags, "host", "HOST") ?? "localhost";
  const databaseUrl = text(flags, "database-url", "DATABASE_URL");
  const memory = flags.get("memory") === true;
  const dataDir = path.resolve(text(flags, "data-dir", "DATA_DIR") ?? path.join(repoRoot, ".data"));
  const detailsFile = path.join(dataDir, "first-start.txt");
  const seedFlag = text(flags, "seed", "SEED") ?? (command === "start" ? "demo" : "none");
  if (seedFlag !== "demo" && seedFlag !== "large" && seedFlag !== "none")
    throw new Error(`--seed takes demo, large or none, not "${seedFlag}".`);
  const loansFlag = text(flags, "loans", "SEED_LOANS");
  if (loansFlag !== undefined && (!/^\d+$/.test(loansFlag) || Number(loansFlag) < 1))
    throw new Error(`--loans takes a whole number of loans, not "${loansFlag}".`);
  // Beyond this machine the stand-ins are off unless asked for.
  const standIns = switchOf(process.env.DEV_STANDINS, "DEV_STANDINS") ?? listensOnLoopback(host);
  const keysGiven = {
    jwtSecret: process.env.JWT_SECRET,
    publishableKey: process.env.PUBLISHABLE_KEY,
    serviceRoleKey: process.env.SERVICE_ROLE_KEY,
    // The real providers' secrets, for a backend whose stand-ins are off.
    msg91AuthKey: process.env.MSG91_AUTH_KEY,
    razorpayKeyId: process.env.RAZORPAY_KEY_ID,
    razorpayKeySecret: process.env.RAZORPAY_KEY_SECRET,
    razorpayWebhookSecret: process.env.RAZORPAY_WEBHOOK_SECRET,
  };
  const publicUrl = process.env.PUBLIC_URL?.replace(/\/+$/, "") || undefined;
  const options: LocalBackendOptions = {
    port,
    host,
    seed: seedFlag,
    ...(loansFlag !== undefined ? { seedLoans: Number(loansFlag) } : {}),
    maxRows: limitOf("MAX_ROWS", process.env.MAX_ROWS),
    readCostLimit: limitOf("READ_COST_LIMIT", process.env.READ_COST_LIMIT),
    keys: keysGiven,
    redirectOrigins: listOf(process.env.REDIRECT_ORIGINS),
    allowedHosts: listOf(process.env.ALLOWED_HOSTS),
    trustedProxies: listOf(process.env.TRUSTED_PROXIES),
    standIns,
    ...(publicUrl ? { publicUrl } : {}),
    // The backend command's standard output is one JSON line; progress goes beside it.
    log: (line) => (command === "backend" ? console.error(line) : console.log(line)),
    ...(databaseUrl ? { databaseUrl } : memory ? { memory: true } : { dataDir }),
    ...(memory ? {} : { detailsFile, backupsDir: path.join(dataDir, "backups") }),
  };

  if (command === "start" && flags.get("no-build") !== true) {
    // The app is built with this backend's address and key baked in, as a
    // hosted build is with the project's.
    const keys = databaseUrl
      ? await loadKeysFromDatabase(databaseUrl, keysGiven)
      : await loadKeys(memory ? null : dataDir, keysGiven);
    options.keys = keys;
    const url = publicUrl ?? `http://${host === "0.0.0.0" || host === "::" ? "localhost" : host}:${port}`;
    await buildApp(url, keys.publishableKey, standIns);
  }

  const backend = await startLocalBackend(options);
  const stop = () => {
    backend.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);

  if (command === "backend") {
    console.log(
      JSON.stringify({
        url: backend.url,
        publishableKey: backend.publishableKey,
        serviceRoleKey: backend.serviceRoleKey,
        accounts: backend.accounts,
        customers: backend.customers,
      }),
    );
    return;
  }
  const shown = publicUrl ?? backend.url;
  const lines = [
    "",
    `QAV loan panel is running at ${shown}${publicUrl ? ` (listening on ${backend.url})` : ""}`,
    `  staff workspace  ${shown}/`,
    `  customer portal  ${shown}/customer`,
    ...(backend.standIns.length > 0 ? [`  mailbox          ${backend.url}/_dev/mail`] : []),
    `  publishable key  ${backend.publishableKey}`,
    backend.standIns.length > 0
      ? `  stand-ins on     ${backend.standIns.join(", ")} (for this machine only)`
      : "  stand-ins off    (no mailbox or provider stand-ins; DEV_STANDINS=on turns them on)",
  ];
  if (backend.backups)
    lines.push(
      "off" in backend.backups
        ? `  daily backups    off: ${backend.backups.off}`
        : `  daily backups    ${backend.backups.dir} (the newest 14 are kept)`,
    );
  if (backend.accounts.length > 0) {
    lines.push("", "Sign-in details (shown once; only their hashes are stored):", ...signInDetails(backend));
    if (!memory) lines.push(`  (also in ${detailsFile}, readable by you only: delete it once noted)`);
  } else if (!memory) {
    lines.push(
      "",
      existsSync(detailsFile)
        ? `Existing data kept; the first start's sign-in details are in ${detailsFile}.`
        : "Existing data kept; the sign-in details were printed when it was first created.",
    );
  }
  lines.push("", "Press Ctrl-C to stop.");
  console.log(lines.join("\n"));
}

main().catch((error: unknown) => {
  console.error((error as Error).message);
  process.exit(1);
});
