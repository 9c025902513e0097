import { describe, expect, it } from "vitest";
import type { Product } from "../domain/records";
import { makeProduct } from "../testing/factories";
import { columnsFor, GRID_SIZE_KEY, readGridSize, widthClassOf } from "./gridSize";
import {
  activeFilterCount,
  prepareCatalogue,
  resetUnavailableFilters,
  spiceBucket,
  START_FILTERS,
  visibleProducts,
  type ProductFilters,
} from "./productFilters";

const p = (id: string, extra: Partial<Product> = {}) => makeProduct({ id, name: id, price: 100, ...extra });
const ids = (list: Product[]) => list.map((product) => product.id);
const filters = (over: Partial<ProductFilters>): ProductFilters => ({ ...START_FILTERS, ...over });

describe("spice buckets", () => {
  it.each([
    [undefined, "mild"],
    [0, "mild"],
    [1, "mild"],
    [1.5, null],
    [2, "medium"],
    [3, "medium"],
    [4, "hot"],
    [4.5, null],
    [5, "very_hot"],
    [9, "very_hot"],
  ])("level %s → %s", (level, bucket) => {
    expect(spiceBucket(level)).toBe(bucket);
  });
});

describe("visible products", () => {
  const list = [
    p("Masala Dosa", { description: "Crisp crepe with POTATO filling", vegetarian: true, spice_level: 2 }),
    p("Chicken 65", { description: "Fried chicken", vegetarian: false, spice_level: 4, price: 220, tags: ["bestseller"] }),
    p("Filter Coffee", { vegetarian: true, vegan: true, gluten_free: true, price: 40 }),
    p("Idli", { description: undefined, price: 100 }),
  ];
  const catalogue = prepareCatalogue(list);

  it("typing on, a letter taken back, another filter and another list give what a fresh search gives", () => {
    const fresh = (text: string, filters = START_FILTERS, on = catalogue) => ids(visibleProducts(prepareCatalogue([...on.products]), text, filters));
    const veg = { ...START_FILTERS, dietary: "veg" as const };
    const walk = [["d", START_FILTERS], ["do", START_FILTERS], ["dos", START_FILTERS], ["do", START_FILTERS], ["do", veg], ["d", veg], ["", START_FILTERS]] as const;
    const expected = walk.map(([text, filters]) => fresh(text, filters));
    expect(walk.map(([text, filters]) => ids(visibleProducts(catalogue, text, filters)))).toEqual(expected);
    const other = prepareCatalogue(list.slice(1));
    visibleProducts(catalogue, "i", START_FILTERS);
    expect(ids(visibleProducts(other, "id", START_FILTERS))).toEqual(fresh("id", START_FILTERS, other));
  });

  it("finds the same once the list is prepared for searching, for every kind of character", () => {
    const many = [
      ...list,
      p("Why? Not!", { description: "a_b `tick` ~wave~ @home" }),
      p("Crème Brûlée", { description: "Burnt cream, 2 pcs" }),
      p("Set 2", { description: "?" }),
      ...Array.from({ length: 30 }, (_, i) => p(`Dosa ${i}`, { description: i % 3 ? "with sambar" : undefined, price: i })),
    ];
    const searches = ["d", "D", "do", "dosa 1", "?", "? ", "@", "_", "`", "~", "!", " ", "2", "è", "crè", "e", "z", "sambar", "a_b", "~wave~", "burnt cream, 2"];
    const plain = prepareCatalogue(many);
    const prepared = prepareCatalogue([...many]);
    expect(prepared.prepareSearch(0)).toBe(false);
    // Half prepared, it searches as before.
    expect(ids(visibleProducts(prepared, "d", START_FILTERS))).toEqual(ids(visibleProducts(plain, "d", START_FILTERS)));
    while (!prepared.prepareSearch(5));
    expect(prepared.characters).not.toBeNull();
    for (const sortBy of ["default", "price_low"] as const) {
      const walk = (catalogue: typeof plain) => searches.map((search) => ids(visibleProducts(catalogue, search, filters({ sortBy }))));
      expect(walk(prepared)).toEqual(walk(plain));
    }
    expect(ids(visibleProducts(prepared, "?", START_FILTERS))).toEqual(["Why? Not!", "Set 2"]);
  });

  it("searches name and description, ignoring case, before the filters", () => {
    expect(ids(visibleProducts(catalogue, "potato", START_FILTERS))).toEqual(["Masala Dosa"]);
    expect(ids(visibleProducts(catalogue, "CHICKEN", START_FILTERS))).toEqual(["Chicken 65"]);
    expect(ids(visibleProducts(catalogue, "", START_FILTERS))).toHaveLength(4);
  });

  it.each<[Partial<ProductFilters>, string[]]>([
    [{ dietary: "veg" }, ["Masala Dosa", "Filter Coffee"]],
    [{ dietary: "non_veg" }, ["Chicken 65"]],
    [{ dietary: "vegan" }, ["Filter Coffee"]],
    [{ dietary: "gluten_free" }, ["Filter Coffee"]],
    [{ spiceLevel: "mild" }, ["Filter Coffee", "Idli"]],
    [{ spiceLevel: "hot" }, ["Chicken 65"]],
    [{ showPopularOnly: true }, ["Chicken 65"]],
    // Equal prices keep the received order under both price sorts.
    [{ sortBy: "price_low" }, ["Filter Coffee", "Masala Dosa", "Idli", "Chicken 65"]],
    [{ sortBy: "price_high" }, ["Chicken 65", "Masala Dosa", "Idli", "Filter Coffee"]],
    [{ sortBy: "name" }, ["Chicken 65", "Filter Coffee", "Idli", "Masala Dosa"]],
    [{ dietary: "veg", sortBy: "price_low" }, ["Filter Coffee", "Masala Dosa"]],
  ])("%o → %o", (over, expected) => {
    expect(ids(visibleProducts(catalogue, "", filters(over)))).toEqual(expected);
  });

  it("orders a sized product by its own price, not the first size it shows", () => {
    const sized = p("Thali", { price: 10, size_options: [{ size: "Full", price: 500 }] });
    expect(ids(visibleProducts(prepareCatalogue([p("Vada", { price: 50 }), sized]), "", filters({ sortBy: "price_low" })))).toEqual(["Thali", "Vada"]);
  });

  it("prepares a list once and works out what it offers", () => {
    expect(prepareCatalogue(list)).toBe(catalogue);
    expect(catalogue.availability).toEqual({
      dietary: { veg: true, non_veg: true, vegan: true, gluten_free: true },
      spice: ["mild", "medium", "hot"],
      popular: true,
    });
    // A product without a vegetarian value counts for neither veg nor non-veg.
    expect(prepareCatalogue([p("Idli")]).availability.dietary).toEqual({ veg: false, non_veg: false, vegan: false, gluten_free: false });
  });
});

describe("filter reset", () => {
  const noVegan = prepareCatalogue([p("Dosa", { vegetarian: true, spice_level: 1 })]).availability;

  it("resets together every filter the list no longer offers", () => {
    const chosen = filters({ dietary: "vegan", spiceLevel: "hot", showPopularOnly: true, sortBy: "name" });
    expect(resetUnavailableFilters(chosen, noVegan, false)).toEqual(filters({ sortBy: "name" }));
  });

  it("keeps filters the list offers, and everything when the list is empty", () => {
    const chosen = filters({ dietary: "veg", spiceLevel: "mild" });
    expect(resetUnavailableFilters(chosen, noVegan, false)).toBe(chosen);
    const vegan = filters({ dietary: "vegan" });
    expect(resetUnavailableFilters(vegan, prepareCatalogue([]).availability, true)).toBe(vegan);
  });

  it("counts a chosen sort order as an active filter", () => {
    expect(activeFilterCount(filters({ sortBy: "price_high" }))).toBe(1);
    expect(activeFilterCount(filters({ dietary: "veg", spiceLevel: "hot", showPopularOnly: true, sortBy: "name" }))).toBe(4);
  });
});

describe("grid sizes", () => {
  it.each([
    ["medium", 360, false, 2],
    ["medium", 800, false, 3],
    ["medium", 1920, false, 6],
    ["medium", 1920, true, 5],
    ["large", 500, false, 2],
    ["large", 700, false, 2],
    ["compact", 1920, true, 8],
    ["small", 1300, false, 6],
    ["list", 1920, false, 1],
  ] as const)("%s at %ipx (placeholders %s) has %i columns", (key, width, placeholders, expected) => {
    expect(columnsFor(key, widthClassOf(width), placeholders)).toBe(expected);
  });

  it("a stored size outside the five reads as medium", () => {
    localStorage.setItem(GRID_SIZE_KEY, "huge");
    expect(readGridSize()).toBe("medium");
    localStorage.setItem(GRID_SIZE_KEY, "compact");
    expect(readGridSize()).toBe("compact");
  });
});
