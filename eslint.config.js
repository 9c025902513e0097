import js from "@eslint/js";
import globals from "globals";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import importPlugin from "eslint-plugin-import";

// Which way imports may point: screens → stores and queries → services → backend client → demo backend.
const SUBSYSTEMS = ["shell", "backend", "demo", "domain", "staff", "selling", "management", "printing", "offline", "updates"];
const zones = [
  // Only backend/ and main.tsx reach into the demo backend.
  ...SUBSYSTEMS.filter((s) => s !== "backend").map((s) => ({
    target: `./src/${s}`,
    from: "./src/backend/demo",
    message: "Reach data through the BackendClient, not the demo backend.",
  })),
  // The base layers know no subsystem.
  ...["platform", "lib", "ui"].flatMap((base) =>
    SUBSYSTEMS.map((s) => ({ target: `./src/${base}`, from: `./src/${s}`, message: `${base}/ imports no subsystem.` })),
  ),
  { target: "./src/platform", from: "./src/ui", message: "platform/ imports no screens." },
  { target: "./src/lib", from: "./src/ui", message: "lib/ imports no screens." },
];

export default tseslint.config(
  { ignores: ["dist", "node_modules", "coverage", "playwright-report", "test-results", "android"] },
  {
    files: ["**/*.{ts,tsx}"],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks, import: importPlugin },
    settings: {
      "import/resolver": { typescript: { project: ["./tsconfig.app.json", "./tsconfig.node.json"], noWarnOnMultipleProjects: true } },
    },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "import/no-restricted-paths": ["error", { zones }],
      "import/no-cycle": ["error", { ignoreExternal: true }],
    },
  },
  {
    files: ["scripts/**/*.{js,mjs}"],
    extends: [js.configs.recommended],
    languageOptions: { ecmaVersion: 2022, sourceType: "module", globals: globals.node },
  },
);
