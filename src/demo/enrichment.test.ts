import type { Category, Product } from "../domain/records";
import { buildAddonPreset, buildCombos, enrichProduct, hashToRange, PRESET_INGREDIENTS, toCategoryIcon } from "./enrichment";
import { DemoPresetRegistry } from "./presetRegistry";

describe("hashToRange", () => {
  it.each([
    ["abc", 0, 9, 4],
    ["abc", 0, 2 ** 32 - 1, 96354],
    ["abcdefgh", 0, 9, 2],
    ["abcdefgh", 0, 2 ** 32 - 1, 1259673732],
    ["", 5, 9, 5],
    // Outside the basic plane a character counts as its two surrogate units.
    ["🍔", 0, 2 ** 32 - 1, 0xd83c * 31 + 0xdf54],
    ["abc", 7, 7, 7],
  ])("%j in [%i, %i] is %i", (text, lo, hi, expected) => {
    expect(hashToRange(text, lo, hi)).toBe(expected);
  });
});

describe("enrichProduct", () => {
  it("gives the named dosa its fixed nutrition and the first five South Indian ingredients", () => {
    const dosa = DemoPresetRegistry.get("south-indian")!().products.find((p) => p.id === "719caa8d-dc32-43ec-9e0c-12af72dfff16");
    expect(dosa).toMatchObject({
      serving_size: "1 serving", calories_per_serving: 450, protein_g: 20, total_fat_g: 6, saturated_fat_g: 2, trans_fat_g: 0,
      total_carbs_g: 50, dietary_fiber_g: 7, total_sugars_g: 12, cholesterol_mg: 21, sodium_mg: 706, calcium_mg: 122, iron_mg: 2,
      potassium_mg: 143, vitamin_d_mcg: 3, prep_time_minutes: 8, cooking_method: "Freshly prepared",
      ingredients: PRESET_INGREDIENTS["south-indian"].slice(0, 5), allergens: ["mustard"],
    });
  });

  it("uses the sweet-shop ranges and method for sweets only", () => {
    const sweet = enrichProduct({ id: "x" }, "sweets");
    const other = enrichProduct({ id: "x" }, "burger-qsr");
    expect(sweet.cooking_method).toBe("Traditionally prepared");
    expect(sweet.calories_per_serving).toBe(hashToRange("xcal", 220, 520));
    expect(other.calories_per_serving).toBe(hashToRange("xcal", 140, 560));
    expect(sweet.allergens).toEqual(["milk", "tree nuts"]);
  });

  it.each<[string, Product, string, Partial<Product>]>([
    ["keeps its own ingredients and allergens", { id: "p", ingredients: ["Paneer"], allergens: ["milk"] }, "burger-qsr", { ingredients: ["Paneer"], allergens: ["milk"] }],
    ["an unknown preset takes the burger ingredients and no allergens", { id: "p" }, "pharmacy", { allergens: [], cooking_method: "Freshly prepared" }],
  ])("%s", (_name, product, presetId, expected) => {
    expect(enrichProduct(product, presetId)).toMatchObject(expected);
  });

  it("adds nothing to a product that already has calories", () => {
    const product: Product = { id: "p", calories_per_serving: 0, ingredients: [] };
    expect(enrichProduct(product, "sweets")).toStrictEqual({ id: "p", calories_per_serving: 0, ingredients: [] });
  });

  it("takes three to five ingredients and is the same on every call", () => {
    const lengths = new Set<number>();
    for (let i = 0; i < 40; i++) {
      const p = enrichProduct({ id: `prod-${i}` }, "pharmacy");
      expect(PRESET_INGREDIENTS["burger-qsr"].slice(0, p.ingredients!.length)).toEqual(p.ingredients);
      lengths.add(p.ingredients!.length);
      expect(enrichProduct({ id: `prod-${i}` }, "pharmacy")).toEqual(p);
    }
    expect([...lengths].sort()).toEqual([3, 4, 5]);
  });
});

describe("toCategoryIcon", () => {
  it.each<[string | null | undefined, string | null | undefined]>([
    ["demo:🍔:Burgers", "demoicon:🍔"],
    ["demo::Misc", "demoicon:🍽️"],
    ["demo:🥤", "demoicon:🥤"],
    ["sweets/abc.jpg", "sweets/abc.jpg"],
    ["demoicon:🍔", "demoicon:🍔"],
    [null, null],
    [undefined, undefined],
  ])("%j becomes %j", (imageUrl, expected) => {
    const category: Category = { id: "c", name: "X", image_url: imageUrl as string };
    expect(toCategoryIcon(category).image_url).toBe(expected);
    expect(category.image_url).toBe(imageUrl);
  });
});

describe("buildCombos", () => {
  const dataset = (prices: (number | undefined)[]) => ({
    presetId: "test",
    location: { id: "loc" },
    products: prices.map((price, i) => ({ id: `p${i}`, name: `P${i}`, price, image_url: i === 0 ? undefined : `test/p${i}.jpg` })),
  });

  it.each<[string, (number | undefined)[], number[][]]>([
    ["two products make none", [100, 200], []],
    ["three make a pair and a one-member family pack", [100, 120, 100], [[2, 185], [1, 85]]],
    ["four make a two-member family pack", [100, 120, 100, 60], [[2, 185], [2, 135]]],
    ["members summing to 0 still cost 5", [0, undefined, 0, 0, 0], [[2, 5], [3, 5]]],
    ["an exact half rounds up", [50, 0, 250, 0, 0], [[2, 45], [3, 215]]],
    ["only the first five products count", [10, 10, 10, 10, 10, 999], [[2, 15], [3, 25]]],
  ])("%s", (_name, prices, expected) => {
    const { combos, comboItems } = buildCombos(dataset(prices));
    expect(combos.map((c) => [c.max_items, c.base_price])).toEqual(expected);
    expect(comboItems).toHaveLength(expected.reduce((n, [members]) => n + members, 0));
  });

  it("fills the combo record", () => {
    const [pair] = buildCombos(dataset([100, 120, 100])).combos;
    expect(pair).toEqual({
      id: "combo-test-1", location_id: "loc", name: "P0 Combo", description: "P0 + P1", combo_code: "COMBO1", combo_type: "value_meal",
      base_price: 185, discount_percentage: 15, is_active: true, min_items: 2, max_items: 2, marketing_image_url: null,
      times_ordered: 110, display_priority: 10,
    });
  });
});

describe("buildAddonPreset", () => {
  it.each([
    ["burger-qsr", "Customise your order", [30, 60, 50, 20]],
    ["south-indian", "Add extras", [20, 15, 25, 40]],
    ["sweets", "Make it special", [30, 20, 150]],
    ["unknown", "Customise", [20]],
  ])("%s offers %s on every product", (presetId, groupName, prices) => {
    const products = [{ id: "a" }, { id: "b" }];
    const { group, addons, productAddonGroups, addonGroupItems } = buildAddonPreset({ presetId, location: { id: "loc" }, products });
    expect(group).toEqual({
      id: `addon-grp-${presetId}`, location_id: "loc", name: groupName, description: "Optional add-ons", selection_type: "multiple",
      min_selections: 0, max_selections: 5, display_order: 0, is_active: true,
    });
    expect(addons.map((a) => [a.id, a.price, a.display_order])).toEqual(prices.map((price, i) => [`addon-${presetId}-${i}`, price, i]));
    expect(addons[0]).toMatchObject({ description: null, image_url: null, category: "addon", is_active: true, stock_available: true });
    expect(productAddonGroups).toEqual(products.map((p) => ({ product_id: p.id, group_id: group.id, display_order: 0, addon_groups: group })));
    expect(addonGroupItems).toEqual(addons.map((a, i) => ({ group_id: group.id, addon_id: a.id, display_order: i, product_addons: a })));
  });
});
