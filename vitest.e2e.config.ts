// The browser tier alone: the same as `vitest run --project browser`.
import { defineConfig } from "vitest/config";
import { browserTier } from "./vitest.config";

process.env.TZ = "Asia/Kolkata";

export default defineConfig({ test: { environment: "node", ...browserTier } });
