import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: {
      // The app uses no realtime channels; see src/backend/realtimeOff.ts.
      "@supabase/realtime-js": fileURLToPath(new URL("./src/backend/realtimeOff.ts", import.meta.url)),
    },
  },
  build: {
    outDir: "dist",
    sourcemap: false,
  },
  server: {
    port: 5173,
  },
  preview: {
    port: 54321,
    strictPort: true,
  },
});
