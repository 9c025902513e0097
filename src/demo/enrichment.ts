import type { Addon, AddonGroup, AddonGroupItem, Category, Combo, ComboItem, Product, ProductAddonGroup } from "../domain/records";
import { applyMenuSizes } from "./menuEnrichment";
import type { DemoDataset } from "./presets/bundleTypes";

const DEFAULT_ICON_EMOJI = "🍽️";

/**
 * A stable integer in [lo, hi] from a text: h = h × 31 + UTF-16 unit, kept to 32 unsigned bits.
 * Used so that every terminal derives the same demo figures from the same ids.
 */
export function hashToRange(text: string, lo: number, hi: number): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (h * 31 + text.charCodeAt(i)) % 4294967296;
  }
  const span = hi - lo + 1;
  return span > 0 ? lo + (h % span) : lo;
}

/** A copy through JSON text: plain data only, nothing shared with the original. */
export function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

export interface AddonPresetEntry {
  name: string;
  items: readonly { name: string; price: number }[];
}

export const ADDON_PRESETS: Readonly<Record<string, AddonPresetEntry>> = {
  "burger-qsr": {
    name: "Customise your order",
    items: [
      { name: "Extra Cheese", price: 30 },
      { name: "Extra Patty", price: 60 },
      { name: "Crispy Bacon", price: 50 },
      { name: "Jalapeños", price: 20 },
    ],
  },
  "south-indian": {
    name: "Add extras",
    items: [
      { name: "Extra Sambar", price: 20 },
      { name: "Coconut Chutney", price: 15 },
      { name: "Podi + Ghee", price: 25 },
      { name: "Extra Vada", price: 40 },
    ],
  },
  sweets: {
    name: "Make it special",
    items: [
      { name: "Gift Wrapping", price: 30 },
      { name: "Greeting Card", price: 20 },
      { name: "Add 250g extra", price: 150 },
    ],
  },
};

export const FALLBACK_ADDON_PRESET: AddonPresetEntry = { name: "Customise", items: [{ name: "Add extra", price: 20 }] };

export const PRESET_INGREDIENTS: Readonly<Record<string, readonly string[]>> = {
  "south-indian": ["Rice", "Urad dal", "Curry leaves", "Mustard seeds", "Coconut", "Spices"],
  sweets: ["Milk solids (khoya)", "Sugar", "Ghee", "Cardamom", "Pistachio", "Almonds"],
  "burger-qsr": ["Wheat bun", "Cheese", "Lettuce", "Tomato", "Onion", "House sauce"],
};

export const PRESET_ALLERGENS: Readonly<Record<string, readonly string[]>> = {
  "south-indian": ["mustard"],
  sweets: ["milk", "tree nuts"],
  "burger-qsr": ["wheat", "milk"],
};

function ownList(value: unknown): string[] | null {
  return Array.isArray(value) && value.length > 0 ? (value as string[]) : null;
}

/**
 * Fills in nutrition, ingredients and allergens derived from the product id, so a catalogue without
 * them still shows believable facts. A product that already has calories is left exactly as it is.
 */
export function enrichProduct(product: Product, presetId: string): Product {
  if (product.calories_per_serving !== undefined && product.calories_per_serving !== null) return product;
  const key = String(product.id);
  const sweets = presetId === "sweets";
  const H = (salt: string, lo: number, hi: number) => hashToRange(key + salt, lo, hi);
  const fat = H("fat", 4, 32);
  const ingredients = PRESET_INGREDIENTS[presetId] ?? PRESET_INGREDIENTS["burger-qsr"];
  return {
    ...product,
    serving_size: "1 serving",
    calories_per_serving: sweets ? H("cal", 220, 520) : H("cal", 140, 560),
    protein_g: H("pro", 3, 22),
    total_fat_g: fat,
    saturated_fat_g: Math.round(fat * 0.4),
    trans_fat_g: 0,
    total_carbs_g: sweets ? H("carb", 35, 80) : H("carb", 12, 55),
    dietary_fiber_g: H("fib", 0, 7),
    total_sugars_g: sweets ? H("sug", 25, 55) : H("sug", 1, 14),
    cholesterol_mg: H("chol", 0, 60),
    sodium_mg: H("sod", 60, 820),
    calcium_mg: H("ca", 20, 240),
    iron_mg: H("fe", 1, 6),
    potassium_mg: H("k", 90, 480),
    vitamin_d_mcg: H("d", 0, 4),
    prep_time_minutes: H("prep", 3, 18),
    cooking_method: sweets ? "Traditionally prepared" : "Freshly prepared",
    ingredients: ownList(product.ingredients) ?? ingredients.slice(0, 3 + H("n", 0, 2)),
    allergens: ownList(product.allergens) ?? [...(PRESET_ALLERGENS[presetId] ?? [])],
  };
}

/** Categories show a round emoji icon rather than a card: "demo:🍔:Burgers" becomes "demoicon:🍔". */
export function toCategoryIcon(category: Category): Category {
  const ref = category.image_url;
  if (typeof ref !== "string" || !ref.startsWith("demo:")) return category;
  const rest = ref.slice("demo:".length);
  const end = rest.indexOf(":");
  const emoji = end === -1 ? rest : rest.slice(0, end);
  return { ...category, image_url: `demoicon:${emoji || DEFAULT_ICON_EMOJI}` };
}

/** 85 % of the members' prices, to the nearest ₹5 (halves upward), never below ₹5. */
function comboPrice(members: readonly Product[]): number {
  const sum = members.reduce((total, p) => total + (typeof p.price === "number" ? p.price : 0), 0);
  return Math.max(5, 5 * Math.floor((sum * 0.85) / 5 + 0.5));
}

/** Two value meals from the first five products: the first two as a pair, the next three as a family pack. */
export function buildCombos(dataset: Pick<DemoDataset, "presetId" | "location" | "products">): {
  combos: Combo[];
  comboItems: ComboItem[];
} {
  const products = dataset.products;
  if (products.length < 3) return { combos: [], comboItems: [] };
  const plans = [
    { members: products.slice(0, 2), name: `${products[0].name} Combo`, priority: 10 },
    { members: products.slice(2, 5), name: "Family Pack", priority: 5 },
  ];
  const combos: Combo[] = [];
  const comboItems: ComboItem[] = [];
  plans.forEach(({ members, name, priority }, index) => {
    const m = index + 1;
    const id = `combo-${dataset.presetId}-${m}`;
    combos.push({
      id,
      location_id: dataset.location.id,
      name,
      description: members.map((p) => p.name).join(" + "),
      combo_code: `COMBO${m}`,
      combo_type: "value_meal",
      base_price: comboPrice(members),
      discount_percentage: 15,
      is_active: true,
      min_items: members.length,
      max_items: members.length,
      marketing_image_url: members[0].image_url ?? null,
      times_ordered: 120 - 10 * m,
      display_priority: priority,
    });
    members.forEach((p, i) => {
      comboItems.push({ id: `${id}-i${i}`, combo_id: id, product_id: p.id, quantity: 1, is_optional: false, display_order: i });
    });
  });
  return { combos, comboItems };
}

/** One add-on group offered on every product of the preset. */
export function buildAddonPreset(dataset: Pick<DemoDataset, "presetId" | "location" | "products">): {
  group: AddonGroup;
  addons: Addon[];
  productAddonGroups: ProductAddonGroup[];
  addonGroupItems: AddonGroupItem[];
} {
  const preset = ADDON_PRESETS[dataset.presetId] ?? FALLBACK_ADDON_PRESET;
  const locationId = dataset.location.id;
  const group: AddonGroup = {
    id: `addon-grp-${dataset.presetId}`,
    location_id: locationId,
    name: preset.name,
    description: "Optional add-ons",
    selection_type: "multiple",
    min_selections: 0,
    max_selections: 5,
    display_order: 0,
    is_active: true,
  };
  const addons: Addon[] = preset.items.map((item, i) => ({
    id: `addon-${dataset.presetId}-${i}`,
    location_id: locationId,
    name: item.name,
    description: null,
    price: item.price,
    image_url: null,
    category: "addon",
    is_active: true,
    stock_available: true,
    display_order: i,
  }));
  return {
    group,
    addons,
    productAddonGroups: dataset.products.map((p) => ({ product_id: p.id, group_id: group.id, display_order: 0, addon_groups: group })),
    addonGroupItems: addons.map((addon, i) => ({ group_id: group.id, addon_id: addon.id, display_order: i, product_addons: addon })),
  };
}

/** A stored bundle made into a full catalogue; the stored bundle itself is never touched. */
export function buildDemoDataset(stored: DemoDataset): DemoDataset {
  const dataset = deepCopy(stored);
  dataset.products = applyMenuSizes(
    dataset.presetId,
    dataset.products.map((p) => enrichProduct(p, dataset.presetId)),
    dataset.categories,
  );
  dataset.categories = dataset.categories.map(toCategoryIcon);
  const { combos, comboItems } = buildCombos(dataset);
  dataset.combos = combos;
  dataset.comboItems = comboItems;
  return dataset;
}
