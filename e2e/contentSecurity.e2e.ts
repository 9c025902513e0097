import { expect, test, type Page } from "@playwright/test";
import { activateTerminal, chargeTheSale, goTo, seeTheTerminalFrame, signInWithPin, signOut } from "./steps";

declare global {
  interface Window {
    __cspViolations?: string[];
  }
}

/** Collects every Content-Security-Policy violation the page reports, from its first script on. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  const fromConsole: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) fromConsole.push(message.text());
  });
  await page.addInitScript(() => {
    window.__cspViolations = [];
    document.addEventListener("securitypolicyviolation", (event) => {
      window.__cspViolations!.push(`${event.effectiveDirective} blocked ${event.blockedURI} (${event.sourceFile}:${event.lineNumber})`);
    });
  });
  return async () => [...fromConsole, ...(await page.evaluate(() => window.__cspViolations ?? []).catch(() => []))];
}

test.describe("content security policy", () => {
  test("no screen reports a violation: first launch, sign-in, every route, a reload of each", async ({ page }) => {
    const violations = await recordViolations(page);
    const workers: string[] = [];
    page.on("worker", (worker) => workers.push(worker.url()));
    const response = await page.goto("/");
    expect(response?.headers()["content-security-policy"]).toContain("frame-ancestors 'none'");
    expect(response?.headers()["content-security-policy"]).toContain("script-src 'self'");

    await expect(page).toHaveURL(/\/activate$/);
    await activateTerminal(page);
    await expect(page).toHaveURL(/\/login$/, { timeout: 5000 });
    // The PIN is checked by the credential worker.
    await signInWithPin(page);
    await seeTheTerminalFrame(page);
    expect(workers.some((url) => /credentialWorker/.test(url))).toBe(true);

    // A sale: catalogue pictures, the payment dialog, the success toast and the receipt on screen.
    await expect(page.locator("main img").first()).toBeVisible();
    await page.getByRole("button", { name: /Set Dosa/ }).first().click();
    await chargeTheSale(page);
    await page.getByRole("dialog").getByRole("button", { name: "Exact" }).click();
    await page.getByRole("button", { name: "Complete Payment" }).click();
    await expect(page.getByText(/^Order #\d+ created successfully!$/)).toBeVisible();
    await page.getByRole("button", { name: "View receipt" }).click();
    await expect(page.getByRole("figure", { name: "Receipt" })).toBeVisible();
    await page.keyboard.press("Escape");
    expect(await violations()).toEqual([]);
    for (const entry of ["Orders", "Tables", "Shift", "Settings", "Terminal"] as const) {
      await goTo(page, entry);
      await expect(page.getByRole("main")).toBeVisible();
    }
    expect(await violations()).toEqual([]);

    for (const path of ["/", "/orders", "/tables", "/shift", "/settings"]) {
      await page.goto(path);
      await seeTheTerminalFrame(page);
      expect([path, await violations()]).toEqual([path, []]);
    }
    await signOut(page);
    await expect(page).toHaveURL(/\/login$/);
    await page.goto("/login");
    await expect(page.getByRole("button", { name: "Sign In" })).toBeVisible();
    expect(await violations()).toEqual([]);
  });

  test("the built page carries the policy and runs no inline script", async ({ page }) => {
    const violations = await recordViolations(page);
    await page.goto("/activate");
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("object-src 'none'");
    // An injected inline script is refused, and says so.
    const ran = await page.evaluate(() => {
      const script = document.createElement("script");
      script.textContent = "window.__inlineRan = true";
      document.head.append(script);
      return (window as { __inlineRan?: boolean }).__inlineRan === true;
    });
    expect(ran).toBe(false);
    await expect.poll(async () => (await violations()).some((line) => line.startsWith("script-src"))).toBe(true);
  });

  test("another page cannot frame the terminal", async ({ page, baseURL }) => {
    await page.goto("about:blank");
    // setContent returns once the page and its frame have loaded (or failed to).
    await page.setContent(`<iframe id="pos" src="${baseURL}/login" width="400" height="300"></iframe>`);
    const child = page.frames().find((candidate) => candidate !== page.mainFrame());
    expect(child?.url()).not.toBe(`${baseURL}/login`);
    await expect(page.frameLocator("#pos").getByText("Staff Login")).toHaveCount(0);
  });
});
