import { describe, expect, it } from "vitest";
import type { Order, Transaction } from "./records";
import { NOTHING_TO_REFUND, TOO_MUCH_ON_TENDER, planRefund, type RefundPlan } from "./refunds";

// ₹300 of lines (three of ₹100, one of them two units), 5 % tax: ₹315 paid as ₹115 cash + ₹200 card.
const order: Order = {
  id: "o-1",
  subtotal: 300,
  tax_amount: 15,
  total_amount: 315,
  items: [
    { id: "a", quantity: 1, subtotal: 100, product: { name: "Dosa" } },
    { id: "b", quantity: 2, subtotal: 100, product: { name: "Vada" } },
    { id: "c", quantity: 1, subtotal: 100, product: { name: "Thali" } },
    { id: "free", quantity: 1, subtotal: 0, product: { name: "Coffee" }, is_complimentary: true } as never,
  ],
};
const payment = (id: string, method: string, amount: number, extra: Partial<Transaction> = {}): Transaction => ({
  id,
  status: "committed",
  payment_method: method,
  total_amount: amount,
  ...extra,
});
const paid = [payment("t-cash", "cash", 115), payment("t-card", "card", 200)];
const ok = (plan: ReturnType<typeof planRefund>) => {
  if ("error" in plan) throw new Error(plan.error);
  return plan as RefundPlan;
};
const parts = (plan: RefundPlan) => Object.fromEntries(plan.parts.map((part) => [part.method, part.amount]));

describe("what a refund gives back", () => {
  it.each([
    ["one line, in proportion", [{ line_id: "a", quantity: 1 }], "proportional", 105, { cash: 38.33, card: 66.67 }, false],
    ["one unit of two", [{ line_id: "b", quantity: 1 }], "proportional", 52.5, { cash: 19.17, card: 33.33 }, false],
    ["one line, all on the card", [{ line_id: "a", quantity: 1 }], "card", 105, { card: 105 }, false],
    ["every charged unit: exactly what was paid", [{ line_id: "a", quantity: 1 }, { line_id: "b", quantity: 2 }, { line_id: "c", quantity: 1 }], "proportional", 315, { cash: 115, card: 200 }, true],
  ] as const)("%s", (_, choices, tender, total, byTender, full) => {
    const plan = ok(planRefund(order, paid, choices, tender));
    expect(plan.total).toBe(total);
    expect(parts(plan)).toEqual(byTender);
    expect(Math.round((plan.items + plan.adjustments) * 100)).toBe(Math.round(total * 100));
    expect(plan.full).toBe(full);
  });

  it("counts earlier refunds: what is left, and no more, can still go back", () => {
    const earlier = payment("r-1", "card", -105, { metadata: { source: "pos", staff_id: null, shift_id: null, kind: "refund", lines: [{ line_id: "a", quantity: 1 }] } });
    const rows = [...paid, earlier];
    expect(planRefund(order, rows, [{ line_id: "a", quantity: 1 }])).toEqual({ error: "Only 0 of Dosa left to refund" });
    const rest = ok(planRefund(order, rows, [{ line_id: "b", quantity: 2 }, { line_id: "c", quantity: 1 }]));
    expect(rest).toMatchObject({ total: 210, full: true });
    // In proportion to what each tender still holds: ₹115 cash, ₹95 card.
    expect(parts(rest)).toEqual({ cash: 115, card: 95 });
  });

  it("refuses nothing chosen, and more than a chosen tender holds", () => {
    expect(planRefund(order, paid, [{ line_id: "free", quantity: 1 }, { line_id: "a", quantity: 0 }])).toEqual({ error: NOTHING_TO_REFUND });
    expect(planRefund(order, paid, [{ line_id: "a", quantity: 1 }, { line_id: "c", quantity: 1 }], "cash")).toEqual({ error: TOO_MUCH_ON_TENDER });
  });
});
