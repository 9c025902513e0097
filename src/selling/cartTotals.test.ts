import { describe, expect, it } from "vitest";
import { computeCartTotals, couponFromCode, normaliseTaxRate, type CartSums } from "./cartTotals";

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

describe("coupon from a code", () => {
  const now = new Date("2026-05-01T10:00:00.000Z");
  it.each([
    ["FLAT50", "fixed", 50, 50],
    ["PERCENT10", "percentage", 10, 24.5],
    ["WELCOME", "fixed", 10, 10],
    ["PERCENT", "percentage", 10, 24.5],
    ["SAVE0", "fixed", 10, 10],
    ["A1B2", "fixed", 12, 12],
    ["PERCENT007", "percentage", 7, 17.15],
  ])("%s is a %s coupon of %i worth ₹%s on a ₹245 cart", (code, type, value, amount) => {
    const coupon = couponFromCode(code, 245, now);
    expect(coupon).toEqual({
      id: `coupon-${now.getTime()}`,
      code,
      discount_type: type,
      discount_value: value,
      discount_amount: expect.closeTo(amount, 10),
      applied_at: now.toISOString(),
    });
  });
});
