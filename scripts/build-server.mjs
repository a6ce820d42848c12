// Compiles the local backend (server/tsconfig.build.json) into dist-server/,
// unless it was compiled from exactly these sources before.
//   node scripts/build-server.mjs [--force]
import { spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { inputStamp, isBuiltFrom, recordBuild } from "./input-stamp.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const outDir = path.join(root, "dist-server");
// What the compile reads: its sources (the backend imports the core and the
// edge functions), its settings, and the compiler's own version.
const inputs = [
  "server",
  "bench",
  "src",
  "supabase/functions",
  "supabase/seed",
  "tsconfig.json",
  "package-lock.json",
];

const stamp = await inputStamp(root, inputs);
if (!process.argv.includes("--force") && (await isBuiltFrom(outDir, stamp, "server/cli.js"))) process.exit(0);
const tsc = path.join(root, "node_modules", "typescript", "bin", "tsc");
const compiled = spawnSync(process.execPath, [tsc, "-p", path.join(root, "server", "tsconfig.build.json")], {
  stdio: "inherit",
});
if (compiled.status !== 0) process.exit(compiled.status ?? 1);
await recordBuild(outDir, stamp);
