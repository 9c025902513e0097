import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { VitePWA } from "vite-plugin-pwa";
import { lanRelayPlugin } from "./server/lanRelayPlugin.ts";
import { contentSecurityPolicyPlugin } from "./server/contentSecurityPolicy.ts";
import { startPreloadPlugin } from "./scripts/startPreloadPlugin.ts";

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

export default defineConfig({
  plugins: [
    react(),
    tailwindcss(),
    lanRelayPlugin(),
    contentSecurityPolicyPlugin(),
    startPreloadPlugin({
      catalogues: "src/demo/presets",
      defaultPreset: "south-indian", // the first brand of src/demo/presets/storedBundles.ts
      screens: { activate: "src/staff/ActivationScreen.tsx", login: "src/staff/LoginScreen.tsx", terminal: "src/selling/TerminalScreen.tsx" },
      fonts: [/inter-latin-wght-normal-[^/]*\.woff2$/],
    }),
    installableApp,
  ],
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
    include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.ts", "server/**/*.test.ts"],
    restoreMocks: true,
    testTimeout: 15000,
  },
});
