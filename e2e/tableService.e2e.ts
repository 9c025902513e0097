import { expect, test, type Page } from "@playwright/test";
import { addProduct, openTerminalAsCashier, seeToast, sideCart } from "./sellingSteps";
import { goTo, startShiftAtTheTill } from "./steps";

/** The waiter's steps, in the waiter's words. */
async function seatAt(page: Page, table: string) {
  await sideCart(page).getByRole("button", { name: "Dine In" }).click();
  await sideCart(page).getByRole("button", { name: /Select Table|Table \d/ }).click();
  await page.getByRole("dialog", { name: "Select Table" }).getByRole("button", { name: new RegExp(`^T${table},`) }).click();
}

async function sendToKitchen(page: Page, round: number, table: string) {
  await sideCart(page).getByRole("button", { name: "Send to kitchen" }).click();
  await seeToast(page, `Round ${round} sent to kitchen for Table ${table}`);
}

async function openTableSheet(page: Page, table: string) {
  await page.getByRole("button", { name: new RegExp(`^Table ${table},`) }).click();
  return page.getByRole("dialog", { name: `Table ${table}` });
}

async function rows(page: Page, table: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(async (name) => ((await window.__posBackend!.from(name).select("*")).data ?? []) as Record<string, unknown>[], table);
}

async function tableStatus(page: Page, id: string) {
  return (await rows(page, "tables")).find((row) => row.id === id)?.status;
}

test.describe("restaurant service", () => {
  // Each walk's floor is its own: other walks on the same server would share their orders and tables over the LAN relay.
  test.beforeEach(async ({ page }) => {
    await page.routeWebSocket(/\/__pos-lan/, () => {});
  });

  test("Table 4 in two rounds, the bill printed, split in three and paid by cash, card and UPI", async ({ page }) => {
    await openTerminalAsCashier(page);
    await seatAt(page, "4");
    await addProduct(page, "Masala Dosa");
    await addProduct(page, "Idli Sambar");
    await sendToKitchen(page, 1, "4");
    await expect(sideCart(page).getByText("Cart is empty")).toBeVisible();

    await seatAt(page, "4");
    await addProduct(page, "Medu Vada");
    await sendToKitchen(page, 2, "4");

    const [order] = (await rows(page, "orders")).filter((row) => row.table_number === "4");
    const items = order.items as { round: number; subtotal: number }[];
    expect(items.map((line) => line.round)).toEqual([1, 1, 2]);
    expect(order).toMatchObject({ payment_status: "pending" });
    const total = items.reduce((sum, line) => sum + line.subtotal, 0) * 1.05;
    expect(order.total_amount).toBeCloseTo(total, 6);

    await goTo(page, "Tables");
    const sheet = await openTableSheet(page, "4");
    await expect(sheet.getByRole("region", { name: "Round 2" })).toContainText("Medu Vada");
    await sheet.getByRole("button", { name: "Print bill" }).click();
    await expect(page.getByText("BILL — NOT PAID").first()).toBeVisible();
    await page.keyboard.press("Escape");

    await sheet.getByRole("button", { name: /^Charge ₹/ }).click();
    const bill = page.getByRole("dialog", { name: /^Table 4 · Order #/ });
    await bill.getByRole("button", { name: "Split bill" }).click();
    const split = page.getByRole("dialog", { name: "Split bill" });
    await split.getByRole("button", { name: "Equal shares" }).click();
    await split.getByRole("button", { name: "More checks" }).click();
    await split.getByRole("button", { name: "Split into 3 checks" }).click();
    await seeToast(page, "Bill split into 3 checks");

    for (const [check, method] of [
      [1, "Cash"],
      [2, "Card"],
      [3, "UPI"],
    ] as const) {
      await bill.getByRole("button", { name: `Pay check ${check}` }).click();
      const form = page.getByRole("form", { name: "Start shift" });
      const payment = page.getByRole("dialog", { name: "Total Due" });
      await expect(payment.or(form)).toBeVisible();
      if (await form.isVisible()) await startShiftAtTheTill(page, "500");
      await payment.getByRole("button", { name: method, exact: true }).click();
      await payment.getByRole("button", { name: method === "Cash" ? "Complete Payment" : "Simulate Success (Demo)" }).click();
      if (check < 3) {
        await seeToast(page, `Check ${check} paid`);
        expect(await tableStatus(page, "tbl-4")).toBe("occupied");
      }
    }
    await expect(bill.getByText("Paid in full — Table 4 goes to cleaning")).toBeVisible();
    await expect.poll(() => tableStatus(page, "tbl-4")).toBe("cleaning");
    const payments = (await rows(page, "transactions")).filter((row) => row.order_id === order.id);
    expect(payments.map((row) => [row.payment_method, (row.metadata as { check?: number }).check])).toEqual([
      ["cash", 1],
      ["card", 2],
      ["upi", 3],
    ]);
    const paid = payments.reduce((sum, row) => sum + Math.round(Number(row.total_amount) * 100), 0);
    expect(paid).toBe(Math.round(Number(order.total_amount) * 100));
  });

  test("a party moved from Table 2 to Table 5 keeps its order; Tables 5 and 6 merged give one bill", async ({ page }) => {
    await openTerminalAsCashier(page);
    await seatAt(page, "2");
    await addProduct(page, "Masala Dosa");
    await sendToKitchen(page, 1, "2");
    await seatAt(page, "6");
    await addProduct(page, "Idli Sambar");
    await sendToKitchen(page, 1, "6");

    await goTo(page, "Tables");
    let sheet = await openTableSheet(page, "2");
    await sheet.getByRole("button", { name: "Move to table…" }).click();
    await sheet.getByRole("region", { name: "Move to table" }).getByRole("button", { name: "T5", exact: true }).click();
    await seeToast(page, "Moved to Table 5");
    await expect.poll(() => tableStatus(page, "tbl-2")).toBe("available");
    await expect(page.getByRole("button", { name: /^Table 2, Available/ })).toBeVisible();

    sheet = await openTableSheet(page, "5");
    await sheet.getByRole("button", { name: "Merge with table…" }).click();
    await sheet.getByRole("region", { name: "Merge with table" }).getByRole("button", { name: "T6", exact: true }).click();
    await seeToast(page, "Tables 5 and 6 merged");
    sheet = await openTableSheet(page, "6");
    await expect(sheet.getByRole("region", { name: "Round 1" })).toContainText("Masala Dosa");
    await expect(sheet.getByRole("region", { name: "Round 2" })).toContainText("Idli Sambar");
    const open = (await rows(page, "orders")).filter((row) => row.payment_status === "pending" && row.order_status !== "cancelled");
    expect(open.map((row) => row.table_number)).toEqual(["5 + 6"]);
  });
  test("on a 1280×800 screen a long bill's sheet keeps its actions in reach without scrolling", async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openTerminalAsCashier(page);
    for (const [round, products] of [[1, ["Masala Dosa", "Idli Sambar"]], [2, ["Medu Vada", "Masala Dosa"]], [3, ["Idli Sambar", "Medu Vada"]]] as const) {
      await seatAt(page, "3");
      for (const product of products) await addProduct(page, product);
      await sendToKitchen(page, round, "3");
    }
    await goTo(page, "Tables");
    const sheet = await openTableSheet(page, "3");
    await expect(sheet.getByRole("region", { name: "Round 3" })).toBeAttached();
    for (const action of ["Add items", "Print bill", "Move to table…", "Merge with table…", /^Charge ₹/]) {
      await expect(sheet.getByRole("button", { name: action })).toBeInViewport({ ratio: 1 });
    }
  });
});
