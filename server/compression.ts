// Answers compressed the way a hosted project's gateway does: brotli or gzip
// when the request's Accept-Encoding asks for it, for text answers large
// enough to gain from it. The body goes through the compressor in slices and
// out to the socket as it is produced, so a page of the book is never held a
// second time whole, compressed or as bytes.
import type http from "node:http";
import { constants, createBrotliCompress, createGzip, type BrotliCompress, type Gzip } from "node:zlib";

export type Encoding = "br" | "gzip";

/** Below this many bytes an answer goes as it is: compressing it would cost more than it saves. */
const compressionThreshold = 1024;

/** Characters of a text body handed to the compressor at a time. */
const sliceChars = 64 * 1024;

/**
 * The encoding to answer in for an Accept-Encoding header: brotli before
 * gzip, each only when listed with a weight above zero (or under "*").
 *
 * @testSeam
 */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (!acceptEncoding) return null;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const match = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(param);
      if (match) q = Number(match[1]);
    }
    weights.set(name.trim(), Number.isFinite(q) ? q : 0);
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get("*") ?? 0;
  if (weight("br") > 0) return "br";
  if (weight("gzip") > 0) return "gzip";
  return null;
}

/** Whether a content type is text that compresses (images and fonts here are compressed already). */
function isCompressible(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const type = contentType.split(";")[0].trim().toLowerCase();
  return (
    type.startsWith("text/") ||
    type === "application/json" ||
    type === "application/javascript" ||
    type === "application/manifest+json" ||
    type === "image/svg+xml" ||
    type.endsWith("+json")
  );
}

function byteLength(body: string | Uint8Array): number {
  return typeof body === "string" ? Buffer.byteLength(body) : body.byteLength;
}

function compressor(encoding: Encoding, size: number): BrotliCompress | Gzip {
  if (encoding === "gzip") return createGzip({ level: 6 });
  // A middling quality: the top ones cost seconds on a page of the book for a few per cent.
  return createBrotliCompress({
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 5,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  });
}

function drained(zip: BrotliCompress | Gzip, res: http.ServerResponse): Promise<void> {
  return new Promise<void>((resolve) => {
    const go = () => {
      zip.off("drain", go);
      res.off("close", go);
      resolve();
    };
    zip.once("drain", go);
    res.once("close", go);
  });
}

/**
 * Writes an answer: compressed when the request asks for it and the body is
 * compressible text of at least the threshold, as it is otherwise. Resolves
 * once the last byte is handed to the socket; a client that leaves midway
 * ends the stream.
 */
export async function writeAnswer(
  res: http.ServerResponse,
  request: { method: string; headers: Record<string, string> },
  status: number,
  headers: Record<string, string>,
  body: string | Uint8Array | null | undefined,
): Promise<void> {
  const out: Record<string, string> = { ...headers };
  const compressible =
    !out["content-encoding"] && status !== 204 && status !== 304 && isCompressible(out["content-type"]);
  if (compressible) out["vary"] = out["vary"] ? `${out["vary"]}, Accept-Encoding` : "Accept-Encoding";
  const encoding = compressible ? chooseEncoding(request.headers["accept-encoding"]) : null;
  const size = body ? byteLength(body) : 0;
  if (request.method === "HEAD" || !body || encoding === null || size < compressionThreshold) {
    res.writeHead(status, out);
    res.end(request.method === "HEAD" ? undefined : (body ?? undefined));
    return;
  }
  delete out["content-length"];
  out["content-encoding"] = encoding;
  res.writeHead(status, out);
  const zip = compressor(encoding, size);
  const done = new Promise<void>((resolve, reject) => {
    res.once("finish", resolve);
    res.once("close", resolve);
    zip.once("error", reject);
  });
  zip.pipe(res);
  res.once("close", () => zip.destroy());
  const step = typeof body === "string" ? sliceChars : sliceChars * 4;
  for (let at = 0; at < body.length && !res.destroyed;) {
    let end = Math.min(at + step, body.length);
    // A slice never ends between the two halves of a surrogate pair, which would encode as two broken characters.
    if (typeof body === "string" && end < body.length && /[\ud800-\udbff]/.test(body[end - 1])) end++;
    const slice = body.slice(at, end);
    at = end;
    // Wait for the compressor to drain, so a slow client holds back the reading, not memory.
    if (!zip.write(slice)) await drained(zip, res);
  }
  zip.end();
  await done;
}
