// Writes supabase/schema.sql, and the "replaced by" pointers in the
// migrations, from a freshly migrated database (see scripts/schema.ts).
//   npm run schema
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { runnerImport } from "vite";

const root = path.resolve(import.meta.dirname, "..");
const { module } = await runnerImport(path.join(root, "scripts", "schema.ts"), { logLevel: "error" });
for (const [file, text] of await module.default()) {
  const at = path.join(root, file);
  let before;
  try {
    before = readFileSync(at, "utf8");
  } catch {
    before = undefined;
  }
  if (before === text) continue;
  writeFileSync(at, text);
  console.log(`Wrote ${file}.`);
}
