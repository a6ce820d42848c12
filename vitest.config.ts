import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

// Every rule that reads "today" takes a clock argument; the fixed zone keeps
// calendar arithmetic in the firm's own time zone whatever the machine says.
process.env.TZ = "Asia/Kolkata";

export default defineConfig({
  plugins: [react()],
  test: {
    include: ["src/**/*.test.{ts,tsx}", "tests/**/*.test.ts", "server/**/*.test.ts", "supabase/**/*.test.ts"],
    environment: "node",
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
