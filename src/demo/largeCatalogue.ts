/**
 * A large generated catalogue on top of the brand's own, to show how the terminal copes with the
 * catalogue of a big store. The size is a demo choice kept in the key-value store like the others; the
 * products are a pure function of the location and the count, so every terminal of a demo sees the
 * same ids, codes and prices. About one product in ten has sizes (with packaging charges) and offers
 * two add-on groups, one of which takes a single choice.
 */
import type { Addon, AddonGroup, AddonGroupItem, Category, Location, Product, ProductAddonGroup, SizeOption } from "../domain/records";
import { DEMO_COUNT_MAX, LARGE_CATALOGUE_KEY, readDemoCount } from "./demoCounts";
import { DEFAULT_DEMO_EMOJI } from "./demoImage";
import { PRESET_TIMESTAMP } from "./presets/common";

export { LARGE_CATALOGUE_KEY } from "./demoCounts";
export const LARGE_CATALOGUE_MAX = DEMO_COUNT_MAX;

/** The number of products to generate: 0 when unset; anything that is not a whole number in range is logged and read as 0. */
export function getDemoLargeCatalogueSize(): number {
  return readDemoCount(LARGE_CATALOGUE_KEY);
}

export interface LargeCatalogue {
  products: Product[];
  addonGroups: AddonGroup[];
  addons: Addon[];
  productAddonGroups: ProductAddonGroup[];
  addonGroupItems: AddonGroupItem[];
}

export interface LargeCatalogueSource {
  presetId: string;
  location: Pick<Location, "id">;
  categories: readonly Pick<Category, "id" | "image_url">[];
}

const ADJECTIVES = [
  "Classic", "Smoky", "Crispy", "Golden", "Spicy", "Tangy", "Creamy", "Zesty", "Roasted", "Grilled",
  "Toasted", "Herbed", "Masala", "Tandoori", "Butter", "Garlic", "Peppery", "Honey", "Chilli", "Lemon",
  "Royal", "Street", "Homestyle", "Loaded", "Mini", "Jumbo", "Twisted", "Rustic", "Fiery", "Mellow",
];
const DISHES = [
  "Paneer Wrap", "Veg Burger", "Aloo Tikki", "Chicken Roll", "Onion Rings", "Masala Fries", "Corn Cup",
  "Cheese Toast", "Rava Dosa", "Idli Plate", "Vada Pav", "Pav Bhaji", "Egg Roll", "Fish Fingers",
  "Mushroom Melt", "Falafel Pita", "Hakka Noodles", "Fried Rice", "Veg Biryani", "Chicken Biryani",
  "Dal Khichdi", "Chole Kulche", "Rajma Rice", "Kadhi Chawal", "Paneer Tikka", "Malai Kofta",
  "Gulab Jamun", "Rasmalai", "Kaju Katli", "Besan Ladoo", "Jalebi", "Kulfi Stick", "Mango Lassi",
  "Cold Coffee", "Masala Chai", "Lime Soda", "Filter Coffee", "Badam Milk", "Fruit Bowl", "Sprout Salad",
  "Caesar Salad", "Tomato Soup", "Sweet Corn Soup", "Brownie", "Choco Shake", "Vanilla Sundae",
  "Garlic Bread", "Nachos", "Spring Roll", "Momos",
];
const FLAVOURS = [
  "slow-cooked", "char-grilled", "hand-rolled", "stone-baked", "pan-tossed", "twice-fried", "fresh-pressed",
  "wood-fired", "lightly spiced", "house-made", "small-batch", "farm-fresh",
];
const INGREDIENTS = [
  "mint chutney", "roasted cumin", "curry leaves", "fresh coriander", "smoked paprika", "jaggery", "cardamom",
  "saffron", "toasted sesame", "pickled onion", "green chilli", "kasuri methi", "tamarind", "coconut",
  "black pepper", "ghee", "hung curd", "cashew cream", "fennel", "ajwain",
];
const TAGS = ["popular", "bestseller", "trending", "premium", "value", "new", "spicy", "chef-special"];
const SIZE_SETS: readonly (readonly { size: string; factor: number; packaging: number }[])[] = [
  [
    { size: "Regular", factor: 1, packaging: 5 },
    { size: "Large", factor: 1.4, packaging: 10 },
  ],
  [
    { size: "Small", factor: 1, packaging: 5 },
    { size: "Medium", factor: 1.35, packaging: 8 },
    { size: "Large", factor: 1.7, packaging: 12 },
  ],
];

const SINGLE_ITEMS = [
  { name: "Mint Mayo Dip", price: 20 },
  { name: "Peri Peri Dip", price: 25 },
  { name: "Garlic Aioli Dip", price: 30 },
];
const MULTIPLE_ITEMS = [
  { name: "Extra Cheese Slice", price: 30 },
  { name: "Double Portion", price: 60 },
  { name: "Butter Topping", price: 15 },
  { name: "Side Salad", price: 40 },
];

/** A small, fast, seeded generator (mulberry32): the same seed gives the same catalogue. */
function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function textSeed(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) >>> 0;
  return h;
}

/** The emoji a category's picture reference carries ("demoicon:🍛", "demo:🍛:Meals"). */
function categoryEmoji(imageUrl: string | undefined): string {
  if (imageUrl?.startsWith("demoicon:")) return imageUrl.slice("demoicon:".length) || DEFAULT_DEMO_EMOJI;
  if (imageUrl?.startsWith("demo:")) return imageUrl.slice(5).split(":")[0] || DEFAULT_DEMO_EMOJI;
  return DEFAULT_DEMO_EMOJI;
}

/** EAN-13 check digit of twelve digits. */
export function ean13CheckDigit(twelve: string): number {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

const roundTo5 = (value: number) => Math.max(5, Math.round(value / 5) * 5);

/** `count` products of the location, spread evenly over its categories, and their add-on groups. */
export function generateLargeCatalogue(source: LargeCatalogueSource, count: number): LargeCatalogue {
  const empty: LargeCatalogue = { products: [], addonGroups: [], addons: [], productAddonGroups: [], addonGroupItems: [] };
  if (count <= 0 || source.categories.length === 0) return empty;
  const locationId = source.location.id;
  const random = seededRandom(textSeed(`${locationId}:large`));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const loc8 = (locationId.replace(/[^0-9a-f]/gi, "").toLowerCase() + "00000000").slice(0, 8);
  const storeCode = String(textSeed(locationId) % 1000).padStart(3, "0");
  const skuPrefix = `SKU-${loc8.slice(0, 4).toUpperCase()}-`;
  const categories = source.categories.map((category) => ({ id: category.id, emoji: categoryEmoji(category.image_url) }));

  const singleGroup: AddonGroup = {
    id: `addon-grp-large-${source.presetId}-dip`,
    location_id: locationId,
    name: "Choose a dip",
    description: "One dip per portion",
    selection_type: "single",
    min_selections: 0,
    max_selections: 1,
    display_order: 1,
    is_active: true,
  };
  const multipleGroup: AddonGroup = {
    id: `addon-grp-large-${source.presetId}-extras`,
    location_id: locationId,
    name: "Extras",
    description: "Optional add-ons",
    selection_type: "multiple",
    min_selections: 0,
    max_selections: 4,
    display_order: 2,
    is_active: true,
  };
  const addons: Addon[] = [];
  const addonGroupItems: AddonGroupItem[] = [];
  for (const [group, items] of [
    [singleGroup, SINGLE_ITEMS],
    [multipleGroup, MULTIPLE_ITEMS],
  ] as const) {
    items.forEach((item, i) => {
      const addon: Addon = {
        id: `${group.id}-${i}`,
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
      addons.push(addon);
      addonGroupItems.push({ group_id: group.id, addon_id: addon.id, display_order: i });
    });
  }

  const products: Product[] = new Array(count);
  const productAddonGroups: ProductAddonGroup[] = [];
  const names = ADJECTIVES.length * DISHES.length;
  for (let i = 0; i < count; i++) {
    const category = categories[i % categories.length];
    // Neighbours differ in dish (and so in picture); the adjective changes once per round of dishes.
    const dish = DISHES[i % DISHES.length];
    const round = Math.floor(i / names);
    const name = `${ADJECTIVES[Math.floor(i / DISHES.length) % ADJECTIVES.length]} ${dish}${round > 0 ? ` No. ${round + 1}` : ""}`;
    const price = roundTo5(20 + random() * 480);
    const id = `${loc8}-0000-4000-8000-${i.toString(16).padStart(12, "0")}`;

    let size_options: SizeOption[] | null = null;
    if (random() < 0.1) {
      size_options = pick(SIZE_SETS).map((entry, s) => ({
        size: entry.size,
        price: roundTo5(price * entry.factor),
        packaging_charge: entry.packaging,
        calories: 180 + s * 120 + Math.floor(random() * 80),
      }));
      productAddonGroups.push(
        { product_id: id, group_id: singleGroup.id, display_order: 0 },
        { product_id: id, group_id: multipleGroup.id, display_order: 1 },
      );
    }

    const stockRoll = random();
    const stock_quantity = stockRoll < 0.04 ? 0 : stockRoll < 0.1 ? 1 + Math.floor(random() * 5) : 10 + Math.floor(random() * 240);
    const reserved_stock = stock_quantity > 2 && random() < 0.05 ? 1 + Math.floor(random() * 2) : 0;

    const vegRoll = random();
    const vegetarian: boolean | undefined = vegRoll < 0.62 ? true : vegRoll < 0.95 ? false : undefined;
    const vegan = vegetarian === true && random() < 0.3;
    const gluten_free = random() < 0.25;
    const spiceRoll = random();
    const spice_level = spiceRoll < 0.35 ? 0 : spiceRoll < 0.5 ? 1 : spiceRoll < 0.65 ? 2 : spiceRoll < 0.77 ? 3 : spiceRoll < 0.9 ? 4 : 5;

    const tags: string[] = [];
    const tagRoll = random();
    if (tagRoll < 0.45) {
      tags.push(pick(TAGS));
      if (tagRoll < 0.12) {
        const second = pick(TAGS);
        if (second !== tags[0]) tags.push(second);
      }
    }

    const twelve = `2${storeCode}${String(i).padStart(8, "0")}`;
    const flavour = pick(FLAVOURS);
    const product: Product = {
      id,
      name,
      description: `${flavour[0].toUpperCase()}${flavour.slice(1)} ${dish.toLowerCase()} with ${pick(INGREDIENTS)} and ${pick(INGREDIENTS)}.`,
      price,
      image_url: `demo:${category.emoji}:${dish}`,
      category_id: category.id,
      location_id: locationId,
      is_active: true,
      created_at: PRESET_TIMESTAMP,
      updated_at: PRESET_TIMESTAMP,
      size_options,
      stock_quantity,
      reserved_stock,
      vegetarian,
      vegan,
      gluten_free,
      spice_level,
      tags,
      dietary_flags: vegetarian ? ["vegetarian"] : [],
      allergens: [],
      avg_rating: 3.5 + Math.floor(random() * 16) / 10,
      times_ordered: Math.floor(random() * 400),
      popularity_score: Math.floor(random() * 100),
      has_required_addons: false,
      sku: `${skuPrefix}${String(i + 1).padStart(6, "0")}`,
      barcode: `${twelve}${ean13CheckDigit(twelve)}`,
    };
    if (vegetarian === undefined) delete product.vegetarian;
    products[i] = product;
  }

  return { products, addonGroups: [singleGroup, multipleGroup], addons, productAddonGroups, addonGroupItems };
}
