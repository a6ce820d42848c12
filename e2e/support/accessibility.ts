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
 * A rule that does not apply to some elements, with the reason it does not:
 * its findings on elements matching `where` are dropped, and only those.
 */
export interface NotApplicable {
  rule: string;
  where: string;
  why: string;
}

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

async function violations(page: Page, notApplicable: readonly NotApplicable[]) {
  await settle(page);
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ content: AXE_SOURCE });
  const results = await page.evaluate(
    async ({ exceptions }) => {
      // The injected script defines `axe`; its answer is typed by the package.
      const { axe } = window as unknown as {
        axe: { run(context: Document, options: object): Promise<AxeResults> };
      };
      const answer = await axe.run(document, { resultTypes: ["violations"], elementRef: true });
      const excused = (rule: string, element: Element | undefined) =>
        exceptions.some((e) => e.rule === rule && element?.matches(e.where));
      // Elements cannot leave the page; what a person needs to find them is in the selectors.
      return answer.violations
        .map((v) => ({
          ...v,
          nodes: v.nodes
            .filter((n) => !excused(v.id, n.element))
            .map(({ element: _element, ...rest }) => rest),
        }))
        .filter((v) => v.nodes.length > 0);
    },
    { exceptions: notApplicable.map(({ rule, where }) => ({ rule, where })) },
  );
  return results.filter((v) => v.impact && FAILING.has(v.impact));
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
export async function expectAccessible(
  page: Page,
  where: string,
  notApplicable: readonly NotApplicable[] = [],
) {
  const found = await violations(page, notApplicable);
  if (found.length > 0) throw new Error(describeViolations(where, found));
}
