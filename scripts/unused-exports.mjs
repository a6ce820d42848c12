// Lists exported names that no other module imports. A name exported for
// nobody is dead code, or a rule that was copied instead of shared.
//
// Counted as used: any import or re-export of the name from any file
// (tests included), default exports (loaded lazily by path), and everything
// the public entry points re-export. Only values are checked: an exported
// type belongs to the signatures that name it.
import path from "node:path";
import ts from "typescript";

const root = path.resolve(import.meta.dirname, "..");
// Modules loaded by path rather than imported: the core's public surface, the
// seed the local backend loads, each edge function, and the module the
// browser build puts in place of the client's realtime library.
const PUBLIC_ENTRY =
  /^(src\/core\/index\.ts|src\/backend\/realtimeOff\.ts|supabase\/seed\/index\.ts|supabase\/functions\/[^/_][^/]*\/index\.ts)$/;
const isPublicEntry = (fileName) => PUBLIC_ENTRY.test(path.relative(root, fileName));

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

// Every symbol some file imports or re-exports by name.
const used = new Set();
for (const file of ownFiles) {
  const visit = (node) => {
    if (ts.isImportSpecifier(node) || ts.isExportSpecifier(node) || ts.isImportClause(node)) {
      const name = node.name;
      if (name) {
        const target = resolveAlias(checker.getSymbolAtLocation(name));
        if (target) used.add(target);
      }
    }
    if (ts.isNamespaceImport(node)) {
      const target = resolveAlias(checker.getSymbolAtLocation(node.name));
      if (target) for (const symbol of checker.getExportsOfModule(target)) used.add(resolveAlias(symbol));
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
}

const findings = [];
for (const file of ownFiles) {
  if (isPublicEntry(file.fileName)) {
    const moduleSymbol = checker.getSymbolAtLocation(file);
    if (moduleSymbol)
      for (const symbol of checker.getExportsOfModule(moduleSymbol)) used.add(resolveAlias(symbol));
  }
}
for (const file of ownFiles) {
  const moduleSymbol = checker.getSymbolAtLocation(file);
  if (!moduleSymbol) continue;
  for (const symbol of checker.getExportsOfModule(moduleSymbol)) {
    if (symbol.escapedName === "default") continue;
    const target = resolveAlias(symbol);
    if (used.has(target)) continue;
    // Types travel with the functions whose signatures name them; only values are checked.
    if (!(target.flags & ts.SymbolFlags.Value)) continue;
    findings.push(`${path.relative(root, file.fileName)}: ${symbol.name}`);
  }
}

if (findings.length > 0) {
  console.error(`Exported but never imported (${findings.length}):`);
  for (const line of findings.sort()) console.error(`  ${line}`);
  process.exit(1);
}
console.log("unused exports: none");
