import { describe, expect, it, vi } from "vitest";
import { makeProduct } from "../testing/factories";
import { CART_LOAD_ERROR_LOG, CART_STORAGE_KEY, loadCart, saveCart, toCartSnapshot } from "./cartSnapshot";
import { EMPTY_CART, type CartClock } from "./cartState";

const clock: CartClock = { now: () => 1_700_000_000_000, random: () => 0.5 };
const dosa = makeProduct({ id: "p-dosa", name: "Dosa", price: 40 });
const goodLine = { id: "cart-1-a", type: "product", product: dosa, quantity: 2, subtotal: 80, notes: "", selectedAddons: [] };

function stored(value: unknown): void {
  localStorage.setItem(CART_STORAGE_KEY, typeof value === "string" ? value : JSON.stringify(value));
}

describe("reading the stored cart", () => {
  it.each([
    ["not JSON", "{items: ["],
    ["a list", [goodLine]],
    ["null", "null"],
    ["a number", "42"],
  ])("%s is logged and gives the start values", (_name, value) => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    stored(value);
    expect(loadCart(clock)).toEqual(EMPTY_CART);
    expect(log).toHaveBeenCalledWith(CART_LOAD_ERROR_LOG, expect.anything());
  });

  it("nothing stored gives the start values without a log line", () => {
    const log = vi.spyOn(console, "error");
    expect(loadCart(clock)).toEqual(EMPTY_CART);
    expect(log).not.toHaveBeenCalled();
  });

  it("keeps the lines it can price and show and drops the rest", () => {
    stored({
      items: [
        goodLine,
        { id: "no-product", type: "product", quantity: 1, subtotal: 10, notes: "" },
        { id: "product-without-id", type: "product", product: { name: "?" }, quantity: 1, subtotal: 10 },
        { id: "zero", type: "product", product: dosa, quantity: 0, subtotal: 0 },
        { id: "half", type: "product", product: dosa, quantity: 1.5, subtotal: 0 },
        "a text",
        null,
        { id: "cart-1-a", product: dosa, quantity: 1, selectedAddons: "junk", notes: 7 },
        { type: "combo", combo: { id: "combo-1", base_price: 185 }, quantity: 1, is_complimentary: true, subtotal: 185 },
      ],
    });
    const state = loadCart(clock);
    expect(state.items).toHaveLength(3);
    const [first, second, third] = state.items;
    expect(first).toMatchObject({ id: "cart-1-a", quantity: 2, subtotal: 80 });
    // A repeated id is replaced, a missing subtotal is priced, bad notes and add-ons are cleared.
    expect(second.id).not.toBe("cart-1-a");
    expect(second).toMatchObject({ type: "product", subtotal: 40, notes: "", selectedAddons: [] });
    expect(third).toMatchObject({ type: "combo", subtotal: 0, is_complimentary: true });
    expect(third.id).toMatch(/^cart-/);
  });

  it("takes each field when it holds a value and its start value otherwise", () => {
    stored({ items: [goodLine], orderType: "takeaway", customer: "Asha", table: { table_number: "1" }, isOrderComplimentary: "yes", heldOrders: {} });
    expect(loadCart(clock)).toMatchObject({ orderType: "take_away", customer: null, table: null, isOrderComplimentary: false, heldOrders: [], appliedCoupons: [] });
  });

  it("restores held orders, dropping those with nothing left to resume", () => {
    stored({
      orderType: "self_service",
      heldOrders: [
        { id: "held-2", timestamp: "t", items: [goodLine], coupons: [{ code: "A", discount_amount: 5 }, { code: "A", discount_amount: 7 }], orderType: "dine_in" },
        { id: "held-1", items: [{ type: "product", quantity: 1 }] },
        { items: [goodLine] },
      ],
    });
    const state = loadCart(clock);
    expect(state.orderType).toBe("self_service");
    expect(state.heldOrders).toHaveLength(1);
    expect(state.heldOrders[0]).toMatchObject({ id: "held-2", orderType: "dine_in", customer: null, isOrderComplimentary: false, orderComplimentaryReason: "" });
    expect(state.heldOrders[0].coupons).toEqual([{ code: "A", discount_amount: 7 }]);
  });
});

describe("writing the cart", () => {
  it("stores coupons under `coupons` and leaves out fields without a value", () => {
    const state = { ...EMPTY_CART, items: [{ ...goodLine, type: "product" as const }] };
    expect(saveCart(state)).toBe(true);
    const json = JSON.parse(localStorage.getItem(CART_STORAGE_KEY)!);
    expect(Object.keys(json).sort()).toEqual(["coupons", "heldOrders", "isOrderComplimentary", "items", "orderComplimentaryReason", "orderType"]);
    expect(loadCart(clock)).toEqual(state);
    expect(toCartSnapshot(state).coupons).toBe(state.appliedCoupons);
  });

  it("reports a refused write as false", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    expect(saveCart(EMPTY_CART)).toBe(false);
  });
});
