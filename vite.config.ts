import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { lanRelayPlugin } from "./server/lanRelayPlugin.ts";

export default defineConfig({
  plugins: [react(), tailwindcss(), lanRelayPlugin()],
  server: { host: true, port: 5173 },
  preview: { host: true, port: 4173 },
  // The manifest lets scripts/checkBundleSize.ts follow which chunks a route loads before its first render.
  build: { target: "es2022", chunkSizeWarningLimit: 800, manifest: true },
  test: {
    globals: true,
    environment: "jsdom",
    setupFiles: ["./src/testing/setup.ts"],
    include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.ts", "server/**/*.test.ts"],
    restoreMocks: true,
    testTimeout: 15000,
  },
});
