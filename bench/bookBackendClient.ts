// The book benchmarks' side of the backend process (bench/book-backend.ts):
// starting it with the large firm, asking it what only its database can
// answer, and the floor statements of a role's book load, read as the load
// reads it.
import { fork, type ChildProcess } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { SeedAccount } from "../server/seed-contract.ts";
import type { StaffRole } from "../src/core/index.ts";
import { BOOK_TABLES } from "../src/session/bookTables.ts";

const here = path.dirname(fileURLToPath(import.meta.url));

/** The backend process: its address and accounts, and the questions only its database can answer. */
export interface Backend {
  url: string;
  publishableKey: string;
  accounts: SeedAccount[];
  serviceRoleKey: string;
  seedMs: number;
  ask(question: object): Promise<{ ms: number; bytes: number; bodies?: string[] }>;
  stop(): Promise<void>;
}

export function startBackend(
  loans: number,
  databaseUrl: string | undefined,
  extraArgs: string[] = [],
): Promise<Backend> {
  const child: ChildProcess = fork(
    path.join(here, "run.mjs"),
    [
      path.join(here, "book-backend.ts"),
      "--loans",
      String(loans),
      ...(databaseUrl ? ["--postgres", databaseUrl] : []),
      ...extraArgs,
    ],
    { stdio: ["ignore", "inherit", "inherit", "ipc"] },
  );
  let waiting: ((message: { reply?: unknown; error?: string }) => void) | null = null;
  return new Promise((resolve, reject) => {
    child.once("exit", (code) =>
      reject(new Error(`The backend process ended (${code}) before it was ready.`)),
    );
    child.on(
      "message",
      (message: { kind: string; error?: string; reply?: unknown } & Omit<Backend, "ask" | "stop">) => {
        if (message.kind === "answer") {
          waiting?.(message);
          return;
        }
        resolve({
          url: message.url,
          publishableKey: message.publishableKey,
          accounts: message.accounts,
          serviceRoleKey: message.serviceRoleKey,
          seedMs: message.seedMs,
          ask: (question) =>
            new Promise((done, fail) => {
              waiting = (answer) =>
                answer.error ? fail(new Error(answer.error)) : done(answer.reply as never);
              child.send(question);
            }),
          stop: () =>
            new Promise((done) => {
              child.removeAllListeners("exit");
              child.once("exit", () => done());
              child.send({ kind: "stop" });
            }),
        });
      },
    );
  });
}

/** The claims of an access token, as the gateway sets them for the request. */
export function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString("utf8")) as Record<
    string,
    unknown
  >;
}

/** The items of a column list that are not inside an embed's parentheses. */
function topLevel(columns: string): string[] {
  const items: string[] = [];
  let depth = 0;
  let item = "";
  for (const c of columns) {
    if (c === "," && depth === 0) {
      items.push(item.trim());
      item = "";
      continue;
    }
    if (c === "(") depth++;
    if (c === ")") depth--;
    item += c;
  }
  if (item.trim()) items.push(item.trim());
  return items;
}

/**
 * A table's column list, as the gateway reads it, in SQL over its row t:
 * plain columns, and its embeds (a row naming its loan embeds that one row;
 * a loan embeds the list of rows naming it).
 */
function selectList(columns: string): string {
  return topLevel(columns)
    .map((item) => {
      const embed = /^(\w+)\((.*)\)$/.exec(item);
      if (!embed) return item === "*" ? "t.*" : `t.${item}`;
      const [, other, inner] = embed;
      const list =
        inner.trim() === "*"
          ? "x.*"
          : topLevel(inner)
              .map((c) => `x.${c}`)
              .join(", ");
      return other === "loan_applications"
        ? `(select row_to_json(l) from (select ${list} from public.${other} x where x.id = t.application_id) l) as ${other}`
        : `(select coalesce(json_agg(l), '[]'::json) from (select ${list} from public.${other} x where x.application_id = t.id) l) as ${other}`;
    })
    .join(", ");
}

const asJson = (sql: string) => `select coalesce(json_agg(r), '[]'::json)::text as body from (${sql}) r`;

/**
 * What the role's load reads, as the statements the database would need at
 * the least: each table's columns, each large table in the same id ranges the
 * load reads side by side (one statement a range instead of a request a
 * page), each statement building its JSON in the database. Given the moment
 * of the last load, only what changed since, as a reload reads it.
 */
export function floorStatements(role: StaffRole, since: string | null): string[] {
  if (since !== null && !/^[0-9T:.+\- Z]+$/.test(since)) throw new Error(`Not a moment: ${since}`);
  const statements: string[] = [];
  for (const t of Object.values(BOOK_TABLES)) {
    if (!t.readBy.includes(role)) continue;
    const from = `select ${selectList(t.columns)} from public.${t.table} t`;
    if (t.kind === "latest") {
      statements.push(asJson(`${from} order by t.${t.newestBy} desc limit ${t.limit}`));
      continue;
    }
    if (t.kind === "single") {
      statements.push(asJson(`${from} where t.${t.key.column} = ${JSON.stringify(t.key.value)}`));
      continue;
    }
    const bounds: (string | null)[] = [null, ...(since === null ? (t.cuts ?? []) : []), null];
    for (let i = 0; i + 1 < bounds.length; i++) {
      const where = [
        ...(since !== null ? [`t.updated_at >= '${since}'`] : []),
        ...(bounds[i] !== null ? [`t.id >= '${bounds[i]}'`] : []),
        ...(bounds[i + 1] !== null ? [`t.id < '${bounds[i + 1]}'`] : []),
      ];
      statements.push(
        asJson(`${from}${where.length > 0 ? ` where ${where.join(" and ")}` : ""} order by t.id`),
      );
    }
  }
  if (since !== null) {
    statements.push(
      asJson(
        `select id, table_name, row_id, deleted_at from public.book_deletions where deleted_at >= '${since}'`,
      ),
    );
  }
  return statements;
}

export function table(columns: string[], rows: [string, ...string[]][]): string {
  const widths = [Math.max(...rows.map((r) => r[0].length)), ...columns.map((c) => Math.max(c.length, 9))];
  const line = (cells: string[]) =>
    cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[0]) : cell.padStart(widths[i]))).join("  ");
  return [line(["", ...columns]), ...rows.map(line)].join("\n");
}
