// A benchmark's backend in a process of its own, as a deployment has it, so
// only the backend's own stalls are measured: the benchmark file forks itself
// with --serve, the forked copy starts the backend and says it is ready, and
// stops it when asked.
import { fork } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

const here = path.dirname(fileURLToPath(import.meta.url));

/** Whether this copy of the benchmark is the one that serves. */
export const servingHere = process.argv.includes("--serve");

/** In the serving copy: hands the benchmark what it needs, and stops the backend when asked. */
export function serveFromHere(ready: unknown, stop: () => Promise<void>): void {
  process.send?.(ready);
  process.once("message", () => void stop().then(() => process.disconnect?.()));
}

/** Forks the benchmark file as the serving copy; answers what it handed over and how to stop it. */
export async function backendProcess<R>(benchmarkUrl: string): Promise<{ ready: R; stop(): Promise<void> }> {
  const child = fork(
    path.join(here, "run.mjs"),
    [fileURLToPath(benchmarkUrl), "--serve", ...process.argv.slice(2)],
    { stdio: ["ignore", "inherit", "inherit", "ipc"] },
  );
  const ready = await new Promise<R>((resolve, reject) => {
    child.once("message", (message) => resolve(message as R));
    child.once("exit", (code) =>
      reject(new Error(`The backend process ended (${code}) before it was ready.`)),
    );
  });
  return {
    ready,
    async stop() {
      child.send("stop");
      await new Promise((resolve) => child.once("exit", resolve));
    },
  };
}
