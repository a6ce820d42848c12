// Driving a page with the keyboard alone, as a person without a pointer does,
// checking after every key that the focus can be seen and is where it must be:
// on a control with a visible focus mark, never on the bare page, and inside
// the open modal dialog whenever one is open.
import type { Page } from "playwright-core";

interface Focus {
  /** The focused element's accessible name, as near as the page can tell. */
  name: string;
  onPage: boolean;
  /** In the tab order and drawn with an outline or a ring. */
  marked: boolean;
  inTabOrder: boolean;
  /** No modal dialog is open, or the focus is inside the last one opened. */
  withDialog: boolean;
  inView: boolean;
}

function focusNow(page: Page): Promise<Focus> {
  return page.evaluate(() => {
    let el = document.activeElement as HTMLElement | null;
    // A widget drawn in a shadow root keeps its own focused element.
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement as HTMLElement;
    if (!el || el === document.body || el === document.documentElement)
      return { name: "", onPage: false, marked: false, inTabOrder: false, withDialog: false, inView: false };
    // What is hidden from assistive technology is no part of a name read from content.
    const text = (node: Element | null | undefined) => {
      if (!node) return "";
      const copy = node.cloneNode(true) as Element;
      copy.querySelectorAll('[aria-hidden="true"]').forEach((hidden) => hidden.remove());
      return copy.textContent?.replace(/\s+/g, " ").trim() ?? "";
    };
    const labelled = el.getAttribute("aria-labelledby");
    const name =
      el.getAttribute("aria-label") ||
      (labelled
        ? labelled
            .split(" ")
            .map((id) => text(document.getElementById(id)))
            .join(" ")
        : "") ||
      ("labels" in el ? text((el as HTMLInputElement).labels?.[0]) : "") ||
      text(el) ||
      el.getAttribute("placeholder") ||
      el.tagName.toLowerCase();
    const ringed = (node: Element) => {
      const style = getComputedStyle(node);
      return (
        (style.outlineStyle !== "none" && parseFloat(style.outlineWidth) > 0) || style.boxShadow !== "none"
      );
    };
    // A field drawn inside a box may mark its focus on the box (:focus-within) instead.
    const marked =
      ringed(el) ||
      [el.parentElement, el.parentElement?.parentElement].some(
        (box) => box?.matches(":focus-within") && ringed(box),
      );
    const dialogs = [...document.querySelectorAll('[aria-modal="true"]')];
    const top = dialogs[dialogs.length - 1];
    const host = (el.getRootNode() as ShadowRoot).host ?? el;
    const box = el.getBoundingClientRect();
    return {
      name,
      onPage: true,
      marked,
      inTabOrder: el.tabIndex >= 0,
      withDialog: !top || top.contains(host),
      inView: box.bottom > 0 && box.top < window.innerHeight && box.right > 0 && box.left < window.innerWidth,
    };
  });
}

function problemsOf(focus: Focus, { pageAllowed = false } = {}): string[] {
  return [
    !focus.onPage && !pageAllowed && "the focus fell to the bare page",
    focus.onPage && !focus.withDialog && "the focus is behind the open dialog",
    focus.onPage && !focus.inView && "the focused element is out of view",
    focus.inTabOrder && !focus.marked && "the focused element has no visible focus mark",
  ].filter((p): p is string => typeof p === "string");
}

/**
 * Fails unless the focus comes to rest on a control of the page, in view,
 * marked when it is in the tab order, and inside the open dialog if there is
 * one. A key may start work that moves the focus a moment later (a dialog
 * opening, a step changing), so the focus has a short while to settle.
 */
async function expectFocusKept(page: Page, after: string): Promise<Focus> {
  let focus = await focusNow(page);
  for (let i = 0; i < 20 && problemsOf(focus).length > 0; i += 1) {
    await page.waitForTimeout(100);
    focus = await focusNow(page);
  }
  const problems = problemsOf(focus);
  if (problems.length > 0) throw new Error(`After ${after} on "${focus.name}": ${problems.join("; ")}.`);
  return focus;
}

const matches = (name: string, want: string | RegExp) =>
  typeof want === "string" ? name === want : want.test(name);

/**
 * Presses Tab (Shift-Tab with `back`) until the focus reaches a control with
 * this name, checking the focus at every stop on the way.
 */
export async function tabTo(page: Page, want: string | RegExp, { back = false, limit = 60 } = {}) {
  const passed: string[] = [];
  const key = back ? "Shift+Tab" : "Tab";
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press(key);
    const focus = await focusNow(page);
    // Past the last control the focus leaves the page, as in any browser, and the next Tab comes back.
    const problems = problemsOf(focus, { pageAllowed: true });
    if (problems.length > 0)
      throw new Error(
        `After ${key} on "${focus.name}" (having passed ${JSON.stringify(passed)}): ${problems.join("; ")}.`,
      );
    if (focus.onPage && matches(focus.name, want)) return;
    passed.push(focus.name || "(the page)");
  }
  throw new Error(`The keyboard never reached "${want}"; it passed ${JSON.stringify(passed)}.`);
}

/** Presses a key on the focused control, then checks the focus is still kept. */
export async function press(page: Page, key: "Enter" | " " | "Escape" | "ArrowDown" | "ArrowUp") {
  await page.keyboard.press(key === " " ? "Space" : key);
  await expectFocusKept(page, key === " " ? "Space" : key);
}

/**
 * Presses Enter on a control that leads to another screen (signing in): the
 * new screen starts with the focus on the page, as a newly loaded page does.
 */
export async function pressToLeave(page: Page) {
  await page.keyboard.press("Enter");
}

/** Tabs to a field and types into it. */
export async function typeInto(page: Page, field: string | RegExp, text: string) {
  await tabTo(page, field);
  await page.keyboard.type(text);
}

/** The name of the focused control, once the focus is checked to be kept. */
export async function focusedName(page: Page): Promise<string> {
  return (await expectFocusKept(page, "waiting")).name;
}

/**
 * Tabs round the open dialog more times than it has controls, forward and
 * back: every stop must stay inside it.
 */
export async function expectTabStaysInDialog(page: Page, presses = 12) {
  for (let i = 0; i < presses; i += 1) {
    await page.keyboard.press(i < presses / 2 ? "Tab" : "Shift+Tab");
    await expectFocusKept(page, "Tab round the dialog");
  }
}
