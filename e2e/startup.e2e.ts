import { expect, test } from "@playwright/test";

test.describe("start-up", () => {
  test("writes the five start-up lines in order", async ({ page }) => {
    const lines: string[] = [];
    page.on("console", (message) => lines.push(message.text()));
    await page.goto("/");
    await expect.poll(() => lines.filter((line) => line.startsWith("[POS] User Agent:")).length).toBe(1);
    const start = lines.indexOf("[POS] Starting POS application...");
    expect(start).toBeGreaterThanOrEqual(0);
    const five = lines.slice(start, start + 5);
    expect(five[1]).toMatch(/^\[POS\] Platform: web$/);
    expect(five[2]).toBe("[POS] Is native: false");
    expect(five[3]).toMatch(/^\[POS\] Desktop host bridge present: (true|false)$/);
    expect(five[4]).toMatch(/^\[POS\] User Agent: .*Chrom/);
  });

  test("an unknown path ends inside the route table", async ({ page }) => {
    await page.goto("/nope");
    // "/" first, then the frame's guards: a device that is not enrolled is sent on to "/activate".
    await expect(page).toHaveURL(/\/activate$/);
    await page.goBack();
    expect(new URL(page.url()).pathname).not.toBe("/nope");
  });

  test("a device configuration that is not JSON counts as not activated", async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem("pos_device_config", "{not json"));
    const errors: string[] = [];
    page.on("console", (message) => errors.push(message.text()));
    await page.goto("/");
    await expect.poll(() => errors.some((line) => line.startsWith("Error getting POS device config:"))).toBe(true);
    await expect(page).toHaveURL(/\/activate$/);
    await expect(page.getByText("Something went wrong")).toHaveCount(0);
  });

  test("a screen whose code cannot be fetched says so in place, and Retry brings it once it can be", async ({ page }) => {
    // A missing chunk is no fault of the terminal's: the error screen stays for real faults.
    let blocked = true;
    await page.route(/\/assets\/(ActivationScreen|TerminalScreen)-[^/]*\.js$/, (route) => (blocked ? route.abort() : route.continue()));
    await page.goto("/activate");
    await expect(page.getByText("This part of the terminal could not be loaded. Check the connection and tap Retry.")).toBeVisible();
    await expect(page.getByRole("heading", { name: "Something went wrong" })).toHaveCount(0);
    blocked = false;
    await page.getByRole("button", { name: "Retry" }).click();
    await expect(page.getByRole("button", { name: "Start Activation" })).toBeVisible();
  });
});
