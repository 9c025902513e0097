/**
 * The checkout's rows: a payment to its success message, a tap to the updated charge button, and the
 * memory a run of sales leaves behind.
 */
import type { Page } from "@playwright/test";
import type { BenchEnv, BenchRow, Measurement } from "./harness";
import { openTerminal, settle, tap, timeInputToChange } from "./terminalRows";

declare global {
  interface Window {
    __toastAt?: number;
    __payAt?: number;
  }
}

const CARD_IN_STOCK = "[data-product-card]:not([aria-label$='Out of Stock'])";
const CART = 'aside[aria-label="Cart"]';

/** Taps Charge; a till without an open shift asks for one first, opened here with an empty float. */
async function charge(page: Page) {
  await page.locator(CART).getByRole("button", { name: /^Charge ₹/ }).click();
  const dialog = page.getByRole("dialog", { name: "Total Due" });
  const shiftForm = page.getByRole("form", { name: "Start shift" });
  await dialog.or(shiftForm).first().waitFor();
  if (await shiftForm.isVisible()) {
    await shiftForm.getByLabel("Opening float ₹").fill("0");
    await shiftForm.getByRole("button", { name: "Start shift" }).click();
  }
  return dialog;
}

/** Charges the side cart and waits until the payment dialog, and the checkout behind it, are ready. */
async function openPayment(page: Page) {
  const dialog = await charge(page);
  await dialog.getByRole("button", { name: "Complete Payment" }).waitFor();
  // The checkout's code loads when Charge is first tapped; give it time to arrive.
  await page.waitForLoadState("networkidle");
  return dialog;
}

/** The time from the press of "Complete Payment" to the success toast in the page. */
async function timePayment(page: Page): Promise<number> {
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

const paymentToToast: BenchRow = {
  name: '"Complete Payment" to success toast',
  unit: "ms",
  budget: 100,
  async measure(env: BenchEnv): Promise<Measurement> {
    const { context, page, cdp } = await openTerminal(env, 0);
    await settle(page);
    const times: number[] = [];
    for (let sale = 0; sale < 3; sale++) {
      await tap(cdp, page.locator(CARD_IN_STOCK).nth(sale));
      await openPayment(page);
      times.push(await timePayment(page));
      await page.getByRole("dialog", { name: "Total Due" }).waitFor({ state: "detached" });
      await page.waitForTimeout(200);
    }
    await context.close();
    times.sort((a, b) => a - b);
    return { value: times[1] };
  },
};

const tapToCharge: BenchRow = {
  name: "Tap to updated Charge button (demo catalogue)",
  unit: "ms",
  budget: 16,
  async measure(env: BenchEnv): Promise<Measurement> {
    const { context, page, cdp } = await openTerminal(env, 0);
    await settle(page);
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      const timing = await timeInputToChange(page, `${CART} footer`, "click", () => tap(cdp, page.locator(CARD_IN_STOCK).nth(i)));
      times.push(timing.handled);
      await page.waitForTimeout(300);
    }
    await context.close();
    times.sort((a, b) => a - b);
    return { value: times[1] };
  },
};

const SALES = 200;

async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  await cdp.detach();
  return usedSize;
}

/** One sale through the screen, paid in cash, to its toast. */
async function sell(page: Page, cdp: Parameters<typeof tap>[0], index: number) {
  await tap(cdp, page.locator(CARD_IN_STOCK).nth(index % 6));
  const dialog = await charge(page);
  await dialog.getByRole("button", { name: "Complete Payment" }).click();
  await dialog.waitFor({ state: "detached" });
}

const heapOverSales: BenchRow = {
  name: `JS heap growth per 100 sales (${SALES} in a row)`,
  unit: "MB",
  budget: 2,
  runs: 1,
  async measure(env: BenchEnv): Promise<Measurement> {
    const { context, page, cdp } = await openTerminal(env, 0);
    // Memory, not speed: the CPU runs at full pace so the run stays short.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await settle(page);
    // A first sale loads the checkout and its dialogs, which stay loaded; growth is counted after it.
    await sell(page, cdp, 0);
    await page.waitForTimeout(500);
    const before = await heapAfterGc(page);
    for (let sale = 1; sale <= SALES; sale++) await sell(page, cdp, sale);
    // Toasts leave after a few seconds; what stays after that is what the sales left behind.
    await page.waitForTimeout(6000);
    const after = await heapAfterGc(page);
    await context.close();
    const perHundred = ((after - before) / SALES) * 100 / (1024 * 1024);
    return { value: perHundred, note: `${((after - before) / (1024 * 1024)).toFixed(2)} MB over ${SALES} sales` };
  },
};

export const CHECKOUT_ROWS: readonly BenchRow[] = [paymentToToast, tapToCharge, heapOverSales];
