// A build is skipped only when none of its inputs changed since it ran.
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { inputStamp, isBuiltFrom, recordBuild } from "../scripts/input-stamp.mjs";

describe("the stamp of a build's inputs", () => {
  let root: string;
  // Reads root when called, not when defined, because beforeEach sets a new folder for each test.
  // The inputs are one folder and one single file, so both kinds are covered.
  const stamp = (settings = "") => inputStamp(root, ["src", "index.html"], settings);

  // Each test gets a folder of its own, so the sources one test rewrites don't reach the next.
  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), "qav-stamp-"));
    await mkdir(path.join(root, "src", "core"), { recursive: true });
    await writeFile(path.join(root, "src", "core", "emi.ts"), "export const a = 1;");
    await writeFile(path.join(root, "index.html"), "<title>QAV</title>");
    // The output folder lies beside src and is not among the stamped inputs, so writing a build
    // into it leaves the stamp as it was.
    await mkdir(path.join(root, "out"));
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  // The changes are functions because the table is built before beforeEach has set root; a path
  // joined here directly would have no folder to start from.
  it.each([
    ["a source's content", () => writeFile(path.join(root, "src", "core", "emi.ts"), "export const a = 2;")],
    ["a new source", () => writeFile(path.join(root, "src", "core", "more.ts"), "")],
    ["a file outside the folders", () => writeFile(path.join(root, "index.html"), "<title>Other</title>")],
  ])("changes with %s", async (_what, change) => {
    const before = await stamp();
    await change();
    expect(await stamp()).not.toBe(before);
  });

  it("changes with the settings and stays put when nothing changed", async () => {
    expect(await stamp("a")).toBe(await stamp("a"));
    expect(await stamp("a")).not.toBe(await stamp("b"));
    const before = await stamp();
    // Installed packages and dot files inside a source folder don't count as inputs, so adding
    // them must leave the stamp equal.
    await mkdir(path.join(root, "src", "node_modules"));
    await writeFile(path.join(root, "src", "node_modules", "x.js"), "");
    await writeFile(path.join(root, "src", ".cache"), "");
    expect(await stamp()).toBe(before);
  });

  it("holds a build only of the same inputs whose output is complete", async () => {
    const out = path.join(root, "out");
    const current = await stamp();
    // The answer turns true in steps: nothing recorded gives false, a recorded stamp without
    // index.html in the output still gives false, and both together give true.
    expect(await isBuiltFrom(out, current, "index.html")).toBe(false);
    await recordBuild(out, current);
    expect(await isBuiltFrom(out, current, "index.html")).toBe(false);
    await writeFile(path.join(out, "index.html"), "");
    expect(await isBuiltFrom(out, current, "index.html")).toBe(true);
    // The output is still complete here, so the false that follows comes from the changed source
    // alone.
    await writeFile(path.join(root, "src", "core", "emi.ts"), "export const a = 3;");
    expect(await isBuiltFrom(out, await stamp(), "index.html")).toBe(false);
  });
});
