import { defineConfig } from "vitest/config";
import { loadEnv, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { VitePWA } from "vite-plugin-pwa";
import { lanRelayPlugin } from "./server/lanRelayPlugin.ts";
import { contentSecurityPolicyPlugin } from "./server/contentSecurityPolicy.ts";
import { startPreloadPlugin } from "./scripts/startPreloadPlugin.ts";
import { versionFilePlugin } from "./scripts/versionFilePlugin.ts";
import packageJson from "./package.json" with { type: "json" };
import { fileURLToPath } from "node:url";
import { backendSettingsProblem, readHostedBackendSettings } from "./src/lib/backendSettings.ts";

// The installed app: a manifest, and a service worker that keeps the whole build (code, styles, the
// bundled font, the product pictures, the icons) so a reload with no network starts the terminal. New
// versions wait for the cashier ("prompt"); src/offline/serviceWorker.ts registers it.
const installableApp = VitePWA({
  registerType: "prompt",
  injectRegister: false,
  manifest: {
    id: "/",
    name: "POS Terminal",
    short_name: "POS",
    description: "Point-of-sale terminal for restaurants, sweet shops and quick-service counters",
    start_url: "/",
    scope: "/",
    display: "standalone",
    orientation: "any",
    theme_color: "#0f766e",
    background_color: "#f8fafc",
    icons: [
      { src: "/icons/pwa-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "/icons/pwa-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      { src: "/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    ],
  },
  workbox: {
    globPatterns: ["**/*.{js,css,html,svg,png,jpg,jpeg,webp,woff2}"],
    navigateFallback: "/index.html",
    cleanupOutdatedCaches: true,
    // The first install takes the page at once; a later version still waits for the cashier.
    clientsClaim: true,
    maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
  },
});

/**
 * A hosted build takes its catalogue pictures from backend/hosted/pictureSources.ts in place of the
 * demo's, which would pull every packaged demo photograph into the build.
 */
function hostedPictureSources(hosted: boolean): Plugin {
  const hostedSources = fileURLToPath(new URL("./src/backend/hosted/pictureSources.ts", import.meta.url));
  return {
    name: "pos-hosted-picture-sources",
    enforce: "pre",
    resolveId(source, importer) {
      if (!hosted || source !== "./pictureSources" || !importer?.replace(/\\/g, "/").endsWith("/src/demo/images.ts")) return null;
      return hostedSources;
    },
  };
}

const REACT_ROUTER_PRODUCTION = fileURLToPath(new URL("./node_modules/react-router/dist/production/index.mjs", import.meta.url));

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  if (command === "build") {
    // Half of the hosted backend's two settings would quietly build the demo instead.
    const problem = backendSettingsProblem(env);
    if (problem) throw new Error(problem);
  }
  const hosted = readHostedBackendSettings(env);
  return {
    plugins: [
      react(),
      tailwindcss(),
      lanRelayPlugin(),
      contentSecurityPolicyPlugin(hosted?.url ?? null),
      startPreloadPlugin({
        // A hosted build has no brand catalogues: its data is the project's.
        catalogues: hosted ? null : "src/demo/presets",
        defaultPreset: "south-indian", // the first brand of src/demo/presets/storedBundles.ts
        screens: ["src/staff/ActivationScreen.tsx", "src/staff/LoginScreen.tsx", "src/shell/TerminalFrame.tsx", "src/selling/TerminalScreen.tsx", "src/ui/classMerging.ts"],
        // Each backend is a chunk of its own (a hosted build leaves the demo and its presets out, the demo build the hosted client).
        backends: ["src/backend/demoStart.ts", "src/backend/hosted/hostedClient.ts"],
        // Latin, and Latin Extended for the rupee sign of every price and total.
        fonts: [/inter-latin-wght-normal-[^/]*\.woff2$/, /inter-latin-ext-wght-normal-[^/]*\.woff2$/],
        // The screens a start draws, compiled as they arrive (tailwind-merge and the backends keep lazy compilation).
        compiledOnLoad: ["src/staff/ActivationScreen.tsx", "src/staff/LoginScreen.tsx", "src/shell/TerminalFrame.tsx", "src/selling/TerminalScreen.tsx"],
      }),
      hostedPictureSources(hosted !== null),
      versionFilePlugin({ version: env.VITE_APP_VERSION || packageJson.version, minimum: env.VITE_MINIMUM_VERSION || "0.0.0" }),
      installableApp,
    ],
    // react-router's package points every condition at its development build (dev warnings checked on
    // every render); a build takes the production one it ships beside it.
    resolve: command === "build" ? { alias: [{ find: /^react-router$/, replacement: REACT_ROUTER_PRODUCTION }] } : undefined,
    server: { host: true, port: 5173 },
    preview: { host: true, port: 4173 },
    // The manifest lets scripts/checkBundleSize.ts follow which chunks a route loads before its first render.
    build: {
      target: "es2022",
      chunkSizeWarningLimit: 800,
      manifest: true,
      rolldownOptions: {
        // The shared pieces of ui/ do nothing when imported; only what a chunk uses of the barrel goes with
        // it, so the dialogs' frame and fields stay out of the first chunk.
        treeshake: { moduleSideEffects: (id: string) => !/[\\/]src[\\/]ui[\\/]/.test(id) },
      },
    },
    test: {
      globals: true,
      environment: "jsdom",
      setupFiles: ["./src/testing/setup.ts"],
      // One PostgreSQL 15 cluster for the run, for the SQL tests on a real server.
      globalSetup: ["./src/testing/postgresGlobalSetup.ts"],
      include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.ts", "server/**/*.test.ts"],
      restoreMocks: true,
      testTimeout: 15000,
      // No retry: a test that fails once on a busy machine has a cause to find (`npm run test:stress`).
      retry: 0,
    },
  };
});
