// Every e-mail and SMS the local backend "sends" lands here instead of going
// out: a page for people at /_dev/mail and a JSON list for tests.
import { jsonReply, type Reply } from "./http.ts";

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  sentAt: string;
  channel: "email" | "sms";
}

/**
 * The most messages held at once; past this the oldest are dropped.
 */
const keep = 500;

export class Mailbox {
  private readonly messages: MailMessage[] = [];

  /**
   * The default channel stands before the spread, so a given one replaces it; sentAt stands after
   * it, so the time is set here whatever the caller passes.
   */
  send(message: Omit<MailMessage, "sentAt" | "channel"> & { channel?: MailMessage["channel"] }): void {
    this.messages.unshift({ channel: "email", ...message, sentAt: new Date().toISOString() });
    // New messages go in at the front, so cutting the length drops the oldest. The minimum
    // matters: with 3 messages the length stays 3, where setting it to 500 outright would leave
    // 497 empty slots.
    this.messages.length = Math.min(this.messages.length, keep);
  }

  /** Newest first. */
  list(): MailMessage[] {
    // A new array, so a caller may sort or cut it without touching the mailbox; the message
    // objects in it are shared.
    return [...this.messages];
  }

  jsonReply(): Reply {
    return jsonReply(200, this.list(), { "cache-control": "no-store" });
  }

  pageReply(): Reply {
    const items = this.messages
      .map(
        (m) => `<article>
  <header><strong>${escapeHtml(m.subject)}</strong> <span>${m.channel === "sms" ? "SMS" : "E-mail"} to ${escapeHtml(m.to)} · ${escapeHtml(m.sentAt)}</span></header>
  <pre>${linkify(escapeHtml(m.text))}</pre>
</article>`,
      )
      .join("\n");
    const body = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Mailbox</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body{font-family:system-ui,sans-serif;max-width:52rem;margin:2rem auto;padding:0 1rem;color:#1d2433}
article{border:1px solid #d6dbe4;border-radius:8px;padding:.75rem 1rem;margin:.75rem 0}
header span{color:#5b6475;font-size:.9rem;margin-left:.5rem}
pre{white-space:pre-wrap;font-family:inherit;margin:.5rem 0 0}
</style></head><body>
<h1>Mailbox</h1>
<p>Messages this local backend would have sent, newest first. Nothing leaves this machine.</p>
${items || "<p>No messages yet.</p>"}
</body></html>`;
    return {
      status: 200,
      headers: { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" },
      body,
    };
  }
}

export function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands of the entities it writes are not escaped again:
  // a<b&c becomes a&lt;b&amp;c.
  return text.replace(
    /[&<>"']/g,
    (ch) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[ch] as string,
  );
}

function linkify(html: string): string {
  // Expects text that escapeHtml has already treated: quotes are entities by then, so a match
  // cannot close the href. Run the other way round, the escaping would turn these anchors into
  // visible text.
  return html.replace(/https?:\/\/[^\s<]+/g, (url) => `<a href="${url}">${url}</a>`);
}
