import { execFileSync } from "node:child_process";
import { defineConfig } from "@playwright/test";
import { findChromium } from "./e2e/chromium";

/** A port nobody listens on now, asked of the system; the config is read before any test starts. */
function freePort(): string {
  const probe = "const s = require('node:net').createServer().listen(0, () => { console.log(s.address().port); s.close(); });";
  return execFileSync(process.execPath, ["-e", probe], { encoding: "utf8" }).trim();
}

// The test workers read this config again; the port chosen once here reaches them through the environment.
process.env.E2E_PORT ||= freePort();
const port = Number(process.env.E2E_PORT);
const baseURL = `http://localhost:${port}`;

/** Every walk starts as a terminal whose demo was already set up; the setup's own walk starts bare. */
const setUpDemo = { name: "demo:onboarded", value: "1" };

/**
 * Walks whose terminals talk to each other through the server's LAN relay. In the e2e build a page
 * joins the relay only when it asks ("e2e:lanRelay"), so no other walk's orders reach these, and they
 * run one at a time, so theirs reach no other walk of theirs.
 */
const RELAY_WALKS = ["**/lanSharing.e2e.ts", "**/boards.e2e.ts", "**/kitchen.e2e.ts"];

export default defineConfig({
  testDir: "./e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // No retry anywhere: a walk that fails once has a fault to find, not a second chance.
  retries: 0,
  timeout: 45_000,
  reporter: process.env.CI ? "line" : "list",
  use: {
    baseURL,
    storageState: { cookies: [], origins: [{ origin: baseURL, localStorage: [setUpDemo] }] },
    browserName: "chromium",
    launchOptions: {
      executablePath: findChromium(),
      args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
    },
    trace: "retain-on-failure",
  },
  projects: [
    { name: "walks", testIgnore: RELAY_WALKS },
    {
      name: "relay walks",
      testMatch: RELAY_WALKS,
      workers: 1,
      use: { storageState: { cookies: [], origins: [{ origin: baseURL, localStorage: [setUpDemo, { name: "e2e:lanRelay", value: "1" }] }] } },
    },
  ],
  // The browser tests run against the e2e build (`npm run build:e2e`): the user's build has no test hook.
  webServer: {
    // Vite refuses a second preview of one project; ours runs beside a person's own on another port.
    command: `npx vite preview --outDir dist-e2e --port ${port} --strictPort --bypass-lock`,
    url: baseURL,
    // Always our own server on a port of its own: a server already listening may be someone else's.
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
