import { describe, expect, it, vi } from "vitest";
import { createDemoBackend } from "../backend/demoBackend";
import type { Product } from "../domain/records";
import { ean13CheckDigit, generateLargeCatalogue, getDemoLargeCatalogueSize, LARGE_CATALOGUE_KEY } from "./largeCatalogue";

const source = {
  presetId: "south-indian",
  location: { id: "fbce12ca-aad1-4d26-8e3b-8754ce96e598" },
  categories: [
    { id: "c1", image_url: "demoicon:🍛" },
    { id: "c2", image_url: "demo:🥤:Drinks" },
    { id: "c3", image_url: undefined },
  ],
};

describe("the large catalogue setting", () => {
  it.each([
    [null, 0, false],
    ["", 0, false],
    ["20000", 20000, false],
    ["0", 0, false],
    ["-5", 0, true],
    ["12.5", 0, true],
    ["lots", 0, true],
    ["1000000", 0, true],
  ])("%s reads as %i", (stored, expected, logged) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    if (stored !== null) localStorage.setItem(LARGE_CATALOGUE_KEY, stored);
    expect(getDemoLargeCatalogueSize()).toBe(expected);
    expect(warn).toHaveBeenCalledTimes(logged ? 1 : 0);
  });
});

describe("generated products", () => {
  const { products, productAddonGroups, addonGroups } = generateLargeCatalogue(source, 3000);

  it("are the same on every build and unique in id, name, sku and barcode", () => {
    expect(generateLargeCatalogue(source, 3000).products).toEqual(products);
    for (const key of ["id", "name", "sku", "barcode"] as const) expect(new Set(products.map((p) => p[key])).size).toBe(3000);
    for (const product of products.slice(0, 50)) {
      expect(product.barcode).toMatch(/^\d{13}$/);
      expect(Number(product.barcode!.at(-1))).toBe(ean13CheckDigit(product.barcode!.slice(0, 12)));
    }
  });

  it("spread evenly over the categories, with pictures of the category's emoji", () => {
    const perCategory = new Map<string, number>();
    for (const p of products) perCategory.set(p.category_id!, (perCategory.get(p.category_id!) ?? 0) + 1);
    expect([...perCategory.values()]).toEqual([1000, 1000, 1000]);
    expect(products[0].image_url).toMatch(/^demo:🍛:/);
    expect(products[1].image_url).toMatch(/^demo:🥤:/);
    expect(products[2].image_url).toMatch(/^demo:🍽️:/);
  });

  it("give every filter work: about one in ten sized, some out of stock, all diets, spice levels and popular tags", () => {
    const share = (test: (p: Product) => boolean) => products.filter(test).length / products.length;
    const sized = products.filter((p) => p.size_options && p.size_options.length > 0);
    expect(sized.length / products.length).toBeGreaterThan(0.07);
    expect(sized.length / products.length).toBeLessThan(0.13);
    expect(sized.every((p) => p.size_options!.length >= 2 && p.size_options!.length <= 3 && p.size_options!.every((s) => s.packaging_charge! > 0))).toBe(true);
    // Each sized product offers the single-choice and the multiple-choice group.
    expect(productAddonGroups).toHaveLength(sized.length * 2);
    expect(addonGroups.map((g) => g.selection_type)).toEqual(["single", "multiple"]);

    expect(share((p) => (p.stock_quantity ?? 0) - (p.reserved_stock ?? 0) <= 0)).toBeGreaterThan(0.01);
    expect(share((p) => p.vegetarian === true)).toBeGreaterThan(0.4);
    expect(share((p) => p.vegetarian === false)).toBeGreaterThan(0.2);
    expect(share((p) => p.vegan === true)).toBeGreaterThan(0.05);
    expect(share((p) => p.gluten_free === true)).toBeGreaterThan(0.1);
    expect(new Set(products.map((p) => p.spice_level))).toEqual(new Set([0, 1, 2, 3, 4, 5]));
    expect(share((p) => p.tags!.some((t) => ["popular", "bestseller", "trending"].includes(t)))).toBeGreaterThan(0.05);
  });
});

describe("seeding a large catalogue", () => {
  it("adds the rows to the active location only when the catalogue is first read", () => {
    localStorage.setItem(LARGE_CATALOGUE_KEY, "2000");
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { db } = createDemoBackend();
    const presetProducts = db.tables.products.length;
    // Start-up itself builds none of them.
    expect(presetProducts).toBeLessThan(40);
    const products = db.getTable("products");
    expect(products).toHaveLength(presetProducts + 2000);
    const locationId = db.getTable("locations")[0].id;
    expect(products.every((p) => p.location_id === locationId)).toBe(true);
    const categoryIds = new Set(db.getTable("categories").map((c) => c.id));
    expect(products.every((p) => categoryIds.has(p.category_id))).toBe(true);
    // The brand's group and its menu's, then the two of the generated products.
    const groups = db.getTable("addon_groups");
    expect(groups[0].id).toBe("addon-grp-south-indian");
    expect(groups.filter((g) => String(g.id).startsWith("addon-grp-large-")).map((g) => g.selection_type)).toEqual(["single", "multiple"]);
    // Read again, nothing is added twice.
    expect(db.getTable("products")).toHaveLength(presetProducts + 2000);
  });

  it("without the setting the catalogue is the brand's own", () => {
    const { db } = createDemoBackend();
    expect(db.getTable("products").length).toBeLessThan(40);
  });
});
