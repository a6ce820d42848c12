// The built app (dist/): files as they are, and index.html for the app's own
// addresses, so a reload of /customer/... opens the portal again.
import { existsSync } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import path from "node:path";
import type { Reply } from "./http.ts";

/**
 * Keys are lower case with their dot, the form the lookup below makes of a file's extension; an
 * extension not listed goes out as application/octet-stream.
 */
const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".map": "application/json; charset=utf-8",
};

/**
 * `appDir` must be absolute with no trailing separator, or the prefix test below matches no file.
 */
export async function serveAppFile(appDir: string, p: string): Promise<Reply> {
  let decoded: string;
  try {
    // Throws on a malformed escape such as "%zz", which is answered with 400.
    decoded = decodeURIComponent(p);
  } catch {
    return { status: 400, headers: { "content-type": "text/plain; charset=utf-8" }, body: "Bad address." };
  }
  // The leading dot keeps the path relative; without it path.resolve would take "/a.js" as
  // absolute and drop `appDir`.
  const file = path.resolve(appDir, `.${path.posix.normalize(decoded)}`);
  // The added separator keeps a sibling such as dist-server from matching dist. "/" resolves to
  // `appDir` itself, so it fails here and reaches the index branch.
  if (file.startsWith(appDir + path.sep) && existsSync(file) && (await stat(file)).isFile()) {
    const type = contentTypes[path.extname(file).toLowerCase()] ?? "application/octet-stream";
    // A year without revalidation suits only names that change with their content; other files are
    // rechecked on each use.
    const cache = file.includes(`${path.sep}assets${path.sep}`)
      ? "public, max-age=31536000, immutable"
      : "no-cache";
    return {
      status: 200,
      headers: { "content-type": type, "cache-control": cache },
      body: await readFile(file),
    };
  }
  // "/customers" does not match, but a missing file under /customer/ gets the index page with
  // status 200.
  if (p === "/" || p === "/index.html" || p === "/customer" || p.startsWith("/customer/")) {
    const index = path.join(appDir, "index.html");
    if (!existsSync(index)) {
      return {
        status: 503,
        headers: { "content-type": "text/plain; charset=utf-8" },
        body: "The app has not been built yet: run npm run build.",
      };
    }
    return {
      status: 200,
      headers: { "content-type": "text/html; charset=utf-8", "cache-control": "no-cache" },
      body: await readFile(index),
    };
  }
  return { status: 404, headers: { "content-type": "text/plain; charset=utf-8" }, body: "Not found." };
}
