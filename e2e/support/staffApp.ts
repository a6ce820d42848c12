// The staff workspace in a real browser over a local backend seeded with the
// demo firm, built for that backend.
import { randomBytes } from "node:crypto";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { startLocalBackend, type LocalBackend } from "../../server/index.ts";
import { launchBrowser } from "./browser";

export interface StaffApp {
  backend: LocalBackend;
  browser: Browser;
  stop(): Promise<void>;
}

/** Builds the app for a fresh backend into `outDir` (a folder of its own per test file). */
export async function startStaffApp(outDir: string): Promise<StaffApp> {
  const [backend, browser] = await Promise.all([
    startLocalBackend({
      port: 0,
      memory: true,
      seed: "demo",
      bcryptCost: 4,
      appDir: outDir,
    }),
    launchBrowser(),
  ]);
  // The wizard verifies mobiles through the local SMS widget stand-in.
  const env = {
    VITE_SUPABASE_URL: backend.url,
    VITE_SUPABASE_PUBLISHABLE_KEY: backend.publishableKey,
    VITE_MSG91_SCRIPT_URLS: `${backend.url}/_dev/msg91/otp-provider.js`,
    VITE_MSG91_WIDGET_ID: randomBytes(12).toString("hex"),
    VITE_MSG91_TOKEN_AUTH: randomBytes(12).toString("hex"),
  };
  Object.assign(process.env, env);
  try {
    await build({ logLevel: "error", build: { outDir, emptyOutDir: true } });
  } finally {
    for (const key of Object.keys(env)) delete process.env[key];
  }
  return {
    backend,
    browser,
    stop: async () => {
      await browser.close();
      await backend.stop();
    },
  };
}
