// The edge-function runtime: /functions/v1/<name> runs the default-exported
// handler of <functionsDir>/<name>/index.(ts|js) with the settings a hosted
// project gives its functions.
import { AsyncLocalStorage } from "node:async_hooks";
import { existsSync } from "node:fs";
import { readdir } from "node:fs/promises";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { EdgeHandler, EdgeModule, platformSettingNames } from "./functions-contract.ts";
import { jsonReply, type IncomingRequest, type Reply } from "./http.ts";

type SettingName = (typeof platformSettingNames)[number];
export type FunctionSettings = Record<SettingName, string> & Record<string, string>;

interface DenoLike {
  env: { get(name: string): string | undefined };
}

// Several backends may share one process (tests), each with its own settings;
// a handler's Deno.env.get reads the settings of the backend running it.
const currentSettings = new AsyncLocalStorage<Record<string, string>>();

function installDenoEnv(): void {
  const scope = globalThis as { Deno?: DenoLike };
  if (scope.Deno) return;
  scope.Deno = {
    env: {
      get: (name: string) => currentSettings.getStore()?.[name] ?? process.env[name],
    },
  };
}

const namePattern = /^[a-z0-9][a-z0-9_-]{0,62}$/;

export class FunctionsRuntime {
  private readonly handlers = new Map<string, Promise<EdgeHandler>>();

  constructor(
    private readonly dir: string,
    private readonly settings: () => FunctionSettings,
  ) {
    installDenoEnv();
  }

  private async entry(name: string): Promise<string | null> {
    if (!namePattern.test(name) || !existsSync(this.dir)) return null;
    // Only names that are folders of the functions directory are loaded.
    const folders = (await readdir(this.dir, { withFileTypes: true }))
      .filter((d) => d.isDirectory())
      .map((d) => d.name);
    if (!folders.includes(name)) return null;
    for (const file of ["index.ts", "index.js"]) {
      const candidate = path.join(this.dir, name, file);
      if (existsSync(candidate)) return candidate;
    }
    return null;
  }

  private load(name: string, file: string): Promise<EdgeHandler> {
    let pending = this.handlers.get(name);
    if (!pending) {
      pending = (import(pathToFileURL(file).href) as Promise<EdgeModule>).then((module) => {
        if (typeof module.default !== "function") {
          throw new Error(`The function ${name} does not export a request handler as its default export.`);
        }
        return module.default;
      });
      this.handlers.set(name, pending);
      pending.catch(() => this.handlers.delete(name));
    }
    return pending;
  }

  async handle(request: IncomingRequest, name: string, publicUrl: string): Promise<Reply | Response> {
    const file = await this.entry(name);
    if (!file) return jsonReply(404, { code: "NOT_FOUND", message: "Requested function was not found" });
    const handler = await this.load(name, file);
    const hasBody = request.method !== "GET" && request.method !== "HEAD" && request.body.length > 0;
    const webRequest = new Request(publicUrl, {
      method: request.method,
      headers: [
        ...Object.entries(request.headers).filter(
          ([k]) => !["host", "content-length", "connection", "x-forwarded-for", "x-real-ip"].includes(k),
        ),
        // What a caller wrote in these is not believed: the function sees the
        // address this gateway determined, as the last forwarded hop.
        ["x-forwarded-for", request.clientAddress],
      ],
      body: hasBody ? new Uint8Array(request.body) : undefined,
    });
    try {
      return await currentSettings.run(this.settings(), () => Promise.resolve(handler(webRequest)));
    } catch (error) {
      console.error(`Function ${name} failed: ${(error as Error).message}`);
      return jsonReply(500, { error: `The function ${name} failed.` });
    }
  }
}
