import { expect, test, type Page } from "@playwright/test";
import { addProduct, cartLines, openTerminalAsCashier, sideCart } from "./sellingSteps";
import { startShiftAtTheTill } from "./steps";

const PAYMENT_CODE = /\/assets\/PaymentDialog-[^/]*\.js$/;
const NOT_LOADED = "This part of the terminal could not be loaded. Check the connection and tap Retry.";

/** The payment dialog's code is out of reach, as on a terminal whose connection dropped since it started. */
async function losePaymentDialogCode(page: Page) {
  let asked = 0;
  await page.route(PAYMENT_CODE, (route) => {
    asked += 1;
    return route.abort("internetdisconnected");
  });
  return () => asked;
}

test.describe("a part of the terminal whose code cannot be fetched", () => {
  // Requests straight to the server, which the walk can cut; a service worker would answer from its cache.
  test.use({ serviceWorkers: "block" });

  test("Charge shows the message in place with Retry; once the code can be fetched, Retry opens the payment, and the cart is kept", async ({ page }) => {
    const asked = await losePaymentDialogCode(page);
    await openTerminalAsCashier(page);
    await addProduct(page, "Masala Dosa");
    await addProduct(page, "Medu Vada");
    await expect(cartLines(page)).toHaveCount(2);

    await sideCart(page).getByRole("button", { name: "Charge ₹173.25" }).click();
    const failure = page.getByRole("dialog", { name: "Could not load" });
    // A till without a shift asks for one first, in the cart itself.
    const shiftForm = page.getByRole("form", { name: "Start shift" });
    await expect(failure.or(shiftForm)).toBeVisible();
    if (await shiftForm.isVisible()) await startShiftAtTheTill(page, "0");
    await expect(failure).toContainText(NOT_LOADED);
    // Fetched once, then once more, before the terminal gave up.
    expect(asked()).toBe(2);
    await expect(page.getByText("Something went wrong")).toHaveCount(0);
    // The rest of the terminal is still there behind it.
    await expect(cartLines(page)).toHaveCount(2);

    // Closing it leaves the cart as it was, and Charge asks again.
    await failure.getByRole("button", { name: "Close" }).click();
    await expect(failure).toHaveCount(0);
    await expect(cartLines(page)).toHaveCount(2);
    await sideCart(page).getByRole("button", { name: "Charge ₹173.25" }).click();
    await expect(failure).toContainText(NOT_LOADED);

    await page.unroute(PAYMENT_CODE);
    await failure.getByRole("button", { name: "Retry" }).click();
    const payment = page.getByRole("dialog", { name: "Total Due" });
    await expect(payment).toBeVisible();
    await expect(failure).toHaveCount(0);
    await payment.getByRole("button", { name: "Close" }).click();
    await expect(cartLines(page)).toHaveCount(2);
  });
});
