import { expect, test } from "@playwright/test";
import { addProduct, dineInAt, openSignedInTerminal, orderCard, type Terminal } from "./boardSteps";
import { kitchenTicket, noteOnLine, openKitchenScreen, sendToKitchen, startOrderNumbersAt } from "./kitchenSteps";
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
  test("Table 4 sends round one with a note; the cook starts and bumps it and the board follows; round two is a ticket of its own", async ({ browser }) => {
    const waiter = await openSignedInTerminal(browser);
    const kitchen = await openKitchenScreen(browser);
    opened.push(waiter, kitchen);
    const { page } = waiter;
    // The table's bill is this terminal's first order: number 7301.
    await startOrderNumbersAt(page, 7300);
    const orderNumber = "7301";

    // Three taps on Masala Dosa make one line of three.
    for (let i = 0; i < 3; i++) await addProduct(page, "Masala Dosa");
    await expect(cartLines(page)).toHaveCount(1);
    await expect(cartLines(page).first().getByLabel("Quantity")).toHaveText("3");
    await noteOnLine(page, "Masala Dosa", "No onion");
    await addProduct(page, "Medu Vada");
    await dineInAt(page, "4");
    await sendToKitchen(page, "4", 1);

    const first = kitchenTicket(kitchen.page, orderNumber, 1);
    await expect(first).toBeVisible();
    await expect(first.getByText("Table 4")).toBeVisible();
    await expect(first.getByText("Round 1")).toBeVisible();
    const dosa = first.getByRole("listitem").filter({ hasText: "Masala Dosa" });
    await expect(dosa).toContainText("3×");
    await expect(dosa.getByText("No onion")).toBeVisible();
    await expect(first.getByRole("listitem").filter({ hasText: "Medu Vada" })).toBeVisible();
    await expect(kitchen.page.getByRole("complementary", { name: "All day" })).toContainText("Masala Dosa");

    await goTo(page, "Orders");
    await expect(orderCard(page, orderNumber).getByText("Confirmed")).toBeVisible();
    await first.getByRole("button", { name: "Start" }).click();
    await expect(first.getByText("Preparing")).toBeVisible();
    await expect(orderCard(page, orderNumber).getByText("Preparing")).toBeVisible();
    await first.getByRole("button", { name: "Bump" }).click();
    await expect(first).toBeHidden();
    // Ready: the card's next step is "Complete".
    await expect(orderCard(page, orderNumber).getByRole("button", { name: "Complete" })).toBeVisible();

    // Round two: one more line, a ticket with only that line.
    await goTo(page, "Terminal");
    await dineInAt(page, "4");
    await addProduct(page, "Mysore Bonda");
    await sendToKitchen(page, "4", 2);
    const second = kitchenTicket(kitchen.page, orderNumber, 2);
    await expect(second).toBeVisible();
    await expect(second.getByRole("listitem")).toHaveText([/Mysore Bonda/]);
    await expect(first).toBeHidden();

    // A bump taken back: the ticket returns and the order is at the stove again.
    await second.getByRole("button", { name: "Bump" }).click();
    await expect(second).toBeHidden();
    await kitchen.page.getByRole("button", { name: /^Recall/ }).click();
    const recall = kitchen.page.getByRole("dialog", { name: /Recall a ticket/ });
    await recall.getByRole("listitem", { name: `Ticket #${orderNumber}, round 2` }).getByRole("button", { name: "Recall" }).click();
    await expect(second).toBeVisible();
    await goTo(page, "Orders");
    await expect(orderCard(page, orderNumber).getByText("Preparing")).toBeVisible();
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
