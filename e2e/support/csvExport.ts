// Reading what a list's "Export CSV" saved, and what the list shows on every
// one of its pages, so a browser test can hold the two side by side.
import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { expect } from "vitest";

/** The fields of an RFC 4180 text: quoted fields may hold commas, doubled quotes and line breaks. */
function parseCsv(text: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let field = "";
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (quoted && ch === '"' && text[i + 1] === '"') {
      field += '"';
      i += 1;
    } else if (ch === '"') {
      quoted = !quoted;
    } else if (!quoted && ch === ",") {
      record.push(field);
      field = "";
    } else if (!quoted && ch === "\r" && text[i + 1] === "\n") {
      record.push(field);
      records.push(record);
      record = [];
      field = "";
      i += 1;
    } else {
      field += ch;
    }
  }
  return records;
}

interface Exported {
  name: string;
  header: string[];
  /** Each data row as caption → cell. */
  rows: Record<string, string>[];
}

/** Presses the screen's "Export CSV" (or the one named `button`) and reads the file the browser saved. */
export async function exportCsv(page: Page, button = "Export CSV"): Promise<Exported> {
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("button", { name: button, exact: true }).click(),
  ]);
  const bytes = await readFile((await download.path())!);
  // The byte-order mark that lets spreadsheet programs read UTF-8.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const [header, ...rest] = parseCsv(bytes.subarray(3).toString("utf8"));
  return {
    name: download.suggestedFilename(),
    header,
    rows: rest.map((cells) => Object.fromEntries(header.map((caption, at) => [caption, cells[at]]))),
  };
}

/** What `read` finds on every page of the list, paging forward from the first. */
export async function everyPage<T>(page: Page, label: string, read: () => Promise<T[]>): Promise<T[]> {
  const pager = page.getByRole("navigation", { name: `${label} pagination` });
  if ((await pager.count()) === 0) return read();
  const found: T[] = [];
  for (;;) {
    found.push(...(await read()));
    const next = pager.getByRole("button", { name: "Next" });
    if (await next.isDisabled()) break;
    const at = await pager.getByText(/^Page \d+ of/).innerText();
    await next.click();
    await expect.poll(() => pager.getByText(/^Page \d+ of/).innerText()).not.toBe(at);
  }
  return found;
}

/** Today in the firm's calendar, as an export's file name carries it. */
export const today = () => new Date().toLocaleDateString("en-CA", { timeZone: "Asia/Kolkata" });
