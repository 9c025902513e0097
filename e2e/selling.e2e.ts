import { expect, test } from "@playwright/test";
import {
  addProduct,
  cartLines,
  changeProducts,
  chooseCategory,
  chooseGridSize,
  findProducts,
  openTerminalAsCashier,
  productCard,
  productCards,
  scanBarcode,
  searchFor,
  seeToast,
  sideCart,
  subtotalIs,
} from "./sellingSteps";

test.describe("selling", () => {
  test("a cashier fills the cart, finds products, and finds both again after a reload", async ({ page }) => {
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await openTerminalAsCashier(page);

    await addProduct(page, "Masala Dosa");
    await addProduct(page, "Medu Vada");
    await addProduct(page, "Masala Dosa");
    await addProduct(page, "Idli Sambar");
    // A second tap on Masala Dosa raises its line to 2.
    await expect(cartLines(page)).toHaveCount(3);
    await expect(cartLines(page).first().getByLabel("Quantity")).toHaveText("2");
    await subtotalIs(page, "₹320.00");

    await chooseCategory(page, "Rice");
    await expect(productCard(page, "Curd Rice")).toBeVisible();
    await expect(productCard(page, "Masala Dosa")).toHaveCount(0);
    await chooseCategory(page, "All Items");
    // "drumstick" stands only in the description of Idli Sambar.
    await searchFor(page, "Drumstick");
    await expect(productCards(page)).toHaveCount(1);
    await expect(productCard(page, "Idli Sambar")).toBeVisible();
    await searchFor(page, "");
    await page.getByRole("button", { name: "Veg", exact: true }).click();
    await expect(page.getByText("27 items")).toBeVisible();

    for (const size of ["Large", "Small", "Compact", "List", "Large"] as const) {
      await chooseGridSize(page, size);
      await expect(productCards(page).first()).toBeVisible();
    }
    // The list form is a row per product; the large form puts the description on the card.
    await expect(productCard(page, "Idli Sambar")).toContainText("drumstick");

    await page.reload();
    await expect(productCards(page).first()).toBeVisible();
    await expect(cartLines(page)).toHaveCount(3);
    await subtotalIs(page, "₹320.00");
    await expect(page.getByRole("group", { name: "Grid size" }).getByRole("button", { name: "Large" })).toHaveAttribute("aria-pressed", "true");
    expect(errors).toEqual([]);
  });

  test("on a 1024×768 tablet every card shows its whole \"+\", in each grid size", async ({ page }) => {
    await page.setViewportSize({ width: 1024, height: 768 });
    await openTerminalAsCashier(page);
    for (const size of ["Large", "Medium", "Small", "Compact", "List"] as const) {
      await chooseGridSize(page, size);
      const cards = productCards(page);
      await expect(cards.first()).toBeVisible();
      for (let i = 0; i < 4; i++) {
        const card = cards.nth(i);
        // One mark a card is shown: beside the price where it fits, on the picture where it does not.
        const mark = card.locator("[data-add-mark]:visible");
        await expect(mark).toHaveCount(1);
        const [cardBox, markBox] = [await card.boundingBox(), await mark.boundingBox()];
        expect(markBox!.x, `${size} card ${i}`).toBeGreaterThanOrEqual(cardBox!.x);
        expect(markBox!.x + markBox!.width, `${size} card ${i}`).toBeLessThanOrEqual(cardBox!.x + cardBox!.width);
        expect(markBox!.y + markBox!.height, `${size} card ${i}`).toBeLessThanOrEqual(cardBox!.y + cardBox!.height);
      }
    }
  });

  test("stock limits: a product at its limit and one out of stock are refused with their toasts", async ({ page }) => {
    await openTerminalAsCashier(page);
    // The snacks are first read after this change, so the grid shows the new stock.
    await changeProducts(page, { name: "Mysore Bonda" }, { stock_quantity: 2, reserved_stock: 0 });
    await changeProducts(page, { name: "Mirchi Bajji" }, { stock_quantity: 3, reserved_stock: 3 });
    await chooseCategory(page, "Snacks");

    await addProduct(page, "Mysore Bonda");
    await addProduct(page, "Mysore Bonda");
    await addProduct(page, "Mysore Bonda");
    await seeToast(page, "Only 2 available for Mysore Bonda");
    await expect(cartLines(page)).toHaveCount(1);
    await expect(cartLines(page).first().getByLabel("Quantity")).toHaveText("2");

    await expect(productCard(page, "Mirchi Bajji")).toContainText("Out of Stock");
    await addProduct(page, "Mirchi Bajji");
    await seeToast(page, "Mirchi Bajji is out of stock");
    await expect(cartLines(page)).toHaveCount(1);
  });
});

test.describe("a large catalogue", () => {
  test("at a restaurant a product with sizes is customised: second size, one dip of two, a note and two of it", async ({ page }) => {
    await openTerminalAsCashier(page, { largeCatalogue: 2000, locationType: "restaurant" });
    await expect(page.getByText("2027 items")).toBeVisible();
    const { sized } = await findProducts(page);
    await searchFor(page, sized.name);
    await addProduct(page, sized.name);

    const dialog = page.getByRole("dialog", { name: sized.name });
    await expect(dialog).toBeVisible();
    const second = sized.size_options![1];
    await dialog.getByRole("button", { name: new RegExp(`^${second.size}`) }).click();
    const dips = dialog.getByRole("region", { name: "Choose a dip" });
    await dips.getByRole("checkbox", { name: /Mint Mayo Dip/ }).click();
    await dips.getByRole("checkbox", { name: /Peri Peri Dip/ }).click();
    await expect(dips.getByRole("checkbox", { name: /Mint Mayo Dip/ })).not.toBeChecked();
    await dialog.getByRole("button", { name: "Jain" }).click();
    await dialog.getByRole("button", { name: "Increase quantity" }).click();
    const total = (second.price + 25) * 2;
    await dialog.getByRole("button", { name: `Add to Cart — ₹${total}` }).click();

    await expect(dialog).toBeHidden();
    await expect(cartLines(page)).toHaveCount(1);
    await expect(cartLines(page).first()).toContainText(`${second.size}Peri Peri Dip x1`);
    await expect(cartLines(page).first()).toContainText("Jain");
    await subtotalIs(page, `₹${total.toFixed(2)}`);
  });

  test("at a sweet shop the same product goes in at once at its base price", async ({ page }) => {
    await openTerminalAsCashier(page, { largeCatalogue: 2000, locationType: "sweet_shop" });
    const { sized } = await findProducts(page);
    await searchFor(page, sized.name);
    await addProduct(page, sized.name);
    await expect(cartLines(page)).toHaveCount(1);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await subtotalIs(page, `₹${sized.price.toFixed(2)}`);
  });

  test("a scanner adds the product whose barcode it types; the same keys in the search box only search", async ({ page }) => {
    await openTerminalAsCashier(page, { largeCatalogue: 2000 });
    const { scannable } = await findProducts(page);
    await scanBarcode(page, scannable.barcode!);
    await expect(cartLines(page)).toHaveCount(1);
    await expect(sideCart(page)).toContainText(scannable.name);

    await page.getByRole("searchbox", { name: "Search products" }).click();
    await page.keyboard.type(scannable.barcode!, { delay: 5 });
    await page.keyboard.press("Enter");
    await expect(page.getByRole("searchbox", { name: "Search products" })).toHaveValue(scannable.barcode!);
    await expect(page.getByText("No products found")).toBeVisible();
    await expect(cartLines(page)).toHaveCount(1);

    await page.getByRole("searchbox", { name: "Search products" }).blur();
    await scanBarcode(page, "99999999");
    await seeToast(page, 'No product found for code "99999999"');
  });
});
