// Turning whatever a failure carries into the one sentence a person reads.

const GENERIC_FAILURE = "Something went wrong. Please try again.";

type Rule = { contains: readonly string[]; sentence: string };

// Backend refusal phrases and what staff see instead. Order matters: the
// first matching row wins (a permission refusal outranks everything after it).
const DESCRIBE_RULES: readonly Rule[] = [
  {
    contains: ["cash payment requests are currently disabled"],
    sentence:
      "Office payment requests are disabled by admin. Contact admin if this payment method should be enabled.",
  },
  {
    contains: ["manual bank qr requests are currently disabled"],
    sentence:
      "Bank Transfer / QR payments are disabled by admin. Please use another available payment method.",
  },
  {
    contains: ["permission denied", "admin access is required"],
    sentence: "You do not have permission to perform this action.",
  },
  {
    contains: ["already has a request waiting for admin"],
    sentence: "This EMI is already waiting for admin verification.",
  },
  {
    contains: ["already reviewed"],
    sentence: "This payment request has already been reviewed. Refresh to see its latest status.",
  },
  {
    contains: ["invalid loan status change"],
    sentence: "This loan cannot move to that status from its current stage.",
  },
  {
    contains: ["could not find the function", "pgrst202"],
    sentence:
      "The required backend update is not installed yet. Ask the administrator to run the latest Supabase migration.",
  },
];

const LOGIN_RULES: readonly Rule[] = [
  { contains: ["invalid login", "invalid credentials"], sentence: "Email or password is incorrect." },
  { contains: ["email not confirmed"], sentence: "This staff email is not confirmed yet." },
  { contains: ["rate limit", "too many"], sentence: "Too many attempts. Please wait and try again." },
];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

function isNonBlankText(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

function firstMatch(text: string, rules: readonly Rule[]): string | undefined {
  const lower = text.toLowerCase();
  return rules.find((rule) => rule.contains.some((phrase) => lower.includes(phrase)))?.sentence;
}

/** The raw text a failure carries, before any mapping. */
function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === "string") return failure;
  if (isRecord(failure)) {
    for (const field of ["message", "details", "hint"] as const) {
      const value = failure[field];
      if (isNonBlankText(value)) return value;
    }
  }
  return "";
}

export function describeError(failure: unknown): string {
  const text = failureText(failure);
  const mapped = firstMatch(text, DESCRIBE_RULES);
  if (mapped) return mapped;
  return text.trim() === "" ? GENERIC_FAILURE : text.trim();
}

export function loginErrorText(failure: unknown): string {
  const base = describeError(failure);
  return firstMatch(base, LOGIN_RULES) ?? base;
}

/** The HTTP response an edge-function error carries, if any (supabase-js puts it in `context`). */
function responseOf(error: unknown): Response | undefined {
  if (!isRecord(error)) return undefined;
  const candidate = error.context ?? error.response;
  return typeof Response !== "undefined" && candidate instanceof Response ? candidate : undefined;
}

async function readBody(response: Response): Promise<string> {
  try {
    return await response.text();
  } catch {
    return "";
  }
}

/**
 * The message of a failed edge-function call. The function's own explanation
 * only travels in the response body, so it is read before falling back to the
 * given mapping of the client's error (its generic "non-2xx" text otherwise).
 */
export async function edgeFunctionErrorText(
  answer: unknown,
  error: unknown,
  fallback: (failure: unknown) => string = describeError,
): Promise<string> {
  if (isRecord(answer) && isNonBlankText(answer.error)) return answer.error.trim();
  const response = responseOf(error);
  if (response) {
    const body = await readBody(response);
    if (body !== "") {
      let parsed: unknown;
      let parses = true;
      try {
        parsed = JSON.parse(body);
      } catch {
        parses = false;
      }
      if (!parses) return body.trim();
      if (isRecord(parsed)) {
        const text = typeof parsed.error === "string" ? parsed.error : parsed.message;
        if (isNonBlankText(text)) return text.trim();
      }
    }
  }
  return fallback(error);
}

/** The code a refusal carries: Postgres's SQLSTATE, or PostgREST's own. */
function codeOf(error: unknown): unknown {
  return isRecord(error) ? error.code : undefined;
}

/** A refusal for want of a right: Postgres's insufficient_privilege, which the procedures raise too. */
export function isPermissionRefused(error: unknown): boolean {
  return codeOf(error) === "42501";
}

/** A read of a table the backend does not have (yet): Postgres's undefined_table, or PostgREST's. */
export function isTableMissing(error: unknown): boolean {
  const code = codeOf(error);
  return code === "42P01" || code === "PGRST205";
}

export function isMissingDisbursementColumns(error: unknown): boolean {
  if (!isRecord(error)) return false;
  if (error.code === "42703" || error.code === "PGRST204") return true;
  const text = `${String(error.message ?? "")} ${String(error.details ?? "")}`.toLowerCase();
  return ["disbursed_", "disbursement_", "permission denied for table loan_applications"].some((part) =>
    text.includes(part),
  );
}

// The widget token rule is pure and lives in the core; it is read here too.
export { extractWidgetToken } from "../core";
