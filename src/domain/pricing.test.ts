/*
 * Pins the price and stock arithmetic of cart lines with plain object literals, including lines
 * and products that lack fields.
 */
import { getAddonSumPerUnit, getAvailableStock, getFullLineValue, getLineUnitPrice } from "./pricing";

describe("line prices", () => {
  // A price of 0 counts as no price, so the lookup moves on from size to product to combo and ends
  // at 0.
  it.each([
    ["size first", { selectedSize: { size: "L", price: 60 }, product: { id: "p", price: 40 } }, 60],
    ["a size priced 0 falls back to the product", { selectedSize: { size: "L", price: 0 }, product: { id: "p", price: 40 } }, 40],
    ["a product priced 0 falls back to the combo", { product: { id: "p", price: 0 }, combo: { id: "c", base_price: 185 } }, 185],
    ["nothing priced", { product: { id: "p" } }, 0],
    ["empty line", {}, 0],
  ])("unit price: %s", (_name, line, expected) => {
    expect(getLineUnitPrice(line)).toBe(expected);
  });

  it("adds add-ons per unit and multiplies by the quantity", () => {
    const line = {
      product: { id: "p", price: 40 },
      quantity: 3,
      selectedAddons: [{ addon: { id: "a", price: 15 }, quantity: 1 }],
    };
    expect(getAddonSumPerUnit(line)).toBe(15);
    // The add-on is charged on every unit: (40 + 15) × 3 = 165.
    expect(getFullLineValue(line)).toBe(165);
    // Add-on quantities multiply within one unit: 10 × 2 + 5 × 1 = 25, with no line quantity
    // needed.
    expect(getAddonSumPerUnit({ selectedAddons: [{ addon: { id: "a", price: 10 }, quantity: 2 }, { addon: { id: "b", price: 5 }, quantity: 1 }] })).toBe(25);
  });
});

describe("getAvailableStock", () => {
  // An absent count is taken as 0 and the difference is not held at zero, so 3 reserved without
  // stock gives 0 − 3 = −3.
  it.each([
    [{ stock_quantity: 100, reserved_stock: 0 }, 100],
    [{ stock_quantity: 10, reserved_stock: 4 }, 6],
    [{ stock_quantity: 10 }, 10],
    [{ reserved_stock: 3 }, -3],
    [{}, 0],
    [null, 0],
  ])("%j has %i available", (product, expected) => {
    expect(getAvailableStock(product)).toBe(expected);
  });
});
