/**
 * The shift's rows: a split sale from "Complete Payment" to its toast, and the X report of a shift of
 * 2,000 orders from the tap to the report drawn.
 */
import type { Page } from "@playwright/test";
import { openRunPage, type BenchEnv, type BenchRow, type Measurement } from "./harness";
import { storedTerminalScript } from "./storedTerminal";
import { settle, tap } from "./terminalRows";

declare global {
  interface Window {
    __toastAt?: number;
    __payAt?: number;
    __reportAt?: number;
  }
}

const CARD_IN_STOCK = "[data-product-card]:not([aria-label$='Out of Stock'])";
const CART = 'aside[aria-label="Cart"]';
export const SHIFT_ORDERS = 2_000;

function terminal(shiftSales: number): string {
  return storedTerminalScript({
    deviceId: "POS_BENCH03",
    deviceUUID: "5e2d1c0b-9a8f-4e7d-8c6b-5a4f3e2d1c0b",
    deviceName: "Bench Shift",
    demoCounts: { "demo:shiftSales": shiftSales, "demo:largeCatalogue": 0, "demo:orderHistory": 0 },
  });
}

/** Splits the bill in the dialog: card pays half, cash the rest; waits for the button to be ready. */
async function splitHalfAndHalf(page: Page, due: number) {
  const dialog = page.getByRole("dialog", { name: "Total Due" });
  await dialog.getByRole("button", { name: "Split" }).click();
  await dialog.getByLabel("Card amount").fill((Math.floor(due * 50) / 100).toFixed(2));
  await dialog.getByRole("button", { name: "Rest by Cash" }).click();
  await dialog.getByRole("button", { name: "Complete Payment" }).and(page.locator(":enabled")).waitFor();
  await page.waitForLoadState("networkidle");
}

async function timeSplitPayment(page: Page): Promise<number> {
  await page.evaluate(() => {
    window.__toastAt = undefined;
    window.__payAt = undefined;
    const button = Array.from(document.querySelectorAll("button")).find((b) => b.textContent === "Complete Payment")!;
    button.addEventListener("click", () => (window.__payAt = performance.now()), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (window.__toastAt === undefined && document.body.textContent?.includes("created successfully!")) {
        window.__toastAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await page.getByRole("dialog", { name: "Total Due" }).getByRole("button", { name: "Complete Payment" }).click();
  await page.waitForFunction(() => window.__toastAt !== undefined, undefined, { timeout: 10_000 });
  return page.evaluate(() => window.__toastAt! - window.__payAt!);
}

const splitPaymentToToast: BenchRow = {
  name: '"Complete Payment" to success toast (split sale)',
  unit: "ms",
  budget: 100,
  async measure(env: BenchEnv): Promise<Measurement> {
    const { context, page, cdp } = await openRunPage(env, { init: terminal(0) });
    await page.goto(env.appUrl + "/");
    await page.locator(CARD_IN_STOCK).first().waitFor({ timeout: 60_000 });
    await settle(page);
    const times: number[] = [];
    for (let sale = 0; sale < 3; sale++) {
      await tap(cdp, page.locator(CARD_IN_STOCK).nth(sale));
      const charge = page.locator(CART).getByRole("button", { name: /^Charge ₹/ });
      const due = Number((await charge.textContent())!.replace(/^Charge ₹/, ""));
      await charge.click();
      await splitHalfAndHalf(page, due);
      times.push(await timeSplitPayment(page));
      await page.getByRole("dialog", { name: "Total Due" }).waitFor({ state: "detached" });
      await page.waitForTimeout(200);
    }
    await context.close();
    times.sort((a, b) => a - b);
    return { value: times[1] };
  },
};

const xReportOfBusyShift: BenchRow = {
  name: `X report of a ${SHIFT_ORDERS.toLocaleString("en")}-order shift (tap to report drawn)`,
  unit: "ms",
  budget: 300,
  async measure(env: BenchEnv): Promise<Measurement> {
    const { context, page } = await openRunPage(env, { init: terminal(SHIFT_ORDERS) });
    await page.goto(env.appUrl + "/shift");
    await page.getByRole("region", { name: "Net Sales" }).getByText(`${SHIFT_ORDERS} orders`).waitFor({ timeout: 60_000 });
    // The report's code is fetched ahead, as the screen does once it has settled; the figure is the work.
    await settle(page);
    await page.evaluate(() => {
      window.__reportAt = undefined;
      window.__payAt = undefined;
      const button = Array.from(document.querySelectorAll("button")).find((b) => b.textContent?.trim() === "X report")!;
      button.addEventListener("click", () => (window.__payAt = performance.now()), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (window.__reportAt === undefined && document.querySelector('figure[aria-label="X report"]')) {
          window.__reportAt = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    await page.getByRole("button", { name: "X report" }).click();
    await page.waitForFunction(() => window.__reportAt !== undefined, undefined, { timeout: 20_000 });
    const value = await page.evaluate(() => window.__reportAt! - window.__payAt!);
    await context.close();
    return { value };
  },
};

export const SHIFT_ROWS: readonly BenchRow[] = [splitPaymentToToast, xReportOfBusyShift];
