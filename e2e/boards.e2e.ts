import { expect, test } from "@playwright/test";
import {
  countTheDrawer,
  heldCard,
  leaveHeldCarts,
  moveOrderOn,
  openBoardTab,
  openShiftWithFloat,
  openSignedInTerminal,
  orderCard,
  ringUpSale,
  shiftTile,
  tableCard,
  type Terminal,
} from "./boardSteps";
import { goTo } from "./steps";

const opened: Terminal[] = [];
test.afterEach(async () => {
  for (const terminal of opened.splice(0)) {
    expect(terminal.errors).toEqual([]);
    await terminal.context.close();
  }
});

// Every browser on the preview server hears every other through the relay: these walks run one after
// the other, each on a brand of its own, so no other test's sales reach their boards and figures.
test.describe.configure({ mode: "serial" });

test.describe("the orders and tables boards", () => {
  test("a sale moves through the kitchen steps to the past tab and reprints on screen", async ({ browser }) => {
    const terminal = await openSignedInTerminal(browser, "burger-qsr");
    opened.push(terminal);
    const { page } = terminal;
    await ringUpSale(page, { total: 349, customerName: "Kavya Walkthrough" });

    await goTo(page, "Orders");
    const card = orderCard(page, "Kavya Walkthrough");
    await expect(card.getByText("Confirmed")).toBeVisible();
    await expect(card.getByText("₹349")).toBeVisible();

    await moveOrderOn(page, "Kavya Walkthrough", "Start Prep");
    await expect(page.getByText("Order marked as preparing")).toBeVisible();
    await moveOrderOn(page, "Kavya Walkthrough", "Ready");
    await expect(page.getByText("Order marked as ready")).toBeVisible();
    await moveOrderOn(page, "Kavya Walkthrough", "Complete");
    await expect(page.getByText("Order marked as completed")).toBeVisible();
    await expect(card).toHaveCount(0);

    await openBoardTab(page, "Past");
    await expect(card.getByText("Completed")).toBeVisible();
    await card.getByRole("button", { name: "Reprint Receipt" }).click();
    // Printing is off on a freshly activated terminal: the cashier is told, and sees the receipt.
    await expect(page.getByText("Print failed")).toBeVisible();
    const receipt = page.getByRole("dialog");
    await expect(receipt.getByText("Tax Invoice / Receipt")).toBeVisible();
    await expect(receipt.getByText(/TOTAL\s+349\.00/)).toBeVisible();
  });

  test("a dine-in order completed frees its table to cleaning, and the tables board makes it available", async ({ browser }) => {
    const terminal = await openSignedInTerminal(browser, "burger-qsr");
    opened.push(terminal);
    const { page } = terminal;
    await ringUpSale(page, { total: 520, customerName: "Table Two Party", orderType: "dine_in", tableId: "tbl-2", tableNumber: "2" });

    await goTo(page, "Tables");
    await expect(tableCard(page, "2")).toHaveAccessibleName("Table 2, Occupied");

    await goTo(page, "Orders");
    await expect(orderCard(page, "Table Two Party").getByText("Table 2")).toBeVisible();
    await moveOrderOn(page, "Table Two Party", "Start Prep");
    await moveOrderOn(page, "Table Two Party", "Ready");
    await moveOrderOn(page, "Table Two Party", "Complete");
    await expect(page.getByText("Order marked as completed")).toBeVisible();

    await goTo(page, "Tables");
    await expect(tableCard(page, "2")).toHaveAccessibleName("Table 2, Cleaning");
    await expect(page.getByText("1 Cleaning")).toBeVisible();
    await tableCard(page, "2").click();
    await page.getByRole("dialog").getByRole("button", { name: "Mark as Available" }).click();
    await expect(page.getByText("Table updated to available")).toBeVisible();
    await expect(tableCard(page, "2")).toHaveAccessibleName("Table 2, Available");
    await expect(page.getByText("3 Available")).toBeVisible();
  });
});

test.describe("held orders", () => {
  test("a held order resumed from the board refills the cart; a discarded one is gone", async ({ browser }) => {
    const terminal = await openSignedInTerminal(browser, "burger-qsr");
    opened.push(terminal);
    const { page } = terminal;
    // Two carts put on hold earlier at this terminal, as the cart keeps them across a reload.
    await leaveHeldCarts(page, [
      { id: "held-1", customer: "Morning Regular", product: "Held Veg Burger", quantity: 2, price: 120 },
      { id: "held-2", customer: "Changed Their Mind", product: "Held Cold Coffee", quantity: 1, price: 90 },
    ]);

    await goTo(page, "Orders");
    await expect(page.getByRole("tab", { name: /^Held/ })).toHaveText("Held2");
    await openBoardTab(page, "Held");
    const discarded = heldCard(page, "Changed Their Mind");
    await expect(discarded.getByText("₹95")).toBeVisible();
    await discarded.getByRole("button", { name: "Discard" }).click();
    await expect(discarded).toHaveCount(0);
    await expect(page.getByRole("tab", { name: /^Held/ })).toHaveText("Held1");

    const resumed = heldCard(page, "Morning Regular");
    await expect(resumed.getByText("1 items: Held Veg Burger")).toBeVisible();
    await expect(resumed.getByText("₹252")).toBeVisible();
    await resumed.getByRole("button", { name: "Resume" }).click();
    await expect(page).toHaveURL(/\/$/);
    const cart = page.getByRole("list", { name: "Cart lines" });
    await expect(cart.getByText("Held Veg Burger")).toBeVisible();
    await expect(cart.getByText("2×")).toBeVisible();

    await goTo(page, "Orders");
    await openBoardTab(page, "Held");
    await expect(page.getByText("No Held Orders")).toBeVisible();
  });
});

test.describe("the shift", () => {
  test("a ₹500 float and a cash sale give the expected cash; a card sale leaves it; a short count reads -10.00", async ({ browser }) => {
    const terminal = await openSignedInTerminal(browser, "sweets");
    opened.push(terminal);
    const { page } = terminal;
    await openShiftWithFloat(page, "500");
    await expect(shiftTile(page, "Expected Cash")).toContainText("₹500");

    await ringUpSale(page, { total: 240, method: "cash", customerName: "Cash Customer" });
    // The figures are read on opening the screen and every 30 seconds after.
    await goTo(page, "Orders");
    await goTo(page, "Shift");
    await expect(shiftTile(page, "Expected Cash")).toContainText("₹740");
    await expect(shiftTile(page, "Net Sales")).toContainText("₹240");
    await expect(shiftTile(page, "Net Sales")).toContainText("1 orders");

    await ringUpSale(page, { total: 300, method: "card", customerName: "Card Customer" });
    await goTo(page, "Orders");
    await goTo(page, "Shift");
    await expect(shiftTile(page, "Net Sales")).toContainText("₹540");
    await expect(shiftTile(page, "Expected Cash")).toContainText("₹740");
    await expect(shiftTile(page, "Avg Order")).toContainText("₹270");

    await countTheDrawer(page, "730");
    await expect(page.getByText("Difference: ₹-10.00 (Short)")).toBeVisible();
    await page.getByRole("button", { name: "Confirm Close" }).click();
    await expect(page.getByRole("heading", { name: "Start New Shift" })).toBeVisible();
  });
});
