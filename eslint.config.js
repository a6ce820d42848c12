import js from "@eslint/js";
import globals from "globals";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

const CORE_PACKAGE_BANS = [
  { group: ["react", "react-dom", "react/*", "react-dom/*"], message: "The core has no React." },
  { group: ["@supabase/*"], message: "The core does no I/O." },
  { group: ["@capacitor/*"], message: "The core does no I/O." },
];

export default tseslint.config(
  { ignores: ["dist", "dist-e2e", "dist-server", ".data", "node_modules", "coverage"] },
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
  {
    // The loan-book core is pure: no screens, no backend, no browser.
    files: ["src/core/**/*.ts"],
    languageOptions: { globals: {} },
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            ...CORE_PACKAGE_BANS,
            {
              group: ["../*", "!../core", "!../core/*"],
              message: "The core depends on nothing outside itself.",
            },
          ],
        },
      ],
      "no-restricted-globals": [
        "error",
        "window",
        "document",
        "localStorage",
        "sessionStorage",
        "navigator",
        "location",
        "fetch",
      ],
    },
  },
  {
    // The figure modules sit one folder down and read the core beside them.
    files: ["src/core/figures/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            ...CORE_PACKAGE_BANS,
            {
              group: ["../../*", "!../../core", "!../../core/*"],
              message: "The core depends on nothing outside itself.",
            },
          ],
        },
      ],
    },
  },
  {
    // Screens get data and callbacks; only the controller talks to the backend.
    files: ["src/staff/**/*.{ts,tsx}", "src/ui/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["@supabase/*"], message: "Screens never call the backend." },
            {
              group: ["**/backend/client", "**/backend/client.ts"],
              message: "Screens never call the backend.",
            },
          ],
        },
      ],
    },
  },
);
