import { describe, expect, it } from "vitest";
import { computeCartTotals, normaliseTaxRate, type CartSums } from "./cartTotals";

const sums = (overrides: Partial<CartSums> = {}): CartSums => ({
  subtotal: 100,
  discount: 0,
  complimentaryItemsTotal: 0,
  packaging: 0,
  isOrderComplimentary: false,
  ...overrides,
});

describe("normaliseTaxRate", () => {
  it.each([
    [undefined, 0],
    [null, 0],
    [0, 0],
    [-5, 0],
    [Number.NaN, 0],
    ["5", 0],
    [5, 0.05],
    [1, 0.01],
    [250, 1],
    [0.18, 0.18],
  ])("%s → %s", (rate, fraction) => {
    expect(normaliseTaxRate(rate)).toBeCloseTo(fraction, 10);
  });
});

describe("cart totals", () => {
  it.each([
    // case, sums, stored rate, tax label, tax, total
    ["one ₹100 line, default rate", sums(), undefined, "5", 5, 105],
    ["FLAT50 on ₹100", sums({ discount: 50 }), 5, "5", 2.5, 52.5],
    ["PERCENT10 on ₹100", sums({ discount: 10 }), 5, "5", 4.5, 94.5],
    ["a stored rate of 18", sums(), 18, "18", 18, 118],
    ["a stored rate of 0 reads as 5", sums(), 0, "5", 5, 105],
    ["a negative stored rate", sums(), -3, "-3", 0, 100],
    ["a stored fraction", sums(), 0.12, "12", 12, 112],
    ["packaging raises the tax base", sums({ packaging: 20 }), 5, "5", 6, 126],
    ["a complimentary order", sums({ discount: 10, packaging: 20, isOrderComplimentary: true }), 5, "5", 0, 0],
    ["a discount above subtotal and packaging", sums({ discount: 500 }), 5, "5", 0, 0],
  ])("%s", (_case, given, rate, label, tax, total) => {
    const totals = computeCartTotals(given, rate);
    expect(totals.taxPercent).toBe(label);
    expect(totals.tax).toBeCloseTo(tax, 10);
    expect(totals.total).toBeCloseTo(total, 10);
  });
});
