// Whether a screen holds at the width it is shown at, measured in the page as
// it stands: the document is no wider than the window; no box is wider inside
// than outside (text cut at a dialog's edge, a name pushed past its card); no
// figure (an amount, a loan or request ID) is split over two lines; no
// badge is stretched past its own text; and no column of text is squeezed. Each fault is one line a person can
// act on: what it is, where, and by how much.
import type { Page } from "playwright-core";

/**
 * Boxes that scroll sideways on purpose, and whose inside is allowed to be
 * wider than they are. Their contents are still measured.
 */
const SCROLLS_ON_PURPOSE = [".tabbar"];

/** Pills and badges: each as wide as its text, never stretched by the layout around it. */
const BADGES = [
  ".chip",
  ".admin-badge",
  ".money-badge",
  ".money-count",
  ".directory-tag",
  ".wizard__badge",
  ".section-tabs__count",
];

/**
 * Columns of running text beside a mark, a chip or a time: on any screen they
 * keep at least this many rem for the text, the rest moving under it.
 */
const TEXT_COLUMNS = [".activity-row__body", ".queue-panel__text"];
const TEXT_COLUMN_MIN_REM = 10;

/** An amount in rupees or an ID of the book: each reads as one piece or not at all. */
const FIGURE = /Rs\.?\s?-?\d[\d,]*(?:\.\d+)?|\b(?:[A-Z]{2,4}-)\d{4}-\d{3,}\b/g;

/** Where a figure may still wrap with its sentence, and why that is accepted for now. */
export interface FiguresMayWrap {
  where: string;
  why: string;
}

export async function layoutFaults(page: Page, excused: readonly FiguresMayWrap[] = []): Promise<string[]> {
  // Let the drawer's slide and any transition end, so boxes are where they stop.
  await page.evaluate(() =>
    Promise.race([
      Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
      new Promise((resolve) => setTimeout(resolve, 1_000)),
    ]),
  );
  return page.evaluate(
    ({ scrollers, badges, figure, excusedWhere, columns, columnMinRem }) => {
      const faults: string[] = [];
      const sideways = document.documentElement.scrollWidth - window.innerWidth;
      if (sideways > 0) faults.push(`the page is ${sideways}px wider than the window`);

      const name = (el: Element) => {
        const classes = [...el.classList].slice(0, 2).join(".");
        const text = (el.textContent ?? "").replace(/\s+/g, " ").trim().slice(0, 40);
        return `<${el.tagName.toLowerCase()}${classes ? "." + classes : ""}> "${text}"`;
      };
      // Hidden from sight: not drawn, or clipped to nothing as the visually hidden helpers are.
      const clipped = (el: Element | null): boolean =>
        el !== null && (getComputedStyle(el).clip !== "auto" || clipped(el.parentElement));
      const shown = (el: Element) => {
        if (el.closest("[hidden], svg")) return false;
        const style = getComputedStyle(el);
        return style.visibility !== "hidden" && el.getClientRects().length > 0 && !clipped(el);
      };

      for (const el of document.body.querySelectorAll("*")) {
        if (!(el instanceof HTMLElement) || !shown(el)) continue;
        const style = getComputedStyle(el);
        if (style.display === "inline" || style.display === "contents") continue;
        if (el.matches(scrollers.join(","))) continue;
        // An input's text scrolls inside its own box as it is typed.
        if (el.matches("input, textarea, option")) continue;
        const over = el.scrollWidth - el.clientWidth;
        if (over > 1) faults.push(`${name(el)} is ${over}px wider inside than its box`);
      }

      for (const el of document.body.querySelectorAll(badges.join(","))) {
        if (!(el instanceof HTMLElement) || !shown(el)) continue;
        const style = getComputedStyle(el);
        const range = document.createRange();
        range.selectNodeContents(el);
        const own =
          range.getBoundingClientRect().width +
          parseFloat(style.paddingLeft) +
          parseFloat(style.paddingRight) +
          parseFloat(style.borderLeftWidth) +
          parseFloat(style.borderRightWidth);
        const least = parseFloat(style.minWidth) || 0;
        const width = el.getBoundingClientRect().width;
        if (width > Math.max(own, least) + 4)
          faults.push(`${name(el)} is stretched to ${Math.round(width)}px for ${Math.round(own)}px of text`);
      }

      const rem = parseFloat(getComputedStyle(document.documentElement).fontSize);
      for (const el of document.body.querySelectorAll(columns.join(","))) {
        if (!shown(el)) continue;
        const width = el.getBoundingClientRect().width;
        if (width < columnMinRem * rem) faults.push(`${name(el)} is squeezed to ${Math.round(width)}px`);
      }

      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (!parent || !shown(parent) || parent.closest("script, style, option")) continue;
        if (excusedWhere.some((where) => parent.closest(where))) continue;
        for (const match of (node.textContent ?? "").matchAll(new RegExp(figure, "g"))) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          // Fragments on one line overlap in height; a fragment below all before it starts a new line.
          const rects = [...range.getClientRects()].filter((r) => r.width > 0).sort((a, b) => a.top - b.top);
          let lines = 0;
          let lineBottom = -Infinity;
          for (const r of rects) {
            if (r.top >= lineBottom - 1) lines += 1;
            lineBottom = Math.max(lineBottom, r.bottom);
          }
          if (lines > 1) faults.push(`"${match[0]}" is split over ${lines} lines in ${name(parent)}`);
        }
      }
      return faults;
    },
    {
      scrollers: SCROLLS_ON_PURPOSE,
      badges: BADGES,
      figure: FIGURE.source,
      excusedWhere: excused.map((e) => e.where),
      columns: TEXT_COLUMNS,
      columnMinRem: TEXT_COLUMN_MIN_REM,
    },
  );
}
