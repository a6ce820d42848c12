// The functions on Deno, the runtime a hosted project runs them on: every one
// type-checks with `deno check`, and two of them, served by `deno run` with
// the local backend's address and service key as their settings, answer over
// HTTP as they do inside the local backend.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness, type StaffMember } from "./harness.ts";

/**
 * The parent of this file's own folder, taken from the module's address, so the paths below hold
 * whatever directory the tests are started from.
 */
const functionsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const repoRoot = path.resolve(functionsDir, "../..");

/** The binary the npm package brings (its install script may not have run: it is found the same way). */
const denoBinary = (
  createRequire(import.meta.url)("deno/install_api.cjs") as { runInstall(): string }
).runInstall();

// npm: specifiers resolve from the repository's own node_modules, so nothing
// is downloaded here; Deno's cache stays inside node_modules too.
const denoFlags = [
  "--no-lock",
  "--node-modules-dir=manual",
  "--config",
  path.join(functionsDir, "deno.json"),
];
/**
 * The parent's variables are passed on whole, then two are set over them. NO_COLOR matters to the
 * tests: they search Deno's output with regular expressions, and colour codes in the middle of a
 * line could break a match.
 */
const denoEnv = {
  ...process.env,
  DENO_DIR: path.join(repoRoot, "node_modules", ".cache", "deno"),
  NO_COLOR: "1",
};

/**
 * Folders starting with an underscore hold shared code and tests, and a folder without index.ts is
 * dropped. A new function folder therefore joins the type check and the import map test without a
 * list to edit.
 */
const entries = readdirSync(functionsDir, { withFileTypes: true })
  .filter((d) => d.isDirectory() && !d.name.startsWith("_"))
  .map((d) => path.join(functionsDir, d.name, "index.ts"))
  .filter((file) => existsSync(file));

/**
 * Runs Deno to its end and gathers stdout and stderr in one string. A failing exit code still
 * resolves, so the test can look at the output; the promise rejects only when the process cannot
 * be spawned. The code is null when a signal ended it.
 */
function run(args: string[]): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(denoBinary, args, { cwd: repoRoot, env: denoEnv, stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.on("error", reject);
    child.on("exit", (code) => resolve({ code, output }));
  });
}

/**
 * A running function process. The output is a function because text keeps arriving after the
 * address is known; a plain string would hold only what was printed at start.
 */
interface Served {
  url: string;
  child: ChildProcess;
  output: () => string;
}

/** One function under `deno run`, on a free port, with the given settings; its address once it listens. */
function serve(name: string, settings: Record<string, string>): Promise<Served> {
  // The first of four events settles the promise: the address is printed, the process ends, it
  // cannot be spawned, or 30 seconds pass. Later ones change nothing, so the exit caused by kill()
  // in afterAll does not turn a served function into a failure.
  return new Promise((resolve, reject) => {
    // Only network and environment access are granted, so a function that reads a file at run time
    // would fail here. The settings are spread after the inherited variables and win over any of
    // the same name.
    const child = spawn(
      denoBinary,
      ["run", ...denoFlags, "--allow-net", "--allow-env", path.join(functionsDir, name, "index.ts")],
      {
        cwd: repoRoot,
        // Deno.serve listens where DENO_SERVE_ADDRESS says; port 0 is a free one.
        env: { ...denoEnv, ...settings, DENO_SERVE_ADDRESS: "tcp:127.0.0.1:0" },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    let output = "";
    const timer = setTimeout(() => reject(new Error(`${name} did not listen: ${output}`)), 30_000);
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Listening on (http:\/\/[^\s/]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ url: match[1], child, output: () => output });
      }
    };
    child.stdout.on("data", seen);
    child.stderr.on("data", seen);
    child.on("error", reject);
    child.on("exit", (code) => reject(new Error(`${name} ended (${code}) before it listened: ${output}`)));
  });
}

/**
 * Sends a request straight to the served process, whose root address is the function itself, so no
 * function name is in the path. A GET leaves the body out because fetch throws when one is given.
 * An answer that is not JSON makes the call reject.
 */
async function call(
  served: Served,
  body: unknown,
  init: { token?: string; method?: string } = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(served.url, {
    method: init.method ?? "POST",
    headers: {
      "content-type": "application/json",
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
    },
    body: init.method === "GET" ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * These tests use plain fetch, which knows nothing of the member's client, so its session token
 * has to be taken out and sent by hand.
 */
async function tokenOf(member: StaffMember): Promise<string> {
  const { data } = await member.client.auth.getSession();
  if (!data.session) throw new Error(`${member.email} has no session.`);
  return data.session.access_token;
}

describe("the functions on Deno", () => {
  it("type-checks every function with deno check", { timeout: 120_000 }, async () => {
    // Guards the folder scan above: were it to find little or nothing, the check below would say
    // nothing about the functions.
    expect(entries.length).toBeGreaterThan(5);
    const { code, output } = await run(["check", ...denoFlags, ...entries]);
    // Looked at before the exit code, so a failure shows Deno's own messages and not just a
    // number.
    expect(output).not.toMatch(/error/i);
    expect(code).toBe(0);
  });

  it("is deployed with the same import map", () => {
    // A hosted deploy reads each function's settings from config.toml.
    const config = readFileSync(path.join(functionsDir, "..", "config.toml"), "utf8");
    // For admin-device-start the pattern wants the line [functions.admin-device-start] with the
    // import_map line directly under it; another setting between the two fails the test. The name
    // given to expect tells which function lacks its section.
    for (const entry of entries) {
      const name = path.basename(path.dirname(entry));
      const section = new RegExp(`\\[functions\\.${name}\\]\\nimport_map = "\\./functions/deno\\.json"`);
      expect(config, name).toMatch(section);
    }
  });

  describe("served by deno run against a running local backend", () => {
    let h: Harness;
    let deviceStart: Served;
    let reset: Served;

    beforeAll(async () => {
      // The backend has to be up first, since its address and key are the settings the two
      // functions start with.
      h = await startHarness();
      // What a hosted project gives its functions: the project's address and
      // service key; mail goes to the backend's mailbox (its own address).
      const settings = {
        SUPABASE_URL: h.backend.url,
        SUPABASE_SERVICE_ROLE_KEY: h.backend.serviceRoleKey,
        MAIL_API_URL: `${h.backend.url}/_dev/mail/send`,
        STAFF_APP_URL: h.backend.url,
        ADMIN_RECOVERY_EMAIL: "recovery@qav.test",
      };
      // Started side by side, each with its own 30 second limit, inside the 90 seconds the hook
      // allows.
      [deviceStart, reset] = await Promise.all([
        serve("admin-device-start", settings),
        serve("staff-password-reset-public", settings),
      ]);
    }, 90_000);
    afterAll(async () => {
      // The optional chaining covers a beforeAll that failed halfway: whatever did start is still
      // stopped, and the first error is not hidden by another one here.
      deviceStart?.child.kill();
      reset?.child.kill();
      await h?.stop();
    });

    it("starts an admin's device check and mails the code, and refuses everyone else", async () => {
      const admin = await h.staff("admin", { deviceChecked: false });
      const started = await call(
        deviceStart,
        { deviceLabel: "Linux x86_64 browser" },
        { token: await tokenOf(admin) },
      );
      expect(started).toMatchObject({ status: 200, body: { status: "challenge", email: admin.email } });
      expect(h.mailTo(admin.email)[0]?.text).toMatch(/code is \d{6}/);

      const sales = await h.staff("sales");
      // Each row holds a label, the answer, and the status and sentence expected. The awaits run
      // while the list is built, one request after another, so the loop below only compares. A key
      // in place of a session is answered like no token at all, while a made-up three-part token
      // gets the expired sentence.
      const refusals: [string, Awaited<ReturnType<typeof call>>, number, string][] = [
        ["no token", await call(deviceStart, {}), 401, "Sign in as staff to use this function."],
        [
          "a key instead of a session",
          await call(deviceStart, {}, { token: h.backend.serviceRoleKey }),
          401,
          "Sign in as staff to use this function.",
        ],
        [
          "a forged token",
          await call(deviceStart, {}, { token: "a.b.c" }),
          401,
          "Your staff session has expired. Sign in again.",
        ],
        [
          "a sales member",
          await call(deviceStart, {}, { token: await tokenOf(sales) }),
          403,
          "Admin access is required.",
        ],
        ["GET", await call(deviceStart, null, { method: "GET" }), 405, "Use POST for this function."],
      ];
      for (const [what, answer, status, sentence] of refusals) {
        expect(answer.status, what).toBe(status);
        expect(answer.body, what).toEqual({ error: sentence });
      }
      // Covers everything the process printed up to now: neither the challenge nor the five
      // refusals may be logged as a failure.
      expect(deviceStart.output()).not.toMatch(/failed|error/i);
    });

    it("mails a reset link to an active member, answers alike for a stranger, and refuses a bad address", async () => {
      const sales = await h.staff("sales");
      // The upper-case address still has to find the member, whose account was made with a
      // lower-case one.
      expect(await call(reset, { email: sales.email.toUpperCase() })).toEqual({
        status: 200,
        body: { ok: true },
      });
      expect(await call(reset, { email: "nobody@qav.test" })).toEqual({ status: 200, body: { ok: true } });
      // The link is mailed after the answer.
      await expect.poll(() => h.mailTo(sales.email).length, { timeout: 10_000 }).toBeGreaterThan(0);
      expect(h.mailTo(sales.email)[0].text).toContain(h.backend.url);
      expect(h.mailTo("nobody@qav.test")).toEqual([]);

      expect(await call(reset, { email: "not an address" })).toEqual({
        status: 400,
        body: { error: "Enter a valid staff email." },
      });
      // Uses fetch directly because call() would turn any value into valid JSON; a lone brace
      // cannot be parsed.
      const broken = await fetch(reset.url, { method: "POST", body: "{" });
      expect([broken.status, await broken.json()]).toEqual([
        400,
        { error: "The request body must be JSON." },
      ]);
    });
  });
});
