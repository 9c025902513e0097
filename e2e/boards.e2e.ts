import { expect, test } from "@playwright/test";
import {
  addProduct,
  countTheDrawer,
  dineInAt,
  heldCard,
  holdTheCart,
  moveOrderOn,
  openBoardTab,
  openShiftWithFloat,
  openSignedInTerminal,
  orderCard,
  pay,
  reloadTerminal,
  sellOne,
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
// the other, each on a brand no other test file uses, so no other test's sales reach their boards.
test.describe.configure({ mode: "serial" });

const rupees = (amount: number) => `₹${amount.toFixed(0)}`;
/** The shift screen shows its figures to the paisa. */
const shiftRupees = (amount: number) => `₹${amount.toFixed(2)}`;

test.describe("the orders and tables boards", () => {
  test("a sale moves through the kitchen steps to the past tab and reprints on screen", async ({ browser }) => {
    const terminal = await openSignedInTerminal(browser, "burger-qsr", { lan: false });
    opened.push(terminal);
    const { page } = terminal;
    const sale = await sellOne(page, "Classic Chicken Burger", "Cash");

    await goTo(page, "Orders");
    const card = orderCard(page, sale.orderNumber);
    await expect(card.getByText("Confirmed")).toBeVisible();
    await expect(card.getByText("1 items — Classic Chicken Burger")).toBeVisible();
    await expect(card.getByText(rupees(sale.total))).toBeVisible();

    await moveOrderOn(page, sale.orderNumber, "Start Prep");
    await expect(page.getByText("Order marked as preparing")).toBeVisible();
    await moveOrderOn(page, sale.orderNumber, "Ready");
    await expect(page.getByText("Order marked as ready")).toBeVisible();
    await moveOrderOn(page, sale.orderNumber, "Complete");
    await expect(page.getByText("Order marked as completed")).toBeVisible();
    await expect(card).toHaveCount(0);

    await openBoardTab(page, "Past");
    await expect(card.getByText("Completed")).toBeVisible();
    await card.getByRole("button", { name: "Reprint Receipt" }).click();
    // Printing is off on a freshly activated terminal: the cashier is told, and sees the receipt.
    await expect(page.getByText("Print failed")).toBeVisible();
    const receipt = page.getByRole("dialog", { name: `Order #${sale.orderNumber}` });
    await expect(receipt.getByText("Tax Invoice / Receipt")).toBeVisible();
    await expect(receipt.getByText("Classic Chicken Burger")).toBeVisible();
  });

  test("a dine-in order completed frees its table to cleaning, and the tables board makes it available", async ({ browser }) => {
    const terminal = await openSignedInTerminal(browser, "burger-qsr");
    opened.push(terminal);
    const { page } = terminal;
    await addProduct(page, "Veggie Supreme Burger");
    await dineInAt(page, "2");
    const sale = await pay(page, "Card");

    await goTo(page, "Tables");
    await expect(tableCard(page, "2")).toHaveAccessibleName("Table 2, Occupied");

    await goTo(page, "Orders");
    await expect(orderCard(page, sale.orderNumber).getByText("Table 2")).toBeVisible();
    await moveOrderOn(page, sale.orderNumber, "Start Prep");
    await moveOrderOn(page, sale.orderNumber, "Ready");
    await moveOrderOn(page, sale.orderNumber, "Complete");
    await expect(page.getByText("Order marked as completed")).toBeVisible();

    await goTo(page, "Tables");
    await expect(tableCard(page, "2")).toHaveAccessibleName("Table 2, Cleaning");
    await expect(page.getByText("1 Cleaning")).toBeVisible();
    await tableCard(page, "2").click();
    await page.getByRole("dialog").getByRole("button", { name: "Mark as Available" }).click();
    await expect(page.getByText("Table updated to available")).toBeVisible();
    await expect(tableCard(page, "2")).toHaveAccessibleName("Table 2, Available");
    await expect(page.getByText("8 Available")).toBeVisible();
  });
});

test.describe("held orders", () => {
  test("a held order resumed from the board refills the cart; a discarded one is gone", async ({ browser }) => {
    const terminal = await openSignedInTerminal(browser, "burger-qsr", { lan: false });
    opened.push(terminal);
    const { page } = terminal;
    await addProduct(page, "Classic Chicken Burger");
    await addProduct(page, "Veggie Supreme Burger");
    await holdTheCart(page);
    await addProduct(page, "Paneer Tikka Burger");
    await holdTheCart(page);

    await goTo(page, "Orders");
    await expect(page.getByRole("tab", { name: /^Held/ })).toHaveText("Held2");
    await openBoardTab(page, "Held");
    const discarded = heldCard(page, "1 items: Paneer Tikka Burger");
    await discarded.getByRole("button", { name: "Discard" }).click();
    await expect(discarded).toHaveCount(0);
    await expect(page.getByRole("tab", { name: /^Held/ })).toHaveText("Held1");

    const resumed = heldCard(page, "2 items: Classic Chicken Burger, Veggie Supreme Burger");
    // 169 + 119 with 5 % on top.
    await expect(resumed.getByText("₹302")).toBeVisible();
    await resumed.getByRole("button", { name: "Resume" }).click();
    await expect(page).toHaveURL(/\/$/);
    const cart = page.getByRole("list", { name: "Cart lines" });
    await expect(cart.getByText("Classic Chicken Burger")).toBeVisible();
    await expect(cart.getByText("Veggie Supreme Burger")).toBeVisible();
    await expect(cart.getByText("Paneer Tikka Burger")).toHaveCount(0);

    await goTo(page, "Orders");
    await openBoardTab(page, "Held");
    await expect(page.getByText("No Held Orders")).toBeVisible();
  });
});

test.describe("the shift", () => {
  test("a ₹500 float and a cash sale give the expected cash; a card sale leaves it; a short count reads -10.00", async ({ browser }) => {
    const terminal = await openSignedInTerminal(browser, "sweets", { lan: false });
    opened.push(terminal);
    const { page } = terminal;
    await openShiftWithFloat(page, "500");
    await expect(shiftTile(page, "Expected Cash")).toContainText("₹500");

    await goTo(page, "Terminal");
    const cash = await sellOne(page, "Anjeer Barfi (500 g)", "Cash");
    await goTo(page, "Shift");
    const expected = 500 + cash.total;
    await expect(shiftTile(page, "Expected Cash")).toContainText(shiftRupees(expected));
    await expect(shiftTile(page, "Net Sales")).toContainText(shiftRupees(cash.total));
    await expect(shiftTile(page, "Net Sales")).toContainText("1 orders");

    await goTo(page, "Terminal");
    const card = await sellOne(page, "Badam Barfi (500 g)", "Card");
    await goTo(page, "Shift");
    await expect(shiftTile(page, "Net Sales")).toContainText(shiftRupees(cash.total + card.total));
    await expect(shiftTile(page, "Expected Cash")).toContainText(shiftRupees(expected));
    await expect(page.getByRole("region", { name: "Payment Breakdown" })).toContainText(`${shiftRupees(card.total)}Card`);

    await countTheDrawer(page, (expected - 10).toFixed(2));
    await expect(page.getByText("Difference: ₹-10.00 (Short)")).toBeVisible();
    await page.getByRole("button", { name: "Confirm Close" }).click();
    // The close ends on the shift's report; the next shift starts from there.
    await expect(page.getByRole("heading", { name: "Shift closed" })).toBeVisible();
    await expect(page.getByRole("figure", { name: "Z report" })).toContainText("Difference (Short)");
    await page.getByRole("button", { name: "Start New Shift" }).click();
    await expect(page.getByRole("heading", { name: "Start New Shift" })).toBeVisible();
  });
});

test.describe("two terminals of one shop", () => {
  test("a status change shows on the other; a reload keeps the other's orders once each; a sale on one counts in the other's shift", async ({ browser }) => {
    const first = await openSignedInTerminal(browser, "sweets");
    opened.push(first);
    await openShiftWithFloat(first.page, "500");
    await goTo(first.page, "Terminal");
    const cash = await sellOne(first.page, "Anjeer Barfi (500 g)", "Cash");
    await goTo(first.page, "Orders");
    await expect(orderCard(first.page, cash.orderNumber)).toBeVisible();

    // The second terminal starts after the sale and asks its peers for the day's orders.
    const second = await openSignedInTerminal(browser, "sweets");
    opened.push(second);
    await goTo(second.page, "Orders");
    await expect(orderCard(second.page, cash.orderNumber)).toBeVisible();

    await moveOrderOn(second.page, cash.orderNumber, "Start Prep");
    await expect(orderCard(first.page, cash.orderNumber).getByText("Preparing")).toBeVisible();
    await expect(orderCard(first.page, cash.orderNumber).getByRole("button", { name: "Ready" })).toBeVisible();

    await reloadTerminal(second.page);
    await expect(orderCard(second.page, cash.orderNumber)).toHaveCount(1);
    await expect(orderCard(second.page, cash.orderNumber).getByText("Preparing")).toBeVisible();
    const activeTab = (page: typeof first.page) => page.getByRole("tab", { name: /^Active/ });
    await expect(activeTab(second.page)).toHaveText((await activeTab(first.page).textContent())!);

    await goTo(second.page, "Terminal");
    const card = await sellOne(second.page, "Badam Barfi (500 g)", "Card");
    await goTo(first.page, "Shift");
    await expect(shiftTile(first.page, "Net Sales")).toContainText(shiftRupees(cash.total + card.total));
    await expect(shiftTile(first.page, "Net Sales")).toContainText("2 orders");
    await expect(shiftTile(first.page, "Expected Cash")).toContainText(shiftRupees(500 + cash.total));

    // The X report of the shift holds both terminals' sales; the close ends on its Z report.
    await first.page.getByRole("button", { name: "X report" }).click();
    const xReport = first.page.getByRole("figure", { name: "X report" });
    await expect(xReport).toContainText(new RegExp(`NET SALES\\s+${(cash.total + card.total).toFixed(2)}`));
    await expect(xReport).toContainText(new RegExp(`Card\\s+${card.total.toFixed(2)}`));
    await first.page.getByRole("dialog", { name: "X report" }).getByRole("button", { name: "Close" }).click();
    await countTheDrawer(first.page, (500 + cash.total).toFixed(2));
    await expect(first.page.getByText("Difference: ₹0.00 (Exact)")).toBeVisible();
    await first.page.getByRole("button", { name: "Confirm Close" }).click();
    const zReport = first.page.getByRole("figure", { name: "Z report" });
    await expect(zReport).toContainText("Difference (Exact)");
    await expect(zReport).toContainText(/Orders\s+2/);
  });
});
