/**
 * The terminal's rows: what a cashier waits for at start, on a tap and on a keystroke, with the demo
 * catalogue and with 20,000 generated products.
 */
import path from "node:path";
import { gzipSync } from "node:zlib";
import type { CDPSession, Locator, Page } from "@playwright/test";
import { measureStartRoutes } from "../bundleSize";
import { BARE_PAGE_TEXT, measureFirstText } from "./firstText";
import { openRunPage, type BenchEnv, type BenchRow, type Measurement } from "./harness";
import { storedTerminalScript } from "./storedTerminal";

export const LARGE_CATALOGUE = 20_000;

declare global {
  interface Window {
    __firstCard?: number;
    __benchInput?: number;
    __benchStamp?: number;
    __benchChange?: number;
  }
}

/** Storage of an enrolled terminal with a signed-in cashier, as a previous run leaves it. */
function signedInTerminal(largeCatalogue: number): string {
  return storedTerminalScript({
    deviceId: "POS_BENCH01",
    deviceUUID: "0b7f3d6e-3c1a-4f0e-9d57-6f1e2a3b4c5d",
    deviceName: "Bench Counter",
    demoCounts: { "demo:largeCatalogue": largeCatalogue },
  });
}

/** A device never enrolled, in a demo that was set up before. */
const ONBOARDED_DEMO = `localStorage.setItem("demo:onboarded", "1");`;

/** Notes when the first product card is in the page. */
const FIRST_CARD_PROBE = `(() => {
  const observer = new MutationObserver(() => {
    if (window.__firstCard === undefined && document.querySelector("[data-product-card]")) {
      window.__firstCard = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

export async function openTerminal(env: BenchEnv, largeCatalogue: number) {
  const run = await openRunPage(env, { init: signedInTerminal(largeCatalogue) + FIRST_CARD_PROBE });
  await run.page.goto(env.appUrl + "/");
  await run.page.waitForFunction(() => window.__firstCard !== undefined, undefined, { timeout: 60_000 });
  return run;
}

/** Lets the start-up work (credential hashing, the dialog's code, pictures) finish before timing. */
export async function settle(page: Page, ms = 2500) {
  await page.waitForLoadState("networkidle");
  await page.waitForTimeout(ms);
}

interface InputTiming {
  /** From the moment the page starts handling the event to the draw that answers it. */
  handled: number;
  /** From the event's own time stamp, which adds the browser's delivery of the input to the page. */
  fromStamp: number;
}

/**
 * Times an input (a click or a key) to the first change of the page under `selector` that follows
 * it, which comes when the answering draw is committed. A capture listener on the window is the first
 * code of the page to see the event, so its clock reading is where the page's own work begins.
 */
export async function timeInputToChange(page: Page, selector: string, eventName: "click" | "keydown", act: () => Promise<void>): Promise<InputTiming> {
  await page.evaluate(
    ({ selector, eventName }) => {
      window.__benchInput = undefined;
      window.__benchStamp = undefined;
      window.__benchChange = undefined;
      const target = document.querySelector(selector)!;
      const onInput = (event: Event) => {
        window.__benchInput = performance.now();
        window.__benchStamp = event.timeStamp;
      };
      window.addEventListener(eventName, onInput, { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (window.__benchInput !== undefined && window.__benchChange === undefined) {
          window.__benchChange = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(target, { childList: true, subtree: true, characterData: true, attributes: true });
    },
    { selector, eventName },
  );
  await act();
  await page.waitForFunction(() => window.__benchChange !== undefined, undefined, { timeout: 10_000 });
  return page.evaluate(() => ({ handled: window.__benchChange! - window.__benchInput!, fromStamp: window.__benchChange! - window.__benchStamp! }));
}

function medianTiming(timings: InputTiming[]): Measurement {
  const handled = middle(timings.map((t) => t.handled));
  const fromStamp = middle(timings.map((t) => t.fromStamp));
  return { value: handled, note: `${fromStamp.toFixed(1)} ms from the input's time stamp` };
}

/**
 * A tap as the platform delivers it: a press and a release at the card's centre, sent straight to the
 * browser, without the checks a test runner adds around its own clicks.
 */
export async function tap(cdp: CDPSession, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error("the card to tap is not on screen");
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, button: "left" as const, clickCount: 1 };
  await cdp.send("Input.dispatchMouseEvent", { type: "mousePressed", ...at });
  await cdp.send("Input.dispatchMouseEvent", { type: "mouseReleased", ...at });
}

function middle(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

function coldStart(largeCatalogue: number, name: string, budget: number): BenchRow {
  return {
    name,
    unit: "ms",
    budget,
    async measure(env) {
      const { context, page } = await openTerminal(env, largeCatalogue);
      const value = await page.evaluate(() => window.__firstCard!);
      await context.close();
      return { value };
    },
  };
}

/** Three taps on cards in stock, each timed to its line in the cart; the run's figure is their median. */
function tapToCartLine(largeCatalogue: number, name: string, budget: number): BenchRow {
  return {
    name,
    unit: "ms",
    budget,
    async measure(env) {
      const { context, page, cdp } = await openTerminal(env, largeCatalogue);
      await settle(page);
      const cards = page.locator("[data-product-card]:not([aria-label$='Out of Stock'])");
      const times: InputTiming[] = [];
      for (let i = 0; i < 3; i++) {
        times.push(await timeInputToChange(page, 'aside[aria-label="Cart"]', "click", () => tap(cdp, cards.nth(i))));
        await page.waitForTimeout(300);
      }
      await context.close();
      return medianTiming(times);
    },
  };
}

function keystrokeToGrid(largeCatalogue: number, name: string, budget: number): BenchRow {
  return {
    name,
    unit: "ms",
    budget,
    async measure(env) {
      const { context, page } = await openTerminal(env, largeCatalogue);
      await settle(page);
      const search = page.getByRole("searchbox", { name: "Search products" });
      await search.click();
      const times: InputTiming[] = [];
      for (const key of ["s", "p", "i"]) {
        times.push(await timeInputToChange(page, 'section[aria-label="Products"]', "keydown", () => page.keyboard.press(key)));
        await page.waitForTimeout(300);
      }
      await context.close();
      return medianTiming(times);
    },
  };
}

/**
 * What "/" loads before its first render, counted from the build's manifest as the size check counts
 * it; the note gives what the browser fetched until the first product card was drawn.
 */
const initialJs: BenchRow = {
  name: 'Initial JS of "/" (gzip)',
  unit: "KB",
  budget: 170,
  runs: 1,
  async measure(env) {
    const [route] = measureStartRoutes(path.join(env.repoRoot, "dist"), [{ route: "/", screen: "src/selling/TerminalScreen.tsx" }], env.repoRoot);
    const run = await openRunPage(env, { init: signedInTerminal(0) + FIRST_CARD_PROBE });
    const scripts: Promise<number>[] = [];
    let counting = true;
    run.page.on("response", (response) => {
      if (!counting || response.request().resourceType() !== "script") return;
      scripts.push(response.body().then((body) => gzipSync(body).length, () => 0));
    });
    await run.page.goto(env.appUrl + "/");
    await run.page.waitForFunction(() => window.__firstCard !== undefined, undefined, { timeout: 60_000 });
    counting = false;
    const fetched = await Promise.all(scripts);
    await run.context.close();
    const fetchedKb = fetched.reduce((sum, size) => sum + size, 0) / 1000;
    return { value: route.gzipBytes / 1000, note: `${route.files.length} files; ${fetchedKb.toFixed(1)} KB in ${fetched.length} files fetched by the first card` };
  },
};

const heapAfterLargeStart: BenchRow = {
  name: `JS heap, ${LARGE_CATALOGUE.toLocaleString("en")} products, settled, after GC`,
  unit: "MB",
  budget: 60,
  async measure(env) {
    const { context, page, cdp } = await openTerminal(env, LARGE_CATALOGUE);
    await settle(page, 3000);
    await cdp.send("HeapProfiler.enable");
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
    await context.close();
    return { value: usedSize / (1024 * 1024) };
  },
};

/** "/activate" on a fresh device against the bare page, each timed to the paint of its first text in the same run. */
const firstTextOfActivation: BenchRow = {
  name: 'First text of "/activate" vs a bare React page',
  unit: "×",
  budget: 1.3,
  async measure(env): Promise<Measurement> {
    const app = await openRunPage(env, { init: ONBOARDED_DEMO });
    const appResult = await measureFirstText(app.page, env.appUrl + "/activate", { text: BARE_PAGE_TEXT });
    await app.context.close();
    const bare = await openRunPage(env);
    const bareResult = await measureFirstText(bare.page, env.bareUrl + "/", { text: BARE_PAGE_TEXT });
    await bare.context.close();
    const fallback = appResult.fallbackShown ? ", a loading fallback showed first" : "";
    return { value: appResult.ms / bareResult.ms, note: `${appResult.ms.toFixed(0)} ms vs ${bareResult.ms.toFixed(0)} ms${fallback}` };
  },
};

const large = LARGE_CATALOGUE.toLocaleString("en");

/** The rows of this benchmark, in the order they are printed; later work appends its own. */
export const TERMINAL_ROWS: readonly BenchRow[] = [
  initialJs,
  coldStart(0, "Cold start to first product card, demo catalogue", 1500),
  coldStart(LARGE_CATALOGUE, `Cold start to first product card, ${large} products`, 1500),
  tapToCartLine(0, "Tap to cart line, demo catalogue", 16),
  tapToCartLine(LARGE_CATALOGUE, `Tap to cart line, ${large} products`, 50),
  keystrokeToGrid(LARGE_CATALOGUE, `Keystroke to filtered grid, ${large} products`, 50),
  heapAfterLargeStart,
  firstTextOfActivation,
];
