import { expect, test, type Page } from "@playwright/test";
import {
  activateTerminal,
  chooseInDemoSetup,
  demoSetupDialog,
  openDemoSettings,
  seeTheTerminalFrame,
  signInWithPin,
  startDemo,
} from "./steps";

const SWEETS_LOCATION = "43fd1748-8cfc-4b7d-b890-fd3a85a0527e";
const SOUTH_INDIAN_LOCATION = "fbce12ca-aad1-4d26-8e3b-8754ce96e598";

function productCard(page: Page, name: string) {
  return page.locator("[data-product-card]", { hasText: name });
}

async function addProduct(page: Page, name: string) {
  await productCard(page, name).first().click();
}

function cart(page: Page) {
  return page.getByRole("complementary", { name: "Cart" });
}

function pressedIn(page: Page, section: string) {
  return demoSetupDialog(page).getByRole("region", { name: section }).locator('[aria-pressed="true"]');
}

function stored(page: Page, key: string) {
  return page.evaluate((name) => localStorage.getItem(name), key);
}

// This walk starts from a browser that has never seen the terminal.
test.use({ storageState: { cookies: [], origins: [] } });

test("a fresh installation sets up the demo, and switching to the sweet shop re-enrols the terminal afresh", async ({ page }) => {
  await page.goto("/");
  await expect(demoSetupDialog(page)).toBeVisible();
  await expect(demoSetupDialog(page).getByText("Now running:")).toContainText("Sorvan's — South Indian");
  await expect(pressedIn(page, "BRAND")).toHaveText(["🍛Sorvan's — South Indian"]);
  await expect(demoSetupDialog(page).getByRole("button", { name: "Cancel" })).toHaveCount(0);
  await page.keyboard.press("Escape");
  await expect(demoSetupDialog(page)).toBeVisible();

  // First the brand it offers, enrolled, with a cashier at work and orders on the go.
  await startDemo(page);
  await expect(demoSetupDialog(page)).toHaveCount(0);
  await activateTerminal(page);
  await expect(page).toHaveURL(/\/login$/, { timeout: 5000 });
  await signInWithPin(page);
  await seeTheTerminalFrame(page);
  expect(JSON.parse((await stored(page, "pos_device_config"))!).locationId).toBe(SOUTH_INDIAN_LOCATION);
  await addProduct(page, "Masala Dosa");
  await expect(cart(page).getByText("1 items")).toBeVisible();

  // The gear reopens the setup with what was saved, and Cancel.
  await openDemoSettings(page);
  await expect(pressedIn(page, "BRAND")).toHaveText(["🍛Sorvan's — South Indian"]);
  await expect(pressedIn(page, "CHECKOUT FLOW")).toHaveText(["Brand default"]);
  await expect(pressedIn(page, "THEME SKIN")).toHaveText(["Match brand"]);
  await chooseInDemoSetup(page, "BRAND", "Lumira — Sweets");
  await chooseInDemoSetup(page, "CHECKOUT FLOW", "Quick Checkout");
  await startDemo(page);

  // The sweet shop has a location of its own: the terminal is enrolled again.
  await expect(page.getByRole("heading", { name: "Store location not found" })).toBeVisible();
  expect(await stored(page, "pos_cart")).toContain("Masala Dosa");
  await page.getByRole("button", { name: "Re-activate Terminal" }).click();
  await activateTerminal(page);
  // The old location's cashier, cart and held orders stay behind: the terminal starts afresh and asks for a cashier.
  await expect(page).toHaveURL(/\/login$/, { timeout: 8000 });
  expect(await stored(page, "pos_staff_auth")).toBeNull();
  await signInWithPin(page);
  await seeTheTerminalFrame(page);
  expect(JSON.parse((await stored(page, "pos_device_config"))!).locationId).toBe(SWEETS_LOCATION);
  // The sweet shop's catalogue, and an empty order.
  await expect(productCard(page, "Kaju Katli (500 g)")).toBeVisible();
  await expect(productCard(page, "Masala Dosa")).toHaveCount(0);
  await expect(cart(page).getByText("Cart is empty")).toBeVisible();

  await openDemoSettings(page);
  await expect(demoSetupDialog(page).getByText("Now running:")).toContainText("🍮 Lumira — Sweets");
  await expect(pressedIn(page, "BRAND")).toHaveText(["🍮Lumira — Sweets"]);
  await expect(pressedIn(page, "CHECKOUT FLOW")).toHaveText(["Quick Checkout"]);
  await demoSetupDialog(page).getByRole("button", { name: "Cancel" }).click();
  await expect(demoSetupDialog(page)).toHaveCount(0);
});
