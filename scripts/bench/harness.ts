/**
 * The benchmark's frame: a row is one figure with its budget; each run gets a fresh browser context
 * with the CPU slowed four times, and the row's figure is the median of its runs.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, BrowserContext, CDPSession, Page } from "@playwright/test";

export const CPU_SLOWDOWN = 4;
export const DEFAULT_RUNS = 5;

export interface BenchEnv {
  browser: Browser;
  /** The project, whose dist/ holds the build measured. */
  repoRoot: string;
  /** The production build of the terminal, served as `vite preview` serves it. */
  appUrl: string;
  /** A bare React page built with the same tools, for comparisons. */
  bareUrl: string;
  /** That page's build. */
  bareDir: string;
}

export interface RunPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

export interface Measurement {
  /** The figure compared with the budget. */
  value: number;
  /** What to print beside it, when more than the figure. */
  note?: string;
}

export interface BenchRow {
  name: string;
  /** KB are 1000 bytes, as Vite's build report and the size check count them. */
  unit: "KB" | "ms" | "MB" | "×";
  budget: number;
  /** Deterministic figures need one run. */
  runs?: number;
  measure: (env: BenchEnv, run: number) => Promise<Measurement>;
}

export interface RowResult {
  row: BenchRow;
  samples: Measurement[];
  median: Measurement;
  withinBudget: boolean;
}

/** A fresh context and page at the given size with the CPU slowed; `init` runs before the page's own scripts. */
export async function openRunPage(env: BenchEnv, options: { width?: number; height?: number; init?: string } = {}): Promise<RunPage> {
  const context = await env.browser.newContext({ viewport: { width: options.width ?? 1280, height: options.height ?? 800 } });
  if (options.init) await context.addInitScript(options.init);
  const page = await context.newPage();
  // What the run's pages showed as they closed, for a run that fails (its row closes them first).
  const close = context.close.bind(context);
  context.close = async (...args: Parameters<BrowserContext["close"]>) => {
    lastScreens.push(...(await Promise.all(context.pages().map(screenText))));
    return close(...args);
  };
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/** The texts of the pages closed during the current run. */
const lastScreens: string[] = [];
/** The screenshots taken as the current run's pages closed; kept only when the run fails. */
const lastShots: string[] = [];
/** This bench's own folder for those screenshots, so that two benches at once keep theirs apart. */
let shotDir: string | undefined;

async function screenText(page: Page): Promise<string> {
  try {
    shotDir ??= mkdtempSync(path.join(tmpdir(), "pos-bench-shots-"));
    const shot = path.join(shotDir, `failed-${Date.now()}-${lastShots.length}.png`);
    lastShots.push(shot);
    await page.screenshot({ path: shot, timeout: 5_000 }).catch(() => {});
    // The dialogs, toasts and the cart first: the whole text is mostly the product grid.
    const parts = await page.evaluate(() => {
      const text = (selector: string) =>
        Array.from(document.querySelectorAll<HTMLElement>(selector)).map((element) => `[${selector}] ${element.innerText.replace(/\s*\n\s*/g, " | ")}`);
      return [...text('[role="dialog"], [role="alertdialog"]'), ...text("[data-sonner-toast]"), ...text('aside[aria-label="Cart"]'), `[body] ${document.body.innerText.replace(/\s*\n\s*/g, " | ").slice(0, 800)}`];
    });
    return [`${page.url()} (screenshot ${shot})`, ...parts.map((part) => part.slice(0, 1200))].join("\n");
  } catch (error) {
    return `${page.url()}: (text not read: ${error instanceof Error ? error.message.split("\n")[0] : String(error)})`;
  }
}

export function median(samples: Measurement[]): Measurement {
  const sorted = [...samples].sort((a, b) => a.value - b.value);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

export async function runRows(env: BenchEnv, rows: readonly BenchRow[], log: (line: string) => void = () => {}): Promise<RowResult[]> {
  const results: RowResult[] = [];
  for (const row of rows) {
    const samples: Measurement[] = [];
    const runs = row.runs ?? DEFAULT_RUNS;
    let failure: string | null = null;
    for (let run = 0; run < runs && failure === null; run++) {
      lastScreens.length = 0;
      lastShots.length = 0;
      try {
        const sample = await row.measure(env, run);
        samples.push(sample);
        for (const shot of lastShots) rmSync(shot, { force: true });
        log(`  ${row.name} — run ${run + 1}/${runs}: ${format(sample.value, row.unit)}`);
      } catch (error) {
        // One row that cannot be measured (a changed screen) fails alone; the table still comes out.
        failure = error instanceof Error ? error.message.split("\n")[0] : String(error);
        log(`  ${row.name} — run ${run + 1}/${runs} failed: ${failure}`);
        // A run that failed may leave its pages open (and on the LAN relay): read, then close them.
        for (const context of env.browser.contexts()) await context.close().catch(() => {});
        for (const screen of lastScreens) log(`    the page showed: ${screen.replace(/\n/g, "\n      ")}`);
      }
    }
    if (failure !== null) {
      results.push({ row, samples, median: { value: Number.NaN, note: `not measured: ${failure}` }, withinBudget: false });
      continue;
    }
    const mid = median(samples);
    results.push({ row, samples, median: mid, withinBudget: mid.value <= row.budget });
  }
  return results;
}

function format(value: number, unit: BenchRow["unit"]): string {
  if (unit === "×") return `${value.toFixed(2)}×`;
  if (unit === "ms") return `${value.toFixed(1)} ms`;
  return `${value.toFixed(1)} ${unit}`;
}

/** One table, each figure beside its budget. */
export function formatTable(results: readonly RowResult[]): string {
  const header = ["Row", "Median", "Budget", "", "Runs"];
  const body = results.map((result) => [
    result.row.name,
    format(result.median.value, result.row.unit) + (result.median.note ? ` (${result.median.note})` : ""),
    `≤ ${format(result.row.budget, result.row.unit)}`,
    result.withinBudget ? "ok" : "OVER",
    String(result.samples.length),
  ]);
  const widths = header.map((_, i) => Math.max(header[i].length, ...body.map((line) => line[i].length)));
  const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i])).join("  ").trimEnd();
  return [line(header), widths.map((w) => "-".repeat(w)).join("  "), ...body.map(line)].join("\n");
}
