import { configDefaults, defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

// Every rule that reads "today" takes a clock argument; the fixed zone keeps
// calendar arithmetic in the firm's own time zone whatever the machine says.
process.env.TZ = "Asia/Kolkata";

// Three tiers, by what a suite needs besides Node:
//   pure      nothing: the core, the screens' rules, the repository's own checks;
//   database  a local backend on the embedded engine (and on PostgreSQL too
//             when TEST_DATABASE_URL names a server);
//   browser   a build of the app and Chromium as well.
// `vitest run` runs all three in one pool; `--project <tier>` picks one.

/** Suites that drive a real Chromium, wherever they live. */
const BROWSER_SUITES = ["e2e/**/*.test.ts", "supabase/functions/_test/browser-flows.test.ts"];
/** Suites beside the workspace code that start a local backend of their own. */
const INTEGRATION_SUITES = "src/**/*.integration.test.ts";

/** The browser tier, also run alone by vitest.e2e.config.ts. */
export const browserTier = {
  name: "browser",
  include: BROWSER_SUITES,
  // One Chromium for the whole run, chosen (and unpacked, if it is the bundled one) once.
  globalSetup: ["e2e/support/chooseBrowser.ts"],
  testTimeout: 30_000,
  hookTimeout: 120_000,
  // Each file starts a backend, a build and a browser of its own (its build in
  // a folder of its own), so files run side by side; a few at a time keeps
  // each one's timings far from their limits on a busy machine. They start
  // once the other tiers are done, which may use every core meanwhile.
  maxWorkers: 4,
  sequence: { groupOrder: 1 },
};

export default defineConfig({
  plugins: [react()],
  test: {
    environment: "node",
    testTimeout: 20_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: "pure",
          include: ["src/**/*.test.{ts,tsx}", "tests/**/*.test.ts"],
          exclude: [...configDefaults.exclude, INTEGRATION_SUITES],
        },
      },
      {
        extends: true,
        test: {
          name: "database",
          include: ["server/**/*.test.ts", "supabase/**/*.test.ts", INTEGRATION_SUITES],
          exclude: [...configDefaults.exclude, ...BROWSER_SUITES],
        },
      },
      { extends: true, test: browserTier },
    ],
  },
});
