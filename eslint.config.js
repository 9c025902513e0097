import js from "@eslint/js";
import globals from "globals";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import importPlugin from "eslint-plugin-import";

// Which way imports may point: screens → stores and queries → services → backend client → demo backend.
const SUBSYSTEMS = ["shell", "backend", "demo", "domain", "staff", "selling", "management", "printing", "offline", "updates"];
// The one module of shell/ that lower layers may import: it reads only platform/ and lib/.
const DEVICE_CONFIG = "./src/shell/deviceConfig.ts";
// Screens are the .tsx files of the subsystems that draw them.
const SCREEN_FOLDERS = ["selling", "management", "shell", "staff"];
const SCREENS = SCREEN_FOLDERS.map((s) => `./src/${s}/**/*.tsx`);
// Services and stores: whole folders of logic, and every *Service.ts wherever it sits.
const SERVICES = ["./src/domain", "./src/offline", "./src/updates", "./src/printing", "./src/**/*Service.ts"];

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
  // Services and stores never import a screen.
  { target: SERVICES, from: SCREENS, message: "Services and stores import no screen; let the screen call the service instead." },
  // Layers below the shell may use the device configuration and nothing else of shell/.
  ...["backend", "demo", "domain", "staff", "selling", "management", "printing", "offline", "updates"].map((s) => ({
    target: `./src/${s}`,
    from: "./src/shell",
    except: ["./deviceConfig.ts"],
    message: "Below the shell only shell/deviceConfig.ts may be imported.",
  })),
  // The device configuration is a leaf: platform/ and lib/ only.
  {
    target: DEVICE_CONFIG,
    from: "./src",
    except: ["./platform", "./lib", "./shell/deviceConfig.ts"],
    message: "The device configuration imports only platform/ and lib/.",
  },
];

export default tseslint.config(
  { ignores: ["dist", "dist-e2e", "node_modules", "coverage", "playwright-report", "test-results", "android"] },
  {
    files: ["**/*.{ts,tsx}"],
    extends: [
      js.configs.recommended,
      ...tseslint.configs.recommended,
      importPlugin.flatConfigs.recommended,
      importPlugin.flatConfigs.typescript,
      reactHooks.configs.flat.recommended,
    ],
    languageOptions: { ecmaVersion: 2022, sourceType: "module", globals: { ...globals.browser, ...globals.node } },
    settings: {
      // PGlite's bundled Postgres is too deep for the import plugin's parser; nothing there needs checking.
      "import/ignore": ["node_modules/@electric-sql/pglite"],
      "import/resolver": {
        typescript: { project: ["./tsconfig.app.json", "./tsconfig.node.json"], noWarnOnMultipleProjects: true },
        node: true,
      },
    },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "import/no-restricted-paths": ["error", { zones }],
      "import/no-cycle": ["error", { ignoreExternal: true }],
      // Toasts go through ui/toast, which keeps their library out of the first chunk.
      "no-restricted-imports": ["error", { paths: [{ name: "sonner", message: "Import toast and ToastArea from ui/toast instead.", allowTypeImports: true }] }],
      // TypeScript already checks that imported names exist.
      "import/named": "off",
      "import/namespace": "off",
      "import/default": "off",
      "import/no-named-as-default-member": "off",
    },
  },
  { files: ["src/ui/toast.tsx"], rules: { "no-restricted-imports": "off" } },
  {
    // Edge functions run on Deno, which loads packages by "npm:" and "jsr:" specifiers.
    files: ["supabase/functions/**/*.ts"],
    rules: { "import/no-unresolved": ["error", { ignore: ["^npm:", "^jsr:"] }] },
  },
  {
    files: ["scripts/**/*.{js,mjs}"],
    extends: [js.configs.recommended],
    languageOptions: { ecmaVersion: 2022, sourceType: "module", globals: globals.node },
  },
);
