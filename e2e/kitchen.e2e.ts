import { expect, test } from "@playwright/test";
import { addProduct, dineInAt, openSignedInTerminal, orderCard, pay, type Terminal } from "./boardSteps";
import { kitchenTicket, noteOnLine, openKitchenScreen, startOrderNumbersAt } from "./kitchenSteps";
import { cartLines } from "./sellingSteps";
import { goTo } from "./steps";

const opened: Terminal[] = [];

test.afterEach(async () => {
  for (const terminal of opened.splice(0)) {
    expect(terminal.errors).toEqual([]);
    await terminal.context.close();
  }
});

test.describe("the kitchen display", () => {
  test("the waiter sends a table's order with a note; the cook sees it, starts it and bumps it, and the orders board follows", async ({ browser }) => {
    const waiter = await openSignedInTerminal(browser);
    const kitchen = await openKitchenScreen(browser);
    opened.push(waiter, kitchen);
    const { page } = waiter;
    await startOrderNumbersAt(page, 7300);

    // Three taps on Masala Dosa make one line of three.
    for (let i = 0; i < 3; i++) await addProduct(page, "Masala Dosa");
    await expect(cartLines(page)).toHaveCount(1);
    await expect(cartLines(page).first().getByLabel("Quantity")).toHaveText("3");
    await noteOnLine(page, "Masala Dosa", "No onion");
    await addProduct(page, "Medu Vada");
    await dineInAt(page, "3");
    const sale = await pay(page, "Cash");

    const ticket = kitchenTicket(kitchen.page, sale.orderNumber);
    await expect(ticket).toBeVisible();
    await expect(ticket.getByText("Table 3")).toBeVisible();
    await expect(ticket.getByRole("listitem").filter({ hasText: "Masala Dosa" })).toContainText("3×");
    await expect(ticket.getByRole("listitem").filter({ hasText: "Masala Dosa" }).getByText("No onion")).toBeVisible();
    await expect(ticket.getByRole("listitem").filter({ hasText: "Medu Vada" })).toBeVisible();
    await expect(kitchen.page.getByRole("complementary", { name: "All day" })).toContainText("Masala Dosa");

    await goTo(page, "Orders");
    await expect(orderCard(page, sale.orderNumber).getByText("Confirmed")).toBeVisible();

    await ticket.getByRole("button", { name: "Start" }).click();
    await expect(ticket.getByText("Preparing")).toBeVisible();
    await expect(orderCard(page, sale.orderNumber).getByText("Preparing")).toBeVisible();

    await ticket.getByRole("button", { name: "Bump" }).click();
    await expect(ticket).toBeHidden();
    await expect(orderCard(page, sale.orderNumber).getByText("Ready", { exact: true })).toBeVisible();

    // A bump taken back: the ticket returns and the order is at the stove again.
    await kitchen.page.getByRole("button", { name: /^Recall/ }).click();
    const recall = kitchen.page.getByRole("dialog", { name: /Recall a ticket/ });
    await recall.getByRole("listitem", { name: `Ticket #${sale.orderNumber}, round 1` }).getByRole("button", { name: "Recall" }).click();
    await expect(ticket).toBeVisible();
    await expect(orderCard(page, sale.orderNumber).getByText("Preparing")).toBeVisible();
  });

  test("a kitchen member sees only the kitchen: the terminal's address leads back to it", async ({ browser }) => {
    const kitchen = await openKitchenScreen(browser);
    opened.push(kitchen);
    await kitchen.page.goto("/orders");
    await expect(kitchen.page).toHaveURL(/\/kitchen$/);
    await kitchen.page.getByRole("button", { name: "Open menu" }).click();
    const menu = kitchen.page.getByRole("navigation", { name: "Main menu" });
    await expect(menu.getByRole("listitem")).toHaveText(["Kitchen"]);
  });
});
