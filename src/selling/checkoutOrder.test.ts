import { describe, expect, it } from "vitest";
import type { CartItem } from "../domain/cartTypes";
import { makeProduct } from "../testing/factories";
import { computeCartTotals } from "./cartTotals";
import { buildOrderInput, type CheckoutCart } from "./checkoutOrder";

const line = (id: string, price: number, extra: Partial<CartItem> = {}): CartItem => ({
  id,
  type: "product",
  product: makeProduct({ id: `p-${id}`, name: `Item ${id}`, price }),
  quantity: 1,
  subtotal: price,
  notes: "",
  ...extra,
});

const context = { locationId: "loc-1", deviceId: "dev-1", staffId: "staff-1", shiftId: "shift-1" };

function cartOf(overrides: Partial<CheckoutCart> = {}): CheckoutCart {
  return {
    items: [line("a", 100)],
    appliedCoupons: [],
    customer: null,
    orderType: "take_away",
    table: null,
    isOrderComplimentary: false,
    orderComplimentaryReason: "",
    totalItems: 1,
    ...overrides,
  };
}

describe("the order a checkout sends", () => {
  it("a paid take-away order with a registered customer", () => {
    const cart = cartOf({ customer: { id: "c-1", name: "Asha", phone: "9999999999" } });
    const totals = computeCartTotals({ subtotal: 100, discount: 10, complimentaryItemsTotal: 0, packaging: 0, isOrderComplimentary: false }, 5);
    expect(buildOrderInput(cart, totals, "cash", context)).toEqual({
      location_id: "loc-1",
      device_id: "dev-1",
      customer_id: "c-1",
      customer_phone: "9999999999",
      customer_name: "Asha",
      is_guest_order: false,
      order_type: "take_away",
      payment_method: "cash",
      payment_status: "completed",
      subtotal: 100,
      discount_amount: 10,
      tax_amount: 4.5,
      tax_rate: 0.05,
      total_amount: 94.5,
      applied_coupons: [],
      items: cart.items,
      items_count: 1,
      staff_id: "staff-1",
      shift_id: "shift-1",
      source: "pos",
      packaging_charges_total: 0,
      is_complimentary: false,
    });
  });

  it("a complimentary order sends zeros, the whole subtotal as discount, its reason and its approver", () => {
    const cart = cartOf({ isOrderComplimentary: true, orderComplimentaryReason: "VIP Guest", table: { id: "t-2", table_number: "2" }, orderType: "dine_in" });
    const totals = computeCartTotals({ subtotal: 100, discount: 20, complimentaryItemsTotal: 0, packaging: 0, isOrderComplimentary: true }, 5);
    expect(buildOrderInput(cart, totals, "complimentary", context)).toMatchObject({
      payment_method: "complimentary",
      discount_amount: 120,
      tax_amount: 0,
      total_amount: 0,
      tax_rate: 0.05,
      packaging_charges_total: 0,
      is_complimentary: true,
      complimentary_reason: "VIP Guest",
      complimentary_approved_by: "staff-1",
      table_number: "2",
      is_guest_order: true,
    });
  });

  it("a paid order with one free line reports that line's value as discount", () => {
    const free = line("b", 40, { subtotal: 0, is_complimentary: true, complimentary_reason: "Staff Meal" });
    const cart = cartOf({ items: [line("a", 100), free], totalItems: 2 });
    const totals = computeCartTotals({ subtotal: 100, discount: 0, complimentaryItemsTotal: 40, packaging: 0, isOrderComplimentary: false }, 5);
    const input = buildOrderInput(cart, totals, "card", context);
    expect(input).toMatchObject({ subtotal: 100, discount_amount: 40, total_amount: 105, is_complimentary: false, items_count: 2 });
    expect(input).not.toHaveProperty("complimentary_reason");
    expect(input).not.toHaveProperty("complimentary_approved_by");
  });

  it("a guest with a typed name and phone, no staff and no shift", () => {
    const cart = cartOf({ customer: { name: "Ravi", phone: "9876543210" } });
    const totals = computeCartTotals({ subtotal: 100, discount: 0, complimentaryItemsTotal: 0, packaging: 0, isOrderComplimentary: false }, 5);
    const input = buildOrderInput(cart, totals, "upi", { ...context, staffId: null, shiftId: null });
    expect(input).toMatchObject({ customer_phone: "9876543210", customer_name: "Ravi", is_guest_order: false });
    for (const absent of ["customer_id", "staff_id", "shift_id", "table_number"]) expect(input).not.toHaveProperty(absent);
  });
});
