// The label the workspace sends with both device calls ("{platform} browser").
import type { JsonObject } from "./http.ts";

/** Kept short and printable: it is shown in e-mails and the audit log. */
export function deviceLabelOf(body: JsonObject): string {
  const raw = typeof body.deviceLabel === "string" ? body.deviceLabel : "";
  let label = "";
  for (const ch of raw) label += ch < " " || ch === "\u007f" ? " " : ch;
  return label.trim().slice(0, 120);
}
