/**
 * Search, filters and sorts of the product grid. A product list is prepared once (lower-cased texts,
 * spice buckets, popularity, and each sort order worked out the first time it is asked for); a
 * keystroke or a filter tap is then one pass over the prepared entries, which keeps a catalogue of
 * tens of thousands of products quick on a cheap tablet.
 */
import type { Product } from "../domain/records";

export const DIETARY_VALUES = ["all", "veg", "non_veg", "vegan", "gluten_free"] as const;
export const SPICE_LEVELS = ["all", "mild", "medium", "hot", "very_hot"] as const;
export const SORT_VALUES = ["default", "price_low", "price_high", "name"] as const;

export type DietaryFilter = (typeof DIETARY_VALUES)[number];
export type SpiceLevelFilter = (typeof SPICE_LEVELS)[number];
export type SpiceBucket = Exclude<SpiceLevelFilter, "all">;
export type SortBy = (typeof SORT_VALUES)[number];

export interface ProductFilters {
  dietary: DietaryFilter;
  spiceLevel: SpiceLevelFilter;
  sortBy: SortBy;
  showPopularOnly: boolean;
}

export const START_FILTERS: ProductFilters = Object.freeze({ dietary: "all", spiceLevel: "all", sortBy: "default", showPopularOnly: false });

export interface FilterAvailability {
  dietary: { veg: boolean; non_veg: boolean; vegan: boolean; gluten_free: boolean };
  /** The buckets present, mildest first. */
  spice: SpiceBucket[];
  popular: boolean;
}

const POPULAR_TAGS = new Set(["popular", "bestseller", "trending"]);

/** Absent or 0 counts as mild; a level between the ranges (1.5, 4.5) belongs to no bucket. */
export function spiceBucket(level: unknown): SpiceBucket | null {
  const value = typeof level === "number" && Number.isFinite(level) ? level : 0;
  if (value <= 1) return "mild";
  if (value >= 2 && value <= 3) return "medium";
  if (value === 4) return "hot";
  if (value >= 5) return "very_hot";
  return null;
}

export function isPopular(product: Pick<Product, "tags">): boolean {
  return Array.isArray(product.tags) && product.tags.some((tag) => POPULAR_TAGS.has(tag));
}

interface Entry {
  product: Product;
  /** Name and description, lower-cased, on two lines: one look finds a search in either. */
  text: string;
  spice: SpiceBucket | null;
  popular: boolean;
}

export interface PreparedCatalogue {
  readonly products: readonly Product[];
  readonly availability: FilterAvailability;
  readonly entries: readonly Entry[];
  /** Positions in the order of `sortBy`, stable, worked out once per list and sort. */
  order: (sortBy: SortBy) => Uint32Array | null;
  /** The plain characters in each entry's text, once `prepareSearch` has worked them all out. */
  characters: Int32Array | null;
  /**
   * Works out `characters` for a share of the entries, within about `budgetMs`; true once all are
   * done. With them a search of one character reads marks instead of texts.
   */
  prepareSearch: (budgetMs: number) => boolean;
}

/** Bits per entry in `characters`: one for each character from space to "~", in three words. */
const FIRST_MARKED = 0x20;
const MARKED = 0x7f - FIRST_MARKED;
const MARK_WORDS = 3;
/** Entries marked between two looks at the clock. */
const MARK_SLICE = 500;

function markOf(char: number): number {
  const bit = char - FIRST_MARKED;
  return bit >= 0 && bit < MARKED ? bit : -1;
}

function priceOf(product: Product): number {
  const price = Number(product.price);
  return Number.isFinite(price) ? price : 0;
}

const collator = new Intl.Collator();

function sortOrder(entries: readonly Entry[], sortBy: SortBy): Uint32Array | null {
  if (sortBy === "default") return null;
  const positions = Uint32Array.from(entries, (_, i) => i);
  if (sortBy === "name") {
    positions.sort((a, b) => collator.compare(entries[a].product.name ?? "", entries[b].product.name ?? "") || a - b);
  } else {
    const prices = Float64Array.from(entries, (entry) => priceOf(entry.product));
    const dir = sortBy === "price_low" ? 1 : -1;
    positions.sort((a, b) => (prices[a] - prices[b]) * dir || a - b);
  }
  return positions;
}

const prepared = new WeakMap<readonly Product[], PreparedCatalogue>();

/** The list's prepared form, made once per list the query hands out. */
export function prepareCatalogue(products: readonly Product[]): PreparedCatalogue {
  const known = prepared.get(products);
  if (known) return known;
  const availability: FilterAvailability = { dietary: { veg: false, non_veg: false, vegan: false, gluten_free: false }, spice: [], popular: false };
  const buckets = new Set<SpiceBucket>();
  const entries: Entry[] = products.map((product) => {
    const entry: Entry = {
      product,
      text: `${product.name ?? ""}\n${typeof product.description === "string" ? product.description : ""}`.toLowerCase(),
      spice: spiceBucket(product.spice_level),
      popular: isPopular(product),
    };
    if (product.vegetarian === true) availability.dietary.veg = true;
    if (product.vegetarian === false) availability.dietary.non_veg = true;
    if (product.vegan === true) availability.dietary.vegan = true;
    if (product.gluten_free === true) availability.dietary.gluten_free = true;
    if (entry.spice) buckets.add(entry.spice);
    if (entry.popular) availability.popular = true;
    return entry;
  });
  availability.spice = SPICE_LEVELS.filter((level): level is SpiceBucket => level !== "all" && buckets.has(level));
  const orders = new Map<SortBy, Uint32Array | null>();
  // Signed words, so a mark in the top bit reads back as the same number it is tested against.
  const marks = new Int32Array(entries.length * MARK_WORDS);
  let marked = 0;
  const catalogue: PreparedCatalogue = {
    products,
    availability,
    entries,
    characters: null,
    prepareSearch(budgetMs) {
      if (catalogue.characters) return true;
      const started = performance.now();
      while (marked < entries.length && performance.now() - started < budgetMs) {
        const end = Math.min(entries.length, marked + MARK_SLICE);
        for (; marked < end; marked++) {
          const text = entries[marked].text;
          const base = marked * MARK_WORDS;
          for (let j = 0; j < text.length; j++) {
            const bit = markOf(text.charCodeAt(j));
            if (bit !== -1) marks[base + (bit >> 5)] |= 1 << (bit & 31);
          }
        }
      }
      if (marked < entries.length) return false;
      catalogue.characters = marks;
      return true;
    },
    order(sortBy) {
      if (!orders.has(sortBy)) orders.set(sortBy, sortOrder(entries, sortBy));
      return orders.get(sortBy) ?? null;
    },
  };
  prepared.set(products, catalogue);
  return catalogue;
}

function dietaryTest(dietary: DietaryFilter): ((product: Product) => boolean) | null {
  switch (dietary) {
    case "veg":
      return (p) => p.vegetarian === true;
    case "non_veg":
      return (p) => p.vegetarian === false;
    case "vegan":
      return (p) => p.vegan === true;
    case "gluten_free":
      return (p) => p.gluten_free === true;
    default:
      return null;
  }
}

/** Search by name or description, then the filters, in the chosen order: one pass. */
export function visibleProducts(catalogue: PreparedCatalogue, search: string, filters: ProductFilters): Product[] {
  // The search box gives a single line (it drops line breaks), so it never spans the two lines of `text`.
  const needle = search.toLowerCase();
  const dietary = dietaryTest(filters.dietary);
  const spice = filters.spiceLevel === "all" ? null : filters.spiceLevel;
  const popularOnly = filters.showPopularOnly;
  const { entries } = catalogue;
  const order = catalogue.order(filters.sortBy);
  // A search typed on from the last one can only match among what that one matched: each further
  // keystroke looks at those steps alone, not at the whole list again.
  const last = lastSearch;
  const narrowing =
    last !== null &&
    last.catalogue === catalogue &&
    last.sortBy === filters.sortBy &&
    last.dietary === filters.dietary &&
    last.spiceLevel === filters.spiceLevel &&
    last.popularOnly === popularOnly &&
    needle.startsWith(last.needle);
  const steps = narrowing ? last.steps : null;
  const count = steps ? steps.length : entries.length;
  // A search of one marked character reads each entry's marks, not its text.
  const bit = needle.length === 1 && catalogue.characters ? markOf(needle.charCodeAt(0)) : -1;
  const characters = bit !== -1 ? catalogue.characters : null;
  const word = bit >> 5;
  const mask = 1 << (bit & 31);
  const out: Product[] = [];
  const matched: number[] = [];
  for (let i = 0; i < count; i++) {
    const step = steps ? steps[i] : i;
    const at = order ? order[step] : step;
    const entry = entries[at];
    if (characters) {
      if ((characters[at * MARK_WORDS + word] & mask) === 0) continue;
    } else if (needle && !entry.text.includes(needle)) continue;
    if (dietary && !dietary(entry.product)) continue;
    if (spice && entry.spice !== spice) continue;
    if (popularOnly && !entry.popular) continue;
    out.push(entry.product);
    matched.push(step);
  }
  lastSearch = { catalogue, needle, sortBy: filters.sortBy, dietary: filters.dietary, spiceLevel: filters.spiceLevel, popularOnly, steps: matched };
  return out;
}

/** The last search asked for, and the steps of the list's order that it matched. */
let lastSearch: {
  catalogue: PreparedCatalogue;
  needle: string;
  sortBy: SortBy;
  dietary: ProductFilters["dietary"];
  spiceLevel: ProductFilters["spiceLevel"];
  popularOnly: boolean;
  steps: readonly number[];
} | null = null;

/**
 * Filters the list no longer offers go back to "all" (or off), together. With an empty list nothing is
 * reset, so a category that is still loading or has no products keeps the cashier's choice.
 */
export function resetUnavailableFilters(filters: ProductFilters, availability: FilterAvailability, listIsEmpty: boolean): ProductFilters {
  if (listIsEmpty) return filters;
  const dietaryGone = filters.dietary !== "all" && !availability.dietary[filters.dietary];
  const spiceGone = filters.spiceLevel !== "all" && !availability.spice.includes(filters.spiceLevel);
  const popularGone = filters.showPopularOnly && !availability.popular;
  if (!dietaryGone && !spiceGone && !popularGone) return filters;
  return {
    ...filters,
    dietary: dietaryGone ? "all" : filters.dietary,
    spiceLevel: spiceGone ? "all" : filters.spiceLevel,
    showPopularOnly: popularGone ? false : filters.showPopularOnly,
  };
}

/** Active filters among the four, a chosen sort order included. */
export function activeFilterCount(filters: ProductFilters): number {
  return (
    Number(filters.dietary !== "all") +
    Number(filters.spiceLevel !== "all") +
    Number(filters.showPopularOnly) +
    Number(filters.sortBy !== "default")
  );
}
