/**
 * Time from navigation to the first text of a screen, measured inside the page, and a bare React page
 * built with the same tools to measure it against. Used by the benchmarks and the first-screen browser
 * test; nothing here runs on import.
 */
import { mkdirSync, symlinkSync, writeFileSync, existsSync, rmSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";

export interface FirstTextOptions {
  /** Text that only the awaited screen shows. */
  text: string;
  /** Elements that mean a loading fallback is on screen; the default is the route table's fallback for a screen's code. */
  fallbackSelector?: string;
  timeoutMs?: number;
}

export interface FirstTextResult {
  /**
   * From the start of navigation to the paint that shows the text: the first contentful paint when
   * that came with the text, otherwise the end of the first frame drawn after the text arrived.
   */
  ms: number;
  /** When the text entered the page (React's commit), before style, layout and paint. */
  domMs: number;
  /** Whether a screen's loading fallback was on the page at any moment before the text (the guards' spinners do not count). */
  fallbackShown: boolean;
}

const DEFAULT_FALLBACK = "[data-loading-fallback]";
/** What the probe logs once the frame with the text has been drawn. */
const FIRST_TEXT_DRAWN = "[bench] first text drawn";

interface Probe {
  domMs?: number;
  frameMs?: number;
  fallbackShown: boolean;
}

declare global {
  interface Window {
    __firstText?: Probe;
  }
}

/**
 * Opens `url` in `page` and measures when `text` first shows. Install nothing else on the page before:
 * the probe is added as an init script, so it watches from the first byte of the document.
 */
export async function measureFirstText(page: Page, url: string, options: FirstTextOptions): Promise<FirstTextResult> {
  const { text, fallbackSelector = DEFAULT_FALLBACK, timeoutMs = 15_000 } = options;
  await page.addInitScript(
    ({ text, fallbackSelector, FRAME_DRAWN }) => {
      const probe: Probe = { fallbackShown: false };
      window.__firstText = probe;
      const check = () => {
        if (probe.domMs !== undefined) return true;
        const root = document.documentElement;
        if (!root) return false;
        if (root.textContent?.includes(text)) {
          probe.domMs = performance.now();
          // A message posted from an animation frame is handled once that frame has been painted.
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              probe.frameMs = performance.now();
              console.debug(FRAME_DRAWN);
            };
            channel.port2.postMessage(null);
          });
          return true;
        }
        if (!probe.fallbackShown && document.querySelector(fallbackSelector)) probe.fallbackShown = true;
        return false;
      };
      const observer = new MutationObserver(() => {
        if (check()) observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    },
    { text, fallbackSelector, FRAME_DRAWN: FIRST_TEXT_DRAWN },
  );
  // The probe says so on the console: a console message reaches the test through the browser's own
  // protocol, while waiting with waitForFunction would first inject Playwright's script into the page,
  // tens of milliseconds of main thread at a slowed CPU that a start still drawing would be timed with.
  const drawn = page.waitForEvent("console", { predicate: (message) => message.text() === FIRST_TEXT_DRAWN, timeout: timeoutMs });
  drawn.catch(() => undefined); // a failed navigation is the error to report
  await page.goto(url);
  await drawn;
  const { probe, fcp } = await page.evaluate(() => ({
    probe: window.__firstText!,
    fcp: performance.getEntriesByName("first-contentful-paint")[0]?.startTime,
  }));
  const domMs = probe.domMs!;
  const ms = fcp !== undefined && fcp >= domMs && fcp <= probe.frameMs! ? fcp : probe.frameMs!;
  return { ms, domMs, fallbackShown: probe.fallbackShown };
}

/** Milliseconds from navigation until `text` shows on `url`. */
export async function firstTextMs(page: Page, url: string, text: string): Promise<number> {
  return (await measureFirstText(page, url, { text })).ms;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const PROJECT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");

/** The text the bare page shows, on every path. */
export const BARE_PAGE_TEXT = "POS Terminal Setup";

const BARE_MAIN = `
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { BrowserRouter, Route, Routes } from "react-router";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { Toaster } from "sonner";
import { MonitorSmartphone } from "lucide-react";
import "@fontsource-variable/inter";
import "./index.css";

function Setup() {
  return (
    <main className="flex min-h-dvh items-center justify-center bg-slate-50 px-4 font-sans">
      <section className="w-full max-w-md rounded-3xl border border-slate-200 bg-white p-8 text-center shadow-xl">
        <MonitorSmartphone className="mx-auto size-8 text-teal-700" aria-hidden />
        <h1 className="mt-4 text-2xl font-bold text-slate-900">${BARE_PAGE_TEXT}</h1>
        <p className="mt-2 text-slate-600">Link this device to your store location</p>
      </section>
    </main>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <QueryClientProvider client={new QueryClient()}>
      <BrowserRouter>
        <Routes>
          <Route path="*" element={<Setup />} />
        </Routes>
      </BrowserRouter>
      <Toaster position="top-right" richColors closeButton />
    </QueryClientProvider>
  </StrictMode>,
);
`;

const BARE_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <title>Bare page</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/main.tsx"></script>
  </body>
</html>
`;

export interface BarePageOptions {
  /** "inter" draws the text in the terminal's font, "system" in the platform's own. */
  font?: "inter" | "system";
}

/**
 * Writes and builds, in `dir` (outside the repository, e.g. under /tmp), a bare React page with the
 * libraries and tools the terminal starts with: React, the router, the query cache, toasts, an icon,
 * Tailwind and the Inter font, built by Vite with the React plugin. Returns the build's folder.
 */
export async function buildBarePage(dir: string, { font = "inter" }: BarePageOptions = {}): Promise<string> {
  const root = resolve(dir);
  if (root === PROJECT_DIR || root.startsWith(PROJECT_DIR + "/")) throw new Error("Build the bare page outside the repository");
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true });
  writeFileSync(join(root, "index.html"), BARE_HTML);
  writeFileSync(join(root, "main.tsx"), BARE_MAIN);
  const fontTheme = font === "inter" ? '@theme { --font-sans: "Inter Variable", system-ui, sans-serif; }\n' : "";
  writeFileSync(join(root, "index.css"), `@import "tailwindcss";\n${fontTheme}`);
  // The page resolves its packages from the terminal's own installation.
  if (!existsSync(join(root, "node_modules"))) symlinkSync(join(PROJECT_DIR, "node_modules"), join(root, "node_modules"), "dir");

  const { build } = await import("vite");
  const { default: react } = await import("@vitejs/plugin-react");
  const { default: tailwindcss } = await import("@tailwindcss/vite");
  const outDir = join(root, "dist");
  // Runners such as vite-node set NODE_ENV to "development", and Vite would then bundle React's
  // development build: a slower page than the terminal's production one.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      root,
      configFile: false,
      mode: "production",
      logLevel: "warn",
      plugins: [react(), tailwindcss()],
      // As in the terminal's build: react-router's production build, which its package does not name.
      resolve: { alias: [{ find: /^react-router$/, replacement: join(PROJECT_DIR, "node_modules/react-router/dist/production/index.mjs") }] },
      build: { outDir, emptyOutDir: true, target: "es2022" },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  return outDir;
}

export interface ServedPage {
  url: string;
  close: () => Promise<void>;
}

export interface ServeOptions {
  root: string;
  outDir?: string;
  /** The project's Vite config, for the terminal itself (its preview server also carries the LAN relay). */
  configFile?: string;
  port?: number;
}

/** Serves a built page with `vite preview`; every path answers with its index.html. */
export async function serveBuiltPage({ root, outDir = join(root, "dist"), configFile, port = 4500 }: ServeOptions): Promise<ServedPage> {
  const { preview } = await import("vite");
  const server = await preview({
    root,
    configFile: configFile ?? false,
    logLevel: "warn",
    build: { outDir },
    preview: { port, strictPort: false, host: "127.0.0.1" },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error("The preview server reports no address");
  return { url: url.replace(/\/$/, ""), close: () => server.close() };
}
