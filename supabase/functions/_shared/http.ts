// The answer vocabulary of every function: JSON bodies, refusals as one
// readable sentence under `error`, and the browser's CORS preflight.
import { MissingSetting } from "./env.ts";

const corsHeaders: Record<string, string> = {
  "access-control-allow-origin": "*",
  "access-control-allow-headers": "authorization, x-client-info, apikey, content-type",
  "access-control-allow-methods": "POST, OPTIONS",
};

export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...corsHeaders, "content-type": "application/json; charset=utf-8" },
  });
}

/** A refusal the caller may read: thrown anywhere in a handler, answered as {error}. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export type JsonObject = Record<string, unknown>;

export async function readJsonObject(request: Request): Promise<JsonObject> {
  let value: unknown;
  try {
    value = JSON.parse(await request.text());
  } catch {
    throw new Refusal(400, "The request body must be JSON.");
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new Refusal(400, "The request body must be a JSON object.");
  }
  const problem = inputProblem(value);
  if (problem) throw new Refusal(400, problem);
  return value as JsonObject;
}

/** How deeply a body's arrays and objects may nest. */
const maxJsonDepth = 64;
/** NUL, which no text column can hold, and halves of a surrogate pair without their other half. */
// eslint-disable-next-line no-control-regex -- NUL is exactly the character looked for
const unstorable = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * Why a body is refused before any work: nested too deeply, or a text the
 * database could not store, named by its field; null when it is fine. Walks
 * without recursion, so no body can exhaust the stack.
 */
function inputProblem(value: unknown): string | null {
  const pending: [unknown, string, number][] = [[value, "", 0]];
  while (pending.length > 0) {
    const [item, at, depth] = pending.pop() as [unknown, string, number];
    if (typeof item === "string") {
      if (unstorable.test(item))
        return `The field ${at} contains a NUL or another character that is not allowed.`;
      continue;
    }
    if (item === null || typeof item !== "object") continue;
    if (depth >= maxJsonDepth) return `The request body is nested more than ${maxJsonDepth} levels deep.`;
    const entries = Array.isArray(item)
      ? item.map((inner, i) => [`${at}[${i}]`, inner] as const)
      : Object.entries(item).map(([key, inner]) => [at ? `${at}.${key}` : key, inner] as const);
    for (const [path, inner] of entries) {
      if (!Array.isArray(item) && unstorable.test(path)) {
        return "A field name contains a NUL or another character that is not allowed.";
      }
      pending.push([inner, path, depth + 1]);
    }
  }
  return null;
}

/** A text field, trimmed; empty when absent or not a text. */
export function textField(body: JsonObject, name: string, maxLength = 500): string {
  const value = body[name];
  if (typeof value !== "string") return "";
  const text = value.trim();
  if (text.length > maxLength) throw new Refusal(400, `The field ${name} is too long.`);
  return text;
}

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(text: string): boolean {
  return uuidPattern.test(text);
}

/**
 * Runs work after the answer has gone, so how long it takes tells the caller
 * nothing; the hosted runtime is asked to keep the worker alive for it. A
 * failure is logged, as nobody is left to answer.
 */
export function afterAnswer(name: string, work: () => Promise<void>): void {
  const task = work().catch((error: unknown) => {
    console.error(
      `${name} failed after answering: ${error instanceof Error ? error.message : String(error)}`,
    );
  });
  const runtime = (globalThis as { EdgeRuntime?: { waitUntil?: (task: Promise<unknown>) => void } })
    .EdgeRuntime;
  runtime?.waitUntil?.(task);
}

/** The shape both runtimes want: Request in, Response out. */
export type Handler = (request: Request) => Promise<Response>;

/**
 * Wraps a function's work: answers the preflight, accepts POST only, turns a
 * Refusal into its sentence and anything else into a generic failure whose
 * details stay in the log (never a secret: errors here carry messages only).
 * On Supabase's Deno runtime the handler is also started with Deno.serve.
 */
export function edgeFunction(name: string, work: Handler): Handler {
  const handler: Handler = async (request) => {
    if (request.method === "OPTIONS") return new Response("ok", { headers: corsHeaders });
    if (request.method !== "POST") return json(405, { error: "Use POST for this function." });
    try {
      return await work(request);
    } catch (error) {
      if (error instanceof Refusal) return json(error.status, { error: error.message });
      if (error instanceof MissingSetting) {
        console.error(`${name}: ${error.message}`);
        return json(503, { error: "This service is not configured on the backend yet." });
      }
      console.error(`${name} failed: ${error instanceof Error ? error.message : String(error)}`);
      return json(500, { error: "The request could not be completed. Please try again." });
    }
  };
  const deno = (globalThis as { Deno?: { serve?: (h: Handler) => unknown } }).Deno;
  if (typeof deno?.serve === "function") deno.serve(handler);
  return handler;
}
