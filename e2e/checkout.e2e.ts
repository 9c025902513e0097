import { expect, test, type Page } from "@playwright/test";
import { addProduct, openTerminalAsCashier, seeToast, sideCart } from "./sellingSteps";
import { chargeTheSale, signInWithPin, signOut, startShiftAtTheTill } from "./steps";

/** Steps of paying, in the cashier's words. */
async function charge(page: Page, total: string) {
  return chargeTheSale(page, sideCart(page).getByRole("button", { name: `Charge ${total}` }));
}

async function payCash(page: Page, quickButton?: string) {
  const dialog = page.getByRole("dialog", { name: "Total Due" });
  if (quickButton) await dialog.getByRole("button", { name: quickButton, exact: true }).click();
  await dialog.getByRole("button", { name: "Complete Payment" }).click();
}

function changeDue(page: Page) {
  return page.getByRole("dialog", { name: "Total Due" }).getByRole("status");
}

async function applyCoupon(page: Page, code: string) {
  await sideCart(page).getByRole("button", { name: /Apply Discount/ }).click();
  await page.getByPlaceholder("Enter code...").fill(code);
  await page.getByRole("button", { name: "Apply Coupon" }).click();
}

function totalOf(page: Page) {
  return sideCart(page).locator("dt", { hasText: /^Total$/ }).locator("xpath=following-sibling::dd");
}

async function backendRows(page: Page, table: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(async (name) => ((await window.__posBackend!.from(name).select("*")).data ?? []) as Record<string, unknown>[], table);
}

async function newOrders(page: Page, before: number) {
  const rows = await backendRows(page, "orders");
  return rows.length - before;
}

test.describe("checkout", () => {
  // Each walk's terminal sells alone: other walks on the same server would otherwise share their
  // orders over the LAN relay and their numbers would mix with this terminal's.
  test.beforeEach(async ({ page }) => {
    await page.routeWebSocket(/\/__pos-lan/, () => {});
  });

  test("a take-away cash sale: next hundred, change, the order number, an empty cart and the receipt", async ({ page }) => {
    await openTerminalAsCashier(page);
    await addProduct(page, "Masala Dosa");
    await addProduct(page, "Medu Vada");
    // 165 + 5 % tax
    const dialog = await charge(page, "₹173.25");
    await expect(dialog.getByRole("button", { name: "₹200", exact: true })).toBeVisible();
    await dialog.getByRole("button", { name: "₹200", exact: true }).click();
    await expect(changeDue(page)).toContainText("₹26.75");
    await payCash(page);
    await seeToast(page, "Order #501 created successfully!");
    await expect(sideCart(page).getByText("Cart is empty")).toBeVisible();
    const order = (await backendRows(page, "orders")).find((row) => row.order_number === "501")!;
    expect(order).toMatchObject({ total_amount: 173.25, payment_method: "cash", order_type: "take_away" });

    await page.getByRole("button", { name: "View receipt" }).click();
    const receipt = page.getByRole("figure", { name: "Receipt" });
    await expect(receipt).toContainText("Masala Dosa");
    await expect(receipt).toContainText("Medu Vada");
    await expect(receipt).toContainText("173.25");
    await page.getByRole("tab", { name: "Kitchen ticket" }).click();
    await expect(page.getByRole("figure", { name: "Kitchen ticket" })).toContainText("Order #  : 501");
  });

  test("a dine-in sale at Table 2 marks the table occupied with the order", async ({ page }) => {
    await openTerminalAsCashier(page);
    await sideCart(page).getByRole("button", { name: "Dine In" }).click();
    await sideCart(page).getByRole("button", { name: /Select Table/ }).click();
    await page.getByRole("dialog", { name: "Select Table" }).getByRole("button", { name: /^T2,/ }).click();
    await expect(sideCart(page).getByText("Table 2")).toBeVisible();
    await addProduct(page, "Masala Dosa");
    const dialog = await charge(page, "₹105.00");
    await dialog.getByRole("button", { name: "Card" }).click();
    await dialog.getByRole("button", { name: "Simulate Success (Demo)" }).click();
    await seeToast(page, "Order #501 created successfully!");
    await expect
      .poll(async () => {
        const table = (await backendRows(page, "tables")).find((row) => row.table_number === "2");
        const order = (await backendRows(page, "orders")).find((row) => row.id === table?.current_order_id);
        return [table?.status, order?.order_number, order?.total_amount, order?.table_number];
      })
      .toEqual(["occupied", "501", 105, "2"]);
  });

  test("coupons FLAT50 and PERCENT10 on a ₹100 line", async ({ page }) => {
    await openTerminalAsCashier(page);
    await addProduct(page, "Masala Dosa");
    await applyCoupon(page, "flat50");
    await expect(totalOf(page)).toHaveText("₹52.50");
    await sideCart(page).getByRole("button", { name: "Remove FLAT50" }).click();
    await applyCoupon(page, "PERCENT10");
    await expect(totalOf(page)).toHaveText("₹94.50");
  });

  test("a customer found by phone earns one point per whole ₹10", async ({ page }) => {
    await openTerminalAsCashier(page);
    const before = (await backendRows(page, "customers")).find((row) => row.phone_number === "9999999999")!;
    await sideCart(page).getByRole("button", { name: /Assign Customer/ }).click();
    await page.getByPlaceholder("10-digit number").fill("9999999999");
    await expect(page.getByRole("region", { name: "Customer found" })).toContainText("Demo Member");
    await page.getByRole("button", { name: "Select Customer" }).click();
    await expect(sideCart(page).getByText(`9999999999 • ${before.points_balance} pts`)).toBeVisible();
    await addProduct(page, "Masala Dosa");
    await addProduct(page, "Mysore Masala Dosa");
    // 220 + 5 % = 231: 23 points
    const dialog = await charge(page, "₹231.00");
    await payCash(page);
    await seeToast(page, "Order #501 created successfully!");
    await expect
      .poll(async () => (await backendRows(page, "customers")).find((row) => row.phone_number === "9999999999")!.points_balance)
      .toBe(Number(before.points_balance) + 23);
    await expect(dialog).toBeHidden();
  });

  test("a complimentary order sends zeros and its reason; without the right there are no comp buttons", async ({ page }) => {
    await openTerminalAsCashier(page);
    await addProduct(page, "Masala Dosa");
    await sideCart(page).getByRole("button", { name: "Comp Order" }).click();
    await page.getByRole("button", { name: "VIP Guest" }).click();
    await page.getByRole("button", { name: "Confirm Complimentary" }).click();
    await expect(sideCart(page).getByText("COMPLIMENTARY ORDER")).toBeVisible();
    await sideCart(page).getByRole("button", { name: "Complete Comp Order" }).click();
    // A fresh till has no shift: it asks for one, and the comp order goes on once it is open.
    await startShiftAtTheTill(page, "0");
    await seeToast(page, "Comp Order #501 created!");
    const order = (await backendRows(page, "orders")).find((row) => row.order_number === "501")!;
    expect(order).toMatchObject({ total_amount: 0, tax_amount: 0, payment_method: "complimentary", complimentary_reason: "VIP Guest", is_complimentary: true });

    // The same cashier without the right to give discounts, after signing in again.
    await page.evaluate(async () => {
      await window.__posBackend!.from("pos_staff").update({ can_give_discounts: false }).neq("id", "");
    });
    await signOut(page);
    await signInWithPin(page);
    await addProduct(page, "Masala Dosa");
    await expect(sideCart(page).getByRole("button", { name: "Hold" })).toBeVisible();
    await expect(sideCart(page).getByRole("button", { name: "Comp Order" })).toHaveCount(0);
    await expect(sideCart(page).getByRole("button", { name: "Mark as complimentary" })).toHaveCount(0);
  });

  test("three quick taps on Simulate Success make one order", async ({ page }) => {
    await openTerminalAsCashier(page);
    const before = (await backendRows(page, "orders")).length;
    await addProduct(page, "Masala Dosa");
    const dialog = await charge(page, "₹105.00");
    await dialog.getByRole("button", { name: "UPI" }).click();
    const simulate = dialog.getByRole("button", { name: "Simulate Success (Demo)" });
    await simulate.click({ clickCount: 3, delay: 10 });
    await seeToast(page, "Order #501 created successfully!");
    await page.waitForTimeout(300);
    expect(await newOrders(page, before)).toBe(1);
  });

  test("a held order comes back from the table dialog after another sale", async ({ page }) => {
    await openTerminalAsCashier(page);
    await sideCart(page).getByRole("button", { name: "Dine In" }).click();
    await sideCart(page).getByRole("button", { name: /Select Table/ }).click();
    await page.getByRole("dialog", { name: "Select Table" }).getByRole("button", { name: /^T3,/ }).click();
    await addProduct(page, "Masala Dosa");
    await addProduct(page, "Medu Vada");
    await sideCart(page).getByRole("button", { name: "Hold" }).click();
    await expect(sideCart(page).getByText("Cart is empty")).toBeVisible();

    await sideCart(page).getByRole("button", { name: "Takeaway" }).click();
    await addProduct(page, "Idli Sambar");
    await charge(page, "₹57.75");
    await payCash(page);
    await seeToast(page, "Order #501 created successfully!");

    await sideCart(page).getByRole("button", { name: "Dine In" }).click();
    await sideCart(page).getByRole("button", { name: /Select Table/ }).click();
    const held = page.getByRole("dialog", { name: "Select Table" }).getByRole("button", { name: /^T3,.*Held Order/ });
    await held.click();
    await seeToast(page, "Resumed held order for Table 3");
    await expect(sideCart(page).getByRole("listitem", { name: "Masala Dosa" })).toBeVisible();
    await expect(sideCart(page).getByRole("listitem", { name: "Medu Vada" })).toBeVisible();
    await expect(sideCart(page).getByText("Table 3")).toBeVisible();
  });
});
