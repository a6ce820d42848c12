// The layering fences of the lint configuration, checked with probe files:
// each forbidden import fails with the sentence that names the layer and what
// it may not import, and each allowed one passes.
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

/**
 * The working directory is the repository root, one level above this folder. ESLint looks up its
 * configuration from there and resolves the relative probe paths against it.
 */
const eslint = new ESLint({ cwd: new URL("..", import.meta.url).pathname });

/** The messages of the layering rules for `code` linted as if it stood at `filePath`. */
async function fenceMessages(filePath: string, code: string): Promise<string[]> {
  // Linting text needs no file on disk: the path merely decides which parts of the configuration
  // apply. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath });
  // Probes may break unrelated rules, for example by importing a name they don't use. Keeping just
  // these four rules stops such messages from failing the probes that should pass. A new rule that
  // enforces layering has to be added here to be seen.
  const layering = new Set([
    "layering/fence",
    "no-restricted-imports",
    "no-restricted-globals",
    "no-restricted-properties",
  ]);
  // A message that comes from no rule, such as a parse error, has a null ruleId, which has to be
  // ruled out before the lookup.
  return result.messages.filter((m) => m.ruleId !== null && layering.has(m.ruleId)).map((m) => m.message);
}

/**
 * These sentences are matched as substrings of the lint messages, so the configuration may add
 * text around them but must contain them as written.
 */
const CORE_IO = "src/core may not import Node modules: the core does no I/O.";
/**
 * Covers bare globals such as setTimeout as well as the same functions reached through globalThis;
 * the table probes both spellings.
 */
const CORE_CLOCK = "src/core may not use crypto or timers: randomness and time come in as arguments.";
const CORE_OUT = "src/core may not import outside src/core: the core depends on nothing else.";
const STAFF =
  "src/staff may not import outside src/core, src/ui and src/staff (no backend, session or operations): screens get data and callbacks.";
const UI =
  "src/ui may not import outside src/core and src/ui (no backend, session, operations or screens): shared pieces get data and callbacks.";
/**
 * CustomerPortal.tsx is the exception to this fence. The table lets it import the backend
 * settings, while a probe beside it is refused the same import.
 */
const CUSTOMER =
  "The customer's screens may not import outside src/core, src/ui and src/customer (no backend or settings): CustomerPortal gives them data and callbacks.";
/**
 * React is refused by this same sentence, although it is a package and not a folder of the source
 * tree.
 */
const OPERATIONS =
  "src/operations may not import outside src/core, src/backend and src/operations (no session, screens or React): operations take their dependencies as arguments.";
const FUNCTIONS =
  "supabase/functions may not import Node modules: edge functions run on Deno with Web APIs only.";

// Each row gives a path, the code placed there and the expected sentence, or null where the import
// is allowed. The deep paths test that imports are resolved: from src/core/a/b/c/d/e, five steps
// up reach src/core, so records.ts is allowed; six reach src, so session/loanBook is refused;
// seven reach the repository root, so server/http is refused as well. Allowed and refused rows for
// one layer belong together, since a fence that refused everything would satisfy the refused ones
// alone.
describe("layering fences", () => {
  it.each<[string, string, string | null]>([
    ["src/core/probe.ts", 'import { readFileSync } from "node:fs";\nreadFileSync("x");', CORE_IO],
    ["src/core/probe.ts", "export const id = () => crypto.randomUUID();", CORE_CLOCK],
    ["src/core/probe.ts", "setTimeout(() => undefined, 1);", CORE_CLOCK],
    ["src/core/instalment/probe.ts", "globalThis.setInterval(() => undefined, 1);", CORE_CLOCK],
    ["src/core/instalment/probe.ts", 'import "../../session/loanBook";', CORE_OUT],
    ["src/core/instalment/probe.ts", 'import { sumRupees } from "../records.ts";\nsumRupees([]);', null],
    // Five folders down, an import is judged by where it lands, not by how it is spelt.
    ["src/core/a/b/c/d/e/probe.ts", 'import "../../../../../../session/loanBook";', CORE_OUT],
    ["src/core/a/b/c/d/e/probe.ts", 'import { sumRupees } from "../../../../../records.ts";', null],
    ["src/core/a/b/c/d/e/probe.ts", 'import "../../../../../../../server/http";', CORE_OUT],
    [
      "src/core/a/b/c/d/e/probe.ts",
      'export { emptyBook } from "../../../../../../session/loanBook";',
      CORE_OUT,
    ],
    ["src/core/a/b/c/d/e/probe.ts", 'import { readFileSync } from "node:fs";', CORE_IO],
    ["src/core/a/b/c/d/e/probe.ts", "setTimeout(() => undefined, 1);", CORE_CLOCK],
    [
      "src/ui/a/b/c/d/e/Probe.tsx",
      'import { StaffShell } from "../../../../../../staff/shell/StaffShell";',
      UI,
    ],
    ["src/staff/a/b/c/d/e/Probe.tsx", 'import { formatRupees } from "../../../../../../core";', null],
    ["src/staff/shell/Probe.tsx", 'import { recordOfficePayment } from "../../operations/payments";', STAFF],
    ["src/staff/shell/Probe.tsx", 'import { emptyBook } from "../../session/loanBook";', STAFF],
    ["src/staff/shell/Probe.tsx", 'import { appSettings } from "../../backend/settings";', STAFF],
    ["src/staff/shell/Probe.tsx", 'import { createClient } from "@supabase/supabase-js";', STAFF],
    ["src/staff/shell/Probe.tsx", 'import { Capacitor } from "@capacitor/core";', STAFF],
    ["src/staff/Probe.tsx", 'import { emptyBook } from "../session/loanBook";', STAFF],
    ["src/staff/money/ledger/Probe.tsx", 'import type { Launch } from "../../../launch";', STAFF],
    ["src/staff/money/ledger/Probe.tsx", 'import x from "../../../../server/http";', STAFF],
    [
      "src/staff/money/Probe.tsx",
      'import { formatRupees } from "../../core";\nimport { InfoBlock } from "../../ui/InfoBlock";\nimport { StaffShell } from "../shell/StaffShell";',
      null,
    ],
    ["src/ui/Probe.tsx", 'import { StaffShell } from "../staff/shell/StaffShell";', UI],
    ["src/ui/Probe.tsx", 'import type { BackendClient } from "../backend/client";', UI],
    ["src/ui/Probe.tsx", 'import { formatRupees } from "../core/index.ts";', null],
    ["src/customer/Probe.tsx", 'import { appSettings } from "../backend/settings";', CUSTOMER],
    [
      "src/customer/Probe.tsx",
      'import { EmptyState } from "../ui/EmptyState";\nimport "./customer.css";',
      null,
    ],
    ["src/customer/CustomerPortal.tsx", 'import { appSettings } from "../backend/settings";', null],
    ["src/operations/probe.ts", 'import { emptyBook } from "../session/loanBook";', OPERATIONS],
    [
      "src/operations/preview/probe.ts",
      'import type { WorkspaceUi } from "../../staff/shell/views";',
      OPERATIONS,
    ],
    ["src/operations/probe.ts", 'import { useState } from "react";', OPERATIONS],
    [
      "src/operations/preview/probe.ts",
      'import { describeError } from "../../backend/errors";\nimport { formatRupees } from "../../core";\nimport { applicationMessages } from "../messages";',
      null,
    ],
    // The operations' contract is the one module of them a screen may import: its types.
    ["src/staff/admin/Probe.tsx", 'import type { StaffInvitation } from "../../operations/contract";', null],
    ["src/staff/admin/Probe.tsx", 'import { bindOperations } from "../../operations/bindings";', STAFF],
    [
      "src/customer/a/b/c/d/e/Probe.tsx",
      'import { appSettings } from "../../../../../../backend/settings";',
      CUSTOMER,
    ],
    ["supabase/functions/probe/index.ts", 'import { readFileSync } from "node:fs";', FUNCTIONS],
    ["supabase/functions/_shared/probe.ts", 'import { createHash } from "node:crypto";', FUNCTIONS],
  ])("%s: %s", async (filePath, code, message) => {
    const messages = await fenceMessages(filePath, code);
    // An allowed probe must give no layering message at all. A refused one needs the expected
    // sentence among its messages, since one import may break more than one of the four rules.
    if (message === null) expect(messages).toEqual([]);
    else expect(messages).toEqual(expect.arrayContaining([expect.stringContaining(message)]));
  });
});
