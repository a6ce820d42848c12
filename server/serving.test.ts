/*
 * Fetches pages and mailbox routes from a running backend over HTTP, then runs the migration
 * function directly against databases of its own. The serving tests share one backend and one
 * temporary app folder, so a message sent in one test is still in the mailbox for the next. Each
 * migration test instead opens its own in-memory database and its own folder of SQL files, and
 * gives both back in a finally block.
 */
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { applyMigrations, openDatabase } from "./db.ts";
import type { LocalBackend } from "./index.ts";
import { startTestBackend, targets } from "./test-support.ts";

describe("serving the built app and the mailbox", () => {
  let backend: LocalBackend;
  let appDir: string;

  beforeAll(async () => {
    appDir = await mkdtemp(path.join(os.tmpdir(), "qav-app-"));
    await mkdir(path.join(appDir, "assets"));
    await writeFile(path.join(appDir, "index.html"), "<title>QAV Admin Panel</title>");
    await writeFile(path.join(appDir, "assets", "app.js"), "console.log(1)");
    backend = await startTestBackend(targets[0], { appDir });
  });

  afterAll(async () => {
    // The optional call covers a setup that failed before the backend was assigned; without it the
    // TypeError would keep the temporary folder from being removed.
    await backend?.stop();
    await rm(appDir, { recursive: true, force: true });
  });

  // Paths such as /customer/pay/1 match no file and get index.html, so the app can do its own
  // routing, while a missing /missing.js gets a 404 instead of HTML. The escaped %2f survives URL
  // parsing and reaches the server as sent. The %2e%2e segment is resolved by fetch itself, which
  // therefore asks for /package.json.
  it.each([
    ["/", 200, "text/html", "QAV Admin Panel"],
    ["/customer", 200, "text/html", "QAV Admin Panel"],
    ["/customer/pay/1", 200, "text/html", "QAV Admin Panel"],
    ["/assets/app.js", 200, "text/javascript", "console.log(1)"],
    ["/missing.js", 404, "text/plain", "Not found."],
    ["/..%2f..%2fetc%2fpasswd", 404, "text/plain", "Not found."],
    ["/%2e%2e/package.json", 404, "text/plain", "Not found."],
  ])("answers %s with %i", async (address, status, type, body) => {
    const response = await fetch(`${backend.url}${address}`);
    expect(response.status).toBe(status);
    expect(response.headers.get("content-type")).toContain(type);
    expect(await response.text()).toContain(body);
  });

  it("shows sent messages on the mailbox page, escaped, newest first", async () => {
    backend.mailbox.send({ to: "a@example.test", subject: "First <b>", text: "one" });
    backend.mailbox.send({ to: "b@example.test", subject: "Second", text: "two https://x.test/link" });
    const page = await (await fetch(`${backend.url}/_dev/mail`)).text();
    expect(page.indexOf("Second")).toBeLessThan(page.indexOf("First"));
    expect(page).toContain("First &lt;b&gt;");
    const list = (await (await fetch(`${backend.url}/_dev/mail.json`)).json()) as { to: string }[];
    // Exact equality holds only while the mailbox has just these two messages, so this test has to
    // run before the one below, whose service-key case adds another.
    expect(list.map((m) => m.to)).toEqual(["b@example.test", "a@example.test"]);
  });

  it.each([
    ["no key", undefined, 401],
    ["the publishable key", "publishable", 401],
    ["the service key", "service", 202],
  ] as const)(
    "takes a message for the mailbox only from the backend itself (%s)",
    async (_case, key, status) => {
      // The keys exist only once the backend has started, so the table carries labels that are
      // resolved here. For "no key" the token is null and the authorization header is left out
      // entirely.
      const token =
        key === "service" ? backend.serviceRoleKey : key === "publishable" ? backend.publishableKey : null;
      const response = await fetch(`${backend.url}/_dev/mail/send`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify({ to: "c@example.test", subject: "Hi", text: "hello" }),
      });
      expect(response.status).toBe(status);
    },
  );
});

describe("migrations", () => {
  it("applies only the files it has not applied before, in file-name order", async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), "qav-migrations-"));
    const { db } = await openDatabase(
      { memory: true },
      path.join(import.meta.dirname, "fixtures", "migrations"),
    );
    try {
      // The second file is written first and inserts into the table the first one creates, so
      // applying by creation time instead of by name would fail.
      await writeFile(path.join(dir, "0002_b.sql"), "insert into public.log_lines values ('b');");
      await writeFile(
        path.join(dir, "0001_a.sql"),
        "create table public.log_lines (v text); insert into public.log_lines values ('a');",
      );
      expect(await applyMigrations(db, dir)).toEqual(["0001_a.sql", "0002_b.sql"]);
      // An empty list means nothing ran again; a repeated 0001_a.sql would fail on its create
      // table.
      expect(await applyMigrations(db, dir)).toEqual([]);
      await writeFile(path.join(dir, "0003_c.sql"), "insert into public.log_lines values ('c');");
      expect(await applyMigrations(db, dir)).toEqual(["0003_c.sql"]);
      const { rows } = await db.query<{ v: string }>("select v from public.log_lines");
      expect(rows.map((r) => r.v)).toEqual(["a", "b", "c"]);
    } finally {
      await db.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("rolls a failing file back whole and names it", async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), "qav-migrations-"));
    const { db } = await openDatabase(
      { memory: true },
      path.join(import.meta.dirname, "fixtures", "migrations"),
    );
    try {
      // The create table is valid and the select after it fails, so the table would remain if the
      // file were not undone as one unit.
      await writeFile(
        path.join(dir, "0001_bad.sql"),
        "create table public.half (v text); select no_such_function();",
      );
      await expect(applyMigrations(db, dir)).rejects.toThrow(/Migration 0001_bad\.sql failed/);
      // Asking the catalog gives an empty result for an absent table, where selecting from the
      // table itself would raise an error.
      const { rows } = await db.query("select 1 from pg_tables where tablename = 'half'");
      expect(rows).toEqual([]);
    } finally {
      await db.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
