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
  const earlier = await saleToasts(page);
  await dialog.getByRole("button", { name: method, exact: true }).click();
  if (method === "Cash") {
    await dialog.getByRole("button", { name: "Exact" }).click();
    await dialog.getByRole("button", { name: "Complete Payment" }).click();
  } else {
    await dialog.getByRole("button", { name: "Simulate Success (Demo)" }).click();
  }
  return { orderNumber: await newSaleNumber(page, earlier), total };
}

const SALE_TOAST = /^Order #\d+ created successfully!$/;

function saleToasts(page: Page): Promise<string[]> {
  return page.getByText(SALE_TOAST).allTextContents();
}

/** The number the new sale's toast gives; toasts of earlier sales may still be on screen, newest first. */
async function newSaleNumber(page: Page, earlier: string[]): Promise<string> {
  let fresh = "";
  await expect
    .poll(async () => {
      fresh = (await saleToasts(page)).find((text) => !earlier.includes(text)) ?? "";
      return fresh;
    })
    .toMatch(SALE_TOAST);
  return /#(\d+)/.exec(fresh)![1];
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

/** Pays the cart in parts: what card and UPI take as typed, and cash handed over for the rest. */
export async function payInParts(page: Page, parts: { card?: string; upi?: string; cashHandedOver: string }): Promise<Sale> {
  const charge = page.getByRole("button", { name: /^Charge ₹/ });
  const total = Number((await charge.textContent())!.replace(/^Charge ₹/, ""));
  const dialog = await chargeTheSale(page, charge);
  await dialog.getByRole("button", { name: "Split" }).click();
  if (parts.card) await dialog.getByLabel("Card amount").fill(parts.card);
  if (parts.upi) await dialog.getByLabel("UPI amount").fill(parts.upi);
  await dialog.getByLabel("Cash amount").fill(parts.cashHandedOver);
  await expect(dialog.getByRole("status")).toContainText("Change Due");
  const earlier = await saleToasts(page);
  await dialog.getByRole("button", { name: "Complete Payment" }).click();
  return { orderNumber: await newSaleNumber(page, earlier), total };
}

/** Gives one line of the cart away, with a reason chip. */
export async function giveLineFree(page: Page, product: string, reason: string): Promise<void> {
  const line = page.getByRole("list", { name: "Cart lines" }).getByRole("listitem", { name: product });
  await line.getByRole("button", { name: "Mark as complimentary" }).click();
  const dialog = page.getByRole("dialog", { name: "Complimentary Item" });
  await dialog.getByRole("button", { name: reason, exact: true }).click();
  await dialog.getByRole("button", { name: "Confirm Complimentary" }).click();
  await expect(line.getByRole("button", { name: "Remove complimentary" })).toBeVisible();
}

/** Types a coupon code into "Apply Discount". */
export async function applyCoupon(page: Page, code: string): Promise<void> {
  await page.getByRole("complementary", { name: "Cart" }).getByRole("button", { name: /Apply Discount/ }).click();
  await page.getByPlaceholder("Enter code...").fill(code);
  await page.getByRole("button", { name: "Apply Coupon" }).click();
}

/** Through the kitchen's steps to done, so the order is a past one that can be refunded. */
export async function completeTheOrder(page: Page, orderNumber: string): Promise<void> {
  await goTo(page, "Orders");
  for (const step of ["Start Prep", "Ready", "Complete"] as const) await moveOrderOn(page, orderNumber, step);
  await openBoardTab(page, "Past");
}

/** Completes the order, then refunds it less the line named by `fewer`; the toast's text. */
export async function completeAndRefund(page: Page, orderNumber: string, fewer: string, reason: string): Promise<string> {
  await completeTheOrder(page, orderNumber);
  await orderCard(page, orderNumber).getByRole("button", { name: "Refund" }).click();
  const dialog = page.getByRole("dialog", { name: `Refund order #${orderNumber}` });
  await dialog.getByRole("button", { name: fewer }).click();
  await dialog.getByRole("button", { name: reason }).click();
  await dialog.getByRole("button", { name: /^Refund ₹/ }).click();
  const toast = page.getByText(new RegExp(`^Refunded ₹[\\d.]+ of order #${orderNumber}$`));
  await expect(toast).toBeVisible();
  await page.getByRole("dialog", { name: `Refund of order #${orderNumber}` }).getByRole("button", { name: "Close" }).click();
  return (await toast.textContent())!;
}

/** The receipt printer's paper, chosen in Settings. */
export async function choosePaper(page: Page, width: "58 mm" | "80 mm"): Promise<void> {
  await goTo(page, "Settings");
  await page.getByRole("button", { name: width }).click();
}

/** The lines of a printed slip shown on screen ("X report", "Z report"), as the printer gives them. */
export async function slipLines(page: Page, name: string): Promise<string[]> {
  const slip = page.getByRole("figure", { name });
  await expect(slip.locator("pre").first()).toBeVisible();
  return slip.locator("pre").allTextContents();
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
