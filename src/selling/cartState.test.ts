import { describe, expect, it } from "vitest";
import type { AppliedCoupon, NewCartItem } from "../domain/cartTypes";
import type { Product, SizeOption } from "../domain/records";
import { makeProduct } from "../testing/factories";
import * as cart from "./cartState";
import { EMPTY_CART, type CartClock, type CartState } from "./cartState";

function fixedClock(start = 1_700_000_000_000): CartClock & { tick: (ms: number) => void } {
  let now = start;
  let n = 0;
  return {
    now: () => now,
    random: () => [0.123456789, 0.987654321, 0.5][n++ % 3],
    tick: (ms) => void (now += ms),
  };
}

const dosa = makeProduct({ id: "p-dosa", name: "Dosa", price: 40 });
const chutney = { addon: { id: "a-1", name: "Chutney", price: 15 }, quantity: 1 };

function newLine(product: Product = dosa, extra: Partial<NewCartItem> = {}): NewCartItem {
  return { type: "product", product, quantity: 1, subtotal: product.price ?? 0, notes: "", selectedAddons: [], ...extra };
}

function withLines(...lines: NewCartItem[]): CartState {
  const clock = fixedClock();
  return lines.reduce((state, line) => cart.addItem(state, line, clock), EMPTY_CART);
}

function coupon(code: string, amount: number): AppliedCoupon {
  return { id: `coupon-${code}`, code, discount_type: "fixed", discount_value: amount, discount_amount: amount, applied_at: "2026-01-01T00:00:00.000Z" };
}

describe("line ids", () => {
  it('are "cart-{ms}-{base-36 part of at most nine characters}", one per line', () => {
    const clock = fixedClock();
    const state = cart.addItem(cart.addItem(EMPTY_CART, newLine(), clock), newLine(dosa, { notes: "Jain" }), clock);
    expect(state.items).toHaveLength(2);
    const [a, b] = state.items.map((line) => line.id);
    expect(a).toMatch(/^cart-1700000000000-[0-9a-z]{1,9}$/);
    expect(a).not.toBe(b);
  });

  it("held ids never repeat within one millisecond", () => {
    const clock = fixedClock();
    let state = cart.holdCurrentOrder(withLines(newLine()), clock);
    state = cart.holdCurrentOrder(cart.addItem(state, newLine(), clock), clock);
    expect(state.heldOrders.map((h) => h.id)).toEqual(["held-1700000000001", "held-1700000000000"]);
  });
});

describe("repricing", () => {
  const size0: SizeOption = { size: "Half", price: 0 };
  it.each([
    ["quantity 3, one add-on of 15 on a line priced 40", newLine(dosa, { selectedAddons: [chutney] }), 3, 165],
    ["a size priced 0 falls back to the product's price", newLine(dosa, { selectedSize: size0 }), 2, 80],
    ["a size with its own price", newLine(dosa, { selectedSize: { size: "Large", price: 60 } }), 2, 120],
  ])("%s", (_name, line, quantity, subtotal) => {
    const state = withLines(line);
    const next = cart.updateQuantity(state, state.items[0].id, quantity);
    expect(next.items[0]).toMatchObject({ quantity, subtotal });
  });

  it.each([0, -1, Number.NaN])("quantity %s removes the line", (quantity) => {
    const state = withLines(newLine(), newLine(dosa, { notes: "Jain" }));
    const next = cart.updateQuantity(state, state.items[0].id, quantity);
    expect(next.items.map((l) => l.id)).toEqual([state.items[1].id]);
  });

  it("a complimentary line stays at 0 through quantity changes and is priced at its new quantity when un-marked", () => {
    const state = withLines(newLine(dosa, { selectedAddons: [chutney] }));
    const id = state.items[0].id;
    let next = cart.markItemComplimentary(state, id, "Birthday");
    next = cart.updateQuantity(next, id, 4);
    expect(next.items[0]).toMatchObject({ quantity: 4, subtotal: 0, is_complimentary: true, complimentary_reason: "Birthday" });
    expect(cart.getComplimentaryItemsTotal(next)).toBe(220);
    next = cart.removeItemComplimentary(next, id);
    expect(next.items[0].subtotal).toBe(220);
    expect(next.items[0]).not.toHaveProperty("complimentary_reason");
    expect(next.items[0].is_complimentary).toBe(false);
  });

  it("un-marking a line that is not complimentary leaves it alone", () => {
    const state = withLines(newLine(dosa, { subtotal: 39 }));
    expect(cart.removeItemComplimentary(state, state.items[0].id)).toBe(state);
  });
});

describe("ids that match nothing change nothing", () => {
  const state = withLines(newLine());
  it.each<[string, (s: CartState) => CartState]>([
    ["removeItem", (s) => cart.removeItem(s, "nope")],
    ["updateQuantity", (s) => cart.updateQuantity(s, "nope", 3)],
    ["updateNotes", (s) => cart.updateNotes(s, "nope", "x")],
    ["markItemComplimentary", (s) => cart.markItemComplimentary(s, "nope", "x")],
    ["removeItemComplimentary", (s) => cart.removeItemComplimentary(s, "nope")],
    ["resumeOrder", (s) => cart.resumeOrder(s, "nope", fixedClock())],
    ["discardHeldOrder", (s) => cart.discardHeldOrder(s, "nope")],
    ["holdCurrentOrder on an empty cart", () => cart.holdCurrentOrder(EMPTY_CART, fixedClock())],
  ])("%s", (_name, run) => {
    const before = _name.includes("empty") ? EMPTY_CART : state;
    expect(run(before)).toBe(before);
  });
});

describe("coupons and totals", () => {
  it("a coupon with an applied code replaces the old one at the end of the list", () => {
    let state = cart.addCoupon(withLines(newLine(dosa, { quantity: 5, subtotal: 200 })), coupon("SAVE50", 50));
    state = cart.addCoupon(state, coupon("MEMBER10", 12));
    state = cart.addCoupon(state, coupon("SAVE50", 40));
    expect(state.appliedCoupons.map((c) => [c.code, c.discount_amount])).toEqual([
      ["MEMBER10", 12],
      ["SAVE50", 40],
    ]);
    expect(cart.getDiscountTotal(state)).toBe(52);
    expect(cart.getDiscountTotal(cart.removeCoupon(state, "SAVE50"))).toBe(12);
  });

  it("a percentage follows every change of the lines; a second percentage replaces the first; minimum and cap hold", () => {
    const percent = (code: string, value: number, terms: Partial<AppliedCoupon> = {}): AppliedCoupon => ({
      ...coupon(code, 0),
      discount_type: "percentage",
      discount_value: value,
      ...terms,
    });
    // ₹200 of lines, 10 % off: ₹20; a ₹40 line removed leaves 10 % of ₹160.
    let state = withLines(newLine(dosa, { quantity: 4, subtotal: 160 }), newLine(dosa, { notes: "Jain" }));
    state = cart.addCoupon(state, percent("PERCENT10", 10));
    expect(cart.getDiscountTotal(state)).toBe(20);
    state = cart.removeItem(state, state.items[1].id);
    expect(cart.getDiscountTotal(state)).toBe(16);
    state = cart.updateQuantity(state, state.items[0].id, 2);
    expect(state.appliedCoupons[0].discount_amount).toBe(8);
    state = cart.markItemComplimentary(state, state.items[0].id, "VIP Guest");
    expect(cart.getDiscountTotal(state)).toBe(0);
    state = cart.removeItemComplimentary(state, state.items[0].id);

    state = cart.addCoupon(state, percent("MEMBER10", 50, { max_discount_amount: 25 }));
    expect(state.appliedCoupons.map((c) => [c.code, c.discount_amount])).toEqual([["MEMBER10", 25]]);
    state = cart.addCoupon(state, { ...coupon("SAVE50", 50), min_order_amount: 300 });
    expect(state.appliedCoupons.find((c) => c.code === "SAVE50")?.discount_amount).toBe(0);
    // A fixed amount never takes more than the lines.
    expect(cart.addCoupon(withLines(newLine()), coupon("FLAT100", 100)).appliedCoupons[0].discount_amount).toBe(40);
  });

  it("packaging is 0 for dine-in and leaves out complimentary lines otherwise", () => {
    const boxed = (charge: number) => ({ size: "Box", price: 100, packaging_charge: charge });
    let state = withLines(newLine(dosa, { selectedSize: boxed(10), quantity: 2 }), newLine(dosa, { selectedSize: boxed(5) }), newLine());
    expect(cart.getPackagingTotal(state)).toBe(25);
    state = cart.markItemComplimentary(state, state.items[1].id, "Regular");
    expect(cart.getPackagingTotal(state)).toBe(20);
    expect(cart.getPackagingTotal(cart.setOrderType(state, "dine_in"))).toBe(0);
  });

  it("subtotal, units and the quantity of one product over several lines", () => {
    const idli = makeProduct({ id: "p-idli", price: 30 });
    const state = withLines(newLine(dosa, { quantity: 2, subtotal: 80 }), newLine(idli), newLine(dosa));
    expect(cart.getSubtotal(state)).toBe(150);
    expect(cart.getTotalItems(state)).toBe(4);
    expect(cart.quantityOfProduct(state.items, "p-dosa")).toBe(3);
  });
});

describe("holding and resuming", () => {
  const table = { id: "tbl-1", table_number: "1" };
  function busyCart(): CartState {
    let state = withLines(newLine());
    state = cart.setOrderType(state, "dine_in");
    state = cart.setTable(state, table);
    state = cart.setCustomer(state, { name: "Asha", phone: "9876500000" });
    state = cart.addCoupon(state, coupon("SAVE50", 50));
    return cart.markOrderComplimentary(state, "Owner");
  }

  it("holding empties the cart, keeps the order type and puts the order first", () => {
    const clock = fixedClock();
    const state = cart.holdCurrentOrder(busyCart(), clock);
    expect(state).toMatchObject({ items: [], appliedCoupons: [], customer: null, table: null, orderType: "dine_in", isOrderComplimentary: false, orderComplimentaryReason: "" });
    expect(state.heldOrders[0]).toMatchObject({
      id: "held-1700000000000",
      timestamp: "2023-11-14T22:13:20.000Z",
      orderType: "dine_in",
      table,
      isOrderComplimentary: true,
      orderComplimentaryReason: "Owner",
    });
    expect(state.heldOrders[0].coupons.map((c) => c.code)).toEqual(["SAVE50"]);
  });

  it("resuming over a cart with lines parks that cart as the newest held order, in one step", () => {
    const clock = fixedClock();
    let state = cart.holdCurrentOrder(busyCart(), clock);
    const heldId = state.heldOrders[0].id;
    clock.tick(5);
    state = cart.addItem(state, newLine(makeProduct({ id: "p-vada", price: 25 })), clock);
    const resumed = cart.resumeOrder(state, heldId, clock);
    expect(resumed.items.map((l) => l.product?.id)).toEqual(["p-dosa"]);
    expect(resumed).toMatchObject({ orderType: "dine_in", table, isOrderComplimentary: true, orderComplimentaryReason: "Owner" });
    expect(resumed.heldOrders).toHaveLength(1);
    expect(resumed.heldOrders[0].id).toBe("held-1700000000005");
    expect(resumed.heldOrders[0].items.map((l) => l.product?.id)).toEqual(["p-vada"]);
  });

  it("clearCart keeps the order type and the held orders", () => {
    const held = cart.holdCurrentOrder(busyCart(), fixedClock());
    const state = cart.clearCart(cart.addItem(cart.setOrderType(held, "delivery"), newLine(), fixedClock()));
    expect(state.items).toEqual([]);
    expect(state.orderType).toBe("delivery");
    expect(state.heldOrders).toHaveLength(1);
  });
});

describe("a product added again", () => {
  const size: SizeOption = { size: "Full", price: 60 };
  const vada = makeProduct({ id: "p-vada", name: "Vada", price: 25 });
  const comp = (state: CartState) => cart.markItemComplimentary(state, state.items[0].id, "Birthday");
  const sent = (state: CartState): CartState => ({ ...state, items: state.items.map((line) => ({ ...line, sent_at: "2026-01-01T10:00:00.000Z" })) });

  it("joins its plain line: one line, the units added and repriced, the line keeping its place and id", () => {
    const clock = fixedClock();
    let state = withLines(newLine(), newLine(vada));
    const id = state.items[0].id;
    state = cart.addItem(state, newLine(), clock);
    state = cart.addItem(state, newLine(dosa, { quantity: 2, subtotal: 80 }), clock);
    expect(state.items.map((line) => [line.id === id, line.product?.name, line.quantity, line.subtotal])).toEqual([
      [true, "Dosa", 4, 160],
      [false, "Vada", 1, 25],
    ]);
  });

  it.each<[string, (state: CartState) => CartState, NewCartItem]>([
    ["the line has a note", (s) => cart.updateNotes(s, s.items[0].id, "No onion"), newLine()],
    ["the line has an add-on", (s) => cart.updateLine(s, s.items[0].id, { selectedAddons: [chutney] }), newLine()],
    ["the line is given free", comp, newLine()],
    ["the line was sent to the kitchen", sent, newLine()],
    ["the new one has a size", (s) => s, newLine(dosa, { selectedSize: size, subtotal: 60 })],
    ["the new one has a note", (s) => s, newLine(dosa, { notes: "Jain" })],
  ])("makes a line of its own when %s", (_case, before, added) => {
    const state = cart.addItem(before(withLines(newLine())), added, fixedClock());
    expect(state.items.map((line) => line.quantity)).toEqual([1, 1]);
  });
});

describe("the line editor's change", () => {
  it("sets quantity, note and add-ons in one step and reprices; a free line stays at 0; 0 removes the line", () => {
    let state = withLines(newLine());
    const id = state.items[0].id;
    state = cart.updateLine(state, id, { quantity: 3, notes: "Less oil", selectedAddons: [chutney] });
    expect(state.items[0]).toMatchObject({ quantity: 3, notes: "Less oil", subtotal: 165 });
    state = cart.markItemComplimentary(state, id, "Regular");
    state = cart.updateLine(state, id, { quantity: 2 });
    expect(state.items[0].subtotal).toBe(0);
    expect(cart.removeItemComplimentary(state, id).items[0].subtotal).toBe(110);
    expect(cart.updateLine(state, id, { quantity: 0 }).items).toEqual([]);
    expect(cart.updateLine(state, "missing", { quantity: 5 })).toBe(state);
  });
});

describe("a line's own discount", () => {
  // One line of 2 × ₹40 (₹80) beside a plain ₹40 line.
  it.each([
    { kind: "₹ off", discount: { type: "fixed" as const, value: 15 }, off: 15 },
    { kind: "% off", discount: { type: "percentage" as const, value: 25 }, off: 20 },
    { kind: "100 %", discount: { type: "percentage" as const, value: 100 }, off: 80 },
    { kind: "% above 100 is held at 100", discount: { type: "percentage" as const, value: 150 }, off: 80 },
    { kind: "₹ above the line is held at the line", discount: { type: "fixed" as const, value: 500 }, off: 80 },
    { kind: "a negative amount takes nothing", discount: { type: "fixed" as const, value: -10 }, off: 0 },
  ])("$kind takes ₹$off off that line only", ({ discount, off }) => {
    let state = withLines(newLine(dosa, { quantity: 2, subtotal: 80, notes: "Jain" }), newLine());
    state = cart.updateLine(state, state.items[0].id, { lineDiscount: discount });
    expect(cart.getSubtotal(state)).toBe(120);
    expect(cart.getDiscountTotal(state)).toBe(off);
  });

  it("follows the line's quantity, goes with a free line, comes off with null, and a percentage coupon applies to what is left", () => {
    let state = withLines(newLine(dosa, { quantity: 2, subtotal: 80, notes: "Jain" }), newLine());
    const id = state.items[0].id;
    state = cart.updateLine(state, id, { lineDiscount: { type: "percentage", value: 50 } });
    state = cart.updateLine(state, id, { quantity: 4 });
    expect(cart.getDiscountTotal(state)).toBe(80);
    // 10 % of (₹200 − ₹80).
    state = cart.addCoupon(state, { ...coupon("PERCENT10", 0), discount_type: "percentage", discount_value: 10 });
    expect(cart.getDiscountTotal(state)).toBe(80 + 12);
    const free = cart.markItemComplimentary(state, id, "Regular");
    expect(cart.getDiscountTotal(free)).toBe(4);
    state = cart.updateLine(state, id, { lineDiscount: null });
    expect(state.items[0].line_discount).toBeUndefined();
    expect(cart.getDiscountTotal(state)).toBe(20);
  });
});
