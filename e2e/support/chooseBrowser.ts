// Chooses the one Chromium every browser suite of a run uses, before the first
// suite starts, and says which it is: the one CHROMIUM_PATH names, else one on
// PATH (Debian's package), else the build that comes with `npm ci`. Setting
// QAV_E2E_BROWSER=bundled picks the last even where a system one exists, so
// CI can run the suites on each.
import { execFileSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import path from "node:path";
import type { TestProject } from "vitest/node";
import { bundledChromium } from "./bundledChromium";

export interface ChosenBrowser {
  executablePath: string;
  /** Additions to the browser process's environment. */
  env: Record<string, string>;
  /** Where it came from, for the line each run prints. */
  source: string;
}

declare module "vitest" {
  export interface ProvidedContext {
    // Missing in a run without the browser suites' set-up.
    chromium: ChosenBrowser | undefined;
  }
}

const NAMES = ["chromium", "chromium-browser", "google-chrome"];

function onPath(): string | undefined {
  for (const dir of (process.env.PATH ?? "").split(path.delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not in this folder under this name
      }
    }
  }
  return undefined;
}

export async function chooseBrowser(projectRoot: string): Promise<ChosenBrowser> {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return { executablePath: configured, env: {}, source: "CHROMIUM_PATH" };
  const system = process.env.QAV_E2E_BROWSER === "bundled" ? undefined : onPath();
  if (system) return { executablePath: system, env: {}, source: `${path.basename(system)} on PATH` };
  return { ...(await bundledChromium(projectRoot)), source: "@sparticuz/chromium (installed by npm ci)" };
}

function versionOf(browser: ChosenBrowser): string {
  try {
    const out = execFileSync(browser.executablePath, ["--version"], {
      env: { ...process.env, ...browser.env },
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
      timeout: 15_000,
    });
    return out.trim() || "Chromium";
  } catch {
    return "Chromium (its version did not answer)";
  }
}

export default async function setup(project: TestProject) {
  const browser = await chooseBrowser(project.config.root);
  console.log(`Browser suites run on ${versionOf(browser)}, from ${browser.source}.`);
  project.provide("chromium", browser);
}
