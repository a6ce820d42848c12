// Lists exported names that no other module uses. A name exported for nobody
// is dead code, or a rule that was copied instead of shared; a name only tests
// import is a test-only path, unless it is marked as a seam tests need.
//
// A use is an import of the name (or a namespace import of its module) from
// another file; re-exporting it, as the core's public surface does, is not a
// use. Tests and their support files count apart: an export of production
// code that only they import is reported as used only by tests, and fails
// unless its declaration carries the JSDoc tag @testSeam. Default exports
// (loaded lazily by path) and types (they travel with the signatures that
// name them) are not checked.
import path from "node:path";
import ts from "typescript";

const root = path.resolve(import.meta.dirname, "..");

// Modules loaded by path rather than imported: the seed the local backend
// loads, each edge function, and the module the browser build puts in place
// of the client's realtime library.
const LOADED_BY_PATH =
  /^(src\/backend\/realtimeOff\.ts|supabase\/seed\/index\.ts|supabase\/functions\/[^/_][^/]*\/index\.ts)$/;

// Tests, and the builders and harnesses only tests use.
const TEST_CODE =
  /(\.test\.tsx?$|^e2e\/|^tests\/|^supabase\/tests\/|^supabase\/functions\/_test\/|^src\/core\/testing\.ts$|^src\/session\/integrationSupport\.ts$|^server\/test-support\.ts$)/;

// Rules of the loan-book core that its public surface (src/core/index.ts)
// keeps for outside checks although no screen calls them: the plain forms of
// the follow-up and gateway rules and the row mapping's pieces. The check
// fails on a name here that gains a caller, so the list cannot go stale.
const CORE_SURFACE = new Set([
  "customersInGrace",
  "customersWithPenalty",
  "dueMonthReached",
  "gatewayFeeRate",
  "gstRate",
  "requestStatusCode",
  "mapChecklistRow",
  // The receipt number's own rules: the backend numbers receipts, the screens
  // show its numbers.
  "financialYearOf",
  "receiptNumber",
]);

// Rules of the follow-up desk that its screens, still to come, will call:
// the choice of reminder. The check fails on a name here that
// gains a caller, so the list empties as the screens arrive.
const AWAITING_SCREENS = new Set(["reminderKindOf"]);

const relative = (fileName) => path.relative(root, fileName);
const isTestCode = (fileName) => TEST_CODE.test(relative(fileName));

const configPath = ts.findConfigFile(root, ts.sys.fileExists, "tsconfig.json");
const config = ts.readConfigFile(configPath, ts.sys.readFile);
const parsed = ts.parseJsonConfigFileContent(config.config, ts.sys, root);
const program = ts.createProgram(parsed.fileNames, parsed.options);
const checker = program.getTypeChecker();

const ownFiles = program
  .getSourceFiles()
  .filter((file) => !file.isDeclarationFile && !file.fileName.includes("/node_modules/"));

const resolveAlias = (symbol) =>
  symbol && symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;

// For every symbol some file imports: whether production code does, and whether tests do.
const uses = new Map();
function recordUse(symbol, fileName) {
  const target = resolveAlias(symbol);
  if (!target) return;
  const use = uses.get(target) ?? { production: false, tests: false };
  if (isTestCode(fileName)) use.tests = true;
  else use.production = true;
  uses.set(target, use);
}

for (const file of ownFiles) {
  const visit = (node) => {
    if ((ts.isImportSpecifier(node) || ts.isImportClause(node)) && node.name) {
      recordUse(checker.getSymbolAtLocation(node.name), file.fileName);
    }
    if (ts.isNamespaceImport(node)) {
      const target = resolveAlias(checker.getSymbolAtLocation(node.name));
      if (target) for (const symbol of checker.getExportsOfModule(target)) recordUse(symbol, file.fileName);
    }
    // A module loaded lazily (import("./x"), or its type as typeof import("./x")) is used whole.
    const lazy =
      ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword
        ? node.arguments[0]
        : ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)
          ? node.argument.literal
          : undefined;
    if (lazy && ts.isStringLiteral(lazy)) {
      const target = checker.getSymbolAtLocation(lazy);
      if (target) for (const symbol of checker.getExportsOfModule(target)) recordUse(symbol, file.fileName);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
}

const isTestSeam = (symbol) =>
  (symbol.declarations ?? []).some((declaration) =>
    ts.getJSDocTags(declaration).some((tag) => tag.tagName.text === "testSeam"),
  );

const unused = [];
const testsOnly = [];
const arrived = [];
const seen = new Set();
for (const file of ownFiles) {
  if (LOADED_BY_PATH.test(relative(file.fileName))) continue;
  const moduleSymbol = checker.getSymbolAtLocation(file);
  if (!moduleSymbol) continue;
  for (const symbol of checker.getExportsOfModule(moduleSymbol)) {
    if (symbol.escapedName === "default") continue;
    const target = resolveAlias(symbol);
    // A re-export is reported where the name is declared, once.
    if (target !== symbol || seen.has(target)) continue;
    seen.add(target);
    if (!(target.flags & ts.SymbolFlags.Value)) continue;
    const line = `${relative(file.fileName)}: ${symbol.name}`;
    const use = uses.get(target) ?? { production: false, tests: false };
    if (CORE_SURFACE.has(symbol.name) || AWAITING_SCREENS.has(symbol.name)) {
      if (use.production) arrived.push(line);
      continue;
    }
    if (use.production || (isTestCode(file.fileName) && use.tests)) continue;
    if (!use.tests) unused.push(line);
    else if (!isTestSeam(target)) testsOnly.push(line);
  }
}

const report = (title, lines) => {
  if (lines.length === 0) return;
  console.error(`${title} (${lines.length}):`);
  for (const line of lines.sort()) console.error(`  ${line}`);
};
report("Exported but never imported", unused);
report("Used only by tests (mark a seam tests need with @testSeam)", testsOnly);
report("On a list of this script but used now (take them off the list)", arrived);
if (unused.length + testsOnly.length + arrived.length > 0) process.exit(1);
console.log("unused exports: none");
