// A backup of the 10,000-loan firm by its running backend: how long it takes,
// the file's size, and how long a small read waits while the copy is taken,
// against the same read before it. Seeds the firm into a scratch folder
// first (a minute or two), unless --data-dir names a stopped backend's folder
// of it (from `npm run backend -- --seed large --data-dir DIR`).
//   npm run bench -- bench/backup.ts [--data-dir DIR]
import { mkdtemp, rm, stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { startLocalBackend } from "../server/index.ts";

function flag(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
}

const given = flag("--data-dir");
const scratch = await mkdtemp(path.join(os.tmpdir(), "qav-backup-bench-"));
const dataDir = given ? path.resolve(given) : path.join(scratch, "data");
if (!given) console.log("Seeding the 10,000-loan firm …");
const backend = await startLocalBackend({
  port: 0,
  dataDir,
  seed: given ? "none" : "large",
  backupsDir: path.join(scratch, "backups"),
});
const backups = backend.backups;
if (!backups || !("now" in backups)) throw new Error("This start takes no backups.");

/** Round trips of a one-row read, one after another, until stop; each one's milliseconds. */
async function probe(stop: () => boolean): Promise<number[]> {
  const times: number[] = [];
  while (!stop()) {
    const started = performance.now();
    const response = await fetch(`${backend.url}/rest/v1/profiles?select=id&limit=1`, {
      headers: { apikey: backend.serviceRoleKey, authorization: `Bearer ${backend.serviceRoleKey}` },
    });
    await response.text();
    times.push(performance.now() - started);
  }
  return times;
}

const summary = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  return { p50: sorted[Math.floor(sorted.length / 2)] ?? 0, max: sorted[sorted.length - 1] ?? 0 };
};

try {
  // The start's own first backup may still run: wait for it.
  await backups.now();
  let until = performance.now() + 2000;
  const before = summary(await probe(() => performance.now() > until));
  let backingUp = true;
  const during = probe(() => !backingUp);
  const started = performance.now();
  const file = await backups.now();
  const seconds = (performance.now() - started) / 1000;
  backingUp = false;
  const reads = summary(await during);
  until = performance.now() + 2000;
  const after = summary(await probe(() => performance.now() > until));
  const size = (await stat(file)).size / 1024 / 1024;
  console.log(`backup of the running backend: ${seconds.toFixed(1)} s, ${size.toFixed(1)} MB`);
  console.log(
    `one-row read, p50 / longest (ms): before ${before.p50.toFixed(1)} / ${before.max.toFixed(1)}, ` +
      `during ${reads.p50.toFixed(1)} / ${reads.max.toFixed(1)}, after ${after.p50.toFixed(1)} / ${after.max.toFixed(1)}`,
  );
  console.log(
    `longest read during the backup: x${(reads.max / Math.max(before.max, 0.1)).toFixed(1)} the longest before`,
  );
} finally {
  await backend.stop();
  await rm(scratch, { recursive: true, force: true });
}
