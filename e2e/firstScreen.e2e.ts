import { expect, test } from "@playwright/test";
import { measureFirstText } from "../scripts/bench/firstText";
import { activateTerminal, signInWithPin } from "./steps";

test.describe("the first screen of a start", () => {
  test("draws without a loading fallback: on a first launch, on a terminal waiting for its cashier, and signed in", async ({ context, page }) => {
    for (const path of ["/", "/activate"]) {
      const fresh = await context.newPage();
      expect(await measureFirstText(fresh, path, { text: "POS Terminal Setup" }), path).toMatchObject({ fallbackShown: false });
      await fresh.close();
    }

    await page.goto("/activate");
    await activateTerminal(page);
    await expect(page).toHaveURL(/\/login$/, { timeout: 5000 });
    for (const path of ["/", "/login", "/orders"]) {
      const later = await context.newPage();
      expect(await measureFirstText(later, path, { text: "Staff Login" }), path).toMatchObject({ fallbackShown: false });
      await later.close();
    }

    // Signing in moves on to the terminal, whose code was fetched while the sign-in screen was up.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector("[data-loading-fallback]")) sessionStorage.setItem("sawFallback", "yes");
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto("/login");
    await signInWithPin(page);
    // The first category of the demo brand, drawn by the terminal screen.
    await expect(page.getByRole("button", { name: /Dosas/ }).first()).toBeVisible();
    expect(await page.evaluate(() => sessionStorage.getItem("sawFallback"))).toBeNull();

    const signedIn = await context.newPage();
    expect(await measureFirstText(signedIn, "/", { text: "Dosas" })).toMatchObject({ fallbackShown: false });
    await signedIn.close();
  });

  test("fetches the chosen brand's catalogue and no other", async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem("demo:preset", "sweets"));
    const catalogues: string[] = [];
    page.on("request", (request) => {
      const match = new URL(request.url()).pathname.match(/\/assets\/(southIndian|sweets|burgerQsr)-[^/]*\.js$/);
      if (match) catalogues.push(match[1]);
    });
    await page.goto("/activate");
    await expect(page.getByRole("heading", { name: "POS Terminal Setup" })).toBeVisible();
    expect([...new Set(catalogues)]).toEqual(["sweets"]);
  });

  test("without its catalogue the start shows the error screen, and reloading recovers", async ({ page }) => {
    let blocked = true;
    await page.route(/\/assets\/southIndian-[^/]*\.js$/, (route) => (blocked ? route.abort() : route.continue()));
    await page.goto("/activate");
    await expect(page.getByRole("heading", { name: "Something went wrong" })).toBeVisible();
    blocked = false;
    await page.getByRole("button", { name: "Reload Application" }).click();
    await expect(page.getByRole("heading", { name: "POS Terminal Setup" })).toBeVisible();
  });
});
