import { describe, expect, it } from "vitest";
import type { Order, OrderItem, Transaction } from "./records";
import { NOTHING_TO_VOID, orderFigures, planLineVoid, type LineVoidPlan } from "./voidLines";

// A take-away order, 5 % tax: two dosas in a box (₹10 packaging each), a coffee with 10 % off its line,
// a free water, and PERCENT10 on what the lines come to after their own discounts.
//   lines 240, line discount 4, coupon 23.60, packaging 20 → base 232.40, tax 11.62, total 244.02.
const items = [
  { id: "dosa", type: "product", quantity: 2, subtotal: 200, product: { id: "p-dosa", name: "Masala Dosa", price: 100 }, selectedSize: { size: "Box", price: 100, packaging_charge: 10 } },
  { id: "coffee", type: "product", quantity: 1, subtotal: 40, product: { id: "p-coffee", name: "Filter Coffee", price: 40 }, line_discount: { type: "percentage", value: 10 } },
  { type: "product", quantity: 1, subtotal: 0, product: { id: "p-water", name: "Water", price: 20 }, is_complimentary: true },
] as unknown as OrderItem[];
const coupon = { id: "c", code: "PERCENT10", discount_type: "percentage", discount_value: 10, discount_amount: 23.6, applied_at: "" } as const;
const order: Order = {
  id: "o-1",
  order_type: "take_away",
  order_status: "preparing",
  payment_status: "completed",
  tax_rate: 0.05,
  items,
  applied_coupons: [coupon],
  subtotal: 240,
  discount_amount: 47.6,
  packaging_charges_total: 20,
  tax_amount: 11.62,
  total_amount: 244.02,
};
const paid: Transaction[] = [
  { id: "t-cash", status: "committed", payment_method: "cash", total_amount: 44.02 },
  { id: "t-card", status: "committed", payment_method: "card", total_amount: 200 },
];
const ok = (plan: ReturnType<typeof planLineVoid>) => {
  if ("error" in plan) throw new Error(plan.error);
  return plan as LineVoidPlan;
};
const paise = (value: number) => Math.round(value * 100);

describe("the figures of an order's lines", () => {
  it("are the stored ones for the lines it was sold with", () => {
    const figures = orderFigures(order, items);
    expect([figures.subtotal, figures.discount_amount, figures.packaging_charges_total, figures.tax_amount, figures.total_amount].map(paise)).toEqual([24000, 4760, 2000, 1162, 24402]);
    expect(figures.items_count).toBe(4);
  });
});

describe("voiding some units of an order", () => {
  it.each([
    // name, choices, new total, back, line amount, back per tender
    ["one dosa of two: its box and its share of the coupon go too", [{ line_id: "dosa", quantity: 1 }], 139.02, 105, 100, { cash: 18.94, card: 86.06 }],
    ["the discounted coffee: the coupon follows the lines that stay", [{ line_id: "coffee", quantity: 1 }], 210, 34.02, 36, { cash: 6.14, card: 27.88 }],
  ] as const)("%s", (_, choices, total, back, amount, byTender) => {
    const plan = ok(planLineVoid(order, paid, choices));
    expect(plan.whole).toBe(false);
    expect(paise(plan.figures.total_amount)).toBe(paise(total));
    expect(plan.total).toBe(back);
    expect(plan.lines.map((line) => line.amount)).toEqual([amount]);
    expect(paise(plan.items_total + plan.adjustments)).toBe(paise(back));
    expect(Object.fromEntries(plan.parts.map((part) => [part.method, part.amount]))).toEqual(byTender);
    // What stays paid is the order's new total, to the paisa.
    expect(paise(244.02) - paise(back)).toBe(paise(plan.figures.total_amount));
  });

  it("keeps the lines' places and keys, and says how many units of a line went", () => {
    const plan = ok(planLineVoid(order, paid, [{ line_id: "dosa", quantity: 1 }, { line_id: "coffee", quantity: 1 }]));
    expect(plan.items.map((item) => [item.id, item.quantity, (item as { voided_quantity?: number }).voided_quantity])).toEqual([
      ["dosa", 1, 1],
      ["line-2", 1, undefined],
    ]);
    expect(plan.lines.map((line) => [line.name, line.item.quantity])).toEqual([
      ["Masala Dosa", 1],
      ["Filter Coffee", 1],
    ]);
  });

  it("is the whole order's void only when every unit goes, a free one too", () => {
    const charged = ok(planLineVoid(order, paid, [{ line_id: "dosa", quantity: 2 }, { line_id: "coffee", quantity: 1 }]));
    expect(charged.whole).toBe(false);
    expect(charged.figures.total_amount).toBe(0);
    expect(charged.total).toBe(244.02);
    const every = ok(planLineVoid(order, paid, [{ line_id: "dosa", quantity: 2 }, { line_id: "coffee", quantity: 1 }, { line_id: "line-2", quantity: 1 }]));
    expect(every).toMatchObject({ whole: true, total: 244.02, items: [] });
  });

  it("of a bill not yet paid gives nothing back and leaves a smaller bill", () => {
    const bill: Order = { ...order, order_type: "dine_in", payment_status: "pending", applied_coupons: [], packaging_charges_total: 0 };
    const plan = ok(planLineVoid(bill, [], [{ line_id: "dosa", quantity: 1 }]));
    expect(plan).toMatchObject({ total: 0, parts: [], items_total: 0 });
    // 140 of lines, 4 off the coffee, no packaging at a table: 136 + 5 %.
    expect(paise(plan.figures.total_amount)).toBe(14280);
  });

  it("of an order whose lines do not carry their packaging, takes packaging off by the sized units that go", () => {
    const older: Order = { ...order, items: items.map((item) => (item.selectedSize ? { ...item, selectedSize: { size: "Box", price: 100 } } : item)) };
    expect(orderFigures(older, older.items!).packaging_charges_total).toBe(20);
    const plan = ok(planLineVoid(older, paid, [{ line_id: "dosa", quantity: 1 }]));
    expect(plan.figures.packaging_charges_total).toBe(10);
    expect(plan.total).toBe(105);
  });

  it.each([
    ["more units than the line has", [{ line_id: "dosa", quantity: 3 }], "Only 2 of Masala Dosa left to void"],
    ["the same line twice past its units", [{ line_id: "dosa", quantity: 2 }, { line_id: "dosa", quantity: 1 }], "Only 2 of Masala Dosa left to void"],
    ["nothing", [{ line_id: "dosa", quantity: 0 }, { line_id: "nope", quantity: 1 }], NOTHING_TO_VOID],
  ] as const)("is refused for %s", (_, choices, error) => {
    expect(planLineVoid(order, paid, choices)).toEqual({ error });
  });
});
