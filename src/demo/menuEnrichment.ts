/**
 * The brands' menus as a real counter sells them: sizes for drinks, fries and burgers, and add-on
 * groups that belong to a kind of dish (a dosa's style and chutneys, a burger's cheese and meal, the
 * dips of the fried sides). They are rules over the stored bundles, applied when a dataset is built,
 * so the stored products keep their figures (the first size is priced at the product's own price, so
 * cards, sorting and combo prices stay as they were) and the one add-on group of every product stays.
 */
import type { Addon, AddonGroup, AddonGroupItem, Category, Product, ProductAddonGroup, SizeOption } from "../domain/records";

export interface MenuAddonGroup {
  key: string;
  name: string;
  selection_type: "single" | "multiple";
  items: readonly { name: string; price: number }[];
}

/** A step up from the product's own price: the first size is always the product as it is listed. */
interface SizeStep {
  size: string;
  extra: number;
  packaging: number;
}

interface MenuRule {
  /** Category names the rule applies to; all categories when absent. */
  categories?: readonly string[];
  /** Product names the rule applies to; all products of the categories when absent. */
  names?: RegExp;
  sizes?: readonly SizeStep[];
  groups?: readonly string[];
}

const DRINK_SIZES: readonly SizeStep[] = [
  { size: "Regular", extra: 0, packaging: 5 },
  { size: "Large", extra: 30, packaging: 8 },
];
const SIDE_SIZES: readonly SizeStep[] = [
  { size: "Regular", extra: 0, packaging: 5 },
  { size: "Large", extra: 40, packaging: 8 },
];
const BURGER_SIZES: readonly SizeStep[] = [
  { size: "Regular", extra: 0, packaging: 10 },
  { size: "Large", extra: 60, packaging: 12 },
];
const TUMBLER_SIZES: readonly SizeStep[] = [
  { size: "Regular", extra: 0, packaging: 5 },
  { size: "Large", extra: 20, packaging: 5 },
];

export const MENU_ADDON_GROUPS: Readonly<Record<string, readonly MenuAddonGroup[]>> = {
  "south-indian": [
    {
      key: "style",
      name: "Make it",
      selection_type: "single",
      items: [
        { name: "Ghee Roast", price: 30 },
        { name: "Butter", price: 20 },
        { name: "Cheese", price: 40 },
      ],
    },
    {
      key: "chutneys",
      name: "Chutneys",
      selection_type: "multiple",
      items: [
        { name: "Green Chutney", price: 15 },
        { name: "Tomato Chutney", price: 15 },
        { name: "Peanut Chutney", price: 15 },
      ],
    },
    {
      key: "meal",
      name: "Add to the meal",
      selection_type: "multiple",
      items: [
        { name: "Extra Rice", price: 30 },
        { name: "Papad", price: 10 },
        { name: "Sweet of the Day", price: 40 },
      ],
    },
  ],
  "burger-qsr": [
    {
      key: "cheese",
      name: "Cheese",
      selection_type: "single",
      items: [
        { name: "Cheddar Slice", price: 25 },
        { name: "Pepper Jack", price: 35 },
        { name: "Liquid Cheese", price: 30 },
      ],
    },
    {
      key: "meal",
      name: "Make it a meal",
      selection_type: "single",
      items: [
        { name: "Fries + Cola", price: 99 },
        { name: "Peri Peri Fries + Cola", price: 119 },
      ],
    },
    {
      key: "dips",
      name: "Dips",
      selection_type: "multiple",
      items: [
        { name: "Peri Peri Dip", price: 25 },
        { name: "Mint Mayo Dip", price: 25 },
        { name: "Cheese Dip", price: 30 },
      ],
    },
    {
      key: "shake",
      name: "Add-ins",
      selection_type: "multiple",
      items: [
        { name: "Ice Cream Scoop", price: 30 },
        { name: "Whipped Cream", price: 20 },
      ],
    },
  ],
};

const MENU_RULES: Readonly<Record<string, readonly MenuRule[]>> = {
  "south-indian": [
    { categories: ["Dosas", "Uttapam"], groups: ["style", "chutneys"] },
    { categories: ["Idli & Vada"], groups: ["chutneys"] },
    { categories: ["Meals"], groups: ["meal"] },
    { categories: ["Beverages & Sweets"], names: /^(Filter Coffee|Badam Milk|Neer Mor)$/, sizes: TUMBLER_SIZES },
  ],
  "burger-qsr": [
    { categories: ["Burgers"], sizes: BURGER_SIZES, groups: ["cheese", "meal"] },
    { categories: ["Wraps"], groups: ["cheese", "meal"] },
    { categories: ["Fries & Sides"], names: /Fries|Onion Rings/, sizes: SIDE_SIZES },
    { categories: ["Fries & Sides", "Chicken & Bites"], groups: ["dips"] },
    // The cola's bottle is in its name; the glasses come in two sizes.
    { categories: ["Drinks"], names: /^(?!Cola)/, sizes: DRINK_SIZES },
    { categories: ["Drinks"], names: /Shake|Cold Coffee/, groups: ["shake"] },
  ],
};

function rulesFor(presetId: string, product: Product, categoryName: string | undefined): MenuRule[] {
  return (MENU_RULES[presetId] ?? []).filter(
    (rule) =>
      (!rule.categories || (categoryName !== undefined && rule.categories.includes(categoryName))) &&
      (!rule.names || rule.names.test(product.name ?? "")),
  );
}

function categoryNames(categories: readonly Pick<Category, "id" | "name">[] | undefined): Map<string, string> {
  return new Map((categories ?? []).map((category) => [category.id, category.name ?? ""]));
}

/** A product with the sizes its kind of dish is sold in; one that has sizes of its own keeps them. */
export function withMenuSizes(product: Product, presetId: string, categoryName: string | undefined): Product {
  if (Array.isArray(product.size_options) && product.size_options.length > 0) return product;
  const steps = rulesFor(presetId, product, categoryName).find((rule) => rule.sizes)?.sizes;
  if (!steps) return product;
  const price = typeof product.price === "number" ? product.price : 0;
  const size_options: SizeOption[] = steps.map((step) => ({ size: step.size, price: price + step.extra, packaging_charge: step.packaging }));
  return { ...product, size_options };
}

/** The menu's sizes over a dataset's products, by the name of each product's category. */
export function applyMenuSizes(presetId: string, products: readonly Product[], categories: readonly Category[]): Product[] {
  const names = categoryNames(categories);
  return products.map((product) => withMenuSizes(product, presetId, names.get(product.category_id ?? "")));
}

export interface MenuAddons {
  groups: AddonGroup[];
  addons: Addon[];
  productAddonGroups: ProductAddonGroup[];
  addonGroupItems: AddonGroupItem[];
}

/** The menu's add-on groups and the products that offer them, as rows of the four add-on tables. */
export function buildMenuAddons(dataset: {
  presetId: string;
  location: { id: string };
  products: readonly Product[];
  categories?: readonly Category[];
}): MenuAddons {
  const presetId = dataset.presetId;
  const locationId = dataset.location.id;
  const out: MenuAddons = { groups: [], addons: [], productAddonGroups: [], addonGroupItems: [] };
  const byKey = new Map<string, AddonGroup>();
  (MENU_ADDON_GROUPS[presetId] ?? []).forEach((entry, index) => {
    const group: AddonGroup = {
      id: `addon-grp-${presetId}-${entry.key}`,
      location_id: locationId,
      name: entry.name,
      description: entry.selection_type === "single" ? "Pick one" : "Optional add-ons",
      selection_type: entry.selection_type,
      min_selections: 0,
      max_selections: entry.selection_type === "single" ? 1 : entry.items.length,
      // After the brand's own group, which every product offers first.
      display_order: index + 1,
      is_active: true,
    };
    byKey.set(entry.key, group);
    out.groups.push(group);
    entry.items.forEach((item, i) => {
      const addon: Addon = {
        id: `addon-${presetId}-${entry.key}-${i}`,
        location_id: locationId,
        name: item.name,
        description: null,
        price: item.price,
        image_url: null,
        category: "addon",
        is_active: true,
        stock_available: true,
        display_order: i,
      };
      out.addons.push(addon);
      out.addonGroupItems.push({ group_id: group.id, addon_id: addon.id, display_order: i, product_addons: addon });
    });
  });
  const names = categoryNames(dataset.categories);
  for (const product of dataset.products) {
    const keys = new Set(rulesFor(presetId, product, names.get(product.category_id ?? "")).flatMap((rule) => rule.groups ?? []));
    for (const key of keys) {
      const group = byKey.get(key);
      if (group) out.productAddonGroups.push({ product_id: product.id, group_id: group.id, display_order: group.display_order ?? 0, addon_groups: group });
    }
  }
  return out;
}
