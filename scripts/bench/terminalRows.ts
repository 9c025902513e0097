/**
 * The terminal's rows: what a cashier waits for at start, on a tap and on a keystroke, with the demo
 * catalogue and with 20,000 generated products.
 */
import { readdirSync, readFileSync } from "node:fs";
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

/** What the input probe logs once it has seen the page change. */
const INPUT_CHANGE_SEEN = "[bench] input change seen";

/**
 * Times an input (a click or a key) to the first change of the page under `selector` that follows
 * it, which comes when the answering draw is committed. A capture listener on the window is the first
 * code of the page to see the event, so its clock reading is where the page's own work begins.
 */
export async function timeInputToChange(page: Page, selector: string, eventName: "click" | "keydown", act: () => Promise<void>): Promise<InputTiming> {
  await page.evaluate(
    ({ selector, eventName, changed }) => {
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
          console.debug(changed);
        }
      });
      observer.observe(target, { childList: true, subtree: true, characterData: true, attributes: true });
    },
    { selector, eventName, changed: INPUT_CHANGE_SEEN },
  );
  // Heard on the console rather than waited for with waitForFunction, whose polling runs a callback of
  // Playwright's in every animation frame: inside the window of an answer drawn after a frame or two.
  const seen = page.waitForEvent("console", { predicate: (message) => message.text() === INPUT_CHANGE_SEEN, timeout: 10_000 });
  seen.catch(() => undefined); // an input that fails is the error to report
  await act();
  await seen;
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
export async function tap(cdp: CDPSession, target: Locator, { pipelined = false }: { pipelined?: boolean } = {}): Promise<void> {
  // A closing dialog covers the page for a moment so a second tap meant for it lands on nothing; a
  // cashier's next tap comes after that, and so does this one (a raw tap does not wait as a click does).
  await target.page().locator("[data-tap-shield]").waitFor({ state: "detached" });
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error("the card to tap is not on screen");
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, button: "left" as const, clickCount: 1 };
  const press = cdp.send("Input.dispatchMouseEvent", { type: "mousePressed", ...at });
  // Pipelined, the release goes out with the press instead of after the browser's answer to it, so
  // the time between them is the browser's and the page's, not the round trip of this script (which
  // a busy machine stretches to tens of milliseconds).
  if (!pipelined) await press;
  await Promise.all([press, cdp.send("Input.dispatchMouseEvent", { type: "mouseReleased", ...at })]);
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

/** What the bare page's build loads (gzip): React, the router, the query cache, toasts, an icon. */
function libraryFloorBytes(env: BenchEnv): number {
  const assets = path.join(env.bareDir, "assets");
  return readdirSync(assets)
    .filter((name) => name.endsWith(".js"))
    .reduce((sum, name) => sum + gzipSync(readFileSync(path.join(assets, name))).length, 0);
}

const START_ROUTES = [
  { route: "/activate", screen: "src/staff/ActivationScreen.tsx", budget: 130 },
  { route: "/login", screen: "src/staff/LoginScreen.tsx", budget: 130 },
  { route: "/", screen: "src/selling/TerminalScreen.tsx", frame: "src/shell/TerminalFrame.tsx", budget: 150 },
] as const;

/**
 * What a start route loads before its first render, counted from the build's manifest as the size
 * check counts it, beside the library floor (the bare page's build); for "/", the note also gives what
 * the browser fetched until the first product card was drawn.
 */
function initialJs(start: (typeof START_ROUTES)[number]): BenchRow {
  const { route, screen, budget } = start;
  const frame = "frame" in start ? start.frame : undefined;
  return {
    name: `Initial JS of "${route}" (gzip)`,
    unit: "KB",
    budget,
    runs: 1,
    async measure(env) {
      const [size] = measureStartRoutes(path.join(env.repoRoot, "dist"), [{ route, screen, frame }], env.repoRoot);
      const floor = libraryFloorBytes(env);
      const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
      const notes = [`library floor ${kb(floor)}, ${(size.gzipBytes / floor).toFixed(2)}×`, `${kb(size.withBackendBytes)} with the backend`];
      if (route === "/") {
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
        notes.push(`${kb(fetched.reduce((sum, bytes) => sum + bytes, 0))} in ${fetched.length} files fetched by the first card`);
      }
      return { value: size.gzipBytes / 1000, note: notes.join("; ") };
    },
  };
}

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

/**
 * A start route's first text against the bare page's, each timed to the paint of its text in the same
 * run; the two alternate which goes first, run by run, so a busy machine weighs on both alike.
 */
function firstTextAgainstBarePage(name: string, route: string, text: string, init: string, budget: number): BenchRow {
  return {
    name,
    unit: "×",
    budget,
    async measure(env, run): Promise<Measurement> {
      const measureApp = async () => {
        const app = await openRunPage(env, { init });
        const result = await measureFirstText(app.page, env.appUrl + route, { text });
        await app.context.close();
        return result;
      };
      const measureBare = async () => {
        const bare = await openRunPage(env);
        const result = await measureFirstText(bare.page, env.bareUrl + "/", { text: BARE_PAGE_TEXT });
        await bare.context.close();
        return result;
      };
      let appResult, bareResult;
      if (run % 2 === 0) {
        appResult = await measureApp();
        bareResult = await measureBare();
      } else {
        bareResult = await measureBare();
        appResult = await measureApp();
      }
      const fallback = appResult.fallbackShown ? ", a loading fallback showed first" : "";
      return { value: appResult.ms / bareResult.ms, note: `${appResult.ms.toFixed(0)} ms vs ${bareResult.ms.toFixed(0)} ms${fallback}` };
    },
  };
}

/** An enrolled terminal with no cashier signed in. */
const ENROLLED_DEMO = storedTerminalScript({ deviceId: "POS_BENCH01", deviceUUID: "0b7f3d6e-3c1a-4f0e-9d57-6f1e2a3b4c5d", deviceName: "Bench Counter", signedIn: false });

declare global {
  interface Window {
    __tapStamp?: number;
    __tapFrame?: number;
  }
}

/** What the pointer-tap probe logs once the frame with the new cart line has been drawn. */
const TAP_FRAME_DRAWN = "[bench] tap frame drawn";

/**
 * A real pointer tap (a press and a release sent to the browser as its input), from the pointerdown
 * event's own time stamp to the end of the first frame drawn after the cart changed: what the cashier
 * sees, including the browser's delivery of the input. Three taps a run; the run's figure is their median.
 */
function pointerTapToCartLine(largeCatalogue: number, name: string, budget: number): BenchRow {
  return {
    name,
    unit: "ms",
    budget,
    async measure(env) {
      const { context, page, cdp } = await openTerminal(env, largeCatalogue);
      await settle(page);
      const cards = page.locator("[data-product-card]:not([aria-label$='Out of Stock'])");
      const times: number[] = [];
      const toDom: number[] = [];
      for (let i = 0; i < 3; i++) {
        await page.evaluate((frameDrawn) => {
          window.__tapStamp = undefined;
          window.__tapFrame = undefined;
          window.__benchChange = undefined;
          window.addEventListener("pointerdown", (event) => (window.__tapStamp = event.timeStamp), { capture: true, once: true });
          const cart = document.querySelector('aside[aria-label="Cart"]')!;
          const observer = new MutationObserver(() => {
            if (window.__tapStamp === undefined || window.__benchChange !== undefined) return;
            window.__benchChange = performance.now();
            observer.disconnect();
            // A message posted from an animation frame is handled once that frame has been painted.
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => {
                window.__tapFrame = performance.now();
                console.debug(frameDrawn);
              };
              channel.port2.postMessage(null);
            });
          });
          observer.observe(cart, { childList: true, subtree: true, characterData: true, attributes: true });
        }, TAP_FRAME_DRAWN);
        // Heard on the console rather than waited for with waitForFunction, whose polling runs a callback
        // of Playwright's in every animation frame, the measured frame included.
        const drawn = page.waitForEvent("console", { predicate: (message) => message.text() === TAP_FRAME_DRAWN, timeout: 10_000 });
        drawn.catch(() => undefined); // a tap that fails is the error to report
        await tap(cdp, cards.nth(i), { pipelined: true });
        await drawn;
        const { stamp, change, frame } = await page.evaluate(() => ({ stamp: window.__tapStamp!, change: window.__benchChange!, frame: window.__tapFrame! }));
        times.push(frame - stamp);
        toDom.push(change - stamp);
        await page.waitForTimeout(300);
      }
      await context.close();
      return { value: middle(times), note: `${middle(toDom).toFixed(1)} ms to the DOM` };
    },
  };
}

const large = LARGE_CATALOGUE.toLocaleString("en");

/** The rows of this benchmark, in the order they are printed; later work appends its own. */
export const TERMINAL_ROWS: readonly BenchRow[] = [
  ...START_ROUTES.map(initialJs),
  coldStart(0, "Cold start to first product card, demo catalogue", 1500),
  coldStart(LARGE_CATALOGUE, `Cold start to first product card, ${large} products`, 1500),
  tapToCartLine(0, "Tap to cart line, demo catalogue", 16),
  tapToCartLine(LARGE_CATALOGUE, `Tap to cart line, ${large} products`, 50),
  pointerTapToCartLine(0, "Tap to cart line, through a real pointer tap, from the pointerdown time stamp to the next frame, demo catalogue", 40),
  pointerTapToCartLine(LARGE_CATALOGUE, `Tap to cart line, through a real pointer tap, from the pointerdown time stamp to the next frame, ${large} products`, 50),
  keystrokeToGrid(LARGE_CATALOGUE, `Keystroke to filtered grid, ${large} products`, 50),
  heapAfterLargeStart,
  firstTextAgainstBarePage('First text of "/activate" vs a bare React page', "/activate", BARE_PAGE_TEXT, ONBOARDED_DEMO, 1.3),
  firstTextAgainstBarePage('First text of "/login" vs a bare React page', "/login", "Staff Login", ENROLLED_DEMO, 1.3),
  firstTextAgainstBarePage('Signed-in frame ("/", "Current Order") vs a bare React page', "/", "Current Order", signedInTerminal(0), 1.4),
];
