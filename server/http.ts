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
