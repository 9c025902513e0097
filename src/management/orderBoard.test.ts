import { describe, expect, it } from "vitest";
import type { HeldOrder } from "../domain/cartTypes";
import type { AppliedCoupon, Order } from "../domain/records";
import { formatWholeRupees } from "../lib/money";
import { makeCartItem, makeOrder, makeProduct } from "../testing/factories";
import {
  heldItemsLine,
  heldOrderEstimate,
  heldTypeText,
  nextStatusStep,
  orderItemsLine,
  orderStatusBadge,
  orderTypeText,
  relativeTime,
} from "./orderBoard";

const NOW = Date.parse("2026-03-01T12:00:00.000Z");
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const item = (name: string) => ({ type: "product", quantity: 1, subtotal: 10, product: { name } });

function held(overrides: Partial<HeldOrder> = {}): HeldOrder {
  return {
    id: "held-1",
    timestamp: "2026-03-01T09:05:00.000Z",
    items: [],
    coupons: [],
    orderType: "take_away",
    isOrderComplimentary: false,
    orderComplimentaryReason: "",
    ...overrides,
  };
}

const coupon = (discount_amount: number) => ({ discount_amount }) as AppliedCoupon;

describe("status steps", () => {
  it.each([
    ["pending", "Confirm", "confirmed"],
    ["confirmed", "Start Prep", "preparing"],
    ["preparing", "Ready", "ready"],
    ["ready", "Complete", "completed"],
  ])("%s offers %s, which moves it to %s", (status, label, next) => {
    expect(nextStatusStep(status)).toEqual({ label, next });
  });

  it.each(["payment_processing", "completed", "cancelled", "refunded", "payment_failed", "toString", "", undefined, 7])(
    "%s offers no step",
    (status) => {
      expect(nextStatusStep(status)).toBeNull();
    },
  );

  it.each([
    ["payment_processing", "Processing", "blue"],
    ["completed", "Completed", "green"],
    ["payment_failed", "payment_failed", "grey"],
    ["on_the_moon", "on_the_moon", "grey"],
    [null, "", "grey"],
  ])("badge of %s reads %s on %s", (status, label, colour) => {
    expect(orderStatusBadge(status)).toEqual({ label, colour });
  });
});

describe("relative time", () => {
  it.each([
    [30_000, "Just now"],
    [59_999, "Just now"],
    [60_000, "1m ago"],
    [59 * 60_000, "59m ago"],
    [60 * 60_000, "1h 0m ago"],
    [61 * 60_000, "1h 1m ago"],
    [(25 * 60 + 7) * 60_000 + 59_000, "25h 7m ago"],
    // A terminal whose clock runs ahead must not read "-3m ago".
    [-3 * 60_000, "Just now"],
  ])("%i ms ago reads %s", (ms, text) => {
    expect(relativeTime(ago(ms), NOW)).toBe(text);
  });

  it.each([undefined, null, "", "yesterday", 12])("an unreadable time %s shows nothing", (time) => {
    expect(relativeTime(time, NOW)).toBe("");
  });
});

describe("items line", () => {
  it.each<[string, Partial<Order>, string]>([
    ["five items", { items_count: 5, items: ["A", "B", "C", "D", "E"].map(item) as never }, "5 items — A, B, C +2 more"],
    ["exactly three", { items_count: 3, items: ["A", "B", "C"].map(item) as never }, "3 items — A, B, C"],
    ["a count of 0 with two lines", { items_count: 0, items: ["A", "B"].map(item) as never }, "2 items — A, B"],
    ["a count without lines", { items_count: 4, items: [] }, "4 items"],
    ["neither", { items_count: undefined, items: undefined }, "0 items"],
    ["lines that are not a list", { items_count: undefined, items: "junk" as never }, "0 items"],
    [
      "combo and nameless lines",
      { items_count: 3, items: [{ combo: { name: "Family Meal" } }, { product: {} }, null] as never },
      "3 items — Family Meal, Item, Item",
    ],
  ])("%s", (_case, overrides, line) => {
    expect(orderItemsLine(makeOrder(overrides))).toBe(line);
  });
});

describe("order type", () => {
  it.each<[Partial<Order>, string]>([
    [{ order_type: "dine_in", table_number: "5" }, "Table 5"],
    [{ order_type: "dine_in", table_number: null }, "dine in"],
    [{ order_type: "take_away", table_number: "5" }, "take away"],
    [{ order_type: "self_service" }, "self service"],
  ])("%o reads %s", (overrides, text) => {
    expect(orderTypeText(makeOrder(overrides))).toBe(text);
  });
});

describe("held orders", () => {
  it.each([
    ["lines of 100 and 50 with a coupon of 30", [100, 50], [30], 126],
    ["no lines", [], [], 0],
    ["a line without a subtotal", [Number.NaN, 40], [], 42],
    ["coupons worth more than the lines", [50], [80], 0],
  ])("estimate of %s is %d", (_case, subtotals, coupons, estimate) => {
    const items = subtotals.map((subtotal) => makeCartItem({ subtotal: Number.isNaN(subtotal) ? (undefined as never) : subtotal }));
    expect(heldOrderEstimate(held({ items, coupons: coupons.map(coupon) }))).toBeCloseTo(estimate, 10);
  });

  it("shows ₹126 for the 100 + 50 − 30 cart", () => {
    const items = [makeCartItem({ subtotal: 100 }), makeCartItem({ subtotal: 50 })];
    expect(formatWholeRupees(heldOrderEstimate(held({ items, coupons: [coupon(30)] })))).toBe("₹126");
  });

  it.each<[Partial<HeldOrder>, string]>([
    [{ orderType: "dine_in", table: { id: "tbl-2", table_number: "2" } }, "Table 2"],
    [{ orderType: "dine_in", table: null }, "No Table"],
    [{ orderType: "take_away" }, "TAKE AWAY"],
    [{ orderType: "delivery" }, "DELIVERY"],
  ])("type of %o reads %s", (overrides, text) => {
    expect(heldTypeText(held(overrides))).toBe(text);
  });

  it("names each line by its product, or Combo", () => {
    const items = [makeCartItem({ product: makeProduct({ name: "Idli" }) }), makeCartItem({ type: "combo", product: undefined })];
    expect(heldItemsLine(held({ items }))).toBe("2 items: Idli, Combo");
  });
});

describe("whole rupees", () => {
  it.each([
    [125.5, "₹126"],
    [125.49, "₹125"],
    [0.5, "₹1"],
    [-0.4, "₹0"],
    [-2.5, "₹-3"],
    ["336", "₹336"],
    [undefined, "₹0"],
    ["abc", "₹0"],
  ])("%s shows %s", (amount, text) => {
    expect(formatWholeRupees(amount)).toBe(text);
  });
});
