/**
 * `npm run bench`: builds the terminal, serves the build as `vite preview` does, and times it in
 * Debian's Chromium with the CPU slowed four times, five fresh runs per figure. Prints one table with
 * every figure beside its budget and exits non-zero when one is over. Timings are noisy, so this is
 * not part of `npm test`.
 *
 *   npm run bench                  build, then measure every row
 *   npm run bench -- --no-build    measure the build already in dist/
 *   npm run bench -- --only=Tap    only rows whose name contains the text
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { findChromium } from "../e2e/chromium";
import { buildBarePage, serveBuiltPage } from "./bench/firstText";
import { formatTable, runRows, type BenchRow } from "./bench/harness";
import { BOARD_ROWS } from "./bench/boardRows";
import { CHECKOUT_ROWS } from "./bench/checkoutRows";
import { KITCHEN_ROWS } from "./bench/kitchenRows";
import { SHIFT_ROWS } from "./bench/shiftRows";
import { TERMINAL_ROWS } from "./bench/terminalRows";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** Every row of the benchmark; each area of the terminal adds its list here. */
const ROWS: readonly BenchRow[] = [...TERMINAL_ROWS, ...CHECKOUT_ROWS, ...BOARD_ROWS, ...SHIFT_ROWS, ...KITCHEN_ROWS];

async function main(): Promise<number> {
  // vite-node runs this script in development mode; every build measured here is a production one.
  process.env.NODE_ENV = "production";
  const args = process.argv.slice(2);
  const only = args.find((arg) => arg.startsWith("--only="))?.slice("--only=".length);
  if (!args.includes("--no-build")) {
    console.log("Building the terminal…");
    execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: repoRoot, stdio: "inherit" });
  }
  console.log("Building the bare React page…");
  // A folder of this run's own: two benches at once (on separate cores) must not rebuild each other's page.
  const bareRoot = mkdtempSync(path.join(tmpdir(), "pos-bench-bare-"));
  const bareDir = await buildBarePage(bareRoot);

  // The terminal is served with its own config, so its preview also carries the LAN relay.
  const app = await serveBuiltPage({ root: repoRoot, configFile: path.join(repoRoot, "vite.config.ts"), port: 4290 });
  const bare = await serveBuiltPage({ root: path.dirname(bareDir), outDir: bareDir, port: 4291 });
  const appUrl = app.url;
  const bareUrl = bare.url;

  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--js-flags=--expose-gc"],
  });
  try {
    const rows = only ? ROWS.filter((row) => row.name.includes(only)) : ROWS;
    console.log(`Measuring ${rows.length} rows (CPU slowed 4×)…`);
    const results = await runRows({ browser, repoRoot, appUrl, bareUrl, bareDir }, rows, (line) => console.log(line));
    console.log("\n" + formatTable(results) + "\n");
    const over = results.filter((result) => !result.withinBudget);
    if (over.length > 0) console.log(`${over.length} of ${results.length} rows over budget.`);
    return over.length > 0 ? 1 : 0;
  } finally {
    await browser.close();
    await app.close();
    await bare.close();
    rmSync(bareRoot, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(2);
  },
);
