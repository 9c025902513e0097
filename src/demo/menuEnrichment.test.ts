import { describe, expect, it } from "vitest";
import { buildAddonPreset } from "./enrichment";
import { buildMenuAddons } from "./menuEnrichment";
import { DemoPresetRegistry } from "./presetRegistry";
import { loadStoredBundle } from "./presets/storedBundles";

/** What the cashier meets on a product: its sizes ("label price") and the names of its add-on groups, in order. */
async function menuOf(presetId: string) {
  const dataset = DemoPresetRegistry.get(presetId)!();
  const brand = buildAddonPreset(dataset);
  const menu = buildMenuAddons(dataset);
  const groups = new Map([brand.group, ...menu.groups].map((group) => [group.id, group]));
  const links = [...brand.productAddonGroups, ...menu.productAddonGroups];
  return {
    dataset,
    stored: await loadStoredBundle(presetId),
    of: (name: string) => {
      const product = dataset.products.find((p) => p.name === name)!;
      return {
        sizes: (product.size_options ?? []).map((s) => `${s.size} ${s.price}`),
        groups: links
          .filter((link) => link.product_id === product.id)
          .map((link) => groups.get(link.group_id)!)
          .sort((a, b) => (a.display_order ?? 0) - (b.display_order ?? 0))
          .map((group) => group.name),
      };
    },
  };
}

describe("the brands' menus", () => {
  it.each([
    ["south-indian", "Masala Dosa", [], ["Add extras", "Make it", "Chutneys"]],
    ["south-indian", "Medu Vada", [], ["Add extras", "Chutneys"]],
    ["south-indian", "South Indian Thali", [], ["Add extras", "Add to the meal"]],
    ["south-indian", "Filter Coffee", ["Regular 45", "Large 65"], ["Add extras"]],
    ["south-indian", "Curd Rice", [], ["Add extras"]],
    ["burger-qsr", "Classic Chicken Burger", ["Regular 169", "Large 229"], ["Customise your order", "Cheese", "Make it a meal"]],
    ["burger-qsr", "Peri Peri Fries", ["Regular 119", "Large 159"], ["Customise your order", "Dips"]],
    ["burger-qsr", "Butter Corn Cup", [], ["Customise your order", "Dips"]],
    ["burger-qsr", "Cola (500 ml)", [], ["Customise your order"]],
    ["burger-qsr", "Oreo Shake", ["Regular 170", "Large 200"], ["Customise your order", "Add-ins"]],
  ])("%s: %s has the sizes %j and the groups %j", async (presetId, name, sizes, groups) => {
    const { of } = await menuOf(presetId);
    const product = of(name);
    expect(product.groups).toEqual(groups);
    expect(product.sizes).toEqual(sizes);
  });

  it.each(["south-indian", "burger-qsr", "sweets"])("%s keeps the stored figures: counts, prices, combo prices, no sizes stored", async (presetId) => {
    const { dataset, stored } = await menuOf(presetId);
    expect(dataset.products.map((p) => [p.id, p.price])).toEqual(stored.products.map((p) => [p.id, p.price]));
    expect(stored.products.every((p) => p.size_options === null)).toBe(true);
    for (const product of dataset.products) {
      if (product.size_options) expect(product.size_options[0].price).toBe(product.price);
    }
    expect(buildAddonPreset(dataset).productAddonGroups).toHaveLength(dataset.products.length);
  });

  it("gives the sweet shop nothing more", async () => {
    const { dataset } = await menuOf("sweets");
    expect(dataset.products.some((p) => p.size_options)).toBe(false);
    expect(buildMenuAddons(dataset).groups).toEqual([]);
  });

  it("sizes a drink at its own price and 30 more, with packaging on each", async () => {
    const { dataset } = await menuOf("burger-qsr");
    const soda = dataset.products.find((p) => p.name === "Fresh Lime Soda")!;
    expect(soda.size_options).toEqual([
      { size: "Regular", price: soda.price, packaging_charge: 5 },
      { size: "Large", price: soda.price! + 30, packaging_charge: 8 },
    ]);
  });
});
