import { expect, type Browser, type Locator, type Page } from "@playwright/test";
import type { Terminal } from "./boardSteps";
import { activateTerminal, signInWithPin } from "./steps";

/** The demo kitchen member's PIN in the demo build. */
export const KITCHEN_PIN = "3690";

/**
 * Browser tests beside each other share the preview server's relay, and every fresh terminal numbers
 * its orders from 501; a counter of the test's own keeps its order numbers apart from theirs.
 */
export async function startOrderNumbersAt(page: Page, counter: number): Promise<void> {
  await page.evaluate((value) => localStorage.setItem("demo:orderCounter", String(value)), counter);
}

/** A second screen in the kitchen: activated and signed in as the kitchen member, on the kitchen display. */
export async function openKitchenScreen(browser: Browser, brand = "south-indian"): Promise<Terminal> {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  await context.addInitScript((preset) => {
    localStorage.setItem("demo:preset", preset);
    localStorage.setItem("demo:onboarded", "1");
  }, brand);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("/?pos-e2e");
  await activateTerminal(page);
  await expect(page).toHaveURL(/\/login$/, { timeout: 8000 });
  await signInWithPin(page, KITCHEN_PIN);
  await expect(page).toHaveURL(/\/kitchen$/);
  await expect(page.getByRole("heading", { name: "Kitchen" })).toBeVisible();
  return { page, context, errors };
}

/** The ticket of one round of an order on the kitchen display. */
export function kitchenTicket(page: Page, orderNumber: string, round = 1): Locator {
  return page.getByRole("article", { name: `Ticket #${orderNumber}, round ${round}`, exact: true });
}

/** Taps a cart line, picks note chips in its editor and saves. */
export async function noteOnLine(page: Page, product: string, ...chips: string[]): Promise<void> {
  await page.getByRole("complementary", { name: "Cart" }).getByRole("button", { name: `Edit ${product}` }).click();
  const editor = page.getByRole("dialog", { name: product });
  for (const chip of chips) await editor.getByRole("button", { name: chip, exact: true }).click();
  await editor.getByRole("button", { name: /^Save/ }).click();
  await expect(editor).toBeHidden();
}

/** "Send to kitchen" for the table in the cart: the round goes out and the cart is empty again. */
export async function sendToKitchen(page: Page, tableNumber: string, round: number): Promise<void> {
  await page.getByRole("button", { name: "Send to kitchen" }).click();
  await expect(page.getByText(`Round ${round} sent to kitchen for Table ${tableNumber}`)).toBeVisible();
}
