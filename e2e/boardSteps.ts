import { expect, type Browser, type BrowserContext, type Locator, type Page } from "@playwright/test";
import type { BackendClient } from "../src/backend/client";
import { activateTerminal, chargeTheSale, goTo, signInWithPin } from "./steps";

declare global {
  interface Window {
    __posBackend?: BackendClient;
  }
}

/**
 * Steps of the selling screens, the boards and the shift in the cashier's words.
 */

export interface Terminal {
  page: Page;
  context: BrowserContext;
  errors: string[];
}

/**
 * A terminal of the given brand, activated and signed in. Browser tests running beside each other
 * share the preview server's LAN relay; a brand of its own keeps other tests' sales out of this
 * terminal's figures.
 */
export async function openSignedInTerminal(browser: Browser, brand = "south-indian", options: { lan?: boolean } = {}): Promise<Terminal> {
  const context = await browser.newContext();
  // A terminal that sells alone is kept off the LAN relay: walks running beside it with the same
  // brand would otherwise share its orders, tables and open shift.
  if (options.lan === false) await context.routeWebSocket(/\/__pos-lan/, () => {});
  await context.addInitScript((preset) => {
    localStorage.setItem("demo:preset", preset);
    // The demo was set up before: no welcome dialog.
    localStorage.setItem("demo:onboarded", "1");
  }, brand);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("/?pos-e2e");
  await activateTerminal(page);
  await expect(page).toHaveURL(/\/login$/, { timeout: 8000 });
  await signInWithPin(page);
  await expect(page).toHaveURL(/\/$/);
  await page.waitForFunction(() => window.__posBackend !== undefined);
  return { page, context, errors };
}

/** Reloads as a cashier would; the test hook stays published. */
export async function reloadTerminal(page: Page): Promise<void> {
  const url = new URL(page.url());
  url.search = "?pos-e2e";
  await page.goto(url.toString());
  await page.waitForFunction(() => window.__posBackend !== undefined);
}

/**
 * Taps a product card on the terminal, as the cashier does to add it to the cart; a product sold in
 * sizes opens its dialog, where the first size (the listed price) is taken as it stands.
 */
export async function addProduct(page: Page, name: string): Promise<void> {
  await page.locator("[data-product-card]", { hasText: name }).first().click();
  const line = page.getByRole("list", { name: "Cart lines" }).getByText(name, { exact: true });
  const addToCart = page.getByRole("dialog").getByRole("button", { name: /^Add to Cart/ });
  await expect(line.or(addToCart).first()).toBeVisible();
  if (await addToCart.isVisible()) await addToCart.click();
  await expect(line.first()).toBeVisible();
}

/** Dine in at a free table, chosen from the table dialog. */
export async function dineInAt(page: Page, tableNumber: string): Promise<void> {
  await page.getByRole("group", { name: "Order type" }).getByRole("button", { name: "Dine In" }).click();
  await page.getByRole("button", { name: /Select Table/ }).click();
  await page.getByRole("dialog", { name: "Select Table" }).getByRole("button", { name: new RegExp(`^T${tableNumber},`) }).click();
  await expect(page.getByRole("button", { name: new RegExp(`Table ${tableNumber}`) })).toBeVisible();
}

export interface Sale {
  orderNumber: string;
  /** What the cashier charged, in rupees. */
  total: number;
}

/** "Charge ₹…", the method, and the payment; the toast names the new order. */
export async function pay(page: Page, method: "Cash" | "Card" | "UPI"): Promise<Sale> {
  const charge = page.getByRole("button", { name: /^Charge ₹/ });
  const total = Number((await charge.textContent())!.replace(/^Charge ₹/, ""));
  const dialog = await chargeTheSale(page, charge);
  await dialog.getByRole("button", { name: method, exact: true }).click();
  if (method === "Cash") {
    await dialog.getByRole("button", { name: "Exact" }).click();
    await dialog.getByRole("button", { name: "Complete Payment" }).click();
  } else {
    await dialog.getByRole("button", { name: "Simulate Success (Demo)" }).click();
  }
  const toast = page.getByText(/^Order #\d+ created successfully!$/).last();
  await expect(toast).toBeVisible();
  const orderNumber = /#(\d+)/.exec((await toast.textContent())!)![1];
  return { orderNumber, total };
}

/** A sale of one product, paid at once. */
export async function sellOne(page: Page, product: string, method: "Cash" | "Card" | "UPI"): Promise<Sale> {
  await addProduct(page, product);
  return pay(page, method);
}

/** Puts the cart aside with "Hold". */
export async function holdTheCart(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Hold", exact: true }).click();
  await expect(page.getByRole("list", { name: "Cart lines" })).toHaveCount(0);
}

/** The order's card on the board, by its number. */
export function orderCard(page: Page, orderNumber: string): Locator {
  return page.getByRole("article", { name: `Order #${orderNumber}`, exact: true });
}

export async function openBoardTab(page: Page, tab: "Active" | "Held" | "Past"): Promise<void> {
  await page.getByRole("tab", { name: new RegExp(`^${tab}`) }).click();
}

export async function moveOrderOn(page: Page, orderNumber: string, step: "Confirm" | "Start Prep" | "Ready" | "Complete"): Promise<void> {
  await orderCard(page, orderNumber).getByRole("button", { name: step }).click();
  await expect(page.getByText(/^Order marked as /).last()).toBeVisible();
}

export function tableCard(page: Page, number: string): Locator {
  return page.getByRole("button", { name: new RegExp(`^Table ${number},`) });
}

export async function openShiftWithFloat(page: Page, amount: string): Promise<void> {
  await goTo(page, "Shift");
  await page.getByLabel("Opening Float (Cash in Drawer) ₹").fill(amount);
  await page.getByRole("button", { name: "Start Shift" }).click();
  await expect(page.getByRole("heading", { name: "Active Shift" })).toBeVisible();
}

export function shiftTile(page: Page, label: string): Locator {
  return page.getByRole("region", { name: label, exact: true });
}

/** Opens the settlement and types the counted cash. */
export async function countTheDrawer(page: Page, amount: string): Promise<void> {
  const settle = page.getByRole("button", { name: "End Shift & Settle" });
  if (await settle.isVisible()) await settle.click();
  await page.getByLabel("Actual Cash in Drawer ₹").fill(amount);
}

/** A held cart's card, found by its items line. */
export function heldCard(page: Page, itemsLine: string): Locator {
  return page.getByRole("article").filter({ has: page.getByText(itemsLine, { exact: true }) });
}

/**
 * "Void" on an active order, then the units of each line to void (the others are set to none), a
 * reason chip, and the void button. Answers the dialog, which may still ask for a manager's PIN.
 */
export async function voidItems(page: Page, orderNumber: string, units: Record<string, number>, reason: string): Promise<Locator> {
  await orderCard(page, orderNumber).getByRole("button", { name: "Void" }).click();
  const dialog = page.getByRole("dialog", { name: `Void order #${orderNumber}` });
  const lines = dialog.getByRole("region", { name: "Items" }).getByRole("listitem");
  await expect(lines.first()).toBeVisible();
  for (const line of await lines.all()) {
    const name = (await line.getAttribute("aria-label"))!;
    const wanted = units[name] ?? 0;
    const count = line.getByLabel(`${name} to void`);
    while (Number(await count.textContent()) > wanted) await line.getByRole("button", { name: `Fewer ${name}` }).click();
    await expect(count).toHaveText(String(wanted));
  }
  await dialog.getByRole("button", { name: reason, exact: true }).click();
  const total = Object.values(units).reduce((sum, n) => sum + n, 0);
  await dialog.getByRole("button", { name: `Void ${total} ${total === 1 ? "item" : "items"}` }).click();
  return dialog;
}
