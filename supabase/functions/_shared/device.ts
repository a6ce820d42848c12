// The label the workspace sends with both device calls ("{platform} browser").
import type { JsonObject } from "./http.ts";

/** Kept short and printable: it is shown in e-mails and the audit log. */
export function deviceLabelOf(body: JsonObject): string {
  const raw = typeof body.deviceLabel === "string" ? body.deviceLabel : "";
  return raw
    .replace(/[\u0000-\u001f\u007f]/g, " ")
    .trim()
    .slice(0, 120);
}
