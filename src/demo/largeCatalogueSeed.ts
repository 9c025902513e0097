import type { DemoDataset } from "./presets/bundleTypes";
import { generateLargeCatalogue, getDemoLargeCatalogueSize } from "./largeCatalogue";

/** The tables a large catalogue adds rows to. */
export const LARGE_CATALOGUE_TABLES = ["products", "addon_groups", "product_addons", "product_addon_groups", "addon_group_items"] as const;

type Tables = Record<string, Record<string, unknown>[]>;

/**
 * The demo seed's hook: when the demo asks for a large catalogue, the rows that add it, built only
 * when a catalogue table is first read, so start-up paints before tens of thousands of rows exist.
 */
export function largeCatalogueRows(dataset: Pick<DemoDataset, "presetId" | "location" | "categories">): { tables: readonly string[]; fill: (tables: Tables) => void } | undefined {
  const count = getDemoLargeCatalogueSize();
  if (count === 0) return undefined;
  return {
    tables: LARGE_CATALOGUE_TABLES,
    fill(tables) {
      const large = generateLargeCatalogue(dataset, count);
      const append = (name: string, rows: readonly object[]) => {
        const list = (tables[name] ??= []);
        for (const row of rows) list.push(row as Record<string, unknown>);
      };
      append("products", large.products);
      append("addon_groups", large.addonGroups);
      append("product_addons", large.addons);
      append("product_addon_groups", large.productAddonGroups);
      append("addon_group_items", large.addonGroupItems);
      console.log(`[demo] Large catalogue: ${count} generated products added`);
    },
  };
}
