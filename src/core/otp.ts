// Mobile verification by one-time code: the access token in the SMS
// widget's success answer.

const TOKEN_FIELDS = ["accessToken", "access_token", "token", "message"] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/** The access token in the one-time-code widget's success answer; empty when it carries none. */
export function extractWidgetToken(payload: unknown): string {
  const longEnough = (value: unknown): value is string =>
    typeof value === "string" && value.trim().length > 20;
  if (typeof payload === "string") return longEnough(payload) ? payload.trim() : "";
  if (isRecord(payload)) {
    for (const field of TOKEN_FIELDS) {
      const value = payload[field];
      if (longEnough(value)) return value.trim();
    }
  }
  return "";
}
