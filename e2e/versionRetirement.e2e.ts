import { expect, test, type Page } from "@playwright/test";
import { serveCopyOfBuild, setUpTerminalAt } from "./deploySteps";
import { activateTerminal, chargeTheSale, seeTheTerminalFrame, signInWithPin } from "./steps";

/** The service worker has installed the build and controls the page. */
async function waitForOfflineReady(page: Page) {
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null && navigator.serviceWorker.controller !== null);
}

const runningVersion = (page: Page) => page.locator('meta[name="pos-version"]');
const cartLines = (page: Page) => page.getByRole("list", { name: "Cart lines" }).getByRole("listitem");

// The e2e build reads the version file this often instead of every 15 minutes.
const CHECK_EVERY_MS = 1000;

/**
 * The message lasts a moment and the reload ends the page, so each tab notes what it showed itself,
 * once the message is in the page, in the tab's session storage, which the reload keeps. That the
 * terminal waits for a drawn frame before it goes is the unit test's to show: a tab behind another may
 * get no frames at all.
 */
function noteStatusMessages() {
  const KEY = "e2e:shownStatus";
  const seen = new Set<string>();
  new MutationObserver(() => {
    for (const status of Array.from(document.querySelectorAll('[role="status"]'))) {
      const text = status.textContent ?? "";
      if (!text.startsWith("Updating to version") || seen.has(text)) continue;
      seen.add(text);
      sessionStorage.setItem(KEY, JSON.stringify([...(JSON.parse(sessionStorage.getItem(KEY) ?? "[]") as string[]), text]));
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

const shownStatusMessages = (page: Page) => page.evaluate(() => JSON.parse(sessionStorage.getItem("e2e:shownStatus") ?? "[]") as string[]);

test("a retired version moves on by itself at the next safe moment, on the same screen with the same cart, in every tab", async ({ browser }) => {
  const build = await serveCopyOfBuild();
  build.deployVersion("1.0.0", "1.0.0");
  const context = await browser.newContext(setUpTerminalAt(build.baseURL, [{ name: "e2e:versionCheckMs", value: String(CHECK_EVERY_MS) }]));
  await context.addInitScript(noteStatusMessages);
  try {
    const first = await context.newPage();
    await first.goto("/?pos-e2e");
    await activateTerminal(first);
    await expect(first).toHaveURL(/\/login$/);
    await signInWithPin(first);
    await seeTheTerminalFrame(first);
    await waitForOfflineReady(first);
    const cards = first.locator("[data-product-card]");
    await cards.nth(0).click();
    await cards.nth(1).click();
    await expect(cartLines(first)).toHaveCount(2);

    const second = await context.newPage();
    await second.goto("/orders");
    await expect(second.getByRole("heading", { name: "Orders" })).toBeVisible();
    await expect(runningVersion(second)).toHaveAttribute("content", "1.0.0");

    // The first tab is in the middle of something: a dialog is open.
    const payment = await chargeTheSale(first);

    build.deployVersion("2.0.0", "2.0.0");

    // The second tab, with nothing open, moves at the next check, and stays where it was.
    await expect(runningVersion(second)).toHaveAttribute("content", "2.0.0", { timeout: 30_000 });
    await expect(second).toHaveURL(/\/orders$/);
    await expect(second.getByRole("heading", { name: "Orders" })).toBeVisible();
    expect(await shownStatusMessages(second)).toEqual(["Updating to version 2.0.0…"]);
    // The first waits while its dialog is open…
    await expect(runningVersion(first)).toHaveAttribute("content", "1.0.0");
    await expect(payment).toBeVisible();

    // …and moves once it is closed, with the same two lines.
    await payment.getByRole("button", { name: "Close" }).click();
    await expect(runningVersion(first)).toHaveAttribute("content", "2.0.0", { timeout: 30_000 });
    await expect(first).toHaveURL(/\/$/);
    await seeTheTerminalFrame(first);
    await expect(cartLines(first)).toHaveCount(2);
    expect(await shownStatusMessages(first)).toEqual(["Updating to version 2.0.0…"]);
  } finally {
    await context.close();
    await build.close();
  }
});
