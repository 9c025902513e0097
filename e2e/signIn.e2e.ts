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
  DEMO_PIN,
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
    // The stored session draws the frame at once, while the backend confirms it: no spinner first.
    expect(await page.evaluate(() => sessionStorage.getItem("sawSpinner"))).toBeNull();

    await goTo(page, "Orders");
    await expect(page).toHaveURL(/\/orders$/);
    await signOut(page);
    await expect(page).toHaveURL(/\/login$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole("button", { name: "Sign In" })).toBeVisible();
  });

  test("wrong PINs slow down sign-in, ten lock it for 15 minutes, and a reload does not lift the lock", async ({ page }) => {
    await page.clock.install();
    await page.goto("/activate");
    await activateTerminal(page);
    await expect(page).toHaveURL(/\/login$/, { timeout: 5000 });
    await chooseQuickPin(page);
    // From here the page's clock stands still unless the test moves it, so the waits take no real time.
    const holdTheClock = async () => page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await holdTheClock();
    const alert = page.getByRole("alert");
    const tryPin = async (pin: string) => {
      await typePin(page, pin);
      await expect(alert).toHaveCount(0);
      await page.keyboard.press("Enter");
    };

    for (let i = 0; i < 5; i++) {
      await tryPin("1111");
      await expect(alert).toHaveText("Invalid PIN");
    }
    for (const waitMs of [1000, 2000, 4000, 8000, 16000]) {
      await tryPin("1111");
      // The attempt waits before it is checked.
      await expect(page.getByRole("button", { name: "Verifying..." })).toBeVisible();
      await page.clock.runFor(waitMs - 100);
      await expect(alert).toHaveCount(0);
      await page.clock.runFor(100);
      await expect(alert).toHaveText(waitMs === 16000 ? "Too many failed sign-in attempts. Sign-in is locked; try again in 15 min." : "Invalid PIN");
    }

    // Locked: the right PIN is refused too, before and after a reload.
    await tryPin(DEMO_PIN);
    await expect(alert).toContainText("Sign-in is locked; try again in");
    await page.clock.resume();
    await page.reload();
    await chooseQuickPin(page);
    await holdTheClock();
    await tryPin(DEMO_PIN);
    await expect(alert).toContainText("Sign-in is locked; try again in");

    await page.clock.fastForward("15:01");
    await page.clock.resume();
    await tryPin(DEMO_PIN);
    await seeTheTerminalFrame(page);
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
