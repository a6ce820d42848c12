// Checking that staff screens fit a 360 px phone: the signed-in page is
// narrowed, each view opened through the narrow screen's menu, and the width
// the document would scroll sideways measured.
import type { Page } from "playwright-core";

/** How many pixels the document is wider than the window; 0 when nothing scrolls sideways. */
export function sidewaysOverflow(page: Page): Promise<number> {
  return page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
}

/**
 * Narrows the page to 360 px, opens each view from the menu and measures it
 * once its heading (and `ready`, when given) has drawn; `more` may measure
 * further states at that width. The page is widened again afterwards.
 */
export async function overflowOnPhone(
  page: Page,
  views: readonly string[],
  {
    ready,
    more,
  }: {
    ready?: (page: Page) => Promise<void>;
    more?: () => Promise<{ view: string; overflow: number }[]>;
  } = {},
): Promise<{ view: string; overflow: number }[]> {
  const wide = page.viewportSize();
  await page.setViewportSize({ width: 360, height: 740 });
  const measured: { view: string; overflow: number }[] = [];
  try {
    for (const view of views) {
      await page.getByRole("button", { name: "Open menu" }).click();
      await page
        .getByRole("navigation", { name: /^(Admin|Sales) navigation$/ })
        .getByRole("button", { name: view, exact: true })
        .click();
      await page.getByRole("heading", { level: 1 }).first().waitFor();
      await ready?.(page);
      measured.push({ view, overflow: await sidewaysOverflow(page) });
    }
    if (more) measured.push(...(await more()));
  } finally {
    if (wide) await page.setViewportSize(wide);
  }
  return measured;
}

/** Each view with no sideways overflow, for comparing with what `overflowOnPhone` measured. */
export const fitting = (views: readonly string[]) => views.map((view) => ({ view, overflow: 0 }));
