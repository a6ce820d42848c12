// The Chromium build that comes with `npm ci` (@sparticuz/chromium), for a
// machine with Node alone. The package ships the browser, the NSS libraries it
// links against and a font, Brotli-compressed; they are unpacked once into the
// project's own cache, never into the shared temporary folder, where a file
// someone else left there would be run as the browser.
import { execFile } from "node:child_process";
import { createReadStream, createWriteStream, existsSync, readFileSync } from "node:fs";
import { mkdir, mkdtemp, rename, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { promisify } from "node:util";
import { createBrotliDecompress } from "node:zlib";

export interface BundledChromium {
  executablePath: string;
  /** What the browser process needs in its environment to find its libraries and fonts. */
  env: Record<string, string>;
}

const require = createRequire(import.meta.url);
const run = promisify(execFile);

/** The package's folder of compressed files, and its version, which names the unpacked copy. */
function packageFiles(): { binDir: string; version: string } {
  // The package exports only its entry module (build/<format>/index), two folders below its root.
  const root = path.resolve(path.dirname(require.resolve("@sparticuz/chromium")), "..", "..");
  const { version } = JSON.parse(readFileSync(path.join(root, "package.json"), "utf8")) as {
    version: string;
  };
  return { binDir: path.join(root, "bin"), version };
}

/** Decompresses one of the package's files to `to`. */
function decompress(file: string, to: string, mode = 0o600) {
  return pipeline(createReadStream(file), createBrotliDecompress(), createWriteStream(to, { mode }));
}

/** Unpacks a Brotli-compressed tarball into `into` with the system's tar. */
async function untar(archive: string, into: string) {
  const tarball = path.join(into, `${path.basename(archive, ".br")}`);
  await decompress(archive, tarball);
  try {
    await run("tar", ["-xf", tarball, "--no-same-owner", "-C", into]);
  } finally {
    await rm(tarball, { force: true });
  }
}

/** Unpacks everything into a fresh folder, which becomes the cache only when complete. */
async function unpack(binDir: string, target: string) {
  await mkdir(path.dirname(target), { recursive: true });
  const staging = await mkdtemp(`${target}.part-`);
  try {
    await Promise.all([
      decompress(path.join(binDir, "chromium.br"), path.join(staging, "chromium"), 0o700),
      untar(path.join(binDir, "al2023.tar.br"), staging),
      untar(path.join(binDir, "fonts.tar.br"), staging),
    ]);
    // The package's own font configuration names folders of a serverless host.
    // This one keeps the system's fonts where there are any, as the system's
    // Chromium would see them, and adds the bundled one, so that on a bare
    // machine text still has a size.
    await writeFile(
      path.join(staging, "fonts.conf"),
      [
        `<?xml version="1.0"?>`,
        `<fontconfig>`,
        `  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>`,
        `  <dir>${path.join(target, "fonts")}</dir>`,
        `  <cachedir>${path.join(target, "fonts-cache")}</cachedir>`,
        `</fontconfig>`,
        ``,
      ].join("\n"),
    );
    await rename(staging, target);
  } catch (error) {
    await rm(staging, { recursive: true, force: true });
    // Another run that unpacked the same version first is as good as this one.
    if (!existsSync(path.join(target, "chromium"))) throw error;
  }
}

/** The unpacked browser, unpacking it on first use (a few seconds). */
export async function bundledChromium(projectRoot: string): Promise<BundledChromium> {
  const { binDir, version } = packageFiles();
  const target = path.join(projectRoot, "node_modules", ".cache", `sparticuz-chromium-${version}`);
  if (!existsSync(path.join(target, "chromium"))) await unpack(binDir, target);
  const libraries = [path.join(target, "lib"), process.env.LD_LIBRARY_PATH].filter(Boolean).join(":");
  return {
    executablePath: path.join(target, "chromium"),
    env: { LD_LIBRARY_PATH: libraries, FONTCONFIG_FILE: path.join(target, "fonts.conf") },
  };
}
