/*
 * Checks how an answer's encoding is chosen from Accept-Encoding, then how whole answers arrive
 * from a running backend on each target. The requests go mostly through a raw HTTP helper that
 * leaves bodies undecoded, so the tests can see the encoding, the headers and the chunks as sent.
 * A temporary app folder supplies a large script and an image next to the rows read from the
 * database.
 */
import { randomBytes } from "node:crypto";
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chooseEncoding } from "./compression.ts";
import type { LocalBackend } from "./index.ts";
import { startTestBackend, targets } from "./test-support.ts";

describe("choosing an answer's encoding", () => {
  // Brotli is preferred when both are accepted, whatever the order in the header. A weight of zero
  // rules an encoding out, so "br;q=0, gzip;q=0.5" falls to gzip, and a named encoding outranks
  // the wildcard, so "*;q=0, gzip" still gives gzip. Null means the answer goes out uncompressed,
  // as for deflate alone.
  it.each([
    [undefined, null],
    ["", null],
    ["identity", null],
    ["gzip", "gzip"],
    ["gzip, deflate, br, zstd", "br"],
    ["br;q=0, gzip;q=0.5", "gzip"],
    ["GZIP ; q=1", "gzip"],
    ["gzip;q=0", null],
    ["*", "br"],
    ["*;q=0, gzip", "gzip"],
    ["deflate", null],
  ])("Accept-Encoding %j answers in %s", (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  chunks: Buffer[];
  body: Buffer;
}

/** An answer as it crossed the wire: no decoding, every chunk as it came. */
function rawGet(url: string, acceptEncoding?: string, apikey?: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = apikey ? { apikey } : {};
    // Node's http client adds no Accept-Encoding by itself, so leaving the argument out tests a
    // request that really lacks the header.
    if (acceptEncoding !== undefined) headers["accept-encoding"] = acceptEncoding;
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        // The chunks are kept apart as well as joined, because the streaming test counts them.
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, chunks, body: Buffer.concat(chunks) }),
        );
        res.on("error", reject);
      })
      .on("error", reject);
  });
}

function decoded(answer: RawAnswer): Buffer {
  // An answer without the header is returned as it came, so callers can compare any answer with
  // the plain one.
  const encoding = answer.headers["content-encoding"];
  if (encoding === "br") return brotliDecompressSync(answer.body);
  if (encoding === "gzip") return gunzipSync(answer.body);
  return answer.body;
}

describe.each(targets)("compressed answers ($name)", (target) => {
  let backend: LocalBackend;
  let appDir: string;
  // Text that compresses only a little, so its compressed form is still large.
  const bigScript = `const x = "${randomBytes(900_000).toString("base64")}";`;

  beforeAll(async () => {
    appDir = await mkdtemp(path.join(os.tmpdir(), "qav-zip-"));
    await mkdir(path.join(appDir, "assets"));
    await writeFile(path.join(appDir, "index.html"), "<title>QAV</title>");
    await writeFile(path.join(appDir, "assets", "big.js"), bigScript);
    // Random bytes stand in for the image: only the name's ending marks it as a PNG, and 4000
    // bytes is the length expected back.
    await writeFile(path.join(appDir, "assets", "logo.png"), randomBytes(4000));
    backend = await startTestBackend(target, { appDir });
  });

  afterAll(async () => {
    await backend?.stop();
    await rm(appDir, { recursive: true, force: true });
  });

  // A function, because the backend's address is known only after beforeAll has run.
  const rows = () => `${backend.url}/rest/v1/numbers?select=n,label&order=n`;

  it.each([
    ["br", "br"],
    ["gzip", "gzip"],
    ["gzip, deflate, br", "br"],
    [undefined, undefined],
    ["identity", undefined],
    ["br;q=0, gzip;q=0", undefined],
  ])("a page of rows asked with %j comes as %s and decodes to the same bytes", async (accept, encoding) => {
    // The plain answer is fetched anew for each case and serves as the reference for both the
    // bytes and the size.
    const plain = await rawGet(rows(), undefined, backend.publishableKey);
    expect(plain.status).toBe(200);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    const answer = await rawGet(rows(), accept, backend.publishableKey);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    // Vary is expected on uncompressed answers too, since a cache must not hand one client's
    // encoding to another.
    expect(answer.headers["vary"]).toContain("Accept-Encoding");
    expect(decoded(answer).equals(plain.body)).toBe(true);
    // The rows are repetitive JSON, so less than a third of the plain size is expected from either
    // encoding.
    if (encoding) expect(answer.body.length).toBeLessThan(plain.body.length / 3);
    expect(JSON.parse(decoded(answer).toString()) as unknown[]).toHaveLength(1000);
  });

  it("sends a small answer and an image as they are, even when asked to compress", async () => {
    // One row makes a body of only nine bytes, so this shows that size alone can keep an answer
    // uncompressed.
    const small = await rawGet(
      `${backend.url}/rest/v1/numbers?select=n&n=eq.7`,
      "gzip, br",
      backend.publishableKey,
    );
    expect(small.headers["content-encoding"]).toBeUndefined();
    expect(small.body.toString()).toBe('[{"n":7}]');
    const image = await rawGet(`${backend.url}/assets/logo.png`, "gzip, br");
    expect(image.headers["content-encoding"]).toBeUndefined();
    expect(image.body.length).toBe(4000);
  });

  it("streams a large file compressed, in many chunks and without a length given up front", async () => {
    const answer = await rawGet(`${backend.url}/assets/big.js`, "gzip");
    expect(answer.headers["content-encoding"]).toBe("gzip");
    // The compressed length isn't known until the stream ends, so the answer has to be chunked.
    expect(answer.headers["content-length"]).toBeUndefined();
    expect(answer.headers["transfer-encoding"]).toBe("chunked");
    // The 900,000 random bytes become 1,200,000 base64 characters carrying six bits each, so gzip
    // can't bring them much below 900,000 bytes. That is far too much for a handful of chunks if
    // the file is really streamed.
    expect(answer.chunks.length).toBeGreaterThan(4);
    expect(decoded(answer).toString()).toBe(bigScript);
  });

  it("lets the backend client read through compression as before", async () => {
    // Unlike the raw helper, fetch decodes the body itself, so the JSON parses although the header
    // still says br.
    const response = await fetch(rows(), {
      headers: { "accept-encoding": "br", apikey: backend.publishableKey },
    });
    expect(response.headers.get("content-encoding")).toBe("br");
    expect(((await response.json()) as unknown[]).length).toBe(1000);
  });
});
