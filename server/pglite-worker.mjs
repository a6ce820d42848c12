// The embedded database's own thread. A statement holds the thread it runs on
// until it ends, so the database runs here and the HTTP side stays live; the
// main thread can answer a request that overran at once and, for a database
// kept in files, end this thread and open the files again.
// Plain JavaScript: a worker is started by Node itself, which runs no TypeScript.
import { parentPort, workerData } from "node:worker_threads";
import { readFile, readdir } from "node:fs/promises";
import path from "node:path";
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

/**
 * A copy of a database kept in files, read straight from its folder after a
 * checkpoint, which leaves the files whole; the thread runs nothing else
 * meanwhile, so requests wait for this copy only, and it is read a few files
 * at a time to keep that short. Of the log, only the segments from that
 * checkpoint's start to where the log ends are read: the others are spares
 * kept for reuse, often most of the folder, and of no use to a copy. The
 * files' bytes move to the caller without a copy.
 */
async function filesOfDataDir(root) {
  await db.exec("checkpoint");
  const { rows } = await db.query(
    "select (pg_control_checkpoint()).redo_wal_file as first, pg_walfile_name(pg_current_wal_insert_lsn()) as last",
  );
  const wal = rows[0];
  const files = [];
  const walk = async (relative) => {
    const entries = await readdir(path.join(root, relative), { withFileTypes: true });
    for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : 1))) {
      const name = `${relative}/${entry.name}`;
      if (entry.isDirectory()) {
        files.push({ name, dir: true, bytes: null });
        await walk(name);
      } else if (entry.isFile()) {
        const segment = /^\/pg_wal\/([0-9A-F]{24})$/.exec(name)?.[1];
        if (!segment || (segment >= wal.first && segment <= wal.last))
          files.push({ name, dir: false, bytes: null });
      }
    }
  };
  await walk("");
  const pending = files.filter((f) => !f.dir);
  const reader = async () => {
    for (let file = pending.shift(); file; file = pending.shift()) {
      const data = await readFile(path.join(root, file.name));
      // A buffer of its own moves across; one inside a shared pool is copied first.
      file.bytes =
        data.byteOffset === 0 && data.buffer.byteLength === data.byteLength ? data : new Uint8Array(data);
    }
  };
  await Promise.all(Array.from({ length: 8 }, reader));
  return { files, transfer: files.filter((f) => f.bytes).map((f) => f.bytes.buffer) };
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
      if (options.dataDir) {
        const { files, transfer } = await filesOfDataDir(options.dataDir);
        parentPort.postMessage({ id, files }, transfer);
      } else {
        const bytes = await (await db.dumpDataDir("none")).arrayBuffer();
        parentPort.postMessage({ id, bytes }, [bytes]);
      }
    } else if (op === "close") {
      if (!db.closed) await db.close();
      parentPort.postMessage({ id });
    }
  } catch (error) {
    parentPort.postMessage({ id, error: fields(error) });
  }
}
