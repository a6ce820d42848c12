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
    rollupOptions: {
      // The loan-book core is pure (no I/O, nothing runs on import), so a module of it goes only
      // where its exports are used: the portal's chunk no longer carries the staff's figures
      // because both import the core through its index.
      treeshake: { moduleSideEffects: (id) => !/[\\/]src[\\/]core[\\/]/.test(id) },
    },
  },
  server: {
    port: 5173,
  },
  preview: {
    port: 54321,
    strictPort: true,
  },
});
