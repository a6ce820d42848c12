// Accessibility checks for the browser suites: axe-core, injected into the
// page under test (the app never ships it), run over the whole document as it
// stands, failing on every violation of impact "serious" or "critical" with a
// list a person can act on: the rule, what it asks, and each offending element.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { AxeResults, ImpactValue } from "axe-core";
import type { Page } from "playwright-core";

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

const FAILING: ReadonlySet<ImpactValue> = new Set<ImpactValue>(["serious", "critical"]);

/**
 * Rules switched off for one check, each with the reason it does not apply
 * there; the reason is part of the call, so a rule is never silenced without one.
 */
export type NotApplicable = Record<string, string>;

/**
 * Lets running finite animations and transitions end, so colours and boxes are
 * the ones a person reads; a paused one would never end, so the wait is bounded.
 */
async function settle(page: Page) {
  await page.evaluate(() =>
    Promise.race([
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.playState === "running" && a.effect?.getComputedTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
      new Promise((resolve) => setTimeout(resolve, 2_000)),
    ]),
  );
}

async function violations(page: Page, notApplicable: NotApplicable) {
  await settle(page);
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ content: AXE_SOURCE });
  const results = await page.evaluate(
    // Runs in the page, where the injected script defines `axe`; its types come from the package.
    async (disabled) => {
      const axe = (
        window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }
      ).axe;
      const rules = Object.fromEntries(disabled.map((id) => [id, { enabled: false }]));
      return axe.run(document, { resultTypes: ["violations"], rules });
    },
    Object.keys(notApplicable),
  );
  return results.violations.filter((v) => v.impact && FAILING.has(v.impact));
}

function describeViolations(where: string, found: Awaited<ReturnType<typeof violations>>): string {
  const lines = [`${found.length} serious or critical accessibility violation(s) on ${where}:`];
  for (const v of found) {
    lines.push(`- ${v.id} (${v.impact}): ${v.help}`);
    for (const node of v.nodes) {
      const reason = (node.failureSummary ?? "").split("\n").slice(1).join(" ").trim();
      lines.push(`    ${node.target.join(" ")}${reason ? `: ${reason}` : ""}`);
      lines.push(`      ${node.html.slice(0, 160)}`);
    }
  }
  return lines.join("\n");
}

/** Fails, listing them, when the page as it stands has serious or critical violations. */
export async function expectAccessible(page: Page, where: string, notApplicable: NotApplicable = {}) {
  const found = await violations(page, notApplicable);
  if (found.length > 0) throw new Error(describeViolations(where, found));
}
