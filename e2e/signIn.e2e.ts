import { expect, test } from "@playwright/test";
import {
  activateTerminal,
  chooseQuickPin,
  filledPinBoxes,
  goTo,
  seeTheTerminalFrame,
  signInWithPassword,
  signInWithPin,
  signOut,
  typePin,
} from "./steps";

test.describe("first launch and sign-in", () => {
  test("a fresh terminal is activated, signed in, kept across a reload and signed out", async ({ page }) => {
    await page.goto("/");
    await expect(page).toHaveURL(/\/activate$/);
    await activateTerminal(page, "ab-c123");
    // Two seconds later the terminal opens, and the frame asks for a cashier.
    await expect(page).toHaveURL(/\/login$/, { timeout: 5000 });

    await signInWithPin(page);
    await expect(page).toHaveURL(/\/$/);
    await seeTheTerminalFrame(page);

    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('[role="status"][aria-label="Loading"]')) sessionStorage.setItem("sawSpinner", "yes");
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await seeTheTerminalFrame(page);
    await expect(page).toHaveURL(/\/$/);
    expect(await page.evaluate(() => sessionStorage.getItem("sawSpinner"))).toBe("yes");

    await goTo(page, "Orders");
    await expect(page).toHaveURL(/\/orders$/);
    await signOut(page);
    await expect(page).toHaveURL(/\/login$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole("button", { name: "Sign In" })).toBeVisible();
  });

  test("a wrong PIN empties the boxes and a wrong password keeps both fields", async ({ page }) => {
    await page.goto("/activate");
    await activateTerminal(page);
    await expect(page).toHaveURL(/\/login$/, { timeout: 5000 });

    await signInWithPassword(page, "demo", "not-the-password");
    await expect(page.getByRole("alert")).toHaveText("Invalid username or password");
    await expect(page.getByLabel("Username")).toHaveValue("demo");
    await expect(page.getByLabel("Password", { exact: true })).toHaveValue("not-the-password");

    await chooseQuickPin(page);
    await expect(page.getByRole("alert")).toHaveCount(0);
    await typePin(page, "1111");
    await expect(filledPinBoxes(page)).toHaveCount(4);
    await page.keyboard.press("Enter");
    await expect(page.getByRole("alert")).toHaveText("Invalid PIN");
    await expect(filledPinBoxes(page)).toHaveCount(0);
    await expect(page.getByLabel("Enter your 4-6 digit PIN")).toHaveValue("");
  });
});
