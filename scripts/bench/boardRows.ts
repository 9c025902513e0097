/**
 * The boards' rows: the orders board of a store with a long history opening on its active orders,
 * and a status change on one terminal reaching the board of another terminal of the same server (the
 * preview server's LAN relay carries it, as it does between the browsers of a shop).
 */
import type { Page } from "@playwright/test";
import { openRunPage, type BenchEnv, type BenchRow } from "./harness";
import { storedTerminalScript } from "./storedTerminal";

export const ORDER_HISTORY = 10_000;
/** A sample order of the default brand that waits in "confirmed": its next step is "Start Prep". */
const CONFIRMED_SAMPLE_ORDER = "D102";

declare global {
  interface Window {
    __boardInput?: number;
    __boardShown?: number;
  }
}

/** Storage of an enrolled terminal with a signed-in cashier and the demo set up, as a previous run leaves it. */
function signedInTerminal(deviceId: string, orderHistory: number): string {
  return storedTerminalScript({
    deviceId,
    deviceUUID: "6c1f0e2a-9b8d-4e7f-a1c3-5d2e4f6a7b8c",
    deviceName: `Bench ${deviceId}`,
    demoCounts: { "demo:orderHistory": orderHistory },
  });
}

/** The terminal is up, signed in, and its start-up work (credentials, the demo history) is done. */
async function openSettledTerminal(env: BenchEnv, path: string, deviceId: string, orderHistory: number) {
  const run = await openRunPage(env, { init: signedInTerminal(deviceId, orderHistory) });
  await run.page.goto(env.appUrl + path);
  await run.page.getByRole("button", { name: "Open menu" }).waitFor({ timeout: 60_000 });
  await run.page.waitForLoadState("networkidle");
  // The demo history and the credential hashes are built 1.5 s after start, the other screens fetched at 2 s.
  await run.page.waitForTimeout(4_000);
  // The test runner puts its own helper script into the page the first time it waits on a condition
  // there (about 70 ms of compiling at 4×): done now, so no timed wait below pays for it.
  await run.page.waitForFunction(() => true);
  return run;
}

/** Orders board, long history: from the tap on "Orders" in the menu to the first card of the active tab. */
const activeTabWithHistory: BenchRow = {
  name: `Orders board open to active cards, ${ORDER_HISTORY.toLocaleString("en-US")} past orders`,
  unit: "ms",
  budget: 200,
  async measure(env) {
    const { context, page } = await openSettledTerminal(env, "/", "POS_BENCH01", ORDER_HISTORY);
    try {
      await page.getByRole("button", { name: "Open menu" }).click();
      const entry = page.getByRole("navigation", { name: "Main menu" }).getByRole("button", { name: "Orders", exact: true });
      await entry.waitFor();
      await page.evaluate(() => {
        window.__boardInput = undefined;
        window.__boardShown = undefined;
        window.addEventListener("click", () => (window.__boardInput = performance.now()), { capture: true, once: true });
        const observer = new MutationObserver(() => {
          if (window.__boardInput !== undefined && document.querySelector('[role="tabpanel"] article[aria-label^="Order #"]')) {
            window.__boardShown = performance.now();
            observer.disconnect();
          }
        });
        observer.observe(document, { childList: true, subtree: true });
      });
      await entry.click();
      await page.waitForFunction(() => window.__boardShown !== undefined, undefined, { timeout: 10_000 });
      const value = await page.evaluate(() => window.__boardShown! - window.__boardInput!);
      const cards = await page.locator('[role="tabpanel"] article').count();
      return { value, note: `${cards} active cards` };
    } finally {
      await context.close();
    }
  },
};

/** Two terminals of one server: "Start Prep" on one, to the changed card on the other's board. */
const statusChangeAcrossTerminals: BenchRow = {
  name: "Status change on one terminal to the other's board",
  unit: "ms",
  budget: 1000,
  async measure(env) {
    const first = await openSettledTerminal(env, "/orders", "POS_BENCH01", 0);
    const second = await openSettledTerminal(env, "/orders", "POS_BENCH02", 0);
    try {
      const card = (page: Page) => page.getByRole("article", { name: `Order #${CONFIRMED_SAMPLE_ORDER}`, exact: true });
      await card(first.page).getByRole("button", { name: "Start Prep" }).waitFor();
      await card(second.page).getByText("Confirmed").waitFor();
      // One clock for both pages: the epoch time of each page's high-resolution clock.
      await second.page.evaluate((number) => {
        window.__boardShown = undefined;
        const observer = new MutationObserver(() => {
          const shown = document.querySelector(`article[aria-label="Order #${number}"]`);
          if (shown?.textContent?.includes("Preparing")) {
            window.__boardShown = performance.timeOrigin + performance.now();
            observer.disconnect();
          }
        });
        observer.observe(document, { childList: true, subtree: true, characterData: true });
      }, CONFIRMED_SAMPLE_ORDER);
      await first.page.evaluate(() => {
        window.addEventListener("click", () => (window.__boardInput = performance.timeOrigin + performance.now()), { capture: true, once: true });
      });
      await card(first.page).getByRole("button", { name: "Start Prep" }).click();
      await second.page.waitForFunction(() => window.__boardShown !== undefined, undefined, { timeout: 10_000 });
      const tapped = await first.page.evaluate(() => window.__boardInput!);
      const shown = await second.page.evaluate(() => window.__boardShown!);
      return { value: shown - tapped };
    } finally {
      await first.context.close();
      await second.context.close();
    }
  },
};

export const BOARD_ROWS: readonly BenchRow[] = [activeTabWithHistory, statusChangeAcrossTerminals];
