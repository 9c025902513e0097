import { expect, test } from "@playwright/test";
import { addProduct, openTerminalAsCashier, seeToast, sideCart } from "./sellingSteps";
import { chargeTheSale, goTo } from "./steps";

test("a shop sets up printing and payment methods, and a sale prints on 58 mm paper", async ({ page }) => {
  await page.routeWebSocket(/\/__pos-lan/, () => {});
  const printJobs: string[] = [];
  page.on("console", (message) => {
    if (message.text().startsWith("[AndroidPrinter] Mock print - options:")) printJobs.push(message.text());
  });
  await openTerminalAsCashier(page);
  await goTo(page, "Settings");

  await page.getByRole("switch", { name: "Print receipts and kitchen tickets" }).click();
  await expect(page.getByRole("option", { name: /Mock Bluetooth Printer/ })).toHaveCount(2);
  await page.getByLabel("Customer printer").selectOption("00:11:22:33:44:55");
  await page.getByRole("button", { name: "58 mm" }).click();
  await expect(page.getByText("32 characters per line")).toBeVisible();

  await page.getByRole("button", { name: "Print test page" }).first().click();
  const testPage = page.getByRole("figure", { name: "Test page" });
  await expect(testPage).toContainText("Paper Width: 58mm");
  const widest = await testPage.locator("pre").evaluateAll((lines) => Math.max(...lines.map((line) => (line.textContent ?? "").length)));
  expect(widest).toBeLessThanOrEqual(32);
  await seeToast(page, "Test page sent to Mock Bluetooth Printer");
  await page.getByRole("dialog", { name: "Test page" }).getByRole("button", { name: "Close" }).click();

  await page.getByRole("switch", { name: "Card" }).click();

  await goTo(page, "Terminal");
  await addProduct(page, "Masala Dosa");
  const payment = await chargeTheSale(page, sideCart(page).getByRole("button", { name: "Charge ₹105.00" }));
  await expect(payment.getByRole("navigation", { name: "Payment method" }).getByRole("button")).toHaveText(["Cash", "UPI", "Split"]);
  const jobsBefore = printJobs.length;
  await payment.getByRole("button", { name: "Complete Payment" }).click();
  await seeToast(page, "Order #501 created successfully!");
  // The kitchen ticket and the receipt both went to the printer at 32 characters per line.
  await expect.poll(() => printJobs.slice(jobsBefore).filter((job) => job.includes("paperWidth: 32")).length).toBe(2);

  await page.reload();
  await goTo(page, "Settings");
  await expect(page.getByRole("switch", { name: "Print receipts and kitchen tickets" })).toHaveAttribute("aria-checked", "true");
  await expect(page.getByRole("switch", { name: "Card" })).toHaveAttribute("aria-checked", "false");
  await expect(page.getByLabel("Customer printer")).toHaveValue("00:11:22:33:44:55");
  await expect(page.getByRole("button", { name: "58 mm" })).toHaveAttribute("aria-pressed", "true");
});
