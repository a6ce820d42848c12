// supabase/schema.sql and the migrations' "replaced by" pointers are generated
// (scripts/schema.ts); a migration added or changed without `npm run schema`
// leaves them behind, and this says so.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import generatedFiles from "../../scripts/schema.ts";

const root = path.resolve(import.meta.dirname, "..", "..");

describe("the generated schema files", () => {
  it("match what the migrations give", async () => {
    const stale: string[] = [];
    for (const [file, text] of await generatedFiles()) {
      const onDisk = await readFile(path.join(root, file), "utf8").catch(() => undefined);
      if (onDisk !== text) stale.push(`${file} is out of date: run npm run schema`);
    }
    expect(stale).toEqual([]);
  });
});
