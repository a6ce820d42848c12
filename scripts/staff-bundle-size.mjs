// Builds the app and prints the gzipped size of every JavaScript chunk, the
// staff entry, and what the first staff screen after sign-in downloads: the
// page's entry, the staff workspace and the area of the view it opens on.
// Prints the customer entry (the page and the portal, in English) and the
// Hindi table's chunk beside it, and the PDF writers' chunk. Fails when the
// first staff screen or the customer entry passes its budget, or when the
// Hindi table or the PDF writers are not a chunk of their own.
//
//   node scripts/staff-bundle-size.mjs
import { readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";

const BUDGET_KB = 250;
const CUSTOMER_BUDGET_KB = 140;
const root = path.resolve(import.meta.dirname, "..");
// Inside a folder every tool already ignores.
const outDir = path.join(root, "dist-e2e", "size");

await build({
  root,
  logLevel: "error",
  build: { outDir, emptyOutDir: true, manifest: "manifest.json" },
});

const manifest = JSON.parse(readFileSync(path.join(outDir, "manifest.json"), "utf8"));
const gzipped = new Map();
const sizeOf = (file) => {
  if (!gzipped.has(file)) gzipped.set(file, gzipSync(readFileSync(path.join(outDir, file))).length);
  return gzipped.get(file);
};

/** The chunk files a manifest entry needs before it runs: itself and its static imports. */
function closure(key, seen = new Set()) {
  const chunk = manifest[key];
  if (!chunk || seen.has(chunk.file)) return seen;
  seen.add(chunk.file);
  for (const dep of chunk.imports ?? []) closure(dep, seen);
  return seen;
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const total = (files) => [...files].reduce((sum, file) => sum + sizeOf(file), 0);

console.log("Chunks (gzipped):");
for (const [key, chunk] of Object.entries(manifest).sort(([a], [b]) => a.localeCompare(b))) {
  if (chunk.file.endsWith(".js"))
    console.log(`  ${kb(sizeOf(chunk.file)).padStart(9)}  ${chunk.file}  (${key})`);
}

const page = closure("index.html");
const staff = closure("src/session/StaffWorkspace.tsx", new Set());
const staffOnly = [...staff].filter((file) => !page.has(file));
console.log(`\nPage entry:        ${kb(total(page))}`);
console.log(`Staff entry:       ${kb(total(staffOnly))} (the staff workspace chunk and what only it needs)`);

// The first view after sign-in is the dashboard of either role; its area is loaded with it.
const areas = Object.keys(manifest).filter((key) => /^src\/staff\/[^/]+\/screens\.ts$/.test(key));
let worst = 0;
for (const area of areas) {
  const extra = [...closure(area, new Set())].filter((file) => !page.has(file) && !staff.has(file));
  const first = total(page) + total(staffOnly) + total(extra);
  worst = Math.max(worst, first);
  console.log(`First screen with ${area.split("/")[2].padEnd(12)} ${kb(first)}`);
}
const firstScreen = Math.max(worst, total(page) + total(staffOnly));
console.log(`\nFirst staff screen after sign-in, at most: ${kb(firstScreen)} of ${BUDGET_KB} KB`);

// A borrower's phone downloads the page and the portal; Hindi adds its table only when chosen.
const portal = closure("src/customer/CustomerPortal.tsx", new Set());
const customerEntry = total(page) + total([...portal].filter((file) => !page.has(file)));
const hindi = closure("src/customer/i18n/hi.ts", new Set());
const hindiOnly = [...hindi].filter((file) => !page.has(file) && !portal.has(file));
console.log(`\nCustomer entry (English): ${kb(customerEntry)} of ${CUSTOMER_BUDGET_KB} KB`);
console.log(`Hindi table chunk:        ${kb(total(hindiOnly))} (loaded only when Hindi is chosen)`);

// The PDF writers and their library load on the first "Download" of a document, in either front end.
const pdf = closure("src/documents/pdf.ts", new Set());
const entries = new Set([...page, ...staff, ...portal]);
const pdfOnly = [...pdf].filter((file) => !entries.has(file));
const pdfInEntries = Object.entries(manifest)
  .filter(([key]) => key === "src/documents/pdf.ts" || key.includes("node_modules/jspdf/"))
  .map(([, chunk]) => chunk.file)
  .filter((file) => entries.has(file));
console.log(`PDF writers chunk:        ${kb(total(pdfOnly))} (loaded on the first document download)`);
rmSync(outDir, { recursive: true, force: true });
let failed = false;
if (firstScreen > BUDGET_KB * 1024) {
  console.error("Over budget: load more of the workspace lazily.");
  failed = true;
}
if (customerEntry > CUSTOMER_BUDGET_KB * 1024) {
  console.error("The customer entry is over budget: load more of the portal lazily.");
  failed = true;
}
if (hindiOnly.length === 0 || portal.has(manifest["src/customer/i18n/hi.ts"]?.file)) {
  console.error("The Hindi table is not a chunk of its own: it must load only when Hindi is chosen.");
  failed = true;
}
if (pdfOnly.length === 0 || pdfInEntries.length > 0) {
  console.error(
    "The PDF writers are not a chunk of their own: they must load only when a document is asked for.",
  );
  failed = true;
}
if (failed) process.exit(1);
