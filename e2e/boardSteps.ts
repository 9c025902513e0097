import { expect, type Browser, type BrowserContext, type Locator, type Page } from "@playwright/test";
import type { BackendClient } from "../src/backend/client";
import { activateTerminal, goTo, signInWithPin } from "./steps";
import { CART_STORAGE_KEY } from "../src/selling/cartSnapshot";

declare global {
  interface Window {
    __posBackend?: BackendClient;
  }
}

/**
 * Steps of the boards and the shift in the cashier's words. Sales are rung up through the terminal's
 * own backend client (published for browser tests with `?pos-e2e`), exactly as the checkout's order
 * creation does: the order with its committed payment, then the order's extra fields.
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
export async function openSignedInTerminal(browser: Browser, brand = "south-indian"): Promise<Terminal> {
  const context = await browser.newContext();
  await context.addInitScript((preset) => localStorage.setItem("demo:preset", preset), brand);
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
  url.searchParams.set("pos-e2e", "");
  await page.goto(url.toString());
  await page.waitForFunction(() => window.__posBackend !== undefined);
}

export interface SaleOptions {
  total: number;
  method?: "cash" | "card" | "upi";
  customerName: string;
  orderType?: "take_away" | "dine_in";
  /** For a dine-in sale: the table taken, marked occupied with the order as the checkout does. */
  tableId?: string;
  tableNumber?: string;
}

export interface RungSale {
  id: string;
  orderNumber: string;
}

export async function ringUpSale(page: Page, sale: SaleOptions): Promise<RungSale> {
  return page.evaluate(async (s) => {
    const client = window.__posBackend!;
    const location = (await client.from("locations").select("*").single()).data as { id: string };
    const created = await client.rpc("create_order_with_transaction", {
      p_location_id: location.id,
      p_device_id: "POS_E2E",
      p_order_type: s.orderType ?? "take_away",
      p_payment_method: s.method ?? "cash",
      p_items: [{ type: "product", quantity: 1, subtotal: s.total, product: { name: "Masala Dosa", price: s.total } }],
      p_items_count: 1,
      p_subtotal: s.total,
      p_tax_amount: 0,
      p_total_amount: s.total,
      p_source: "pos",
    });
    const { order_id: id, order_number: orderNumber } = created.data as { order_id: string; order_number: string };
    await client
      .from("orders")
      .update({ customer_name: s.customerName, table_number: s.tableNumber ?? null })
      .eq("id", id);
    if (s.tableId) await client.from("tables").update({ status: "occupied", current_order_id: id }).eq("id", s.tableId);
    return { id, orderNumber };
  }, sale);
}

/** The order's card on the board, found by its customer (order numbers repeat across terminals). */
export function orderCard(page: Page, customerName: string): Locator {
  return page.getByRole("article").filter({ has: page.getByRole("heading", { name: customerName, exact: true }) });
}

export async function openBoardTab(page: Page, tab: "Active" | "Held" | "Past"): Promise<void> {
  await page.getByRole("tab", { name: new RegExp(`^${tab}`) }).click();
}

export async function moveOrderOn(page: Page, customerName: string, step: "Confirm" | "Start Prep" | "Ready" | "Complete"): Promise<void> {
  await orderCard(page, customerName).getByRole("button", { name: step }).click();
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

export interface HeldCartSketch {
  id: string;
  customer: string;
  product: string;
  quantity: number;
  price: number;
}

/** Carts put on hold in an earlier run of this terminal: stored as the cart keeps them, then reloaded. */
export async function leaveHeldCarts(page: Page, held: HeldCartSketch[]): Promise<void> {
  await page.evaluate(
    ({ key, sketches }) => {
      const heldOrders = sketches.map((h, i) => ({
        id: h.id,
        timestamp: new Date(Date.now() - (i + 1) * 60_000).toISOString(),
        items: [
          {
            id: `cart-${h.id}`,
            type: "product",
            product: { id: `prod-${h.id}`, name: h.product, price: h.price },
            quantity: h.quantity,
            subtotal: h.price * h.quantity,
            notes: "",
          },
        ],
        coupons: [],
        customer: { name: h.customer, phone: "" },
        orderType: "take_away",
        isOrderComplimentary: false,
        orderComplimentaryReason: "",
      }));
      localStorage.setItem(key, JSON.stringify({ items: [], coupons: [], orderType: "take_away", heldOrders, isOrderComplimentary: false, orderComplimentaryReason: "" }));
    },
    { key: CART_STORAGE_KEY, sketches: held },
  );
  await reloadTerminal(page);
}

export function heldCard(page: Page, customerName: string): Locator {
  return page.getByRole("article").filter({ has: page.getByRole("heading", { name: customerName, exact: true }) });
}
