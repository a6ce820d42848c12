import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";
import js from "@eslint/js";
import globals from "globals";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

// Randomness and time reach the core as arguments, so its rules stay
// repeatable in tests; the platform's sources of both are off limits there.
const CORE_PLATFORM_GLOBALS = [
  "crypto",
  "setTimeout",
  "setInterval",
  "clearTimeout",
  "clearInterval",
  "setImmediate",
  "queueMicrotask",
  "requestAnimationFrame",
];
const CORE_PLATFORM_MESSAGE =
  "src/core may not use crypto or timers: randomness and time come in as arguments.";

const SRC = path.join(import.meta.dirname, "src");

// The lint cache keys its results by the configuration it computes, which
// holds the fence rule only by name: this file's own hash in the settings
// makes a change to the rule's code read every file again.
const CONFIG_HASH = createHash("sha256")
  .update(readFileSync(import.meta.filename))
  .digest("hex")
  .slice(0, 16);

/**
 * The one rule behind every fence: a relative import (static, re-export or
 * lazy) is resolved against the importing file, so it is judged by the folder
 * of src/ it lands in, however deep the file lies below its layer's root.
 */
const layering = {
  rules: {
    fence: {
      meta: {
        type: "problem",
        schema: [
          {
            type: "object",
            properties: {
              allowed: { type: "array", items: { type: "string" } },
              message: { type: "string" },
            },
            required: ["allowed", "message"],
            additionalProperties: false,
          },
        ],
      },
      create(context) {
        const { allowed, message } = context.options[0];
        const check = ({ source }) => {
          if (source?.type !== "Literal" || typeof source.value !== "string") return;
          if (!/^\.\.?(\/|$)/.test(source.value)) return;
          const target = path.relative(SRC, path.resolve(path.dirname(context.filename), source.value));
          const parts = target.split(path.sep);
          // An allowed entry names a top folder ("core") or one module of one ("operations/contract").
          const module = parts.join("/").replace(/\.(ts|tsx)$/, "");
          if (
            parts[0] === ".." ||
            path.isAbsolute(target) ||
            !(allowed.includes(parts[0]) || allowed.includes(module))
          ) {
            context.report({ node: source, message });
          }
        };
        return {
          ImportDeclaration: check,
          ExportNamedDeclaration: check,
          ExportAllDeclaration: check,
          ImportExpression: check,
        };
      },
    },
  },
};

/**
 * A layer of src/ that may import, by relative path, only from the named top
 * folders of src/ (its own among them) and the named modules of others; every other relative import, and the
 * packages of the backend client, the native shell and Node, fails with
 * `message`. It holds for the layer's files at any depth below `root`.
 */
function fence(
  root,
  allowed,
  message,
  {
    files = ["*.{ts,tsx}"],
    ignores = [],
    patterns = [],
    packages = ["@supabase/*", "@capacitor/*", "node:*"],
  } = {},
) {
  return [
    {
      files: files.map((glob) => `${root}/**/${glob}`),
      ignores,
      plugins: { layering },
      rules: {
        "layering/fence": ["error", { allowed, message }],
        "no-restricted-imports": ["error", { patterns: [...patterns, { group: packages, message }] }],
      },
    },
  ];
}

export default tseslint.config(
  { ignores: ["dist", "dist-e2e", "dist-server", ".data", "node_modules", "coverage"] },
  { settings: { configHash: CONFIG_HASH } },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-explicit-any": "error",
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
    },
  },
  // The loan-book core is pure: no screens, no backend, no browser, no
  // platform. Randomness and time come in as arguments.
  ...fence(
    "src/core",
    ["core"],
    "src/core may not import outside src/core: the core depends on nothing else.",
    {
      files: ["*.ts"],
      patterns: [
        {
          group: ["react", "react-dom", "react/*", "react-dom/*"],
          message: "src/core may not import React.",
        },
        {
          group: ["@capacitor/*"],
          message: "src/core may not import the native shell: the core does no I/O.",
        },
        { group: ["node:*"], message: "src/core may not import Node modules: the core does no I/O." },
      ],
    },
  ),
  {
    files: ["src/core/**/*.ts"],
    languageOptions: { globals: {} },
    rules: {
      "no-restricted-globals": [
        "error",
        ...["window", "document", "localStorage", "sessionStorage", "navigator", "location", "fetch"].map(
          (name) => ({ name, message: `src/core may not use the browser's ${name}: the core does no I/O.` }),
        ),
        ...CORE_PLATFORM_GLOBALS.map((name) => ({ name, message: CORE_PLATFORM_MESSAGE })),
      ],
      "no-restricted-properties": [
        "error",
        ...CORE_PLATFORM_GLOBALS.flatMap((property) =>
          ["globalThis", "window", "self"].map((object) => ({
            object,
            property,
            message: CORE_PLATFORM_MESSAGE,
          })),
        ),
      ],
    },
  },
  // Screens get data and callbacks; only the controller talks to the backend.
  // The operations' contract is types only: what a screen hands an operation.
  ...fence(
    "src/staff",
    ["core", "ui", "staff", "documents", "operations/contract"],
    "src/staff may not import outside src/core, src/ui and src/staff (no backend, session or operations): screens get data and callbacks.",
  ),
  // Operations are plain functions of what the controller hands them: the
  // core's rules and the backend layer, never the session or the screens.
  ...fence(
    "src/operations",
    ["core", "backend", "operations"],
    "src/operations may not import outside src/core, src/backend and src/operations (no session, screens or React): operations take their dependencies as arguments.",
    {
      ignores: ["src/operations/**/*.test.ts"],
      packages: ["@supabase/*", "@capacitor/*", "node:*", "react", "react-dom", "react/*", "react-dom/*"],
    },
  ),
  // The documents: records the core built, written as PDFs and shown on screen
  // by both front ends; the firm's support contact is the one setting they read.
  ...fence(
    "src/documents",
    ["core", "ui", "documents", "backend/settings"],
    "src/documents may not import outside src/core, src/ui and src/documents (besides the settings): documents are made from the records they are given.",
    { ignores: ["src/documents/**/*.test.ts"] },
  ),
  ...fence(
    "src/ui",
    ["core", "ui"],
    "src/ui may not import outside src/core and src/ui (no backend, session, operations or screens): shared pieces get data and callbacks.",
  ),
  // The portal's root (CustomerPortal) wires the backend, the settings and
  // the native shell; the screens it shows get data and callbacks.
  ...fence(
    "src/customer",
    ["core", "ui", "customer", "documents"],
    "The customer's screens may not import outside src/core, src/ui and src/customer (no backend or settings): CustomerPortal gives them data and callbacks.",
    { files: ["*.tsx"], ignores: ["src/customer/CustomerPortal.tsx", "**/*.test.tsx"] },
  ),
  {
    // Edge functions deploy to Supabase's Deno runtime unchanged: Web APIs only.
    files: ["supabase/functions/**/*.ts"],
    ignores: ["supabase/functions/**/*.test.ts", "supabase/functions/_test/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["node:*"],
              message:
                "supabase/functions may not import Node modules: edge functions run on Deno with Web APIs only.",
            },
          ],
        },
      ],
    },
  },
);
