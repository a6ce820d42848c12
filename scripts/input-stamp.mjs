// A build's inputs reduced to one hash, kept beside its output, so a build
// whose inputs have not changed since it last ran is skipped. The hash covers
// every file's path and content under the given paths (node_modules and
// hidden folders left out) and any settings the build bakes in.
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { readFile, readdir, writeFile } from "node:fs/promises";
import path from "node:path";

const stampName = ".inputs-stamp";

async function filesUnder(root, relative, into) {
  const full = path.join(root, relative);
  if (!existsSync(full)) return;
  const entries = await readdir(full, { withFileTypes: true }).catch(() => null);
  if (entries === null) {
    into.push(relative);
    return;
  }
  for (const entry of entries) {
    if (entry.name.startsWith(".") || entry.name === "node_modules") continue;
    const inner = path.join(relative, entry.name);
    if (entry.isDirectory()) await filesUnder(root, inner, into);
    else if (entry.isFile()) into.push(inner);
  }
}

/**
 * The hash of the files under each input (a folder or a file, relative to
 * root) and of the settings text.
 * @param {string} root
 * @param {string[]} inputs
 * @param {string} [settings]
 * @returns {Promise<string>}
 */
export async function inputStamp(root, inputs, settings = "") {
  const files = [];
  for (const input of inputs) await filesUnder(root, input, files);
  files.sort();
  const hash = createHash("sha256");
  hash.update(settings);
  const contents = await Promise.all(files.map((file) => readFile(path.join(root, file))));
  files.forEach((file, i) => {
    hash.update(`\0${file.split(path.sep).join("/")}\0${contents[i].length}\0`);
    hash.update(contents[i]);
  });
  return hash.digest("hex");
}

/**
 * Whether the output folder holds a build of exactly these inputs: its stamp
 * matches and the file that shows the build finished is there.
 * @param {string} outDir
 * @param {string} stamp
 * @param {string} finishedFile a file of the output, relative to outDir
 * @returns {Promise<boolean>}
 */
export async function isBuiltFrom(outDir, stamp, finishedFile) {
  if (!existsSync(path.join(outDir, finishedFile))) return false;
  const kept = await readFile(path.join(outDir, stampName), "utf8").catch(() => "");
  return kept.trim() === stamp;
}

/**
 * Records the inputs a finished build was made from.
 * @param {string} outDir
 * @param {string} stamp
 * @returns {Promise<void>}
 */
export async function recordBuild(outDir, stamp) {
  await writeFile(path.join(outDir, stampName), `${stamp}\n`);
}
