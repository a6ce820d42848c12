// Reading what a document's "Download" saved: its file name and its text, as
// pdftotext (poppler) reads it, spaces folded.
import { execFileSync } from "node:child_process";
import type { Locator } from "playwright-core";

export async function downloadPdf(button: Locator): Promise<{ name: string; text: string }> {
  const [download] = await Promise.all([button.page().waitForEvent("download"), button.click()]);
  const text = execFileSync("pdftotext", [(await download.path())!, "-"], { encoding: "utf8" });
  return { name: download.suggestedFilename(), text: text.replace(/\s+/g, " ") };
}
