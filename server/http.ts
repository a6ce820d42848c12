// The small HTTP vocabulary every part of the local backend answers in.

export interface Reply {
  status: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array | null;
}

export interface IncomingRequest {
  method: string;
  url: URL;
  /** Lower-cased header names. */
  headers: Record<string, string>;
  body: Uint8Array;
  /** Address of the peer, for pages only a local user may open. */
  remoteAddress: string;
  /** The caller's address: the peer, or what a trusted proxy in front says it forwarded. */
  clientAddress: string;
  /** Aborted when the client disconnects before its answer is written. */
  signal?: AbortSignal;
}

/** A refusal carrying its own answer; thrown anywhere, answered by the router. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly payload: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(String(payload.message ?? payload.msg ?? status));
  }
}

export const jsonType = "application/json; charset=utf-8";

export function jsonReply(status: number, value: unknown, headers: Record<string, string> = {}): Reply {
  return { status, headers: { "content-type": jsonType, ...headers }, body: JSON.stringify(value) };
}

/** PostgREST's error body: always the four keys, absent ones null. */
export function restError(
  status: number,
  code: string | null,
  message: string,
  details: string | null = null,
  hint: string | null = null,
): HttpError {
  return new HttpError(status, { code, details, hint, message });
}

export function bodyText(request: IncomingRequest): string {
  return new TextDecoder().decode(request.body);
}

/** How deeply arrays and objects of a request may nest; deeper ones are refused before any work. */
const maxJsonDepth = 64;
/** NUL, which no text column can hold, and halves of a surrogate pair without their other half. */
// eslint-disable-next-line no-control-regex -- NUL is exactly the character looked for
const unstorable = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * The sentence refusing a request's input: a nesting deeper than the limit,
 * or a text (or key) the database could not store, named by its path such as
 * p_application.customer_name; null when the input is fine. Walks without
 * recursion, so no input can exhaust the stack.
 */
export function inputProblem(value: unknown, noun = "field"): string | null {
  const pending: [unknown, string, number][] = [[value, "", 0]];
  while (pending.length > 0) {
    const [item, at, depth] = pending.pop() as [unknown, string, number];
    if (typeof item === "string") {
      if (unstorable.test(item)) {
        return at
          ? `The ${noun} ${at} contains a NUL or another character that is not allowed.`
          : "The request contains a NUL or another character that is not allowed.";
      }
      continue;
    }
    if (item === null || typeof item !== "object") continue;
    if (depth >= maxJsonDepth) return `The request is nested more than ${maxJsonDepth} levels deep.`;
    if (Array.isArray(item)) {
      item.forEach((inner, i) => pending.push([inner, `${at}[${i}]`, depth + 1]));
      continue;
    }
    for (const [key, inner] of Object.entries(item)) {
      const path = at ? `${at}.${key}` : key;
      if (unstorable.test(key)) {
        return `A ${noun} name${at ? ` in ${at}` : ""} contains a NUL or another character that is not allowed.`;
      }
      pending.push([inner, path, depth + 1]);
    }
  }
  return null;
}
