import { expect, type Locator, type Page } from "@playwright/test";

/** The demo cashier's credentials in the demo build. */
export const DEMO_PIN = "2580";
export const DEMO_USERNAME = "demo";
export const DEMO_PASSWORD = "2580";
export const DEMO_CASHIER = "Demo Cashier";

/** A fresh terminal from the first launch: the welcome card, the code, and the wait for the terminal. */
export async function activateTerminal(page: Page, code = "ab-c123") {
  await page.getByRole("button", { name: "Start Activation" }).click();
  await page.getByPlaceholder("Enter 6-digit code").pressSequentially(code);
  await page.getByRole("button", { name: "Activate POS" }).click();
  await expect(page.getByText("Device Activated!")).toBeVisible();
}

export async function chooseQuickPin(page: Page) {
  await page.getByRole("tab", { name: "Quick PIN" }).click();
}

export async function typePin(page: Page, pin: string) {
  await page.getByLabel("Enter your 4-6 digit PIN").pressSequentially(pin);
}

export async function signInWithPin(page: Page, pin = DEMO_PIN) {
  await chooseQuickPin(page);
  await typePin(page, pin);
  await page.getByRole("button", { name: "Unlock" }).click();
}

export async function signInWithPassword(page: Page, username = DEMO_USERNAME, password = DEMO_PASSWORD) {
  await page.getByLabel("Username").fill(username);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Sign In" }).click();
}

export function filledPinBoxes(page: Page) {
  return page.locator('[data-testid="pin-box"][data-filled="true"]');
}

export async function seeTheTerminalFrame(page: Page, deviceName = "POS Terminal") {
  await expect(page.getByRole("heading", { name: deviceName })).toBeVisible();
  await expect(page.getByRole("banner").getByText(DEMO_CASHIER)).toBeVisible();
}

export async function openMenu(page: Page) {
  await page.getByRole("button", { name: "Open menu" }).click();
  return page.getByRole("navigation", { name: "Main menu" });
}

export async function goTo(page: Page, entry: "Terminal" | "Orders" | "Tables" | "Shift" | "Settings") {
  const menu = await openMenu(page);
  await menu.getByRole("button", { name: entry, exact: true }).click();
}

export async function signOut(page: Page) {
  const menu = await openMenu(page);
  await menu.getByRole("button", { name: "Sign Out" }).click();
}

export function demoSetupDialog(page: Page) {
  return page.getByRole("dialog", { name: "Demo Setup" });
}

/** Picks one chip of a section of the demo setup ("BRAND", "CHECKOUT FLOW", "THEME SKIN"). */
export async function chooseInDemoSetup(page: Page, section: "BRAND" | "CHECKOUT FLOW" | "THEME SKIN", name: string) {
  await demoSetupDialog(page).getByRole("region", { name: section }).getByRole("button", { name, exact: true }).click();
}

export async function openDemoSettings(page: Page) {
  await page.getByRole("button", { name: "Demo settings" }).click();
  await expect(demoSetupDialog(page)).toBeVisible();
}

/** Saves the choice; the terminal starts again on the new brand. */
export async function startDemo(page: Page) {
  await Promise.all([page.waitForEvent("load"), demoSetupDialog(page).getByRole("button", { name: "Start demo" }).click()]);
}

/**
 * Taps "Charge ₹…" (or the button given) and gets to the payment dialog. A till without an open shift
 * asks for one first; it is opened there with the float given (0 unless said).
 */
export async function chargeTheSale(page: Page, button?: Locator, openingFloat = "0") {
  await (button ?? page.getByRole("button", { name: /^Charge ₹/ })).click();
  const payment = page.getByRole("dialog", { name: "Total Due" });
  const form = page.getByRole("form", { name: "Start shift" });
  await expect(payment.or(form)).toBeVisible();
  if (await form.isVisible()) {
    await startShiftAtTheTill(page, openingFloat);
    await expect(payment).toBeVisible();
  }
  return payment;
}

/** Fills the float into the till's own "Start shift" form and opens the shift. */
export async function startShiftAtTheTill(page: Page, openingFloat: string) {
  const form = page.getByRole("form", { name: "Start shift" });
  await form.getByLabel("Opening float ₹").fill(openingFloat);
  await form.getByRole("button", { name: "Start shift" }).click();
  await expect(form).toHaveCount(0);
}
