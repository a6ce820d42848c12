// Runs a benchmark written in TypeScript that imports the app's own modules,
// through Vite's module runner, which resolves them as the app's build does.
//   npm run bench -- bench/<name>.ts [arguments]
import path from "node:path";
import { runnerImport } from "vite";

const file = process.argv[2];
if (!file) {
  console.error("Name the benchmark to run, for example bench/book-load.ts.");
  process.exit(1);
}
await runnerImport(path.resolve(file), { logLevel: "error" });
