import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { lanRelayPlugin } from "./server/lanRelayPlugin.ts";
import { contentSecurityPolicyPlugin } from "./server/contentSecurityPolicy.ts";
import { startPreloadPlugin } from "./scripts/startPreloadPlugin.ts";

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
