import { expect, type Page } from "@playwright/test";
import type { BackendClient } from "../src/backend/client";
import { activateTerminal, signInWithPin } from "./steps";

declare global {
  interface Window {
    __posBackend?: BackendClient;
  }
}

export interface OpenTerminalOptions {
  /** Products the demo generates on top of the brand's own ("demo:largeCatalogue"). */
  largeCatalogue?: number;
  /** The kind of store the location is, set before the cashier signs in. */
  locationType?: string;
}

/**
 * A fresh terminal, enrolled and signed in. The page is opened with `?pos-e2e`, which publishes the
 * backend client on `window.__posBackend` for these tests; no screen uses it.
 */
export async function openTerminalAsCashier(page: Page, options: OpenTerminalOptions = {}) {
  if (options.largeCatalogue) {
    await page.addInitScript((count) => localStorage.setItem("demo:largeCatalogue", String(count)), options.largeCatalogue);
  }
  await page.goto("/?pos-e2e");
  await page.waitForFunction(() => window.__posBackend !== undefined);
  await activateTerminal(page);
  await expect(page).toHaveURL(/\/login$/, { timeout: 5000 });
  if (options.locationType) {
    await page.evaluate(async (locationType) => {
      await window.__posBackend!.from("locations").update({ location_type: locationType }).neq("id", "");
    }, options.locationType);
  }
  await signInWithPin(page);
  await expect(page).toHaveURL(/\/$/);
  await expect(productCards(page).first()).toBeVisible();
}

export function productCards(page: Page) {
  return page.locator("[data-product-card]");
}

/** A product's card, by the name the cashier reads on it. */
export function productCard(page: Page, name: string) {
  return page.getByRole("button", { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")},`) });
}

export async function addProduct(page: Page, name: string) {
  await productCard(page, name).click();
}

export function sideCart(page: Page) {
  return page.getByRole("complementary", { name: "Cart" });
}

export function cartLines(page: Page) {
  return sideCart(page).getByRole("list", { name: "Cart lines" }).locator(":scope > li");
}

/**
 * A scanner in keyboard mode: the code's keys and Enter in one burst. Sent from inside the page, so the
 * keys are as close together as a scanner's however slowly a busy machine passes input through.
 */
export async function scanBarcode(page: Page, code: string) {
  await page.evaluate((keys) => {
    const target = document.activeElement ?? document.body;
    for (const key of [...keys.split(""), "Enter"]) {
      target.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
    }
  }, code);
}

export async function subtotalIs(page: Page, amount: string) {
  await expect(sideCart(page).getByText("Subtotal", { exact: true }).locator("xpath=following-sibling::dd")).toHaveText(amount);
}

export async function chooseCategory(page: Page, name: string) {
  await page.getByRole("navigation", { name: "Categories" }).getByRole("button", { name, exact: true }).click();
}

export async function searchFor(page: Page, text: string) {
  await page.getByRole("searchbox", { name: "Search products" }).fill(text);
}

export async function chooseGridSize(page: Page, label: "Large" | "Medium" | "Small" | "Compact" | "List") {
  await page.getByRole("group", { name: "Grid size" }).getByRole("button", { name: label }).click();
}

export async function seeToast(page: Page, text: string) {
  await expect(page.getByText(text, { exact: true })).toBeVisible();
}

/** Changes product rows through the backend, as a back office would between two looks at the catalogue. */
export async function changeProducts(page: Page, match: Record<string, unknown>, patch: Record<string, unknown>) {
  await page.evaluate(
    async ({ match, patch }) => {
      await window.__posBackend!.from("products").update(patch).match(match);
    },
    { match, patch },
  );
}

/** The first product with sizes and plenty of stock, and a plain one, from the catalogue. */
export async function findProducts(page: Page) {
  return page.evaluate(async () => {
    const { data } = await window.__posBackend!.from("products").select("*");
    const rows = (data ?? []) as { name: string; price: number; barcode?: string; stock_quantity?: number; size_options?: { size: string; price: number }[] | null }[];
    // Generated products carry a barcode; the brand's own sized drinks and burgers come first otherwise.
    const sized = rows.find((row) => row.barcode && Array.isArray(row.size_options) && row.size_options.length >= 2 && (row.stock_quantity ?? 0) > 5)!;
    const scannable = rows.find((row) => row.barcode && !row.size_options && (row.stock_quantity ?? 0) > 5)!;
    return { sized, scannable };
  });
}

/** Taps a cart line and gives it a discount of its own, in % or ₹; Save may then ask for a manager. */
export async function giveLineDiscount(page: Page, product: string, amount: string, kind: "%" | "₹" = "%") {
  await sideCart(page).getByRole("button", { name: `Edit ${product}` }).click();
  const editor = page.getByRole("dialog", { name: product });
  await editor.getByRole("group", { name: "Discount in" }).getByRole("button", { name: kind, exact: true }).click();
  await editor.getByLabel("Line discount").fill(amount);
  await editor.getByRole("button", { name: /^Save/ }).click();
  return editor;
}

/** The manager keys their PIN into the approval that opened over the screen. */
export async function approveAsManager(page: Page, pin: string) {
  const approval = page.getByRole("dialog", { name: "Manager approval" });
  await approval.getByLabel("Manager PIN").fill(pin);
  await approval.getByRole("button", { name: "Approve" }).click();
  await expect(approval).toBeHidden();
}

/** A figure of the cart's totals, as the cashier reads it ("Subtotal", "Discount", "Tax (5%)"). */
export function cartTotal(page: Page, label: string) {
  return sideCart(page).locator("dt", { hasText: new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`) }).locator("xpath=following-sibling::dd");
}
