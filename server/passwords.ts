// Password hashing and checking on a few worker threads. A bcrypt check at
// cost 10 takes tens of milliseconds of CPU; on the server's one thread every
// other request would wait behind it, so eight members signing in at once
// would stall everyone's reads. Here a check costs other requests only its
// share of the machine.
import { createRequire } from "node:module";
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";

type Job = { op: "hash"; password: string; cost: number } | { op: "compare"; password: string; hash: string };

interface Pending {
  resolve(value: string | boolean): void;
  reject(error: Error): void;
}

// The worker runs plain JavaScript, so it loads the same bcryptjs the server
// does, by its resolved file, whatever runs the server's TypeScript.
const workerSource = `
const { parentPort, workerData } = require("node:worker_threads");
const bcrypt = require(workerData.bcrypt);
parentPort.on("message", ({ id, job }) => {
  try {
    const result = job.op === "hash"
      ? bcrypt.hashSync(job.password, job.cost)
      : bcrypt.compareSync(job.password, job.hash);
    parentPort.postMessage({ id, result });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message || error) });
  }
});
`;

class HashWorker {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(bcryptPath: string, onExit: (self: HashWorker) => void) {
    this.worker = new Worker(workerSource, { eval: true, workerData: { bcrypt: bcryptPath } });
    // An idle pool must not keep the process alive.
    this.worker.unref();
    this.worker.on("message", (message: { id: number; result?: string | boolean; error?: string }) => {
      const waiting = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (this.pending.size === 0) this.worker.unref();
      if (message.error !== undefined) waiting?.reject(new Error(message.error));
      else waiting?.resolve(message.result as string | boolean);
    });
    const fail = (error: Error) => {
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
      onExit(this);
    };
    this.worker.on("error", fail);
    this.worker.on("exit", (code) => fail(new Error(`The password worker stopped (${code}).`)));
  }

  get load(): number {
    return this.pending.size;
  }

  run(job: Job): Promise<string | boolean> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // While it works, the worker keeps the process alive for its answer.
      if (this.pending.size === 0) this.worker.ref();
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, job });
    });
  }

  async stop(): Promise<void> {
    this.worker.removeAllListeners("exit");
    await this.worker.terminate();
  }
}

/** bcrypt on a pool of worker threads, started when first needed; one that dies is replaced. */
export class PasswordHasher {
  private readonly workers: HashWorker[] = [];
  private readonly bcryptPath = createRequire(import.meta.url).resolve("bcryptjs");

  constructor(private readonly size = Math.max(1, Math.min(4, availableParallelism() - 1))) {}

  private pick(): HashWorker {
    if (this.workers.length < this.size && this.workers.every((w) => w.load > 0)) {
      const worker = new HashWorker(this.bcryptPath, (gone) => {
        const at = this.workers.indexOf(gone);
        if (at >= 0) this.workers.splice(at, 1);
      });
      this.workers.push(worker);
      return worker;
    }
    return this.workers.reduce((a, b) => (b.load < a.load ? b : a));
  }

  async hash(password: string, cost: number): Promise<string> {
    return (await this.pick().run({ op: "hash", password, cost })) as string;
  }

  async compare(password: string, hash: string): Promise<boolean> {
    return (await this.pick().run({ op: "compare", password, hash })) as boolean;
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.splice(0).map((w) => w.stop()));
  }
}
