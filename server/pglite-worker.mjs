// The embedded database's own thread. A statement holds the thread it runs on
// until it ends, so the database runs here and the HTTP side stays live; the
// main thread can answer a request that overran at once and, for a database
// kept in files, end this thread and open the files again.
// Plain JavaScript: a worker is started by Node itself, which runs no TypeScript.
import { parentPort, workerData } from "node:worker_threads";
import { readFile } from "node:fs/promises";
import { PGlite } from "@electric-sql/pglite";
import { pgcrypto } from "@electric-sql/pglite/contrib/pgcrypto";

/** @type {{ dataDir?: string, templateFile?: string }} */
const options = workerData;

/** An error as plain fields, so the main thread can rebuild one with the same code, detail and hint. */
function fields(error) {
  const out = { message: String(error?.message ?? error) };
  if (error && typeof error === "object") {
    for (const [key, value] of Object.entries(error)) {
      if (["string", "number", "boolean"].includes(typeof value)) out[key] = value;
    }
  }
  return out;
}

let db;
try {
  db = await PGlite.create({
    ...(options.dataDir ? { dataDir: options.dataDir } : {}),
    ...(options.templateFile ? { loadDataDir: new Blob([await readFile(options.templateFile)]) } : {}),
    extensions: { pgcrypto },
  });
  parentPort.postMessage({ ready: true });
} catch (error) {
  parentPort.postMessage({ ready: false, error: fields(error) });
}

// Calls are run one after another in the order they came: a call may open a
// transaction before its statement, so the next must not slip in between.
let queue = Promise.resolve();
parentPort.on("message", (message) => {
  queue = queue.then(() => answer(message));
});

async function answer({ id, op, sql, params, begin, statements, deadline }) {
  try {
    if (op === "batch") {
      // A read that waited here past its time is not run at all: its caller has had its answer.
      if (deadline !== null && Date.now() > deadline) {
        parentPort.postMessage({
          id,
          error: { message: "canceling statement due to statement timeout", code: "57014" },
        });
        return;
      }
      await db.exec("begin");
      try {
        const results = [];
        for (const statement of statements)
          results.push((await db.query(statement.sql, statement.params)).rows);
        parentPort.postMessage({ id, results });
      } finally {
        await db.exec("rollback");
      }
      return;
    }
    if (begin) await db.exec("begin");
    if (op === "query") {
      const result = await db.query(sql, params ?? []);
      parentPort.postMessage({ id, rows: result.rows });
    } else if (op === "exec") {
      await db.exec(sql);
      parentPort.postMessage({ id });
    } else if (op === "dump") {
      const bytes = await (await db.dumpDataDir("none")).arrayBuffer();
      // The dump checkpoints first: of the log, only the segments from that
      // checkpoint's start to where the log now ends are needed to open the
      // copy (the others are spares kept for reuse). Nothing runs in between.
      const { rows } = await db.query(
        "select (pg_control_checkpoint()).redo_wal_file as first, pg_walfile_name(pg_current_wal_insert_lsn()) as last",
      );
      parentPort.postMessage({ id, bytes, wal: rows[0] }, [bytes]);
    } else if (op === "close") {
      if (!db.closed) await db.close();
      parentPort.postMessage({ id });
    }
  } catch (error) {
    parentPort.postMessage({ id, error: fields(error) });
  }
}
