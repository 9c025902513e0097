import { expect, test, type Page } from "@playwright/test";
import { moveOrderOn, openBoardTab, openShiftWithFloat, orderCard, pay, shiftTile, voidItems } from "./boardSteps";
import { addProduct, approveAsManager, cartTotal, giveLineDiscount, openTerminalAsCashier, seeToast, sideCart } from "./sellingSteps";
import { activateTerminal, goTo, signInWithPin } from "./steps";

/** The demo's trainee, who may neither void nor refund, and the manager whose PIN stands in. */
const TRAINEE_PIN = "2468";
const MANAGER_PIN = "1357";

async function openTerminalAsTrainee(page: Page) {
  await page.goto("/?pos-e2e");
  await page.waitForFunction(() => window.__posBackend !== undefined);
  await activateTerminal(page);
  await expect(page).toHaveURL(/\/login$/, { timeout: 8000 });
  await signInWithPin(page, TRAINEE_PIN);
  await expect(page.getByRole("banner").getByText("Trainee Cashier")).toBeVisible();
}

async function backendRows(page: Page, table: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(async (name) => ((await window.__posBackend!.from(name).select("*")).data ?? []) as Record<string, unknown>[], table);
}

/** Through the kitchen to done, so the order is a past one that can be refunded. */
async function completeTheOrder(page: Page, orderNumber: string) {
  await goTo(page, "Orders");
  for (const step of ["Start Prep", "Ready", "Complete"] as const) await moveOrderOn(page, orderNumber, step);
  await openBoardTab(page, "Past");
}

function refundDialog(page: Page, orderNumber: string) {
  return page.getByRole("dialog", { name: `Refund order #${orderNumber}` });
}

function tenderAmount(page: Page, label: "Cash" | "Card" | "UPI") {
  return page.locator("[aria-labelledby='breakdown-title']").getByText(label, { exact: true }).locator("xpath=preceding-sibling::p");
}

test.describe("refunds", () => {
  test.beforeEach(async ({ page }) => {
    // Each walk's terminal sells alone, so its shift's figures are its own.
    await page.routeWebSocket(/\/__pos-lan/, () => {});
  });

  test("a trainee's full refund of a cash sale waits for a manager's PIN; then Expected Cash drops and the report lists it", async ({ page }) => {
    await openTerminalAsTrainee(page);
    await openShiftWithFloat(page, "500");
    await goTo(page, "Terminal");
    await addProduct(page, "Masala Dosa");
    const sale = await pay(page, "Cash");
    await goTo(page, "Shift");
    await expect(shiftTile(page, "Expected Cash")).toContainText(`₹${(500 + sale.total).toFixed(2)}`);

    await completeTheOrder(page, sale.orderNumber);
    await orderCard(page, sale.orderNumber).getByRole("button", { name: "Refund" }).click();
    const dialog = refundDialog(page, sale.orderNumber);
    await expect(dialog.getByText("A manager's PIN will be asked for.")).toBeVisible();
    await dialog.getByRole("button", { name: "Customer request" }).click();
    const refund = dialog.getByRole("button", { name: `Refund ₹${sale.total.toFixed(2)}` });

    // Without a manager there is no refund.
    await refund.click();
    const approval = page.getByRole("dialog", { name: "Manager approval" });
    await approval.getByLabel("Manager PIN").fill(TRAINEE_PIN);
    await approval.getByRole("button", { name: "Approve" }).click();
    await expect(approval.getByText("PIN not accepted for this action")).toBeVisible();
    await approval.getByRole("button", { name: "Close" }).click();
    await expect(dialog.getByText("A manager's approval is needed")).toBeVisible();
    expect((await backendRows(page, "transactions")).filter((row) => Number(row.total_amount) < 0)).toEqual([]);

    await refund.click();
    for (const digit of MANAGER_PIN) await approval.getByRole("button", { name: digit, exact: true }).click();
    await approval.getByRole("button", { name: "Approve" }).click();
    await seeToast(page, `Refunded ₹${sale.total.toFixed(2)} of order #${sale.orderNumber}`);
    const slip = page.getByRole("dialog", { name: `Refund of order #${sale.orderNumber}` });
    await expect(slip).toContainText("Approved : Demo Manager");
    await expect(slip).toContainText(`REFUND`);
    await slip.getByRole("button", { name: "Close" }).click();
    await expect(orderCard(page, sale.orderNumber)).toContainText("Refunded");

    const rows = (await backendRows(page, "transactions")).filter((row) => Number(row.total_amount) < 0);
    expect(rows).toEqual([
      expect.objectContaining({
        status: "committed",
        payment_method: "cash",
        total_amount: -sale.total,
        metadata: expect.objectContaining({ kind: "refund", reason: "Customer request", approved_by: "demo-manager", staff_id: "demo-trainee" }),
      }),
    ]);

    await goTo(page, "Shift");
    await expect(shiftTile(page, "Expected Cash")).toContainText("₹500.00");
    await page.getByRole("button", { name: "X report" }).click();
    await expect(page.getByRole("figure", { name: "X report" })).toContainText("Customer request");
  });

  test("a partial refund of one line of a card sale takes that line's amount off Card", async ({ page }) => {
    await openTerminalAsCashier(page);
    await openShiftWithFloat(page, "0");
    await goTo(page, "Terminal");
    await addProduct(page, "Masala Dosa");
    await addProduct(page, "Medu Vada");
    const sale = await pay(page, "Card");
    await goTo(page, "Shift");
    await expect(tenderAmount(page, "Card")).toHaveText(`₹${sale.total.toFixed(2)}`);

    await completeTheOrder(page, sale.orderNumber);
    await orderCard(page, sale.orderNumber).getByRole("button", { name: "Refund" }).click();
    const dialog = refundDialog(page, sale.orderNumber);
    await dialog.getByRole("button", { name: "Fewer Masala Dosa" }).click();
    await dialog.getByRole("textbox", { name: "Reason" }).fill("Vada was cold");
    // ₹65 and its 5 % tax, back on the card; the signed-in cashier holds the right.
    await dialog.getByRole("button", { name: "Refund ₹68.25" }).click();
    await seeToast(page, `Refunded ₹68.25 of order #${sale.orderNumber}`);
    await expect(page.getByRole("dialog", { name: "Manager approval" })).toHaveCount(0);
    const slip = page.getByRole("dialog", { name: `Refund of order #${sale.orderNumber}` });
    await expect(slip).toContainText("Refunded to CARD");
    await slip.getByRole("button", { name: "Close" }).click();
    await expect(orderCard(page, sale.orderNumber)).toContainText("Part Refunded");

    await goTo(page, "Shift");
    await expect(tenderAmount(page, "Card")).toHaveText(`₹${(sale.total - 68.25).toFixed(2)}`);
  });
});

test.describe("voids of some items", () => {
  test.beforeEach(async ({ page }) => {
    await page.routeWebSocket(/\/__pos-lan/, () => {});
  });

  test("a trainee voids one dosa of a paid order in the kitchen with a manager's PIN: the order is smaller, ₹105 goes back, the kitchen is told", async ({ page }) => {
    await openTerminalAsTrainee(page);
    await openShiftWithFloat(page, "0");
    await goTo(page, "Terminal");
    await addProduct(page, "Masala Dosa");
    await addProduct(page, "Masala Dosa");
    await addProduct(page, "Medu Vada");
    // 265 + 5 %
    const sale = await pay(page, "Cash");
    expect(sale.total).toBe(278.25);

    await goTo(page, "Orders");
    const dialog = await voidItems(page, sale.orderNumber, { "Masala Dosa": 1 }, "Customer left");
    await expect(dialog.getByText("Order total after").locator("xpath=following-sibling::dd")).toHaveText("₹278.25₹173.25");
    await approveAsManager(page, MANAGER_PIN);
    await seeToast(page, `1 item voided on order #${sale.orderNumber}, ₹105.00 back`);

    // No printer at this till: the slip and the kitchen's VOID ticket are shown.
    const shown = page.getByRole("dialog", { name: `Void of order #${sale.orderNumber}` });
    await expect(shown.getByRole("figure", { name: "Void slip" })).toContainText("Approved : Demo Manager");
    await shown.getByRole("tab", { name: "Kitchen ticket" }).click();
    const ticket = shown.getByRole("figure", { name: "Kitchen ticket" });
    await expect(ticket).toContainText("ITEMS CANCELLED");
    await expect(ticket).toContainText("VOID [1] Masala Dosa");
    await expect(ticket).not.toContainText("Medu Vada");
    await shown.getByRole("button", { name: "Close" }).click();
    await expect(orderCard(page, sale.orderNumber)).toContainText("₹173");

    const order = (await backendRows(page, "orders")).find((row) => row.order_number === sale.orderNumber)!;
    expect(order).toMatchObject({ order_status: "confirmed", total_amount: 173.25, items_count: 2 });
    const rows = (await backendRows(page, "transactions")).filter((row) => row.order_id === order.id);
    expect(rows.map((row) => [row.payment_method, row.total_amount, (row.metadata as { kind?: string }).kind])).toEqual([
      ["cash", 278.25, undefined],
      ["cash", -105, "void"],
    ]);
    await goTo(page, "Shift");
    await expect(shiftTile(page, "Expected Cash")).toContainText("₹173.25");
    // The report tells the sale as it was made and the void apart, with its reason.
    await page.getByRole("button", { name: "X report" }).click();
    const report = page.getByRole("figure", { name: "X report" });
    await expect(report).toContainText("Customer left");
    await expect(report).toContainText(/Gross sales +265\.00/);
    await page.getByRole("dialog", { name: "X report" }).getByRole("button", { name: "Close" }).click();
    await expect(report).toBeHidden();

    // The kitchen display makes what is left and says what went.
    await page.evaluate(() => {
      history.pushState({}, "", "/kitchen");
      dispatchEvent(new PopStateEvent("popstate"));
    });
    const kitchen = page.getByRole("article", { name: `Ticket #${sale.orderNumber}, round 1`, exact: true });
    await expect(kitchen.getByRole("listitem").filter({ hasText: "Masala Dosa" })).toContainText("1×Masala Dosa1 voided");
    await expect(kitchen.getByRole("listitem").filter({ hasText: "Medu Vada" })).toContainText("1×Medu Vada");
  });
});

test.describe("line discount", () => {
  test.beforeEach(async ({ page }) => {
    await page.routeWebSocket(/\/__pos-lan/, () => {});
  });

  test("a trainee's 10 % off one line waits for a manager's PIN; the screen, the receipt and the backend agree", async ({ page }) => {
    await openTerminalAsTrainee(page);
    await openShiftWithFloat(page, "0");
    await goTo(page, "Terminal");
    await addProduct(page, "Masala Dosa");
    await addProduct(page, "Masala Dosa");
    await addProduct(page, "Medu Vada");

    const editor = await giveLineDiscount(page, "Masala Dosa", "10");
    await approveAsManager(page, MANAGER_PIN);
    await expect(editor).toBeHidden();
    const line = sideCart(page).getByRole("listitem", { name: "Masala Dosa" });
    await expect(line).toContainText("Discount -₹20.00");
    await expect(cartTotal(page, "Subtotal")).toHaveText("₹265.00");
    await expect(cartTotal(page, "Discount")).toHaveText("-₹20.00");
    await expect(cartTotal(page, "Tax (5%)")).toHaveText("₹12.25");
    const sale = await pay(page, "Cash");
    expect(sale.total).toBe(257.25);

    const order = (await backendRows(page, "orders")).find((row) => row.order_number === sale.orderNumber)!;
    expect(order).toMatchObject({ subtotal: 265, discount_amount: 20, tax_amount: 12.25, total_amount: 257.25 });
    expect((order.items as Record<string, unknown>[]).map((item) => item.line_discount ?? null)).toEqual([{ type: "percentage", value: 10 }, null]);

    await page.getByRole("button", { name: "View receipt" }).click();
    const receipt = page.getByRole("figure", { name: "Receipt" });
    for (const [label, amount] of [
      ["2x Masala Dosa", "200.00"],
      ["Discount 10%", "-20.00"],
      ["Subtotal", "265.00"],
      ["Discount", "-20.00"],
      ["Tax (5%)", "12.25"],
      ["TOTAL", "257.25"],
    ]) {
      await expect(receipt).toContainText(new RegExp(`${label.replace(/[()]/g, "\\$&")} +${amount}`));
    }
  });
});

test.describe("coupons", () => {
  async function applyCoupon(page: Page, code: string) {
    await sideCart(page).getByRole("button", { name: /Apply Discount/ }).click();
    await page.getByPlaceholder("Enter code...").fill(code);
    await page.getByRole("button", { name: "Apply Coupon" }).click();
  }
  const amountOf = (page: Page, label: string) => sideCart(page).locator("dt", { hasText: new RegExp(`^${label}$`) }).locator("xpath=following-sibling::dd");

  test("BOGUS is accepted by the default demo and refused once any code is no longer accepted", async ({ page }) => {
    await openTerminalAsCashier(page);
    await addProduct(page, "Masala Dosa");
    await applyCoupon(page, "BOGUS");
    await expect(amountOf(page, "Discount")).toHaveText("-₹10.00");
    await sideCart(page).getByRole("button", { name: "Remove BOGUS" }).click();

    // As a hosted backend answers: only the location's own coupons.
    await page.evaluate(() => localStorage.setItem("demo:acceptAnyCoupon", "0"));
    await applyCoupon(page, "BOGUS");
    await expect(page.getByRole("dialog", { name: "Apply Discount" }).getByText("This coupon code is not valid")).toBeVisible();
    await page.getByRole("dialog", { name: "Apply Discount" }).getByRole("button", { name: "Close" }).click();
    await expect(amountOf(page, "Discount")).toHaveCount(0);
  });

  test("PERCENT10 on ₹200, then a line removed, leaves 10 % of the new subtotal", async ({ page }) => {
    await openTerminalAsCashier(page);
    await addProduct(page, "Masala Dosa");
    await addProduct(page, "Onion Uttapam");
    await expect(amountOf(page, "Subtotal")).toHaveText("₹200.00");
    await applyCoupon(page, "PERCENT10");
    await expect(amountOf(page, "Discount")).toHaveText("-₹20.00");
    await sideCart(page).getByRole("button", { name: "Remove Onion Uttapam" }).click();
    await expect(amountOf(page, "Subtotal")).toHaveText("₹100.00");
    await expect(amountOf(page, "Discount")).toHaveText("-₹10.00");
  });
});

test.describe("no stray taps", () => {
  test.beforeEach(async ({ page }) => {
    await page.routeWebSocket(/\/__pos-lan/, () => {});
  });

  test("a double tap on Complete Payment, 120 ms apart, leaves the next cart empty", async ({ page }) => {
    await openTerminalAsCashier(page);
    await openShiftWithFloat(page, "0");
    await goTo(page, "Terminal");
    await addProduct(page, "Masala Dosa");
    await sideCart(page).getByRole("button", { name: /^Charge ₹/ }).click();
    const dialog = page.getByRole("dialog", { name: "Total Due" });
    await dialog.getByRole("button", { name: "Exact" }).click();
    const box = (await dialog.getByRole("button", { name: "Complete Payment" }).boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;

    await page.mouse.click(x, y);
    // The cashier's second tap, as the finger lands again.
    await page.waitForTimeout(120);
    await page.mouse.click(x, y);

    await seeToast(page, "Order #501 created successfully!");
    await expect(sideCart(page).getByText("Cart is empty")).toBeVisible();
    // The second tap would have landed on a product: with the shield gone, a card lies under that spot.
    await expect.poll(() => page.evaluate(() => document.querySelector("[data-tap-shield]") === null)).toBe(true);
    const beneath = await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.closest("[data-product-card]") !== null, [x, y]);
    expect(beneath).toBe(true);
    await expect(sideCart(page).getByText("Cart is empty")).toBeVisible();
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem("pos_cart") ?? "{}").items ?? [])).toEqual([]);
  });
});

test("Hold says Order held with its lines, and the held count opens the held orders", async ({ page }) => {
  await page.routeWebSocket(/\/__pos-lan/, () => {});
  await openTerminalAsCashier(page);
  await addProduct(page, "Masala Dosa");
  await addProduct(page, "Medu Vada");
  await sideCart(page).getByRole("button", { name: "Hold", exact: true }).click();
  await seeToast(page, "Order held");
  await expect(page.getByText("2 lines · under Held on the orders board")).toBeVisible();
  await sideCart(page).getByRole("button", { name: "1 held order" }).click();
  await expect(page).toHaveURL(/\/orders$/);
  await expect(page.getByRole("tab", { name: /^Held/ })).toHaveAttribute("aria-selected", "true");
  await expect(page.getByRole("article")).toContainText("2 items: Masala Dosa, Medu Vada");
});
