import { defineConfig } from "vitest/config";

process.env.TZ = "Asia/Kolkata";

export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    // One Chromium for the whole run, chosen (and unpacked, if it is the bundled one) once.
    globalSetup: ["e2e/support/chooseBrowser.ts"],
    environment: "node",
    testTimeout: 30_000,
    hookTimeout: 120_000,
    // One browser and one server per file; files run one after another to keep the machine calm.
    fileParallelism: false,
  },
});
