import { expect, test, type Page } from "@playwright/test";
import { addProduct, changeProducts, openTerminalAsCashier, seeToast, sideCart } from "./sellingSteps";
import { chargeTheSale, goTo, startShiftAtTheTill } from "./steps";

async function backendRows(page: Page, table: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(async (name) => ((await window.__posBackend!.from(name).select("*")).data ?? []) as Record<string, unknown>[], table);
}

test.describe("the till's shift", () => {
  // Alone on the LAN, so no other walk's shift or sale reaches this terminal.
  test.beforeEach(async ({ page }) => {
    await page.routeWebSocket(/\/__pos-lan/, () => {});
  });

  test("no shift: Charge asks for one and a ₹500 float opens it; then ₹300 split as ₹100 cash (₹200 handed over) and ₹200 card", async ({ page }) => {
    await openTerminalAsCashier(page);
    // The next price of the dosa: ₹300 with its 5 % tax, seen once the grid reads the catalogue again.
    await changeProducts(page, { name: "Masala Dosa" }, { price: 300 / 1.05 });
    await addProduct(page, "Masala Dosa");
    await sideCart(page).getByRole("button", { name: "Charge ₹105.00" }).click();
    await expect(page.getByRole("form", { name: "Start shift" })).toBeVisible();
    await expect(page.getByRole("dialog", { name: "Total Due" })).toHaveCount(0);
    await startShiftAtTheTill(page, "500");
    await page.getByRole("dialog", { name: "Total Due" }).getByRole("button", { name: "Complete Payment" }).click();
    await seeToast(page, "Order #501 created successfully!");
    const [shift] = await backendRows(page, "shifts");
    expect(shift).toMatchObject({ opening_float: 500, status: "active" });
    const first = (await backendRows(page, "orders")).find((row) => row.order_number === "501")!;
    expect(first.shift_id).toBe(shift.id);

    await addProduct(page, "Masala Dosa");
    const payment = await chargeTheSale(page, sideCart(page).getByRole("button", { name: "Charge ₹300.00" }));
    await payment.getByRole("button", { name: "Split" }).click();
    await payment.getByLabel("Card amount").fill("200");
    await expect(payment.getByRole("alert")).toHaveText("Remaining ₹100.00");
    await expect(payment.getByRole("button", { name: "Complete Payment" })).toBeDisabled();
    await payment.getByLabel("Cash amount").fill("200");
    await expect(payment.getByRole("status")).toContainText("₹100.00");
    await payment.getByRole("button", { name: "Complete Payment" }).click();
    await seeToast(page, "Order #502 created successfully!");

    const split = (await backendRows(page, "orders")).find((row) => row.order_number === "502")!;
    expect(split).toMatchObject({ payment_method: "split", total_amount: expect.closeTo(300, 6), shift_id: shift.id });
    const parts = (await backendRows(page, "transactions")).filter((row) => row.order_id === split.id);
    expect(parts.map((row) => [row.payment_method, row.total_amount])).toEqual([
      ["cash", 100],
      ["card", 200],
    ]);
    expect(parts[0].metadata).toMatchObject({ tendered: 200, change: 100, shift_id: shift.id });

    await goTo(page, "Shift");
    const breakdown = page.getByRole("region", { name: "Payment Breakdown" });
    await expect(breakdown).toContainText("₹205.00Cash");
    await expect(breakdown).toContainText("₹200.00Card");
    await expect(page.getByRole("region", { name: "Expected Cash", exact: true })).toContainText("₹705.00");

    // The X report on 58 mm paper: every line within 32 characters, the split's parts in its tenders.
    await goTo(page, "Settings");
    await page.getByRole("button", { name: "58 mm" }).click();
    await goTo(page, "Shift");
    await page.getByRole("button", { name: "X report" }).click();
    const slip = page.getByRole("figure", { name: "X report" });
    await expect(slip).toContainText("NET SALES");
    const lines = await slip.locator("pre").allTextContents();
    expect(Math.max(...lines.map((text) => text.length))).toBeLessThanOrEqual(32);
    expect(lines.some((text) => /^NET SALES\s+405\.00$/.test(text))).toBe(true);
    expect(lines.some((text) => /^Card\s+200\.00$/.test(text))).toBe(true);
  });
});
